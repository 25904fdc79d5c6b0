// One run of a request, for a shared flight or an unjoined call: the auth phase,
// lane admission, the HTTP attempt under its deadline, the refresh-and-repeat of a
// 401, the one retry of a GET, and the outcome handed to monitoring at the end.

import { runtime } from '@/platform'
import type { HttpResponse } from '@/platform/types'
import { detectPlatform, getEndpointConfig } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { accountStateText } from './accountState'
import { API_ERROR_CODES, ApiError, isRequestAbortedError, RequestAbortedError, throwIfAborted, withAbortSignal } from './apiErrors'
import { isReviewSubmission, isMonitoringPath, REVIEW_SUBMISSION_EVENT } from './apiPaths'
import type { ApiResponse } from './apiTypes'
import {
  canRefreshSession,
  DEFAULT_EXPIRE_DELAY_MS,
  expireSession,
  getAccessToken,
  getActiveRefreshRequestId,
  getAuthSessionGeneration,
  isAuthRejection,
  isSessionCurrent,
  isTokenExpiring,
  refreshAccessToken,
  type AuthTokens,
} from './authSession'
import { classifyFailureKind, classifyNetworkFailure, type NetworkFailureReason } from './networkFailures'
import { getAppVisibility, getClientInstanceId, getCurrentPageUrl, getNetworkStatus, isOnline, probeNetwork } from './networkStatus'
import { appendQueryString } from './queryString'
import { beginInFlightRequest, endInFlightRequest, enterRefreshWait, leaveRefreshWait } from './requestCounters'
import {
  assertWithinDeadline,
  computeAttemptTimeout,
  computeRetryDelay,
  planRetryDelay,
  requestWithDeadline,
  serverRetryAfter,
  shouldRetryRequest,
  waitRetryDelay,
  type AttemptFailure,
  type RetryConfig,
  type RetryResponseFacts,
} from './requestDeadlines'
import { installSchedulerListeners, laneScheduler, type FlightContext, type LaneRelease, type LaneWaitState, type RequestPriority } from './requestFlights'
import { readHeader, removeHeader, setHeader } from './requestHeaders'
import {
  captureNativeTimings,
  createIncidentEvidence,
  emitRequestOutcomeMetric,
  reportRequestOutcome,
  type IncidentEvidenceFinisher,
  type RequestAttemptTrace,
  type RequestFailureKind,
  type RequestOutcomeKind,
  type RequestPhase,
  type RequestTimings,
} from './requestHooks'
import { createRequestId, ensureRequestIdHeader, REQUEST_ATTEMPT_ID_HEADER, REQUEST_ID_HEADER } from './requestIds'
import { DEFAULT_REQUEST_PRIORITY, requestBodyOf, sendsJsonBody, type RequestMethod, type RequestOptions, type RequestResponseFacts } from './requestOptions'
import { classifyResponse } from './responseClassifier'
import { parseErrorBody } from './responseParser'
import { toastRequestError } from './userToasts'
import { bestEffort } from '@/core/bestEffort'

/**
 * These strings become the messages of the errors thrown below and the reasons handed to
 * `expireSession`, so a change of wording reaches whoever shows either.
 */
export const REQUEST_TEXTS = {
  offline: '网络连接不可用，请检查网络设置',
  networkFailed: '网络连接失败，请检查网络设置',
  loginRequired: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  refreshUnusable: '刷新登录态暂不可用，请稍后重试',
} as const

/** A token that expires within this is refreshed in the background while the call goes on. */
export const TOKEN_REFRESH_AHEAD_MS = 30000
/**
 * Bounds the traces kept for the report, while `attempts` goes on counting: after ten attempts the
 * first eight traces are held and the evidence is marked as truncated.
 */
export const MAX_KEPT_ATTEMPTS = 8
/**
 * Bounds `refreshIds`; a third distinct refresh id is dropped.
 */
const MAX_NOTED_REFRESHES = 2

// Errors that are the final transport failure of a request, as opposed to a refresh's.
const finalTransportErrors = new WeakSet<ApiError>()
// Errors for which this request already ended the session.
const sessionEndedBy = new WeakSet<ApiError>()

/**
 * Tests the error object itself, not its code. `handleTransportFailure` marks the error once no
 * retry is left, so a network error that came out of a token refresh, or a new error with the same
 * code, answers false.
 */
export function isFinalTransportError(error: unknown): boolean {
  return error instanceof ApiError && finalTransportErrors.has(error)
}

