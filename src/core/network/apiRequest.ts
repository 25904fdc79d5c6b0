// The one door to the REST server. A call may wait for the foreground, join an
// identical call already under way, and then runs under its total deadline
// (./requestRun/ holds the run itself, one module per role). Final offline,
// network and deadline failures are counted and toasted here, once per shared flight.

import { getEndpointConfig } from '@/core/config/endpoints'
import { API_ERROR_CODES, ApiError, RequestAbortedError, throwIfAborted } from './apiErrors'
import { isAuthExemptPath, isPublicReadRequest } from './apiPaths'
import type { ApiResponse } from './apiTypes'
import { getAccessToken, getAuthSessionGeneration, isSessionCurrent } from './authSession'
import { classifyFailureKind } from './networkFailures'
import { getAppVisibility, getCurrentPageUrl, waitForForeground } from './networkStatus'
import { getRefreshWaiters } from './requestCounters'
import { timeoutForPath, withTotalDeadline } from './requestDeadlines'
import { effectiveRetryConfig } from './requestRun/retryRule'
import { laneScheduler, requestDeduplicator, setRequiredRefreshProbe, stableRequestHash, type FlightContext } from './requestFlights'
import { canonicalHeaderPairs } from './requestHeaders'
import { emitRequestFailureMetric } from './requestHooks'
import { requestMethodOf, type RequestOptions } from './requestOptions'
import { RequestRun } from './requestRun/requestRun'
import { isFinalTransportError } from './requestRun/retry'
import type { RequestRunSetup } from './requestRun/runState'
import { showRequestFailureToast, toastRequestError } from './userToasts'

export { REQUEST_TEXTS } from './requestTexts'
export { TOKEN_REFRESH_AHEAD_MS } from './requestRun/authPhase'
export {
  AUTH_EXEMPT_PATHS,
  isAuthExemptPath,
  isPublicReadRequest,
  normalizeApiPath,
  REVIEW_SUBMISSION_EVENT,
  REVIEW_SUBMISSION_PATHS,
} from './apiPaths'
export { appendQueryString, buildQueryString, parseQueryPairs, parseQueryString } from './queryString'
export { createRequestId, ensureRequestIdHeader, REQUEST_ATTEMPT_ID_HEADER, REQUEST_ID_HEADER } from './requestIds'
export { inFlightRequestCount, refreshWaiters } from './requestCounters'
export type { RequestMethod, RequestOptions, RequestPriority, RequestResponseFacts } from './requestOptions'

// While any request waits for a token refresh, the lanes admit no preload.
setRequiredRefreshProbe(() => getRefreshWaiters() > 0)

/** What a call settles before it runs: the run's setup without its signal and deadline, which each run makes anew. */
type CallPlan = Omit<RequestRunSetup, 'signal' | 'deadline'>

/** Calls on a page belong to it, except those of signing in and out. */
function pageScopeOf(path: string): string {
  if (isAuthExemptPath(path) || path.startsWith('/auth/')) return ''
  return getCurrentPageUrl()
}

function planCall(path: string, options: RequestOptions): CallPlan {
  const method = requestMethodOf(options)
  const publicRead = isPublicReadRequest(path, method)
  const attemptBudget = options.timeout ?? timeoutForPath(path)
  return {
    path,
    options,
    method,
    pageScope: pageScopeOf(path),
    needsAuth: !isAuthExemptPath(path) && !publicRead,
    publicRead,
    retryConfig: effectiveRetryConfig(method, options.retryConfig),
    attemptBudget,
    totalTimeoutMs: options.totalTimeoutMs ?? attemptBudget,
  }
}

/** Holds a GET started in the background until the foreground, while its owner is still the same. */
async function parkUntilForeground(plan: CallPlan): Promise<void> {
  const { options, needsAuth, pageScope } = plan
  const token = getAccessToken()
  const generation = getAuthSessionGeneration()
  await waitForForeground(options.signal)
  throwIfAborted(options.signal)
  if (needsAuth && !isSessionCurrent(token, generation)) throw new RequestAbortedError()
  if (pageScope && getCurrentPageUrl() !== pageScope) throw new RequestAbortedError()
}

