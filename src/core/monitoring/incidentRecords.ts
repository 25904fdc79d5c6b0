// The request-incident record: its vocabulary, its shape, the report form of API paths and
// the validator that rebuilds a candidate into exactly that shape or rejects it. No URLs
// with identifiers or query values pass.

import { isRecord } from '@/core/isRecord'
import { normalizeApiPathForReport } from './reportPaths'
import { normalizeReportPage } from './reportPages'
import {
  BUILD_NUMBER_FORM,
  BUILD_VERSION_FORM,
  EVIDENCE_BUILD_ID_FORM,
  EVIDENCE_SDK_VERSION_FORM,
  isDuration,
  isHttpStatusOrZero,
  isInt32,
  isOneOf,
  isPositiveDuration,
  isReportTime,
  isRequestIdText,
  isText,
  isWholeIn,
  MAX_ATTEMPT_TRACES,
  MAX_AUTH_REFRESH_IDS,
  NETWORK_TYPE_FORM,
  readOwnValue,
  REPORT_PLATFORMS,
  REPORT_VISIBILITIES,
  type ReportPlatform,
  type ReportVisibility,
  RUNTIME_PLATFORMS,
  type RuntimePlatform,
  SOURCE_REVISION_FORM,
} from './reportRules'

// ---------------------------------------------------------------- vocabulary

export const INCIDENT_KINDS = ['slow', 'network', 'timeout', 'offline', 'http', 'auth'] as const
/**
 * The same tuple serves twice: `isOneOf` checks candidates against it at run time and this union
 * is derived from it, so a kind added to the tuple reaches both at once. A new kind also needs a
 * decision in `sanitizeNetworkIncident`, which ties some kinds to a duration, a status or a phase.
 */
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

// ---------------------------------------------------------------- record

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

/**
 * A snapshot taken as a whole: `sanitizeLaneWaitState` drops it entirely when one field is missing
 * or out of range. Active preloads are counted within `ordinaryActive`, so `preloadActive` can't
 * exceed it.
 */
export interface LaneWaitState {
  lane: (typeof REQUEST_LANES)[number]
  reason: (typeof LANE_WAIT_REASONS)[number]
  ordinaryActive: number
  preloadActive: number
  refreshActive: number
  waitingAhead: number
}

/**
 * The first three fields are required and a bad one discards the trace. The others are judged one
 * by one, and a bad one is left out.
 */
export interface AttemptTrace {
  attemptId: string
  durationMs: number
  status: number
  timeoutMs?: number
  headersReceivedMs?: number
  responseProcessingMs?: number
  nativeCallback?: 'success' | 'fail'
  /**
   * This code and the next are kept only when `nativeCallback` is 'fail'.
   */
  nativeErrno?: number
  nativeErrorCode?: number
  nativeConnection?: NativeConnection
  nativeTimings?: NativeTimings
}

/**
 * Without its first four fields there is no evidence at all. Everything after them is optional,
 * and a malformed value costs that field alone.
 */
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
  /**
   * Either true or absent. A false in the candidate is not copied.
   */
  attemptTraceTruncated?: true
  networkType?: string
  weakNetwork?: boolean
  inflightRequests?: number
}

/**
 * Held to a stricter rule than the evidence: one unknown key or one bad value here rejects the
 * whole incident.
 */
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

/**
 * Copies the valid durations into a new object and leaves out the rest, so { dnsMs: 12, tlsMs: 'x'
 * } gives { dnsMs: 12 }. When nothing valid remains the result is undefined, not an empty object,
 * so callers can test it for truth before setting their field. A throw while reading also gives
 * undefined.
 */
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

/**
 * Works like `sanitizeNativeTimings`: each field stands or falls alone, and an empty result
 * becomes undefined. A `socketReused` of false is real information and counts as a field.
 */
export function sanitizeNativeConnection(value: unknown): NativeConnection | undefined {
  try {
    if (!isRecord(value)) return undefined
    const connection: NativeConnection = {}
    const protocol = readOwnValue(value, 'protocol')
    if (isOneOf(CONNECTION_PROTOCOLS, protocol)) connection.protocol = protocol
    const socketReused = readOwnValue(value, 'socketReused')
    if (typeof socketReused === 'boolean') connection.socketReused = socketReused
    const rttMs = readOwnValue(value, 'rttMs')
    // Whole milliseconds with an upper bound of ten minutes. A value outside the range is dropped,
    // not clamped.
    if (isWholeIn(rttMs, 0, 600_000)) connection.rttMs = rttMs
    return Object.keys(connection).length > 0 ? connection : undefined
  } catch {
    return undefined
  }
}

