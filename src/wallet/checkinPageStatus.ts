// The check-in page's own form of today's status, and how a check-in result lands on it.
import { isRecord } from '@/core/network/apiTypes'
import { ActivityLevelCalculator } from './activityLevels'
import { pickBoolean, pickLooseNumber, pickText, type CheckinResult } from './checkinStatus'

export interface CheckinPageStatus {
  todayChecked: boolean
  consecutiveDays: number
  monthlyDays: number | null
  totalActivity: number
  currentActivity: number
  userLevel: number
  levelName: string
  totalReward?: number
}

export function defaultCheckinPageStatus(): CheckinPageStatus {
  return { todayChecked: false, consecutiveDays: 0, monthlyDays: null, totalActivity: 0, currentActivity: 0, userLevel: 1, levelName: '试药新人' }
}

/**
 * Anything but a record answers a copy of `base`, so the caller never shares its object. For a
 * record, `base` fills the missing activity, checked flag and day counts, but not the level, its
 * name or the reward.
 */
export function normalizeCheckinPageStatus(value: unknown, base: CheckinPageStatus = defaultCheckinPageStatus()): CheckinPageStatus {
  if (!isRecord(value)) return { ...base }
  const activity =
    pickLooseNumber(value, ['currentActivity', 'current_activity', 'activeValue', 'active_value', 'totalActivity', 'total_activity']) ??
    base.currentActivity ??
    0
  // A missing level comes from the activity. The name lookup passes `level - 1` because the ladder
  // is asked by activity: activity 10 stands on level 11.
  const level = pickLooseNumber(value, ['userLevel', 'user_level', 'level']) ?? ActivityLevelCalculator.getLevelInfo(activity).level
  const status: CheckinPageStatus = {
    currentActivity: activity,
    todayChecked: pickBoolean(value, ['todayChecked', 'hasSignedToday', 'has_signed_today']) ?? base.todayChecked,
    consecutiveDays: pickLooseNumber(value, ['consecutiveDays', 'consecutive_days']) ?? base.consecutiveDays,
    monthlyDays: pickLooseNumber(value, ['monthlyDays', 'monthly_days', 'monthlySignDays', 'monthly_sign_days']) ?? base.monthlyDays,
    totalActivity: pickLooseNumber(value, ['totalActivity', 'total_activity']) ?? activity,
    userLevel: level,
    levelName: pickText(value, ['levelName', 'level_name']) ?? ActivityLevelCalculator.getLevelInfo(level - 1).title,
  }
  const reward = pickLooseNumber(value, ['totalReward', 'total_reward'])
  if (reward !== undefined) status.totalReward = reward
  return status
}

/**
 * Marks today checked whatever `result.success` says, so a result that booked nothing must not be
 * passed in. A streak of 0 or none keeps the old one.
 */
export function mergeCheckinResult(status: CheckinPageStatus, result: CheckinResult): CheckinPageStatus {
  const level = ActivityLevelCalculator.getLevelInfo(result.newActivity)
  let monthlyDays: number | null
  // The result's own count wins. Otherwise 4 stays 4 if today was already counted, becomes 5 on a
  // fresh success, and turns null when an already-signed result leaves open whether the 4 included
  // today.
  if (result.monthlyDays !== undefined) monthlyDays = result.monthlyDays
  else if (status.monthlyDays === null || status.todayChecked) monthlyDays = status.monthlyDays
  else monthlyDays = result.success ? status.monthlyDays + 1 : null
  return {
    ...status,
    todayChecked: true,
    currentActivity: result.newActivity,
    totalActivity: result.newActivity,
    consecutiveDays: result.consecutiveDays ? result.consecutiveDays : status.consecutiveDays,
    userLevel: level.level,
    levelName: level.title,
    monthlyDays,
  }
}
