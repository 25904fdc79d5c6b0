// The two report records that leave the device (runtime errors and request
// incidents), their fixed vocabularies and the validators that rebuild a candidate
// into exactly that shape or reject it. Only classifications pass: no message or
// stack texts, no URLs with identifiers or query values, no user data.

import { isRecord } from '@/core/network/apiTypes'
import { runtime } from '@/platform'
import { isAppPageRoute, normalizeReportPage } from './reportPages'

export { APP_PAGE_ROUTES, normalizeReportPage, PAGE_TIMING_MAX_MS } from './reportPages'

// ---------------------------------------------------------------- limits and forms

/** Oldest report accepted, and the upper bound of every duration. */
export const REPORT_MAX_AGE_MS = 604_800_000
/** How far ahead of the validating clock a report may be stamped. */
export const REPORT_FUTURE_TOLERANCE_MS = 300_000

const REQUEST_ID_FORM = /^req_[a-z0-9]{1,16}_[a-z0-9]{8}$/
const BUILD_VERSION_FORM = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/
const BUILD_NUMBER_FORM = /^\d{1,8}$/
const SOURCE_REVISION_FORM = /^[0-9a-f]{40}$/
const CONTEXT_BUILD_ID_FORM = /^(?:[0-9a-f]{7,40}|unknown)-[a-z0-9]{4,24}$/
const EVIDENCE_BUILD_ID_FORM = /^[A-Za-z0-9._-]{1,80}$/
const EVIDENCE_SDK_VERSION_FORM = /^\d{1,4}(?:\.\d{1,4}){1,3}$/
const NETWORK_TYPE_FORM = /^[a-z0-9_-]{1,16}$/

/** Script and view sources of this build, as stack frames name them. */
export const FRAME_FILE_EXTENSIONS = ['js', 'mjs', 'ts', 'vue'] as const
/** Hashed asset files of this build: style sheets and script chunks. */
export const STYLE_ASSET_EXTENSION = 'css'
export const SCRIPT_ASSET_EXTENSIONS = ['js', 'mjs'] as const

const FRAME_FORM = new RegExp(`^[\\w.-]{1,100}\\.(?:${FRAME_FILE_EXTENSIONS.join('|')}):\\d{1,7}:\\d{1,7}$`)
const STYLE_FILE_FORM = new RegExp(`^[A-Za-z][\\w.-]{0,90}[.-][\\w-]{8}\\.${STYLE_ASSET_EXTENSION}$`)
const SCRIPT_FILE_FORM = new RegExp(`^[A-Za-z][\\w.-]{0,90}[.-][\\w-]{8}\\.(?:${SCRIPT_ASSET_EXTENSIONS.join('|')})$`)

const MAX_FRAMES = 6
const MAX_ATTEMPT_TRACES = 8
const MAX_AUTH_REFRESH_IDS = 2
const MAX_PATH_TEXT = 2048
const MAX_PATH_SEGMENTS = 6
const NATIVE_OPERATION_SCAN = 128

// ---------------------------------------------------------------- build settings

export interface BuildSettings {
  sourceRevision: string
  buildId: string
}

/** What a build without its own settings reports: a local development build. */
export const LOCAL_SOURCE_REVISION = '0'.repeat(40)
const LOCAL_BUILD_SUFFIX = 'localdev'
const BUILD_ID_FORM = /^[0-9a-f]{12}-[a-z0-9]{8}$/

/** The build's source revision and id from its settings; a setting of the wrong form gives the local value. */
export function resolveBuildSettings(setting: (name: string) => string | undefined): BuildSettings {
  const read = (name: string): string | undefined => {
    try {
      const value = setting(name)
      return typeof value === 'string' ? value.trim() : undefined
    } catch {
      return undefined
    }
  }
  const revision = read('VITE_SOURCE_REVISION')
  const sourceRevision = revision && SOURCE_REVISION_FORM.test(revision) ? revision : LOCAL_SOURCE_REVISION
  const id = read('VITE_BUILD_ID')
  const buildId = id && BUILD_ID_FORM.test(id) ? id : `${sourceRevision.slice(0, 12)}-${LOCAL_BUILD_SUFFIX}`
  return { sourceRevision, buildId }
}

const buildSettings = resolveBuildSettings((name) => runtime.system.env(name))

/** 40 lower-case hexadecimal characters. */
export const SOURCE_REVISION: string = buildSettings.sourceRevision
/** The first 12 characters of the source revision, "-", 8 lower-case base-36 characters. */
export const BUILD_ID: string = buildSettings.buildId

// ---------------------------------------------------------------- vocabularies