export interface RequestRunSetup {
  path: string
  options: RequestOptions
  method: RequestMethod
  /** The page URL the call belongs to; "" for none. */
  pageScope: string
  /**
   * Switches on the session checks, the token refresh and the Authorization header. When false,
   * `sessionCheck` passes whatever happens to the session.
   */
  needsAuth: boolean
  /**
   * A public read loses any Authorization header the caller supplied.
   */
  publicRead: boolean
  retryConfig: RetryConfig
  /** The budget of each attempt before the retry rule shares it out. */
  attemptBudget: number
  /**
   * Goes into the evidence as a plain fact; the limit enforced during the run is `deadline`.
   */
  totalTimeoutMs: number
  /** Aborts on the caller's or the flight's cancellation and at the total deadline. */
  signal: CancellationSignalLike
  /** Absolute total deadline (ms since the epoch). */
  deadline: number
  /** Present when the run serves a shared flight. */
  flight?: FlightContext
}

/**
 * `authPhase` builds this and `admit` may overwrite it in place after a refresh. `transport`
 * copies the headers before adding those of the single attempt.
 */
interface PreparedCall {
  url: string
  headers: Record<string, string>
  /** Web build only, and never for public reads. */
  withCredentials: boolean
}

/**
 * What goes on the wire for one attempt. `method` can differ from the run's method, since a PATCH
 * travels as POST.
 */
interface WireRequest {
  url: string
  method: RequestMethod
  header: Record<string, string>
  data: unknown
  timeout: number
  withCredentials: boolean
}

/**
 * A failed transport is a value here, not a rejection, so `send` rejects for cancellation alone
 * and `transport` tells the two cases apart by the key present.
 */
type TransportResult = { response: HttpResponse } | { failure: AttemptFailure }

/**
 * Differences of `Date.now()` turn negative when the clock is set back, hence the floor: 12.6
 * gives 13 and -3 gives 0.
 */
function roundedMs(value: number): number {
  return Math.max(0, Math.round(value))
}

/**
 * An instance serves one `run()`: its counters, traces and timings add up over every attempt and
 * are not reset. Attempts nest, because a retry or a repeat after a 401 calls `attempt` again from
 * the handler of the previous result, and the first call settles when the innermost one does.
 */
export class RequestRun {
  private readonly setup: RequestRunSetup
  /**
   * The session the run belongs to, taken at construction together with its generation. It is
   * replaced in one case, in `waitForRefresh`, when the run began signed out.
   */
  private ownerToken: string | undefined
  private ownerGeneration: number
  /**
   * The caller's headers plus the request id. `authPhase` copies them for each attempt, so the id
   * stays the same across attempts while the token may change.
   */
  private baseHeaders: Record<string, string> = {}
  private requestId = ''
  private readonly startedAt = Date.now()
  /**
   * Where the run stands now. `run` reads it on failure to recognise an auth-phase error, so each
   * step has to set it before it can throw.
   */
  private phase: RequestPhase = 'auth'
  /**
   * Counted when an attempt is about to be sent; a run that fails in the auth phase or in the
   * queue leaves it at 0.
   */
  private attempts = 0
  private readonly traces: RequestAttemptTrace[] = []
  private readonly timings: RequestTimings = { interceptorMs: 0, transportMs: 0, retryWaitMs: 0 }
  /**
   * The status of the latest answer, set back to 0 by a transport failure, so the report describes
   * the last attempt and not an earlier one.
   */
  private status = 0
  private failureKind: RequestFailureKind | undefined
  private lastFailureReason: NetworkFailureReason | undefined
  private queueState: LaneWaitState | undefined
  private readonly refreshIds: string[] = []

  constructor(setup: RequestRunSetup) {
    this.setup = setup
    this.ownerToken = getAccessToken()
    this.ownerGeneration = getAuthSessionGeneration()
  }

  /** Runs the attempts; whatever happens, counts and reports the request at the end. */
  async run(): Promise<ApiResponse> {
    const { options } = this.setup
    let failure: unknown
    let failed = false
    let result: ApiResponse | undefined
    let authPhaseFailed = false
    // The spread gives the run its own object, so adding the request id leaves the caller's
    // headers untouched.
    this.baseHeaders = ensureRequestIdHeader({ ...(options.header ?? {}) })
    this.requestId = readHeader(this.baseHeaders, REQUEST_ID_HEADER) ?? ''
    const network = getNetworkStatus()
    const inflightRequests = beginInFlightRequest()
    const finishEvidence = createIncidentEvidence(this.setup.attemptBudget, {
      networkType: network.networkType,
      weak: network.weak,
      inflightRequests,
    })
    try {
      this.sessionCheck()
      // Covers the whole run, including nested retries and repeats; the zeros are the retry index
      // and the number of repeats after a 401.
      result = await this.attempt(0, 0)
      this.phase = 'complete'
      return result
    } catch (error) {
      failed = true
      failure = error
      // The phase is also 'auth' while `refreshAndRepeat` waits and when `admit` has to refresh,
      // so failures of those refreshes are noted here too. Cancellations are left out.
      if (this.phase === 'auth' && !isRequestAbortedError(error)) {
        authPhaseFailed = true
        this.noteAuthPhaseFailure(error)
      }
      throw error
    } finally {
      // Comes before the report so that the in-flight count falls even if reporting throws.
      endInFlightRequest()
      this.finish(finishEvidence, result, failed, failure, authPhaseFailed)
    }
  }

