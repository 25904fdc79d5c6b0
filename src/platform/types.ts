// The services the app expects of its phone runtime. App code reaches them only
// through `runtime` (see ./index.ts); the browser and in-memory implementations
// both satisfy these types.

import type { Component } from 'vue'

export type PlatformName = 'app-plus' | 'h5' | 'mp-weixin'
export type DeviceOs = 'android' | 'ios' | 'windows' | 'mac' | 'linux' | 'devtools'

/** Failures of runtime calls carry the runtime's own `errMsg` text ("navigateTo:fail ..."). */
export interface RuntimeFailure {
  errMsg: string
  errCode?: number
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** Objects are sent as JSON for non-GET methods and as query text for GET. */
  data?: unknown
  /** Milliseconds; the runtime default is 60000. */
  timeout?: number
  /** "json" (default) parses a JSON body when it can, else hands the text on. */
  dataType?: 'json' | 'text'
  responseType?: 'text' | 'arraybuffer'
}

/** Timing of one answer, where the runtime measures it (ms since the request started). */
export interface HttpTimingProfile {
  redirectStart?: number
  redirectEnd?: number
  fetchStart?: number
  domainLookUpStart?: number
  domainLookUpEnd?: number
  connectStart?: number
  connectEnd?: number
  SSLconnectionStart?: number
  SSLconnectionEnd?: number
  requestStart?: number
  requestEnd?: number
  responseStart?: number
  responseEnd?: number
  rtt?: number
  estimate_nettype?: string
  httpRttEstimate?: number
  transportRttEstimate?: number
  downstreamThroughputKbpsEstimate?: number
  throughputKbps?: number
  peerIP?: string
  port?: number
  protocol?: string
  socketReused?: boolean
  sendBytesCount?: number
  receivedBytedCount?: number
}

export interface HttpResponse {
  statusCode: number
  /** Header names as the server sent them; look them up case-insensitively. */
  header: Record<string, string>
  /** Parsed JSON, or the body text when it is not JSON (or `dataType` is "text"). */
  data: unknown
  errMsg: string
  profile?: HttpTimingProfile
}

/** A started runtime task: its outcome and a way to abort it. */
export interface RuntimeTask<T> {
  promise: Promise<T>
  abort(): void
}

