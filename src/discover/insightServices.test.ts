import { describe, expect, it } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { insightsConfigApi, newsProjectApi, platformStatsApi, recentActivitiesApi } from './insightServices'
import { newsLatestProjectsKey, newsNearbyRecommendedKey, newsProjectListKey, newsRecommendedKey } from './discoverKeys'

/**
 * Keys are paths without the API prefix, such as '/activities/recent'. The intercept looks a
 * script up at request time, so a test may add, replace or delete one between two reads.
 */
let scripted: Record<string, (request: Request) => Response> = {}

const kit = useStandInSession({
  intercept: (request) => {
    // The greedy pattern cuts all up to the last '/api', so '/x/api/projects' becomes '/projects'.
    // The pathname carries no query string, so a script matches whatever parameters are sent.
    const path = new URL(request.url).pathname.replace(/^.*\/api/, '')
    return scripted[path]?.(request)
  },
  reset: () => {
    scripted = {}
  },
})

/**
 * The response is built anew for each request, because the body of a Response can be read only
 * once.
 */
const answerWith = (body: unknown) => () => jsonResponse(200, body)
/**
 * Gives the data of each request to the path in a list, so comparing the whole list also proves
 * how many requests were sent.
 */
const query = (path: string) => kit.requests(path).map((request) => request.data as Record<string, unknown> | undefined)

describe('platform statistics', () => {
  // Each value breaks another part of the rule: 12.5 is not whole, -1 is below 0 and 'x' is not a
  // number. The server said success, so the failure comes from the client's own check, and the
  // empty cache entry shows that the refused answer was not kept.
  it.each([12.5, -1, 'x'])('refuses a recruiting count of %s', async (value) => {
    scripted['/statistics/platform'] = answerWith({ success: true, data: { recruitingProjects: value }, message: 'ok' })
    const answer = await kit.settle(platformStatsApi.getPlatformStats(true))
    expect(answer).toMatchObject({ success: false, error: '招募统计数据无效' })
    expect(useCacheStore().getCachedData(['statistics', 'platform'])).toBeNull()
  })

  // The sign-in comes first because the repeat at the end must be answered from the viewer's
  // entry. Both reads pass the same `lite`, which selects the cache key, and the count of 1 proves
  // that the second sent no request.
  it('gives absent figures 0 and keeps the sound answer', async () => {
    await kit.signIn('10001')
    scripted['/statistics/platform'] = answerWith({ success: true, data: { recruitingProjects: 4 }, message: 'ok' })
    const answer = await kit.settle(platformStatsApi.getPlatformStats(false, { lite: 'recruiting' }))
    expect(answer.data).toEqual({ recruitingProjects: 4, todayApplications: 0, totalUsers: 0, totalCommission: 0, timestamp: '' })
    expect(query('/statistics/platform')).toEqual([{ lite: 'recruiting' }])
    await kit.settle(platformStatsApi.getPlatformStats(false, { lite: 'recruiting' }))
    expect(kit.calls('/statistics/platform')).toBe(1)
  })
})

describe('recent activities', () => {
  // 0 is raised to the minimum 1, 100 is cut to the maximum 50, and 'x' is no number and gives the
  // default 20. The cache is bypassed, so the limit can be read from the request itself.
  it.each([
    [0, 1],
    [100, 50],
    ['x', 20],
  ])('a limit of %s asks for %s', async (limit, asked) => {
    await kit.settle(recentActivitiesApi.getRecentActivities(limit, { useCache: false }))
    expect(query('/activities/recent')[0]?.limit).toBe(asked)
  })

  // The answer has success true and one row, so `meta.degraded` alone turns it into a failure. The
  // key repeats the limit of 8, since each limit has its own entry.
  it('takes a degraded answer as a failure and does not keep it', async () => {
    scripted['/activities/recent'] = answerWith({ success: true, data: [{ id: 1 }], meta: { degraded: true }, message: 'ok' })
    const answer = await kit.settle(recentActivitiesApi.getRecentActivities(8))
    expect(answer.success).toBe(false)
    expect(useCacheStore().getCachedData(['activity', 'recent', { limit: 8 }])).toBeNull()
  })
})

describe('insights configuration', () => {
  // The order of the three steps matters. The malformed answer comes while nothing is cached, so
  // there is nothing to fall back on. The last read is forced, and a forced read that fails gives
  // null even though a sound configuration was read just before.
  it('answers nothing for a malformed configuration and the cached one after a later failure', async () => {
    scripted['/insights-config/public'] = answerWith({ success: true, data: { today_applications: 'x' }, message: 'ok' })
    expect(await kit.settle(insightsConfigApi.getConfig())).toBeNull()
    delete scripted['/insights-config/public']
    const config = await kit.settle(insightsConfigApi.getConfig())
    expect(config).toMatchObject({ today_applications: 386, rank1_earnings: 52300 })
    scripted['/insights-config/public'] = () => jsonResponse(404, { success: false, message: '暂无', error: '暂无' })
    expect(await kit.settle(insightsConfigApi.getConfig(true))).toBeNull()
  })
})

