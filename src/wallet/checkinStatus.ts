// Today's check-in status as the server reports it and as the client keeps it, and the read
// of past check-ins. The status cache entry is written by several hands in several shapes,
// so every reader passes it through `normalizeCheckinStatus`.
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { ActivityLevelCalculator } from './activityLevels'

export const CHECKIN_STATUS_PATH = '/checkin/status'
export const CHECKIN_STATUS_FORMAT_ERROR = '签到状态响应格式异常'

export interface CheckinLevel {
  level: number
  name: string
}

/** The data of a status read that has the required figures. */
export interface CheckinStatusResponse {
  hasSignedToday: boolean
  activeValue: number
  consecutiveDays: number
  monthlyDays: number | null
  day?: string
  userLevel?: string
  lastUpdate?: string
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
  totalReward?: number
}

export interface CheckinRecord {
  id: string
  checkinDate: string
  activityGained: number
  consecutiveDays: number
  levelBefore: number
  levelAfter: number
}

export interface CheckinLevelChange {
  type: 'level_up'
  oldLevel: number
  newLevel: number
  oldTitle: string
  newTitle: string
  activityChange: number
  message: string
}

/** The outcome of one check-in; failures are results too, with a user text. */
export interface CheckinResult {
  success: boolean
  alreadySigned?: boolean
  activityChange: number
  newActivity: number
  levelUp: boolean
  consecutiveDays?: number
  signDate?: string
  record?: CheckinRecord
  newLevel?: CheckinLevel
  levelChange?: CheckinLevelChange
  rewardAmount?: number
  message: string
  monthlyDays?: number
  /** Set on a failure after which the server may still have booked the check-in (its answer was lost or unreadable). */
  outcomeUnknown?: boolean
}

// ---------------------------------------------------------------- field pickers

/** A number or a non-blank text that converts to a finite number (the server's answers). */
export function pickAnswerNumber(record: Record<string, unknown>, names: readonly string[]): number | undefined {
  for (const name of names) {
    const value = record[name]
    if (typeof value === 'number' && Number.isFinite(value)) return value
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  }
  return undefined
}

/** Any value but absent and the empty text that converts to a finite number (cached shapes; true counts as 1). */
export function pickLooseNumber(record: Record<string, unknown>, names: readonly string[]): number | undefined {
  for (const name of names) {
    const value = record[name]
    if (value === undefined || value === null || value === '') continue
    const number = Number(value)
    if (Number.isFinite(number)) return number
  }
  return undefined
}

/** The first text that is not blank, untrimmed. */
export function pickText(record: Record<string, unknown>, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = record[name]
    if (typeof value === 'string' && value.trim() !== '') return value
  }
  return undefined
}

export function pickBoolean(record: Record<string, unknown>, names: readonly string[]): boolean | undefined {
  for (const name of names) {
    const value = record[name]
    if (value === true || value === 1 || value === '1' || value === 'true') return true
    if (value === false || value === 0 || value === '0' || value === 'false') return false
  }
  return undefined
}

// ---------------------------------------------------------------- reading

/** The status data in its read form; null when a required figure is missing or out of range. */
export function readCheckinStatusResponse(data: unknown): CheckinStatusResponse | null {
  if (!isRecord(data)) return null
  const hasSignedToday = pickBoolean(data, ['hasSignedToday', 'has_signed_today', 'todayChecked'])
  const activeValue = pickAnswerNumber(data, ['activeValue', 'active_value', 'currentActivity', 'current_activity'])
  const consecutiveDays = pickAnswerNumber(data, ['consecutiveDays', 'consecutive_days'])
  if (hasSignedToday === undefined || activeValue === undefined || consecutiveDays === undefined) return null
  if (activeValue < 0 || consecutiveDays < 0 || !Number.isInteger(consecutiveDays)) return null
  const response: CheckinStatusResponse = {
    hasSignedToday,
    activeValue,
    consecutiveDays,
    monthlyDays: pickAnswerNumber(data, ['monthlyDays', 'monthly_days', 'monthlySignDays', 'monthly_sign_days']) ?? null,
  }
  const day = pickText(data, ['day'])
  if (day !== undefined) response.day = day
  const userLevel = pickText(data, ['userLevel', 'user_level'])
  if (userLevel !== undefined) response.userLevel = userLevel
  const lastUpdate = pickText(data, ['lastUpdate', 'last_update'])
  if (lastUpdate !== undefined) response.lastUpdate = lastUpdate
  return response
}

