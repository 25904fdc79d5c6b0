// The web build's realtime: it opens no stream; the signed-in user's channel is a realtime
// session token asked of the server (kept until shortly before it runs out, one request per
// identity at a time), asked again after a failure with a growing wait, and a refused
// session (401) signs the user out.
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { clearAuthSession, getSessionSnapshot, isTokenExpiring, refreshAccessToken, type SessionSnapshot } from '@/core/network/authSession'
import { REALTIME_PUBLIC_CHANNEL, REALTIME_USER_CHANNEL } from './realtimeEnvelope'

export interface RealtimeAuthState {
  token: string
  userId: string
  isLoggedIn: boolean
}


/** What the web connection reads of its client and hands back to it. */
export interface RealtimeWebHost {
  isActive(): boolean
  auth(): RealtimeAuthState
  syncAuthState(snapshot: Pick<SessionSnapshot, 'token' | 'userId' | 'isLoggedIn'>): void
}

const SESSION_TIMEOUT_MS = 5000
/**
 * Time a kept session token must still have left to be used again.
 */
const SESSION_REUSE_MARGIN_MS = 10000
const MAX_WEB_RECONNECT_MS = 30000
const PUBLIC_WEB_RECONNECT_FLOOR_MS = 120000

/**
 * Attempts count from 1: 1000, 2000, 4000, 8000 and 16000 ms, then 32000 cut to 30000. The public
 * channel waits 120000 ms from its third attempt on.
 */
function webReconnectWait(channel: string, attempt: number): number {
  const wait = Math.min(MAX_WEB_RECONNECT_MS, 1000 * 2 ** (attempt - 1))
  return channel === REALTIME_PUBLIC_CHANNEL && attempt >= 3 ? Math.max(wait, PUBLIC_WEB_RECONNECT_FLOOR_MS) : wait
}

function statusOf(error: unknown): number | undefined {
  return isRecord(error) && typeof error.status === 'number' ? error.status : undefined
}

