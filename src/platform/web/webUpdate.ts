// App update in the browser: there is no package installer, so an install checks that
// it was given a file this runtime downloaded and records it; restart reloads the app.

import { APP_ID, APP_NAME, APP_VERSION_CODE, APP_VERSION_NAME } from '../core/systemInfo'
import type { AppProperty, InstallFailure, RuntimeFailure, UpdateService } from '../types'

export interface InstallRecord {
  kind: 'resource' | 'package'
  filePath: string
  force: boolean
  at: number
}

export interface WebUpdateOptions {
  /** True for a path that a download of this runtime saved and that is still there. */
  hasFile(path: string): boolean
  androidApiLevel(): number | undefined
  reload(): void
  open(url: string): void
}

export interface WebUpdate {
  service: UpdateService
  readonly installs: readonly InstallRecord[]
}

export const FILE_NOT_FOUND: InstallFailure = { code: -1201, message: 'file not found' }

export function isHttpAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

export function createWebUpdate(options: WebUpdateOptions): WebUpdate {
  const installs: InstallRecord[] = []

  const service: UpdateService = {
    appid: APP_ID,
    version: APP_VERSION_NAME,
    versionCode: APP_VERSION_CODE,
    nativeVersion: APP_VERSION_NAME,
    nativeVersionCode: APP_VERSION_CODE,
    getProperty(appid) {
      if (appid !== APP_ID) return Promise.reject({ ...FILE_NOT_FOUND, message: 'app not found' })
      const property: AppProperty = { appid, name: APP_NAME, version: APP_VERSION_NAME, versionCode: APP_VERSION_CODE }
      return Promise.resolve(property)
    },
    install(filePath, installOptions) {
      if (!options.hasFile(filePath)) return Promise.reject({ ...FILE_NOT_FOUND })
      installs.push({ kind: 'resource', filePath, force: installOptions?.force === true, at: Date.now() })
      return Promise.resolve()
    },
    installPackage(filePath) {
      if (!options.hasFile(filePath)) throw { ...FILE_NOT_FOUND }
      installs.push({ kind: 'package', filePath, force: false, at: Date.now() })
      return Promise.resolve()
    },
    restart() {
      options.reload()
    },
    openURL(url) {
      if (!isHttpAddress(url)) {
        const failure: RuntimeFailure = { errMsg: 'openURL:fail unsupported address' }
        return Promise.reject(failure)
      }
      options.open(url)
      return Promise.resolve()
    },
    getAndroidApiLevel: () => options.androidApiLevel(),
    // the browser stand-in of an Android phone always lets the app install
    canRequestPackageInstalls: () => (options.androidApiLevel() === undefined ? undefined : true),
  }

  return { service, installs }
}
