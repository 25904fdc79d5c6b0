// The realtime client: tells its listeners that data changed on the server, as envelopes on
// the public channel (the project list) and the signed-in user's channel (notifications).
// The phone polls the forced data-version check; the mini program reads event streams
// (falling back to polling); the web build asks for a realtime session and opens no stream.
import { getDataVersionManager } from '@/core/cache/dataVersions'
import { getEndpointConfig } from '@/core/config/endpoints'
import { isTokenExpiring, type SessionSnapshot } from '@/core/network/authSession'
import { bestEffort } from '@/core/bestEffort'
import {
  REALTIME_EVENTS,
  REALTIME_POLL_INTERVAL_MS,
  REALTIME_PUBLIC_CHANNEL,
  REALTIME_USER_CHANNEL,
  createRealtimeEnvelope,
  type RealtimeEnvelope,
} from './realtimeEnvelope'
import { createRealtimeWebConnection, type RealtimeAuthState } from './realtimeWeb'
import { createRealtimeStreams, type ConnectionControl, type ConnectionOptions, type RealtimeStreams } from './realtimeStreams'

export type RealtimeListener = (envelope: RealtimeEnvelope) => void

/**
 * Used off the phone, where a check runs once a minute instead of every 20000 ms.
 */
const OTHER_POLL_INTERVAL_MS = 60000
/**
 * Shortens only the first wait off the phone: checks then come 15000, 75000 and 135000 ms after
 * polling starts.
 */
const FIRST_POLL_DELAY_MS = 15000
/**
 * Bounds the memory of delivered ids: adding the 201st drops the oldest.
 */
const PROCESSED_EVENT_IDS_LIMIT = 200

/** One connection of every platform but the web: streams or polling, for one identity. */
export interface RealtimeCompatConnection {
  start(): void
  close(): void
}

/**
 * Builds a connection that can be started once. After close it stays closed, so a resume or a
 * change of identity needs a new one.
 */
function createCompatConnection(options: ConnectionOptions, streamsFor: (connection: ConnectionControl) => RealtimeStreams): RealtimeCompatConnection {
  const platform = getEndpointConfig().platform
  const onPhone = platform === 'app-plus'
  const period = onPhone ? REALTIME_POLL_INTERVAL_MS : OTHER_POLL_INTERVAL_MS
  const timers: Array<ReturnType<typeof setTimeout>> = []
  let started = false
  let closed = false
  let polling = false
  // The user channel counts only with a token; without one, polling neither announces it nor
  // reports notification changes.
  const hasUser = options.token !== '' && options.channels.includes(REALTIME_USER_CHANNEL)

  async function poll(): Promise<void> {
    if (closed) return
    const changed = await bestEffort('realtime version check', () => getDataVersionManager().manualCheck())
    // The connection may have closed while the check was awaited. Looking at the flag again keeps
    // a late answer for an old identity from reaching the listeners.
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
    // Carries the user id in its data, which lets the notification bridge drop a change that
    // belongs to somebody other than the signed-in user.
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
      // The next timer is armed before the check starts, so a slow check does not stretch the
      // period.
      timers.push(setTimeout(tick, ms))
      void poll()
    }
    timers.push(setTimeout(tick, first))
  }

  const control: ConnectionControl = {
    options,
    // Functions rather than values, because both flags change after the streams have received this
    // object.
    isClosed: () => closed,
    isPolling: () => polling,
    enterPollingMode,
  }
  const streams = platform === 'mp-weixin' ? streamsFor(control) : undefined

  function enterPollingMode(): void {
    // Entering twice would announce the channels again and start a second chain of timers.
    if (polling || closed) return
    polling = true
    for (const channel of options.channels) {
      if (channel === REALTIME_USER_CHANNEL && !hasUser) continue
      // Listeners hear "connected" although no stream is open. The bridge takes it on the user
      // channel as a reason to reload, which catches up on earlier changes.
      options.deliver(createRealtimeEnvelope(channel, REALTIME_EVENTS.CONNECTED, { reconnectAfterMs: period }))
    }
    // The phone checks at once and then at 20000 and 40000 ms; the other platforms wait for the
    // shortened first delay.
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
      // Streams exist only on the mini program. If they can't be used there, or on another
      // platform, polling starts directly; if opening them fails, the streams object arranges the
      // fallback itself.
      if (streams && streams.canStream()) {
        if (streams.openAll()) return
        streams.fallBackToPolling()
        return
      }
      enterPollingMode()
    },
    close() {
      // Set before anything is stopped, so a tick or check already under way finds the connection
      // closed.
      closed = true
      polling = false
      for (const timer of timers) clearTimeout(timer)
      timers.length = 0
      streams?.stopAll()
    },
  }
}

