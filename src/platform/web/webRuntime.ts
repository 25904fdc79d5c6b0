// The runtime in the browser: storage on localStorage, HTTP on fetch, the page stack
// drawn by the page host, app visibility from the document.

import { defineAsyncComponent, watch } from 'vue'
import { createAppLifecycle, type AppLifecycle } from '../core/appLifecycle'
import { loadLaterIconLoaders } from '../appIcons'
import { createEventBus } from '../core/eventBus'
import { createFetchHttpService } from '../core/fetchHttp'
import type { RecordedPluginCall } from '../core/nativeNotificationPlugin'
import { createPageStack, type PageStack } from '../core/pageStack'
import { appBaseInfoOf, buildSystemInfo, deviceInfoOf, windowInfoOf } from '../core/systemInfo'
import type {
  DeviceOs,
  HardwareProfile,
  HostAppConfig,
  HttpTimingProfile,
  LocationService,
  NavService,
  ConnectionProfile,
  NetworkChange,
  NetworkType,
  OAuthService,
  PlatformName,
  RuntimeFailure,
  ShareService,
  Runtime,
  SystemInfo,
  TabBarService,
  UiService,
  WindowErrorTarget,
} from '../types'
import { createHistorySync, type HistorySync } from './historySync'
import type { WebOAuthOptions } from './webOAuth'
import type { WebShareOptions } from './webShare'
import { createHostState, type HostState } from './hostState'
import { loadOnce } from '../core/loadOnce'
import { loadWhenSettled } from './lazyModule'
import { createWebMedia } from './webMedia'
import { createWebNativeNotifications } from './webNativeNotifications'
import { createWebUi } from './webUi'
import { createWebUpdate, type InstallRecord } from './webUpdate'
import { createWebStorage, DEFAULT_WEB_STORAGE_LIMIT_KB } from './webStorage'
import WebScrollBox from './WebScrollBox.vue'
import WebScrollStrip from './WebScrollStrip.vue'
import WebSwiper from './WebSwiper.vue'

const PLATFORMS: readonly PlatformName[] = ['app-plus', 'h5', 'mp-weixin']
const OSES: readonly DeviceOs[] = ['android', 'ios', 'windows', 'mac', 'linux', 'devtools']
/** The phone column is at most this wide on wide screens. */
export const PHONE_MAX_WIDTH = 480
const RUNTIME_BAR_HEIGHT = 44

function envText(name: string): string | undefined {
  const value: unknown = (import.meta.env as Record<string, unknown>)[name]
  if (value === undefined || value === null) return undefined
  return String(value)
}

function envNumber(name: string): number | undefined {
  const text = envText(name)
  if (text === undefined || text.trim() === '') return undefined
  const value = Number(text)
  return Number.isFinite(value) && value >= 0 ? value : undefined
}

const EMPTY_TABLE: HostAppConfig = {
  appName: 'Mivora',
  entryPagePath: '',
  globalStyle: {
    backgroundColor: '#F9FAFB',
    backgroundColorTop: '#FFFFFF',
    backgroundColorBottom: '#FFFFFF',
    onReachBottomDistance: 50,
    navigationBarBackgroundColor: '#FFFFFF',
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '',
    navigationBarTitleColor: '#1F2937',
    navigationBarTitleSize: '16px',
  },
  tabBar: {
    color: '#6B7280',
    selectedColor: '#047857',
    backgroundColor: '#FFFFFF',
    borderStyle: 'white',
    fontSize: '12px',
    iconWidth: '26px',
    spacing: '3px',
    height: '56px',
    list: [],
  },
  routes: [],
  pages: {},
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
  saveData?: boolean
}

function readConnectionProfile(): ConnectionProfile | undefined {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  if (!connection) return undefined
  const profile: ConnectionProfile = {}
  if (typeof connection.saveData === 'boolean') profile.saveData = connection.saveData
  if (typeof connection.effectiveType === 'string') profile.effectiveType = connection.effectiveType
  return profile
}

function readHardwareProfile(): HardwareProfile {
  const profile: HardwareProfile = {}
  const cores = navigator.hardwareConcurrency
  if (typeof cores === 'number' && Number.isFinite(cores)) profile.cpuCores = cores
  // not every browser reports memory (Chromium does, rounded and capped at 8)
  const memory = (navigator as Navigator & { deviceMemory?: unknown }).deviceMemory
  if (typeof memory === 'number' && Number.isFinite(memory)) profile.memoryGb = memory
  return profile
}