export const REPORT_PLATFORMS = ['h5', 'mp-weixin', 'app-plus', 'unknown'] as const
export type ReportPlatform = (typeof REPORT_PLATFORMS)[number]

export const REPORT_VISIBILITIES = ['foreground', 'background', 'unknown'] as const
export type ReportVisibility = (typeof REPORT_VISIBILITIES)[number]

export const RUNTIME_PLATFORMS = ['devtools', 'android', 'ios', 'browser', 'unknown'] as const
export type RuntimePlatform = (typeof RUNTIME_PLATFORMS)[number]

/** Errors raised while the view framework renders a view. */
export const RENDER_ERROR_CATEGORY = 'render'
export const RUNTIME_ERROR_CATEGORIES = [RENDER_ERROR_CATEGORY, 'window-error', 'unhandled-rejection', 'native-runtime'] as const
export type RuntimeErrorCategory = (typeof RUNTIME_ERROR_CATEGORIES)[number]


export const ERROR_TYPE_NAMES = [
  'Error',
  'TypeError',
  'ReferenceError',
  'SyntaxError',
  'RangeError',
  'URIError',
  'EvalError',
  'AggregateError',
] as const
export type ErrorTypeName = (typeof ERROR_TYPE_NAMES)[number]

export const REPORTABLE_ERROR_CODES = [
  'UNAUTHORIZED',
  'NETWORK_ERROR',
  'NETWORK_OFFLINE',
  'REQUEST_TOTAL_DEADLINE_EXCEEDED',
  'FORBIDDEN',
  'API_ERROR',
] as const
export type ReportableErrorCode = (typeof REPORTABLE_ERROR_CODES)[number]

export const NATIVE_OPERATIONS = [
  'navigateTo',
  'redirectTo',
  'reLaunch',
  'switchTab',
  'navigateBack',
  'pageScrollTo',
  'showToast',
  'hideToast',
  'showLoading',
  'hideLoading',
  'showModal',
  'showShareMenu',
  'hideShareMenu',
  'getSetting',
  'requestSubscribeMessage',
  'login',
  'getStorage',
  'setStorage',
  'removeStorage',
] as const
export type NativeOperation = (typeof NATIVE_OPERATIONS)[number]

export interface ErrorSummaryPattern {
  pattern: RegExp
  summary: string
}

/** Searched anywhere in a message, case-insensitively; the first matching row wins. */
export const ERROR_SUMMARY_PATTERNS: readonly ErrorSummaryPattern[] = Object.freeze([
  { pattern: /Unable to preload CSS for/i, summary: 'Dynamic stylesheet load failed' },
  { pattern: /Cannot read (?:properties|property) of (?:undefined|null)/i, summary: 'Cannot read property of null/undefined' },
  { pattern: /Cannot set (?:properties|property) of (?:undefined|null)/i, summary: 'Cannot set property of null/undefined' },
  { pattern: /is not a function/i, summary: 'Value is not a function' },
  { pattern: /is not defined/i, summary: 'Identifier is not defined' },
  { pattern: /Maximum call stack size exceeded/i, summary: 'Maximum call stack size exceeded' },
  { pattern: /Maximum recursive updates exceeded/i, summary: 'Maximum recursive updates exceeded' },
  {
    pattern: /ChunkLoadError|Loading chunk .*failed|Failed to fetch dynamically imported module/i,
    summary: 'Dynamic module load failed',
  },
  { pattern: /Unexpected token|JSON.*parse|not valid JSON/i, summary: 'Invalid syntax or JSON' },
  { pattern: /Script error\.?$/i, summary: 'Cross-origin script error' },
  { pattern: /out of memory|allocation failed/i, summary: 'Memory allocation failed' },
  { pattern: /NoClassDefFoundError|ClassNotFoundException/i, summary: 'Native class unavailable' },
  { pattern: /network|fetch.*failed|request:fail/i, summary: 'Network request failed' },
  { pattern: /timeout|timed out/i, summary: 'Operation timed out' },
])

export const UNCLASSIFIED_ERROR_SUMMARY = 'Unclassified runtime error'
export const UNREADABLE_ERROR_SUMMARY = 'Unreadable runtime error'

export const ERROR_SUMMARIES: readonly string[] = Object.freeze([
  ...ERROR_SUMMARY_PATTERNS.map((row) => row.summary),
  UNCLASSIFIED_ERROR_SUMMARY,
  UNREADABLE_ERROR_SUMMARY,
])
const ERROR_SUMMARY_SET: ReadonlySet<string> = new Set(ERROR_SUMMARIES)

