// Whether a failed attempt is tried again, and after how long: an answer by the run's retry
// rule (never a 401 that was not repeated after a refresh), a transport failure only while
// the network is there. The last transport failure is marked, so the request layer tells
// the user about it once.

import { API_ERROR_CODES, ApiError, RequestAbortedError, withAbortSignal } from '../apiErrors'
import type { HttpResponse } from '@/platform/types'
import type { ApiResponse } from '../apiTypes'
import { classifyFailureKind, classifyNetworkFailure } from '../networkFailures'
import { getAppVisibility, isOnline, probeNetwork } from '../networkStatus'
import {
  computeRetryDelay,
  planRetryDelay,
  serverRetryAfter,
  shouldRetryRequest,
  waitRetryDelay,
  type RetryConfig,
  type RetryResponseFacts,
} from './retryRule'
import { REQUEST_TEXTS } from '../requestTexts'
import { showRequestFailureToast, toastRequestError } from '../userToasts'
import type { RequestRunState } from './runState'
import type { FailedAttempt } from './transport'

// Errors that are the final transport failure of a request, as opposed to a refresh's.
const finalTransportErrors = new WeakSet<ApiError>()

export function isFinalTransportError(error: unknown): boolean {
  return error instanceof ApiError && finalTransportErrors.has(error)
}

function answerFacts(response: HttpResponse): RetryResponseFacts {
  return { statusCode: response.statusCode, headers: response.header ?? {} }
}

/** The wait before the next attempt after a failed answer; undefined when there is none. */
export function retryDelayAfterAnswer(run: RequestRunState, error: unknown, response: HttpResponse, retryIndex: number): number | undefined {
  // a 401 that is not repeated after a refresh is never retried either
  if (response.statusCode === 401) return undefined
  return planRetryDelay(run.setup.retryConfig, retryIndex, error, answerFacts(response))
}

/** The last failed answer: it carries the server's wait, and the user is told. */
export function giveUpAfterAnswer(run: RequestRunState, error: unknown, response: HttpResponse): void {
  // whoever asks again later (a page's own retry) waits what the server asked for
  const retryAfterMs = serverRetryAfter(answerFacts(response))
  if (error instanceof ApiError && retryAfterMs !== undefined) error.retryAfterMs = retryAfterMs
  toastRequestError(error, run.setup.options, showRequestFailureToast)
}

/** After a transport failure: offline ends the request, else `retry` runs while the rule allows, else the final failure. */
export async function retryAfterTransportFailure(
  run: RequestRunState,
  failed: FailedAttempt,
  retryIndex: number,
  retry: () => Promise<ApiResponse>,
): Promise<ApiResponse> {
  const { signal, method, retryConfig } = run.setup
  const { failure, trace, failedAt } = failed
  if (signal.aborted) throw new RequestAbortedError()
  const reason = classifyNetworkFailure(failure)
  trace.failureReason = reason
  run.status = 0
  run.failureKind = classifyFailureKind(failure)
  run.lastFailureReason = reason
  const onlineAtFailure = isOnline()

  const online = await withAbortSignal(probeNetwork(), signal)
  if (!online) {
    run.failureKind = 'offline'
    throw new ApiError(REQUEST_TEXTS.offline, API_ERROR_CODES.NETWORK_OFFLINE, failure, 0)
  }
  const facts: RetryResponseFacts = {
    unexpectedNativeAbort: method === 'GET' && reason === 'native-abort' && getAppVisibility() === 'foreground',
  }
  if (retryIndex < retryConfig.maxRetries && retryConditionHolds(retryConfig, failure, facts)) {
    const delay = computeRetryDelay(retryConfig, retryIndex, facts)
    // the probe's time counts as part of the wait of a plain GET that failed online
    const countsFromFailure = method === 'GET' && retryConfig.retryCondition === shouldRetryRequest && onlineAtFailure
    await waitBeforeRetry(run, delay, countsFromFailure ? failedAt : Date.now())
    return retry()
  }
  const error = new ApiError(REQUEST_TEXTS.networkFailed, API_ERROR_CODES.NETWORK_ERROR, failure, 0)
  finalTransportErrors.add(error)
  throw error
}

export async function waitBeforeRetry(run: RequestRunState, delayMs: number, startedAt: number): Promise<void> {
  run.phase = 'retry-wait'
  try {
    await waitRetryDelay(delayMs, startedAt, run.setup.signal)
  } finally {
    run.timings.retryWaitMs += Date.now() - startedAt
  }
}

function retryConditionHolds(config: RetryConfig, error: unknown, facts: RetryResponseFacts): boolean {
  try {
    return config.retryCondition(error, facts) === true
  } catch {
    return false
  }
}
