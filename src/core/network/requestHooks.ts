// Slots through which the request layer hands its outcomes to monitoring. The
// monitoring modules fill them when they load, after the first screen: what was handed
// over before a slot was first filled is kept (the latest few) and given to its hook then.
// Every hook's failure is swallowed: reporting never breaks a request.

import type { NetworkFailureReason, TransportFailureKind } from './networkFailures'

export type RequestOutcomeKind = 'success' | 'failure' | 'cancelled'

/** Why a request failed, as incident reports group it; absent for an answer below 500. */
export type RequestFailureKind = 'offline' | 'http' | 'auth' | 'timeout' | 'network'

export type RequestPhase = 'auth' | 'queue' | 'transport' | 'retry-wait' | 'complete'

export interface RequestFailureMetric {
  url: string
  method: string
  failureKind: TransportFailureKind
}

export interface RequestTimings {
  interceptorMs: number
  transportMs: number
  retryWaitMs: number
  queueWaitMs?: number
  authWaitMs?: number
}

/** One transport attempt of a request. */
export interface RequestAttemptTrace {
  /** The attempt's "X-Request-Attempt-Id". */
  attemptId: string
  durationMs: number
  /** 0 when nothing answered. */
  status: number
  timeoutMs: number
  responseProcessingMs?: number
  failureReason?: NetworkFailureReason
  nativeCallback?: 'success' | 'fail'
  nativeTimings?: Record<string, number>
  [fact: string]: unknown
}

/** The facts gathered around one request for its incident report. */
export type IncidentEvidence = Record<string, unknown>

export interface IncidentNetworkFacts {
  networkType: string
  weak: boolean
  inflightRequests: number
}

/** Closes an evidence capture and answers the evidence. */
export type IncidentEvidenceFinisher = (
  reason?: string,
  nativeTimings?: Record<string, number>,
  extra?: Record<string, unknown>,
) => IncidentEvidence

export interface IncidentEvidenceHooks {
  createIncidentEvidence(timeoutMs: number, network?: IncidentNetworkFacts): IncidentEvidenceFinisher
  /** Copies the runtime's timing facts of one native completion onto the attempt. */
  captureNativeTimings(trace: RequestAttemptTrace, result: unknown, kind: 'success' | 'fail'): void
}

/** What the request layer reports about one finished request. */
export interface RequestOutcome {
  url: string
  method: string
  occurredAt: number
  durationMs: number
  attempts: number
  status: number
  failureKind?: RequestFailureKind
  evidence: IncidentEvidence
  timings: RequestTimings
  requestId: string
}

export type RequestOutcomeMetricHook = (outcome: RequestOutcomeKind) => void
export type RequestFailureMetricHook = (failure: RequestFailureMetric) => void
export type RequestIncidentHook = (outcome: RequestOutcome) => void

// Until monitoring brings its own capture, evidence holds what the request layer knows itself.
const basicEvidenceHooks: IncidentEvidenceHooks = {
  createIncidentEvidence(timeoutMs, network) {
    return (reason, nativeTimings, extra) => {
      const evidence: IncidentEvidence = { timeoutMs, ...extra }
      if (reason !== undefined) evidence.reason = reason
      if (nativeTimings !== undefined) evidence.nativeTimings = nativeTimings
      if (network) {
        evidence.networkType = network.networkType
        evidence.weakNetwork = network.weak
        evidence.inflightRequests = network.inflightRequests
      }
      return evidence
    }
  },
  captureNativeTimings(trace, _result, kind) {
    trace.nativeCallback = kind
  },
}

/** How many events a slot keeps for the hook that has not come yet. */
export const EARLY_EVENT_LIMIT = 50

interface HookSlot<T> {
  set(hook: ((event: T) => void) | null): void
  emit(event: T): void
  /** Back to the state at load: no hook, keeping what comes for the first one. */
  reset(): void
}

function createHookSlot<T>(): HookSlot<T> {
  let hook: ((event: T) => void) | undefined
  // until the first hook comes; dropped once one has been set
  let early: T[] | undefined = []
  const deliver = (target: (event: T) => void, event: T): void => {
    try {
      target(event)
    } catch {
      // reporting never breaks a request
    }
  }
  return {
    set(next) {
      hook = next ?? undefined
      if (!hook) return
      const kept = early ?? []
      early = undefined
      for (const event of kept) deliver(hook, event)
    },
    emit(event) {
      if (hook) {
        deliver(hook, event)
        return
      }
      if (!early) return
      early.push(event)
      if (early.length > EARLY_EVENT_LIMIT) early.shift()
    },
    reset() {
      hook = undefined
      early = []
    },
  }
}

const outcomeMetricSlot = createHookSlot<RequestOutcomeKind>()
const failureMetricSlot = createHookSlot<RequestFailureMetric>()
const incidentSlot = createHookSlot<RequestOutcome>()
let evidenceHooks: IncidentEvidenceHooks = basicEvidenceHooks

/** `null` empties a slot again. */
export function setRequestOutcomeMetricHook(hook: RequestOutcomeMetricHook | null): void {
  outcomeMetricSlot.set(hook)
}

export function setRequestFailureMetricHook(hook: RequestFailureMetricHook | null): void {
  failureMetricSlot.set(hook)
}

export function setRequestIncidentHook(hook: RequestIncidentHook | null): void {
  incidentSlot.set(hook)
}

/** Every slot as at load, for tests: what one test handed over never reaches the next one's hook. */
export function resetRequestHooks(): void {
  for (const slot of [outcomeMetricSlot, failureMetricSlot, incidentSlot]) slot.reset()
  evidenceHooks = basicEvidenceHooks
}

/** `null` puts back the request layer's own basic evidence. */
export function setIncidentEvidenceHooks(hooks: IncidentEvidenceHooks | null): void {
  evidenceHooks = hooks ?? basicEvidenceHooks
}

export function emitRequestOutcomeMetric(outcome: RequestOutcomeKind): void {
  outcomeMetricSlot.emit(outcome)
}

export function emitRequestFailureMetric(failure: RequestFailureMetric): void {
  failureMetricSlot.emit(failure)
}

/** Hands a finished request to the incident slot. */
export function reportRequestOutcome(outcome: RequestOutcome): void {
  incidentSlot.emit(outcome)
}

export function createIncidentEvidence(timeoutMs: number, network?: IncidentNetworkFacts): IncidentEvidenceFinisher {
  try {
    const finish = evidenceHooks.createIncidentEvidence(timeoutMs, network)
    return (...args) => {
      try {
        return finish(...args)
      } catch {
        return { timeoutMs }
      }
    }
  } catch {
    return () => ({ timeoutMs })
  }
}

export function captureNativeTimings(trace: RequestAttemptTrace, result: unknown, kind: 'success' | 'fail'): void {
  try {
    evidenceHooks.captureNativeTimings(trace, result, kind)
  } catch {
    // timing facts are optional
  }
}
