// The evidence gathered around one request for its incident report: the app's
// state when it started and ended, how late the app's timers ran meanwhile, and
// the runtime's timing facts of each native call. What is finished here passes
// `sanitizeIncidentEvidence`, so only classified values and numbers remain.

import { APP_VERSION, BUILD_NUMBER } from '@/core/appBuild'
import {
  acquireLagSampler,
  backgroundTransitionCount,
  getAppVisibility,
  getCurrentPageRoute,
  getLagSamplesSince,
  getRuntimeInfo,
  getTotalBackgroundMs,
  releaseLagSampler,
} from '@/core/network/networkStatus'
import type {
  IncidentEvidence,
  IncidentEvidenceFinisher,
  IncidentNetworkFacts,
  RequestAttemptTrace,
} from '@/core/network/requestHooks'
import {
  BUILD_ID,
  normalizeReportPage,
  REPORT_MAX_AGE_MS,
  sanitizeIncidentEvidence,
  sanitizeNativeConnection,
  SOURCE_REVISION,
} from './reportRecords'
import { bestEffort } from '@/core/bestEffort'

const MAX_BACKGROUND_TRANSITIONS = 10_000
const MAX_RTT_MS = 600_000
const INT32_MIN = -2147483648
const INT32_MAX = 2147483647

/** Fields the request layer adds at the end of a request; nothing else of its extras is taken. */
const EXTRA_EVIDENCE_FIELDS = [
  'phase',
  'attemptTrace',
  'queueState',
  'totalTimeoutMs',
  'authRefreshRequestIds',
  'attemptTraceTruncated',
] as const

function field(value: unknown, name: string): unknown {
  if (value === null || typeof value !== 'object') return undefined
  return bestEffort('reading an evidence field', () => (value as Record<string, unknown>)[name])
}

/**
 * Opens a capture for a request with this per-attempt budget. The answered finisher
 * closes it once (later calls answer fresh evidence without counting down again).
 */
export function createIncidentEvidence(timeoutMs: number, network?: IncidentNetworkFacts): IncidentEvidenceFinisher {
  const startedAt = Date.now()
  const startedVisibility = getAppVisibility()
  const startedTransitions = backgroundTransitionCount
  const startedBackgroundMs = getTotalBackgroundMs(startedAt)
  // the page on top when the request started, not when it ended
  const page = bestEffort('reading the current page', () => normalizeReportPage(getCurrentPageRoute()))
  acquireLagSampler()
  let open = true

  return (reason, nativeTimings, extra) => {
    if (open) {
      open = false
      releaseLagSampler()
    }
    const now = Date.now()
    const info = bestEffort('reading the runtime info', getRuntimeInfo)
    const lags = getLagSamplesSince(startedAt).map((sample) => sample.lag)
    const raw: Record<string, unknown> = {
      timeoutMs: Math.round(timeoutMs),
      reason,
      page,
      startedVisibility,
      endedVisibility: getAppVisibility(),
      backgroundTransitions: Math.min(MAX_BACKGROUND_TRANSITIONS, Math.max(0, backgroundTransitionCount - startedTransitions)),
      backgroundMs: Math.max(0, Math.round(getTotalBackgroundMs(now) - startedBackgroundMs)),
      buildVersion: APP_VERSION,
      buildNumber: String(BUILD_NUMBER),
      sourceRevision: SOURCE_REVISION,
      buildId: BUILD_ID,
      runtimePlatform: info?.runtimePlatform,
      sdkVersion: info?.sdkVersion,
    }
    if (lags.length > 0) raw.schedulingLagMs = Math.max(...lags)
    for (const name of EXTRA_EVIDENCE_FIELDS) {
      if (extra && name in extra) raw[name] = extra[name]
    }
    raw.nativeTimings = nativeTimings
    if (network) {
      raw.networkType = network.networkType
      raw.weakNetwork = network.weak
      raw.inflightRequests = network.inflightRequests
    }
    const evidence: IncidentEvidence = { ...sanitizeIncidentEvidence(raw) }
    return evidence
  }
}

// ---------------------------------------------------------------- native timing facts

/** Trace field, start mark, end mark: the first valid pair of a field wins. */
const NATIVE_TIMING_MARKS: ReadonlyArray<readonly [string, string, string]> = [
  ['dnsMs', 'domainLookupStart', 'domainLookupEnd'],
  ['dnsMs', 'domainLookUpStart', 'domainLookUpEnd'],
  ['connectMs', 'connectStart', 'connectEnd'],
  ['tlsMs', 'SSLconnectionStart', 'SSLconnectionEnd'],
  ['requestToFirstByteMs', 'requestStart', 'responseStart'],
  ['downloadMs', 'responseStart', 'responseEnd'],
  ['totalMs', 'fetchStart', 'responseEnd'],
  ['queueMs', 'queueStart', 'queueEnd'],
  ['invokeToFetchMs', 'invokeStart', 'fetchStart'],
]

/** The stage durations of a runtime timing profile; undefined without any valid pair. */
export function nativeTimingsOf(profile: unknown): Record<string, number> | undefined {
  if (profile === null || typeof profile !== 'object') return undefined
  const timings: Record<string, number> = {}
  for (const [name, startMark, endMark] of NATIVE_TIMING_MARKS) {
    if (name in timings) continue
    const start = field(profile, startMark)
    const end = field(profile, endMark)
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) continue
    if (start > 0 && end >= start && end - start <= REPORT_MAX_AGE_MS) timings[name] = Math.round(end - start)
  }
  return Object.keys(timings).length > 0 ? timings : undefined
}

function isInt32(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX
}

/** Copies the facts of one native completion onto its attempt trace. Never fails. */
export function captureNativeTimings(trace: RequestAttemptTrace, result: unknown, kind: 'success' | 'fail'): void {
  try {
    trace.nativeCallback = kind
    const profile = field(result, 'profile')
    const timings = nativeTimingsOf(profile)
    if (timings) trace.nativeTimings = timings
    const rtt = field(profile, 'rtt')
    const connection = sanitizeNativeConnection({
      protocol: field(profile, 'protocol'),
      socketReused: field(profile, 'socketReused'),
      rttMs: typeof rtt === 'number' && Number.isFinite(rtt) && rtt >= 0 && rtt <= MAX_RTT_MS ? Math.round(rtt) : undefined,
    })
    if (connection) trace.nativeConnection = connection
    if (kind === 'fail') {
      const errno = field(result, 'errno')
      const errCode = field(result, 'errCode')
      if (isInt32(errno)) trace.nativeErrno = errno
      if (isInt32(errCode)) trace.nativeErrorCode = errCode
    }
  } catch {
    // timing facts are optional
  }
}