export interface UploadFileOptions {
  url: string
  /** A local file path as the image picker answers it, or a Blob in the browser. */
  filePath?: string
  file?: Blob
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadFileResponse {
  statusCode: number
  /** The body as text, as the runtime hands it over. */
  data: string
  header: Record<string, string>
  errMsg: string
}

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?(progress: DownloadProgress): void
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadFileResponse {
  statusCode: number
  tempFilePath: string
  errMsg: string
}

/** The head of a streamed answer. */
export interface HttpStreamHead {
  statusCode: number
  header: Record<string, string>
}

/** A GET whose body arrives in chunks of bytes (the mini program's chunked transfer). */
export interface HttpStreamOptions {
  url: string
  header?: Record<string, string>
  /** Milliseconds for the whole stream; the runtime default is 60000. */
  timeout?: number
  onHead?(head: HttpStreamHead): void
  onChunk(bytes: Uint8Array): void
}

export interface HttpService {
  request(options: HttpRequestOptions): RuntimeTask<HttpResponse>
  /** Resolves when the body ends; fails on a transport failure, the time-out or abort. */
  requestStream?(options: HttpStreamOptions): RuntimeTask<HttpStreamHead>
  uploadFile(options: UploadFileOptions): RuntimeTask<UploadFileResponse>
  downloadFile(options: DownloadFileOptions): RuntimeTask<DownloadFileResponse>
}

// ---------------------------------------------------------------- storage

export interface StorageInfo {
  keys: string[]
  /** Kilobytes in use. */
  currentSize: number
  /** Kilobytes allowed. */
  limitSize: number
}

/** Like the runtime, reads of a missing key answer "" (sync and async alike). */
export interface StorageService {
  getSync(key: string): unknown
  /** Throws a RuntimeFailure ("setStorageSync:fail exceed storage max size") past the limit. */
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  clearSync(): void
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  info(): StorageInfo
  infoAsync(): Promise<StorageInfo>
}

// ---------------------------------------------------------------- network

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkChange {
  isConnected: boolean
  networkType: NetworkType
}

/** What a browser's network information tells of the connection; absent where it tells nothing. */
export interface ConnectionProfile {
  /** The user asked for less data. */
  saveData?: boolean
  /** "slow-2g", "2g", "3g" or "4g". */
  effectiveType?: string
}

export interface NetworkService {
  getNetworkType(): Promise<{ networkType: NetworkType }>
  onStatusChange(listener: (change: NetworkChange) => void): () => void
  /** The connection profile where the runtime offers one, else undefined. */
  getConnectionProfile(): ConnectionProfile | undefined
  /** Whether the runtime's document is hidden; undefined where there is no document. */
  isDocumentHidden(): boolean | undefined
}

// ---------------------------------------------------------------- navigation

export interface PageRecord {
  /** "pages/area/page", no leading slash. */
  route: string
  options: Record<string, string>
  /** A stable id of this page instance in the stack. */
  id: number
  /** The page URL as it was opened ("/pages/a/b?x=1"). */
  fullPath: string
}

export interface NavUrlOptions {
  url: string
}

export interface NavigateBackOptions {
  delta?: number
}

/** Success answers `{ errMsg: "navigateTo:ok" }`; failures reject with a RuntimeFailure such as
 * `navigateTo:fail page "pages/x/y" is not found` or `navigateTo:fail page limit exceeded: 10`. */
export interface NavResult {
  errMsg: string
}

export interface NavService {
  navigateTo(options: NavUrlOptions): Promise<NavResult>
  redirectTo(options: NavUrlOptions): Promise<NavResult>
  reLaunch(options: NavUrlOptions): Promise<NavResult>
  switchTab(options: NavUrlOptions): Promise<NavResult>
  navigateBack(options?: NavigateBackOptions): Promise<NavResult>
  /** Bottom first, top last, like the runtime's page stack. */
  getCurrentPages(): PageRecord[]
}

/** The most pages the stack holds; one more push fails. */
export const MAX_PAGE_STACK = 10

// ---------------------------------------------------------------- tab bar

export interface TabBarService {
  setTabBarBadge(options: { index: number; text: string }): Promise<void>
  removeTabBarBadge(options: { index: number }): Promise<void>
  hideTabBar(options?: { animation?: boolean }): Promise<void>
  showTabBar(options?: { animation?: boolean }): Promise<void>
}

// ---------------------------------------------------------------- ui

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
  /** How a screen reader is told: "assertive" for a failure, else "polite" (an "error" icon counts as a failure). */
  announce?: 'polite' | 'assertive'
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
}

export interface ScrollToOptions {
  scrollTop?: number
  selector?: string
  duration?: number
}

export interface ElementRect {
  id: string
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface IntersectionEntry {
  intersectionRatio: number
  boundingClientRect: ElementRect
  relativeRect: ElementRect
  time: number
}

export interface IntersectionObserverHandle {
  disconnect(): void
}

export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Rejects with `{ errMsg: "showActionSheet:fail cancel" }` when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  previewImage(options: PreviewImageOptions): Promise<void>
  setClipboardData(options: { data: string; showToast?: boolean }): Promise<void>
  /** Whether the view sizes by dynamic viewport units ("100dvh"). */
  supportsDynamicViewportUnits(): boolean
  getClipboardData(): Promise<{ data: string }>
  vibrateShort(options?: { type?: 'heavy' | 'medium' | 'light' }): Promise<void>
  vibrateLong(): Promise<void>
  onKeyboardHeightChange(listener: (change: { height: number }) => void): () => void
  /** Calls the listener after each change of the window's size; answers the removal. */
  onWindowResize(listener: () => void): () => void
  /** The browser's view sizes (web build only); undefined on the phone. */
  getWebViewportMetrics?(): WebViewportMetrics | undefined
  hideKeyboard(): void
  pageScrollTo(options: ScrollToOptions): Promise<void>
  /** The top page's scroll position and sizes, or null where the runtime does not tell them. */
  pageScrollMetrics(): { scrollTop: number; scrollHeight: number; clientHeight: number } | null
  setNavigationBarColor(options: { frontColor: '#000000' | '#ffffff'; backgroundColor: string }): Promise<void>
  /** The title the runtime's bar shows for the top page (a page that draws its own bar keeps it for the runtime's menus). */
  setNavigationBarTitle(options: { title: string }): Promise<void>
  setStatusBarStyle(style: 'dark' | 'light'): void
  /** Measures the first element matching the selector in the current page (or within `scope`). */
  queryRect(selector: string, scope?: Element | null): Promise<ElementRect | null>
  queryAllRects(selector: string, scope?: Element | null): Promise<ElementRect[]>
  observeIntersection(
    target: Element,
    listener: (entry: IntersectionEntry) => void,
    options?: { thresholds?: number[]; rootMargin?: string; root?: Element | null },
  ): IntersectionObserverHandle
  nextTick(callback: () => void): void
  /** Calls back before the next display frame (a 16 ms timer where the runtime has no frames); answers a handle. */
  requestAnimationFrame(callback: (time: number) => void): number
  cancelAnimationFrame(handle: number): void
}

