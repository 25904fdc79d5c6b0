// The login session: the stored tokens, the one token refresh the whole app shares,
// the session generation that fences work begun for an older session, and the end of
// a session (the way back to the login page is the shell's, through ./loginRedirectSlot).

import type { HttpResponse } from '@/platform/types'
import { detectPlatform, getEndpointConfig, joinUrl } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { setAccountStateHooks } from './accountState'
import { API_ERROR_CODES, ApiError, isRequestAbortedError, RequestAbortedError } from './apiErrors'
import { isAuthTokens, type AuthSessionChange, type AuthSessionListener, type AuthSessionRecord, type AuthTokens } from './authSessionTypes'
import { getClientInstanceId, getNetworkStatus } from './networkStatus'
import { classifyFailureKind, classifyNetworkFailure, type NetworkFailureReason } from './networkFailures'
import { REFRESH_TIMEOUT_MS, requestWithDeadline } from './requestDeadlines'
import { installSchedulerListeners, laneScheduler, type LaneWaitState } from './requestFlights'
import { beginInFlightRequest, endInFlightRequest, getInFlightRequestCount } from './requestCounters'
import {
  captureNativeTimings,
  createIncidentEvidence,
  reportRequestOutcome,
  type RequestAttemptTrace,
  type RequestFailureKind,
} from './requestHooks'
import { createRequestId, REQUEST_ATTEMPT_ID_HEADER, REQUEST_ID_HEADER } from './requestIds'
import { classifyResponse } from './responseClassifier'
import { firstText } from './responseParser'
import { removeSessionKeys, SessionWriteError, writeSessionKeys } from './sessionStore'
import { announceSessionEnd, cancelLoginRedirect, requestLoginRedirect } from './loginRedirectSlot'
import {
  canRefreshSession,
  getAccessToken,
  getRefreshExpiresAt,
  getRefreshToken,
  isRefreshExpiring,
  isSameJwtSession,
  isWebBuild,
  setCookieRefreshToken,
  textClaim,
  USER_STORAGE_KEY,
} from './sessionTokens'

export * from './authSessionTypes'
export { SESSION_STORAGE_KEYS, SessionWriteError, type SessionKeyBackend } from './sessionStore'
// what is read of the stored session lives beside it, for readers that need no refresh
export {
  TOKEN_EXPIRY_SKEW_MS,
  USER_STORAGE_KEY,
  USER_SESSION_SNAPSHOT_KEY,
  decodeJwtPayload,
  isSameJwtSession,
  isSameSession,
  readAuthSession,
  getAccessToken,
  getRefreshToken,
  getRefreshExpiresAt,
  isTokenExpiring,
  isRefreshExpiring,
  canRefreshSession,
  getSessionSnapshot,
} from './sessionTokens'

export const REFRESH_PATH = '/auth/refresh'
export const DEFAULT_EXPIRE_DELAY_MS = 2000

export const AUTH_SESSION_TEXTS = {
  sessionExpired: '登录已过期，请重新登录',
  refreshUnusable: '刷新令牌已失效，请重新登录',
  refreshFailed: '刷新登录态失败',
  sessionChanged: '登录账号已变更，请重新登录',
  networkFailed: '网络连接失败，请检查网络设置',
} as const

// ---------------------------------------------------------------- module state

let authSessionGeneration = 0
const listeners: Array<{ listener: AuthSessionListener }> = []
let sharedRefresh: { promise: Promise<AuthTokens>; requestId: string } | undefined
let abortRefreshCall: (() => void) | undefined

// ---------------------------------------------------------------- generation

export function getAuthSessionGeneration(): number {
  return authSessionGeneration
}

/** Whether work that began with `token` under `generation` still belongs to the current session. */
export function isSessionCurrent(token: string | undefined | null, generation: number): boolean {
  const current = getAccessToken()
  if (token && current) return token === current || isSameJwtSession(token, current)
  return !token && !current && generation === authSessionGeneration
}

export function isAuthRejection(error: unknown): error is ApiError {
  return error instanceof ApiError && (error.status === 400 || error.status === 401 || error.status === 403)
}

// ---------------------------------------------------------------- changes

