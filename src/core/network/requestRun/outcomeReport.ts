// The end of a run, as monitoring hears of it: every monitored request counts as a success,
// a failure or a cancellation, and one that failed after reaching the network (or in its
// auth phase, or at the total deadline) is reported with its evidence: the phase it ended
// in, its attempts, the refreshes it waited for, its queue state and its timings.

import { API_ERROR_CODES, ApiError, isRequestAbortedError } from '../apiErrors'
import { isMonitoringPath } from '../apiPaths'
import type { ApiResponse } from '../apiTypes'
import { classifyFailureKind, classifyNetworkFailure } from '../networkFailures'
import { getNetworkStatus } from '../networkStatus'
import { beginInFlightRequest, endInFlightRequest } from '../requestCounters'
import {
  createIncidentEvidence,
  emitRequestOutcomeMetric,
  reportRequestOutcome,
  type IncidentEvidenceFinisher,
  type RequestFailureKind,
  type RequestOutcomeKind,
  type RequestTimings,
} from '../requestHooks'
import { MAX_KEPT_ATTEMPTS, type RequestRunState } from './runState'

/** How the run ended, as its report reads it. */
export interface RunEnd {
  result: ApiResponse | undefined
  failed: boolean
  failure: unknown
  /** The run failed in its auth phase (not by cancellation). */
  authPhaseFailed: boolean
}

function roundedMs(value: number): number {
  return Math.max(0, Math.round(value))
}

/** Counts the request in flight and starts its evidence capture. */
export function openRunReport(run: RequestRunState): IncidentEvidenceFinisher {
  const network = getNetworkStatus()
  const inflightRequests = beginInFlightRequest()
  return createIncidentEvidence(run.setup.attemptBudget, {
    networkType: network.networkType,
    weak: network.weak,
    inflightRequests,
  })
}

/** Why an auth phase failed, as the report groups it. */
export function noteAuthPhaseFailure(run: RequestRunState, error: unknown): void {
  if (error instanceof ApiError) {
    if (error.code === API_ERROR_CODES.NETWORK_OFFLINE) {
      run.failureKind = 'offline'
      run.status = 0
      return
    }
    if (error.status >= 500 && error.status <= 599) {
      run.failureKind = 'http'
      run.status = error.status
      return
    }
    if (error.status === 400 || error.status === 401 || error.status === 403) {
      run.failureKind = 'auth'
      run.status = error.status
      return
    }
    run.status = error.status
  }
  const record = error instanceof ApiError ? error.data : error
  run.failureKind = classifyFailureKind(record)
  run.lastFailureReason = classifyNetworkFailure(record)
}

/** Ends the in-flight count, and hands the outcome (and, where it is one to report, the incident) to monitoring. */
export function closeRunReport(run: RequestRunState, finishEvidence: IncidentEvidenceFinisher, end: RunEnd): void {
  endInFlightRequest()
  const { result, failed, failure, authPhaseFailed } = end
  const { path, options, deadline, totalTimeoutMs, signal } = run.setup
  const now = Date.now()
  const deadlinePassed = deadline <= now
  const monitored = !options.skipPerformanceMonitor && !isMonitoringPath(path)
  const cancelled = (failed && isRequestAbortedError(failure)) || signal.aborted

  if (monitored) {
    let outcome: RequestOutcomeKind = 'failure'
    if (!deadlinePassed && failed && isRequestAbortedError(failure)) outcome = 'cancelled'
    else if (!deadlinePassed && result?.success === true) outcome = 'success'
    emitRequestOutcomeMetric(outcome)
  }

  const reportable = run.attempts > 0 || deadlinePassed || authPhaseFailed
  if (!monitored || !reportable || (cancelled && !deadlinePassed)) return

  const lastTrace = run.traces[run.traces.length - 1]
  const evidence = finishEvidence(deadlinePassed ? 'deadline-exceeded' : run.lastFailureReason, lastTrace?.nativeTimings, {
    phase: run.phase,
    totalTimeoutMs,
    authRefreshRequestIds: [...run.refreshIds],
    attemptTrace: run.traces.map((trace) => ({ ...trace })),
    queueState: run.queueState,
    attemptTraceTruncated: run.attempts > MAX_KEPT_ATTEMPTS,
  })
  const timings: RequestTimings = {
    interceptorMs: roundedMs(run.timings.interceptorMs),
    transportMs: roundedMs(run.timings.transportMs),
    retryWaitMs: roundedMs(run.timings.retryWaitMs),
  }
  if (run.timings.queueWaitMs !== undefined) timings.queueWaitMs = roundedMs(run.timings.queueWaitMs)
  if (run.timings.authWaitMs !== undefined) timings.authWaitMs = roundedMs(run.timings.authWaitMs)
  const failureKind: RequestFailureKind | undefined = deadlinePassed ? 'timeout' : run.failureKind
  reportRequestOutcome({
    url: path,
    method: options.method ?? 'GET',
    occurredAt: run.startedAt,
    durationMs: now - run.startedAt,
    attempts: run.attempts,
    status: deadlinePassed ? 0 : run.status,
    ...(failureKind !== undefined ? { failureKind } : {}),
    evidence,
    timings,
    requestId: run.requestId,
  })
}
