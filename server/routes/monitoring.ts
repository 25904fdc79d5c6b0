/*
 * Defines strict zod schemas for client error, incident and metric reports, and registers the
 * three POST routes that take them in. Small field schemas are combined into records and records
 * into batches; being consts, each must stand above the schemas that use it. Nothing is recorded
 * until the whole body has parsed. The error and incident routes then leave out ids found in the
 * shared `state.refusedReportIds`, record the batch with the remaining ids and answer with those
 * ids. The metric route parses its body itself, takes a single metric or a list, and answers with
 * a count.
 */
import { z } from 'zod'
import type { ApiApp, AppContext } from '../appEnv'
import { fail, ok } from '../http/envelope'
import { describeIssues, validateJson } from '../http/validation'

// The monitoring server takes only classified reports: every record is checked
// against its exact shape, unknown fields included, so a report that carries
// anything beyond its classifications is refused as a whole batch.

/** Channels of `state.record`, readable through GET /__control/received/:channel. */
export const MONITORING_CHANNELS = Object.freeze({
  runtimeErrors: 'client-runtime-errors',
  incidents: 'client-incidents',
  metrics: 'client-metrics',
})

/**
 * Upper limit for one error or incident batch. Both batch schemas also demand at least one record,
 * so an empty list is refused like one of 101.
 */
export const MAX_REPORT_BATCH = 100
/**
 * Seven days in milliseconds: 7 × 24 × 3600 × 1000. It caps the durations below, not the age of a
 * report.
 */
const MAX_AGE_MS = 604_800_000

/**
 * Matches ids such as `req_abc123_0a1b2c3d`: a middle part of 1 to 16 characters, then exactly 8,
 * lowercase letters and digits throughout.
 */
const requestId = z.string().regex(/^req_[a-z0-9]{1,16}_[a-z0-9]{8}$/, { error: '须为请求 id 格式' })
const duration = z.number().int().min(0).max(MAX_AGE_MS)
/**
 * For timeouts, where 0 is refused; `duration` allows 0 because a measured phase can take no time.
 */
const positiveDuration = z.number().int().min(1).max(MAX_AGE_MS)
const epochMs = z.number().int().positive()
/**
 * Takes 0 as well as 100 to 599, so a request that got no HTTP status can still be reported.
 * Values from 1 to 99 are refused.
 */
const httpStatusOrZero = z.union([z.literal(0), z.number().int().min(100).max(599)])
const int32 = z.number().int().min(-2147483648).max(2147483647)
const visibility = z.enum(['foreground', 'background', 'unknown'])
/**
 * Not interchangeable with `runtimePlatform` below: `h5` passes here and `ios` passes there, and
 * `unknown` is the one value they share.
 */
const reportPlatform = z.enum(['h5', 'mp-weixin', 'app-plus', 'unknown'])
const runtimePlatform = z.enum(['devtools', 'android', 'ios', 'browser', 'unknown'])
const buildVersion = z.string().regex(/^\d{1,4}\.\d{1,4}\.\d{1,4}$/)
const buildNumber = z.string().regex(/^\d{1,8}$/)
/**
 * Wants the full 40 lowercase hex digits; a shortened revision is refused.
 */
const sourceRevision = z.string().regex(/^[0-9a-f]{40}$/)
/**
 * Exactly two segments after `pages`, with no leading slash or query: `pages/home/index` passes,
 * while `pages/home` and `/pages/home/index` do not.
 */
const pageRoute = z.string().regex(/^pages\/[a-z0-9-]+\/[a-z0-9-]+$/)

// ---------------------------------------------------------------- runtime errors

const ERROR_SUMMARIES = [
  'Dynamic stylesheet load failed',
  'Cannot read property of null/undefined',
  'Cannot set property of null/undefined',
  'Value is not a function',
  'Identifier is not defined',
  'Maximum call stack size exceeded',
  'Maximum recursive updates exceeded',
  'Dynamic module load failed',
  'Invalid syntax or JSON',
  'Cross-origin script error',
  'Memory allocation failed',
  'Native class unavailable',
  'Network request failed',
  'Operation timed out',
  'Unclassified runtime error',
  'Unreadable runtime error',
] as const

/**
 * A closed list: a report naming an operation missing here fails its whole batch, so a new client
 * operation has to be added here before clients send it.
 */
const NATIVE_OPERATIONS = [
  'navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack', 'pageScrollTo', 'showToast',
  'hideToast', 'showLoading', 'hideLoading', 'showModal', 'showShareMenu', 'hideShareMenu', 'getSetting',
  'requestSubscribeMessage', 'login', 'getStorage', 'setStorage', 'removeStorage',
] as const

/**
 * Just `occurredAt` is required. The refinement works in one direction: `captured` without a page
 * is refused, while a page without any `pageState` passes.
 */
