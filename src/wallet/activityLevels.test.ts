/*
 * Checks the activity ladder from raw input to level, progress, next level and badge, then the
 * cache that the calculator keeps its answers in. The ladder cases sit at the edges: unusable
 * input, fractions, and activity 29, where the last level begins. The cache is tested with a clock
 * set by hand, and once through the calculator with fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { ACTIVITY_LEVELS, ActivityLevelCalculator as Calc, getActivityLevelIconSrc, LEVEL_NAMES } from './activityLevels'
import { TtlLruCache } from './ttlLruCache'

describe('ActivityLevelCalculator', () => {
  it.each([['abc'], [Number.NaN], [-5], [null], [undefined]])('reads %s as activity 0', (value) => {
    expect(Calc.getLevelByActivity(value)).toMatchObject({ level: 1, title: '试药新人' })
    expect(Calc.getLevelProgress(value)).toBe(0)
    expect(Calc.getActivityToNextLevel(value)).toBe(1)
  })

  it.each([
    [28.9, 29, 1, 29 /* next */],
    [29, 30, 0, null],
    [500, 30, 0, null],
    ['12', 13, 1, 14],
    [0, 1, 1, 2],
  ])('activity %s is level %i, need %i, next %s', (activity, level, need, next) => {
    expect(Calc.getLevelByActivity(activity).level).toBe(level)
    expect(Calc.getActivityToNextLevel(activity)).toBe(need)
    expect(Calc.getNextLevel(activity)?.level ?? null).toBe(next === 29 ? 30 : next)
  })

  it('measures progress over the whole ladder, the same on every call', () => {
    // 10 / 29 is 34.4827… percent, rounded to 34.48; the second call takes the figure from the
    // progress cache.
    expect(Calc.getLevelProgress(10)).toBe(34.48)
    expect(Calc.getLevelProgress(10)).toBe(34.48)
    expect(Calc.getLevelProgress(1)).toBe(3.45)
    expect(Calc.getLevelProgress(29)).toBe(100)
    expect(Calc.getLevelProgress(500)).toBe(100)
  })

  it('answers the rows themselves and the ladder figures', () => {
    // `toBe` compares identity: the number and the numeric string lead to the same shared row, not
    // to equal copies.
    expect(Calc.getLevelByActivity(12)).toBe(Calc.getLevelByActivity('12'))
    expect(Calc.getLevelByActivity(12)).toBe(ACTIVITY_LEVELS[12])
    // The levels carry 1, 2 and 3 benefits, then 4 for each of levels 4 to 29, then 5: 115 / 30
    // gives 3.83.
    expect(Calc.getLevelStats()).toEqual({ totalLevels: 30, maxActivity: 999999, averageBenefits: 3.83 })
    expect(ACTIVITY_LEVELS.map((row) => row.title)).toEqual(LEVEL_NAMES)
    expect(ACTIVITY_LEVELS[29]).toMatchObject({ minActivity: 29, maxActivity: 999999, color: '#FF1493', icon: 'level-30' })
    expect(Calc.getLevelPrivileges(0)).toEqual(['基础功能使用'])
    expect(Calc.getLevelPrivileges(29)).toHaveLength(5)
  })

  it.each([
    ['formatActivityFraction 45', () => Calc.formatActivityFraction(45), '30/30'],
    ['formatActivityFraction 29', () => Calc.formatActivityFraction(29), '29/30'],
    ['isValidActivity "5"', () => Calc.isValidActivity('5'), false],
    ['isValidActivity 5.5', () => Calc.isValidActivity(5.5), false],
    ['isValidActivity 999999', () => Calc.isValidActivity(999999), true],
    ['isValidActivity 1000000', () => Calc.isValidActivity(1000000), false],
    ['bonus for 0, 1, 2, 3, 4, 6 days', () => [0, 1, 2, 3, 4, 6].map((d) => Calc.getConsecutiveBonus(d)), [0, 0, 0, 1, 0, 1]],
    ['level-up from 5 to 6', () => Calc.isLevelUp(5, 6), true],
    ['level-down from 29 to 28.5', () => Calc.isLevelDown(29, 28.5), true],
    ['badge of level 11', () => getActivityLevelIconSrc(10), '/static/images/activity-level-gold.svg'],
    ['badge of level 30', () => getActivityLevelIconSrc(40), '/static/images/activity-level-supreme.svg'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected)
  })
})

describe('TtlLruCache', () => {
  it('keeps an entry exactly ttl old, drops an older one and slides the lifetime on a hit', () => {
    let now = 0
    const cache = new TtlLruCache<string, number>(3, 1000, () => now)
    cache.set('a', 1)
    now = 1000
    // This hit restarts the lifetime at 1000, so the entry is exactly 1000 old at 2000 and too old
    // at 2001. The `has` in between must not renew it.
    expect(cache.get('a')).toBe(1)
    now = 2000
    expect(cache.has('a')).toBe(true)
    now = 2001
    expect(cache.get('a')).toBeUndefined()
    expect(cache.size).toBe(0)
  })

  it('evicts the least recently used key; has leaves recency unchanged', () => {
    const cache = new TtlLruCache<number, number>(200, 60000)
    for (let key = 0; key < 200; key += 1) cache.set(key, key)
    // Reading key 0 leaves key 1 as the oldest. `has(1)` does not rescue it, so adding key 200 to
    // the full cache pushes out 1.
    cache.get(0)
    cache.has(1)
    cache.set(200, 200)
    expect(cache.has(0)).toBe(true)
    expect(cache.has(1)).toBe(false)
    expect(cache.getStats()).toEqual({ size: 200, maxSize: 200, hitRate: 0 })
  })

  it('cleans up expired entries on the calculator clock', () => {
    vi.useFakeTimers({ now: 0 })
    try {
      // Both caches live as long as the module, so entries from the tests above would otherwise be
      // counted too.
      Calc.clearCache()
      Calc.getLevelByActivity(3)
      Calc.getLevelProgress(3)
      vi.advanceTimersByTime(60001)
      Calc.cleanupCache()
      expect(Calc.getCacheStats()).toMatchObject({ levelCacheSize: 0, progressCacheSize: 0 })
    } finally {
      vi.useRealTimers()
    }
  })
})
