// Today's check-in state of the signed-in volunteer: the copy kept on the device per
// user, the cached status and the server's status read, in that order of preference.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { checkinKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/monitoring/logger'
import { apiRequest } from '@/core/network/apiRequest'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { getSessionSnapshot } from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { getChinaDateString } from '@/core/chinaDate'
import { levelOfActivity, levelTitle } from './activityLevels'

export const CHECKIN_STATUS_PATH = '/checkin/status'
export const CHECKIN_STATUS_FORMAT_ERROR = '签到状态响应格式异常'
const DAY_MS = 86400000

export interface CheckinLevel {
  level: number
  name: string
}

export interface CheckinStatus {
  currentActivity: number
  currentLevel: CheckinLevel
  consecutiveDays: number
  todayChecked: boolean
  /** The UTC+8 "YYYY-MM-DD" day the status belongs to. */
  day?: string
  monthlyDays?: number
  /** Always equal to `currentActivity`. */
  totalActivity: number
}

/** The per-user activity state on the device; each key gets ":" and the user id appended. */
export const CHECKIN_ACTIVITY_STORAGE_KEYS = {
  ACTIVITY_VALUE: 'user_activity_value',
  CONSECUTIVE_DAYS: 'user_consecutive_days',
  LAST_CHECKED_DATE: 'user_activity_last_checked_date',
  LAST_SYNCED_AT: 'user_activity_last_synced_at',
  LAST_SYNCED_USER_ID: 'user_activity_last_synced_user_id',
} as const

type ActivityKey = (typeof CHECKIN_ACTIVITY_STORAGE_KEYS)[keyof typeof CHECKIN_ACTIVITY_STORAGE_KEYS]

function signedInUserId(): string {
  const snapshot = getSessionSnapshot()
  return snapshot.isLoggedIn ? snapshot.userId.trim() : ''
}