export function createRealtimeClient() {
  const listeners = new Set<RealtimeListener>()
  const processedEventIds = new Set<string>()
  let initialized = false
  let paused = false
  let authState: RealtimeAuthState = { token: '', userId: '', isLoggedIn: false }
  let compatConnection: RealtimeCompatConnection | undefined
  let compatSignature = ''
  const streamsFor = (connection: ConnectionControl) => createRealtimeStreams(connection, handleIncomingEvent)

  // While this is false, sign-in changes are still recorded but open no connection.
  const isActive = () => initialized && !paused
  const isWeb = () => getEndpointConfig().platform === 'h5'
  // the web build's session token and its user channel
  const web = createRealtimeWebConnection({ isActive, auth: () => authState, syncAuthState: (snapshot) => syncAuthState(snapshot) })

  function handleIncomingEvent(envelope: RealtimeEnvelope): void {
    // Connected events skip the repeat check: each one reports a fresh connection, even if its id
    // was seen before.
    if (envelope.event !== REALTIME_EVENTS.CONNECTED) {
      if (processedEventIds.has(envelope.id)) return
      processedEventIds.add(envelope.id)
      // A Set iterates in insertion order, so its first value is the oldest id.
      if (processedEventIds.size > PROCESSED_EVENT_IDS_LIMIT) processedEventIds.delete(processedEventIds.values().next().value as string)
    }
    // Runs over a copy, so listeners may add or remove entries during delivery without changing
    // who hears this envelope.
    for (const listener of [...listeners]) bestEffort('realtime listener', () => listener(envelope))
  }

  function closeCompat(): void {
    compatConnection?.close()
    compatConnection = undefined
    compatSignature = ''
  }

  function syncCompatConnection(): void {
    const channels = [REALTIME_PUBLIC_CHANNEL, ...(authState.isLoggedIn && authState.token ? [REALTIME_USER_CHANNEL] : [])]
    // Identifies what the connection was built for. Signed out with no token or user id it is
    // "public:homepage::::"; a new token, user or channel list gives another text and so a new
    // connection.
    const signature = `${channels.join('|')}::${authState.token}::${authState.userId}`
    // Repeated syncs for the same identity keep the running connection and its timers.
    if (compatConnection && compatSignature === signature) return
    // Comes before the new signature is stored, because closing clears it.
    closeCompat()
    compatSignature = signature
    compatConnection = createCompatConnection({ channels, token: authState.token, userId: authState.userId, deliver: handleIncomingEvent }, streamsFor)
    compatConnection.start()
  }

  function syncConnections(): void {
    if (!isActive()) return
    if (!isWeb()) {
      syncCompatConnection()
      return
    }
    // the web build opens no stream for the public channel
    if (authState.isLoggedIn && authState.token) void web.ensureH5UserConnection()
    else web.closeH5User()
  }

  function syncAuthState(snapshot: Pick<SessionSnapshot, 'token' | 'userId' | 'isLoggedIn'>): void {
    // An expiring token is treated as no token at all.
    const usable = typeof snapshot.token === 'string' && snapshot.token !== '' && !isTokenExpiring(snapshot.token) ? snapshot.token : ''
    const userId = typeof snapshot.userId === 'string' ? snapshot.userId : ''
    // All three conditions must hold. User "10001" with an expiring token becomes token "", userId
    // "10001", isLoggedIn false, and so keeps the public channel only.
    const next: RealtimeAuthState = { token: usable, userId, isLoggedIn: userId !== '' && snapshot.isLoggedIn === true && usable !== '' }
    if (next.token === authState.token && next.userId === authState.userId && next.isLoggedIn === authState.isLoggedIn) return
    // The web session belongs to one token and user, so it is forgotten before the connections are
    // synced for the next one.
    if (next.token !== authState.token || next.userId !== authState.userId) {
      web.forgetSession()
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
      // Set first, so that isActive is already false while the connections are being stopped.
      // Listeners and remembered event ids survive the pause.
      paused = true
      web.stop()
      closeCompat()
    },
    syncAuthState,
    addListener(listener: RealtimeListener): () => void {
      // A wrapper for each call: the same function added twice is heard twice, and each returned
      // remover takes off only its own entry.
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
