// Asks the server whether a newer version exists and, with the user's consent (or
// without a choice when the server forces it), installs it: a resource package in
// place followed by a restart, a full package through the system installer, or the
// store page on iOS. One manager serves the app.

import { ref, type Ref } from 'vue'
import { runtime } from '@/platform'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { showInfoToast } from '@/core/network/userToasts'
import { APP_UPDATE_TEXTS, askForRestart, askForUpdate, showUpdateFailure } from './appUpdateDialogs'
import {
  clampProgress,
  resetUpdateProgress,
  setUpdateProgress,
  showUpdateProgress,
} from './appUpdateProgress'
import {
  clearLastCheckTime,
  clearUpdateMarks,
  deferVersion,
  isVersionDeferred,
  readLastCheckTime,
  writeLastCheckTime,
  writeUpdateStatus,
} from './appUpdateStorage'
import { fetchAppVersionInfo, readAppVersionRecord, requireAppId, type AppVersionInfo } from './appVersionInfo'
import { isTrustedPackageUrl, isTrustedStoreUrl } from './updateUrlPolicy'

const LOG_TAG = 'AppUpdate'

/**
 * CHECKING, DOWNLOADING and INSTALLING refuse a new check; IDLE, COMPLETED and ERROR let one
 * start. The frozen object and the type below share a name, so callers use one import for values
 * and type.
 */
export const AppUpdateStatus = Object.freeze({
  IDLE: 'idle',
  CHECKING: 'checking',
  DOWNLOADING: 'downloading',
  INSTALLING: 'installing',
  COMPLETED: 'completed',
  ERROR: 'error',
} as const)
export type AppUpdateStatus = (typeof AppUpdateStatus)[keyof typeof AppUpdateStatus]

export interface AppUpdateConfig {
  /** Shortest time (ms) between two automatic checks. */
  checkInterval: number
  /** Download limit (ms) of a resource package. */
  downloadTimeout: number
  /** Download limit (ms) of a full package. */
  packageDownloadTimeout: number
  /** Start an offered update without asking. */
  silent: boolean
}

/**
 * The defaults are 24 hours between automatic checks, 60 seconds for a resource package and 5
 * minutes for a full one.
 */
export const APP_UPDATE_DEFAULT_CONFIG: Readonly<AppUpdateConfig> = Object.freeze({
  checkInterval: 86400000,
  downloadTimeout: 60000,
  packageDownloadTimeout: 300000,
  silent: false,
})

export interface CheckUpdateOptions {
  bypassInterval?: boolean
}

export const INSTALL_TEXTS = {
  allowUnknownSources: '请在系统设置中允许Mivora安装未知来源应用，然后重新检查更新。',
  cannotOpenPackage: '无法打开安装包，请重新检查更新后重试。',
  unknownError: '未知错误',
} as const

/** Android 8.0, from which the user must allow an app to install packages. */
const INSTALL_PERMISSION_API_LEVEL = 26

/** A download that was cancelled or replaced by a newer one; the flows end on it silently. */
export class AppUpdateCancelledError extends Error {
  constructor() {
    super('用户已取消更新下载')
    this.name = 'AppUpdateCancelledError'
  }
}


/** A failure of the start in words: an error's message, a record's or a text's trimmed text, else "未知错误". */
function describeFailure(failure: unknown): Error {
  // An Error passes through unchanged, so the texts thrown by the flows below reach the failure
  // alert word for word.
  if (failure instanceof Error) return failure
  return new Error(failureTextOf(failure, INSTALL_TEXTS.unknownError, { from: ['message', 'text'], trim: true }))
}

/**
 * JSON.stringify gives undefined for a function or undefined and throws on a circular object; both
 * cases fall back to String, so logging an install failure does not replace it with another error.
 */
function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * Must stay above the exported manager at the end of the module, whose getInstance() call reads
 * this variable while the module loads.
 */
let instance: AppUpdateManager | undefined

/**
 * A check leads to the dialog, then to one of three flows: store page, resource package or full
 * package. The flow runs detached from the check, so checkUpdate reports only the check and the
 * offer, while later failures go to handleUpdateError. Both package flows share downloadFile,
 * which tracks one current download.
 */
export class AppUpdateManager {
  private readonly config: AppUpdateConfig
  private readonly status: Ref<AppUpdateStatus> = ref(AppUpdateStatus.IDLE)
  private readonly apkProgress: Ref<number | undefined> = ref(undefined)
  private downloadTask: { abort(): void } | undefined
  /**
   * Set while a download runs, and rejects its promise with AppUpdateCancelledError.
   * cancelDownload takes its absence to mean there is nothing to cancel.
   */
  private cancelActiveDownload: (() => void) | undefined
  /**
   * Number of the newest download. A download is current only while this still equals its own
   * number: if download 4 is cancelled the counter becomes 5, and late events of 4 are ignored.
   */
  private downloadCounter = 0
  private foreground = true
  /**
   * Resolver of the wait in runPackageUpdate, held only while a downloaded package waits for the
   * app to return to the foreground.
   */
  private resumeInstall: (() => void) | undefined