  // ------------------------------------------------------------ ownership

  /** Fails a call of the session's owner once that session is gone. */
  private sessionCheck(): void {
    // The loss of the session surfaces as a cancellation, which the retry and toast steps of
    // `handleAnswer` let pass untouched.
    if (this.setup.needsAuth && !isSessionCurrent(this.ownerToken, this.ownerGeneration)) throw new RequestAbortedError()
  }

  private pageScopeCheck(): void {
    if (this.setup.pageScope && getCurrentPageUrl() !== this.setup.pageScope) throw new RequestAbortedError()
  }

  /** What admission re-tests: the session, and the page (a flight tests each subscriber's own). */
  private assertCurrent(): void {
    this.sessionCheck()
    if (this.setup.flight) this.setup.flight.assertAdmission()
    else this.pageScopeCheck()
  }

  private priority(): RequestPriority {
    // Must be asked anew each time: a flight's priority can rise when another subscriber joins, so
    // a value kept across an await may be stale.
    return this.setup.flight?.getPriority() ?? this.setup.options.priority ?? DEFAULT_REQUEST_PRIORITY
  }

  // ------------------------------------------------------------ attempts

  private async attempt(retryIndex: number, authRepeats: number): Promise<ApiResponse> {
    // The two counters move independently. A 401 on the first send leads to `attempt(0, 1)`, and a
    // retried network failure of that repeat leads to `attempt(1, 1)`, so neither limit uses up
    // the other.
    const { signal, method, deadline } = this.setup
    throwIfAborted(signal)
    this.sessionCheck()
    assertWithinDeadline(deadline)
    const call = await this.authPhase()

    // The auth phase may have waited for a probe or a refresh, so all three conditions are tested
    // again before a lane is asked for.
    throwIfAborted(signal)
    this.sessionCheck()
    assertWithinDeadline(deadline)
    // The app may have gone to the background since the call started; a GET is then dropped as
    // cancelled instead of being sent.
    if (method === 'GET' && getAppVisibility() === 'background') throw new RequestAbortedError()
    installSchedulerListeners()

    // From here the lease belongs to `transport`, which gives it back in its `finally`.
    const release = await this.admit(call)
    return this.transport(call, release, retryIndex, authRepeats)
  }

  /**
   * Runs once per attempt and again from `admit` when the token ran out in the queue, so the URL,
   * headers and token are built fresh each time.
   */
  private async authPhase(): Promise<PreparedCall> {
    const { path, options, method, signal, needsAuth, publicRead } = this.setup
    this.phase = 'auth'
    const started = Date.now()
    try {
      // The stored status may be out of date, so "offline" is confirmed by a probe before the call
      // fails; an online answer lets it go on.
      if (!isOnline()) {
        const online = await withAbortSignal(probeNetwork(), signal)
        if (!online) throw new ApiError(REQUEST_TEXTS.offline, API_ERROR_CODES.NETWORK_OFFLINE, undefined, 0)
      }
      this.sessionCheck()

      let url = getEndpointConfig().apiBaseUrl + path
      // Other methods do not get `params` on their URL.
      if (method === 'GET') url = appendQueryString(url, options.params)
      const headers = { ...this.baseHeaders }
      if (publicRead) removeHeader(headers, 'Authorization')

      let token: string | undefined
      if (needsAuth) token = await this.usableToken()
      // For a call without auth, the stored token serves the `authRequired` test below and is not
      // sent.
      const available = needsAuth ? token : getAccessToken()
      if (options.authRequired && !available) {
        if (!options.suppressAuthRedirect) expireSession(REQUEST_TEXTS.loginRequired)
        throw new ApiError(REQUEST_TEXTS.loginRequired, API_ERROR_CODES.UNAUTHORIZED, undefined, 401, !options.suppressAuthRedirect)
      }

      // With no token and no `authRequired`, the call still goes out, with whatever Authorization
      // header the caller gave.
      if (needsAuth && token) setHeader(headers, 'Authorization', `Bearer ${token}`)
      setHeader(headers, 'X-Client-Platform', detectPlatform())
      setHeader(headers, 'X-Client-Instance-Id', getClientInstanceId())
      if (sendsJsonBody(method)) setHeader(headers, 'Content-Type', 'application/json')
      return { url, headers, withCredentials: detectPlatform() === 'h5' && !publicRead }
    } finally {
      // Includes any wait for a refresh, which `authWaitMs` records as well. With 5 ms of
      // preparation and a 300 ms refresh the two read about 305 and 300, so they must not be added
      // together.
      this.timings.interceptorMs += Date.now() - started
    }
  }