const errorContextSchema = z.strictObject({
  buildVersion: buildVersion.optional(),
  sdkVersion: buildVersion.optional(),
  buildNumber: buildNumber.optional(),
  page: pageRoute.optional(),
  visibility: visibility.optional(),
  occurredAt: epochMs,
  sourceRevision: sourceRevision.optional(),
  buildId: z.string().regex(/^(?:[0-9a-f]{7,40}|unknown)-[a-z0-9]{4,24}$/).optional(),
  runtimePlatform: runtimePlatform.optional(),
  pageState: z.enum(['no-page', 'unrecognized', 'unavailable', 'captured']).optional(),
}).refine((context) => context.pageState !== 'captured' || context.page !== undefined, {
  error: 'pageState captured 须带 page',
  path: ['pageState'],
})

/**
 * Frames are a bare file name with line and column, such as `index.js:12:345`. A slash does not
 * match, so full paths and URLs are refused. In `resource`, `kind` selects the file pattern:
 * `index-a1b2c3d4.css` fits `style` but fails as `script`, and the eight characters before the
 * extension are mandatory.
 */
const diagnosticSchema = z.strictObject({
  errorType: z.enum(['Error', 'TypeError', 'ReferenceError', 'SyntaxError', 'RangeError', 'URIError', 'EvalError', 'AggregateError']),
  summary: z.enum(ERROR_SUMMARIES),
  frames: z.array(z.string().regex(/^[\w.-]{1,100}\.(?:js|mjs|ts|vue):\d{1,7}:\d{1,7}$/)).max(6),
  errorCode: z
    .enum(['UNAUTHORIZED', 'NETWORK_ERROR', 'NETWORK_OFFLINE', 'REQUEST_TOTAL_DEADLINE_EXCEEDED', 'FORBIDDEN', 'API_ERROR'])
    .optional(),
  httpStatus: z.number().int().min(400).max(599).optional(),
  nativeOperation: z.enum(NATIVE_OPERATIONS).optional(),
  resource: z
    .discriminatedUnion('kind', [
      z.strictObject({ kind: z.literal('style'), file: z.string().regex(/^[A-Za-z][\w.-]{0,90}[.-][\w-]{8}\.css$/) }),
      z.strictObject({ kind: z.literal('script'), file: z.string().regex(/^[A-Za-z][\w.-]{0,90}[.-][\w-]{8}\.(?:js|mjs)$/) }),
    ])
    .optional(),
  context: errorContextSchema,
})

/**
 * Adds the checks that span several fields. An `httpStatus` of 500 needs an `errorCode` beside it,
 * though an `errorCode` may stand alone. The time appears on the record and in its context, and
 * the two must be equal to the millisecond. Each `path` attaches the issue to the nested field at
 * fault instead of the whole record.
 */
export const runtimeErrorRecordSchema = z
  .strictObject({
    id: requestId,
    occurredAt: epochMs,
    platform: reportPlatform,
    category: z.enum(['render', 'window-error', 'unhandled-rejection', 'native-runtime']),
    diagnostic: diagnosticSchema,
  })
  .refine((record) => record.diagnostic.httpStatus === undefined || record.diagnostic.errorCode !== undefined, {
    error: 'httpStatus 只能与 errorCode 一起出现',
    path: ['diagnostic', 'httpStatus'],
  })
  .refine((record) => record.diagnostic.context.occurredAt === record.occurredAt, {
    error: 'context.occurredAt 须与 occurredAt 相同',
    path: ['diagnostic', 'context', 'occurredAt'],
  })

// ---------------------------------------------------------------- request incidents

const nativeTimingsSchema = z.strictObject({
  dnsMs: duration.optional(),
  connectMs: duration.optional(),
  tlsMs: duration.optional(),
  requestToFirstByteMs: duration.optional(),
  downloadMs: duration.optional(),
  totalMs: duration.optional(),
  queueMs: duration.optional(),
  invokeToFetchMs: duration.optional(),
})

/**
 * Each field is optional, so an empty object passes. The round trip is capped at 600,000 ms, ten
 * minutes, far below the general duration limit.
 */
const nativeConnectionSchema = z.strictObject({
  protocol: z.enum(['http1.1', 'h2', 'quic', 'unknown']).optional(),
  socketReused: z.boolean().optional(),
  rttMs: z.number().int().min(0).max(600_000).optional(),
})

/**
 * A preload also has to be counted in `ordinaryActive`: preload 1 with ordinary 0 is refused, 1
 * with 1 passes. The refinement names no path, so its issue belongs to the whole object.
 */