  constructor(config: Partial<AppUpdateConfig> = {}) {
    // Spread copies a key that is present but undefined over its default, so leave a setting out
    // instead of passing undefined.
    this.config = { ...APP_UPDATE_DEFAULT_CONFIG, ...config }
  }

  /** The app's one manager, made on the first call (later settings are ignored). */
  static getInstance(config?: Partial<AppUpdateConfig>): AppUpdateManager {
    instance ??= new AppUpdateManager(config)
    return instance
  }

  getStatus(): AppUpdateStatus {
    return this.status.value
  }

  /** 0 to 100 while a full package downloads; undefined otherwise. Reactive. */
  getApkDownloadProgress(): number | undefined {
    return this.apkProgress.value
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground
    if (!foreground) return
    const resume = this.resumeInstall
    // Cleared before the call, so each waiting install is resumed once however often the app comes
    // to the foreground.
    this.resumeInstall = undefined
    resume?.()
  }

  /** Resolves true when an update was offered (or a silent one started). */
  checkUpdate(manual = false, options: CheckUpdateOptions = {}): Promise<boolean> {
    return this.checkAppUpdate(manual, options.bypassInterval === true)
  }

  cancelDownload(): void {
    const cancel = this.cancelActiveDownload
    if (!cancel) return
    // Raised before anything else, so whatever the aborted task still reports is no longer
    // current. The promise is then rejected before abort(), which makes the cancellation, not the
    // abort's own failure, the outcome the flow sees.
    this.downloadCounter += 1
    const task = this.downloadTask
    this.downloadTask = undefined
    this.cancelActiveDownload = undefined
    cancel()
    try {
      task?.abort()
    } catch {
      // the task may have ended on its own
    }
    // The flows return silently on a cancellation, so the status and both progress displays have
    // to be reset here.
    this.setStatus(AppUpdateStatus.IDLE)
    this.apkProgress.value = undefined
    resetUpdateProgress()
  }

  // ------------------------------------------------------------ check

  private setStatus(status: AppUpdateStatus): void {
    this.status.value = status
    writeUpdateStatus(status)
  }

  private async checkAppUpdate(manual: boolean, bypassInterval: boolean): Promise<boolean> {
    const now = Date.now()
    if (!manual && !bypassInterval) {
      // With the default interval, a check one hour ago (3600000 ms) ends here without a request,
      // as does one exactly 86400000 ms ago; one millisecond more lets the check run.
      const last = readLastCheckTime()
      // a time ahead of the clock (the clock was set back) does not hold checks back
      if (last !== undefined && now - last >= 0 && now - last <= this.config.checkInterval) return false
    }
    const busy: readonly AppUpdateStatus[] = [AppUpdateStatus.CHECKING, AppUpdateStatus.DOWNLOADING, AppUpdateStatus.INSTALLING]
    // There is no await between this test and setting CHECKING, so two calls in a row cannot both
    // pass.
    if (busy.includes(this.status.value)) return false

    this.setStatus(AppUpdateStatus.CHECKING)
    try {
      const info = await fetchAppVersionInfo(readAppVersionRecord())
      // Written only after a valid answer, so a failed check does not start the interval and the
      // next automatic one may ask at once.
      writeLastCheckTime(Date.now())
      if (!info.hasUpdate) {
        this.setStatus(AppUpdateStatus.IDLE)
        return false
      }
      // Manual checks and forced updates skip the deferral. For the rest, isVersionDeferred also
      // removes an expired deferral or one for another version.
      if (manual || info.forceUpdate || !isVersionDeferred(info.version, Date.now())) {
        // The status stays CHECKING while the dialog is open, which keeps a second check from
        // opening another one.
        await this.showUpdateDialog(info)
        return true
      }
      this.setStatus(AppUpdateStatus.IDLE)
      return false
    } catch (error) {
      logger.error(LOG_TAG, '检查更新失败:', error)
      this.setStatus(AppUpdateStatus.ERROR)
      throw error
    }
  }