/**
 * Stores a login or refresh answer and tells the listeners. The keys are written all
 * or nothing; when the write fails the error is raised, and when even the previous
 * session could not be put back the session is cleared (and "session-cleared" sent).
 */
export function persistAuthSession(tokens: AuthTokens): void {
  const web = isWebBuild()
  const record: AuthSessionRecord = {
    schema_version: 1,
    access_token: tokens.access_token,
    expires_in: tokens.expires_in,
    refresh_expires_at: tokens.refresh_expires_at,
    refresh_transport: web ? 'cookie' : 'storage',
    persisted_at: Date.now(),
  }
  if (!web) record.refresh_token = tokens.refresh_token
  try {
    writeSessionKeys({
      record,
      accessToken: tokens.access_token,
      refreshExpiresAt: tokens.refresh_expires_at,
      refreshToken: web ? null : tokens.refresh_token,
    })
  } catch (error) {
    const outcome = error instanceof SessionWriteError ? error.outcome : 'restored'
    logger.warn('AuthSession', 'storing the session failed', outcome)
    if (outcome === 'cleared') clearAuthSession()
    throw error
  }
  if (web) setCookieRefreshToken(tokens.refresh_token)
  emitAuthSessionChange({ type: 'session-updated', session: { ...tokens } })
}

export function clearAuthSession(): void {
  removeSessionKeys()
  setCookieRefreshToken(undefined)
  appStorage.remove(USER_STORAGE_KEY)
  emitAuthSessionChange({ type: 'session-cleared' })
}

/** Drops the web build's in-memory refresh token (the user store does so when it adopts an outside session). */
export function forgetCookieRefreshToken(): void {
  setCookieRefreshToken(undefined)
}

export function onAuthSessionChange(listener: AuthSessionListener): () => void {
  const entry = { listener }
  listeners.push(entry)
  return () => {
    const index = listeners.indexOf(entry)
    if (index >= 0) listeners.splice(index, 1)
  }
}

export function emitAuthSessionChange(change: AuthSessionChange): void {
  authSessionGeneration += 1
  const abort = abortRefreshCall
  abortRefreshCall = undefined
  abort?.()
  try {
    laneScheduler.recheck()
  } catch (error) {
    logger.warn('AuthSession', 'lane recheck failed', error)
  }
  sharedRefresh = undefined
  cancelLoginRedirect()
  for (const entry of [...listeners]) {
    try {
      entry.listener(change)
    } catch (error) {
      // one listener's failure must not keep the others from hearing the change
      logger.warn('AuthSession', 'session listener failed', error)
    }
  }
}

// ---------------------------------------------------------------- token refresh

/** The request id of the refresh now running, if any (the pipeline notes which refreshes it waited for). */
export function getActiveRefreshRequestId(): string | undefined {
  return sharedRefresh?.requestId
}

/** One refresh at a time for the whole app: every caller meanwhile shares its result or its failure. */
export function refreshAccessToken(): Promise<AuthTokens> {
  if (sharedRefresh) return sharedRefresh.promise
  const requestId = createRequestId()
  const promise = runRefresh(requestId, authSessionGeneration)
  const entry = { promise, requestId }
  sharedRefresh = entry
  const forget = (): void => {
    if (sharedRefresh === entry) sharedRefresh = undefined
  }
  promise.then(forget, forget)
  return promise
}

type RefreshPhase = 'queue' | 'auth' | 'transport' | 'complete'

interface RefreshRun {
  requestId: string
  generation: number
  attempts: RequestAttemptTrace[]
  /** The status of the last answer; 0 while none came. */
  lastStatus: number
  lastFailureRecord: unknown
  transportMs: number
}

function refreshUnusableError(): ApiError {
  return new ApiError(AUTH_SESSION_TEXTS.refreshUnusable, API_ERROR_CODES.UNAUTHORIZED, undefined, 401, true)
}

