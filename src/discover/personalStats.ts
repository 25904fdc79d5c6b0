// The signed-in user's four figures on the discover tab and the rules that read them from
// the user statistics, the applications list, a stored check-in value and the snapshot.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { newsColors } from '@/core/colorTokens'
import { isRecord } from '@/core/network/apiTypes'
import { ActivityLevelCalculator } from '@/wallet/activityLevels'
import { formatCompactFigure } from './compactFigure'
import { PERSONAL_SNAPSHOT_PREFIX } from './personalSnapshotKeys'

/**
 * Level and level name normally follow from the activity through `levelFieldsOf`; figures painted
 * from a snapshot may carry their own stored ones.
 */
export interface PersonalStats {
  applicationCount: number
  totalSubsidy: number
  referralCount: number
  levelName: string
  activity: number
  level: number
}

export type LoadStatus = 'loading' | 'ready' | 'error'

/** A finite number from a value that is present and not empty text, else undefined. */
export function finiteOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  // Number('') is 0, so without this line a blank text would pass as a real zero.
  if (typeof value === 'string' && value.trim() === '') return undefined
  // Booleans and arrays are refused before the conversion, because Number(true) is 1 and
  // Number([]) is 0.
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/**
 * Zero is a hit and ends the search; undefined tells the caller that no spelling held a number,
 * which is what completeness is judged by.
 */
function firstFinite(values: readonly unknown[]): number | undefined {
  for (const value of values) {
    const number = finiteOf(value)
    if (number !== undefined) return number
  }
  return undefined
}

/**
 * Returns the three fields together so that a spread replaces them as one and the level cannot
 * drift from its activity.
 */
export function levelFieldsOf(activity: number): Pick<PersonalStats, 'activity' | 'level' | 'levelName'> {
  const level = ActivityLevelCalculator.getLevelByActivity(activity)
  return { activity, level: level.level, levelName: level.title }
}

export function defaultPersonalStats(activityFallback: unknown): PersonalStats {
  const activity = finiteOf(activityFallback) ?? 0
  return { applicationCount: 0, totalSubsidy: 0, referralCount: 0, ...levelFieldsOf(activity) }
}

/**
 * The figures in `stats` are ready to show, with gaps filled from defaults. The count and subsidy
 * beside them hold only what the statistics themselves said, so a caller can tell a real 0 from a
 * gap.
 */
export interface BuiltPersonalStats {
  stats: PersonalStats
  applicationCount?: number
  totalSubsidy?: number
  complete: boolean
}

export function buildPersonalStats(
  statistics: unknown,
  activityFallback: unknown,
  defaults: PersonalStats = defaultPersonalStats(activityFallback),
): BuiltPersonalStats {
  // Anything that is not a record becomes an empty one, here and for the nested parts, so
  // malformed statistics give an incomplete result instead of an exception.
  const data = isRecord(statistics) ? statistics : {}
  const applications = isRecord(data.applications) ? data.applications : {}
  const user = isRecord(data.user) ? data.user : {}
  const agent = isRecord(data.agent) ? data.agent : {}
  // The order of the spellings is the order of preference: a total of 5 beside a totalApplications
  // of 3 gives 5.
  const applicationCount = firstFinite([applications.total, applications.totalApplications, applications.total_applications])
  const totalSubsidy = firstFinite([applications.totalSubsidy, applications.total_subsidy, applications.completedSubsidy, applications.completed_subsidy])
  // An activity in the statistics goes before the fallback; with 12 in the answer and 7 as
  // fallback the level is taken from 12. The defaults are not consulted for activity or referrals,
  // which end at 0.
  const activity = firstFinite([user.active_value, user.activeValue, activityFallback]) ?? 0
  const referralCount = firstFinite([agent.total_referrals, agent.totalReferrals, agent.referral_count, agent.referralCount]) ?? 0
  return {
    stats: {
      applicationCount: applicationCount ?? defaults.applicationCount,
      totalSubsidy: totalSubsidy ?? defaults.totalSubsidy,
      referralCount,
      ...levelFieldsOf(activity),
    },
    applicationCount,
    totalSubsidy,
    complete: applicationCount !== undefined && totalSubsidy !== undefined,
  }
}

/** Subsidy of the completed applications that carry their completion time. */
export function sumCompletedSubsidy(items: readonly unknown[]): number {
  let sum = 0
  for (const item of items) {
    if (!isRecord(item) || item.status !== 'completed') continue
    // A completed status is not enough: without a completion time the item adds nothing, whatever
    // its subsidy.
    if (typeof item.completed_at !== 'string' || item.completed_at === '') continue
    // The plural name wins when both hold a record. An item with neither, or with a subsidy that
    // is not a number, adds 0.
    const project = isRecord(item.projects) ? item.projects : isRecord(item.project) ? item.project : {}
    sum += finiteOf(project.subsidy) ?? 0
  }
  return sum
}

/**
 * Accepts a bare boolean or a record; all other values, null among them, read as not checked in.
 */
export function readTodayChecked(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (!isRecord(value)) return false
  // The first field that holds a boolean decides, even when it is false. Texts such as 'yes' are
  // skipped and the next field is tried.
  for (const field of ['todayChecked', 'hasSignedToday', 'has_signed_today']) {
    if (typeof value[field] === 'boolean') return value[field] as boolean
  }
  return false
}

/**
 * Undefined means that there is no user to store for, and callers must skip the storage then.
 */
export function newsPersonalInsightsSnapshotKey(userId: string | null | undefined): string | undefined {
  return typeof userId === 'string' && userId !== '' ? `${PERSONAL_SNAPSHOT_PREFIX}${userId}` : undefined
}

export type StatTileType = 'primary' | 'warning' | 'success' | 'info'

/** The names of the tiles' icons; the overview draws each with an icon of the kit. */
export type PersonalStatIcon = 'file-text' | 'dollar-sign' | 'users' | 'star'

export interface PersonalStatTile {
  label: string
  value: string | number
  icon: PersonalStatIcon
  type: StatTileType
  iconColor: string
  /**
   * Absent on the level tile, which leads to no page.
   */
  path?: AppRouteUrl
  isLevel: boolean
}

/**
 * The order is that of the display, and the tests pick the subsidy tile by its index 1. Only the
 * subsidy is shortened; the count and referrals pass through as plain numbers.
 */
export function buildMyStatsItems(stats: PersonalStats): PersonalStatTile[] {
  return [
    { label: '报名项目', value: stats.applicationCount, icon: 'file-text', type: 'primary', iconColor: newsColors.primary500, path: '/pages/applications/index', isLevel: false },
    { label: '累计补助', value: `¥${formatCompactFigure(stats.totalSubsidy)}`, icon: 'dollar-sign', type: 'warning', iconColor: newsColors.warning500, path: '/pages/profile-sub/subsidy', isLevel: false },
    { label: '推广人数', value: stats.referralCount, icon: 'users', type: 'success', iconColor: newsColors.success500, path: '/pages/agent/recommend', isLevel: false },
    { label: '我的等级', value: stats.levelName === '' ? '--' : stats.levelName, icon: 'star', type: 'info', iconColor: newsColors.info500, isLevel: true },
  ]
}
