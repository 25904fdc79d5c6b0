// The device's window and system facts for layout and reporting code. Not every
// runtime offers every information call, and a call may fail: the readers then
// answer what they have (at worst an empty record), and callers apply their defaults.

import { runtime, type AppBaseInfo, type DeviceInfo, type SystemInfo, type WindowInfo } from '@/platform'

export type WindowInfoRecord = Partial<WindowInfo> & Record<string, unknown>
export type SystemInfoRecord = Partial<SystemInfo & WindowInfo & DeviceInfo & AppBaseInfo> & Record<string, unknown>

type InformationCall = 'getWindowInfo' | 'getSystemInfoSync' | 'getDeviceInfo' | 'getAppBaseInfo'

function offers(call: InformationCall): boolean {
  try {
    return typeof (runtime.system as Partial<Record<InformationCall, unknown>>)[call] === 'function'
  } catch {
    return false
  }
}

/** The call's answer as a fresh record; an empty one when it answers nothing or fails. */
function answerOf(call: InformationCall): Record<string, unknown> {
  try {
    const answer: unknown = runtime.system[call]()
    return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? { ...answer } : {}
  } catch {
    return {}
  }
}

/** The window information (`statusBarHeight`, `windowHeight`, `windowWidth` in px...); never fails. */
export function readWindowInfo(): WindowInfoRecord {
  // A failing window-information call does not fall back: the older call would fail alike.
  if (offers('getWindowInfo')) return answerOf('getWindowInfo')
  if (offers('getSystemInfoSync')) return answerOf('getSystemInfoSync')
  return {}
}

/** The window information overlaid by the device and then the app base information; never fails. */
export function readSystemInfo(): SystemInfoRecord {
  return {
    ...readWindowInfo(),
    ...(offers('getDeviceInfo') ? answerOf('getDeviceInfo') : {}),
    ...(offers('getAppBaseInfo') ? answerOf('getAppBaseInfo') : {}),
  }
}
