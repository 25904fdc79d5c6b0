// What the me tab believes about the signed-in user's activity and check-in: one snapshot
// shape read from any status record (server, cache entry, local copy; camelCase or
// snake_case), and the rules by which the page reuses the status other parts of the app
// keep, and writes its own reads back.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { checkinKeys } from '@/core/cache/queryKeys'
import { getChinaDateString } from '@/core/chinaDate'
import { isRecord } from '@/core/network/apiTypes'
import { ActivityLevelCalculator } from '@/wallet/activityLevels'
import { hasFreshActivitySync, isCheckedInTodayLocally, readLocalCheckinStatus } from '@/wallet/activityService'

/**
 * The shape shared by every reader and writer here. A snapshot is always complete:
 * normalizeProfileActivity fills each gap with 0, false or the level derived from the activity, so
 * the page never has to test single fields.
 */
export interface ProfileActivitySnapshot {
  activity: number
  level: number
  levelName: string
  consecutiveDays: number
  hasCheckedIn: boolean
}

/** The fresh time of the profile's own reads. */
export const PROFILE_CACHE_DURATION = 60000

/**
 * Tried in this order, so the current activity wins over the active value, and that over the
 * total.
 */
const ACTIVITY_FIELDS = ['currentActivity', 'current_activity', 'activeValue', 'active_value', 'totalActivity', 'total_activity']
/**
 * Compared without coercion: the string 'true' counts, while 'TRUE', null or 2 is in neither list
 * and counts as no answer at all.
 */
const TRUE_VALUES: readonly unknown[] = [true, 1, '1', 'true']
const FALSE_VALUES: readonly unknown[] = [false, 0, '0', 'false']

/**
 * Tells "no number" apart from a real 0. Number(null) and Number('') would both give 0, so they
 * are turned away first; booleans and objects are refused by type. '12' gives 12, 'abc' gives
 * undefined.
 */
function finiteNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/**
 * An unreadable value passes the turn to the next name, while 0 is an answer and ends the search:
 * { currentActivity: '', active_value: '40' } gives 40.
 */
function firstNumber(record: Record<string, unknown>, names: readonly string[]): number | undefined {
  for (const name of names) {
    const number = finiteNumber(record[name])
    if (number !== undefined) return number
  }
  return undefined
}

function firstText(record: Record<string, unknown>, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = record[name]
    if (typeof value === 'string' && value.trim() !== '') return value
  }
  return undefined
}

/**
 * Gives undefined only when the input is no plain record. A record without a single known field
 * still gives a snapshot, with activity 0 and the level that belongs to it.
 */
export function normalizeProfileActivity(record: unknown): ProfileActivitySnapshot | undefined {
  if (!isRecord(record) || Array.isArray(record)) return undefined
  const activity = firstNumber(record, ACTIVITY_FIELDS) ?? 0
  // A level sent with the record wins over the calculated one. Number and name fall back
  // separately, so a record carrying only a name takes its number from the activity.
  const levelRecord = isRecord(record.currentLevel) ? record.currentLevel : isRecord(record.current_level) ? record.current_level : undefined
  const levelInfo = ActivityLevelCalculator.getLevelInfo(activity)
  let hasCheckedIn = false
  // The first field with a recognised value decides, even when it says no: { todayChecked: 0,
  // hasSignedToday: 1 } is not checked in. An unrecognised value such as null is passed over.
  for (const name of ['todayChecked', 'hasSignedToday', 'has_signed_today']) {
    const value = record[name]
    if (TRUE_VALUES.includes(value) || FALSE_VALUES.includes(value)) {
      hasCheckedIn = TRUE_VALUES.includes(value)
      break
    }
  }
  return {
    activity,
    level: (levelRecord ? finiteNumber(levelRecord.level) : undefined) ?? levelInfo.level,
    levelName: (levelRecord ? firstText(levelRecord, ['name', 'title']) : undefined) ?? levelInfo.title,
    consecutiveDays: firstNumber(record, ['consecutiveDays', 'consecutive_days']) ?? 0,
    hasCheckedIn,
  }
}

/**
 * Without an active store there is no write time either, so the status counts as never fresh.
 */