/**
 * Has no try of its own: a throw in here reaches the catch in `sanitizeIncidentEvidence` and costs
 * the whole evidence, whereas an invalid field costs only the queue state.
 */
function sanitizeLaneWaitState(value: unknown): LaneWaitState | undefined {
  if (!isRecord(value)) return undefined
  const lane = readOwnValue(value, 'lane')
  const reason = readOwnValue(value, 'reason')
  const ordinaryActive = readOwnValue(value, 'ordinaryActive')
  const preloadActive = readOwnValue(value, 'preloadActive')
  const refreshActive = readOwnValue(value, 'refreshActive')
  const waitingAhead = readOwnValue(value, 'waitingAhead')
  if (!isOneOf(REQUEST_LANES, lane) || !isOneOf(LANE_WAIT_REASONS, reason)) return undefined
  // The range checks come first because they narrow both values to numbers before the comparison.
  // With `ordinaryActive` 1 and `preloadActive` 1 the state passes. With 0 and 1 it is rejected,
  // since the preload would not be among the active requests.
  if (!isWholeIn(ordinaryActive, 0, 4) || !isWholeIn(preloadActive, 0, 1) || preloadActive > ordinaryActive) return undefined
  if (!isWholeIn(refreshActive, 0, 1) || !isWholeIn(waitingAhead, 0, 10_000)) return undefined
  return { lane, reason, ordinaryActive, preloadActive, refreshActive, waitingAhead }
}

function sanitizeAttemptTrace(value: unknown): AttemptTrace | undefined {
  if (!isRecord(value)) return undefined
  const attemptId = readOwnValue(value, 'attemptId')
  const durationMs = readOwnValue(value, 'durationMs')
  const status = readOwnValue(value, 'status')
  // These checks narrow the three required values, so the trace below can be built without casts.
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
  // Error codes only describe a failed callback. With 'success', or with no valid callback value,
  // they are left out even when they are valid 32-bit integers.
  if (nativeCallback === 'fail') {
    const nativeErrno = readOwnValue(value, 'nativeErrno')
    if (isInt32(nativeErrno)) trace.nativeErrno = nativeErrno
    const nativeErrorCode = readOwnValue(value, 'nativeErrorCode')
    if (isInt32(nativeErrorCode)) trace.nativeErrorCode = nativeErrorCode
  }
  // The two nested sanitizers catch their own throws and return undefined, so a broken connection
  // or timings object doesn't cost the attempt.
  const nativeConnection = sanitizeNativeConnection(readOwnValue(value, 'nativeConnection'))
  if (nativeConnection) trace.nativeConnection = nativeConnection
  const nativeTimings = sanitizeNativeTimings(readOwnValue(value, 'nativeTimings'))
  if (nativeTimings) trace.nativeTimings = nativeTimings
  return trace
}

/**
 * Returns undefined both for evidence that fails its required fields and for evidence that throws
 * while being read. That doesn't by itself reject the incident, but it takes `phase` away, and
 * `sanitizeNetworkIncident` needs the phase for incidents of kind 'auth' and for those with zero
 * attempts.
 */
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

    // The normalizer's result is stored, so the page may differ from the one given. The incident's
    // `path` is treated the other way: it must already be in report form.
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
      // Filtering comes before the cut, so malformed ids don't use up places and later valid ones
      // can move in. An array without one valid id still sets the field, to an empty list.
      // Duplicates are kept.
      evidence.authRefreshRequestIds = refreshIds.filter(isRequestIdText).slice(0, MAX_AUTH_REFRESH_IDS)
    }
    const traceList = own('attemptTrace')
    if (Array.isArray(traceList)) {
      // Here the cut comes first, which bounds how many candidates are examined. A malformed trace
      // within the cap therefore takes up a place: if the first is bad, the result is one shorter
      // even when more valid traces follow the cut.
      const traces = traceList
        .slice(0, MAX_ATTEMPT_TRACES)
        .map(sanitizeAttemptTrace)
        .filter((trace): trace is AttemptTrace => trace !== undefined)
      if (traces.length > 0) evidence.attemptTrace = traces
    }
    // The length compared is that of the list as given, so traces dropped as malformed don't set
    // the flag. An incoming true is honoured because a record that was already cut holds no more
    // than the cap, and validating it again would otherwise lose the mark.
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

