// The browser runtime's system group: the phone's system, window, device and app information
// built from the window's size (capped to the phone column), the settings and the page on top,
// and the height of the bar the runtime draws over a page.

import type { PageStack } from '../core/pageStack'
import { appBaseInfoOf, buildSystemInfo, deviceInfoOf, windowInfoOf } from '../core/systemInfo'
import type { DeviceOs, HardwareProfile, HostAppConfig, PlatformName, SystemInfo, SystemService } from '../types'
import { envNumber, envText } from './webEnv'
import type { HostState } from './hostState'

/** The phone column is at most this wide on wide screens. */
export const PHONE_MAX_WIDTH = 480
const RUNTIME_BAR_HEIGHT = 44

function readHardwareProfile(): HardwareProfile {
  const profile: HardwareProfile = {}
  const cores = navigator.hardwareConcurrency
  if (typeof cores === 'number' && Number.isFinite(cores)) profile.cpuCores = cores
  // not every browser reports memory (Chromium does, rounded and capped at 8)
  const memory = (navigator as Navigator & { deviceMemory?: unknown }).deviceMemory
  if (typeof memory === 'number' && Number.isFinite(memory)) profile.memoryGb = memory
  return profile
}

export interface WebSystemOptions {
  platform: PlatformName
  os: DeviceOs
  host: HostState
  stack: () => PageStack
  config: () => HostAppConfig
  /** Adds a listener that the runtime removes when it is disposed. */
  listen: (target: EventTarget, type: string, listener: (event: Event) => void) => void
}

export interface WebSystem {
  service: SystemService
  systemInfo(): SystemInfo
  statusBarHeight(): number
  /** Height of the runtime-drawn bar (status bar included) of a route, 0 for own bars. */
  runtimeBarHeight(route: string): number
}

export function createWebSystem({ platform, os, host, stack, config, listen }: WebSystemOptions): WebSystem {
  const statusBarSetting = envNumber('VITE_STATUS_BAR_HEIGHT')
  const safeBottomSetting = envNumber('VITE_SAFE_AREA_BOTTOM')
  // The window's inner size is read again only after the window or its visual viewport has
  // resized: a phone browser lays the page out before it answers, so the bars that read it
  // while a page mounts each laid out the half-built page once more.
  let windowSize: { width: number; height: number } | undefined
  const forgetWindowSize = (): void => {
    windowSize = undefined
  }
  listen(window, 'resize', forgetWindowSize)
  if (window.visualViewport) listen(window.visualViewport, 'resize', forgetWindowSize)
  function systemInfo(): SystemInfo {
    windowSize ??= { width: window.innerWidth, height: window.innerHeight }
    const width = Math.min(windowSize.width || PHONE_MAX_WIDTH, PHONE_MAX_WIDTH)
    const height = windowSize.height || 844
    const top = stack().top()
    const onTab = top?.isTabBar === true && !host.tabBarHidden.value
    const windowBottom = onTab ? Number.parseFloat(config().tabBar.height) || 56 : 0
    const info = buildSystemInfo({
      platform,
      os,
      screenWidth: width,
      screenHeight: height,
      windowBottom,
      pixelRatio: window.devicePixelRatio || 1,
      ...(statusBarSetting !== undefined ? { statusBarHeight: statusBarSetting } : {}),
      ...(safeBottomSetting !== undefined ? { safeAreaBottomInset: safeBottomSetting } : {}),
      language: navigator.language || 'zh-CN',
    })
    const barHeight = top ? runtimeBarHeight(top.record.route) : 0
    return { ...info, windowHeight: Math.max(0, info.windowHeight - barHeight) }
  }

  function statusBarHeight(): number {
    return buildSystemInfo({ platform, os, screenWidth: 0, screenHeight: 0, pixelRatio: 1, ...(statusBarSetting !== undefined ? { statusBarHeight: statusBarSetting } : {}) })
      .statusBarHeight
  }

  function runtimeBarHeight(route: string): number {
    const routeConfig = stack().route(route)
    if (!routeConfig || routeConfig.customNavigationBar) return 0
    return statusBarHeight() + RUNTIME_BAR_HEIGHT
  }

  const service: SystemService = {
    platform,
    getSystemInfoSync: systemInfo,
    getWindowInfo: () => windowInfoOf(systemInfo()),
    getDeviceInfo: () => deviceInfoOf(systemInfo()),
    getAppBaseInfo: () => appBaseInfoOf(systemInfo()),
    env: envText,
    monotonicNow: () => performance.now(),
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    getPageLocation: () => ({ origin: location.origin, hostname: location.hostname, search: location.search, hash: location.hash }),
    getUserAgent: () => navigator.userAgent,
    getHardwareProfile: readHardwareProfile,
  }
  return { service, systemInfo, statusBarHeight, runtimeBarHeight }
}
