// Request incidents: a request that failed, or took 1000 ms or more, becomes a
// `NetworkIncidentRecord` in a persisted report queue. The request layer's
// incident slot and evidence hooks are filled when this module loads. Reports of
// the monitoring endpoints themselves are never made, so a failing report cannot
// report itself.

import { detectPlatform } from '@/core/config/endpoints'
import { ApiError } from '@/core/network/apiErrors'
import { isMonitoringPath } from '@/core/network/apiPaths'
import { apiRequest } from '@/core/network/apiRequest'
import { isOnline } from '@/core/network/networkStatus'
import { setIncidentEvidenceHooks, setRequestIncidentHook, type RequestOutcome } from '@/core/network/requestHooks'
import { createRequestId } from '@/core/network/requestIds'
import {
  isRequestIdText,
  normalizeApiPathForReport,
  sanitizeIncidentEvidence,
  sanitizeNetworkIncident,
  type IncidentKind,
  type IncidentTimings,
  type NetworkIncidentRecord,
} from './reportRecords'
import { countDeliveryIssue, createQueueStorage, REPORT_QUEUE_KEYS, ReportQueue, UnsupportedEndpointError } from './reportQueue'
import { acceptedIdsOf, QUIET_REPORT_OPTIONS, REPORT_SEND_TIMEOUT_MS } from './runtimeErrorReports'
import { serializeForLog } from '@/core/serializeForLog'
import { captureNativeTimings, createIncidentEvidence } from './requestIncidentsEvidence'

export { captureNativeTimings, createIncidentEvidence, nativeTimingsOf } from './requestIncidentsEvidence'
export { classifyFailureKind, classifyNetworkFailure } from '@/core/network/networkFailures'
export { reportRequestOutcome, type RequestOutcome } from '@/core/network/requestHooks'

export const REQUEST_INCIDENT_REPORT_PATH = '/monitoring/client-incidents'
/** A request this slow is an incident even when it succeeded. */
export const SLOW_REQUEST_MS = 1000
/** How long optional detail stays left out after the server refused it. */
export const INCIDENT_FALLBACK_MS = 300_000

export const INVALID_TIMINGS_CODE = 'CLIENT_INCIDENT_INVALID_TIMINGS'
export const INVALID_ATTEMPTS_CODE = 'CLIENT_INCIDENT_INVALID_ATTEMPTS'

// Records reach the server masked once more; evidence holds nested attempt traces
// (record > evidence > attemptTrace > trace > nativeTimings) and up to 24 fields.
const INCIDENT_SERIALIZE_LIMITS = Object.freeze({ maxDepth: 6, maxKeys: 32, maxArrayLength: 20 })

// Both only ever delay optional detail, and live for the run.
let timingsFallbackUntil = 0
let zeroAttemptFallbackUntil = 0

/** Forgets the fallbacks: a fresh run (tests). */
export function resetRequestIncidentFallbacks(): void {
  timingsFallbackUntil = 0
  zeroAttemptFallbackUntil = 0
}

// ---------------------------------------------------------------- incident from an outcome

function roundedTimings(timings: RequestOutcome['timings'] | undefined): IncidentTimings | undefined {
  if (!timings) return undefined
  const rounded: IncidentTimings = {
    interceptorMs: Math.round(timings.interceptorMs),
    transportMs: Math.round(timings.transportMs),
    retryWaitMs: Math.round(timings.retryWaitMs),
  }
  if (timings.queueWaitMs !== undefined) rounded.queueWaitMs = Math.round(timings.queueWaitMs)
  if (timings.authWaitMs !== undefined) rounded.authWaitMs = Math.round(timings.authWaitMs)
  return rounded
}

/** The incident kind of an outcome; undefined when the request was neither failed nor slow. */
export function incidentKindOf(outcome: Pick<RequestOutcome, 'failureKind' | 'durationMs'>): IncidentKind | undefined {
  if (outcome.failureKind !== undefined) return outcome.failureKind
  return outcome.durationMs >= SLOW_REQUEST_MS ? 'slow' : undefined
}