  /** The token to send: refreshed first when absent or expired, refreshed ahead in the background when close to expiry. */
  private async usableToken(): Promise<string | undefined> {
    const { options } = this.setup
    const token = getAccessToken()
    const now = Date.now()
    if (!token || isTokenExpiring(token, now, 0)) {
      // a preload never starts a refresh
      if (this.priority() === 'preload') throw new RequestAbortedError()
      // Nothing to send and nothing to refresh with: the answer is undefined and `authPhase`
      // decides whether that is an error.
      if (!token && !canRefreshSession(now)) return undefined
      let tokens: AuthTokens
      try {
        tokens = await this.waitForRefresh()
      } catch (error) {
        // The delay of 0 ends the session at once, where a rejection after a 401 uses the default
        // delay.
        if (isAuthRejection(error) && !options.suppressAuthRedirect) this.endSession(error, 0)
        throw error
      }
      // The session may have been replaced during the wait; the new token must not serve a call of
      // the old owner.
      this.sessionCheck()
      return tokens.access_token
    }
    // With 20 seconds left the token is still sent and a refresh starts beside it. If that refresh
    // finishes while the call is queued, `admit` swaps in the newer token.
    if (isTokenExpiring(token, now, TOKEN_REFRESH_AHEAD_MS) && this.priority() !== 'preload' && canRefreshSession(now)) {
      void bestEffort('refreshing the token ahead of expiry', refreshAccessToken())
    }
    return token
  }

  /** Waits for the app's one token refresh, counted so that no preload starts meanwhile. */
  private async waitForRefresh(): Promise<AuthTokens> {
    const started = Date.now()
    // The count has to rise before the recheck, since the lanes read it to decide whether a
    // preload may enter.
    enterRefreshWait()
    laneScheduler.recheck()
    try {
      const pending = refreshAccessToken()
      // Read after `refreshAccessToken()` has been called, so that it names the refresh being
      // waited for.
      this.noteRefreshId(getActiveRefreshRequestId())
      // The refresh itself is not given this run's signal: an abort ends this wait, not the
      // refresh other requests may share.
      const tokens = await withAbortSignal(pending, this.setup.signal)
      // a request started while signed out belongs to the session its refresh opened
      if (this.ownerToken === undefined && getAccessToken() === tokens.access_token) {
        // Token and generation move together; with one of them left behind, the next
        // `sessionCheck` would compare against a mixed session. The equality test above keeps the
        // run from adopting a session that has since replaced the refreshed one.
        this.ownerToken = tokens.access_token
        this.ownerGeneration = getAuthSessionGeneration()
      }
      return tokens
    } finally {
      // Lowered before the recheck, so that preloads held back by this wait can be admitted by it.
      leaveRefreshWait()
      laneScheduler.recheck()
      this.timings.authWaitMs = (this.timings.authWaitMs ?? 0) + (Date.now() - started)
    }
  }

  private noteRefreshId(id: string | undefined): void {
    if (id && !this.refreshIds.includes(id) && this.refreshIds.length < MAX_NOTED_REFRESHES) this.refreshIds.push(id)
  }

  /** Ends the session once per failure, however many requests share that failure. */
  private endSession(error: ApiError, delayMs: number = DEFAULT_EXPIRE_DELAY_MS): void {
    // Requests that wait on one refresh receive the same error object, so the first to arrive ends
    // the session and its delay is the one that counts.
    if (sessionEndedBy.has(error)) return
    sessionEndedBy.add(error)
    expireSession(REQUEST_TEXTS.sessionExpired, delayMs)
  }