/**
 * Lists the fields that are allowed, while the next constant lists those that must be there. A new
 * timing field has to be added here, or records carrying it are rejected.
 */
const TIMING_FIELDS = ['interceptorMs', 'transportMs', 'retryWaitMs', 'queueWaitMs', 'authWaitMs'] as const
const REQUIRED_TIMING_FIELDS = ['interceptorMs', 'transportMs', 'retryWaitMs'] as const

/** The timings record when it holds only the five fields, the first three present, each a duration. */
function sanitizeIncidentTimings(value: unknown): IncidentTimings | null {
  if (!isRecord(value)) return null
  // A key whose value is undefined counts as absent, so { interceptorMs: 5, transportMs: 120,
  // retryWaitMs: 30, authWaitMs: undefined } passes and yields the first three fields.
  const present = Object.keys(value).filter((key) => readOwnValue(value, key) !== undefined)
  if (present.some((key) => !(TIMING_FIELDS as readonly string[]).includes(key))) return null
  if (REQUIRED_TIMING_FIELDS.some((field) => !present.includes(field))) return null
  const timings: Partial<IncidentTimings> = {}
  for (const field of TIMING_FIELDS) {
    if (!present.includes(field)) continue
    const entry = readOwnValue(value, field)
    // A field that is present but invalid rejects the record. It is not skipped as it would be in
    // the evidence.
    if (!isDuration(entry)) return null
    timings[field] = entry
  }
  // The cast holds because the required fields were found present above and the loop has set each
  // present field or returned.
  return timings as IncidentTimings
}

/**
 * Every kind but 'slow' can end in the auth phase before a first attempt was made.
 */
const AUTH_PHASE_ZERO_ATTEMPT_KINDS: readonly IncidentKind[] = ['timeout', 'network', 'offline', 'auth', 'http']

/** The record of exactly the request-incident shape, or null. */
export function sanitizeNetworkIncident(value: unknown, now: number = Date.now()): NetworkIncidentRecord | null {
  try {
    if (!isRecord(value)) return null
    const own = (field: string): unknown => readOwnValue(value, field)
    // Evidence is rebuilt first because the rules below read its `phase`. Failed evidence is no
    // reason to return null here.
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
    // The path must be unchanged by the report normalizer. A path that would need rewriting
    // rejects the record instead of being repaired.
    if (typeof path !== 'string' || normalizeApiPathForReport(path) !== path) return null

    const phase = evidence?.phase
    // Zero attempts make sense only when the request ended before it was sent. A 'timeout' in the
    // queue passes, and so does 'network' in the auth phase. 'network' in the queue is rejected,
    // as is any zero-attempt incident without a phase.
    if (attempts === 0) {
      const queueTimeout = phase === 'queue' && kind === 'timeout'
      const authFailure = phase === 'auth' && AUTH_PHASE_ZERO_ATTEMPT_KINDS.includes(kind)
      if (!queueTimeout && !authFailure) return null
    }

    const requestId = own('requestId')
    if (requestId !== undefined && !isRequestIdText(requestId)) return null
    const rawTimings = own('timings')
    const timings = rawTimings === undefined ? undefined : sanitizeIncidentTimings(rawTimings)
    // Null means timings were given and are invalid, which rejects the record. Undefined means
    // none were given, which is fine.
    if (timings === null) return null

    // The threshold is inclusive: 1000 ms is slow, 999 ms is not.
    if (kind === 'slow' && durationMs < 1000) return null
    // Client errors don't count as 'http' incidents: 503 passes, 404 is rejected.
    if (kind === 'http' && status < 500) return null
    // The phase comes from the sanitized evidence, so an 'auth' incident without valid evidence is
    // rejected whatever its status.
    if (kind === 'auth' && !(phase === 'auth' && (status === 400 || status === 401 || status === 403))) return null

    // The record is built from the checked values instead of passing the candidate on, so
    // properties that aren't named here don't get through.
    const record: NetworkIncidentRecord = { id, occurredAt, platform, kind, path, method, durationMs, attempts, status }
    if (requestId !== undefined) record.requestId = requestId
    if (timings) record.timings = timings
    if (evidence) record.evidence = evidence
    return record
  } catch {
    return null
  }
}
