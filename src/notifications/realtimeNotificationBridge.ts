// The bridge from realtime news to a refreshed unread state: after "notifications.changed"
// (or the user channel connecting) it drops the cached notification data, reloads the
// homepage summary and the inbox's loaded list, and then tells the app with
// "app:notifications:changed". One run per session at a time; events during a run add a pass.
import { getActivePinia } from 'pinia'
import { runtime } from '@/platform'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getSessionSnapshot, isSameSession, type SessionSnapshot } from '@/core/network/authSession'
import { getStorageGeneration } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { REALTIME_EVENTS, REALTIME_USER_CHANNEL, type RealtimeEnvelope } from './realtimeEnvelope'
import { NOTIFICATIONS_CHANGED_APP_EVENT } from './notificationAppEvents'
import { realtimeClient } from './realtimeClient'

/**
 * Measured from the latest change, so a burst ends in one run.
 */
const DEBOUNCE_MS = 300
/**
 * Wait before the single retry that a failed run gets.
 */
const RETRY_MS = 2000

const bridge = {
  removeListener: undefined as (() => void) | undefined,
  pendingNotificationChange: false,
  run: undefined as { snapshot: SessionSnapshot; storageGeneration: number; pending: Promise<void> } | undefined,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  active: false,
  // a stop drops the passes that ran before it
  stops: createOwnerCounter(),
  changeCounter: 0,
  retryCount: 0,
}

function signedInUserId(): string {
  const snapshot = getSessionSnapshot()
  return snapshot.isLoggedIn ? snapshot.userId : ''
}

/**
 * Debounce and retry share one timer. A change that arrives during the 2000 ms retry wait replaces
 * it with a 300 ms one.
 */
function schedule(delay: number): void {
  if (bridge.timer !== undefined) clearTimeout(bridge.timer)
  bridge.timer = setTimeout(() => {
    // Cleared before the run, so the field holds a timer only while one is waiting.
    bridge.timer = undefined
    void refreshNotificationsFromRealtime()
  }, delay)
}

/**
 * The counter shows a running pass that something arrived after it began, which the flag alone
 * could not. Resetting the retry count gives each new change its own retry.
 */
function markChange(): void {
  bridge.pendingNotificationChange = true
  bridge.changeCounter += 1
  bridge.retryCount = 0
}

function onRealtimeNotificationEvent(envelope: RealtimeEnvelope): void {
  if (!bridge.active) return
  const taken =
    (envelope.event === REALTIME_EVENTS.CONNECTED && envelope.channel === REALTIME_USER_CHANNEL) || envelope.event === REALTIME_EVENTS.NOTIFICATIONS_CHANGED
  if (!taken) return
  const data = envelope.data ?? {}
  // userId wins over entityId. A change that names neither is accepted for whoever is signed in.
  const named = typeof data.userId === 'string' ? data.userId : typeof data.entityId === 'string' ? data.entityId : undefined
  const userId = signedInUserId()
  if (userId === '' || (named !== undefined && named !== userId)) return
  // Must come before the timer fires: an unforced refresh does nothing unless a change is pending.
  markChange()
  schedule(DEBOUNCE_MS)
}

export function startRealtimeNotificationBridge(): void {
  bridge.active = true
  // The listener stays attached across stop and start, so a restart does not add a second one.
  bridge.removeListener ??= realtimeClient.addListener(onRealtimeNotificationEvent)
}

export function stopRealtimeNotificationBridge(): void {
  bridge.active = false
  // Makes a run still in progress see itself as outdated at its next check. The listener and a
  // pending change are kept; detaching removes those.
  bridge.stops.bump()
  bridge.run = undefined
  if (bridge.timer !== undefined) clearTimeout(bridge.timer)
  bridge.timer = undefined
}

/** Takes the bridge's listener off the client and forgets a pending change. */
export function detachRealtimeNotificationBridge(): void {
  bridge.pendingNotificationChange = false
  bridge.removeListener?.()
  bridge.removeListener = undefined
}

async function runPasses(snapshot: SessionSnapshot, storageGeneration: number): Promise<void> {
  // Covers stops only; the session is compared separately in isCurrent.
  const generation = bridge.stops.capture({ session: false })
  if (!bridge.active || !snapshot.isLoggedIn || snapshot.userId === '' || !getActivePinia()) return
  // Asked again after each await, since a stop, a storage change or another session may have come
  // in between.
  const isCurrent = () =>
    bridge.active && generation.isCurrent() && getStorageGeneration() === storageGeneration && isSameSession(snapshot, getSessionSnapshot())
  try {
    do {
      // Read before the reload: a change arriving later makes the numbers differ, for instance 4
      // against 5, and the loop takes another pass.
      const counter = bridge.changeCounter
      // Comes before the reload, so that it does not start from the old cached data.
      activeCacheStore()?.invalidateByTrigger('notificationChanged')
      const { getHomepageNotificationSummaryStore } = await import('./homepageNotificationSummary')
      if (!isCurrent()) return
      await getHomepageNotificationSummaryStore().handleRealtimeNotificationsChanged({ refreshList: true })
      if (!isCurrent()) return
      bridge.pendingNotificationChange = bridge.changeCounter !== counter
    } while (bridge.pendingNotificationChange)
    bridge.retryCount = 0
  } catch {
    // An outdated run must not mark or schedule anything for the session that replaced it. A
    // current one keeps its change pending, so a later refresh can still pick it up.
    if (isCurrent()) {
      bridge.pendingNotificationChange = true
      if (bridge.retryCount === 0) schedule(RETRY_MS)
      bridge.retryCount += 1
    }
  }
  // Reached after a failed reload as well as a good one, and once per run however many passes it
  // took.
  if (isCurrent()) bestEffort('notifications changed event', () => runtime.events.emit(NOTIFICATIONS_CHANGED_APP_EVENT, { reason: 'realtime', timestamp: Date.now() }))
}

/** Runs the bridge (forced: even without news); never fails. */
export function refreshNotificationsFromRealtime(force = false): Promise<void> {
  if (force) markChange()
  if (!bridge.active || !bridge.pendingNotificationChange) return Promise.resolve()
  const snapshot = getSessionSnapshot()
  const storageGeneration = getStorageGeneration()
  // Callers of the same session share the running promise. A forced call has already raised the
  // counter, so that run takes another pass for it.
  if (bridge.run && bridge.run.storageGeneration === storageGeneration && isSameSession(bridge.run.snapshot, snapshot)) return bridge.run.pending
  const pending = runPasses(snapshot, storageGeneration)
  const run = { snapshot, storageGeneration, pending }
  bridge.run = run
  void pending.finally(() => {
    // A newer run may have taken the slot by now; only the run's own entry is cleared.
    if (bridge.run === run) bridge.run = undefined
  })
  return pending
}
