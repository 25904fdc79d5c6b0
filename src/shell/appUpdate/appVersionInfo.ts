// The installed version as the runtime reports it, and the server's answer to
// "is there a newer one". The check goes straight through the runtime's HTTP call:
// it needs no sign-in and must not be retried or toasted by the request layer.

import { runtime } from '@/platform'
import { getEndpointConfig, joinUrl } from '@/core/config/endpoints'
import { isRecord } from '@/core/network/apiTypes'

export const VERSION_CHECK_PATH = '/version/check'
export const VERSION_CHECK_TIMEOUT_MS = 10000
export const DEFAULT_RESOURCE_VERSION = '1.0.0'
export const DEFAULT_VERSION_CODE = 100
/** The installed native package is too old for resource packages. */
export const NATIVE_BASE_REQUIRED = 'native-base-required'

export const APP_VERSION_TEXTS = {
  noAppId: '无法获取应用 ID',
  checkFailed: '获取版本信息失败',
} as const

/** "wgt" resource package, "ipa" iOS store link, any other value a full Android package. */
export type AppUpdateType = 'wgt' | 'ipa' | 'apk' | (string & {})

export interface AppVersionInfo {
  hasUpdate: boolean
  version: string
  forceUpdate: boolean
  updateType: AppUpdateType
  /** The package download address, or the store page for "ipa". */
  updateUrl: string
  /** Package size in bytes. */
  fileSize?: number
  updateLog?: string
  updateReason?: string
}

/** What the check tells the server about the installed app. */
export interface AppVersionRecord {
  version: string
  versionCode: number
  nativeVersion: string
  nativeVersionCode: number
  platform: 'ios' | 'android'
}

function positiveInteger(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(number) && number > 0 ? number : undefined
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

function devicePlatform(): 'ios' | 'android' {
  try {
    return runtime.system.getDeviceInfo().brand.trim().toLowerCase() === 'apple' ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

/** The app's id, or the failure every update step gives without one. */
export function requireAppId(): string {
  const appid = nonEmptyText(runtime.update.appid)
  if (appid === undefined) throw new Error(APP_VERSION_TEXTS.noAppId)
  return appid
}

export function readAppVersionRecord(): AppVersionRecord {
  requireAppId()
  const version = nonEmptyText(runtime.update.version) ?? DEFAULT_RESOURCE_VERSION
  const versionCode = positiveInteger(runtime.update.versionCode) ?? DEFAULT_VERSION_CODE
  return {
    version,
    versionCode,
    nativeVersion: nonEmptyText(runtime.update.nativeVersion) ?? version,
    nativeVersionCode: positiveInteger(runtime.update.nativeVersionCode) ?? versionCode,
    platform: devicePlatform(),
  }
}

/** The `data` of a version-check answer, each field read defensively. */
export function parseAppVersionInfo(data: Record<string, unknown>): AppVersionInfo {
  const info: AppVersionInfo = {
    hasUpdate: data.hasUpdate === true,
    version: typeof data.version === 'string' ? data.version : '',
    forceUpdate: data.forceUpdate === true,
    updateType: typeof data.updateType === 'string' ? data.updateType : '',
    updateUrl: typeof data.updateUrl === 'string' ? data.updateUrl.trim() : '',
  }
  if (typeof data.fileSize === 'number' && Number.isFinite(data.fileSize) && data.fileSize > 0) info.fileSize = data.fileSize
  if (typeof data.updateLog === 'string' && data.updateLog !== '') info.updateLog = data.updateLog
  if (typeof data.updateReason === 'string' && data.updateReason !== '') info.updateReason = data.updateReason
  return info
}

/** Fails with "获取版本信息失败" for any answer but a 200 envelope with data; a transport failure passes through. */
export async function fetchAppVersionInfo(record: AppVersionRecord): Promise<AppVersionInfo> {
  const response = await runtime.http.request({
    url: joinUrl(getEndpointConfig().apiBaseUrl, VERSION_CHECK_PATH),
    method: 'GET',
    data: { ...record },
    timeout: VERSION_CHECK_TIMEOUT_MS,
  }).promise
  const body = response.data
  if (response.statusCode !== 200 || !isRecord(body) || !body.success || !isRecord(body.data)) {
    throw new Error(APP_VERSION_TEXTS.checkFailed)
  }
  return parseAppVersionInfo(body.data)
}
