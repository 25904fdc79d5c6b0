// The realtime client: tells its listeners that data changed on the server, as envelopes on
// the public channel (the project list) and the signed-in user's channel (notifications).
// The phone polls the forced data-version check; the mini program reads event streams
// (falling back to polling); the web build asks for a realtime session and opens no stream.
import { getDataVersionManager } from '@/core/cache/dataVersions'
import { getEndpointConfig } from '@/core/config/endpoints'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { clearAuthSession, getSessionSnapshot, isTokenExpiring, refreshAccessToken, type SessionSnapshot } from '@/core/network/authSession'
import { bestEffort } from '@/core/bestEffort'
import {
  REALTIME_EVENTS,
  REALTIME_POLL_INTERVAL_MS,
  REALTIME_PUBLIC_CHANNEL,
  REALTIME_USER_CHANNEL,
  createRealtimeEnvelope,
  type RealtimeEnvelope,
} from './realtimeEnvelope'
import { createRealtimeStreams, type ConnectionControl, type ConnectionOptions, type RealtimeStreams } from './realtimeStreams'

export type RealtimeListener = (envelope: RealtimeEnvelope) => void

interface RealtimeAuthState {
  token: string
  userId: string
  isLoggedIn: boolean
}

const OTHER_POLL_INTERVAL_MS = 60000
const FIRST_POLL_DELAY_MS = 15000
const PROCESSED_EVENT_IDS_LIMIT = 200
const SESSION_TIMEOUT_MS = 5000
const SESSION_REUSE_MARGIN_MS = 10000
const MAX_WEB_RECONNECT_MS = 30000
const PUBLIC_WEB_RECONNECT_FLOOR_MS = 120000

/** One connection of every platform but the web: streams or polling, for one identity. */
export interface RealtimeCompatConnection {
  start(): void
  close(): void
}

function createCompatConnection(options: ConnectionOptions, streamsFor: (connection: ConnectionControl) => RealtimeStreams): RealtimeCompatConnection {
  const platform = getEndpointConfig().platform
  const onPhone = platform === 'app-plus'
  const period = onPhone ? REALTIME_POLL_INTERVAL_MS : OTHER_POLL_INTERVAL_MS
  const timers: Array<ReturnType<typeof setTimeout>> = []
  let started = false
  let closed = false
  let polling = false
  const hasUser = options.token !== '' && options.channels.includes(REALTIME_USER_CHANNEL)

  async function poll(): Promise<void> {
    if (closed) return
    const changed = await bestEffort('realtime version check', () => getDataVersionManager().manualCheck())
    if (closed || !changed || changed.length === 0) return
    const versions = getDataVersionManager().getCurrentVersions()
    if (changed.includes('projects')) {
      options.deliver(
        createRealtimeEnvelope(
          REALTIME_PUBLIC_CHANNEL,
          REALTIME_EVENTS.HOMEPAGE_PROJECTS_CHANGED,
          { module: 'projects', reason: 'manual-refresh', changedAt: new Date().toISOString(), ...(versions.projects ? { versionHint: versions.projects } : {}) },
          versions.projects,
        ),
      )
    }
    if (changed.includes('notifications') && hasUser) {
      options.deliver(
        createRealtimeEnvelope(
          REALTIME_USER_CHANNEL,
          REALTIME_EVENTS.NOTIFICATIONS_CHANGED,
          { module: 'notifications', reason: 'batch-updated', changedAt: new Date().toISOString(), lite: true, userId: options.userId },
          versions.notifications,
        ),
      )
    }
  }

  function every(ms: number, first: number): void {
    const tick = () => {
      if (closed) return
      timers.push(setTimeout(tick, ms))
      void poll()
    }
    timers.push(setTimeout(tick, first))
  }

  const control: ConnectionControl = {
    options,
    isClosed: () => closed,
    isPolling: () => polling,
    enterPollingMode,
  }
  const streams = platform === 'mp-weixin' ? streamsFor(control) : undefined

  function enterPollingMode(): void {
    if (polling || closed) return
    polling = true
    for (const channel of options.channels) {
      if (channel === REALTIME_USER_CHANNEL && !hasUser) continue
      options.deliver(createRealtimeEnvelope(channel, REALTIME_EVENTS.CONNECTED, { reconnectAfterMs: period }))
    }
    if (onPhone) {
      void poll()
      every(period, period)
    } else if (options.channels.length > 0) {
      every(period, Math.min(FIRST_POLL_DELAY_MS, period))
    }
  }

  return {
    start() {
      if (started || closed) return
      started = true
      if (streams && streams.canStream()) {
        if (streams.openAll()) return
        streams.fallBackToPolling()
        return
      }
      enterPollingMode()
    },
    close() {
      closed = true
      polling = false
      for (const timer of timers) clearTimeout(timer)
      timers.length = 0
      streams?.stopAll()
    },
  }
}