// ---------------------------------------------------------------- system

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

// ---------------------------------------------------------------- location

export type LocationCoordinateType = 'wgs84' | 'gcj02'

export interface LocationQueryOptions {
  /** "wgs84" on the phone app, "gcj02" on the mini program. */
  type: LocationCoordinateType
  altitude?: boolean
  isHighAccuracy?: boolean
  /** How long a high-accuracy reading may take (ms). */
  highAccuracyExpireTime?: number
  /** The time budget of the reading (ms). */
  timeout?: number
  /** How old a reading the device may answer from its own cache (s; 0: a new reading). */
  cacheTimeout?: number
}

export interface LocationReading {
  latitude: number
  longitude: number
  /** Metres; absent or 0 when the device reports none. */
  accuracy?: number
}

/** The app's location authorisation as the phone reports it. */
export type AppLocationAuthorization = 'authorized' | 'denied' | 'not determined'

/** The mini program's settings record: each scope ("scope.userLocation") and whether it is granted. */
export interface MiniProgramSettings {
  authSetting: Record<string, boolean>
}

/** The device's position and the permission to read it. */
export interface LocationService {
  /** Rejects with a RuntimeFailure ("getLocation:fail auth deny", "...timeout", ...). */
  getLocation(options: LocationQueryOptions): Promise<LocationReading>
  /** The app authorisation setting's location entry (phone app). */
  getAppAuthorizeSetting(): Promise<{ locationAuthorized: AppLocationAuthorization }>
  /** Opens the app's settings page; resolves when the user is back. */
  openAppAuthorizeSetting(): Promise<void>
  /** The mini program's settings query and settings page; absent outside the mini program. */
  getSetting?(): Promise<MiniProgramSettings>
  openSetting?(): Promise<MiniProgramSettings>
}

// ---------------------------------------------------------------- events

export type EventListener = (...args: unknown[]) => void

export interface EventBus {
  emit(event: string, ...args: unknown[]): void
  on(event: string, listener: EventListener): () => void
  once(event: string, listener: EventListener): () => void
  off(event: string, listener?: EventListener): void
}

// ---------------------------------------------------------------- life cycle

export interface LaunchOptions {
  path: string
  query: Record<string, string>
  scene?: number
}

