// The Android notification plugin in the browser: calls are recorded, the permission state
// follows the browser's notification permission, and a poll may show a web notification,
// but only once the person granted the permission.

import {
  createRecordingNotificationPlugin,
  type RecordedPluginCall,
  type RecordingNotificationPlugin,
} from '../core/nativeNotificationPlugin'
import type { NativeNotificationPermissionState } from '../types'

function browserPermission(): NotificationPermission | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification.permission
}

export function createWebNativeNotifications(): RecordingNotificationPlugin {
  let requesting = false

  function permission(): NativeNotificationPermissionState {
    const state = browserPermission()
    if (state === undefined) return 'channel_disabled'
    if (state === 'granted') return 'granted'
    if (state === 'denied') return 'denied'
    return requesting ? 'requested' : 'not_requested'
  }

  function requestPermission(): NativeNotificationPermissionState {
    const state = browserPermission()
    if (state !== 'default' || requesting) return permission()
    requesting = true
    void Promise.resolve(Notification.requestPermission())
      .catch(() => undefined)
      .finally(() => {
        requesting = false
      })
    return 'requested'
  }

  function afterCall(call: RecordedPluginCall): void {
    // The stand-in has no background poller; a realtime poll shows that one happened.
    if (call.method !== 'pollNativeNotificationsNowByJs' || call.args[0] !== 'foreground-realtime') return
    if (browserPermission() !== 'granted' || document.visibilityState === 'visible') return
    try {
      new Notification('Mivora', { body: '您有新的消息', tag: 'mivora-notifications' })
    } catch {
      // some browsers only allow notifications from a service worker
    }
  }

  return createRecordingNotificationPlugin({
    permission,
    requestPermission,
    consumeOpenPayload: () => '',
    afterCall,
  })
}
