// The device services the app reaches through the runtime: app update, third-party sign-in,
// sharing, the web view, native plugins, phone calls and pictures.

import type { Component } from 'vue'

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
