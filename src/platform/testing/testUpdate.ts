// The in-memory update service of unit tests: every call is recorded, and the test
// sets what the app information answers and how the next installs end.

import type { AppProperty, InstallFailure, RuntimeFailure, SystemInfo, UpdateService } from '../types'
import type { RecordedInstall, RecordedUpdateCall, TestRuntimeController, TestUpdateSettings } from './contract'

/**
 * Failures are handed out as spread copies, so a caller that changes one does not alter this
 * constant.
 */
export const TEST_FILE_NOT_FOUND: InstallFailure = { code: -1201, message: 'file not found' }
export const TEST_INSTALL_PERMISSION_DENIED: InstallFailure = { code: -1301, message: 'install unknown apps not allowed' }

function isHttpAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

export interface TestUpdate {
  service: UpdateService
  controls: TestRuntimeController['update']
}

/**
 * Builds the service and its controls over one set of local variables, so what a test sets through
 * the controls shows in the next service call, and what the service records shows in the controls.
 * `hasDownload` is asked at each install, so files downloaded later count too.
 */
export function createTestUpdate(
  systemInfo: SystemInfo,
  hasDownload: (path: string) => boolean,
  initial: Partial<TestUpdateSettings> = {},
): TestUpdate {
  // `initial` is spread last and wins even where it holds undefined. The install permission
  // follows the API level of `systemInfo`, not one given in `initial`, so a test that overrides
  // the level may need to set both.
  const settings: TestUpdateSettings = {
    appid: systemInfo.appId,
    version: systemInfo.appWgtVersion,
    versionCode: systemInfo.appVersionCode,
    nativeVersion: systemInfo.appVersion,
    nativeVersionCode: systemInfo.appVersionCode,
    androidApiLevel: systemInfo.osAndroidAPILevel,
    canRequestPackageInstalls: systemInfo.osAndroidAPILevel === undefined ? undefined : true,
    ...initial,
  }
  const calls: RecordedUpdateCall[] = []
  const installs: RecordedInstall[] = []
  const openedUrls: string[] = []
  const extraFiles = new Set<string>()
  const installFailures: InstallFailure[] = []
  const packageFailures: Array<{ failure: InstallFailure; when: 'now' | 'later' }> = []
  let restarts = 0

  // Methods call this before deciding their outcome, so failed calls are listed too. The plain
  // property getters leave no record.
  const record = (method: string, ...args: unknown[]): void => {
    calls.push({ method, args })
  }
  const hasFile = (path: string): boolean => hasDownload(path) || extraFiles.has(path)

  const service: UpdateService = {
    get appid() {
      return settings.appid
    },
    get version() {
      return settings.version
    },
    get versionCode() {
      return settings.versionCode
    },
    get nativeVersion() {
      return settings.nativeVersion
    },
    get nativeVersionCode() {
      return settings.nativeVersionCode
    },
    getProperty(appid) {
      record('getProperty', appid)
      // Once the app id is set to undefined, every string is refused here.
      if (appid !== settings.appid) return Promise.reject({ ...TEST_FILE_NOT_FOUND, message: 'app not found' })
      const property: AppProperty = {
        appid,
        name: systemInfo.appName,
        version: settings.version ?? '',
        versionCode: settings.versionCode === undefined ? '' : String(settings.versionCode),
      }
      return Promise.resolve(property)
    },
    install(filePath, options) {
      record('install', filePath, options)
      // Failures are taken first in, first out, one per call, and before the file check, so a call
      // with an unknown path uses one up too.
      const failure = installFailures.shift()
      if (failure) return Promise.reject({ ...failure })
      if (!hasFile(filePath)) return Promise.reject({ ...TEST_FILE_NOT_FOUND })
      installs.push({ kind: 'resource', filePath, force: options?.force === true })
      return Promise.resolve()
    },
    installPackage(filePath) {
      record('installPackage', filePath)
      const programmed = packageFailures.shift()
      // The order decides what the caller sees: a programmed failure first, then a missing file,
      // then the permission. 'now' and a missing file throw synchronously, while 'later' and a
      // denied permission reject. An undefined permission does not block the install; only false
      // does.
      if (programmed?.when === 'now') throw { ...programmed.failure }
      if (programmed) return Promise.reject({ ...programmed.failure })
      if (!hasFile(filePath)) throw { ...TEST_FILE_NOT_FOUND }
      if (settings.canRequestPackageInstalls === false) return Promise.reject({ ...TEST_INSTALL_PERMISSION_DENIED })
      installs.push({ kind: 'package', filePath, force: false })
      return Promise.resolve()
    },
    restart() {
      record('restart')
      restarts += 1
    },
    openURL(url) {
      record('openURL', url)
      if (!isHttpAddress(url)) {
        const failure: RuntimeFailure = { errMsg: 'openURL:fail unsupported address' }
        return Promise.reject(failure)
      }
      openedUrls.push(url)
      return Promise.resolve()
    },
    getAndroidApiLevel() {
      record('getAndroidApiLevel')
      return settings.androidApiLevel
    },
    canRequestPackageInstalls() {
      record('canRequestPackageInstalls')
      return settings.canRequestPackageInstalls
    },
  }

  const controls: TestRuntimeController['update'] = {
    calls,
    // Builds a new list at each call, whereas `calls`, `installs` and `openedUrls` are the live
    // arrays and keep growing in a test that holds them.
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    installs,
    openedUrls,
    // A getter is needed because the count is a reassigned number; a plain property would stay at
    // 0.
    get restarts() {
      return restarts
    },
    set(next) {
      Object.assign(settings, next)
    },
    addFile(path) {
      extraFiles.add(path)
    },
    failNextInstall(failure) {
      // Copied on entry, so a test may reuse or change its object afterwards.
      installFailures.push({ ...failure })
    },
    failNextPackageInstall(failure, when = 'now') {
      packageFailures.push({ failure: { ...failure }, when })
    },
  }

  return { service, controls }
}
