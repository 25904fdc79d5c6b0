// The runtime's system group: system, window, device and app information, and the view sizes
// the browser reports.

import type { PlatformName } from './runtimeBase'

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  platform: string
  osName: string
  osVersion: string
  system: string
  brand: string
  model: string
  deviceId: string
  deviceType: 'phone' | 'pad' | 'pc'
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  windowTop: number
  windowBottom: number
  statusBarHeight: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  appId: string
  appName: string
  appVersion: string
  appVersionCode: string
  appWgtVersion: string
  uniPlatform: PlatformName
  uniRuntimeVersion: string
  osAndroidAPILevel?: number
  language: string
  theme: 'light' | 'dark'
}

export interface WindowInfo {
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  windowTop: number
  windowBottom: number
  statusBarHeight: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  screenTop: number
}

export interface DeviceInfo {
  brand: string
  model: string
  deviceId: string
  deviceType: 'phone' | 'pad' | 'pc'
  platform: string
  system: string
  osName: string
  osVersion: string
}

export interface AppBaseInfo {
  appId: string
  appName: string
  appVersion: string
  appVersionCode: string
  appWgtVersion: string
  uniPlatform: PlatformName
  language: string
  theme: 'light' | 'dark'
}

export interface SystemService {
  platform: PlatformName
  getSystemInfoSync(): SystemInfo
  getWindowInfo(): WindowInfo
  getDeviceInfo(): DeviceInfo
  getAppBaseInfo(): AppBaseInfo
  /** Build-time settings (`import.meta.env` in the browser). */
  env(name: string): string | undefined
  /** Milliseconds of a monotonic clock, where the runtime has one. */
  monotonicNow?(): number
  /** `length` bytes from the runtime's cryptographic random source. */
  randomBytes(length: number): Uint8Array
  /** The address of the page the app runs in (web build only); `search` and `hash` with their "?" and "#". */
  getPageLocation?(): { origin: string; hostname: string; search?: string; hash?: string } | undefined
  /** The browser's user agent (web build only). */
  getUserAgent?(): string | undefined
  /** Processor cores and memory as a browser reports them; undefined on the phone, which tells neither. */
  getHardwareProfile?(): HardwareProfile | undefined
}

export interface HardwareProfile {
  /** Logical processor cores. */
  cpuCores?: number
  /** Device memory in GB (browsers round it). */
  memoryGb?: number
}

export interface ViewportSize {
  width: number
  height: number
}

/** The browser's view sizes: the visual viewport where it has one, the window's inner size and the screen. */
export interface WebViewportMetrics {
  visual?: ViewportSize
  inner?: ViewportSize
  screen?: ViewportSize
}