function readNetwork(): NetworkChange {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' }
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  let networkType: NetworkType = 'wifi'
  if (connection?.type === 'none') return { isConnected: false, networkType: 'none' }
  if (connection?.type === 'ethernet') networkType = 'ethernet'
  else if (connection?.type === 'cellular') {
    const effective = connection.effectiveType
    networkType = effective === '4g' ? '4g' : effective === '3g' ? '3g' : effective === '2g' || effective === 'slow-2g' ? '2g' : 'unknown'
  }
  return { isConnected: true, networkType }
}

function timingProfile(url: string): HttpTimingProfile | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return undefined
  const entries = performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[]
  const entry = entries[entries.length - 1]
  if (!entry) return undefined
  const from = entry.startTime
  const at = (value: number): number | undefined => (value > 0 ? Math.max(0, Math.round(value - from)) : undefined)
  const profile: HttpTimingProfile = {}
  const set = (key: keyof HttpTimingProfile, value: number | undefined): void => {
    if (value !== undefined) (profile as Record<string, number>)[key] = value
  }
  set('redirectStart', at(entry.redirectStart))
  set('redirectEnd', at(entry.redirectEnd))
  set('fetchStart', at(entry.fetchStart))
  set('domainLookUpStart', at(entry.domainLookupStart))
  set('domainLookUpEnd', at(entry.domainLookupEnd))
  set('connectStart', at(entry.connectStart))
  set('connectEnd', at(entry.connectEnd))
  set('SSLconnectionStart', at(entry.secureConnectionStart))
  set('SSLconnectionEnd', entry.secureConnectionStart > 0 ? at(entry.connectEnd) : undefined)
  set('requestStart', at(entry.requestStart))
  set('requestEnd', at(entry.responseStart))
  set('responseStart', at(entry.responseStart))
  set('responseEnd', at(entry.responseEnd))
  if (entry.responseStart > 0 && entry.requestStart > 0) profile.rtt = Math.round(entry.responseStart - entry.requestStart)
  if (entry.nextHopProtocol) profile.protocol = entry.nextHopProtocol
  if (entry.transferSize > 0) profile.receivedBytedCount = entry.transferSize
  return Object.keys(profile).length > 0 ? profile : undefined
}

export interface WebRuntime {
  runtime: Runtime
  host: HostState
  app: AppLifecycle
  readonly config: HostAppConfig
  stack(): PageStack
  /** Hands over the page table; pages are created for the host from then on. */
  configure(config: HostAppConfig): void
  /** Launches the app: app handlers, then the page the address names. */
  start(): void
  /** Height of the runtime-drawn bar (status bar included) of a route, 0 for own bars. */
  runtimeBarHeight(route: string): number
  statusBarHeight(): number
  /** The packages the app asked to install, oldest first. */
  installs(): readonly InstallRecord[]
  /** The calls the app made to the native notification plugin, oldest first. */
  nativeNotificationCalls(): readonly RecordedPluginCall[]
  dispose(): void
}

/** The WeChat stand-in, with its consent sheet, loads the first time sign-in asks for it. */
function lazyOAuth(options: WebOAuthOptions): OAuthService {
  const service = loadOnce(() => import('./webOAuth').then((module) => module.createWebOAuth(options)))
  return {
    getProviders: async () => (await service()).getProviders(),
    login: async (loginOptions) => (await service()).login(loginOptions),
  }
}

/**
 * The position reading, with its settings sheet, loads the first time a page asks, or once the
 * first page has settled: no first screen waits for the position, and a reading taken offline
 * later still has its code.
 */
function lazyLocation(ui: UiService, firstPageShown: Promise<void>): LocationService {
  const service = loadOnce(() => import('./webLocation').then((module) => module.createWebLocation(ui)))
  loadWhenSettled(firstPageShown, service)
  return {
    getLocation: async (options) => (await service()).getLocation(options),
    getAppAuthorizeSetting: async () => (await service()).getAppAuthorizeSetting(),
    openAppAuthorizeSetting: async () => (await service()).openAppAuthorizeSetting(),
  }
}

/** The share stand-ins, with their sheet, load the first time something is shared. */
function lazyShare(options: WebShareOptions): ShareService {
  const service = loadOnce(() => import('./webShare').then((module) => module.createWebShare(options)))
  return {
    getProviders: async (providerOptions) => (await service()).getProviders(providerOptions),
    share: async (shareOptions) => (await service()).share(shareOptions),
    shareWithSystem: async (shareOptions) => (await service()).shareWithSystem(shareOptions),
  }
}