function readActivityText(key: ActivityKey, userId: string): string {
  const value = appStorage.get<unknown>(`${key}:${userId}`)
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function leadingInteger(text: string): number {
  const value = Number.parseInt(text, 10)
  return Number.isFinite(value) ? value : 0
}

function statusOf(activity: number, consecutiveDays: number, todayChecked: boolean, day: string | undefined): CheckinStatus {
  const level = levelOfActivity(activity)
  const status: CheckinStatus = {
    currentActivity: activity,
    currentLevel: { level, name: levelTitle(level) },
    consecutiveDays,
    todayChecked,
    totalActivity: activity,
  }
  if (day !== undefined) status.day = day
  return status
}

/** Today's state from the signed-in user's copy on the device, or null when it holds nothing. */
export function readLocalCheckinStatus(now: number = Date.now()): CheckinStatus | null {
  try {
    const userId = signedInUserId()
    if (userId === '') return null
    const today = getChinaDateString(now)
    const yesterday = getChinaDateString(now - DAY_MS)
    const lastChecked = readActivityText(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_CHECKED_DATE, userId)
    const activity = leadingInteger(readActivityText(CHECKIN_ACTIVITY_STORAGE_KEYS.ACTIVITY_VALUE, userId))
    // A streak whose last check-in is older than yesterday is broken.
    const streakHolds = lastChecked === today || lastChecked === yesterday
    const days = streakHolds ? leadingInteger(readActivityText(CHECKIN_ACTIVITY_STORAGE_KEYS.CONSECUTIVE_DAYS, userId)) : 0
    const checked = lastChecked === today
    if (activity <= 0 && days <= 0 && !checked) return null
    return statusOf(activity, days, checked, today)
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- the server's status

function pickNumber(record: Record<string, unknown>, names: readonly string[]): number | undefined {
  for (const name of names) {
    const value = record[name]
    if (typeof value === 'number' && Number.isFinite(value)) return value
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  }
  return undefined
}

function pickBoolean(record: Record<string, unknown>, names: readonly string[]): boolean | undefined {
  for (const name of names) {
    const value = record[name]
    if (value === true || value === 1 || value === '1' || value === 'true') return true
    if (value === false || value === 0 || value === '0' || value === 'false') return false
  }
  return undefined
}

/** The status answer in the client's form; null when it lacks a required figure or holds a negative one. */
export function readCheckinStatusAnswer(data: unknown, now: number = Date.now()): CheckinStatus | null {
  if (!isRecord(data)) return null
  const signed = pickBoolean(data, ['hasSignedToday', 'has_signed_today', 'todayChecked'])
  const activity = pickNumber(data, ['activeValue', 'active_value', 'currentActivity', 'current_activity'])
  const days = pickNumber(data, ['consecutiveDays', 'consecutive_days'])
  if (signed === undefined || activity === undefined || days === undefined) return null
  if (activity < 0 || days < 0 || !Number.isInteger(days)) return null
  const day = typeof data.day === 'string' && data.day.trim() !== '' ? data.day : getChinaDateString(now)
  const status = statusOf(activity, days, signed, day)
  const monthly = pickNumber(data, ['monthlyDays', 'monthly_days', 'monthlySignDays', 'monthly_sign_days'])
  if (monthly !== undefined) status.monthlyDays = monthly
  return status
}

/** One GET of the status; an answer of the wrong form fails with the format text. */
export async function fetchCheckinStatus(signal?: CancellationSignalLike): Promise<CheckinStatus> {
  const response = await apiRequest(CHECKIN_STATUS_PATH, { authRequired: true, signal })
  if (!response.success) throw new Error(response.message || CHECKIN_STATUS_FORMAT_ERROR)
  const status = readCheckinStatusAnswer(response.data)
  if (!status) throw new Error(CHECKIN_STATUS_FORMAT_ERROR)
  return status
}

/** A cached value of any of the shapes its writers leave (the summary seed, older pages) in the client's form. */
export function normalizeCheckinStatus(value: unknown): CheckinStatus | null {
  if (!isRecord(value)) return null
  const activity = pickNumber(value, ['currentActivity', 'current_activity', 'activeValue', 'active_value', 'totalActivity']) ?? 0
  const days = pickNumber(value, ['consecutiveDays', 'consecutive_days']) ?? 0
  const checked = pickBoolean(value, ['todayChecked', 'hasSignedToday', 'has_signed_today']) ?? false
  const status = statusOf(activity, days, checked, typeof value.day === 'string' ? value.day : undefined)
  const monthly = pickNumber(value, ['monthlyDays', 'monthlySignDays', 'monthly_sign_days'])
  if (monthly !== undefined) status.monthlyDays = monthly
  return status
}

// ---------------------------------------------------------------- the status read

export interface CheckinStatusOptions {
  /** Past the local copy and a fresh cache entry, straight to the server. */
  force?: boolean
  /** Failures reach the caller instead of answering the local copy. */
  rethrow?: boolean
}

let inFlight: { owner: string; pending: Promise<CheckinStatus | null> } | undefined

async function readThroughCache(userId: string, force: boolean): Promise<CheckinStatus | null> {
  const cache = activeCacheStore()
  const key = checkinKeys.status(userId)
  // A cached status of another day says nothing about today, however fresh the entry is.
  const cachedDay = cache ? normalizeCheckinStatus(cache.getCachedData(key))?.day : undefined
  const stale = cachedDay !== undefined && cachedDay !== '' && cachedDay !== getChinaDateString()
  const value: unknown = cache
    ? await cache.fetchData(key, (context) => fetchCheckinStatus(context.signal), {
        mode: 'policy',
        policyId: 'checkinStatus',
        ownerId: userId,
        force: force || stale,
      })
    : await fetchCheckinStatus()
  // A status that arrives for a user who is gone is nobody's.
  return signedInUserId() === userId ? normalizeCheckinStatus(value) : null
}

/**
 * Today's state of the signed-in user: a read in flight, else the local copy, else the
 * cached status, else the server's. Without `rethrow` a failed read answers the local
 * copy (or null) instead of failing; a cancellation always passes through.
 */
export function getCheckinStatus(options: CheckinStatusOptions = {}): Promise<CheckinStatus | null> {
  const userId = signedInUserId()
  if (userId === '') return Promise.resolve(null)
  const forced = options.force === true || options.rethrow === true
  if (!forced) {
    if (inFlight?.owner === userId) return inFlight.pending
    const local = readLocalCheckinStatus()
    if (local) return Promise.resolve(local)
  }
  const pending = readThroughCache(userId, options.force === true).catch((error: unknown) => {
    if (options.rethrow === true || isRequestAbortedError(error)) throw error
    logger.warn('CheckinStatus', 'status read failed', error)
    return signedInUserId() === userId ? readLocalCheckinStatus() : null
  })
  if (!forced) {
    const entry = { owner: userId, pending }
    inFlight = entry
    const forget = (): void => {
      if (inFlight === entry) inFlight = undefined
    }
    pending.then(forget, forget)
  }
  return pending
}