const laneWaitStateSchema = z
  .strictObject({
    lane: z.enum(['interactive', 'preload', 'refresh']),
    reason: z.enum(['capacity', 'preload-capacity', 'offline', 'weak-network', 'background', 'required-refresh', 'fifo']),
    ordinaryActive: z.number().int().min(0).max(4),
    preloadActive: z.number().int().min(0).max(1),
    refreshActive: z.number().int().min(0).max(1),
    waitingAhead: z.number().int().min(0).max(10_000),
  })
  .refine((state) => state.preloadActive <= state.ordinaryActive, { error: 'preloadActive 不能大于 ordinaryActive' })

/**
 * One try of a request. The id, duration and status are required, and the rest may be left out.
 * The native codes span the signed 32-bit range because they may be negative.
 */
const attemptTraceSchema = z.strictObject({
  attemptId: requestId,
  durationMs: duration,
  status: httpStatusOrZero,
  timeoutMs: positiveDuration.optional(),
  headersReceivedMs: duration.optional(),
  responseProcessingMs: duration.optional(),
  nativeCallback: z.enum(['success', 'fail']).optional(),
  nativeErrno: int32.optional(),
  nativeErrorCode: int32.optional(),
  nativeConnection: nativeConnectionSchema.optional(),
  nativeTimings: nativeTimingsSchema.optional(),
})

/**
 * The timeout, both visibilities and the transition count are required once evidence is sent.
 * `attemptTrace` holds 1 to 8 entries, so with none it must be left out, not sent empty.
 * `attemptTraceTruncated` is either absent or true; false is refused. The `buildId` and
 * `sdkVersion` patterns are wider than those of the error context: `8.0` passes as an SDK version
 * here but not there.
 */
const evidenceSchema = z.strictObject({
  timeoutMs: positiveDuration,
  startedVisibility: visibility,
  endedVisibility: visibility,
  backgroundTransitions: z.number().int().min(0).max(10_000),
  page: pageRoute.optional(),
  backgroundMs: duration.optional(),
  reason: z
    .enum(['deadline-exceeded', 'native-timeout', 'connection-reset', 'dns-failure', 'tls-failure', 'domain-rejected', 'native-abort', 'unknown-network'])
    .optional(),
  buildVersion: buildVersion.optional(),
  buildNumber: buildNumber.optional(),
  nativeTimings: nativeTimingsSchema.optional(),
  sourceRevision: sourceRevision.optional(),
  buildId: z.string().regex(/^[A-Za-z0-9._-]{1,80}$/).optional(),
  sdkVersion: z.string().regex(/^\d{1,4}(?:\.\d{1,4}){1,3}$/).optional(),
  runtimePlatform: runtimePlatform.optional(),
  totalTimeoutMs: positiveDuration.optional(),
  phase: z.enum(['auth', 'queue', 'transport', 'retry-wait', 'complete']).optional(),
  schedulingLagMs: duration.optional(),
  queueState: laneWaitStateSchema.optional(),
  authRefreshRequestIds: z.array(requestId).max(2).optional(),
  attemptTrace: z.array(attemptTraceSchema).min(1).max(8).optional(),
  attemptTraceTruncated: z.literal(true).optional(),
  networkType: z.string().regex(/^[a-z0-9_-]{1,16}$/).optional(),
  weakNetwork: z.boolean().optional(),
  inflightRequests: z.number().int().min(0).max(100).optional(),
})

/**
 * In `path`, `/api/projects/:param` passes, while bare `/api` and `/api/v1` fail because a segment
 * is required and digits are not allowed. `timings` may be missing, but when present it needs its
 * first three durations. `attempts` may be 0, for a request that ended before any try.
 */