export function createRealtimeWebConnection(host: RealtimeWebHost) {
  let realtimeSessionToken = ''
  let realtimeSessionExpiresAt = 0
  let realtimeSessionAuthKey = ''
  let sessionRequest: { key: string; pending: Promise<string> } | undefined
  const h5ReconnectTimers = new Map<string, ReturnType<typeof setTimeout>>()
  const h5ReconnectAttempts = new Map<string, number>()
  // Both keys are `token:userId`. The pending one marks an attempt under way; clearing or
  // replacing it makes that attempt outdated, and it then neither connects nor schedules a retry.
  let h5UserConnectionKey = ''
  let h5UserConnectionPendingKey = ''
  let recovery: Promise<void> | undefined

  function closeH5User(): void {
    h5UserConnectionKey = ''
    h5UserConnectionPendingKey = ''
  }

  // Answers the kept token, else joins the running request of the same identity, else starts one.
  async function getRealtimeSessionToken(accessToken: string): Promise<string> {
    const key = `${accessToken}:${host.auth().userId}`
    if (realtimeSessionToken && realtimeSessionAuthKey === key && realtimeSessionExpiresAt - Date.now() > SESSION_REUSE_MARGIN_MS) return realtimeSessionToken
    if (sessionRequest?.key === key) return sessionRequest.pending
    const pending = (async () => {
      const answer = await apiRequest<unknown>('/realtime/session', {
        method: 'POST',
        timeout: SESSION_TIMEOUT_MS,
        suppressAuthRedirect: true,
        skipPerformanceMonitor: true,
        suppressNetworkErrorLog: true,
      })
      const data = isRecord(answer.data) ? answer.data : {}
      // This error carries no status, so ensureH5UserConnection treats it as a passing failure and
      // tries again later.
      if (typeof data.token !== 'string' || data.token === '') throw new Error('realtime session refused')
      const lifetime = typeof data.expiresIn === 'number' && data.expiresIn > 0 ? data.expiresIn : 120
      // The identity may have changed while the request ran; the token then goes to its caller but
      // is not kept.
      if (`${host.auth().token}:${host.auth().userId}` === key && host.auth().token === accessToken) {
        realtimeSessionToken = data.token
        realtimeSessionAuthKey = key
        // A lifetime of 120 seconds is kept as 110 and, with SESSION_REUSE_MARGIN_MS taken off,
        // used again for just under 100.
        realtimeSessionExpiresAt = Date.now() + Math.max(30, lifetime - 10) * 1000
      }
      return data.token
    })()
    sessionRequest = { key, pending }
    const forget = () => {
      // A request for another identity may have taken this place by now, and the end of the older
      // one must not remove it.
      if (sessionRequest?.pending === pending) sessionRequest = undefined
    }
    // Both outcomes are handled so that this side chain does not reject unhandled; the caller sees
    // a failure through `pending`.
    pending.then(forget, forget)
    return pending
  }

  function scheduleReconnect(channel: string): void {
    if (!host.isActive() || h5ReconnectTimers.has(channel)) return
    const attempt = (h5ReconnectAttempts.get(channel) ?? 0) + 1
    h5ReconnectAttempts.set(channel, attempt)
    h5ReconnectTimers.set(
      channel,
      setTimeout(() => {
        // Removed first, because ensureH5UserConnection does nothing while the user channel has a
        // timer.
        h5ReconnectTimers.delete(channel)
        if (!host.isActive()) return
        if (channel === REALTIME_USER_CHANNEL && host.auth().isLoggedIn && host.auth().token) void recoverUserNotificationConnection()
      }, webReconnectWait(channel, attempt)),
    )
  }

  function signOutAfter401(): void {
    clearAuthSession()
    host.syncAuthState(getSessionSnapshot())
  }

  async function ensureH5UserConnection(): Promise<void> {
    // A retry is already due; going on here would cut its wait short.
    if (h5ReconnectTimers.has(REALTIME_USER_CHANNEL)) return
    const key = `${host.auth().token}:${host.auth().userId}`
    if (h5UserConnectionKey === key || h5UserConnectionPendingKey === key) return
    h5UserConnectionPendingKey = key
    const token = host.auth().token
    try {
      await getRealtimeSessionToken(token)
      // Host and identity are read again after the wait, as a sign-out, another login or
      // closeH5User may have come in between.
      if (host.isActive() && host.auth().isLoggedIn && host.auth().token === token && h5UserConnectionPendingKey === key) {
        h5UserConnectionKey = key
        h5UserConnectionPendingKey = ''
      }
    } catch (error) {
      if (!host.isActive() || h5UserConnectionPendingKey !== key) return
      h5UserConnectionPendingKey = ''
      if (statusOf(error) === 401) signOutAfter401()
      else scheduleReconnect(REALTIME_USER_CHANNEL)
    }
  }

  function recoverUserNotificationConnection(): Promise<void> {
    // Calls that come while a recovery runs share its promise, so the access token is not
    // refreshed twice at once.
    recovery ??= (async () => {
      try {
        if (!host.isActive() || !host.auth().isLoggedIn || !host.auth().token) return
        if (isTokenExpiring(host.auth().token)) {
          await refreshAccessToken()
          // Needed before the next step, which builds its key from host.auth() and would otherwise
          // use the token just replaced.
          host.syncAuthState(getSessionSnapshot())
        }
        await ensureH5UserConnection()
      } catch (error) {
        // Failures of the refresh land here; ensureH5UserConnection handles those of its own
        // request.
        if (statusOf(error) === 401) signOutAfter401()
        else scheduleReconnect(REALTIME_USER_CHANNEL)
      } finally {
        recovery = undefined
      }
    })()
    return recovery
  }

  /** The identity changed: the session token of the former one is no longer used. */
  function forgetSession(): void {
    // A request still running for the former identity is not cancelled; once host.auth() reports
    // the new one, the key check on its answer keeps it from being stored.
    realtimeSessionToken = ''
    realtimeSessionAuthKey = ''
    realtimeSessionExpiresAt = 0
    closeH5User()
  }

  function stop(): void {
    // The session token is kept, so a later start as the same user can use it again; the attempt
    // counts go, so waits begin at 1000 ms again.
    for (const timer of h5ReconnectTimers.values()) clearTimeout(timer)
    h5ReconnectTimers.clear()
    h5ReconnectAttempts.clear()
    closeH5User()
  }

  return { ensureH5UserConnection, closeH5User, forgetSession, stop }
}