/** Failures the request layer itself tells the user about: offline, the final transport failure and the total deadline. */
function handleFinalFailure(plan: CallPlan, error: unknown): never {
  if (error instanceof ApiError) {
    const { code } = error
    const isDeadline = code === API_ERROR_CODES.REQUEST_TOTAL_DEADLINE_EXCEEDED
    const isOffline = code === API_ERROR_CODES.NETWORK_OFFLINE
    if (isDeadline || isOffline || isFinalTransportError(error)) {
      if (!isOffline && !plan.options.skipPerformanceMonitor && !plan.path.includes('/monitoring/client-metrics')) {
        emitRequestFailureMetric({
          url: plan.path,
          method: plan.method,
          failureKind: classifyFailureKind(isDeadline ? error : error.data),
        })
      }
      toastRequestError(error, plan.options, showRequestFailureToast)
    }
  }
  throw error
}

function runCall(plan: CallPlan, outerSignal: RequestOptions['signal'], flight?: FlightContext): Promise<ApiResponse> {
  return withTotalDeadline(
    (signal, deadline) =>
      new RequestRun({
        path: plan.path,
        options: plan.options,
        method: plan.method,
        pageScope: plan.pageScope,
        needsAuth: plan.needsAuth,
        publicRead: plan.publicRead,
        retryConfig: plan.retryConfig,
        attemptBudget: plan.attemptBudget,
        totalTimeoutMs: plan.totalTimeoutMs,
        signal,
        deadline,
        ...(flight ? { flight } : {}),
      }).run(),
    plan.totalTimeoutMs,
    outerSignal,
  ).catch((error: unknown) => handleFinalFailure(plan, error))
}

/** A write with its own signal, callback, headers or retry rule is the caller's alone. */
function runsUnjoined(plan: CallPlan): boolean {
  const { options, method } = plan
  if (method === 'GET') return false
  return (
    options.signal !== undefined ||
    options.onResponse !== undefined ||
    options.header !== undefined ||
    options.retryConfig?.retryCondition !== undefined
  )
}

/** What makes two calls the same call, beyond path, method and payload. */
function flightScopeOf(plan: CallPlan): string {
  const { options, method, pageScope, needsAuth, retryConfig } = plan
  // what the payload, the subscriber facts and the effective retry config already stand for is left out
  const {
    data: _data,
    params: _params,
    signal: _signal,
    onResponse: _onResponse,
    priority: _priority,
    retryConfig: _retry,
    dedupeScope,
    header,
    ...rest
  } = options
  const sessionPart = needsAuth ? `auth:${getAuthSessionGeneration()}` : 'public'
  return stableRequestHash([
    getEndpointConfig().apiBaseUrl,
    sessionPart,
    dedupeScope ?? '',
    method === 'GET' ? '' : pageScope,
    retryConfig,
    { ...rest, ...(header !== undefined ? { header: canonicalHeaderPairs(header) } : {}) },
  ])
}

/** Sends `path` (beginning with "/", under the API base) and answers its envelope. Rejects with
 * `ApiError`, `RequestAbortedError`, or a `RangeError` for a bad `totalTimeoutMs`. */
export async function apiRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  const plan = planCall(path, options)

  if (plan.method === 'GET' && getAppVisibility() === 'background') {
    await parkUntilForeground(plan)
    return apiRequest<T>(path, options)
  }

  let pending: Promise<ApiResponse>
  if (runsUnjoined(plan)) {
    pending = runCall(plan, options.signal)
  } else {
    const { pageScope } = plan
    pending = requestDeduplicator.execute<ApiResponse>(
      path,
      plan.method,
      [options.data, options.params],
      flightScopeOf(plan),
      (flight) => runCall(plan, flight.signal, flight),
      {
        signal: options.signal,
        priority: options.priority,
        ...(pageScope
          ? {
              assertCurrent: () => {
                if (getCurrentPageUrl() !== pageScope) throw new RequestAbortedError()
              },
            }
          : {}),
        onResponse: (facts) => options.onResponse?.(facts),
        staleTimeout: false,
      },
    )
  }
  // a new subscriber may have raised a flight's lane
  laneScheduler.recheck()
  return (await pending) as ApiResponse<T>
}