/** The fixed summary of an error message: the message itself never leaves the device. */
export function summarizeErrorMessage(message: string): string {
  for (const row of ERROR_SUMMARY_PATTERNS) if (row.pattern.test(message)) return row.summary
  return UNCLASSIFIED_ERROR_SUMMARY
}

export const INCIDENT_KINDS = ['slow', 'network', 'timeout', 'offline', 'http', 'auth'] as const
export type IncidentKind = (typeof INCIDENT_KINDS)[number]

export const INCIDENT_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'] as const
export type IncidentMethod = (typeof INCIDENT_METHODS)[number]

export const INCIDENT_REASONS = [
  'deadline-exceeded',
  'native-timeout',
  'connection-reset',
  'dns-failure',
  'tls-failure',
  'domain-rejected',
  'native-abort',
  'unknown-network',
] as const
export type IncidentReason = (typeof INCIDENT_REASONS)[number]

export const REQUEST_PHASES = ['auth', 'queue', 'transport', 'retry-wait', 'complete'] as const
export type RequestPhase = (typeof REQUEST_PHASES)[number]

export const REQUEST_LANES = ['interactive', 'preload', 'refresh'] as const
export const LANE_WAIT_REASONS = [
  'capacity',
  'preload-capacity',
  'offline',
  'weak-network',
  'background',
  'required-refresh',
  'fifo',
] as const

export const CONNECTION_PROTOCOLS = ['http1.1', 'h2', 'quic', 'unknown'] as const

// ---------------------------------------------------------------- records

export type ErrorPageState = 'no-page' | 'unrecognized' | 'unavailable' | 'captured'

export interface ErrorContext {
  buildVersion?: string
  sdkVersion?: string
  buildNumber?: string
  page?: string
  visibility?: ReportVisibility
  occurredAt?: number
  sourceRevision?: string
  buildId?: string
  runtimePlatform?: RuntimePlatform
  pageState?: ErrorPageState
}

export interface AssetResource {
  kind: 'style' | 'script'
  file: string
}

export interface ReportableErrorCodePick {
  errorCode: ReportableErrorCode
  httpStatus?: number
}

export interface ErrorDiagnostic {
  errorType: ErrorTypeName
  summary: string
  frames: string[]
  errorCode?: ReportableErrorCode
  httpStatus?: number
  nativeOperation?: NativeOperation
  resource?: AssetResource
  context: ErrorContext
}

export interface RuntimeErrorRecord {
  id: string
  occurredAt: number
  platform: ReportPlatform
  category: RuntimeErrorCategory
  diagnostic: ErrorDiagnostic
}

export interface NativeTimings {
  dnsMs?: number
  connectMs?: number
  tlsMs?: number
  requestToFirstByteMs?: number
  downloadMs?: number
  totalMs?: number
  queueMs?: number
  invokeToFetchMs?: number
}

export interface NativeConnection {
  protocol?: (typeof CONNECTION_PROTOCOLS)[number]
  socketReused?: boolean
  rttMs?: number
}

export interface LaneWaitState {
  lane: (typeof REQUEST_LANES)[number]
  reason: (typeof LANE_WAIT_REASONS)[number]
  ordinaryActive: number
  preloadActive: number
  refreshActive: number
  waitingAhead: number
}

export interface AttemptTrace {
  attemptId: string
  durationMs: number
  status: number
  timeoutMs?: number
  headersReceivedMs?: number
  responseProcessingMs?: number
  nativeCallback?: 'success' | 'fail'
  nativeErrno?: number
  nativeErrorCode?: number
  nativeConnection?: NativeConnection
  nativeTimings?: NativeTimings
}

export interface IncidentEvidence {
  timeoutMs: number
  startedVisibility: ReportVisibility
  endedVisibility: ReportVisibility
  backgroundTransitions: number
  page?: string
  backgroundMs?: number
  reason?: IncidentReason
  buildVersion?: string
  buildNumber?: string
  nativeTimings?: NativeTimings
  sourceRevision?: string
  buildId?: string
  sdkVersion?: string
  runtimePlatform?: RuntimePlatform
  totalTimeoutMs?: number
  phase?: RequestPhase
  schedulingLagMs?: number
  queueState?: LaneWaitState
  authRefreshRequestIds?: string[]
  attemptTrace?: AttemptTrace[]
  attemptTraceTruncated?: true
  networkType?: string
  weakNetwork?: boolean
  inflightRequests?: number
}

export interface IncidentTimings {
  interceptorMs: number
  transportMs: number
  retryWaitMs: number
  queueWaitMs?: number
  authWaitMs?: number
}