function statusEntry(userId: string): { data: unknown; updatedAt: number | undefined } {
  const cache = activeCacheStore()
  if (!cache) return { data: null, updatedAt: undefined }
  const key = checkinKeys.status(userId)
  return { data: cache.getCachedData(key), updatedAt: cache.getCacheMeta(key)?.updatedAt }
}

/**
 * Age alone is not enough, because a check-in holds for one China day. An entry written at
 * 23:59:50 and asked for at 00:00:05 is only 15 seconds old, yet no longer fresh.
 */
function isFreshToday(userId: string, now = Date.now()): boolean {
  const { updatedAt } = statusEntry(userId)
  return updatedAt !== undefined && now - updatedAt < PROFILE_CACHE_DURATION && getChinaDateString(updatedAt) === getChinaDateString(now)
}

export const profileActivityCache = {
  canReuseFreshProfileActivity(userId: string): boolean {
    return userId !== '' && isFreshToday(userId)
  },

  hasFreshActivitySnapshot(userId: string): boolean {
    return userId !== '' && (hasFreshActivitySync(userId) || isCheckedInTodayLocally(userId))
  },

  // Any one of the three signs of a known status is enough to save the read; without a user there
  // is nothing to refresh.
  shouldRefreshProfileActivity(userId: string | undefined): boolean {
    if (!userId) return false
    return !isFreshToday(userId) && !hasFreshActivitySync(userId) && !isCheckedInTodayLocally(userId)
  },

  hydrateProfileDataFromCache(userId: string | undefined): ProfileActivitySnapshot | undefined {
    if (!userId) return undefined
    const { data, updatedAt } = statusEntry(userId)
    const today = getChinaDateString()
    // The day written by setActivityCache is preferred to the write time. An entry without a day
    // is judged by its write time, and one with neither is accepted as it is.
    const day = isRecord(data) && typeof data.day === 'string' ? data.day : undefined
    const otherDay = day !== undefined ? day !== today : updatedAt !== undefined && getChinaDateString(updatedAt) !== today
    const cached = otherDay ? undefined : normalizeProfileActivity(data)
    return cached ?? normalizeProfileActivity(readLocalCheckinStatus())
  },

  // The activity comes from the caller, the rest from the local copy. The fallbacks use ||, so a
  // level of 0 or an empty name is also replaced by the calculated one.
  hydrateProfileDataFromCurrentUserSnapshot(activeValue: unknown): ProfileActivitySnapshot | undefined {
    const activity = finiteNumber(activeValue)
    if (activity === undefined) return undefined
    const local = normalizeProfileActivity(readLocalCheckinStatus())
    const levelInfo = ActivityLevelCalculator.getLevelInfo(activity)
    return {
      activity,
      level: local?.level || levelInfo.level,
      levelName: local?.levelName || levelInfo.title,
      consecutiveDays: local?.consecutiveDays || 0,
      hasCheckedIn: local?.hasCheckedIn === true,
    }
  },

  // Answers true without a user, unlike shouldRefreshProfileActivity. Even a fresh status is read
  // again when its activity differs from the given one: '120' against a cached 120 needs no read,
  // 130 does. A missing value counts as 0 on either side.
  shouldRefreshData(userId: string | undefined, activeValue: unknown): boolean {
    if (!userId) return true
    if (!isFreshToday(userId) && !hasFreshActivitySync(userId)) return true
    const { data } = statusEntry(userId)
    const cachedActivity = isRecord(data) ? (firstNumber(data, ['currentActivity', 'current_activity']) ?? 0) : 0
    return (finiteNumber(activeValue) ?? 0) !== cachedActivity
  },

  // The field names must stay among those normalizeProfileActivity and shouldRefreshData look for,
  // and the day is what lets hydrateProfileDataFromCache refuse the entry tomorrow.
  setActivityCache(userId: string, snapshot: ProfileActivitySnapshot): void {
    activeCacheStore()?.setCacheData(
      checkinKeys.status(userId),
      {
        currentActivity: snapshot.activity,
        currentLevel: { level: snapshot.level, name: snapshot.levelName },
        consecutiveDays: snapshot.consecutiveDays,
        todayChecked: snapshot.hasCheckedIn,
        day: getChinaDateString(),
      },
      { mode: 'policy', policyId: 'checkinStatus', ownerId: userId },
    )
  },
}
