// What the update manager keeps on the device: when it last asked, which optional
// version the user put off and until when, and the last status.

import { appStorage } from '@/core/storage/appStorage'
import { isRecord } from '@/core/network/apiTypes'

export const APP_UPDATE_STORAGE_KEYS = Object.freeze({
  lastCheckTime: 'app_update_last_check_time',
  deferredUpdate: 'app_update_deferred_update',
  ignoredVersion: 'app_update_ignored_version',
  status: 'app_update_status',
} as const)

/** How long a declined optional version stays quiet for automatic checks. */
export const APP_UPDATE_DEFER_MS = 86400000

export interface DeferredUpdate {
  version: string
  /** Time in ms after which automatic checks offer the version again. */
  remindAfter: number
}

export function readLastCheckTime(): number | undefined {
  const value = appStorage.get<unknown>(APP_UPDATE_STORAGE_KEYS.lastCheckTime)
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

export function writeLastCheckTime(now: number): void {
  appStorage.set(APP_UPDATE_STORAGE_KEYS.lastCheckTime, now)
}

export function clearLastCheckTime(): void {
  appStorage.remove(APP_UPDATE_STORAGE_KEYS.lastCheckTime)
}

function clearIgnoredVersion(): void {
  if (appStorage.get(APP_UPDATE_STORAGE_KEYS.ignoredVersion) !== null) appStorage.remove(APP_UPDATE_STORAGE_KEYS.ignoredVersion)
}

/** The user declined `version`: automatic checks leave it alone until `now + APP_UPDATE_DEFER_MS`. */
export function deferVersion(version: string, now: number): void {
  const deferral: DeferredUpdate = { version, remindAfter: now + APP_UPDATE_DEFER_MS }
  appStorage.set(APP_UPDATE_STORAGE_KEYS.deferredUpdate, deferral)
  clearIgnoredVersion()
}

/** True while a deferral of exactly this version runs; any other stored deferral is dropped. */
export function isVersionDeferred(version: string, now: number): boolean {
  const stored = appStorage.get<unknown>(APP_UPDATE_STORAGE_KEYS.deferredUpdate)
  if (
    isRecord(stored) &&
    stored.version === version &&
    typeof stored.remindAfter === 'number' &&
    Number.isFinite(stored.remindAfter) &&
    stored.remindAfter > now
  ) {
    return true
  }
  if (stored !== null) appStorage.remove(APP_UPDATE_STORAGE_KEYS.deferredUpdate)
  clearIgnoredVersion()
  return false
}

/** Before the restart into a new version: nothing of the old one should hold the next check back. */
export function clearUpdateMarks(): void {
  appStorage.remove(APP_UPDATE_STORAGE_KEYS.ignoredVersion)
  appStorage.remove(APP_UPDATE_STORAGE_KEYS.deferredUpdate)
  appStorage.remove(APP_UPDATE_STORAGE_KEYS.lastCheckTime)
}

/** Nothing reads it back, so a full storage must not stop a status change. */
export function writeUpdateStatus(status: string): void {
  try {
    appStorage.set(APP_UPDATE_STORAGE_KEYS.status, status)
  } catch {
    // kept for diagnosis only
  }
}
