// The shared state of the Android native notifications. The root component reads and
// changes the state record directly.

import { ref } from 'vue'
import { createOwnerCounter, type OwnerCounter } from '@/core/network/sessionOwner'
import type { NativeNotificationPermissionState } from '@/platform'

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
  /** Moved on whenever the session that native work belongs to changes; older work drops its result. */
  readonly sessions: OwnerCounter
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
function startOfRunFields(): Omit<AndroidNotificationState, 'sessions' | 'permissionPollTimer' | 'stopPermissionPoll'> {
  return {
    attached: false,
    lastSyncToken: '',
    lastSyncAt: 0,
    inFlightSync: undefined,
    pendingForcedResync: false,
    switchedOff: false,
  }
}

export const androidNotificationState: AndroidNotificationState = {
  ...startOfRunFields(),
  sessions: createOwnerCounter(),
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
  // work of the run before is not current in the next
  androidNotificationState.sessions.bump()
  Object.assign(androidNotificationState, startOfRunFields())
  nativeNotificationPermissionState.value = 'unavailable'
}
