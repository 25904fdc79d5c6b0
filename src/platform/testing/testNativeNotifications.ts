// The Android notification plugin of unit tests: every call is recorded; the test sets the
// permission state, the answers of the next calls and the failures they throw.

import { createRecordingNotificationPlugin, type NativeNotificationMethod } from '../core/nativeNotificationPlugin'
import type { NativeNotificationPlugin } from '../types'
import type { TestNativeNotificationControls } from './contract'

export interface TestNativeNotifications {
  plugin: NativeNotificationPlugin | undefined
  controls: TestNativeNotificationControls
}

export function createTestNativeNotifications(available: boolean, permission = 'not_requested'): TestNativeNotifications {
  // The callbacks below read this variable at call time, so a `setPermission` in mid-test shows in
  // the next call.
  let state = permission
  let present = available
  const failures = new Map<NativeNotificationMethod, unknown[]>()
  const answers = new Map<NativeNotificationMethod, string[]>()
  const openPayloads: string[] = []

  const recording = createRecordingNotificationPlugin({
    permission: () => state,
    requestPermission: () => {
      const answer = answers.get('requestNativeNotificationPermissionByJs')?.shift() ?? 'granted'
      // The answer to a request also becomes the standing state: after a scripted "denied", later
      // state queries report "denied" until something sets it again.
      state = answer
      return answer
    },
    consumeOpenPayload: () => openPayloads.shift() ?? '',
    beforeCall: (method) => {
      const queued = failures.get(method)
      // The length is checked because a drained queue stays in the map as an empty array; without
      // the check, a call after the last failure would throw undefined.
      if (queued && queued.length > 0) throw queued.shift()
    },
  })

  // Scripted answers take the place of the permission state for the calls that answer one.
  const plugin: NativeNotificationPlugin = {
    ...recording.plugin,
    configureNativeNotificationSessionByJs: (json) => {
      // The recording plugin runs first even when a scripted answer will replace its result. If
      // that call throws, the scripted answer stays queued for the next one.
      const answer = recording.plugin.configureNativeNotificationSessionByJs(json)
      return answers.get('configureNativeNotificationSessionByJs')?.shift() ?? answer
    },
    getNativeNotificationPermissionStateByJs: () => {
      const answer = recording.plugin.getNativeNotificationPermissionStateByJs()
      return answers.get('getNativeNotificationPermissionStateByJs')?.shift() ?? answer
    },
  }

  return {
    // A getter, so `setAvailable` takes effect on the next read; a caller that has already taken
    // `plugin` out of the object keeps what it got.
    get plugin() {
      return present ? plugin : undefined
    },
    controls: {
      calls: recording.calls,
      callsOf: (method) => recording.calls.filter((call) => call.method === method).map((call) => call.args),
      methods: () => recording.calls.map((call) => call.method),
      setAvailable: (next) => {
        present = next
      },
      setPermission: (next) => {
        state = next
      },
      answerNext: (method, ...values) => {
        const queue = answers.get(method) ?? []
        queue.push(...values)
        answers.set(method, queue)
      },
      failNext: (method, error, count = 1) => {
        const queue = failures.get(method) ?? []
        // The same error object is queued `count` times: with a count of 2, the next two calls of
        // that method throw it and the third goes through.
        for (let i = 0; i < count; i += 1) queue.push(error)
        failures.set(method, queue)
      },
      setOpenPayload: (payload) => {
        openPayloads.push(payload)
      },
    },
  }
}