export interface NetworkIncidentRecord {
  id: string
  occurredAt: number
  platform: ReportPlatform
  kind: IncidentKind
  path: string
  method: IncidentMethod
  durationMs: number
  attempts: number
  status: number
  requestId?: string
  timings?: IncidentTimings
  evidence?: IncidentEvidence
}

// ---------------------------------------------------------------- value rules

function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value)
}

function isText(value: unknown, form: RegExp): value is string {
  return typeof value === 'string' && form.test(value)
}

function isWholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

function isDuration(value: unknown): value is number {
  return isWholeIn(value, 0, REPORT_MAX_AGE_MS)
}

function isPositiveDuration(value: unknown): value is number {
  return isWholeIn(value, 1, REPORT_MAX_AGE_MS)
}

function isHttpStatusOrZero(value: unknown): value is number {
  return value === 0 || isWholeIn(value, 100, 599)
}

function isInt32(value: unknown): value is number {
  return isWholeIn(value, -2147483648, 2147483647)
}

export function isRequestIdText(value: unknown): value is string {
  return isText(value, REQUEST_ID_FORM)
}

function isReportTime(value: unknown, now: number): value is number {
  return isWholeIn(value, now - REPORT_MAX_AGE_MS, now + REPORT_FUTURE_TOLERANCE_MS)
}

