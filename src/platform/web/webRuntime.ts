// The runtime in the browser: storage on localStorage, HTTP on fetch, the page stack
// drawn by the page host, app visibility from the document.

import { defineAsyncComponent, watch } from 'vue'
import { createAppLifecycle, type AppLifecycle } from '../core/appLifecycle'
import { loadLaterIconLoaders } from '../appIcons'
import { createEventBus } from '../core/eventBus'
import { createFetchHttpService } from '../core/fetchHttp'
import type { RecordedPluginCall } from '../core/nativeNotificationPlugin'
import { createPageStack, type PageStack } from '../core/pageStack'
import type {
  DeviceOs,
  HostAppConfig,
  LocationService,
  OAuthService,
  PlatformName,
  RuntimeFailure,
  ShareService,
  Runtime,
  UiService,
} from '../types'
import { createHistorySync, type HistorySync } from './historySync'
import type { WebOAuthOptions } from './webOAuth'
import type { WebShareOptions } from './webShare'
import { createHostState, type HostState } from './hostState'
import { loadOnce } from '../core/loadOnce'
import { loadWhenSettled } from './lazyModule'
import { keepResourceTimings, timingProfile } from './resourceTiming'
import { envNumber, envText } from './webEnv'
import { createWebMedia } from './webMedia'
import { createWebNativeNotifications } from './webNativeNotifications'
import { createWebNetwork } from './webNetwork'
import { createWebNav, createWebPageLifecycle, createWebTabBar, listenAppVisibilityAndErrors } from './webPageServices'
import { createWebSystem } from './webSystem'
import { createWebUi } from './webUi'
import { createWebUpdate, type InstallRecord } from './webUpdate'
import { createWebStorage, DEFAULT_WEB_STORAGE_LIMIT_KB } from './webStorage'
import WebScrollBox from './WebScrollBox.vue'
import WebScrollStrip from './WebScrollStrip.vue'
import WebSwiper from './WebSwiper.vue'

export { PHONE_MAX_WIDTH } from './webSystem'

const PLATFORMS: readonly PlatformName[] = ['app-plus', 'h5', 'mp-weixin']
const OSES: readonly DeviceOs[] = ['android', 'ios', 'windows', 'mac', 'linux', 'devtools']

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

  const system = createWebSystem({ platform, os, host, stack: () => stack, config: () => config, listen })
  const network = createWebNetwork(listen)

  listenAppVisibilityAndErrors(listen, () => stack, app)
  keepResourceTimings(listen)

  const storageLimit = envNumber('VITE_STORAGE_LIMIT_KB') ?? DEFAULT_WEB_STORAGE_LIMIT_KB
  let downloads: string[] = []
  const update = createWebUpdate({
    hasFile: (path) => downloads.includes(path),
    androidApiLevel: () => system.systemInfo().osAndroidAPILevel,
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
  const webUi = createWebUi(host, () => stack, { localFileUrl: media.localFileUrl, firstPageShown })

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
    network,
    nav: createWebNav(() => stack),
    tabBar: createWebTabBar(host, () => config),
    ui: webUi,
    system: system.service,
    location: lazyLocation(webUi, firstPageShown),
    events: createEventBus(),
    lifecycle: createWebPageLifecycle({ app, host, stack: () => stack, firstPageShown }),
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
    runtimeBarHeight: system.runtimeBarHeight,
    statusBarHeight: system.statusBarHeight,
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