export interface AppLifecycleHandlers {
  onLaunch?(options: LaunchOptions): void
  onAppShow?(options: LaunchOptions): void
  onAppHide?(): void
  onError?(error: unknown): void
  onUnhandledRejection?(event: { reason: unknown; promise?: Promise<unknown> }): void
  onPageNotFound?(options: { path: string; query: Record<string, string> }): void
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface ShareAppMessageResult {
  title?: string
  path?: string
  imageUrl?: string
}

/** The hook set every page gets (installed once at app creation). */
export interface GlobalPageHooks {
  onLoad?(page: PageRecord, query: Record<string, string>): void
  onShow?(page: PageRecord): void
  onReady?(page: PageRecord): void
  onHide?(page: PageRecord): void
  onUnload?(page: PageRecord): void
}

/** What the runtime lets the app change of the current page's native view. */
export interface NativePageView {
  /** Whether the page's pull-to-refresh is on; undefined when the page has no setting. */
  getPullToRefresh(): boolean | undefined
  setPullToRefresh(enabled: boolean): void
  /** Ends a pull-down refresh that is running. */
  endPullDownRefresh(): void
}

export interface LifecycleService {
  /** App-level handlers, registered by the root component. */
  registerApp(handlers: AppLifecycleHandlers): () => void
  /** Hooks run for every page, before the page's own. */
  installGlobalPageHooks(hooks: GlobalPageHooks): () => void
  /**
   * Settles once the first page shown at start is drawn on screen (at once where pages draw
   * as they open), so that work the first screen does not need can wait for it.
   */
  whenFirstPageShown(): Promise<void>
  /** Ends the page's pull-down refresh animation. */
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** The current page's native view (phone build), for its pull-to-refresh setting. */
  currentPageNativeView?(): NativePageView | undefined
  /** The window whose `onerror` the app may hook (web build only; absent on the phone). */
  windowErrorTarget?(): WindowErrorTarget | undefined
}

/** The window's own error handler: answering true suppresses the runtime's report of the failure. */
export type WindowErrorHandler = (message: unknown, source?: string, line?: number, column?: number, error?: unknown) => unknown

export interface WindowErrorTarget {
  onerror: WindowErrorHandler | null
}

// ---------------------------------------------------------------- app update

/** The runtime's record of an installed app (its property read). */
export interface AppProperty {
  appid: string
  name: string
  version: string
  versionCode: string
}

export interface InstallOptions {
  /** Install even when the package is not newer than what is installed. */
  force?: boolean
}

/** Why an install did not happen, as the runtime reports it. */
export interface InstallFailure {
  code: number | string
  message: string
}

/** Application information, package installation, restart and opening addresses outside the app. */
export interface UpdateService {
  /** The app's id; undefined when the runtime cannot tell. */
  readonly appid: string | undefined
  /** The app's resource version and version code, as the runtime holds them (not always well formed). */
  readonly version: string | undefined
  readonly versionCode: string | number | undefined
  /** The installed native package's version and version code. */
  readonly nativeVersion: string | undefined
  readonly nativeVersionCode: string | number | undefined
  /** Rejects with an InstallFailure for an unknown app. */
  getProperty(appid: string): Promise<AppProperty>
  /** Installs a downloaded resource package in place (effective after a restart); rejects with an InstallFailure. */
  install(filePath: string, options?: InstallOptions): Promise<void>
  /**
   * Hands a downloaded full package to the system installer. Throws an InstallFailure at once when
   * the installer cannot be opened; the promise rejects when the installer refuses later.
   */
  installPackage(filePath: string): Promise<void>
  /** Restarts the app (the browser reloads it). */
  restart(): void
  /** Opens an http(s) address outside the app, a store page included; rejects with a RuntimeFailure otherwise. */
  openURL(url: string): Promise<void>
  /** The Android API level; undefined off Android. */
  getAndroidApiLevel(): number | undefined
  /** Whether the system lets this app install packages; undefined when it cannot tell. */
  canRequestPackageInstalls(): boolean | undefined
}

// ---------------------------------------------------------------- third-party sign-in (WeChat)

export interface OAuthLoginOptions {
  /** "weixin" for WeChat. */
  provider: string
  /** Authorisation only: the answer carries a one-time code and no user information. */
  onlyAuthorize?: boolean
}

export interface OAuthLoginResult {
  /** The one-time authorisation code the app's server exchanges; it is accepted once. */
  code?: string
  errMsg: string
}

/** Signing in through an app installed on the device (WeChat). */
export interface OAuthService {
  /** The sign-in providers the device offers ("weixin" when WeChat is there); rejects with a RuntimeFailure. */
  getProviders(): Promise<{ provider: string[] }>
  /**
   * Asks the provider for an authorisation. Rejects with a RuntimeFailure: "login:fail cancel"
   * when the person declines, the provider's `errCode` (40013, 40125...) when it refuses the app.
   */
  login(options: OAuthLoginOptions): Promise<OAuthLoginResult>
}

// ---------------------------------------------------------------- share

/** WeChat's chat and timeline scenes. */
export type WechatShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareProviderList {
  /** The providers of the "share" service ("weixin" when the app can share to WeChat). */
  provider: string[]
  /** Per provider: false when the provider's app is not installed on the device; absent when unknown. */
  installed: Record<string, boolean>
}

/** A web-page card (type 0) to a WeChat chat or the timeline. */
export interface WechatShareOptions {
  provider: 'weixin'
  scene: WechatShareScene
  type: 0
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface SystemShareOptions {
  summary?: string
  href?: string
}

/** Sharing out of the app: WeChat cards and the system share sheet. */
export interface ShareService {
  /** Rejects with a RuntimeFailure when the provider list cannot be read. */
  getProviders(options: { service: 'share' }): Promise<ShareProviderList>
  /**
   * Resolves once the card was handed over. Rejects with a RuntimeFailure: "share:fail cancel"
   * (`errCode` -2) when the person backs out, another `errMsg` when WeChat is missing or refuses.
   */
  share(options: WechatShareOptions): Promise<void>
  /** Opens the system share sheet; rejects with "shareWithSystem:fail cancel" when dismissed. */
  shareWithSystem(options: SystemShareOptions): Promise<void>
}

// ---------------------------------------------------------------- web view

/**
 * The embedded web view. Its component takes the address as the prop `src` and shows
 * only that page; what the page posts to the app never reaches the app.
 */
export interface WebViewService {
  readonly component: Component
}

// ---------------------------------------------------------------- scroll and swiper views

/** What a scroll view reports of its position after each scroll. */
export interface ScrollReport {
  scrollLeft: number
  scrollTop: number
  scrollWidth: number
  scrollHeight: number
}

/**
 * Props of the horizontal scroll strip: its children side by side, no scroll bar, scrolled
 * to `scrollLeft` (animated with `scrollWithAnimation`) whenever that changes; events
 * "scroll" (`ScrollReport`) after every move, the strip's own animated ones included.
 */
export interface ScrollStripProps {
  scrollLeft?: number
  scrollWithAnimation?: boolean
}

/**
 * Props of the vertical scroll box: scrolled to `scrollTop` whenever that changes; a
 * status-bar tap brings it back to the top with `enableBackToTop`; `bounces` false keeps the
 * overscroll from moving the page. Events "scroll" (`ScrollReport`) and "scrolltolower" each
 * time the end comes within `lowerThreshold` px (50 by default).
 */
export interface ScrollBoxProps {
  scrollTop?: number
  enableBackToTop?: boolean
  bounces?: boolean
  lowerThreshold?: number
}

/** Why the swiper's index changed: its own advance, or a person's swipe. */
export type SwiperChangeSource = 'autoplay' | 'touch'

export interface SwiperChange {
  current: number
  source: SwiperChangeSource
}

/**
 * Props of the swiper: `count` children, one shown at a time, at index `current`; with
 * `autoplay` it moves on every `interval` ms, each move taking `duration` ms, wrapping from the
 * last to the first when `circular`. Event "change" (`SwiperChange`) after each move.
 */
export interface SwiperProps {
  count: number
  current?: number
  autoplay?: boolean
  interval?: number
  duration?: number
  circular?: boolean
  vertical?: boolean
}

/** The runtime's scroll and swiper views, as components taking the props above. */
export interface ViewService {
  readonly scrollStrip: Component
  readonly scrollBox: Component
  readonly swiper: Component
}

// ---------------------------------------------------------------- native plugins

/** The permission states the Android notification plugin answers. */
export type NativeNotificationPermissionState =
  | 'unavailable'
  | 'not_requested'
  | 'requested'
  | 'denied'
  | 'channel_disabled'
  | 'granted'

/**
 * The Android native notification plugin "cvnNativeNotifications". Every operation is a
 * synchronous native call that answers at once; a failing call throws (a missing native
 * library shows as a "NoClassDefFoundError" naming the library). Answers are native texts
 * that the app checks before it trusts them.
 */
export interface NativeNotificationPlugin {
  /** The session configuration as JSON text; answers the permission state. */
  configureNativeNotificationSessionByJs(configurationJson: string): string
  requestNativeNotificationPermissionByJs(): string
  getNativeNotificationPermissionStateByJs(): string
  openNativeNotificationSettingsByJs(): void
  markNativeNotificationForegroundByJs(): void
  markNativeNotificationBackgroundByJs(): void
  /** A poll now, with its reason ("foreground-session", "foreground-read-sync", "foreground-realtime"). */
  pollNativeNotificationsNowByJs(value: string): void
  /** The unread count (above 0) for the app icon's badge. */
  refreshNativeNotificationBadgeCountByJs(value: number): void
  /** An ISO time from which the plugin polls urgently. */
  startNativeNotificationUrgentPollingByJs(value: string): void
  cancelNativeNotificationSessionByJs(): void
  /** A JSON array of notification ids that were read or removed. */
  forgetNativeNotificationsByJs(value: string): void
  clearNativeNotificationBadgeStateByJs(): void
  /** The open payload of the last tap on a system notification ("" for none), forgotten once read. */
  consumeNativeNotificationOpenIdByJs(): string
}

export interface NativePlugins {
  cvnNativeNotifications: NativeNotificationPlugin
}

export interface NativePluginService {
  /** The named native plugin where the app package carries it; undefined elsewhere. */
  requireNativePlugin<K extends keyof NativePlugins>(name: K): NativePlugins[K] | undefined
}

// ---------------------------------------------------------------- phone

/** Phone calls. */
export interface PhoneService {
  /** Starts a call to the number; rejects with a RuntimeFailure when it cannot start or the person backs out. */
  makePhoneCall(options: { phoneNumber: string }): Promise<void>
}

// ---------------------------------------------------------------- media

export interface ChooseImageOptions {
  /** How many pictures may be picked. */
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

/** One picked picture: a local path ("blob:" in the browser) with its name, size in bytes and MIME type where known. */
export interface PickedImageFile {
  path: string
  name?: string
  size: number
  type?: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedImageFile[]
}

/** The phone app's native bitmap: loads a data URL, saves it as PNG under a local path, and is released. */
export interface NativeBitmap {
  readonly id: string
  load(dataUrl: string): Promise<void>
  /** Answers the path written ("_doc/name.png"). */
  save(path: string, options: { overwrite: boolean; format: 'png' }): Promise<{ target: string; width: number; height: number; size: number }>
  clear(): void
}

/** The mini program's permission store ("scope.writePhotosAlbum") and its user files. */
export interface MiniProgramMediaService {
  getSetting(): Promise<{ authSetting: Record<string, boolean> }>
  /** Rejects with a RuntimeFailure ("authorize:fail auth deny") when refused. */
  authorize(options: { scope: string }): Promise<void>
  /** The user data directory ("wxfile://usr"). */
  readonly userDataPath: string
  /** Writes Base64 data to a file of the user data directory. */
  writeFile(options: { filePath: string; data: string; encoding: 'base64' }): Promise<void>
}

/** Pictures: picking, the photo album (with its permission), native bitmaps and browser downloads. */
export interface MediaService {
  /** Rejects with `{ errMsg: "chooseImage:fail cancel" }` when the person backs out. */
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  /** Saves a local file to the album; rejects with "saveImageToPhotosAlbum:fail auth deny" without the permission. */
  saveImageToPhotosAlbum(options: { filePath: string }): Promise<void>
  /** Opens the app's permission settings; resolves when the person is back in the app. */
  openAppPermissionSettings(): Promise<void>
  /** The phone app's native bitmaps; absent elsewhere. */
  createBitmap?(id: string): NativeBitmap
  /** The mini program's permission and file calls; absent elsewhere. */
  miniProgram?: MiniProgramMediaService
  /** Web build: starts the browser's download of an address under a file name. */
  downloadInBrowser?(url: string, fileName: string): void
  /** Whether the style engine supports a value of a property; absent where the runtime offers no feature query. */
  supportsStyle?(property: string, value: string): boolean
}

// ---------------------------------------------------------------- facade

export interface Runtime {
  http: HttpService
  storage: StorageService
  network: NetworkService
  nav: NavService
  tabBar: TabBarService
  ui: UiService
  system: SystemService
  location: LocationService
  events: EventBus
  lifecycle: LifecycleService
  update: UpdateService
  oauth: OAuthService
  share: ShareService
  webView: WebViewService
  views: ViewService
  plugins: NativePluginService
  phone: PhoneService
  media: MediaService
}

// ---------------------------------------------------------------- host configuration

/** What the shell hands the runtime at start: its page table and how to load each page. */
export interface HostRoute {
  /** "pages/area/page", no leading slash. */
  path: string
  title: string
  /** True when the page draws its own navigation bar. */
  customNavigationBar: boolean
  navigationBarBackgroundColor?: string
  enablePullDownRefresh: boolean
  isTabBar?: boolean
  tabBarIndex?: number
}

export interface HostTab {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface HostTabBar {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  fontSize: string
  iconWidth: string
  spacing: string
  height: string
  list: HostTab[]
}

export interface HostGlobalStyle {
  backgroundColor: string
  backgroundColorTop: string
  backgroundColorBottom: string
  onReachBottomDistance: number
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  navigationBarTitleText: string
  navigationBarTitleColor: string
  navigationBarTitleSize: string
}

/** A page component loader, as Vite's lazy import answers it. */
export type PageLoader = () => Promise<{ default: Component } | Component>

export interface HostAppConfig {
  appName: string
  entryPagePath: string
  globalStyle: HostGlobalStyle
  tabBar: HostTabBar
  routes: readonly HostRoute[]
  /** Only the pages that exist; a route without one opens the "page not available" screen. */
  pages: Readonly<Record<string, PageLoader>>
}