  /** Takes a lane lease; a token that expired while waiting is refreshed with the lease given back. */
  private async admit(call: PreparedCall): Promise<LaneRelease> {
    const { method, signal, deadline, needsAuth } = this.setup
    // Each turn takes a lease. A turn that had to refresh gave its lease back and must queue
    // again; the loop ends by returning a lease or by throwing.
    for (;;) {
      // Set on every turn, because a refresh in the previous turn left the phase at 'auth'.
      this.phase = 'queue'
      const facts = {
        signal,
        read: method === 'GET' || this.priority() === 'preload',
        getLane: () => this.priority(),
        assertCurrent: () => this.assertCurrent(),
        onWait: (state: LaneWaitState) => {
          this.queueState = state
        },
      }
      const queuedAt = Date.now()
      let release: LaneRelease
      try {
        // A free slot is taken at once; the waiting form is used when `tryAcquire` yields nothing.
        release = laneScheduler.tryAcquire(this.priority(), facts) ?? (await laneScheduler.acquire(this.priority(), facts))
      } finally {
        this.timings.queueWaitMs = (this.timings.queueWaitMs ?? 0) + (Date.now() - queuedAt)
      }
      try {
        // Time in the queue may have outlived the caller, session, page or deadline. A failure
        // here must release the lease itself, as `transport` is never reached and the slot would
        // stay taken.
        throwIfAborted(signal)
        this.assertCurrent()
        assertWithinDeadline(deadline)
      } catch (error) {
        release()
        throw error
      }
      if (!needsAuth) return release

      const stored = getAccessToken()
      const now = Date.now()
      if ((stored && isTokenExpiring(stored, now, 0)) || (!stored && canRefreshSession(now))) {
        // Given back first, so that no lane slot is held during the refresh. A preload is
        // cancelled by `usableToken` instead of refreshing.
        release()
        const refreshed = await this.authPhase()
        const token = getAccessToken()
        // A token already expired on arrival would send the loop round again and again, so this
        // ends the call instead.
        if (!token || isTokenExpiring(token, Date.now(), 0)) {
          throw new ApiError(REQUEST_TEXTS.refreshUnusable, API_ERROR_CODES.AUTH_REFRESH_UNUSABLE, undefined, 0)
        }
        // Written into the same object because `attempt` still holds it and passes it to
        // `transport`.
        Object.assign(call, refreshed)
        continue
      }
      // another request may have refreshed the token while this one queued
      if (stored) setHeader(call.headers, 'Authorization', `Bearer ${stored}`)
      return release
    }
  }

  private async transport(
    call: PreparedCall,
    release: LaneRelease,
    retryIndex: number,
    authRepeats: number,
  ): Promise<ApiResponse> {
    const { options, method, deadline, retryConfig, attemptBudget } = this.setup
    this.phase = 'transport'
    // Worked out after the queue, so the time left until the total deadline already excludes the
    // wait for a lane.
    const timeoutMs = computeAttemptTimeout(attemptBudget, deadline - Date.now(), method, retryIndex, retryConfig)
    const trace: RequestAttemptTrace = { attemptId: createRequestId(), durationMs: 0, status: 0, timeoutMs }
    const headers = { ...call.headers }
    setHeader(headers, REQUEST_ATTEMPT_ID_HEADER, trace.attemptId)
    let wireMethod: RequestMethod = method
    // The override header carries the real method. Timeouts and retries go on using `method`, so
    // they still treat the call as a PATCH.
    if (method === 'PATCH') {
      wireMethod = 'POST'
      setHeader(headers, 'X-HTTP-Method-Override', 'PATCH')
    }
    // the session this attempt was sent under; a late answer of another session is not its to act on
    const attemptToken = getAccessToken()
    const attemptGeneration = getAuthSessionGeneration()

    this.attempts += 1
    if (this.traces.length < MAX_KEPT_ATTEMPTS) this.traces.push(trace)
    const sentAt = Date.now()
    let result: TransportResult
    try {
      const wire: WireRequest = {
        url: call.url,
        method: wireMethod,
        header: headers,
        data: requestBodyOf(options.data),
        timeout: timeoutMs,
        withCredentials: call.withCredentials,
      }
      result = await this.send(wire, trace)
    } finally {
      trace.durationMs = Date.now() - sentAt
      this.timings.transportMs += trace.durationMs
      // The lease ends with the transport, before the result is handled. A probe, refresh or retry
      // wait therefore holds no slot, and the next attempt takes a lease of its own.
      release()
    }

    if ('response' in result) {
      return this.handleAnswer(result.response, trace, attemptToken, attemptGeneration, retryIndex, authRepeats)
    }
    // The third argument is the moment of failure: sent at 1000 with a duration of 200 gives 1200.
    return this.handleTransportFailure(result.failure, trace, sentAt + trace.durationMs, retryIndex, authRepeats)
  }

