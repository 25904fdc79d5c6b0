// The controls a unit test has over the in-memory runtime. `installTestRuntime()`
// answers a `TestRuntimeController`; everything the app does through `runtime`
// lands here, where the test can drive and inspect it.

import type {
  AppLocationAuthorization,
  DeviceOs,
  ElementRect,
  HostAppConfig,
  InstallFailure,
  LaunchOptions,
  LocationQueryOptions,
  LocationReading,
  ModalResult,
  ConnectionProfile,
  HardwareProfile,
  NetworkChange,
  OAuthLoginOptions,
  OAuthLoginResult,
  PageRecord,
  PlatformName,
  Runtime,
  RuntimeFailure,
  ShareAppMessageResult,
  SystemInfo,
  WebViewportMetrics,
  WindowErrorTarget,
} from '../types'
import type { TestMediaControls, TestMediaOptions } from './testMedia'
import type { NativeNotificationMethod, RecordedPluginCall } from '../core/nativeNotificationPlugin'

/** A fetch-style handler; the stand-in server's `app.fetch` fits as it is. */
export type TestHttpHandler = (request: Request) => Response | Promise<Response>

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: string
  header: Record<string, string>
  data: unknown
  timeout: number | undefined
  /** Set when the caller aborted the task or its timeout fired. */
  aborted: boolean
}

export interface RecordedUiCall {
  /** The UiService / TabBarService method name, e.g. "showToast", "setTabBarBadge". */
  method: string
  args: unknown[]
}

export interface RecordedUpdateCall {
  /** The UpdateService method name, e.g. "install", "openURL". */
  method: string
  args: unknown[]
}

export interface RecordedInstall {
  kind: 'resource' | 'package'
  filePath: string
  force: boolean
}

/** What the update service's app information answers. */
export interface TestUpdateSettings {
  appid: string | undefined
  version: string | undefined
  versionCode: string | number | undefined
  nativeVersion: string | undefined
  nativeVersionCode: string | number | undefined
  androidApiLevel: number | undefined
  canRequestPackageInstalls: boolean | undefined
}

/**
 * One scripted answer of the WeChat authorisation: a code, the runtime's failure
 * (`{ fail: { errMsg: 'login:fail cancel' } }`), or a function that answers or rejects
 * (for a code fetched from the stand-in server).
 */
export type TestOAuthAnswer =
  | { code: string }
  | { fail: RuntimeFailure }
  | (() => OAuthLoginResult | Promise<OAuthLoginResult>)

export interface RecordedOAuthCall {
  method: 'getProviders' | 'login'
  options?: OAuthLoginOptions
}

/**
 * One scripted answer of a share: "ok", the runtime's failure
 * (`{ fail: { errMsg: 'share:fail cancel', errCode: -2 } }`), or a function that answers or rejects.
 */
export type TestShareAnswer = 'ok' | { fail: RuntimeFailure } | (() => void | Promise<void>)

export interface RecordedShareCall {
  method: 'getProviders' | 'share' | 'shareWithSystem'
  options: unknown
}

export interface TestRuntimeOptions {
  platform?: PlatformName
  deviceOs?: DeviceOs
  /** Storage limit in kilobytes (default 10240). */
  storageLimitKb?: number
  /** Answers every request; without one, requests fail with "request:fail no handler". */
  httpHandler?: TestHttpHandler
  /** Page table for the in-memory page stack; defaults to the app's own when the caller passes it. */
  hostConfig?: HostAppConfig
  /** Build-time settings answered by `runtime.system.env`. */
  env?: Record<string, string>
  systemInfo?: Partial<SystemInfo>
  /** What `runtime.system.getPageLocation()` answers (default: none, as on the phone). */
  pageLocation?: { origin: string; hostname: string; search?: string; hash?: string }
  network?: Partial<NetworkChange>
  /** App information of the update service (default: the system information's app, API level 34 on Android). */
  update?: Partial<TestUpdateSettings>
  /** The sign-in providers the device offers (default ["weixin"]), or the failure of asking. */
  oauthProviders?: string[] | RuntimeFailure
  /** The providers of the share service (default ["weixin"]), or the failure of asking. */
  shareProviders?: string[] | RuntimeFailure
  /** False: the share service reports WeChat as not installed (default: installed). */
  wechatInstalled?: boolean
  /** The Android notification plugin: present by default on app-plus Android; its permission state ("not_requested"). */
  nativeNotifications?: { available?: boolean; permission?: string }
  /** The window whose `onerror` the app may hook; none by default, as on the phone. */
  windowErrorTarget?: WindowErrorTarget
  /** Picture services: whether the style query supports "100dvh" (default: no feature query). */
  media?: TestMediaOptions
  /** The device position and its permissions (default: a reading in Shanghai, authorised, at once). */
  location?: Partial<TestLocationSettings>
  /** What `runtime.system.getUserAgent()` answers (default: none, as on the phone). */
  userAgent?: string
  /** What `runtime.system.getHardwareProfile()` answers (default: none, as on the phone). */
  hardwareProfile?: HardwareProfile
  /** What `runtime.ui.getWebViewportMetrics()` answers (default: none, as on the phone). */
  webViewport?: WebViewportMetrics
}