/** The incident candidate of an outcome (not yet validated), or undefined. */
export function buildRequestIncident(outcome: RequestOutcome): Record<string, unknown> | undefined {
  if (isMonitoringPath(outcome.url)) return undefined
  const kind = incidentKindOf(outcome)
  if (kind === undefined) return undefined
  const candidate: Record<string, unknown> = {
    id: createRequestId(),
    occurredAt: outcome.occurredAt,
    kind,
    platform: detectPlatform(),
    path: normalizeApiPathForReport(outcome.url),
    method: String(outcome.method).toUpperCase(),
    durationMs: Math.round(outcome.durationMs),
    attempts: outcome.attempts,
    status: outcome.status,
  }
  if (isRequestIdText(outcome.requestId)) candidate.requestId = outcome.requestId
  const evidence = sanitizeIncidentEvidence(outcome.evidence)
  if (evidence) candidate.evidence = evidence
  const timings = roundedTimings(outcome.timings)
  if (timings) candidate.timings = timings
  return candidate
}

/** The request layer's incident hook; the queue's validator drops what breaks the incident rules. */
export function recordRequestIncident(outcome: RequestOutcome): void {
  try {
    const candidate = buildRequestIncident(outcome)
    if (candidate) requestIncidentQueue.enqueue(candidate)
  } catch {
    // reports never disturb a request
  }
}

// ---------------------------------------------------------------- sending

/** Zero-attempt records that a server without their support refuses: queue-phase ones and HTTP ones. */
function isZeroAttemptRecord(record: NetworkIncidentRecord): boolean {
  return record.attempts === 0 && (record.evidence?.phase === 'queue' || record.kind === 'http')
}

function hasOptionalTimings(record: NetworkIncidentRecord): boolean {
  return record.timings?.queueWaitMs !== undefined || record.timings?.authWaitMs !== undefined
}

function withBasicTimings(record: NetworkIncidentRecord): NetworkIncidentRecord {
  if (!record.timings) return record
  const { interceptorMs, transportMs, retryWaitMs } = record.timings
  return { ...record, timings: { interceptorMs, transportMs, retryWaitMs } }
}

function isBadRequest(error: unknown, code: string): boolean {
  return error instanceof ApiError && error.status === 400 && error.code === code
}

/**
 * Sends a batch and answers the acknowledged ids. A server that refuses the optional
 * timings or the zero-attempt records gets the batch again at once without them, and
 * none of them for the next 300000 ms; so a batch goes out at most three times.
 */
export async function sendRequestIncidents(batch: readonly NetworkIncidentRecord[]): Promise<unknown[]> {
  let fullTimings = Date.now() >= timingsFallbackUntil
  let zeroAttempts = Date.now() >= zeroAttemptFallbackUntil
  for (;;) {
    const records = zeroAttempts ? [...batch] : batch.filter((record) => !isZeroAttemptRecord(record))
    // nothing may be sent now: the queue waits long, and the left-out records stay queued
    if (records.length === 0) throw new UnsupportedEndpointError('No incident may be sent now')
    const sent = fullTimings ? records : records.map(withBasicTimings)
    try {
      const response = await apiRequest(REQUEST_INCIDENT_REPORT_PATH, {
        ...QUIET_REPORT_OPTIONS,
        method: 'POST',
        data: { incidents: sent.map((record) => serializeForLog(record, INCIDENT_SERIALIZE_LIMITS)) },
        timeout: REPORT_SEND_TIMEOUT_MS,
      })
      return acceptedIdsOf(response)
    } catch (error) {
      if (isBadRequest(error, INVALID_TIMINGS_CODE) && fullTimings && records.some(hasOptionalTimings)) {
        fullTimings = false
        timingsFallbackUntil = Date.now() + INCIDENT_FALLBACK_MS
        continue
      }
      if (isBadRequest(error, INVALID_ATTEMPTS_CODE) && zeroAttempts && records.some(isZeroAttemptRecord)) {
        zeroAttempts = false
        zeroAttemptFallbackUntil = Date.now() + INCIDENT_FALLBACK_MS
        countDeliveryIssue('requests', 'unsupported')
        continue
      }
      // every other failure, a 404 included, is the queue's to count and back off
      throw error
    }
  }
}

/** Sends while the network is online, weak or not, in the foreground or not. */
export const requestIncidentQueue = new ReportQueue<NetworkIncidentRecord>({
  ...createQueueStorage(REPORT_QUEUE_KEYS.requests),
  online: isOnline,
  report: (reason, count) => countDeliveryIssue('requests', reason, count),
  send: (batch) => sendRequestIncidents(batch),
  parse: (value) => sanitizeNetworkIncident(value),
})

/** Points the request layer's incident slot and evidence hooks here; done when the module loads. */
export function installRequestIncidentHooks(): void {
  setRequestIncidentHook(recordRequestIncident)
  setIncidentEvidenceHooks({ createIncidentEvidence, captureNativeTimings })
}

installRequestIncidentHooks()