  /** The runtime call under its attempt deadline; the run's signal aborts it. */
  private send(request: WireRequest, trace: RequestAttemptTrace): Promise<TransportResult> {
    const { signal } = this.setup
    return new Promise<TransportResult>((resolve, reject) => {
      let settled = false
      let handle: { abort(): void } | undefined
      // The first outcome wins and removes the abort listener; later callbacks find `settled` true
      // and do nothing.
      const finish = (action: () => void): void => {
        if (settled) return
        settled = true
        signal.removeEventListener('abort', onAbort)
        action()
      }
      const onAbort = (): void => {
        // Rejects before aborting the handle: if the abort calls `fail` synchronously, that
        // failure comes too late to settle the promise as a transport failure.
        finish(() => reject(new RequestAbortedError()))
        handle?.abort()
      }
      // A signal that has already aborted does not fire its event again, so a listener alone would
      // miss it.
      if (signal.aborted) {
        reject(new RequestAbortedError())
        return
      }
      signal.addEventListener('abort', onAbort)
      try {
        handle = requestWithDeadline({
          ...request,
          success: (response) => finish(() => resolve({ response })),
          fail: (failure) => finish(() => resolve({ failure })),
          onNativeResult: (nativeResult, kind) => captureNativeTimings(trace, nativeResult, kind),
        })
      } catch (error) {
        // a call that cannot start is a transport failure like any other
        const errMsg = `request:fail ${error instanceof Error ? error.message : String(error)}`
        finish(() => resolve({ failure: { errMsg } }))
      }
    })
  }

  private async handleAnswer(
    response: HttpResponse,
    trace: RequestAttemptTrace,
    attemptToken: string | undefined,
    attemptGeneration: number,
    retryIndex: number,
    authRepeats: number,
  ): Promise<ApiResponse> {
    const { path, options, method, signal } = this.setup
    const statusCode = response.statusCode
    const headers = response.header ?? {}
    trace.status = statusCode
    this.status = statusCode
    // Also clears what an earlier attempt left behind. After a network failure followed by a 200,
    // no failure kind remains; a 404 leaves none either.
    this.failureKind = statusCode >= 500 ? 'http' : undefined
    this.lastFailureReason = undefined

    let envelope: ApiResponse
    const processingStarted = Date.now()
    try {
      try {
        this.sessionCheck()
        // a 403 of an older session must not end the session that replaced it
        if (statusCode === 403 && !isSessionCurrent(attemptToken, attemptGeneration)) throw new RequestAbortedError()
        // Called for every answer that passes the checks above, including one about to be retried.
        // The callback may cancel the call or change the session, hence the two checks that
        // follow.
        this.notifyResponse({ statusCode, headers })
        throwIfAborted(signal)
        this.sessionCheck()
        // `rejectUnreadableBody` comes after the spread so that the caller's options cannot
        // override it.
        envelope = classifyResponse({ statusCode, data: response.data, header: headers }, { ...options, rejectUnreadableBody: true })
      } finally {
        trace.responseProcessingMs = Date.now() - processingStarted
      }
    } catch (error) {
      if (isRequestAbortedError(error)) throw error
      // Tested before the retry rule: a first 401 needs a new token, not a delay, and leaves the
      // retry index as it was.
      if (this.isRepeatableUnauthorized(error, authRepeats)) {
        return this.refreshAndRepeat(attemptToken, attemptGeneration, retryIndex, authRepeats)
      }
      const facts: RetryResponseFacts = { statusCode, headers }
      // a 401 that is not repeated after a refresh is never retried either
      const delay = statusCode === 401 ? undefined : planRetryDelay(this.setup.retryConfig, retryIndex, error, facts)
      // Compared with undefined because a delay of 0 is still a retry.
      if (delay !== undefined) {
        await this.waitBeforeRetry(delay, Date.now())
        return this.attempt(retryIndex + 1, authRepeats)
      }
      // whoever asks again later (a page's own retry) waits what the server asked for
      const retryAfterMs = serverRetryAfter(facts)
      if (error instanceof ApiError && retryAfterMs !== undefined) error.retryAfterMs = retryAfterMs
      // Reached when this answer is final. An error from a nested attempt leaves through the
      // returns above and is not toasted a second time here.
      toastRequestError(error, options)
      throw error
    }

    if (envelope.success === true && isReviewSubmission(path, method)) this.announceReviewSubmission()
    return envelope
  }

  private notifyResponse(facts: RequestResponseFacts): void {
    const { flight, options } = this.setup
    // The flight passes the facts on to its subscribers, each with its own callback, so calling
    // `options.onResponse` as well would notify the first caller twice.
    if (flight) {
      flight.notify(facts)
      return
    }
    try {
      options.onResponse?.(facts)
    } catch {
      // a caller's callback never changes the outcome
    }
  }

  private announceReviewSubmission(): void {
    // The submission has already succeeded, so a failing listener is logged and does not turn the
    // result into an error.
    try {
      runtime.events.emit(REVIEW_SUBMISSION_EVENT, { submittedAt: new Date().toISOString() })
    } catch (error) {
      logger.warn('Request', 'review submission event failed', error)
    }
  }

