/*
 * Builds one full system description from a few measurements of the host, and cuts narrower views
 * out of it. `buildSystemInfo` fills the gaps in its input, looks up version and model by
 * operating system and derives the window and safe-area figures. The window, device and app views
 * then copy fields from that finished object instead of computing them again, so their answers
 * agree with it. Nothing here keeps state between calls.
 */
import type { AppBaseInfo, DeviceInfo, DeviceOs, PlatformName, SystemInfo, WindowInfo } from '../types'

export const APP_ID = '__UNI__MIVORA'
export const APP_NAME = 'Mivora'
export const APP_VERSION_NAME = '2.6.145'
export const APP_VERSION_CODE = '450'

export interface SystemInfoInput {
  platform: PlatformName
  os: DeviceOs
  screenWidth: number
  screenHeight: number
  /** Height of the page area (the screen without the tab bar where it shows). */
  windowHeight?: number
  /**
   * Reported as given, or 0. It shortens the window only when `windowHeight` is absent; when both
   * are passed, nothing checks that they add up to the screen height.
   */
  windowBottom?: number
  pixelRatio: number
  /** Default: 24 on Android, 44 on iOS, 0 on the web build. */
  statusBarHeight?: number
  /** The bottom inset of the safe area (a home indicator). */
  safeAreaBottomInset?: number
  language?: string
}

/**
 * The platform is tested before the system, so iOS on "h5" gets 0, not 44. Off "h5", every system
 * other than iOS gets 24, desktop ones included.
 */
export function defaultStatusBarHeight(platform: PlatformName, os: DeviceOs): number {
  if (platform === 'h5') return 0
  if (os === 'ios') return 44
  return 24
}

/**
 * Keyed by the whole `DeviceOs` union, so a new system fails to compile until it has an entry here
 * and in `MODEL`.
 */
const OS_VERSION: Record<DeviceOs, string> = {
  android: '14',
  ios: '17.5',
  windows: '10',
  mac: '14.5',
  linux: '6.1',
  devtools: '1.0',
}

const MODEL: Record<DeviceOs, { brand: string; model: string }> = {
  android: { brand: 'google', model: 'Pixel 8' },
  ios: { brand: 'apple', model: 'iPhone 15' },
  windows: { brand: 'microsoft', model: 'PC' },
  mac: { brand: 'apple', model: 'Mac' },
  linux: { brand: 'linux', model: 'PC' },
  devtools: { brand: 'devtools', model: 'devtools' },
}

export function buildSystemInfo(input: SystemInfoInput): SystemInfo {
  const statusBarHeight = input.statusBarHeight ?? defaultStatusBarHeight(input.platform, input.os)
  const bottomInset = input.safeAreaBottomInset ?? 0
  const windowBottom = input.windowBottom ?? 0
  // With a screen of 844 and a `windowBottom` of 50, the window is 794 high.
  const windowHeight = input.windowHeight ?? input.screenHeight - windowBottom
  const osVersion = OS_VERSION[input.os]
  const model = MODEL[input.os]
  const systemName = input.os === 'ios' ? 'iOS' : input.os === 'android' ? 'Android' : input.os
  // `safeArea.bottom` is a position measured from the top of the screen, while
  // `safeAreaInsets.bottom` is a distance from its lower edge. For a screen height of 844, a
  // status bar of 44 and a bottom inset of 34, they are 810 and 34, and the safe area is 766 high.
  return {
    platform: input.os,
    osName: input.os,
    osVersion,
    system: `${systemName} ${osVersion}`,
    brand: model.brand,
    model: model.model,
    deviceId: 'mivora-stand-in-device',
    deviceType: 'phone',
    pixelRatio: input.pixelRatio,
    screenWidth: input.screenWidth,
    screenHeight: input.screenHeight,
    windowWidth: input.screenWidth,
    windowHeight,
    windowTop: 0,
    windowBottom,
    statusBarHeight,
    safeArea: {
      top: statusBarHeight,
      bottom: input.screenHeight - bottomInset,
      left: 0,
      right: input.screenWidth,
      width: input.screenWidth,
      height: input.screenHeight - bottomInset - statusBarHeight,
    },
    safeAreaInsets: { top: statusBarHeight, bottom: bottomInset, left: 0, right: 0 },
    appId: APP_ID,
    appName: APP_NAME,
    appVersion: APP_VERSION_NAME,
    appVersionCode: APP_VERSION_CODE,
    appWgtVersion: APP_VERSION_NAME,
    uniPlatform: input.platform,
    uniRuntimeVersion: '4.24',
    ...(input.os === 'android' ? { osAndroidAPILevel: 34 } : {}),
    language: input.language ?? 'zh-CN',
    theme: 'light',
  }
}

/**
 * The two nested objects are spread into new ones, so changing this answer leaves `info` as it
 * was.
 */
export function windowInfoOf(info: SystemInfo): WindowInfo {
  return {
    pixelRatio: info.pixelRatio,
    screenWidth: info.screenWidth,
    screenHeight: info.screenHeight,
    windowWidth: info.windowWidth,
    windowHeight: info.windowHeight,
    windowTop: info.windowTop,
    windowBottom: info.windowBottom,
    statusBarHeight: info.statusBarHeight,
    safeArea: { ...info.safeArea },
    safeAreaInsets: { ...info.safeAreaInsets },
    screenTop: 0,
  }
}

export function deviceInfoOf(info: SystemInfo): DeviceInfo {
  return {
    brand: info.brand,
    model: info.model,
    deviceId: info.deviceId,
    deviceType: info.deviceType,
    platform: info.platform,
    system: info.system,
    osName: info.osName,
    osVersion: info.osVersion,
  }
}

export function appBaseInfoOf(info: SystemInfo): AppBaseInfo {
  return {
    appId: info.appId,
    appName: info.appName,
    appVersion: info.appVersion,
    appVersionCode: info.appVersionCode,
    appWgtVersion: info.appWgtVersion,
    uniPlatform: info.uniPlatform,
    language: info.language,
    theme: info.theme,
  }
}