describe('discover project reads', () => {
  // '0' converts to a known amount of 0. Two blanks count as no amount, and that item has no
  // compensation either, so it is marked. The null subsidy is made up for by the compensation of
  // 300.
  it('marks unknown subsidies: "0" is known, blank without compensation is missing', async () => {
    scripted['/featured-projects'] = answerWith({
      success: true,
      data: [
        { id: 'a', subsidy: '0' },
        { id: 'b', subsidy: '  ' },
        { id: 'c', subsidy: null, compensation: 300 },
      ],
      message: 'ok',
    })
    const answer = await kit.settle(newsProjectApi.getFeaturedProjects())
    // The mark is absent, not false, on a project with a known amount, hence the comparison with
    // true.
    expect(answer.success && answer.data.map((item) => item.subsidy_is_missing === true)).toEqual([false, true, false])
  })

  // The blank city is dropped after trimming. For the others 3.7 is floored to 3 and 120 cut to
  // 100, while -1 and -5 both become 0.
  it('normalises the distributions: blank cities skipped, percentages clamped', async () => {
    scripted['/projects/region-distribution'] = answerWith({
      success: true,
      data: { regions: [{ city: ' ', count: 2 }, { city: '上海', count: 3.7, percentage: 120 }, { city: '北京', count: -1, percentage: -5 }] },
      message: 'ok',
    })
    const answer = await kit.settle(newsProjectApi.getRegionDistribution(3))
    expect(answer.data).toEqual([
      { city: '上海', count: 3, percentage: 100 },
      { city: '北京', count: 0, percentage: 0 },
    ])
  })

  // The two reads of page 1 cost one request. Each read of page 2 is forced and costs one more,
  // which makes 3.
  it('reads page 2 from the server every time and page 1 from a fresh entry', async () => {
    await kit.settle(newsProjectApi.getProjects({ page: 1, limit: 3 }))
    await kit.settle(newsProjectApi.getProjects({ page: 1, limit: 3 }))
    expect(kit.calls('/projects')).toBe(1)
    await kit.settle(newsProjectApi.getProjects({ page: 2, limit: 3 }))
    await kit.settle(newsProjectApi.getProjects({ page: 2, limit: 3 }))
    expect(kit.calls('/projects')).toBe(3)
    expect(useCacheStore().getCachedData(newsProjectListKey({ page: 1, limit: 3 }))).toMatchObject({ success: true })
  })

  // A latitude of 0 makes the whole location unusable here, so neither coordinates nor a distance
  // are sent. The last check finds the entry with a null location, which shows that both cases
  // share one key.
  it('sends only the limit without a valid location and keeps the answer under "no-location"', async () => {
    const answer = await kit.settle(newsProjectApi.getRecommendedProjects(6, { latitude: 0, longitude: 121.4 }))
    expect(answer.success).toBe(true)
    expect(query('/projects/recommended')).toEqual([{ limit: 6 }])
    expect(newsRecommendedKey(6, { latitude: 0, longitude: 121.4 }, 'guest')).toEqual(['projects', 'recommended', 'guest', 'news-lite', 6, 'no-location'])
    expect(useCacheStore().getCachedData(newsRecommendedKey(6, null))).toMatchObject({ success: true })
  })

  // These literals pin the exact form of the keys: the viewer goes in unescaped, the limit 6 and
  // the distance 500 are filled in by the nearby key, and the latest key holds its complete query.
  // A changed part would make reads miss existing entries.
  it('spells the nearby and latest keys', () => {
    expect(newsNearbyRecommendedKey({ latitude: 31.23, longitude: 121.474 }, 'u 1')).toEqual([
      'projects', 'recommended', 'u 1', 'news-lite', 6, '31.23,121.474,500',
    ])
    expect(newsLatestProjectsKey('guest')).toEqual([
      'projects', 'list', 'guest', 'news-lite',
      { status: 'published', page: 1, limit: 3, sort_by: 'time', sort_order: 'desc', is_public: true },
    ])
  })
})

describe('against the stand-in server', () => {
  it('reads every source once through the cache store and answers a repeat from the entry', async () => {
    // the public figures are kept per owner, so only a signed-in viewer is answered from them
    await kit.signIn('10001')
    // A function, not a promise, so that the second round really calls the services again.
    const reads = () =>
      Promise.all([
        platformStatsApi.getPlatformStats(false, { lite: 'recruiting' }),
        insightsConfigApi.getConfig(),
        recentActivitiesApi.getRecentActivities(8),
        newsProjectApi.getProjects({ status: 'published', page: 1, limit: 3, sort_by: 'time', sort_order: 'desc' }),
        newsProjectApi.getRecommendedProjects(6, { latitude: 31.23, longitude: 121.474, maxDistanceKm: 500 }),
        newsProjectApi.getTypeDistribution(),
        newsProjectApi.getRegionDistribution(3),
      ])
    const [stats, config, activities, latest, recommended, types, regions] = await kit.settle(reads())
    expect(stats.data?.recruitingProjects).toBeGreaterThanOrEqual(12)
    expect(config).not.toBeNull()
    expect(activities.data.length).toBe(8)
    // The name must be one character followed by two asterisks.
    expect(activities.data[0]).toMatchObject({ userRealName: expect.stringMatching(/^.\*\*$/) })
    expect(latest.success && latest.data.items).toHaveLength(3)
    expect(recommended.success && recommended.data.length).toBeGreaterThan(0)
    expect(types.success && types.data.length).toBeGreaterThanOrEqual(5)
    expect(regions.success && regions.data).toHaveLength(3)
    // The counts are taken between the two rounds. Comparing before and after, rather than with 1,
    // keeps the check independent of how many requests the first round needed.
    const before = ['/statistics/platform', '/activities/recent', '/projects', '/projects/recommended'].map((path) => kit.calls(path))
    await kit.settle(reads())
    expect(['/statistics/platform', '/activities/recent', '/projects', '/projects/recommended'].map((path) => kit.calls(path))).toEqual(before)
  })
})
