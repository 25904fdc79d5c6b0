// The Android notification plugin in the browser. The permission follows the browser's
// notification permission and the count goes to the app icon's badge; the background session,
// which polls the server and raises web notifications (./webNotificationEngine), loads with
// the first call that needs it. Every call is recorded at once.

import {
  createRecordingNotificationPlugin,
  type RecordedPluginCall,
  type RecordingNotificationPlugin,
} from '../core/nativeNotificationPlugin'
import type { NativeNotificationPermissionState } from '../types'
import type { createNotificationEngine, NotificationEngine, WebNotificationEnvironment } from './webNotificationEngine'

export type { WebNotificationEnvironment } from './webNotificationEngine'

/** The app icon's badge is a hint: a browser that refuses it shows none. */
async function applyBadge(apply: () => Promise<void> | void): Promise<void> {
  try {
    await apply()
  } catch {
    // nothing to show the count on
  }
}

// In a session not configured yet these change nothing: they need no session code.
const IDLE_BEFORE_SESSION: ReadonlySet<string> = new Set([
  'cancelNativeNotificationSessionByJs',
  'markNativeNotificationForegroundByJs',
  'pollNativeNotificationsNowByJs',
])

interface EngineModule {
  createNotificationEngine: typeof createNotificationEngine
}

function browserEnvironment(): WebNotificationEnvironment {
  const nav = navigator as Navigator & { setAppBadge?: (count: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    fetch: (input, init) => fetch(input, init),
    focus: () => window.focus(),
    setAppBadge: nav.setAppBadge ? (count) => nav.setAppBadge?.(count) : undefined,
    clearAppBadge: nav.clearAppBadge ? () => nav.clearAppBadge?.() : undefined,
  }
}

export function createWebNativeNotifications(
  environment: WebNotificationEnvironment = browserEnvironment(),
  loadEngine: () => EngineModule | Promise<EngineModule> = () => import('./webNotificationEngine'),
): RecordingNotificationPlugin & { badgeCount(): number } {
  const NotificationApi = environment.Notification
  let requesting = false
  let badge = 0
  let engine: NotificationEngine | undefined
  let waiting: Array<(engine: NotificationEngine) => void> | undefined

  function permission(): NativeNotificationPermissionState {
    if (!NotificationApi) return 'channel_disabled'
    const state = NotificationApi.permission
    if (state === 'granted') return 'granted'
    if (state === 'denied') return 'denied'
    return requesting ? 'requested' : 'not_requested'
  }

  function requestPermission(): NativeNotificationPermissionState {
    if (!NotificationApi || NotificationApi.permission !== 'default' || requesting) return permission()
    requesting = true
    const settle = () => {
      requesting = false
    }
    Promise.resolve(NotificationApi.requestPermission()).then(settle, settle)
    return 'requested'
  }

  /** Runs `use` with the session engine: at once once it is there, else in call order when it arrives. */
  function withEngine(use: (engine: NotificationEngine) => void): void {
    if (engine) return use(engine)
    if (waiting) {
      waiting.push(use)
      return
    }
    const loaded = loadEngine()
    if (!(loaded instanceof Promise)) {
      engine = loaded.createNotificationEngine(environment, permission)
      return use(engine)
    }
    const queue = [use]
    waiting = queue
    loaded.then(
      (module) => {
        engine ??= module.createNotificationEngine(environment, permission)
        waiting = undefined
        for (const next of queue) next(engine)
      },
      () => {
        // no network for the session's code: no session either; the next call tries again
        waiting = undefined
      },
    )
  }

  function afterCall(call: RecordedPluginCall): void {
    const [argument] = call.args
    switch (call.method) {
      // the settings are a tap's answer: no wait for the session's code
      case 'openNativeNotificationSettingsByJs':
        window.alert('请在浏览器的网站设置中允许 Mivora 发送通知。')
        break
      case 'refreshNativeNotificationBadgeCountByJs':
        badge = typeof argument === 'number' && argument > 0 ? argument : 0
        void applyBadge(() => environment.setAppBadge?.(badge))
        break
      case 'clearNativeNotificationBadgeStateByJs':
        badge = 0
        void applyBadge(() => environment.clearAppBadge?.())
        break
      default:
        if (!engine && !waiting && IDLE_BEFORE_SESSION.has(call.method)) break
        withEngine((loaded) => loaded.afterCall(call))
    }
  }

  const recording = createRecordingNotificationPlugin({
    permission,
    requestPermission,
    configure: (json) => withEngine((loaded) => loaded.configure(json)),
    consumeOpenPayload: () => engine?.consumeOpenPayload() ?? '',
    afterCall,
  })
  return { ...recording, badgeCount: () => badge }
}