/** What the mini program's streams need of their connection. */
function webReconnectWait(channel: string, attempt: number): number {
  const wait = Math.min(MAX_WEB_RECONNECT_MS, 1000 * 2 ** (attempt - 1))
  return channel === REALTIME_PUBLIC_CHANNEL && attempt >= 3 ? Math.max(wait, PUBLIC_WEB_RECONNECT_FLOOR_MS) : wait
}

function statusOf(error: unknown): number | undefined {
  return isRecord(error) && typeof error.status === 'number' ? error.status : undefined
}

export function createRealtimeClient() {
  const listeners = new Set<RealtimeListener>()
  const processedEventIds = new Set<string>()
  let initialized = false
  let paused = false
  let authState: RealtimeAuthState = { token: '', userId: '', isLoggedIn: false }
  let compatConnection: RealtimeCompatConnection | undefined
  let compatSignature = ''
  // the web build's session token and its user channel
  let realtimeSessionToken = ''
  let realtimeSessionExpiresAt = 0
  let realtimeSessionAuthKey = ''
  let sessionRequest: { key: string; pending: Promise<string> } | undefined
  const h5ReconnectTimers = new Map<string, ReturnType<typeof setTimeout>>()
  const h5ReconnectAttempts = new Map<string, number>()
  let h5UserConnectionKey = ''
  let h5UserConnectionPendingKey = ''
  let recovery: Promise<void> | undefined
  const streamsFor = (connection: ConnectionControl) => createRealtimeStreams(connection, handleIncomingEvent)

  const isActive = () => initialized && !paused
  const isWeb = () => getEndpointConfig().platform === 'h5'

  function handleIncomingEvent(envelope: RealtimeEnvelope): void {
    if (envelope.event !== REALTIME_EVENTS.CONNECTED) {
      if (processedEventIds.has(envelope.id)) return
      processedEventIds.add(envelope.id)
      if (processedEventIds.size > PROCESSED_EVENT_IDS_LIMIT) processedEventIds.delete(processedEventIds.values().next().value as string)
    }
    for (const listener of [...listeners]) bestEffort('realtime listener', () => listener(envelope))
  }

  function closeCompat(): void {
    compatConnection?.close()
    compatConnection = undefined
    compatSignature = ''
  }

  function syncCompatConnection(): void {
    const channels = [REALTIME_PUBLIC_CHANNEL, ...(authState.isLoggedIn && authState.token ? [REALTIME_USER_CHANNEL] : [])]
    const signature = `${channels.join('|')}::${authState.token}::${authState.userId}`
    if (compatConnection && compatSignature === signature) return
    closeCompat()
    compatSignature = signature
    compatConnection = createCompatConnection({ channels, token: authState.token, userId: authState.userId, deliver: handleIncomingEvent }, streamsFor)
    compatConnection.start()
  }

  // ------------------------------------------------------------ the web build

  function closeH5User(): void {
    h5UserConnectionKey = ''
    h5UserConnectionPendingKey = ''
  }

  async function getRealtimeSessionToken(accessToken: string): Promise<string> {
    const key = `${accessToken}:${authState.userId}`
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
      if (typeof data.token !== 'string' || data.token === '') throw new Error('realtime session refused')
      const lifetime = typeof data.expiresIn === 'number' && data.expiresIn > 0 ? data.expiresIn : 120
      if (`${authState.token}:${authState.userId}` === key && authState.token === accessToken) {
        realtimeSessionToken = data.token
        realtimeSessionAuthKey = key
        realtimeSessionExpiresAt = Date.now() + Math.max(30, lifetime - 10) * 1000
      }
      return data.token
    })()
    sessionRequest = { key, pending }
    const forget = () => {
      if (sessionRequest?.pending === pending) sessionRequest = undefined
    }
    pending.then(forget, forget)
    return pending
  }

  function scheduleReconnect(channel: string): void {
    if (!isActive() || h5ReconnectTimers.has(channel)) return
    const attempt = (h5ReconnectAttempts.get(channel) ?? 0) + 1
    h5ReconnectAttempts.set(channel, attempt)
    h5ReconnectTimers.set(
      channel,
      setTimeout(() => {
        h5ReconnectTimers.delete(channel)
        if (!isActive()) return
        if (channel === REALTIME_USER_CHANNEL && authState.isLoggedIn && authState.token) void recoverUserNotificationConnection()
      }, webReconnectWait(channel, attempt)),
    )
  }

  function signOutAfter401(): void {
    clearAuthSession()
    syncAuthState(getSessionSnapshot())
  }

  async function ensureH5UserConnection(): Promise<void> {
    if (h5ReconnectTimers.has(REALTIME_USER_CHANNEL)) return
    const key = `${authState.token}:${authState.userId}`
    if (h5UserConnectionKey === key || h5UserConnectionPendingKey === key) return
    h5UserConnectionPendingKey = key
    const token = authState.token
    try {
      await getRealtimeSessionToken(token)
      if (isActive() && authState.isLoggedIn && authState.token === token && h5UserConnectionPendingKey === key) {
        h5UserConnectionKey = key
        h5UserConnectionPendingKey = ''
      }
    } catch (error) {
      if (!isActive() || h5UserConnectionPendingKey !== key) return
      h5UserConnectionPendingKey = ''
      if (statusOf(error) === 401) signOutAfter401()
      else scheduleReconnect(REALTIME_USER_CHANNEL)
    }
  }

  function recoverUserNotificationConnection(): Promise<void> {
    recovery ??= (async () => {
      try {
        if (!isActive() || !authState.isLoggedIn || !authState.token) return
        if (isTokenExpiring(authState.token)) {
          await refreshAccessToken()
          syncAuthState(getSessionSnapshot())
        }
        await ensureH5UserConnection()
      } catch (error) {
        if (statusOf(error) === 401) signOutAfter401()
        else scheduleReconnect(REALTIME_USER_CHANNEL)
      } finally {
        recovery = undefined
      }
    })()
    return recovery
  }

  function syncConnections(): void {
    if (!isActive()) return
    if (!isWeb()) {
      syncCompatConnection()
      return
    }
    // the web build opens no stream for the public channel
    if (authState.isLoggedIn && authState.token) void ensureH5UserConnection()
    else closeH5User()
  }

  function syncAuthState(snapshot: Pick<SessionSnapshot, 'token' | 'userId' | 'isLoggedIn'>): void {
    const usable = typeof snapshot.token === 'string' && snapshot.token !== '' && !isTokenExpiring(snapshot.token) ? snapshot.token : ''
    const userId = typeof snapshot.userId === 'string' ? snapshot.userId : ''
    const next: RealtimeAuthState = { token: usable, userId, isLoggedIn: userId !== '' && snapshot.isLoggedIn === true && usable !== '' }
    if (next.token === authState.token && next.userId === authState.userId && next.isLoggedIn === authState.isLoggedIn) return
    if (next.token !== authState.token || next.userId !== authState.userId) {
      realtimeSessionToken = ''
      realtimeSessionAuthKey = ''
      realtimeSessionExpiresAt = 0
      closeH5User()
    }
    authState = next
    syncConnections()
  }

  return {
    initialize() {
      initialized = true
      paused = false
      syncConnections()
    },
    resume() {
      initialized = true
      paused = false
      syncConnections()
    },
    pause() {
      paused = true
      for (const timer of h5ReconnectTimers.values()) clearTimeout(timer)
      h5ReconnectTimers.clear()
      h5ReconnectAttempts.clear()
      closeH5User()
      closeCompat()
    },
    syncAuthState,
    addListener(listener: RealtimeListener): () => void {
      const entry: RealtimeListener = (envelope) => listener(envelope)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
    isActive,
  }
}

export type RealtimeClient = ReturnType<typeof createRealtimeClient>

/** The app's one realtime client. */
export const realtimeClient: RealtimeClient = createRealtimeClient()
