// The app's side of the Android native notification plugin: the permission state, the
// background session the plugin polls with, the badge and the "forget these" hints, and
// the foreground and background marks. Off Android every operation returns at once.
// A missing native work library switches the whole module off for the rest of the run.

import { runtime, type NativeNotificationPermissionState, type NativeNotificationPlugin } from '@/platform'
import { getEndpointConfig } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { failureTextOf } from '@/core/network/failureText'
import { getAccessToken, getSessionSnapshot, isSameJwtSession, type AuthSessionChange } from '@/core/network/authSession'
import { isAndroidNotificationHost } from './androidNotificationHost'
import {
  androidNotificationState as state,
  isNativeNotificationPermissionState,
  nativeNotificationPermissionState,
} from './androidNotificationState'
import { onNotificationStateChange, type NotificationStateEvent } from './notificationStateBroadcast'
import { NOTIFICATIONS_CHANGED_APP_EVENT } from './notificationAppEvents'
import { flushPendingReads, takePendingOpen, type NativeWorkCurrent } from './androidNotificationOpens'

export { androidNotificationState, nativeNotificationPermissionState } from './androidNotificationState'

export const NATIVE_NOTIFICATION_PLUGIN = 'cvnNativeNotifications'
export const BACKGROUND_SESSION_PATH = '/notifications/background-session'
export const BACKGROUND_SESSION_TIMEOUT_MS = 15000
/** A sync that is not forced does nothing this soon after the last completed one. */
export const NATIVE_SYNC_REUSE_MS = 30000
export const REVIEW_SUBMISSION_CREATED_EVENT = 'app:review-submission:created'
export const NATIVE_CONFIGURE_FAILURE = 'Android 本地通知原生配置失败: '

const LOG_TAG = 'AndroidNotifications'

// ---------------------------------------------------------------- host and plugin

function plugin(): NativeNotificationPlugin | undefined {
  try {
    return runtime.plugins.requireNativePlugin(NATIVE_NOTIFICATION_PLUGIN)
  } catch {
    return undefined
  }
}

/** The plugin's work library is missing: nothing native works for the rest of the run. */
function isMissingWorkLibrary(error: unknown): boolean {
  const text = failureTextOf(error, '', { from: ['message', 'value'] })
  return text.includes('NoClassDefFoundError') && text.includes('androidx/work/')
}

function switchOff(): void {
  state.switchedOff = true
  state.pendingForcedResync = false
  state.stopPermissionPoll()
  nativeNotificationPermissionState.value = 'unavailable'
}

/**
 * Runs one plugin call; undefined when the app package has no plugin. The missing work library
 * switches the module off and counts as done; any other failure reaches the caller.
 */
export function runNativeNotificationCall<T>(call: (plugin: NativeNotificationPlugin) => T): T | undefined {
  if (state.switchedOff) return undefined
  const native = plugin()
  if (!native) return undefined
  try {
    return call(native)
  } catch (error) {
    if (isMissingWorkLibrary(error)) {
      logger.warn(LOG_TAG, 'native work library missing; native notifications off for this run')
      switchOff()
      return undefined
    }
    throw error
  }
}

export function markNativeNotificationForegroundByJs(): void {
  runNativeNotificationCall((native) => native.markNativeNotificationForegroundByJs())
}

export function markNativeNotificationBackgroundByJs(): void {
  runNativeNotificationCall((native) => native.markNativeNotificationBackgroundByJs())
}

export function cancelNativeNotificationSessionByJs(): void {
  runNativeNotificationCall((native) => native.cancelNativeNotificationSessionByJs())
}

// ---------------------------------------------------------------- permission

function signedInUserId(): string | undefined {
  const snapshot = getSessionSnapshot()
  return snapshot.isLoggedIn && snapshot.userId !== '' ? snapshot.userId : undefined
}

/** Reads the plugin's permission state into the shared state; never fails. */
export function refreshNativeNotificationPermission(): NativeNotificationPermissionState {
  let next: NativeNotificationPermissionState = 'unavailable'
  if (isAndroidNotificationHost() && !state.switchedOff) {
    try {
      const answer = runNativeNotificationCall((native) => native.getNativeNotificationPermissionStateByJs())
      if (!state.switchedOff && isNativeNotificationPermissionState(answer)) next = answer
    } catch (error) {
      logger.debug(LOG_TAG, 'permission read failed', error)
    }
  }
  nativeNotificationPermissionState.value = next
  // Without the permission the native side has no session worth keeping fresh.
  if (next !== 'granted') state.lastSyncAt = 0
  return next
}

// ---------------------------------------------------------------- session sync