async function runRefresh(requestId: string, generation: number): Promise<AuthTokens> {
  const startedAt = Date.now()
  const assertCurrent = (): void => {
    if (authSessionGeneration !== generation) throw new RequestAbortedError()
  }
  beginInFlightRequest()
  const network = getNetworkStatus()
  const finishEvidence = createIncidentEvidence(REFRESH_TIMEOUT_MS, {
    networkType: network.networkType,
    weak: network.weak,
    inflightRequests: getInFlightRequestCount(),
  })
  const run: RefreshRun = { requestId, generation, attempts: [], lastStatus: 0, lastFailureRecord: undefined, transportMs: 0 }
  let phase: RefreshPhase = 'queue'
  let queueState: LaneWaitState | undefined
  let queueWaitMs = 0
  let release: (() => void) | undefined
  let failure: unknown
  let failed = false
  try {
    installSchedulerListeners()
    const facts = {
      read: false,
      getLane: () => 'refresh' as const,
      assertCurrent,
      onWait: (state: LaneWaitState) => {
        queueState = state
      },
    }
    const queuedAt = Date.now()
    release = laneScheduler.tryAcquire('refresh', facts) ?? (await laneScheduler.acquire('refresh', facts))
    queueWaitMs = Date.now() - queuedAt
    assertCurrent()

    phase = 'auth'
    const refreshToken = getRefreshToken()
    if ((refreshToken === undefined && !canRefreshSession()) || isRefreshExpiring(getRefreshExpiresAt())) {
      throw refreshUnusableError()
    }

    phase = 'transport'
    let tokens: AuthTokens
    try {
      tokens = await callRefresh(run, refreshToken)
    } catch (error) {
      const retryWithCookie =
        isWebBuild() && error instanceof ApiError && error.status === 401 && error.code !== API_ERROR_CODES.AUTH_SESSION_CHANGED
      if (!retryWithCookie) throw error
      tokens = await callRefresh(run, undefined)
    }
    phase = 'complete'
    return tokens
  } catch (error) {
    failed = true
    failure = error
    throw error
  } finally {
    release?.()
    endInFlightRequest()
    const evidence = finishEvidence(refreshFailureReason(failed, run), run.attempts.at(-1)?.nativeTimings, {
      phase,
      attemptTrace: run.attempts,
      queueState,
    })
    if (!(failed && isRequestAbortedError(failure))) {
      reportRequestOutcome({
        url: REFRESH_PATH,
        method: 'POST',
        occurredAt: startedAt,
        durationMs: Date.now() - startedAt,
        attempts: run.attempts.length,
        status: run.lastStatus || (failure instanceof ApiError ? failure.status : 0),
        failureKind: failed ? refreshFailureKind(failure, run) : undefined,
        evidence,
        timings: { interceptorMs: 0, transportMs: run.transportMs, retryWaitMs: 0, queueWaitMs },
        requestId,
      })
    }
  }
}

/** The classified transport failure of a refresh that got no answer; answered failures have none. */
function refreshFailureReason(failed: boolean, run: RefreshRun): NetworkFailureReason | undefined {
  if (!failed || run.lastStatus > 0 || run.lastFailureRecord === undefined) return undefined
  return classifyNetworkFailure(run.lastFailureRecord)
}

function refreshFailureKind(failure: unknown, run: RefreshRun): RequestFailureKind | undefined {
  const status = run.lastStatus || (failure instanceof ApiError ? failure.status : 0)
  if (status >= 500) return 'http'
  if (status >= 400) return 'auth'
  if (run.lastStatus > 0) return undefined
  return classifyFailureKind(run.lastFailureRecord ?? failure)
}