export function createWebRuntime(): WebRuntime {
  const platform = PLATFORMS.find((item) => item === envText('VITE_APP_PLATFORM')) ?? 'app-plus'
  const os = OSES.find((item) => item === envText('VITE_DEVICE_OS')) ?? 'android'
  const host = createHostState()
  const firstPageShown = new Promise<void>((resolve) => {
    const stop = watch(host.firstPageShown, (shown) => {
      if (!shown) return
      stop()
      resolve()
    })
  })
  const app = createAppLifecycle()
  const disposers: Array<() => void> = []
  let config = EMPTY_TABLE
  let history: HistorySync | undefined
  let stopHost: (() => void) | undefined

  const makeStack = (table: HostAppConfig): PageStack =>
    createPageStack({ table, app, onPageCreated: () => undefined })
  let stack = makeStack(config)

  function listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener)
    disposers.push(() => target.removeEventListener(type, listener))
  }

  // ------------------------------------------------------------ system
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
    const top = stack.top()
    const onTab = top?.isTabBar === true && !host.tabBarHidden.value
    const windowBottom = onTab ? Number.parseFloat(config.tabBar.height) || 56 : 0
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
    const routeConfig = stack.route(route)
    if (!routeConfig || routeConfig.customNavigationBar) return 0
    return statusBarHeight() + RUNTIME_BAR_HEIGHT
  }

  // ------------------------------------------------------------ network
  let network = readNetwork()
  const networkListeners = new Set<(change: NetworkChange) => void>()
  const networkChanged = (): void => {
    const next = readNetwork()
    if (next.isConnected === network.isConnected && next.networkType === network.networkType) return
    network = next
    for (const listener of [...networkListeners]) listener({ ...next })
  }
  listen(window, 'online', networkChanged)
  listen(window, 'offline', networkChanged)
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  if (connection && typeof connection.addEventListener === 'function') listen(connection, 'change', networkChanged)

  // ------------------------------------------------------------ app visibility and errors
  listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.appHide()
    else stack.appShow()
  })
  // Uncaught errors are not raised as the runtime's app error here: in the browser the app hooks
  // `window.onerror` itself, and raising both would report every error twice.
  listen(window, 'unhandledrejection', (event) => {
    const rejection = event as PromiseRejectionEvent
    app.raiseUnhandledRejection(rejection.reason, rejection.promise)
  })
  if (typeof performance !== 'undefined' && typeof performance.clearResourceTimings === 'function') {
    listen(performance, 'resourcetimingbufferfull', () => performance.clearResourceTimings())
  }

  // ------------------------------------------------------------ tab bar
  function tabIndexValid(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < config.tabBar.list.length
  }
  const tabBar: TabBarService = {
    setTabBarBadge({ index, text }) {
      if (!tabIndexValid(index)) return Promise.reject({ errMsg: 'setTabBarBadge:fail tabbar item not found' })
      host.badges.set(index, text)
      return Promise.resolve()
    },
    removeTabBarBadge({ index }) {
      if (!tabIndexValid(index)) return Promise.reject({ errMsg: 'removeTabBarBadge:fail tabbar item not found' })
      host.badges.delete(index)
      return Promise.resolve()
    },
    hideTabBar() {
      host.tabBarHidden.value = true
      return Promise.resolve()
    },
    showTabBar() {
      host.tabBarHidden.value = false
      return Promise.resolve()
    },
  }

  const nav: NavService = {
    navigateTo: (options) => stack.nav.navigateTo(options),
    redirectTo: (options) => stack.nav.redirectTo(options),
    reLaunch: (options) => stack.nav.reLaunch(options),
    switchTab: (options) => stack.nav.switchTab(options),
    navigateBack: (options) => stack.nav.navigateBack(options),
    getCurrentPages: () => stack.nav.getCurrentPages(),
  }

  const storageLimit = envNumber('VITE_STORAGE_LIMIT_KB') ?? DEFAULT_WEB_STORAGE_LIMIT_KB
  let downloads: string[] = []
  const update = createWebUpdate({
    hasFile: (path) => downloads.includes(path),
    androidApiLevel: () => systemInfo().osAndroidAPILevel,
    reload: () => location.reload(),
    open: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  })

  // The notification plugin ships with the Android app package only.
  const nativeNotifications = platform === 'app-plus' && os === 'android' ? createWebNativeNotifications() : undefined

  const media = createWebMedia(platform)
  loadWhenSettled(firstPageShown, media.preload)
  // the icons of later pages then come in one fetch each
  loadWhenSettled(firstPageShown, loadLaterIconLoaders)
  disposers.push(() => media.dispose())
  const webUi = createWebUi(host, () => stack, { localFileUrl: media.localFileUrl })

  const runtime: Runtime = {
    http: createFetchHttpService({
      fetch: (request) => fetch(request),
      baseUrl: () => location.href,
      profile: timingProfile,
      saveDownload: (blob) => {
        const url = URL.createObjectURL(blob)
        downloads.push(url)
        return url
      },
      readFile: async (path) => (await fetch(path)).blob(),
      transfers: () => import('../core/fetchTransfers'),
    }),
    storage: createWebStorage(() => storageLimit),
    network: {
      getNetworkType: () => Promise.resolve({ networkType: readNetwork().networkType }),
      onStatusChange: (listener) => {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
      getConnectionProfile: readConnectionProfile,
      isDocumentHidden: () => document.visibilityState === 'hidden',
    },
    nav,
    tabBar,
    ui: webUi,
    system: {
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
    },
    location: lazyLocation(webUi, firstPageShown),
    events: createEventBus(),
    lifecycle: {
      registerApp: app.registerApp,
      installGlobalPageHooks: app.installGlobalPageHooks,
      whenFirstPageShown: () => firstPageShown,
      stopPullDownRefresh() {
        for (const id of [...host.refreshing.keys()]) host.refreshing.set(id, false)
      },
      startPullDownRefresh() {
        const top = stack.top()
        if (!top?.routeConfig?.enablePullDownRefresh) return
        host.refreshing.set(top.record.id, true)
        top.emit('pullDownRefresh')
      },
      currentPageNativeView() {
        const top = stack.top()
        if (!top) return undefined
        const id = top.record.id
        const routeEnabled = top.routeConfig?.enablePullDownRefresh === true
        return {
          getPullToRefresh: () => routeEnabled && host.pullLocked.get(id) !== true,
          setPullToRefresh: (enabled: boolean) => {
            if (enabled) host.pullLocked.delete(id)
            else host.pullLocked.set(id, true)
          },
          endPullDownRefresh: () => host.refreshing.set(id, false),
        }
      },
      windowErrorTarget: () => window as unknown as WindowErrorTarget,
    },
    update: update.service,
    oauth: lazyOAuth({
      apiBase: () => envText('VITE_API_BASE') || '/api',
      wechatInstalled: envText('VITE_WECHAT_INSTALLED') !== '0',
    }),
    share: lazyShare({ wechatInstalled: envText('VITE_WECHAT_INSTALLED') !== '0' }),
    // only the web-view page draws one
    webView: { component: defineAsyncComponent(() => import('./WebViewFrame.vue')) },
    views: { scrollStrip: WebScrollStrip, scrollBox: WebScrollBox, swiper: WebSwiper },
    plugins: {
      requireNativePlugin: (name) => (name === 'cvnNativeNotifications' ? nativeNotifications?.plugin : undefined),
    },
    phone: {
      // The browser has no dialler: a stand-in sheet shows the number, and calling it counts as started.
      async makePhoneCall({ phoneNumber }) {
        try {
          await webUi.showActionSheet({ title: phoneNumber, itemList: [`呼叫 ${phoneNumber}`] })
        } catch {
          throw { errMsg: 'makePhoneCall:fail cancel' } satisfies RuntimeFailure
        }
      },
    },
    media: media.service,
  }

  return {
    runtime,
    host,
    app,
    get config() {
      return config
    },
    stack: () => stack,
    configure(next) {
      config = next
      stopHost?.()
      stack = makeStack(next)
      stopHost = stack.subscribe(() => {
        host.version.value += 1
      })
      host.version.value += 1
    },
    start() {
      history?.dispose()
      history = createHistorySync(stack, app, config.entryPagePath)
      const target = history.resolveStart()
      app.launch(target.launch)
      stack.appShow(target.launch)
      if (target.notFound) app.raisePageNotFound(target.notFound.path, target.notFound.query)
      history.start(target.url)
      if (document.visibilityState === 'hidden') stack.appHide()
    },
    runtimeBarHeight,
    statusBarHeight,
    installs: () => update.installs,
    nativeNotificationCalls: () => nativeNotifications?.calls ?? [],
    dispose() {
      history?.dispose()
      stopHost?.()
      for (const dispose of disposers.splice(0)) dispose()
      for (const url of downloads) URL.revokeObjectURL(url)
      downloads = []
    },
  }
}