  private isRepeatableUnauthorized(error: unknown, authRepeats: number): error is ApiError {
    // The limit on repeats makes a second 401 final. The refresh path is excluded because its own
    // 401 would otherwise wait for another refresh.
    return (
      error instanceof ApiError &&
      error.status === 401 &&
      authRepeats < 1 &&
      this.priority() !== 'preload' &&
      this.setup.needsAuth &&
      !this.setup.path.includes('/auth/refresh')
    )
  }

  /** A 401 of an authenticated call: one refresh (unless another request already stored a newer token), then one repeat. */
  private async refreshAndRepeat(
    attemptToken: string | undefined,
    attemptGeneration: number,
    retryIndex: number,
    authRepeats: number,
  ): Promise<ApiResponse> {
    const { options } = this.setup
    if (!isSessionCurrent(attemptToken, attemptGeneration)) throw new RequestAbortedError()
    try {
      const stored = getAccessToken()
      // Sent with token A while the store now holds B: with ten minutes left on B the repeat
      // starts at once, with 20 seconds left a refresh comes first.
      if (!stored || stored === attemptToken || isTokenExpiring(stored, Date.now(), TOKEN_REFRESH_AHEAD_MS)) {
        this.phase = 'auth'
        const started = Date.now()
        try {
          await this.waitForRefresh()
        } finally {
          // This wait runs outside `authPhase`, so its time has to be added here.
          this.timings.interceptorMs += Date.now() - started
        }
        this.sessionCheck()
      }
      // The `await` matters: without it a rejection of the repeat would skip the catch below, and
      // a second 401 would not end the session.
      return await this.attempt(retryIndex, authRepeats + 1)
    } catch (error) {
      if (isAuthRejection(error)) {
        // an account-state 403 already ended the session with its own notice
        if (!options.suppressAuthRedirect && !isAccountStateRejection(error)) this.endSession(error)
      } else if (error instanceof ApiError) {
        // A network or server failure says nothing about the session, so it stays open and the
        // error asks for no redirect.
        error.shouldRedirect = false
      }
      throw error
    }
  }

  private async handleTransportFailure(
    failure: AttemptFailure,
    trace: RequestAttemptTrace,
    failedAt: number,
    retryIndex: number,
    authRepeats: number,
  ): Promise<ApiResponse> {
    const { signal, method, retryConfig } = this.setup
    if (signal.aborted) throw new RequestAbortedError()
    const reason = classifyNetworkFailure(failure)
    trace.failureReason = reason
    this.status = 0
    this.failureKind = classifyFailureKind(failure)
    this.lastFailureReason = reason
    // Read before the probe, so that it describes the moment of failure and not what the probe
    // found.
    const onlineAtFailure = isOnline()

    const online = await withAbortSignal(probeNetwork(), signal)
    // Being offline is final at once, whatever retries remain.
    if (!online) {
      this.failureKind = 'offline'
      throw new ApiError(REQUEST_TEXTS.offline, API_ERROR_CODES.NETWORK_OFFLINE, failure, 0)
    }
    const facts: RetryResponseFacts = {
      unexpectedNativeAbort: method === 'GET' && reason === 'native-abort' && getAppVisibility() === 'foreground',
    }
    // With `maxRetries` of 1, index 0 may retry and index 1 may not.
    if (retryIndex < retryConfig.maxRetries && retryConditionHolds(retryConfig, failure, facts)) {
      const delay = computeRetryDelay(retryConfig, retryIndex, facts)
      // the probe's time counts as part of the wait of a plain GET that failed online
      const countsFromFailure = method === 'GET' && retryConfig.retryCondition === shouldRetryRequest && onlineAtFailure
      // For a delay of 800 ms and a probe of 300 ms, counting from the failure leaves about 500 ms
      // to wait; otherwise the full 800 ms follow the probe.
      await this.waitBeforeRetry(delay, countsFromFailure ? failedAt : Date.now())
      return this.attempt(retryIndex + 1, authRepeats)
    }
    const error = new ApiError(REQUEST_TEXTS.networkFailed, API_ERROR_CODES.NETWORK_ERROR, failure, 0)
    // Marks the error for `isFinalTransportError`. No toast is shown here, unlike the final
    // failure of an answer in `handleAnswer`.
    finalTransportErrors.add(error)
    throw error
  }

  private async waitBeforeRetry(delayMs: number, startedAt: number): Promise<void> {
    this.phase = 'retry-wait'
    try {
      await waitRetryDelay(delayMs, startedAt, this.setup.signal)
    } finally {
      // Measured from `startedAt`, so it includes the probe when the wait counts from the failure,
      // and it is recorded for an aborted wait too.
      this.timings.retryWaitMs += Date.now() - startedAt
    }
  }

  // ------------------------------------------------------------ the end of a request