/** One POST /auth/refresh; stores and answers the new tokens. */
async function callRefresh(run: RefreshRun, bodyToken: string | undefined): Promise<AuthTokens> {
  const previousUserId = textClaim(getAccessToken(), 'userId')
  const attempt: RequestAttemptTrace = {
    attemptId: createRequestId(),
    durationMs: 0,
    status: 0,
    timeoutMs: REFRESH_TIMEOUT_MS,
  }
  run.attempts.push(attempt)
  const header: Record<string, string> = {
    [REQUEST_ID_HEADER]: run.requestId,
    [REQUEST_ATTEMPT_ID_HEADER]: attempt.attemptId,
    'Content-Type': 'application/json',
    'X-Client-Platform': detectPlatform(),
    'X-Client-Instance-Id': getClientInstanceId(),
  }
  const sentAt = Date.now()
  let response: HttpResponse
  try {
    response = await sendRefresh(header, bodyToken, attempt)
  } catch (error) {
    if (authSessionGeneration !== run.generation) throw new RequestAbortedError()
    if (isRequestAbortedError(error)) throw error
    run.lastFailureRecord = error
    attempt.failureReason = classifyNetworkFailure(error)
    throw new ApiError(AUTH_SESSION_TEXTS.networkFailed, API_ERROR_CODES.NETWORK_ERROR, error, 0)
  } finally {
    attempt.durationMs = Date.now() - sentAt
    run.transportMs += attempt.durationMs
  }
  if (authSessionGeneration !== run.generation) throw new RequestAbortedError()
  run.lastStatus = response.statusCode
  attempt.status = response.statusCode

  // A 401 raises "UNAUTHORIZED"; a 403 of a blocked account also ends the session here.
  const envelope = classifyResponse({ statusCode: response.statusCode, data: response.data, header: response.header })
  if (!envelope.success || !isAuthTokens(envelope.data)) {
    // A success envelope's own text ("Success") says nothing about why the tokens are missing.
    const serverText = !envelope.success && typeof envelope.message === 'string' ? firstText(envelope.message) : undefined
    throw new ApiError(serverText ?? AUTH_SESSION_TEXTS.refreshFailed, API_ERROR_CODES.UNAUTHORIZED, envelope.data, response.statusCode)
  }
  const { access_token, refresh_token, expires_in, refresh_expires_at } = envelope.data
  const tokens: AuthTokens = { access_token, refresh_token, expires_in, refresh_expires_at }
  const nextUserId = textClaim(tokens.access_token, 'userId')
  if (previousUserId !== undefined && nextUserId !== undefined && previousUserId !== nextUserId) {
    throw new ApiError(AUTH_SESSION_TEXTS.sessionChanged, API_ERROR_CODES.AUTH_SESSION_CHANGED, undefined, 401)
  }
  persistAuthSession(tokens)
  return tokens
}

/** The HTTP call itself; a session change while it runs aborts it. */
function sendRefresh(header: Record<string, string>, bodyToken: string | undefined, attempt: RequestAttemptTrace): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false
    let handle: { abort(): void } | undefined
    const settle = (action: () => void): void => {
      if (settled) return
      settled = true
      if (abortRefreshCall === abort) abortRefreshCall = undefined
      action()
    }
    const abort = (): void => {
      settle(() => reject(new RequestAbortedError()))
      handle?.abort()
    }
    abortRefreshCall = abort
    try {
      handle = requestWithDeadline({
        url: joinUrl(getEndpointConfig().apiBaseUrl, REFRESH_PATH),
        method: 'POST',
        header,
        data: bodyToken !== undefined ? { refresh_token: bodyToken } : {},
        timeout: REFRESH_TIMEOUT_MS,
        withCredentials: isWebBuild(),
        success: (response: HttpResponse) => settle(() => resolve(response)),
        fail: (failure: unknown) => settle(() => reject(failure)),
        onNativeResult: (result: unknown, kind: 'success' | 'fail') => captureNativeTimings(attempt, result, kind),
      })
    } catch (error) {
      settle(() => reject(error))
    }
  })
}

// ---------------------------------------------------------------- the end of a session

/** Ends the session; off the public pages the user is told and sent to log in. */
export function expireSession(message: string = AUTH_SESSION_TEXTS.sessionExpired, delayMs: number = DEFAULT_EXPIRE_DELAY_MS): void {
  clearAuthSession()
  announceSessionEnd(message, delayMs)
}

/** Test helper: forgets the running refresh, the pending redirect, the listeners and the
 * in-memory refresh token. The generation keeps counting, so older work stays fenced off. */
export function resetAuthSessionRuntime(): void {
  authSessionGeneration += 1
  const abort = abortRefreshCall
  abortRefreshCall = undefined
  abort?.()
  sharedRefresh = undefined
  cancelLoginRedirect()
  setCookieRefreshToken(undefined)
  listeners.length = 0
}

// A 403 of a banned, disabled or pending account ends the session from the classifier.
setAccountStateHooks({ clearAuthSession, redirectToLogin: requestLoginRedirect })