  private async showUpdateDialog(info: AppVersionInfo): Promise<void> {
    if (this.config.silent) {
      this.begin(info)
      return
    }
    const confirmed = await askForUpdate(info)
    if (confirmed) {
      this.begin(info)
      return
    }
    if (info.forceUpdate) {
      // asked again at the next check
      clearLastCheckTime()
    } else {
      // Only automatic checks respect this. An optional version declined now is offered again by
      // them after 24 hours, or sooner if the server names a different version.
      deferVersion(info.version, Date.now())
    }
    this.setStatus(AppUpdateStatus.IDLE)
  }

  /** Starts the update without waiting for it; its failures end in the failure alert. */
  private begin(info: AppVersionInfo): void {
    this.startUpdate(info).catch((failure: unknown) => this.handleUpdateError(describeFailure(failure)))
  }

  private startUpdate(info: AppVersionInfo): Promise<void> {
    if (info.updateType === 'ipa') return this.openStorePage(info)
    if (!isTrustedPackageUrl(info.updateUrl)) {
      logger.warn(LOG_TAG, 'update package address refused', info.updateUrl)
      // A rejected promise instead of a throw: begin() attaches its catch to the returned promise,
      // and a synchronous throw would bypass it.
      return Promise.reject(new Error(APP_UPDATE_TEXTS.failedFallback))
    }
    // Any type other than "ipa" and "wgt", even an empty one, is handled as a full package.
    return info.updateType === 'wgt' ? this.runResourceUpdate(info) : this.runPackageUpdate(info)
  }

  // ------------------------------------------------------------ flows

  private async openStorePage(info: AppVersionInfo): Promise<void> {
    if (!isTrustedStoreUrl(info.updateUrl)) {
      logger.warn(LOG_TAG, 'store address refused', info.updateUrl)
      throw new Error(APP_UPDATE_TEXTS.failedFallback)
    }
    await runtime.update.openURL(info.updateUrl)
    this.setStatus(AppUpdateStatus.IDLE)
  }

  private async runResourceUpdate(info: AppVersionInfo): Promise<void> {
    this.setStatus(AppUpdateStatus.DOWNLOADING)
    showUpdateProgress({ version: info.version, fileSize: info.fileSize, updateType: 'wgt' })
    try {
      const filePath = await this.downloadFile(info.updateUrl, (progress) => setUpdateProgress(progress), this.config.downloadTimeout)
      resetUpdateProgress()
      this.setStatus(AppUpdateStatus.INSTALLING)
      await this.installResource(filePath)
      this.setStatus(AppUpdateStatus.COMPLETED)
      // Not awaited: the update is already complete, and offerRestart logs its own failures, so a
      // failing dialog does not turn COMPLETED into ERROR.
      void this.offerRestart()
    } catch (error) {
      // Whoever ended this download has already set the shared state; a reset here could wipe the
      // progress of a newer download.
      if (error instanceof AppUpdateCancelledError) return
      resetUpdateProgress()
      throw error
    }
  }

  private async installResource(filePath: string): Promise<void> {
    // Outside the try, so a missing app id keeps its own message instead of being wrapped as an
    // install failure.
    const appid = requireAppId()
    try {
      await runtime.update.getProperty(appid)
      await runtime.update.install(filePath, { force: true })
    } catch (failure) {
      logger.error(LOG_TAG, 'wgt 安装失败:', failure)
      logger.error(LOG_TAG, '错误详情:', safeJson(failure))
      const message = failureTextOf(failure, INSTALL_TEXTS.unknownError, MESSAGE_ONLY)
      const code = isRecord(failure) && (typeof failure.code === 'number' || typeof failure.code === 'string') ? failure.code : 'unknown'
      throw new Error(`安装失败: ${message} (code: ${code})`)
    }
  }

  private async offerRestart(): Promise<void> {
    try {
      // Declining leaves the status at COMPLETED and the stored marks untouched; a later check can
      // still run.
      if (!(await askForRestart())) return
      clearUpdateMarks()
      runtime.update.restart()
    } catch (error) {
      logger.error(LOG_TAG, 'restart after update failed', error)
    }
  }

  private async runPackageUpdate(info: AppVersionInfo): Promise<void> {
    this.setStatus(AppUpdateStatus.DOWNLOADING)
    this.apkProgress.value = 0
    showInfoToast(APP_UPDATE_TEXTS.backgroundDownload)
    try {
      const filePath = await this.downloadFile(
        info.updateUrl,
        (progress) => {
          // Rounded and limited: 45.6 becomes 46, 130 becomes 100, and a value that is not a
          // finite number becomes 0.
          this.apkProgress.value = clampProgress(progress)
        },
        this.config.packageDownloadTimeout,
      )
      this.apkProgress.value = 100
      this.setStatus(AppUpdateStatus.INSTALLING)
      // In the background the flow pauses here until setForeground(true). The status is already
      // INSTALLING, so no new check starts during the wait.
      if (!this.foreground) await new Promise<void>((resolve) => (this.resumeInstall = resolve))
      this.apkProgress.value = undefined
      this.handOverPackage(filePath)
    } catch (error) {
      if (error instanceof AppUpdateCancelledError) return
      this.apkProgress.value = undefined
      throw error
    }
  }