  private noteAuthPhaseFailure(error: unknown): void {
    if (error instanceof ApiError) {
      // Tested first because the offline error has status 0, which would otherwise fall through to
      // the general classification.
      if (error.code === API_ERROR_CODES.NETWORK_OFFLINE) {
        this.failureKind = 'offline'
        this.status = 0
        return
      }
      // The status can come from the refresh: a 503 there is reported as an 'http' failure with
      // status 503, though the request itself was never answered.
      if (error.status >= 500 && error.status <= 599) {
        this.failureKind = 'http'
        this.status = error.status
        return
      }
      if (error.status === 400 || error.status === 401 || error.status === 403) {
        this.failureKind = 'auth'
        this.status = error.status
        return
      }
      this.status = error.status
    }
    // For an `ApiError` the underlying record is in `data`; anything else is classified as it
    // stands.
    const record = error instanceof ApiError ? error.data : error
    this.failureKind = classifyFailureKind(record)
    this.lastFailureReason = classifyNetworkFailure(record)
  }

  private finish(
    finishEvidence: IncidentEvidenceFinisher,
    result: ApiResponse | undefined,
    failed: boolean,
    failure: unknown,
    authPhaseFailed: boolean,
  ): void {
    const { path, options, deadline, totalTimeoutMs, signal } = this.setup
    const now = Date.now()
    // Judged by the clock, not by the error, because the total deadline reaches the run as an
    // abort and looks like a cancellation. A result that arrives at the deadline or later also
    // counts as too late.
    const deadlinePassed = deadline <= now
    // Calls to the monitoring paths are left out, since reporting them would cause further
    // reports.
    const monitored = !options.skipPerformanceMonitor && !isMonitoringPath(path)
    const cancelled = (failed && isRequestAbortedError(failure)) || signal.aborted

    if (monitored) {
      // An envelope whose `success` is not true stays a 'failure' even though the call resolved.
      let outcome: RequestOutcomeKind = 'failure'
      if (!deadlinePassed && failed && isRequestAbortedError(failure)) outcome = 'cancelled'
      else if (!deadlinePassed && result?.success === true) outcome = 'success'
      emitRequestOutcomeMetric(outcome)
    }

    // Keeps out runs that ended before anything was sent, such as one refused in the queue, unless
    // the deadline had passed or the auth phase failed. Successful runs are reported as well.
    const reportable = this.attempts > 0 || deadlinePassed || authPhaseFailed
    // A cancellation is dropped unless the deadline had passed, in which case it is reported as a
    // timeout.
    if (!monitored || !reportable || (cancelled && !deadlinePassed)) return

    const lastTrace = this.traces[this.traces.length - 1]
    const evidence = finishEvidence(deadlinePassed ? 'deadline-exceeded' : this.lastFailureReason, lastTrace?.nativeTimings, {
      phase: this.phase,
      totalTimeoutMs,
      authRefreshRequestIds: [...this.refreshIds],
      attemptTrace: this.traces.map((trace) => ({ ...trace })),
      queueState: this.queueState,
      attemptTraceTruncated: this.attempts > MAX_KEPT_ATTEMPTS,
    })
    const timings: RequestTimings = {
      interceptorMs: roundedMs(this.timings.interceptorMs),
      transportMs: roundedMs(this.timings.transportMs),
      retryWaitMs: roundedMs(this.timings.retryWaitMs),
    }
    // Left out when the run never queued, which differs from a measured wait of 0.
    if (this.timings.queueWaitMs !== undefined) timings.queueWaitMs = roundedMs(this.timings.queueWaitMs)
    if (this.timings.authWaitMs !== undefined) timings.authWaitMs = roundedMs(this.timings.authWaitMs)
    const failureKind: RequestFailureKind | undefined = deadlinePassed ? 'timeout' : this.failureKind
    reportRequestOutcome({
      url: path,
      method: options.method ?? 'GET',
      occurredAt: this.startedAt,
      durationMs: now - this.startedAt,
      attempts: this.attempts,
      status: deadlinePassed ? 0 : this.status,
      ...(failureKind !== undefined ? { failureKind } : {}),
      evidence,
      timings,
      requestId: this.requestId,
    })
  }
}

function retryConditionHolds(config: RetryConfig, error: unknown, facts: RetryResponseFacts): boolean {
  try {
    // Anything but a literal true means no retry, including a promise or another truthy value; a
    // condition that throws counts as a refusal, so the original failure is kept.
    return config.retryCondition(error, facts) === true
  } catch {
    return false
  }
}

function isAccountStateRejection(error: ApiError): boolean {
  // The body has to name a known account state; a 403 without one is handled as an ordinary
  // rejection, and `refreshAndRepeat` may end the session for it.
  return error.status === 403 && accountStateText(parseErrorBody(error.data)) !== undefined
}
