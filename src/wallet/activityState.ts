// The signed-in volunteer's activity state on the device: a per-user copy that lets screens
// paint at once and survives restarts. The owner is the id of the stored user record; with
// none, writes are skipped and reads answer their fallback. Storage failures never reach a caller.
import { bestEffort } from '@/core/bestEffort'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { appStorage } from '@/core/storage/appStorage'
import { getChinaDateString } from '@/core/chinaDate'
import { readStoredUserRecord } from '@/accounts/userStoreKeys'
import { buildCheckinStatus, type CheckinStatus } from './checkinStatus'
import { CHECKIN_ACTIVITY_STORAGE_KEYS, type ActivityStateKey } from './activityStateKeys'

const DAY_MS = 86400000
const FRESH_SYNC_MS = getResolvedPolicy('defaultQuery').freshTtlMs

const ACTIVITY_KEYS: readonly ActivityStateKey[] = Object.values(CHECKIN_ACTIVITY_STORAGE_KEYS)

/** The owner of per-user check-in state: the stored user record's id, or the empty text. */
export function activityOwnerId(): string {
  const id = bestEffort('activity owner read', () => readStoredUserRecord()?.id)
  return typeof id === 'string' ? id.trim() : ''
}

function storedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
}

// Older versions kept the entries without the user suffix: the owner's move under the
// suffixed keys, anyone else's go.
function moveLegacyState(userId: string): void {
  const legacyOwner = appStorage.getWithLegacy<unknown>(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_SYNCED_USER_ID)
  if (legacyOwner === null) return
  const mine = storedText(legacyOwner) === userId
  for (const key of ACTIVITY_KEYS) {
    if (mine) {
      const value = storedText(appStorage.getWithLegacy<unknown>(key))
      if (value !== undefined) appStorage.set(`${key}:${userId}`, value)
    }
    appStorage.removeWithLegacy(key)
  }
}

export function readActivityStateValue(key: ActivityStateKey, fallback = ''): string {
  const userId = activityOwnerId()
  if (userId === '') return fallback
  return (
    bestEffort('activity state read', () => {
      moveLegacyState(userId)
      return storedText(appStorage.get<unknown>(`${key}:${userId}`))
    }) ?? fallback
  )
}

export function writeActivityStateValue(key: ActivityStateKey, value: string | number): void {
  const userId = activityOwnerId()
  if (userId === '') return
  bestEffort('activity state write', () => appStorage.set(`${key}:${userId}`, String(value)))
}

function leadingInteger(text: string): number {
  const value = Number.parseInt(text, 10)
  return Number.isFinite(value) ? value : 0
}

export function readActivityValue(): number {
  return leadingInteger(readActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.ACTIVITY_VALUE))
}

export function writeActivityValue(value: number): void {
  writeActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.ACTIVITY_VALUE, value)
}

export function writeConsecutiveDays(days: number): void {
  writeActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.CONSECUTIVE_DAYS, days)
}

export function writeLastCheckedDate(checked: boolean, day: string = getChinaDateString()): void {
  writeActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_CHECKED_DATE, checked ? day : '')
}

/** @public */
export function isLastCheckedToday(): boolean {
  return readActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_CHECKED_DATE) === getChinaDateString()
}

export function markActivitySynced(userId: string | undefined, at: number = Date.now()): void {
  writeActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_SYNCED_AT, at)
  writeActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_SYNCED_USER_ID, userId ?? '')
}

export function readLastSyncedAt(): number {
  return leadingInteger(readActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_SYNCED_AT))
}

export function readLastSyncedUserId(): string {
  return readActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_SYNCED_USER_ID)
}

/** Today's state from the local copy, or null when it holds nothing (or storage fails). */
export function readLocalCheckinStatus(): CheckinStatus | null {
  return bestEffort('local check-in status read', localCheckinStatus) ?? null
}

function localCheckinStatus(): CheckinStatus | null {
  const now = Date.now()
  const today = getChinaDateString(now)
  const activity = readActivityValue()
  const lastChecked = readActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_CHECKED_DATE)
  const syncedAt = readLastSyncedAt()
  // A streak whose last check-in is older than yesterday is broken, unless the server
  // confirmed the figure today.
  const streakHolds =
    lastChecked === today || lastChecked === getChinaDateString(now - DAY_MS) || (syncedAt !== 0 && getChinaDateString(syncedAt) === today)
  const days = streakHolds ? leadingInteger(readActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.CONSECUTIVE_DAYS)) : 0
  const checked = lastChecked === today
  if (activity <= 0 && days <= 0 && !checked) return null
  return buildCheckinStatus(activity, days, checked, today)
}

/** The local state when it was agreed with the server for this user less than a minute ago today. */
export function readFreshSyncedCheckinStatus(userId: string): CheckinStatus | null {
  if (userId === '' || readLastSyncedUserId() !== userId) return null
  const syncedAt = readLastSyncedAt()
  const now = Date.now()
  if (syncedAt === 0 || getChinaDateString(syncedAt) !== getChinaDateString(now) || now - syncedAt >= FRESH_SYNC_MS) return null
  return readLocalCheckinStatus()
}
