// The one entry through which the app shell starts, pauses, resumes, re-authenticates and
// ends realtime: the realtime client and the bridge that turns its news into a refreshed
// unread state. Loaded on first use. None of these operations fails.
import { bestEffort } from '@/core/bestEffort'
import type { SessionSnapshot } from '@/core/network/authSession'
import { realtimeClient } from './realtimeClient'
import {
  detachRealtimeNotificationBridge,
  refreshNotificationsFromRealtime,
  startRealtimeNotificationBridge,
  stopRealtimeNotificationBridge,
} from './realtimeNotificationBridge'

let realtimeRuntimeInitialized = false

export function isRealtimeRuntimeInitialized(): boolean {
  return realtimeRuntimeInitialized
}

export function initializeRealtimeRuntime(snapshot: SessionSnapshot): void {
  bestEffort('realtime initialise', () => {
    if (!realtimeRuntimeInitialized) {
      startRealtimeNotificationBridge()
      realtimeClient.initialize()
      realtimeRuntimeInitialized = true
    }
    realtimeClient.syncAuthState(snapshot)
  })
}

export function pauseRealtimeRuntime(): void {
  if (!realtimeRuntimeInitialized) return
  bestEffort('realtime pause', () => {
    realtimeClient.pause()
    stopRealtimeNotificationBridge()
  })
}

export function resumeRealtimeRuntime(snapshot: SessionSnapshot): void {
  if (!realtimeRuntimeInitialized) {
    initializeRealtimeRuntime(snapshot)
    return
  }
  bestEffort('realtime resume', () => {
    realtimeClient.syncAuthState(snapshot)
    realtimeClient.resume()
    startRealtimeNotificationBridge()
    // changes missed while paused are fetched now
    void refreshNotificationsFromRealtime(true)
  })
}

export function syncRealtimeRuntimeAuth(snapshot: SessionSnapshot): void {
  if (!realtimeRuntimeInitialized) return
  bestEffort('realtime auth sync', () => realtimeClient.syncAuthState(snapshot))
}

export function destroyRealtimeRuntime(): void {
  if (!realtimeRuntimeInitialized) return
  bestEffort('realtime destroy', () => {
    realtimeClient.pause()
    stopRealtimeNotificationBridge()
    detachRealtimeNotificationBridge()
  })
  realtimeRuntimeInitialized = false
}