  /** Opens the system installer; done as soon as the call returns. */
  private handOverPackage(filePath: string): void {
    let outcome: Promise<void>
    try {
      // The call can fail in two ways. A synchronous throw travels through runPackageUpdate to the
      // catch in begin(); a later rejection arrives after the flow has ended, so it is passed to
      // handleUpdateError directly.
      outcome = runtime.update.installPackage(filePath)
    } catch (failure) {
      throw new Error(this.packageInstallFailureText(failure))
    }
    clearLastCheckTime()
    this.setStatus(AppUpdateStatus.IDLE)
    Promise.resolve(outcome).catch((failure: unknown) => {
      this.handleUpdateError(new Error(this.packageInstallFailureText(failure)))
    })
  }

  private packageInstallFailureText(failure: unknown): string {
    logger.error(LOG_TAG, '整包安装失败:', failure)
    let apiLevel: number | undefined
    let allowed: boolean | undefined
    try {
      apiLevel = runtime.update.getAndroidApiLevel()
      // The permission is queried only from level 26 on. On level 25, or when the level is
      // unknown, the result stays undefined and the general "cannot open" text is used.
      allowed = apiLevel !== undefined && apiLevel >= INSTALL_PERMISSION_API_LEVEL ? runtime.update.canRequestPackageInstalls() : undefined
    } catch {
      allowed = undefined
    }
    return allowed === false ? INSTALL_TEXTS.allowUnknownSources : INSTALL_TEXTS.cannotOpenPackage
  }

  // ------------------------------------------------------------ download

  private downloadFile(url: string, onProgress: (progress: number) => void, timeout: number): Promise<string> {
    // Starting a download makes an earlier one outdated: its progress is dropped and its promise
    // ends in AppUpdateCancelledError once its task settles.
    this.downloadCounter += 1
    const id = this.downloadCounter
    const isCurrent = (): boolean => this.downloadCounter === id
    return new Promise<string>((resolve, reject) => {
      let finished = false
      // The first outcome wins; a response after a cancellation changes nothing.
      const finish = (action: () => void): void => {
        if (finished) return
        finished = true
        action()
      }
      const release = (): void => {
        // An outdated download must not clear the fields, which may already belong to its
        // successor.
        if (!isCurrent()) return
        this.downloadTask = undefined
        this.cancelActiveDownload = undefined
      }
      this.cancelActiveDownload = () => finish(() => reject(new AppUpdateCancelledError()))

      let task
      try {
        task = runtime.http.downloadFile({
          url,
          timeout,
          onProgress: (event) => {
            if (!finished && isCurrent()) onProgress(event.progress)
          },
        })
      } catch (failure) {
        release()
        finish(() => reject(failure))
        return
      }
      this.downloadTask = task
      task.promise.then(
        (response) => {
          if (!isCurrent()) return finish(() => reject(new AppUpdateCancelledError()))
          release()
          // Only status 200 counts as a downloaded file; a 404 rejects with "下载失败: HTTP 404".
          if (response.statusCode === 200) finish(() => resolve(response.tempFilePath))
          else finish(() => reject(new Error(`下载失败: HTTP ${response.statusCode}`)))
        },
        (failure: unknown) => {
          if (!isCurrent()) return finish(() => reject(new AppUpdateCancelledError()))
          release()
          finish(() => reject(new Error(`下载失败: ${failureTextOf(failure, INSTALL_TEXTS.unknownError, { from: ['errMsg', 'message'] })}`)))
        },
      )
    })
  }

  // ------------------------------------------------------------ failure

  private handleUpdateError(error: Error): void {
    this.setStatus(AppUpdateStatus.ERROR)
    // Without a stored time the interval does not apply, so the next automatic check can offer the
    // update again.
    clearLastCheckTime()
    showUpdateFailure(error.message).catch((failure: unknown) => logger.error(LOG_TAG, 'failure alert could not show', failure))
  }
}

/** The app's manager. */
export const appUpdateManager = AppUpdateManager.getInstance()

/**
 * Rejects when the check itself fails; failures of an update it started appear only in the alert.
 */
export function checkForAppUpdate(manual = false, options: CheckUpdateOptions = {}): Promise<boolean> {
  return appUpdateManager.checkUpdate(manual, options)
}
