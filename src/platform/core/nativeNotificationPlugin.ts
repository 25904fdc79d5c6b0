// Stand-in of the Android native notification plugin "cvnNativeNotifications". The real
// plugin keeps a background session with the server, polls it and raises system
// notifications; here every call answers at once and is recorded, and the permission
// state comes from whoever hosts the stand-in (the browser, or the test).

import type { NativeNotificationPlugin } from '../types'

export type NativeNotificationMethod = keyof NativeNotificationPlugin

export interface RecordedPluginCall {
  method: NativeNotificationMethod
  args: unknown[]
}

export interface NativeNotificationHost {
  /** The permission state the plugin reports right now. */
  permission(): string
  /** The system's permission request; answers the state to report at once. */
  requestPermission(): string
  /** Takes the session configuration as the app sent it (the record keeps it masked). */
  configure?(configurationJson: string): void
  /** What the last tap on a system notification left behind ("" for none); consumed by the read. */
  consumeOpenPayload(): string
  /** Runs at each call once it is recorded; may throw to stand for a failing native call. */
  beforeCall?(method: NativeNotificationMethod): void
  /** Sees each call after it was recorded (the browser may raise a notification). */
  afterCall?(call: RecordedPluginCall): void
}

export interface RecordingNotificationPlugin {
  plugin: NativeNotificationPlugin
  readonly calls: RecordedPluginCall[]
}

/** The background-session token is a secret: records keep the configuration without it. */
function maskConfiguration(json: string): string {
  try {
    const value: unknown = JSON.parse(json)
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'token' in value) {
      return JSON.stringify({ ...value, token: '[Masked]' })
    }
    return json
  } catch {
    return json
  }
}

export function createRecordingNotificationPlugin(host: NativeNotificationHost): RecordingNotificationPlugin {
  const calls: RecordedPluginCall[] = []

  function call<T>(method: NativeNotificationMethod, args: unknown[], answer: () => T): T {
    const recorded: RecordedPluginCall = { method, args }
    calls.push(recorded)
    host.beforeCall?.(method)
    const result = answer()
    host.afterCall?.(recorded)
    return result
  }

  const plugin: NativeNotificationPlugin = {
    configureNativeNotificationSessionByJs: (configurationJson) =>
      call('configureNativeNotificationSessionByJs', [maskConfiguration(String(configurationJson))], () => {
        host.configure?.(String(configurationJson))
        return host.permission()
      }),
    requestNativeNotificationPermissionByJs: () => call('requestNativeNotificationPermissionByJs', [], () => host.requestPermission()),
    getNativeNotificationPermissionStateByJs: () => call('getNativeNotificationPermissionStateByJs', [], () => host.permission()),
    openNativeNotificationSettingsByJs: () => call('openNativeNotificationSettingsByJs', [], () => undefined),
    markNativeNotificationForegroundByJs: () => call('markNativeNotificationForegroundByJs', [], () => undefined),
    markNativeNotificationBackgroundByJs: () => call('markNativeNotificationBackgroundByJs', [], () => undefined),
    pollNativeNotificationsNowByJs: (value) => call('pollNativeNotificationsNowByJs', [value], () => undefined),
    refreshNativeNotificationBadgeCountByJs: (value) => call('refreshNativeNotificationBadgeCountByJs', [value], () => undefined),
    startNativeNotificationUrgentPollingByJs: (value) => call('startNativeNotificationUrgentPollingByJs', [value], () => undefined),
    cancelNativeNotificationSessionByJs: () => call('cancelNativeNotificationSessionByJs', [], () => undefined),
    forgetNativeNotificationsByJs: (value) => call('forgetNativeNotificationsByJs', [value], () => undefined),
    clearNativeNotificationBadgeStateByJs: () => call('clearNativeNotificationBadgeStateByJs', [], () => undefined),
    consumeNativeNotificationOpenIdByJs: () => call('consumeNativeNotificationOpenIdByJs', [], () => host.consumeOpenPayload()),
  }

  return { plugin, calls }
}