export interface TestLocationSettings {
  /** What a reading answers when nothing is queued: a position or the runtime's failure. */
  answer: LocationReading | RuntimeFailure
  /** How long a reading takes on the test's clock (ms). */
  delayMs: number
  authorization: AppLocationAuthorization
  /** The mini program's "scope.userLocation"; undefined when it was never asked. */
  miniProgramScope: boolean | undefined
}

export interface TestLocationControls {
  /** The options of every reading, oldest first. */
  readonly calls: LocationQueryOptions[]
  set(settings: Partial<TestLocationSettings>): void
  /** Answers of the next readings, before the standing answer. */
  answerNext(...answers: (LocationReading | RuntimeFailure)[]): void
  /** The authorisation the app settings page leaves when the user comes back (default: unchanged). */
  grantOnSettingsPage(authorization: AppLocationAuthorization | undefined): void
  settingsPageOpens(): number
}

/** A mounted scroll strip: the offset the app asked for, and a scroll report as the strip would send. */
export interface TestScrollStrip {
  readonly element: HTMLElement | null
  readonly scrollLeft: number
  readonly animated: boolean
  report(scrollLeft: number, scrollWidth?: number): void
}

/** A mounted scroll box: where it stands, a scroll by a person, its end reached. */
export interface TestScrollBox {
  readonly element: HTMLElement | null
  readonly scrollTop: number
  readonly enableBackToTop: boolean
  scroll(scrollTop: number): void
  reachEnd(): void
}

/** A mounted swiper: the index it shows, its settings, a swipe by a person to an index. */
export interface TestSwiper {
  readonly element: HTMLElement | null
  readonly current: number
  readonly settings: { autoplay: boolean; interval: number; duration: number; circular: boolean; vertical: boolean }
  swipe(index: number): void
}

export interface TestViewControls {
  /** The mounted views, oldest first. */
  readonly strips: readonly TestScrollStrip[]
  readonly boxes: readonly TestScrollBox[]
  readonly swipers: readonly TestSwiper[]
  /** A tap on the status bar: boxes that allow it go back to the top. */
  tapStatusBar(): void
}

