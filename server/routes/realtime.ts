import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { streamSSE } from 'hono/streaming'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import { ok } from '../http/envelope'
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

function openStream(c: Context, plan: StreamPlan) {
  const { state } = c.var.server
  return streamSSE(c, async (stream) => {
    let open = true
    stream.onAbort(() => {
      open = false
    })
    const send = (event: string, data: Record<string, unknown>, version?: string) =>
      stream.writeSSE({ event, data: JSON.stringify(envelope(plan.channel, event, data, version)) })
    await send('realtime.connected', { reconnectAfterMs: HEARTBEAT_MS })
    let seen = plan.version(state)
    let sinceHeartbeat = 0
    while (open) {
      await stream.sleep(VERSION_LOOK_MS)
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
    })
  })
}
