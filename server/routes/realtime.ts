import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { streamSSE } from 'hono/streaming'
import { serverOf, type ApiApp, type ServerContext } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import { watchSessionEnd } from '../auth/sessions'
import { clientAddressOf } from '../http/clientAddress'
import { fail, failStatus, ok } from '../http/envelope'
import type { StandInState } from '../state'
import { publicDataVersions, userDataVersions } from './dataVersions'

// Realtime for the builds that do not poll: the web build asks for a short realtime session;
// the mini program reads two event streams of `data:` lines, each line one envelope.

export const REALTIME_SESSION_SECONDS = 120
export const HEARTBEAT_MS = 25000
/** How often a stream looks at its area's version. */
const VERSION_LOOK_MS = 1000

interface StreamPlan {
  channel: 'public:homepage' | 'user:notifications'
  changeEvent: 'homepage.projects.changed' | 'notifications.changed'
  version(state: StandInState): string
  data(state: StandInState): Record<string, unknown>
}

let sequence = 0
function envelope(channel: string, event: string, data: Record<string, unknown>, version?: string) {
  sequence += 1
  return { id: `${channel}:${event}:${Date.now().toString(36)}:${sequence}`, channel, event, sentAt: new Date().toISOString(), ...(version ? { version } : {}), data }
}

/**
 * Streams held open at once, from one address and in all: each holds a connection and its
 * buffers for as long as the client likes, so beyond the bounds a stream is refused and the
 * client falls back to polling.
 */
export const MAX_STREAMS_PER_ADDRESS = 16
export const MAX_STREAMS = 1000
const STREAMS_RETRY_SECONDS = 30

interface OpenStreams {
  total: number
  byAddress: Map<string, number>
}

const openStreams = new WeakMap<ServerContext, OpenStreams>()

function openStreamsOf(server: ServerContext): OpenStreams {
  let open = openStreams.get(server)
  if (!open) {
    open = { total: 0, byAddress: new Map() }
    openStreams.set(server, open)
  }
  return open
}

/** A place for one more stream from the caller's address, or the refusal; the place is given back by `leave`. */
function streamPlace(c: Context): { leave(): void } | Response {
  const open = openStreamsOf(serverOf(c))
  const address = clientAddressOf(c)
  const fromAddress = open.byAddress.get(address) ?? 0
  const retry = { 'Retry-After': String(STREAMS_RETRY_SECONDS) }
  if (fromAddress >= MAX_STREAMS_PER_ADDRESS) return failStatus(c, 429, { headers: retry })
  if (open.total >= MAX_STREAMS) return fail(c, 503, '服务繁忙，请稍后重试', { code: 'SERVICE_BUSY', headers: retry })
  open.total += 1
  open.byAddress.set(address, fromAddress + 1)
  let left = false
  return {
    leave() {
      if (left) return
      left = true
      open.total -= 1
      const remaining = (open.byAddress.get(address) ?? 1) - 1
      if (remaining > 0) open.byAddress.set(address, remaining)
      else open.byAddress.delete(address)
    },
  }
}

/** Opens a stream of the plan; a user's stream (`sessionId`) ends with its session. */
function openStream(c: Context, plan: StreamPlan, sessionId?: string) {
  const { state } = serverOf(c)
  const place = streamPlace(c)
  if (place instanceof Response) return place
  return streamSSE(c, async (stream) => {
    let open = true
    let wake: (() => void) | undefined
    const end = () => {
      open = false
      wake?.()
    }
    stream.onAbort(end)
    const unwatch = sessionId === undefined ? undefined : watchSessionEnd(state, sessionId, () => stream.abort())
    // a wait that the end of the stream cuts short
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms)
        wake = () => {
          clearTimeout(timer)
          resolve()
        }
      })
    const send = (event: string, data: Record<string, unknown>, version?: string) =>
      stream.writeSSE({ event, data: JSON.stringify(envelope(plan.channel, event, data, version)) })
    try {
      await send('realtime.connected', { reconnectAfterMs: HEARTBEAT_MS })
      let seen = plan.version(state)
      let sinceHeartbeat = 0
      while (open) {
        await pause(VERSION_LOOK_MS)
        if (!open) break
        sinceHeartbeat += VERSION_LOOK_MS
        const now = plan.version(state)
        if (now !== seen) {
          seen = now
          await send(plan.changeEvent, { ...plan.data(state), changedAt: new Date(state.now()).toISOString() }, now)
        }
        if (sinceHeartbeat >= HEARTBEAT_MS) {
          sinceHeartbeat = 0
          await send('realtime.heartbeat', {})
        }
      }
    } finally {
      unwatch?.()
      place.leave()
    }
  })
}

export function registerRealtimeRoutes(api: ApiApp): void {
  api.post('/realtime/session', requireUser, (c) => {
    c.header('Cache-Control', 'no-store')
    return ok(c, { token: randomBytes(24).toString('base64url'), expiresIn: REALTIME_SESSION_SECONDS })
  })

  api.get('/realtime/public/homepage', (c) =>
    openStream(c, {
      channel: 'public:homepage',
      changeEvent: 'homepage.projects.changed',
      version: (state) => publicDataVersions(state).projects,
      data: (state) => ({ module: 'projects', reason: 'updated', versionHint: publicDataVersions(state).projects }),
    }),
  )

  api.get('/realtime/user/notifications', requireUser, (c: Context<AuthedEnv>) => {
    const userId = c.var.auth.user.id
    return openStream(c, {
      channel: 'user:notifications',
      changeEvent: 'notifications.changed',
      version: (state) => `${userDataVersions(state, userId).notifications}/${publicDataVersions(state).notifications}`,
      data: () => ({ module: 'notifications', reason: 'batch-updated', userId }),
    }, c.var.auth.session.id)
  })
}