export interface TestRuntimeController {
  runtime: Runtime
  storage: {
    /** The raw stored values, by key. */
    readonly map: Map<string, unknown>
    setLimitKb(limitKb: number): void
    /** The next `count` writes throw the runtime's storage failure. */
    failWrites(count: number, errMsg?: string): void
  }
  http: {
    setHandler(handler: TestHttpHandler | undefined): void
    readonly requests: RecordedRequest[]
  }
  network: {
    /** Changes the network and notifies listeners of `onStatusChange`. */
    set(change: Partial<NetworkChange>): void
    /** What `getConnectionProfile` answers; undefined: the runtime offers none (the default). */
    setConnectionProfile(profile: ConnectionProfile | undefined): void
    /** What `isDocumentHidden` answers; undefined by default. */
    setDocumentHidden(hidden: boolean | undefined): void
  }
  random: {
    /** Byte `index` of each `randomBytes` answer comes from `source` (its low 8 bits); undefined: the real source again. */
    setSource(source: ((index: number) => number) | undefined): void
  }
  app: {
    /** Runs the registered app `onLaunch` and then `onAppShow`. */
    launch(options?: Partial<LaunchOptions>): void
    show(options?: Partial<LaunchOptions>): void
    hide(): void
    /** Raises the runtime's error / unhandled-rejection events to the registered app handlers. */
    raiseError(error: unknown): void
    raiseUnhandledRejection(reason: unknown): void
  }
  ui: {
    readonly calls: RecordedUiCall[]
    callsOf(method: string): unknown[][]
    /** The answer of the next `showModal` calls (default: confirm). */
    answerModal(result: ModalResult): void
    /** The answer of the next `showActionSheet` (an index, or "cancel"). */
    answerActionSheet(answer: number | 'cancel'): void
    setClipboard(text: string): void
    /** Emits a keyboard-height change to listeners. */
    keyboard(height: number): void
    /** Tells window-resize listeners that the window changed size, after taking the browser's new view sizes when given. */
    resizeWindow(webViewport?: WebViewportMetrics): void
    resizeListenerCount(): number
    /** What `queryRect` answers for this selector from now on (null: nothing found), in place of the element's own box. */
    setRect(selector: string, rect: Partial<ElementRect> | null): void
    /** Runs the waiting animation frames now (they also run after 16 ms of the clock). */
    runAnimationFrames(): void
    /** What `pageScrollMetrics` answers from now on (null by default). */
    setPageScrollMetrics(metrics: { scrollTop: number; scrollHeight: number; clientHeight: number } | null): void
  }
  views: TestViewControls
  tabBar: {
    readonly badges: Map<number, string>
    readonly hidden: boolean
  }
  nav: {
    stack(): PageRecord[]
    /** Raises pull-down refresh, reach-bottom, page-scroll or back-press on the top page. */
    pullDown(): void
    reachBottom(): void
    scroll(scrollTop: number): void
    /** Answers true when a page hook kept the page. */
    pressBack(): boolean
    /** The share card the top page's onShareAppMessage hooks answer. */
    share(from?: 'menu' | 'button'): ShareAppMessageResult | undefined
  }
  update: {
    readonly calls: RecordedUpdateCall[]
    callsOf(method: string): unknown[][]
    /** Successful installs, oldest first. */
    readonly installs: RecordedInstall[]
    readonly openedUrls: string[]
    readonly restarts: number
    set(settings: Partial<TestUpdateSettings>): void
    /** A file an install accepts besides the runtime's own downloads. */
    addFile(path: string): void
    /** The next resource-package install rejects with `failure`. */
    failNextInstall(failure: InstallFailure): void
    /** The next full-package install fails: "now" throws at the call, "later" rejects its promise. */
    failNextPackageInstall(failure: InstallFailure, when?: 'now' | 'later'): void
  }
  oauth: {
    readonly calls: RecordedOAuthCall[]
    /** How many authorisations were asked for. */
    logins(): number
    setProviders(providers: string[] | RuntimeFailure): void
    /** Queues answers for the next authorisations; without one an authorisation answers a fresh code. */
    answerLogin(...answers: TestOAuthAnswer[]): void
  }
  share: {
    readonly calls: RecordedShareCall[]
    /** The options of every call of one method, oldest first. */
    callsOf(method: RecordedShareCall['method']): unknown[]
    setProviders(providers: string[] | RuntimeFailure): void
    /** false: the provider's app is missing; undefined: the runtime cannot tell. */
    setInstalled(provider: string, installed: boolean | undefined): void
    /** Queues answers for the next WeChat shares; without one a share goes through. */
    answerShare(...answers: TestShareAnswer[]): void
    /** Queues answers for the next system share sheets; without one the sheet shares. */
    answerSystemShare(...answers: TestShareAnswer[]): void
  }
  phone: {
    /** The numbers of every call started, oldest first. */
    readonly calls: string[]
    /** The next call fails with this runtime failure. */
    failNextCall(errMsg: string): void
  }
  webView: {
    /** Every address a web view was given, oldest first. */
    readonly shown: string[]
  }
  nativeNotifications: TestNativeNotificationControls
  media: TestMediaControls
  location: TestLocationControls
  /** Restores the previous runtime. */
  uninstall(): void
}

/** The controls of the Android notification plugin stand-in. */
export interface TestNativeNotificationControls {
  /** Every plugin call, oldest first (the session configuration without its token). */
  readonly calls: RecordedPluginCall[]
  callsOf(method: NativeNotificationMethod): unknown[][]
  /** The methods called, oldest first. */
  methods(): NativeNotificationMethod[]
  /** Whether the app package carries the plugin. */
  setAvailable(available: boolean): void
  /** The permission state the plugin reports from now on. */
  setPermission(state: string): void
  /** Answers of the next calls of `method` (permission reads, configuration, permission request). */
  answerNext(method: NativeNotificationMethod, ...answers: string[]): void
  /** The next `count` calls of `method` throw `error`. */
  failNext(method: NativeNotificationMethod, error: unknown, count?: number): void
  /** What the next consume of the tapped notification answers. */
  setOpenPayload(payload: string): void
}
