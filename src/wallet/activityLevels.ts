// The activity ladder: 30 levels, one activity point apart, with level 30 from 29 on.
// `ActivityLevelCalculator` is the one place an activity value becomes a level, a
// progress or the need to the next level; any input answers a valid row.
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { TtlLruCache, type TtlLruCacheStats } from './ttlLruCache'

/**
 * Position is meaning here: the name at index i belongs to level i + 1, which starts at activity
 * i. The ladder is built from this list, so its length has to stay equal to `MAX_ACTIVITY_LEVEL`,
 * or the lookup by level would miss rows or never reach them.
 */
export const LEVEL_NAMES: readonly string[] = Object.freeze([
  '试药新人', '试药新丁', '试药弟子', '试药门徒', '试药小侠', '试药猛士', '试药壮士', '试药健士', '试药斗士', '试药雄士',
  '试药先锋', '试药俊杰', '试药奇才', '试药英豪', '试药豪雄', '试药统领', '试药霸主', '试药宗师', '试药大师', '试药尊者',
  '试药圣尊', '试药帝君', '试药王者', '试药天仙', '试药天君', '试药大神', '试药天尊', '试药天神', '试药大仙', '试药至尊',
])

/**
 * Matched to the names by index; a level without an entry here gets the first colour.
 */
const LEVEL_COLORS: readonly string[] = [
  '#8B4513', '#A0522D', '#CD853F', '#DEB887', '#F4A460', '#DAA520', '#B8860B', '#FF8C00', '#FF7F50', '#FF6347',
  '#FF4500', '#DC143C', '#B22222', '#8B0000', '#800080', '#9932CC', '#9400D3', '#8A2BE2', '#7B68EE', '#6495ED',
  '#4169E1', '#0000FF', '#0000CD', '#191970', '#000080', '#008B8B', '#008080', '#20B2AA', '#FFD700', '#FF1493',
]

export const MAX_ACTIVITY_LEVEL = 30
/** The `minActivity` of the last level: progress is measured against it. */
const TOP_LEVEL_ACTIVITY = MAX_ACTIVITY_LEVEL - 1
/**
 * Closes the open-ended last level and is also the largest value `isValidActivity` accepts.
 */
const TOP_MAX_ACTIVITY = 999999

/**
 * One rung of the ladder. Below the last level `minActivity` and `maxActivity` are equal, since a
 * level spans a single point.
 */
export interface ActivityLevel {
  readonly level: number
  readonly title: string
  readonly minActivity: number
  readonly maxActivity: number
  readonly color: string
  readonly icon: string
  readonly benefits: readonly string[]
}

/**
 * Order matters: a level gets a prefix of this list, and the last entry is kept for the top level.
 */
const BENEFITS = ['基础功能', '优先客服', '项目推荐', '专属标识', '至尊特权'] as const

/**
 * Level 1 has a text of its own, level 2 gets the first two entries, level 3 three, levels 4 to 29
 * four, and level 30 all five.
 */
function benefitsOf(level: number): readonly string[] {
  if (level === 1) return ['基础功能使用']
  if (level === MAX_ACTIVITY_LEVEL) return [...BENEFITS]
  return BENEFITS.slice(0, Math.min(level, 4))
}

/**
 * Rows and their benefit lists are frozen because callers receive these very objects, also through
 * the cache; a change made by one caller would show up for the others.
 */
export const ACTIVITY_LEVELS: readonly ActivityLevel[] = Object.freeze(
  LEVEL_NAMES.map((title, index) => {
    const level = index + 1
    return Object.freeze({
      level,
      title,
      minActivity: index,
      maxActivity: level === MAX_ACTIVITY_LEVEL ? TOP_MAX_ACTIVITY : index,
      color: LEVEL_COLORS[index] ?? '#8B4513',
      icon: `level-${level}`,
      benefits: Object.freeze(benefitsOf(level)),
    })
  }),
)

export type ActivityTierKey = 'tier-bronze' | 'tier-silver' | 'tier-gold' | 'tier-platinum' | 'tier-diamond' | 'tier-supreme'