function textOrNull(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

async function runSessionSync(userId: string, isCurrent: NativeWorkCurrent): Promise<void> {
  // The read marks go out beside the session request; the sync ends after both.
  const flush = Promise.resolve()
    .then(() => flushPendingReads(userId, isCurrent, runNativeNotificationCall))
    .catch((error: unknown) => logger.debug(LOG_TAG, 'pending reads not flushed', error))
  try {
    const permission = refreshNativeNotificationPermission()
    if (permission === 'denied' || permission === 'channel_disabled') cancelNativeNotificationSessionByJs()
    if (permission !== 'granted') return
    state.stopPermissionPoll()
    const response = await apiRequest<unknown>(BACKGROUND_SESSION_PATH, {
      method: 'POST',
      timeout: BACKGROUND_SESSION_TIMEOUT_MS,
      suppressUserErrorToast: true,
      suppressRequestFailureLog: true,
      suppressNetworkErrorLog: true,
    })
    if (!isRecord(response) || response.success !== true || !isRecord(response.data) || !isCurrent()) return
    const session = response.data
    const token = textOrNull(session.token)
    if (session.enabled === false || token === undefined) {
      cancelNativeNotificationSessionByJs()
    } else {
      const configuration = JSON.stringify({
        userId,
        token,
        apiBaseUrl: getEndpointConfig().apiBaseUrl,
        initialCursor: session.initialCursor,
        pendingReview: session.pendingReview,
        policy: session.policy,
      })
      const answer = runNativeNotificationCall((native) => native.configureNativeNotificationSessionByJs(configuration))
      if (state.switchedOff) return
      if (!isNativeNotificationPermissionState(answer)) throw new Error(NATIVE_CONFIGURE_FAILURE + String(answer))
      nativeNotificationPermissionState.value = answer
      if (answer === 'granted') runNativeNotificationCall((native) => native.pollNativeNotificationsNowByJs('foreground-session'))
    }
    if (isCurrent()) state.lastSyncAt = Date.now()
  } catch (error) {
    logger.debug(LOG_TAG, 'native session sync failed', error)
  } finally {
    await flush
  }
}

/**
 * Opens or refreshes the background session of the signed-in user on the native side. Only
 * one runs at a time; a forced call during it asks for one forced sync after it. It fails
 * only when the plugin could not hand over the tapped notification; the session work that
 * follows swallows its failures.
 */
export async function syncNativeNotificationSession(force = false): Promise<void> {
  if (!isAndroidNotificationHost() || state.switchedOff) return
  const userId = signedInUserId()
  if (userId === undefined) return
  const session = state.sessions.capture({ session: false })
  const isCurrent: NativeWorkCurrent = () => session.isCurrent() && signedInUserId() === userId
  await takePendingOpen(userId, isCurrent, runNativeNotificationCall)
  if (!isCurrent() || state.switchedOff) return
  if (!force && state.lastSyncAt > 0 && Date.now() - state.lastSyncAt < NATIVE_SYNC_REUSE_MS) return
  if (state.inFlightSync) {
    if (force) state.pendingForcedResync = true
    return await state.inFlightSync
  }
  state.lastSyncToken = getSessionSnapshot().token
  const run: Promise<void> = runSessionSync(userId, isCurrent).finally(() => {
    if (state.inFlightSync === run) state.inFlightSync = undefined
    if (state.pendingForcedResync) {
      state.pendingForcedResync = false
      startSessionSync(true)
    }
  })
  state.inFlightSync = run
  await run
}

/** A sync this module starts on its own: it is the caller, so it logs the failure. */
function startSessionSync(force: boolean): void {
  syncNativeNotificationSession(force).catch((error: unknown) => logger.warn(LOG_TAG, 'native session sync failed', error))
}

// ---------------------------------------------------------------- asking for the permission

export const PERMISSION_REREAD_MS = 1000
export const PERMISSION_REREADS = 60

/** Re-reads the state after a request, until "granted" (then a sync) or the 60th read. */
function startPermissionReread(): void {
  state.stopPermissionPoll()
  let reads = 0
  const tick = (): void => {
    state.permissionPollTimer = undefined
    if (state.switchedOff) return
    reads += 1
    let permission: NativeNotificationPermissionState | undefined
    try {
      permission = refreshNativeNotificationPermission()
    } catch (error) {
      logger.debug(LOG_TAG, 'permission re-read failed', error)
    }
    if (permission === 'granted') {
      startSessionSync(false)
      return
    }
    if (reads < PERMISSION_REREADS) state.permissionPollTimer = setTimeout(tick, PERMISSION_REREAD_MS)
  }
  state.permissionPollTimer = setTimeout(tick, PERMISSION_REREAD_MS)
}

/** The messages page's "开启通知" / "前往设置": asks for the permission, or opens the settings. Never fails. */
export function requestBackgroundNotificationPermission(): void {
  if (!isAndroidNotificationHost() || state.switchedOff || signedInUserId() === undefined) return
  if (state.permissionPollTimer !== undefined && nativeNotificationPermissionState.value === 'requested') return
  try {
    const current = refreshNativeNotificationPermission()
    if (current === 'denied' || current === 'channel_disabled') {
      runNativeNotificationCall((native) => native.openNativeNotificationSettingsByJs())
      return
    }
    if (current !== 'not_requested') return
    const answer = runNativeNotificationCall((native) => native.requestNativeNotificationPermissionByJs())
    if (!isNativeNotificationPermissionState(answer)) return
    nativeNotificationPermissionState.value = answer
    if (answer === 'requested') startPermissionReread()
    else if (answer === 'granted') startSessionSync(false)
  } catch (error) {
    logger.debug(LOG_TAG, 'permission request failed', error)
  }
}

// ---------------------------------------------------------------- handlers

function distinctIds(...lists: ReadonlyArray<readonly unknown[] | undefined>): string[] {
  const seen = new Set<string>()
  for (const list of lists) {
    if (!Array.isArray(list)) continue
    for (const id of list) if (typeof id === 'string' && id !== '') seen.add(id)
  }
  return [...seen]
}

/** Hands a notification-state change of the signed-in user to the native side (forget list and badge). */
export function applyNotificationStateToNative(event: NotificationStateEvent): void {
  try {
    if (state.switchedOff) return
    const userId = signedInUserId()
    if (userId === undefined || event.owner !== userId) return
    const ids = distinctIds(event.readIds, event.removedIds)
    if (ids.length > 0) runNativeNotificationCall((native) => native.forgetNativeNotificationsByJs(JSON.stringify(ids)))
    const unread = typeof event.unreadCount === 'number' && Number.isFinite(event.unreadCount) ? event.unreadCount : 0
    if (unread <= 0) runNativeNotificationCall((native) => native.clearNativeNotificationBadgeStateByJs())
    else runNativeNotificationCall((native) => native.refreshNativeNotificationBadgeCountByJs(unread))
  } catch (error) {
    logger.debug(LOG_TAG, 'notification state not handed to the native side', error)
  }
}

function canAskNativePoll(): boolean {
  return !state.switchedOff && signedInUserId() !== undefined && refreshNativeNotificationPermission() === 'granted'
}

/** "app:notifications:changed": the native side polls now as well. */
export function pollNativeNotificationsOnRealtime(): void {
  try {
    if (!canAskNativePoll()) return
    runNativeNotificationCall((native) => native.pollNativeNotificationsNowByJs('foreground-realtime'))
  } catch (error) {
    logger.debug(LOG_TAG, 'native poll not started', error)
  }
}

/** "app:review-submission:created": the native side polls urgently from the submission on. */
export function startNativeUrgentPolling(event?: unknown): void {
  try {
    if (!canAskNativePoll()) return
    const submittedAt = isRecord(event) ? textOrNull(event.submittedAt) : undefined
    const from = submittedAt ?? new Date().toISOString()
    runNativeNotificationCall((native) => native.startNativeNotificationUrgentPollingByJs(from))
  } catch (error) {
    logger.debug(LOG_TAG, 'urgent polling not started', error)
  }
}

// ---------------------------------------------------------------- the app shell's hooks

let releaseAttachment: Array<() => void> = []

/** At launch, on Android, once until detached: listeners, the foreground mark and a forced sync. */
export function attachNativeNotificationService(): void {
  if (state.attached) return
  state.attached = true
  releaseAttachment = [
    onNotificationStateChange(applyNotificationStateToNative),
    runtime.events.on(NOTIFICATIONS_CHANGED_APP_EVENT, () => pollNativeNotificationsOnRealtime()),
    runtime.events.on(REVIEW_SUBMISSION_CREATED_EVENT, (event) => startNativeUrgentPolling(event)),
  ]
  try {
    markNativeNotificationForegroundByJs()
  } finally {
    startSessionSync(true)
  }
}

/** At unmount of the app root: every listener goes and all running native work turns stale. */
export function detachNativeNotificationService(): void {
  state.sessions.bump()
  state.lastSyncToken = ''
  state.pendingForcedResync = false
  state.stopPermissionPoll()
  for (const release of releaseAttachment.splice(0)) {
    try {
      release()
    } catch {
      // a listener that is gone already
    }
  }
  state.attached = false
}

/** Every session change, on Android. A refresh that keeps the synced session changes nothing. */
export function handleNativeNotificationSessionChange(change: AuthSessionChange): void {
  const recent = state.inFlightSync !== undefined || (state.lastSyncAt > 0 && Date.now() - state.lastSyncAt < NATIVE_SYNC_REUSE_MS)
  if (change.type === 'session-updated' && recent) {
    const token = getAccessToken() ?? change.session.access_token
    if (isSameJwtSession(token, state.lastSyncToken)) return
  }
  state.sessions.bump()
  state.lastSyncToken = ''
  if (change.type === 'session-cleared') {
    state.lastSyncAt = 0
    state.pendingForcedResync = false
    if (!state.switchedOff) cancelNativeNotificationSessionByJs()
    return
  }
  startSessionSync(true)
}

/** A return from the background: foreground mark, permission re-read and a sync that is not forced. */
export function resumeNativeNotificationService(): void {
  if (!isAndroidNotificationHost() || state.switchedOff) return
  markNativeNotificationForegroundByJs()
  if (state.switchedOff) return
  refreshNativeNotificationPermission()
  startSessionSync(false)
}

/** Every move to the background. */
export function pauseNativeNotificationService(): void {
  if (!isAndroidNotificationHost() || state.switchedOff) return
  markNativeNotificationBackgroundByJs()
}