export const networkIncidentRecordSchema = z.strictObject({
  id: requestId,
  occurredAt: epochMs,
  platform: reportPlatform,
  kind: z.enum(['slow', 'network', 'timeout', 'offline', 'http', 'auth']),
  // Report paths hold only "/api", up to six words and ":param": never an id, a number or a query.
  path: z.string().regex(/^\/api(?:\/(?:[a-z-]+|:param)){1,6}$/, { error: '须为归一化的接口路径' }),
  method: z.enum(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']),
  durationMs: duration,
  attempts: z.number().int().min(0).max(100),
  status: httpStatusOrZero,
  requestId: requestId.optional(),
  timings: z
    .strictObject({
      interceptorMs: duration,
      transportMs: duration,
      retryWaitMs: duration,
      queueWaitMs: duration.optional(),
      authWaitMs: duration.optional(),
    })
    .optional(),
  evidence: evidenceSchema.optional(),
})

// ---------------------------------------------------------------- client metrics

export const MAX_METRIC_BATCH = 50
/** The `error` of a refused metric body; the client stops sending request outcomes for a while on it. */
export const INVALID_METRIC_ERROR = 'Unsupported or invalid client metric'

/**
 * The full set of names accepted as a metric `name`. One unlisted name in a list fails the list,
 * not just that entry.
 */
export const CLIENT_METRIC_NAMES = [
  'client_request_outcome',
  'client_request_failure',
  'client_cache_operation',
  'client_monitoring_delivery',
  'client_page_ready',
  'client_page_incomplete',
  'client_runtime_error',
  'homepage_first_screen_ready',
  'homepage_view_committed',
  'homepage_first_banner_loaded',
  'homepage_load_more_network_failed',
  'homepage_project_stuck_first_batch',
] as const

/**
 * `tags` must be present but may be empty. Keys start with a lowercase letter and have at most 32
 * characters, values at most 64 without spaces, and a 17th tag is refused. Negative values fail,
 * so a metric cannot report a decrease.
 */
const metricSchema = z.strictObject({
  name: z.enum(CLIENT_METRIC_NAMES),
  value: z.number().finite().min(0).max(1_000_000_000),
  occurredAt: epochMs.optional(),
  // tags are classifications: short words and numbers, never free text
  tags: z
    .record(z.string().regex(/^[a-z][A-Za-z0-9_]{0,31}$/), z.string().regex(/^[\w.:/-]{0,64}$/))
    .refine((tags) => Object.keys(tags).length <= 16, { error: '标签最多 16 个' }),
})

/**
 * Both forms are strict, so a body mixing `metrics` with the fields of a single metric matches
 * neither. That lets the handler tell the forms apart by the `metrics` key alone.
 */
const metricBodySchema = z.union([
  metricSchema,
  z.strictObject({ metrics: z.array(metricSchema).min(1).max(MAX_METRIC_BATCH) }),
])

// ---------------------------------------------------------------- routes

const runtimeErrorBatchSchema = z.strictObject({
  errors: z.array(runtimeErrorRecordSchema).min(1).max(MAX_REPORT_BATCH),
})

/**
 * One bad incident fails all of them, since the array is parsed as a unit before the handler runs.
 */
const incidentBatchSchema = z.strictObject({
  incidents: z.array(networkIncidentRecordSchema).min(1).max(MAX_REPORT_BATCH),
})

/**
 * Returns the ids that are not marked as refused, in batch order. With ids a, b, c and b refused,
 * the result is a, c. An id sent twice is returned twice.
 */
function acceptedIdsOf(c: AppContext, records: readonly { id: string }[]): string[] {
  const refused = c.var.server.state.refusedReportIds
  return records.filter((record) => !refused.has(record.id)).map((record) => record.id)
}

export function registerMonitoringRoutes(api: ApiApp): void {
  // `validateJson` has to run before the handler, because `c.req.valid('json')` reads what it
  // parsed.
  api.post('/monitoring/client-runtime-errors', validateJson(runtimeErrorBatchSchema), (c) => {
    const { errors } = c.req.valid('json')
    const acceptedIds = acceptedIdsOf(c, errors)
    // Records the full batch, refused records included, next to the accepted ids, so a reader of
    // the channel can see what was sent and what was acknowledged.
    c.var.server.state.record(MONITORING_CHANNELS.runtimeErrors, { errors, acceptedIds })
    return ok(c, { acceptedIds })
  })

  api.post('/monitoring/client-incidents', validateJson(incidentBatchSchema), (c) => {
    const { incidents } = c.req.valid('json')
    const acceptedIds = acceptedIdsOf(c, incidents)
    c.var.server.state.record(MONITORING_CHANNELS.incidents, { incidents, acceptedIds })
    // A refused id does not turn the answer into an error. The sender learns of it by its absence
    // from the list, which may be empty.
    return ok(c, { acceptedIds })
  })

  // One metric, or a list of them. A 429 with "Retry-After" comes from the fault controls.
  api.post('/monitoring/client-metrics', async (c) => {
    // A body that is not JSON becomes undefined, which no form of the schema accepts, so it ends
    // in the same 400 as a wrong shape instead of throwing.
    const body: unknown = await c.req.json().catch(() => undefined)
    const parsed = metricBodySchema.safeParse(body)
    if (!parsed.success) {
      const issues = describeIssues(parsed.error, 'body')
      // The message names just the first field at fault, or the body if there is no issue to name;
      // `details` joins them all. `error` must stay the exported constant, since clients react to
      // that text.
      return fail(c, 400, `客户端指标无效：${issues[0]?.field ?? '请求体'}`, {
        error: INVALID_METRIC_ERROR,
        code: 'CLIENT_METRIC_INVALID',
        details: issues.map((issue) => `${issue.field}: ${issue.message}`).join('; '),
      })
    }
    // Brings both forms to one list, so the channel holds the same shape either way and a lone
    // metric is counted as 1.
    const metrics = 'metrics' in parsed.data ? parsed.data.metrics : [parsed.data]
    c.var.server.state.record(MONITORING_CHANNELS.metrics, { metrics })
    return ok(c, { accepted: metrics.length })
  })
}