/** @public */
export const ACTIVITY_TIER_NAMES: Readonly<Record<ActivityTierKey, string>> = Object.freeze({
  'tier-bronze': '青铜',
  'tier-silver': '白银',
  'tier-gold': '黄金',
  'tier-platinum': '铂金',
  'tier-diamond': '钻石',
  'tier-supreme': '至尊',
})

/**
 * Lowest tier first, as the index worked out from a level points straight into this list.
 */
const TIER_KEYS: readonly ActivityTierKey[] = ['tier-bronze', 'tier-silver', 'tier-gold', 'tier-platinum', 'tier-diamond', 'tier-supreme']

/** The tier of a level: five levels a tier, bronze first. */
export function activityTierOfLevel(level: number): ActivityTierKey {
  // Level 5 gives ceil(1) - 1 = 0, bronze; level 11 gives ceil(2.2) - 1 = 2, gold. Levels below 1
  // or above 30 are held to the first or last tier, and NaN falls through to bronze.
  const index = Math.min(Math.max(0, Math.ceil(level / 5) - 1), TIER_KEYS.length - 1)
  return TIER_KEYS[index] ?? 'tier-bronze'
}

/** The badge picture of a tier. */
export function activityTierIconSrc(tier: ActivityTierKey): string {
  // The part after "tier-" is the end of the picture's name, so renaming a tier key also changes
  // the path asked for.
  return `/static/images/activity-level-${tier.slice('tier-'.length)}.svg`
}

/**
 * Turns raw input into a finite number of at least 0: "12" becomes 12, while null, NaN, infinities
 * and negatives become 0. Fractions are kept, so whoever needs whole points has to floor.
 */
function sanitize(activity: unknown): number {
  const value = Number(activity)
  return Number.isFinite(value) && value > 0 ? value : 0
}

const cacheTtl = getResolvedPolicy('defaultQuery').freshTtlMs
/**
 * Both caches are keyed by the sanitized number, so "12" and 12 share one entry.
 */
const levelCache = new TtlLruCache<number, ActivityLevel>(200, cacheTtl)
const progressCache = new TtlLruCache<number, number>(200, cacheTtl)

/**
 * Levels count from 1 and rows from 0. The clamp keeps a whole level inside the ladder, which the
 * cast relies on.
 */
function rowOf(level: number): ActivityLevel {
  return ACTIVITY_LEVELS[Math.min(Math.max(1, level), MAX_ACTIVITY_LEVEL) - 1] as ActivityLevel
}

export interface ActivityLevelStats {
  totalLevels: number
  maxActivity: number
  averageBenefits: number
}

export interface ActivityCacheStats {
  levelCacheSize: number
  progressCacheSize: number
  levelCacheStats: TtlLruCacheStats
  progressCacheStats: TtlLruCacheStats
}

const round2 = (value: number): number => Math.round(value * 100) / 100

export class ActivityLevelCalculator {
  static getLevelByActivity(activity: unknown): ActivityLevel {
    const value = sanitize(activity)
    const cached = levelCache.get(value)
    if (cached) return cached
    // Activity 28.9 floors to 28 and gives level 29; from 29 upwards it is level 30 however large
    // the value.
    const row = rowOf(value >= TOP_LEVEL_ACTIVITY ? MAX_ACTIVITY_LEVEL : Math.floor(value) + 1)
    levelCache.set(value, row)
    return row
  }

  static getLevelInfo(activity: unknown): ActivityLevel {
    return ActivityLevelCalculator.getLevelByActivity(activity)
  }

  /**
   * Answers 1 for a fraction as well: 28.9 still needs 1, not 0.1.
   */
  static getActivityToNextLevel(activity: unknown): number {
    return sanitize(activity) >= TOP_LEVEL_ACTIVITY ? 0 : 1
  }

  static getNextLevel(activity: unknown): ActivityLevel | null {
    const { level } = ActivityLevelCalculator.getLevelByActivity(activity)
    return level >= MAX_ACTIVITY_LEVEL ? null : rowOf(level + 1)
  }

