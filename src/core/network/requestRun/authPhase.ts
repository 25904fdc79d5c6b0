// The auth phase of an attempt: the network is there, the URL and headers are made, and
// the token to send is usable: refreshed first when absent or expired, refreshed ahead in
// the background when close to expiry. A call that needs a login and has none ends the
// session here.

import { detectPlatform, getEndpointConfig } from '@/core/config/endpoints'
import { bestEffort } from '@/core/bestEffort'
import { API_ERROR_CODES, ApiError, RequestAbortedError, withAbortSignal } from '../apiErrors'
import {
  canRefreshSession,
  DEFAULT_EXPIRE_DELAY_MS,
  expireSession,
  getAccessToken,
  getActiveRefreshRequestId,
  isAuthRejection,
  isTokenExpiring,
  refreshAccessToken,
  type AuthTokens,
} from '../authSession'
import { getClientInstanceId, isOnline, probeNetwork } from '../networkStatus'
import { appendQueryString } from '../queryString'
import { enterRefreshWait, leaveRefreshWait } from '../requestCounters'
import { laneScheduler } from '../requestFlights'
import { removeHeader, setHeader } from '../requestHeaders'
import { sendsJsonBody } from '../requestOptions'
import { REQUEST_TEXTS } from '../requestTexts'
import type { RequestRunState } from './runState'

/** A token that expires within this is refreshed in the background while the call goes on. */
export const TOKEN_REFRESH_AHEAD_MS = 30000

export interface PreparedCall {
  url: string
  headers: Record<string, string>
  /** Web build only, and never for public reads. */
  withCredentials: boolean
}

// Errors for which a request already ended the session.
const sessionEndedBy = new WeakSet<ApiError>()

/** Ends the session once per failure, however many requests share that failure. */
export function endSessionOnce(error: ApiError, delayMs: number = DEFAULT_EXPIRE_DELAY_MS): void {
  if (sessionEndedBy.has(error)) return
  sessionEndedBy.add(error)
  expireSession(REQUEST_TEXTS.sessionExpired, delayMs)
}

export async function prepareCall(run: RequestRunState): Promise<PreparedCall> {
  const { path, options, method, signal, needsAuth, publicRead } = run.setup
  run.phase = 'auth'
  const started = Date.now()
  try {
    if (!isOnline()) {
      const online = await withAbortSignal(probeNetwork(), signal)
      if (!online) throw new ApiError(REQUEST_TEXTS.offline, API_ERROR_CODES.NETWORK_OFFLINE, undefined, 0)
    }
    run.sessionCheck()

    let url = getEndpointConfig().apiBaseUrl + path
    if (method === 'GET') url = appendQueryString(url, options.params)
    const headers = { ...run.baseHeaders }
    if (publicRead) removeHeader(headers, 'Authorization')

    let token: string | undefined
    if (needsAuth) token = await usableToken(run)
    const available = needsAuth ? token : getAccessToken()
    if (options.authRequired && !available) {
      if (!options.suppressAuthRedirect) expireSession(REQUEST_TEXTS.loginRequired)
      throw new ApiError(REQUEST_TEXTS.loginRequired, API_ERROR_CODES.UNAUTHORIZED, undefined, 401, !options.suppressAuthRedirect)
    }

    if (needsAuth && token) setHeader(headers, 'Authorization', `Bearer ${token}`)
    setHeader(headers, 'X-Client-Platform', detectPlatform())
    setHeader(headers, 'X-Client-Instance-Id', getClientInstanceId())
    if (sendsJsonBody(method)) setHeader(headers, 'Content-Type', 'application/json')
    return { url, headers, withCredentials: detectPlatform() === 'h5' && !publicRead }
  } finally {
    run.timings.interceptorMs += Date.now() - started
  }
}

/** The token to send: refreshed first when absent or expired, refreshed ahead in the background when close to expiry. */
async function usableToken(run: RequestRunState): Promise<string | undefined> {
  const { options } = run.setup
  const token = getAccessToken()
  const now = Date.now()
  if (!token || isTokenExpiring(token, now, 0)) {
    // a preload never starts a refresh
    if (run.priority() === 'preload') throw new RequestAbortedError()
    if (!token && !canRefreshSession(now)) return undefined
    let tokens: AuthTokens
    try {
      tokens = await waitForRefresh(run)
    } catch (error) {
      if (isAuthRejection(error) && !options.suppressAuthRedirect) endSessionOnce(error, 0)
      throw error
    }
    run.sessionCheck()
    return tokens.access_token
  }
  if (isTokenExpiring(token, now, TOKEN_REFRESH_AHEAD_MS) && run.priority() !== 'preload' && canRefreshSession(now)) {
    void bestEffort('refreshing the token ahead of expiry', refreshAccessToken())
  }
  return token
}

/** Waits for the app's one token refresh, counted so that no preload starts meanwhile. */
export async function waitForRefresh(run: RequestRunState): Promise<AuthTokens> {
  const started = Date.now()
  enterRefreshWait()
  laneScheduler.recheck()
  try {
    const pending = refreshAccessToken()
    run.noteRefreshId(getActiveRefreshRequestId())
    const tokens = await withAbortSignal(pending, run.setup.signal)
    run.adoptRefreshedSession(tokens.access_token)
    return tokens
  } finally {
    leaveRefreshWait()
    laneScheduler.recheck()
    run.timings.authWaitMs = (run.timings.authWaitMs ?? 0) + (Date.now() - started)
  }
}