/**
 * One GET of the status. An answer of the wrong form becomes a failure answer with the
 * format text rather than an exception, since callers branch on `success` and `error`;
 * request failures and cancellation are thrown as the request layer throws them.
 */
export async function fetchCheckinStatus(signal?: CancellationSignalLike): Promise<ApiResponse<CheckinStatusResponse | undefined>> {
  const response = await apiRequest(CHECKIN_STATUS_PATH, signal ? { authRequired: true, signal } : { authRequired: true })
  if (!response.success) return { ...response, data: undefined }
  const data = readCheckinStatusResponse(response.data)
  if (!data) return { ...response, success: false, data: undefined, error: CHECKIN_STATUS_FORMAT_ERROR }
  return { ...response, data }
}

/** A page of past check-ins; `lite` asks for the short form a first page paints from. */
export function fetchCheckinRecords(page: number, limit: number, lite: boolean): Promise<ApiResponse<unknown>> {
  return apiRequest('/checkin/records', {
    method: 'GET',
    data: { page, limit, ...(lite ? { lite: true } : {}) },
  })
}

/** The level of a status: the ladder's for the activity. */
export function checkinLevelOf(activity: number): CheckinLevel {
  const row = ActivityLevelCalculator.getLevelInfo(activity)
  return { level: row.level, name: row.title }
}

/** A `CheckinStatus` from any record found in the status cache entry; null for anything else. */
export function normalizeCheckinStatus(value: unknown): CheckinStatus | null {
  if (!isRecord(value)) return null
  const activity =
    pickLooseNumber(value, ['currentActivity', 'current_activity', 'activeValue', 'active_value', 'totalActivity', 'total_activity']) ?? 0
  const levelRecord = isRecord(value.currentLevel) ? value.currentLevel : isRecord(value.current_level) ? value.current_level : undefined
  const ladder = ActivityLevelCalculator.getLevelInfo(activity)
  const level = (levelRecord && pickLooseNumber(levelRecord, ['level'])) ?? ladder.level
  const name = (levelRecord && pickText(levelRecord, ['name', 'title'])) ?? ActivityLevelCalculator.getLevelInfo(level - 1).title
  const status: CheckinStatus = {
    currentActivity: activity,
    currentLevel: { level, name },
    consecutiveDays: pickLooseNumber(value, ['consecutiveDays', 'consecutive_days']) ?? 0,
    todayChecked: pickBoolean(value, ['todayChecked', 'hasSignedToday', 'has_signed_today']) ?? false,
    totalActivity: activity,
  }
  if (typeof value.day === 'string') status.day = value.day
  const monthly = pickLooseNumber(value, ['monthlyDays', 'monthlySignDays', 'monthly_sign_days'])
  if (monthly !== undefined) status.monthlyDays = monthly
  const reward = pickLooseNumber(value, ['totalReward', 'total_reward'])
  if (reward !== undefined) status.totalReward = reward
  return status
}

/** Whether a cached value carries a level of its own (the seed and the discover tab's entry do not). */
export function hasCheckinLevel(value: unknown): boolean {
  if (!isRecord(value)) return false
  const record = isRecord(value.currentLevel) ? value.currentLevel : isRecord(value.current_level) ? value.current_level : undefined
  return record !== undefined && pickLooseNumber(record, ['level']) !== undefined
}

/** A status of the ladder's level for the given figures. */
export function buildCheckinStatus(
  activity: number,
  consecutiveDays: number,
  todayChecked: boolean,
  day: string | undefined,
): CheckinStatus {
  const status: CheckinStatus = {
    currentActivity: activity,
    currentLevel: checkinLevelOf(activity),
    consecutiveDays,
    todayChecked,
    totalActivity: activity,
  }
  if (day !== undefined) status.day = day
  return status
}
