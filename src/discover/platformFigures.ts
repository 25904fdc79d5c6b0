// The platform figures of the discover tab where no configuration exists, generated from
// the calendar: the same local date gives the same figures on every device, and the
// totals grow day by day from fixed epochs (00:00 UTC). The earnings leaderboard is always
// generated; a configuration only sets its three base amounts.
import type { Ref } from 'vue'
import type { InsightsConfig } from './insightRecords'

/**
 * Days here are fixed 24-hour spans counted from a UTC epoch, while getDateSeed follows the local
 * calendar, so totals and daily figures turn over at different moments outside UTC.
 */
const DAY_MS = 86_400_000
/**
 * Date.UTC counts months from zero, so the 1 stands for February.
 */
const USER_EPOCH = Date.UTC(2026, 1, 21)
const LEADERBOARD_EPOCH = Date.UTC(2026, 1, 21)
const TREND_EPOCH = Date.UTC(2024, 0, 1)
export const BASE_TOTAL_USERS = 23182
export const BASE_TREND_TOTAL = 13021
export const DEFAULT_BASE_EARNINGS = [52300, 36800, 18500] as const
// Masked display names of the three places.
const LEADERBOARD_NAMES = ['李**', '**王', '陈*婷'] as const

/**
 * Packs the local year, month and day into one integer: month 3 and day 5 add 305 to year × 10000.
 * getMonth counts from zero, hence the + 1.
 */
export function getDateSeed(date: Date | number = Date.now()): number {
  const local = new Date(date)
  return local.getFullYear() * 10000 + (local.getMonth() + 1) * 100 + local.getDate()
}

/** The fractional part of 10000 × sin(seed): always in [0, 1). */
export function seededRandom(seed: number): number {
  // The sine may be negative, and Math.floor rounds down rather than towards zero, so −3.25
  // becomes −3.25 + 4 = 0.75 and the result stays non-negative.
  const t = Math.sin(seed) * 10000
  return t - Math.floor(t)
}

/**
 * Both ends are included: 100 to 500 spans 401 values, and a fraction of 0.5 gives floor(200.5) +
 * 100 = 300. The offset keeps figures of the same day apart; two calls with equal range and offset
 * return the same number all day.
 */
export function randomIntForDate(min: number, max: number, offset = 0, date: Date | number = Date.now()): number {
  return Math.floor(seededRandom(getDateSeed(date) + offset) * (max - min + 1)) + min
}

/**
 * Rounds down, so one hour before the epoch is −1, not 0.
 */
const daysSince = (epoch: number, now: number): number => Math.floor((now - epoch) / DAY_MS)

export interface MockFigures {
  todayApplications: number
  totalUsers: number
  todayCommission: number
}

export function computeMockFigures(now: number): MockFigures {
  const days = daysSince(USER_EPOCH, now)
  let growth = 0
  // Each step adds 700 to 800 and its seed depends only on r, so past days keep their share and
  // the total never falls as days pass. The loop includes day 0, so the epoch day already has one
  // step; before the epoch it adds nothing.
  for (let r = 0; r <= days; r += 1) growth += Math.floor(101 * seededRandom(20260221 + r)) + 700
  return {
    todayApplications: randomIntForDate(100, 500, 1, now),
    totalUsers: BASE_TOTAL_USERS + growth,
    todayCommission: randomIntForDate(3000, 6000, 2, now),
  }
}

export interface TrendData {
  dates: string[]
  counts: number[]
}

export interface GeneratedTrend {
  trendData: TrendData
  trendAvgCount: number
  trendTotalCount: number
}

/**
 * Average and total are replaced independently, each only when undefined. The total is not the sum
 * of the seven counts; the two are generated separately.
 */
export function computeTrendData(now: number, average?: number, total?: number): GeneratedTrend {
  const avg = average ?? randomIntForDate(100, 300, 50, now)
  let sum = total
  if (sum === undefined) {
    sum = BASE_TREND_TOTAL
    const days = daysSince(TREND_EPOCH, now)
    // Stops at yesterday: with days = 2 it adds steps 0 and 1, and on the epoch day the sum is
    // just the base. Each step is 100 to 300.
    for (let a = 0; a <= days - 1; a += 1) sum += Math.floor(201 * seededRandom(20240101 + a + 50)) + 100
  }
  const seed = getDateSeed(now)
  const dates: string[] = []
  const counts: number[] = []
  // Runs from six days ago to today, so both arrays are oldest first and share their indexes.
  for (let s = 6; s >= 0; s -= 1) {
    const moment = new Date(now)
    // setDate accepts zero and negative days and rolls back into the previous month.
    moment.setDate(moment.getDate() - s)
    dates.push(moment.toISOString().slice(0, 10))
    // Scales the average by a factor from 0.7 to just under 1.3, so 200 gives 140 to 260. Inside
    // one month, seed - s is the shown day's own seed, so its factor holds as the window moves on.
    counts.push(Math.round(avg * (0.6 * seededRandom(seed - s + 100) + 0.7)))
  }
  return { trendData: { dates, counts }, trendAvgCount: avg, trendTotalCount: sum }
}

