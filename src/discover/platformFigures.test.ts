/*
 * Checks that the platform's generated figures are a repeatable function of the date and that a
 * configuration replaces them where it has values. The first groups call the pure functions with
 * fixed moments, so their expected values can be recomputed from the same seeds. The last group
 * passes plain refs, presets and a fixed clock to the factory, applies a configuration and then
 * asks for the ranking. No real clock is read, which keeps the results the same from run to run.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import {
  BASE_TOTAL_USERS,
  buildLeaderboardBase,
  computeEarningsRank,
  computeMockFigures,
  computeTrendData,
  createPlatformFigures,
  getDateSeed,
  randomIntForDate,
  seededRandom,
  type EarningsRankEntry,
  type LeaderboardEntry,
  type TrendData,
} from './platformFigures'
import type { InsightsConfig } from './insightRecords'

const presets = [{ url: '/a1.png' }, { url: '/a2.png' }, { url: '/a3.png' }]
/**
 * The average of 0 is deliberate: the last case relies on it to get a generated trend although a
 * total is configured.
 */
const config: InsightsConfig = {
  today_applications: 386,
  total_users: 26540,
  today_commission: 4820,
  trend_avg_count: 0,
  trend_total_count: 15680,
  rank1_earnings: 60000,
  rank2_earnings: 40000,
  rank3_earnings: 20000,
}

describe('seeds', () => {
  it('reads the local calendar date and stays in [0, 1)', () => {
    // Months count from 0 in the Date constructor, so 1 is February. The late hour would expose a
    // seed read from UTC in zones behind it.
    expect(getDateSeed(new Date(2026, 1, 21, 23, 59))).toBe(20260221)
    for (const seed of [0, 1, 20260221, 20240151]) {
      expect(seededRandom(seed)).toBeGreaterThanOrEqual(0)
      expect(seededRandom(seed)).toBeLessThan(1)
    }
    const day = new Date(2026, 2, 5, 12)
    const value = randomIntForDate(100, 500, 1, day)
    // 401 is 500 - 100 + 1, so both ends of the range can be drawn; the third argument is added to
    // the date seed 20260305.
    expect(value).toBe(Math.floor(seededRandom(20260305 + 1) * 401) + 100)
  })
})

describe('generated figures', () => {
  it('holds the users at the base before the epoch while each leaderboard place adds one day', () => {
    // Noon UTC on the day before the first growth day: the user total has not moved yet, but the
    // ranking already counts one day.
    const before = Date.UTC(2026, 1, 20, 12)
    expect(computeMockFigures(before).totalUsers).toBe(BASE_TOTAL_USERS)
    const base = buildLeaderboardBase(presets)
    const rank = computeEarningsRank(base, before)
    rank.forEach((entry, index) => {
      // One day adds 200 to 600: the floor gives 0 to 400, then 200 is added. The places use seeds
      // 100 apart, so the first draws with 20260321 and the second with 20260421.
      expect(entry.totalEarnings).toBe((base[index]?.baseEarnings ?? 0) + Math.floor(401 * seededRandom(20260221 + 100 * (index + 1))) + 200)
    })
  })

  it('grows the users by 700 to 800 a day after the epoch', () => {
    // One hour into the first day, that day's growth is already included in full.
    const first = computeMockFigures(Date.UTC(2026, 1, 21, 1)).totalUsers
    const second = computeMockFigures(Date.UTC(2026, 1, 22, 1)).totalUsers
    expect(first - BASE_TOTAL_USERS).toBeGreaterThanOrEqual(700)
    expect(second - first).toBeGreaterThanOrEqual(700)
    expect(second - first).toBeLessThanOrEqual(800)
  })

  it('draws seven points around the average, oldest first, with UTC date labels', () => {
    // Local noon is used for the moment, while the expected label is derived from the same moment
    // through UTC, so the case does not depend on the time zone of the machine.
    const now = new Date(2026, 2, 18, 12).getTime()
    const { trendData, trendAvgCount, trendTotalCount } = computeTrendData(now, 200, 9000)
    expect(trendAvgCount).toBe(200)
    expect(trendTotalCount).toBe(9000)
    expect(trendData.counts).toHaveLength(7)
    expect(trendData.dates[6]).toBe(new Date(now).toISOString().slice(0, 10))
    // The bounds are 70 and 130 percent of the average of 200, with the upper one excluded.
    for (const count of trendData.counts) {
      expect(count).toBeGreaterThanOrEqual(140)
      expect(count).toBeLessThan(260)
    }
  })

  it('defaults the leaderboard to 52300, 36800, 18500 with presets 1 to 3 and takes configured bases', () => {
    expect(buildLeaderboardBase(presets).map((entry) => [entry.userId, entry.baseEarnings, entry.avatar, entry.isMe])).toEqual([
      ['1', 52300, '/a1.png', false],
      ['2', 36800, '/a2.png', false],
      ['3', 18500, '/a3.png', false],
    ])
    // Without presets the avatars fall back to empty text while the configured bases still apply.
    expect(buildLeaderboardBase([], config).map((entry) => [entry.baseEarnings, entry.avatar])).toEqual([
      [60000, ''],
      [40000, ''],
      [20000, ''],
    ])
  })
})

describe('applying a configuration', () => {
  it('shows the configured figures and a generated trend when the average is 0', () => {
    const now = new Date(2026, 2, 18, 12).getTime()
    // The 7 recruiting projects are not part of the configuration and have to survive it; the
    // other three figures start at values that it must replace.
    const state = {
      platformStats: ref({ recruitingProjects: 7, todayApplications: 0, totalUsers: BASE_TOTAL_USERS, todayCommission: 0 }),
      trendData: ref<TrendData>({ dates: [], counts: [] }),
      trendAvgCount: ref(0),
      trendTotalCount: ref(13021),
      leaderboardBase: ref<LeaderboardEntry[]>([]),
      earningsRank: ref<EarningsRankEntry[]>([]),
      insightsReady: ref(false),
    }
    // The clock is fixed to the moment used for the expected trend below; with a moving one the
    // two could differ.
    const figures = createPlatformFigures(state, () => presets, () => now)
    figures.applyInsightsConfig(config)
    expect(state.platformStats.value).toEqual({ recruitingProjects: 7, todayApplications: 386, totalUsers: 26540, todayCommission: 4820 })
    // Called without the configuration, so both the average and the total have to match a purely
    // generated trend.
    const generated = computeTrendData(now)
    expect(state.trendAvgCount.value).toBe(generated.trendAvgCount)
    expect(state.trendTotalCount.value).toBe(generated.trendTotalCount)
    expect(state.insightsReady.value).toBe(true)
    // Runs after the configuration was applied, because the leaderboard base starts out empty. The
    // first place must exceed its configured 60000, since the daily additions come on top.
    figures.generateEarningsRank()
    expect(state.earningsRank.value.map((entry) => entry.userId)).toEqual(['1', '2', '3'])
    expect(state.earningsRank.value[0]?.totalEarnings).toBeGreaterThan(60000)
  })
})
