// The one entry through which the app shell starts, pauses, resumes, re-authenticates and
// ends realtime: the realtime client and the bridge that turns its news into a refreshed
// unread state. Loaded on first use. None of these operations fails.

import { logger } from '@/core/monitoring/logger'
import type { SessionSnapshot } from '@/core/network/authSession'

/** What the runtime needs of the realtime client. */
export interface RealtimeClientPort {
  initialize(): void
  syncAuthState(snapshot: SessionSnapshot): void
  pause(): void
  resume(): void
}

/** What the runtime needs of the realtime-to-notification bridge. */
export interface RealtimeBridgePort {
  start(): void
  stop(): void
  /** Runs the bridge; forced, it reloads the summary even without news. */
  refresh(force: boolean): Promise<void>
  /** Forgets a pending change and takes the bridge's listener off the client. */
  detach(): void
}

export interface RealtimeRuntimeParts {
  client: RealtimeClientPort
  bridge: RealtimeBridgePort
}

// Until the realtime client is in place the runtime keeps its own state and nothing connects.
const INERT_PARTS: RealtimeRuntimeParts = Object.freeze({
  client: Object.freeze({ initialize: () => undefined, syncAuthState: () => undefined, pause: () => undefined, resume: () => undefined }),
  bridge: Object.freeze({ start: () => undefined, stop: () => undefined, refresh: () => Promise.resolve(), detach: () => undefined }),
})

let parts: RealtimeRuntimeParts = INERT_PARTS
let realtimeRuntimeInitialized = false

/** Puts the client and the bridge in place; without an argument the inert ones return. */
export function setRealtimeRuntimeParts(next?: RealtimeRuntimeParts): void {
  parts = next ?? INERT_PARTS
}

export function isRealtimeRuntimeInitialized(): boolean {
  return realtimeRuntimeInitialized
}

function quietly(step: string, run: () => void): void {
  try {
    run()
  } catch (error) {
    logger.warn('RealtimeRuntime', step, error)
  }
}

export function initializeRealtimeRuntime(snapshot: SessionSnapshot): void {
  quietly('initialise failed', () => {
    if (!realtimeRuntimeInitialized) {
      parts.bridge.start()
      parts.client.initialize()
      realtimeRuntimeInitialized = true
    }
    parts.client.syncAuthState(snapshot)
  })
}

export function pauseRealtimeRuntime(): void {
  if (!realtimeRuntimeInitialized) return
  quietly('pause failed', () => {
    parts.client.pause()
    parts.bridge.stop()
  })
}

export function resumeRealtimeRuntime(snapshot: SessionSnapshot): void {
  if (!realtimeRuntimeInitialized) {
    initializeRealtimeRuntime(snapshot)
    return
  }
  quietly('resume failed', () => {
    parts.client.syncAuthState(snapshot)
    parts.client.resume()
    parts.bridge.start()
    // changes missed while paused are fetched now
    void parts.bridge.refresh(true).catch(() => undefined)
  })
}

export function syncRealtimeRuntimeAuth(snapshot: SessionSnapshot): void {
  if (!realtimeRuntimeInitialized) return
  quietly('auth sync failed', () => parts.client.syncAuthState(snapshot))
}

export function destroyRealtimeRuntime(): void {
  if (!realtimeRuntimeInitialized) return
  quietly('destroy failed', () => {
    parts.client.pause()
    parts.bridge.stop()
    parts.bridge.detach()
  })
  realtimeRuntimeInitialized = false
}