/** The value's own stored field; a getter, a missing field or a failing read gives undefined. */
export function readOwnValue(value: unknown, field: string): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined
  try {
    const descriptor = Object.getOwnPropertyDescriptor(value, field)
    return descriptor && 'value' in descriptor ? (descriptor.value as unknown) : undefined
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------- report paths

const MONITORING_PATHS: ReadonlySet<string> = new Set([
  '/api/monitoring/client-incidents',
  '/api/monitoring/client-metrics',
  '/api/admin/monitoring/client-incidents',
  '/api/admin/monitoring/client-metrics',
  '/api/monitoring/client-runtime-errors',
  '/api/admin/monitoring/client-runtime-errors',
])

const EXACT_PATHS: ReadonlySet<string> = new Set([
  '/api/announcements',
  '/api/announcements/read-status',
  '/api/subscriptions/templates',
  '/api/projects/:param/client-viewer',
  '/api/projects/:param/client-detail',
  '/api/applications/my-application/:param',
])

const KNOWN_ROOTS: ReadonlySet<string> = new Set([
  'activities', 'agents', 'announcements', 'applications', 'articles', 'auth', 'banners',
  'checkin', 'cities', 'notifications', 'projects', 'project-reward-applications', 'referral',
  'referrals', 'withdrawals', 'short-links', 'subscriptions', 'uploads', 'upload', 'users',
  'location', 'homepage', 'prefetch', 'other', 'collections', 'statistics', 'customer-service', 'data',
])

const KNOWN_SEGMENTS: ReadonlySet<string> = new Set([
  'list', 'detail', 'detail-extra', 'batch-detail-extra', 'summary', 'stats', 'count', 'unread',
  'unread-count', 'recent', 'read', 'all', 'batch', 'search', 'feed', 'refresh', 'login', 'logout',
  'wechat', 'phone', 'code', 'me', 'profile', 'favorites', 'history', 'recommendations', 'nearby',
  'coarse', 'projects', 'homepage-projects', 'config', 'applications', 'available-projects',
  'eligible-projects', 'info', 'platform', 'versions', 'user-versions', 'data-center', 'user-detail', 'bind',
])

const SCHEME_AND_HOST = /^https?:\/\/[^/?#]*/i
export const OTHER_REPORT_PATH = '/api/other'

/**
 * The report form of an API path or URL: host, query and identifiers removed, only
 * known words kept. Total, and a fixed point: a report path normalises to itself.
 */
export function normalizeApiPathForReport(value: unknown): string {
  try {
    if (typeof value !== 'string') return OTHER_REPORT_PATH
    let text = value.slice(0, MAX_PATH_TEXT).replace(SCHEME_AND_HOST, '')
    const end = text.search(/[?#]/)
    if (end !== -1) text = text.slice(0, end)
    const segments = text.split('/').filter((segment) => segment !== '')
    if (segments[0] === 'api') segments.shift()
    const candidate = '/api/' + segments.join('/')
    if (MONITORING_PATHS.has(candidate) || EXACT_PATHS.has(candidate)) return candidate
    const [root, second, third] = segments
    if (segments.length === 3 && root === 'projects') {
      const projectPath = `/api/projects/:param/${third}`
      if (EXACT_PATHS.has(projectPath)) return projectPath
    }
    if (segments.length === 3 && root === 'applications' && second === 'my-application') {
      return '/api/applications/my-application/:param'
    }
    if (root !== undefined && KNOWN_ROOTS.has(root)) {
      const kept = segments
        .slice(1, MAX_PATH_SEGMENTS)
        .map((segment) => (KNOWN_SEGMENTS.has(segment) ? segment : ':param'))
      return ['/api', root, ...kept].join('/')
    }
    return OTHER_REPORT_PATH
  } catch {
    return OTHER_REPORT_PATH
  }
}

// ---------------------------------------------------------------- classification helpers

const NATIVE_FAILURE_FORM = /^(?:Error:\s*)?([A-Za-z]{1,32}):fail(?:\s|$)/

/** The runtime operation named by a failure text such as "navigateTo:fail page not found". */
export function parseNativeOperation(text: unknown): NativeOperation | undefined {
  if (typeof text !== 'string') return undefined
  const match = NATIVE_FAILURE_FORM.exec(text.slice(0, NATIVE_OPERATION_SCAN))
  const name = match?.[1]
  return isOneOf(NATIVE_OPERATIONS, name) ? name : undefined
}

/** The request-error code (and its HTTP status) a report may carry, or undefined. */
export function pickReportableErrorCode(
  value: unknown,
  codeField: string,
  statusField: string,
): ReportableErrorCodePick | undefined {
  if (!isRecord(value)) return undefined
  try {
    const code = value[codeField]
    if (!isOneOf(REPORTABLE_ERROR_CODES, code)) return undefined
    const status = value[statusField]
    return isWholeIn(status, 400, 599) ? { errorCode: code, httpStatus: status } : { errorCode: code }
  } catch {
    return undefined
  }
}

/** A hashed style or script file of this build, without any path or query. */
export function sanitizeAssetResource(value: unknown): AssetResource | undefined {
  if (!isRecord(value)) return undefined
  const kind = readOwnValue(value, 'kind')
  const file = readOwnValue(value, 'file')
  if (kind === 'style' && isText(file, STYLE_FILE_FORM)) return { kind, file }
  if (kind === 'script' && isText(file, SCRIPT_FILE_FORM)) return { kind, file }
  return undefined
}

// ---------------------------------------------------------------- runtime errors

export function sanitizeErrorContext(value: unknown): ErrorContext | undefined {
  try {
    if (!isRecord(value)) return undefined
    const own = (field: string): unknown => readOwnValue(value, field)
    const context: ErrorContext = {}
    const buildVersion = own('buildVersion')
    if (isText(buildVersion, BUILD_VERSION_FORM)) context.buildVersion = buildVersion
    const sdkVersion = own('sdkVersion')
    if (isText(sdkVersion, BUILD_VERSION_FORM)) context.sdkVersion = sdkVersion
    const buildNumber = own('buildNumber')
    if (isText(buildNumber, BUILD_NUMBER_FORM)) context.buildNumber = buildNumber
    const page = own('page')
    if (isAppPageRoute(page)) context.page = page
    const visibility = own('visibility')
    if (isOneOf(REPORT_VISIBILITIES, visibility)) context.visibility = visibility
    const occurredAt = own('occurredAt')
    if (isWholeIn(occurredAt, 1, Number.MAX_SAFE_INTEGER)) context.occurredAt = occurredAt
    const sourceRevision = own('sourceRevision')
    if (isText(sourceRevision, SOURCE_REVISION_FORM)) context.sourceRevision = sourceRevision
    const buildId = own('buildId')
    if (isText(buildId, CONTEXT_BUILD_ID_FORM)) context.buildId = buildId
    const runtimePlatform = own('runtimePlatform')
    if (isOneOf(RUNTIME_PLATFORMS, runtimePlatform)) context.runtimePlatform = runtimePlatform
    const pageState = own('pageState')
    if (pageState === 'no-page' || pageState === 'unrecognized' || pageState === 'unavailable') context.pageState = pageState
    else if (pageState === 'captured' && context.page !== undefined) context.pageState = pageState
    return Object.keys(context).length > 0 ? context : undefined
  } catch {
    return undefined
  }
}

function sanitizeDiagnostic(value: unknown, occurredAt: number): ErrorDiagnostic | null {
  if (!isRecord(value)) return null
  const errorType = readOwnValue(value, 'errorType')
  const summary = readOwnValue(value, 'summary')
  const frames = readOwnValue(value, 'frames')
  if (!isOneOf(ERROR_TYPE_NAMES, errorType)) return null
  if (typeof summary !== 'string' || !ERROR_SUMMARY_SET.has(summary)) return null
  if (!Array.isArray(frames)) return null
  const diagnostic: Omit<ErrorDiagnostic, 'context'> = {
    errorType,
    summary,
    frames: frames.slice(0, MAX_FRAMES).filter((frame): frame is string => isText(frame, FRAME_FORM)),
  }
  const code = pickReportableErrorCode(
    { errorCode: readOwnValue(value, 'errorCode'), httpStatus: readOwnValue(value, 'httpStatus') },
    'errorCode',
    'httpStatus',
  )
  if (code) {
    diagnostic.errorCode = code.errorCode
    if (code.httpStatus !== undefined) diagnostic.httpStatus = code.httpStatus
  }
  const nativeOperation = readOwnValue(value, 'nativeOperation')
  if (isOneOf(NATIVE_OPERATIONS, nativeOperation)) diagnostic.nativeOperation = nativeOperation
  const resource = sanitizeAssetResource(readOwnValue(value, 'resource'))
  if (resource) diagnostic.resource = resource
  return { ...diagnostic, context: { ...sanitizeErrorContext(readOwnValue(value, 'context')), occurredAt } }
}

/** The record of exactly the runtime-error shape, or null. */
export function sanitizeRuntimeErrorRecord(value: unknown, now: number = Date.now()): RuntimeErrorRecord | null {
  try {
    if (!isRecord(value)) return null
    const id = readOwnValue(value, 'id')
    const occurredAt = readOwnValue(value, 'occurredAt')
    const platform = readOwnValue(value, 'platform')
    const category = readOwnValue(value, 'category')
    if (!isRequestIdText(id) || !isReportTime(occurredAt, now)) return null
    if (!isOneOf(REPORT_PLATFORMS, platform) || !isOneOf(RUNTIME_ERROR_CATEGORIES, category)) return null
    const diagnostic = sanitizeDiagnostic(readOwnValue(value, 'diagnostic'), occurredAt)
    if (!diagnostic) return null
    return { id, occurredAt, platform, category, diagnostic }
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- request incidents

const NATIVE_TIMING_FIELDS = [
  'dnsMs',
  'connectMs',
  'tlsMs',
  'requestToFirstByteMs',
  'downloadMs',
  'totalMs',
  'queueMs',
  'invokeToFetchMs',
] as const satisfies readonly (keyof NativeTimings)[]

export function sanitizeNativeTimings(value: unknown): NativeTimings | undefined {
  try {
    if (!isRecord(value)) return undefined
    const timings: NativeTimings = {}
    for (const field of NATIVE_TIMING_FIELDS) {
      const entry = readOwnValue(value, field)
      if (isDuration(entry)) timings[field] = entry
    }
    return Object.keys(timings).length > 0 ? timings : undefined
  } catch {
    return undefined
  }
}

export function sanitizeNativeConnection(value: unknown): NativeConnection | undefined {
  try {
    if (!isRecord(value)) return undefined
    const connection: NativeConnection = {}
    const protocol = readOwnValue(value, 'protocol')
    if (isOneOf(CONNECTION_PROTOCOLS, protocol)) connection.protocol = protocol
    const socketReused = readOwnValue(value, 'socketReused')
    if (typeof socketReused === 'boolean') connection.socketReused = socketReused
    const rttMs = readOwnValue(value, 'rttMs')
    if (isWholeIn(rttMs, 0, 600_000)) connection.rttMs = rttMs
    return Object.keys(connection).length > 0 ? connection : undefined
  } catch {
    return undefined
  }
}

function sanitizeLaneWaitState(value: unknown): LaneWaitState | undefined {
  if (!isRecord(value)) return undefined
  const lane = readOwnValue(value, 'lane')
  const reason = readOwnValue(value, 'reason')
  const ordinaryActive = readOwnValue(value, 'ordinaryActive')
  const preloadActive = readOwnValue(value, 'preloadActive')
  const refreshActive = readOwnValue(value, 'refreshActive')
  const waitingAhead = readOwnValue(value, 'waitingAhead')
  if (!isOneOf(REQUEST_LANES, lane) || !isOneOf(LANE_WAIT_REASONS, reason)) return undefined
  if (!isWholeIn(ordinaryActive, 0, 4) || !isWholeIn(preloadActive, 0, 1) || preloadActive > ordinaryActive) return undefined
  if (!isWholeIn(refreshActive, 0, 1) || !isWholeIn(waitingAhead, 0, 10_000)) return undefined
  return { lane, reason, ordinaryActive, preloadActive, refreshActive, waitingAhead }
}

function sanitizeAttemptTrace(value: unknown): AttemptTrace | undefined {
  if (!isRecord(value)) return undefined
  const attemptId = readOwnValue(value, 'attemptId')
  const durationMs = readOwnValue(value, 'durationMs')
  const status = readOwnValue(value, 'status')
  if (!isRequestIdText(attemptId) || !isDuration(durationMs) || !isHttpStatusOrZero(status)) return undefined
  const trace: AttemptTrace = { attemptId, durationMs, status }
  const timeoutMs = readOwnValue(value, 'timeoutMs')
  if (isPositiveDuration(timeoutMs)) trace.timeoutMs = timeoutMs
  const headersReceivedMs = readOwnValue(value, 'headersReceivedMs')
  if (isDuration(headersReceivedMs)) trace.headersReceivedMs = headersReceivedMs
  const responseProcessingMs = readOwnValue(value, 'responseProcessingMs')
  if (isDuration(responseProcessingMs)) trace.responseProcessingMs = responseProcessingMs
  const nativeCallback = readOwnValue(value, 'nativeCallback')
  if (nativeCallback === 'success' || nativeCallback === 'fail') trace.nativeCallback = nativeCallback
  if (nativeCallback === 'fail') {
    const nativeErrno = readOwnValue(value, 'nativeErrno')
    if (isInt32(nativeErrno)) trace.nativeErrno = nativeErrno
    const nativeErrorCode = readOwnValue(value, 'nativeErrorCode')
    if (isInt32(nativeErrorCode)) trace.nativeErrorCode = nativeErrorCode
  }
  const nativeConnection = sanitizeNativeConnection(readOwnValue(value, 'nativeConnection'))
  if (nativeConnection) trace.nativeConnection = nativeConnection
  const nativeTimings = sanitizeNativeTimings(readOwnValue(value, 'nativeTimings'))
  if (nativeTimings) trace.nativeTimings = nativeTimings
  return trace
}

export function sanitizeIncidentEvidence(value: unknown): IncidentEvidence | undefined {
  try {
    if (!isRecord(value)) return undefined
    const own = (field: string): unknown => readOwnValue(value, field)
    const timeoutMs = own('timeoutMs')
    const startedVisibility = own('startedVisibility')
    const endedVisibility = own('endedVisibility')
    const backgroundTransitions = own('backgroundTransitions')
    if (!isPositiveDuration(timeoutMs)) return undefined
    if (!isOneOf(REPORT_VISIBILITIES, startedVisibility) || !isOneOf(REPORT_VISIBILITIES, endedVisibility)) return undefined
    if (!isWholeIn(backgroundTransitions, 0, 10_000)) return undefined
    const evidence: IncidentEvidence = { timeoutMs, startedVisibility, endedVisibility, backgroundTransitions }

    const page = normalizeReportPage(own('page'))
    if (page !== undefined) evidence.page = page
    const backgroundMs = own('backgroundMs')
    if (isDuration(backgroundMs)) evidence.backgroundMs = backgroundMs
    const reason = own('reason')
    if (isOneOf(INCIDENT_REASONS, reason)) evidence.reason = reason
    const buildVersion = own('buildVersion')
    if (isText(buildVersion, BUILD_VERSION_FORM)) evidence.buildVersion = buildVersion
    const buildNumber = own('buildNumber')
    if (isText(buildNumber, BUILD_NUMBER_FORM)) evidence.buildNumber = buildNumber
    const nativeTimings = sanitizeNativeTimings(own('nativeTimings'))
    if (nativeTimings) evidence.nativeTimings = nativeTimings
    const sourceRevision = own('sourceRevision')
    if (isText(sourceRevision, SOURCE_REVISION_FORM)) evidence.sourceRevision = sourceRevision
    const buildId = own('buildId')
    if (isText(buildId, EVIDENCE_BUILD_ID_FORM)) evidence.buildId = buildId
    const sdkVersion = own('sdkVersion')
    if (isText(sdkVersion, EVIDENCE_SDK_VERSION_FORM)) evidence.sdkVersion = sdkVersion
    const runtimePlatform = own('runtimePlatform')
    if (isOneOf(RUNTIME_PLATFORMS, runtimePlatform)) evidence.runtimePlatform = runtimePlatform
    const totalTimeoutMs = own('totalTimeoutMs')
    if (isPositiveDuration(totalTimeoutMs)) evidence.totalTimeoutMs = totalTimeoutMs
    const phase = own('phase')
    if (isOneOf(REQUEST_PHASES, phase)) evidence.phase = phase
    const schedulingLagMs = own('schedulingLagMs')
    if (isDuration(schedulingLagMs)) evidence.schedulingLagMs = schedulingLagMs
    const queueState = sanitizeLaneWaitState(own('queueState'))
    if (queueState) evidence.queueState = queueState

    const refreshIds = own('authRefreshRequestIds')
    if (Array.isArray(refreshIds)) {
      evidence.authRefreshRequestIds = refreshIds.filter(isRequestIdText).slice(0, MAX_AUTH_REFRESH_IDS)
    }
    const traceList = own('attemptTrace')
    if (Array.isArray(traceList)) {
      const traces = traceList
        .slice(0, MAX_ATTEMPT_TRACES)
        .map(sanitizeAttemptTrace)
        .filter((trace): trace is AttemptTrace => trace !== undefined)
      if (traces.length > 0) evidence.attemptTrace = traces
    }
    if (own('attemptTraceTruncated') === true || (Array.isArray(traceList) && traceList.length > MAX_ATTEMPT_TRACES)) {
      evidence.attemptTraceTruncated = true
    }

    const networkType = own('networkType')
    if (isText(networkType, NETWORK_TYPE_FORM)) evidence.networkType = networkType
    const weakNetwork = own('weakNetwork')
    if (typeof weakNetwork === 'boolean') evidence.weakNetwork = weakNetwork
    const inflightRequests = own('inflightRequests')
    if (isWholeIn(inflightRequests, 0, 100)) evidence.inflightRequests = inflightRequests
    return evidence
  } catch {
    return undefined
  }
}

const TIMING_FIELDS = ['interceptorMs', 'transportMs', 'retryWaitMs', 'queueWaitMs', 'authWaitMs'] as const
const REQUIRED_TIMING_FIELDS = ['interceptorMs', 'transportMs', 'retryWaitMs'] as const

/** The timings record when it holds only the five fields, the first three present, each a duration. */
function sanitizeIncidentTimings(value: unknown): IncidentTimings | null {
  if (!isRecord(value)) return null
  const present = Object.keys(value).filter((key) => readOwnValue(value, key) !== undefined)
  if (present.some((key) => !(TIMING_FIELDS as readonly string[]).includes(key))) return null
  if (REQUIRED_TIMING_FIELDS.some((field) => !present.includes(field))) return null
  const timings: Partial<IncidentTimings> = {}
  for (const field of TIMING_FIELDS) {
    if (!present.includes(field)) continue
    const entry = readOwnValue(value, field)
    if (!isDuration(entry)) return null
    timings[field] = entry
  }
  return timings as IncidentTimings
}

const AUTH_PHASE_ZERO_ATTEMPT_KINDS: readonly IncidentKind[] = ['timeout', 'network', 'offline', 'auth', 'http']

/** The record of exactly the request-incident shape, or null. */
export function sanitizeNetworkIncident(value: unknown, now: number = Date.now()): NetworkIncidentRecord | null {
  try {
    if (!isRecord(value)) return null
    const own = (field: string): unknown => readOwnValue(value, field)
    const evidence = sanitizeIncidentEvidence(own('evidence'))
    const id = own('id')
    const occurredAt = own('occurredAt')
    const platform = own('platform')
    const kind = own('kind')
    const path = own('path')
    const method = own('method')
    const durationMs = own('durationMs')
    const attempts = own('attempts')
    const status = own('status')
    if (!isRequestIdText(id) || !isReportTime(occurredAt, now) || !isOneOf(REPORT_PLATFORMS, platform)) return null
    if (!isOneOf(INCIDENT_KINDS, kind) || !isOneOf(INCIDENT_METHODS, method)) return null
    if (!isDuration(durationMs) || !isWholeIn(attempts, 0, 100) || !isHttpStatusOrZero(status)) return null
    if (typeof path !== 'string' || normalizeApiPathForReport(path) !== path) return null

    const phase = evidence?.phase
    if (attempts === 0) {
      const queueTimeout = phase === 'queue' && kind === 'timeout'
      const authFailure = phase === 'auth' && AUTH_PHASE_ZERO_ATTEMPT_KINDS.includes(kind)
      if (!queueTimeout && !authFailure) return null
    }

    const requestId = own('requestId')
    if (requestId !== undefined && !isRequestIdText(requestId)) return null
    const rawTimings = own('timings')
    const timings = rawTimings === undefined ? undefined : sanitizeIncidentTimings(rawTimings)
    if (timings === null) return null

    if (kind === 'slow' && durationMs < 1000) return null
    if (kind === 'http' && status < 500) return null
    if (kind === 'auth' && !(phase === 'auth' && (status === 400 || status === 401 || status === 403))) return null

    const record: NetworkIncidentRecord = { id, occurredAt, platform, kind, path, method, durationMs, attempts, status }
    if (requestId !== undefined) record.requestId = requestId
    if (timings) record.timings = timings
    if (evidence) record.evidence = evidence
    return record
  } catch {
    return null
  }
}