  /**
   * Works on the number as given, without sanitizing; the result stops at 0 but has no upper
   * limit.
   */
  static calculateActivityChange(current: number, increase: boolean): number {
    return Math.max(0, increase ? current + 1 : current - 1)
  }

  /**
   * Compares levels, not points: 5 to 5.9 is no level-up, 5.9 to 6 is.
   */
  static isLevelUp(before: unknown, after: unknown): boolean {
    return ActivityLevelCalculator.getLevelByActivity(after).level > ActivityLevelCalculator.getLevelByActivity(before).level
  }

  static isLevelDown(before: unknown, after: unknown): boolean {
    return ActivityLevelCalculator.getLevelByActivity(after).level < ActivityLevelCalculator.getLevelByActivity(before).level
  }

  static getLevelProgress(activity: unknown): number {
    const value = sanitize(activity)
    const cached = progressCache.get(value)
    // Compared with undefined because 0 is a real progress value and a plain truth test would work
    // it out again each time.
    if (cached !== undefined) return cached
    const progress = round2(Math.min(100, Math.max(0, (value / TOP_LEVEL_ACTIVITY) * 100)))
    progressCache.set(value, progress)
    return progress
  }

  static formatActivity(value: unknown): string {
    return String(value)
  }

  static formatActivityFraction(activity: unknown): string {
    // Capped at 30 but not rounded: 29 gives "29/30", 45 gives "30/30" and 28.9 gives "28.9/30".
    return `${Math.min(MAX_ACTIVITY_LEVEL, sanitize(activity))}/${MAX_ACTIVITY_LEVEL}`
  }

  static getLevelColor(activity: unknown): string {
    return ActivityLevelCalculator.getLevelByActivity(activity).color
  }

  static getLevelTier(activity: unknown): string {
    // The answer is the row's icon key, such as "level-12", not an `ActivityTierKey`.
    return ActivityLevelCalculator.getLevelByActivity(activity).icon
  }

  static getLevelPrivileges(activity: unknown): readonly string[] {
    return ActivityLevelCalculator.getLevelByActivity(activity).benefits
  }

  static getSigninBonus(_days?: unknown): number {
    return 0
  }

  static getConsecutiveBonus(days: number): number {
    // Pays on days 3, 6, 9 and so on. The lower bound is needed because 0 % 3 is also 0.
    return days >= 3 && days % 3 === 0 ? 1 : 0
  }

  static getLevelStats(): ActivityLevelStats {
    const total = ACTIVITY_LEVELS.reduce((sum, row) => sum + row.benefits.length, 0)
    return {
      totalLevels: ACTIVITY_LEVELS.length,
      maxActivity: Math.max(...ACTIVITY_LEVELS.map((row) => row.maxActivity)),
      averageBenefits: round2(total / ACTIVITY_LEVELS.length),
    }
  }

  static clearCache(): void {
    levelCache.clear()
    progressCache.clear()
  }

  static cleanupCache(): void {
    levelCache.cleanup()
    progressCache.cleanup()
  }

  static getCacheStats(): ActivityCacheStats {
    return {
      levelCacheSize: levelCache.size,
      progressCacheSize: progressCache.size,
      levelCacheStats: levelCache.getStats(),
      progressCacheStats: progressCache.getStats(),
    }
  }

  static batchGetLevels(values: readonly unknown[]): ActivityLevel[] {
    return values.map((value) => ActivityLevelCalculator.getLevelByActivity(value))
  }

  /**
   * Strict where the lookups are lenient: the string "5" and the fraction 5.5 are refused here,
   * though both still find a level.
   */
  static isValidActivity(value: unknown): boolean {
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= TOP_MAX_ACTIVITY
  }
}

/** The tier badge of the level of an activity value. */
export function getActivityLevelIconSrc(activity: unknown): string {
  // Activity 10 is level 11, which lies in the gold tier, so the gold badge is answered.
  return activityTierIconSrc(activityTierOfLevel(ActivityLevelCalculator.getLevelByActivity(activity).level))
}