export interface LeaderboardEntry {
  userId: string
  real_name: string
  avatar: string
  /**
   * The amount before daily growth, which computeEarningsRank adds.
   */
  baseEarnings: number
  isMe: boolean
}

export interface EarningsRankEntry {
  userId: string
  real_name: string
  avatar: string
  isMe: boolean
  totalEarnings: number
}

export function buildLeaderboardBase(presets: readonly { url: string }[], configuration?: InsightsConfig | null): LeaderboardEntry[] {
  // Without a configuration the defaults apply as a whole; with one, a null or undefined amount
  // falls back to the default of its place below, while a configured 0 is kept.
  const configured = configuration
    ? [configuration.rank1_earnings, configuration.rank2_earnings, configuration.rank3_earnings]
    : DEFAULT_BASE_EARNINGS
  return LEADERBOARD_NAMES.map((name, index) => ({
    userId: String(index + 1),
    real_name: name,
    avatar: presets[index]?.url ?? '',
    baseEarnings: configured[index] ?? DEFAULT_BASE_EARNINGS[index] ?? 0,
    isMe: false,
  }))
}

export function computeEarningsRank(base: readonly LeaderboardEntry[], now: number): EarningsRankEntry[] {
  // Clamped so that a clock before the epoch still yields one growth step.
  const days = Math.max(0, daysSince(LEADERBOARD_EPOCH, now))
  return base.map((entry, index) => {
    let growth = 0
    // Adds 200 to 600 per day; the index shifts the seed by 100 per place so the three do not grow
    // in step. Entries keep the order of the base, as nothing sorts by total here.
    for (let n = 0; n <= days; n += 1) growth += Math.floor(401 * seededRandom(20260221 + n + 100 * (index + 1))) + 200
    return { userId: entry.userId, real_name: entry.real_name, avatar: entry.avatar, isMe: entry.isMe, totalEarnings: entry.baseEarnings + growth }
  })
}

export interface PlatformFigureState {
  platformStats: Ref<{ recruitingProjects: number; todayApplications: number; totalUsers: number; todayCommission: number }>
  trendData: Ref<TrendData>
  trendAvgCount: Ref<number>
  trendTotalCount: Ref<number>
  leaderboardBase: Ref<LeaderboardEntry[]>
  earningsRank: Ref<EarningsRankEntry[]>
  insightsReady: Ref<boolean>
}

/** The figure operations of the public sections, writing into their state. */
export function createPlatformFigures(
  state: PlatformFigureState,
  presets: () => readonly { url: string }[],
  now: () => number = Date.now,
) {
  // Spreading the old value first keeps recruitingProjects, which has its own source.
  function generateMockData(): void {
    const figures = computeMockFigures(now())
    state.platformStats.value = { ...state.platformStats.value, ...figures }
  }

  function generateTrendData(average?: number, total?: number): void {
    const trend = computeTrendData(now(), average, total)
    state.trendData.value = trend.trendData
    state.trendAvgCount.value = trend.trendAvgCount
    state.trendTotalCount.value = trend.trendTotalCount
  }

  // Reads leaderboardBase as it stands. applyInsightsConfig replaces that base without calling
  // this, so an earlier ranking keeps the old amounts until it runs again.
  function generateEarningsRank(): void {
    state.earningsRank.value = computeEarningsRank(state.leaderboardBase.value, now())
  }

  function applyInsightsConfig(configuration: InsightsConfig): void {
    state.platformStats.value = {
      ...state.platformStats.value,
      todayApplications: configuration.today_applications,
      totalUsers: configuration.total_users,
      todayCommission: configuration.today_commission,
    }
    // Both numbers must be positive to count: an average of 200 with a total of 0 generates both
    // instead of mixing sources.
    if (configuration.trend_avg_count > 0 && configuration.trend_total_count > 0) {
      generateTrendData(configuration.trend_avg_count, configuration.trend_total_count)
    } else {
      generateTrendData()
    }
    state.leaderboardBase.value = buildLeaderboardBase(presets(), configuration)
    // Once true, a later failed config read leaves these figures alone instead of replacing them
    // with generated ones.
    state.insightsReady.value = true
  }

  return { generateMockData, generateTrendData, generateEarningsRank, applyInsightsConfig }
}
