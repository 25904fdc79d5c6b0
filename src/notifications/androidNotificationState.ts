// The shared state of the Android native notifications, and the notification-state
// broadcast that tells the native side which notifications were read or removed and what
// the unread count is. The root component reads and changes the state record directly.

import { ref } from 'vue'
import type { NativeNotificationPermissionState } from '@/platform'
import type { NotificationStats } from './notificationStats'

export const NATIVE_NOTIFICATION_PERMISSION_STATES: readonly NativeNotificationPermissionState[] = Object.freeze([
  'unavailable',
  'not_requested',
  'requested',
  'denied',
  'channel_disabled',
  'granted',
])

export function isNativeNotificationPermissionState(value: unknown): value is NativeNotificationPermissionState {
  return typeof value === 'string' && (NATIVE_NOTIFICATION_PERMISSION_STATES as readonly string[]).includes(value)
}

export interface AndroidNotificationState {
  /** The root's listeners and subscription are in place. */
  attached: boolean
  /** Raised whenever the session that native work belongs to changes; older work drops its result. */
  sessionGeneration: number
  /** The access token in use when the last session sync started; "" for none. */
  lastSyncToken: string
  /** When the last session sync completed (ms); 0 for none. */
  lastSyncAt: number
  inFlightSync: Promise<void> | undefined
  /** One more forced sync is asked for once the running one ends. */
  pendingForcedResync: boolean
  /** Set for the rest of the run when the plugin's work library is missing. */
  switchedOff: boolean
  permissionPollTimer: ReturnType<typeof setTimeout> | undefined
  stopPermissionPoll(): void
}

/** The fields as a run starts; the poll timer has its own stop. */
function startOfRunFields(): Omit<AndroidNotificationState, 'permissionPollTimer' | 'stopPermissionPoll'> {
  return {
    attached: false,
    sessionGeneration: 0,
    lastSyncToken: '',
    lastSyncAt: 0,
    inFlightSync: undefined,
    pendingForcedResync: false,
    switchedOff: false,
  }
}

export const androidNotificationState: AndroidNotificationState = {
  ...startOfRunFields(),
  permissionPollTimer: undefined,
  stopPermissionPoll() {
    if (androidNotificationState.permissionPollTimer !== undefined) clearTimeout(androidNotificationState.permissionPollTimer)
    androidNotificationState.permissionPollTimer = undefined
  },
}

/** The permission state the messages page shows; "unavailable" until read. */
export const nativeNotificationPermissionState = ref<NativeNotificationPermissionState>('unavailable')

/** Back to the start of a run (tests). */
export function resetAndroidNotificationState(): void {
  androidNotificationState.stopPermissionPoll()
  Object.assign(androidNotificationState, startOfRunFields())
  nativeNotificationPermissionState.value = 'unavailable'
  stateListeners.clear()
}

// ---------------------------------------------------------------- the notification-state broadcast

export interface NotificationStateEvent {
  /** The user the state belongs to; null when nobody is signed in. */
  owner: string | null
  unreadCount: number
  stats: NotificationStats | null
  readIds: readonly string[]
  removedIds: readonly string[]
  updatedAt: number
}

export type NotificationStateListener = (event: NotificationStateEvent) => void

const stateListeners = new Set<NotificationStateListener>()

/** Adds a listener to the broadcast; answers its removal. */
export function onNotificationStateChange(listener: NotificationStateListener): () => void {
  const entry: NotificationStateListener = (event) => listener(event)
  stateListeners.add(entry)
  return () => {
    stateListeners.delete(entry)
  }
}

/** Tells every listener; one listener's failure stays its own. */
export function publishNotificationState(event: NotificationStateEvent): void {
  for (const listener of [...stateListeners]) {
    try {
      listener(event)
    } catch {
      // the next listener still hears the change
    }
  }
}
