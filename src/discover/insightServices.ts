// The discover tab's server reads. Each is a GET through the request layer; most go
// through the cache store under their key and policy, and only sound answers are kept.
// Refusals and malformed payloads come back as answers with `success` false.
import { activityKeys, insightKeys, statisticsKeys } from '@/core/cache/queryKeys'
import { useCacheStore } from '@/core/cache/cacheStore'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { createSingleFlight } from '@/core/tasks/singleFlight'
import {
  RECRUITING_STATS_INVALID,
  buildNewsProjectPage,
  countingRule,
  extractProjectList,
  unreadableNewsFailure,
  isInsightsConfig,
  newsFailure,
  normalizePlatformStats,
  normalizeRegionShares,
  normalizeTypeShares,
  toDiscoverProject,
  type DiscoverProjectRecord,
  type InsightsConfig,
  type NewsFailure,
  type NewsProjectPage,
  type PlatformStats,
  type ProjectTypeShare,
  type RecentActivityRecord,
  type RegionShare,
} from './insightRecords'
import {
  MAX_RECOMMENDED_DISTANCE_KM,
  newsProjectListKey,
  newsRecommendedKey,
  newsRegionDistributionKey,
  newsTypeDistributionKey,
  normalizeDiscoverProjectQuery,
  validLocation,
  type DiscoverProjectQuery,
} from './discoverKeys'

/**
 * In milliseconds. The configuration read does not pass it and so runs under the request layer's
 * own setting.
 */
const READ_TIMEOUT_MS = 8000

/**
 * Checking `success` narrows the type: `data` is a T when it is true and null when it is false.
 */
type NewsAnswer<T> = { success: true; data: T; message: string } | NewsFailure

// ---------------------------------------------------------------- platform statistics

async function requestPlatformStats(lite: string | undefined): Promise<ApiResponse> {
  const answer = await apiRequest<unknown>('/statistics/platform', {
    method: 'GET',
    data: lite === undefined ? undefined : { lite },
    timeout: READ_TIMEOUT_MS,
  })
  // A refusal passes through unchanged, and so does a successful answer whose data is not a
  // record. The second kind still says success, which is why getPlatformStats tests the data again
  // before it lets an answer be kept.
  if (!answer.success || !isRecord(answer.data)) return answer
  const stats = normalizePlatformStats(answer.data)
  // A recruiting count that fails its check rejects the whole answer, while the other figures
  // merely fall back to 0 in normalizePlatformStats.
  if (!stats) return { success: false, data: null, message: RECRUITING_STATS_INVALID, error: RECRUITING_STATS_INVALID }
  return { ...answer, data: stats }
}

/**
 * With a `lite` value the answer is kept apart from the full statistics. The key does not contain
 * the value itself, so all `lite` values share one entry; a further value with a different answer
 * would need its own key.
 */
async function getPlatformStats(
  forceRefresh = false,
  options: { lite?: string; useCache?: boolean } = {},
): Promise<ApiResponse<PlatformStats | null>> {
  const load = () => requestPlatformStats(options.lite) as Promise<ApiResponse<PlatformStats | null>>
  if (options.useCache === false) return load()
  const key = options.lite === undefined ? statisticsKeys.platform() : statisticsKeys.recruiting()
  return useCacheStore().fetchData(key, load, {
    mode: 'policy',
    policyId: 'longLived',
    force: forceRefresh,
    // Both tests are needed: the first keeps out refusals, the second successful answers without a
    // record.
    shouldCache: (answer: ApiResponse<PlatformStats | null>) => answer.success && isRecord(answer.data),
  })
}

export const platformStatsApi = Object.freeze({ getPlatformStats })

// ---------------------------------------------------------------- insights configuration

export const INSIGHTS_CONFIG_FAILED = '获取数据洞察配置失败'
export const INSIGHTS_CONFIG_MALFORMED = '数据洞察配置格式异常'

/**
 * An empty text counts as absent, so that the ?? chain in requestInsightsConfig moves on to the
 * next text.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * Failures are thrown here, not returned, so the cache store never receives a bad value as a
 * result; getConfig turns them into null or the cached copy.
 */
async function requestInsightsConfig(): Promise<InsightsConfig> {
  const answer = await apiRequest<unknown>('/insights-config/public', { method: 'GET' })
  if (!answer.success) throw new Error(textOf(answer.error) ?? textOf(answer.message) ?? INSIGHTS_CONFIG_FAILED)
  if (!isInsightsConfig(answer.data)) throw new Error(INSIGHTS_CONFIG_MALFORMED)
  return answer.data
}

/** The configuration, or null; never fails to its caller. */
async function getConfig(forceRefresh = false, options: { useCache?: boolean } = {}): Promise<InsightsConfig | null> {
  const store = useCacheStore()
  try {
    // The await on both returns is needed: a promise returned without it would reject after the
    // try block was left, and the catch below would not run.
    if (options.useCache === false) return await requestInsightsConfig()
    return await store.fetchData(insightKeys.config(), requestInsightsConfig, {
      mode: 'policy',
      policyId: 'longLived',
      force: forceRefresh,
      shouldCache: isInsightsConfig,
    })
  } catch {
    // A caller that forced the read or bypassed the cache asked for a fresh value, so it gets null
    // rather than an older copy. Otherwise the cached value is used, after the same shape check as
    // a server answer.
    if (forceRefresh || options.useCache === false) return null
    const cached = store.getCachedData<unknown>(insightKeys.config())
    return isInsightsConfig(cached) ? cached : null
  }
}

export const insightsConfigApi = Object.freeze({ getConfig })

// ---------------------------------------------------------------- recent activities

export const RECENT_ACTIVITIES_MALFORMED = '最近动态数据格式异常'

interface RecentActivitiesOptions {
  useCache?: boolean
  forceRefresh?: boolean
  skipPerformanceMonitor?: boolean
}

/**
 * Numeric strings are not converted: '10' gives 20, like any non-number. Finite numbers lose their
 * fraction and are held between 1 and 50, so 7.9 gives 7 and -3 gives 1.
 */
function activityLimit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 20
  return Math.min(50, Math.max(1, Math.trunc(value)))
}

async function requestRecentActivities(limit: number, skipPerformanceMonitor: boolean): Promise<ApiResponse<RecentActivityRecord[]>> {
  const answer = await apiRequest<unknown>('/activities/recent', {
    method: 'GET',
    data: { limit },
    timeout: READ_TIMEOUT_MS,
    silentErrorStatuses: [503],
    skipPerformanceMonitor,
  })
  // The server can flag an answer as degraded while still reporting success.
  const degraded = isRecord(answer.meta) && answer.meta.degraded === true
  if (!answer.success || degraded) {
    // The overrides must follow the spread, or the answer's own success and rows would win. The
    // message and the other fields stay for the caller, and data is an empty list, so callers can
    // read its length without a null check.
    return { ...answer, success: false, data: [] }
  }
  const data = answer.data
  // The rows may be the data itself or its `activities`. Only the list is checked, not the rows,
  // whose fields are typed as unknown for that reason.
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.activities) ? data.activities : null
  if (!list) return { success: false, data: [], message: RECENT_ACTIVITIES_MALFORMED, error: RECENT_ACTIVITIES_MALFORMED }
  return { ...answer, data: list as RecentActivityRecord[] }
}

/**
 * The key holds both arguments, so calls that differ only in the monitoring flag are kept apart: a
 * limit of 8 gives '8:monitored' or '8:skip-performance-monitor'.
 */
const sharedActivities = createSingleFlight(
  (limit: number, skip: boolean) => `${limit}:${skip ? 'skip-performance-monitor' : 'monitored'}`,
  (limit: number, skip: boolean) => requestRecentActivities(limit, skip),
)

/**
 * The limit is normalised before it reaches the cache key and the request, so 100 and 50 share one
 * entry. The monitoring flag is not part of the cache key. Bypassing the cache still goes through
 * sharedActivities.
 */
async function getRecentActivities(limit: unknown = 20, options: RecentActivitiesOptions = {}): Promise<ApiResponse<RecentActivityRecord[]>> {
  const count = activityLimit(limit)
  const skip = options.skipPerformanceMonitor === true
  const load = () => sharedActivities(count, skip)
  if (options.useCache === false) return load()
  return useCacheStore().fetchData(activityKeys.recent(count), load, {
    mode: 'policy',
    policyId: 'recentActivities',
    force: options.forceRefresh === true,
    shouldCache: (answer: ApiResponse<RecentActivityRecord[]>) => answer.success && Array.isArray(answer.data),
  })
}

export const recentActivitiesApi = Object.freeze({ getRecentActivities })

// ---------------------------------------------------------------- discover project reads

async function getFeaturedProjects(): Promise<NewsAnswer<DiscoverProjectRecord[]>> {
  const answer = await apiRequest<unknown>('/featured-projects', { method: 'GET', timeout: READ_TIMEOUT_MS })
  if (!answer.success) return newsFailure(answer)
  // Only a bare list is accepted here. extractProjectList would also take a list wrapped in an
  // object, so the array test comes first and sends such an answer to the unreadable failure.
  const list = Array.isArray(answer.data) ? extractProjectList(answer.data) : undefined
  if (list === undefined) return unreadableNewsFailure(answer.data)
  return { success: true, data: list.map(toDiscoverProject), message: answer.message }
}

async function requestProjects(query: DiscoverProjectQuery): Promise<NewsAnswer<NewsProjectPage>> {
  const answer = await apiRequest<unknown>('/projects', { method: 'GET', data: query, timeout: READ_TIMEOUT_MS })
  if (!answer.success) return newsFailure(answer)
  // The casts rely on getProjects having normalised the query. Page and limit stand in where the
  // answer names none.
  const page = buildNewsProjectPage(answer, { page: query.page as number, limit: query.limit as number })
  if (page === undefined) return unreadableNewsFailure(answer.data)
  return { success: true, data: page, message: answer.message }
}

/**
 * Only page 1 may be answered from a kept entry; other pages force a read. The request uses the
 * normalised query, and so does the decision to force, so a query without a page follows the page
 * that normalisation gives it.
 */
async function getProjects(query: DiscoverProjectQuery = {}, options: { useCache?: boolean } = {}): Promise<NewsAnswer<NewsProjectPage>> {
  const normalized = normalizeDiscoverProjectQuery(query)
  const load = () => requestProjects(normalized)
  if (options.useCache === false) return load()
  return useCacheStore().fetchData(newsProjectListKey(query), load, {
    mode: 'policy',
    policyId: 'projects',
    force: normalized.page !== 1,
    shouldCache: (answer: NewsAnswer<NewsProjectPage>) => answer.success,
  })
}

/**
 * `isLoggedIn` only selects the cache policy and is not sent to the server.
 */
interface RecommendedOptions {
  latitude?: number | null
  longitude?: number | null
  maxDistanceKm?: number
  useCache?: boolean
  isLoggedIn?: boolean
}

async function getRecommendedProjects(limit: unknown = 3, options: RecommendedOptions = {}): Promise<NewsAnswer<DiscoverProjectRecord[]>> {
  // 0 or an unreadable limit gives 3, -4 gives 1 and 50 gives 20. The distance follows the same
  // rule, with its maximum as the default too.
  const count = countingRule(limit, 3, 20)
  const distance = countingRule(options.maxDistanceKm, MAX_RECOMMENDED_DISTANCE_KM, MAX_RECOMMENDED_DISTANCE_KM)
  const location = validLocation(options)
  // The distance is sent only together with a location, as it has no meaning without a point to
  // measure from.
  const params: Record<string, unknown> = location
    ? { limit: count, lat: location.latitude, lng: location.longitude, max_distance_km: distance }
    : { limit: count }
  const load = async (): Promise<NewsAnswer<DiscoverProjectRecord[]>> => {
    const answer = await apiRequest<unknown>('/projects/recommended', { method: 'GET', data: params, timeout: READ_TIMEOUT_MS })
    if (!answer.success) return newsFailure(answer)
    const list = extractProjectList(answer.data)
    if (list === undefined) return unreadableNewsFailure(answer.data)
    return { success: true, data: list.map(toDiscoverProject), message: answer.message }
  }
  if (options.useCache === false) return load()
  // The key is built from the corrected count, location and distance, the values the request uses.
  // Raw options would let equal requests end up under different keys.
  return useCacheStore().fetchData(newsRecommendedKey(count, location, undefined, distance), load, {
    mode: 'policy',
    policyId: options.isLoggedIn === true ? 'projectClientViewer' : 'projects',
    shouldCache: (answer: NewsAnswer<DiscoverProjectRecord[]>) => answer.success && Array.isArray(answer.data),
  })
}

async function getTypeDistribution(force = false): Promise<NewsAnswer<ProjectTypeShare[]>> {
  const load = async (): Promise<NewsAnswer<ProjectTypeShare[]>> => {
    const answer = await apiRequest<unknown>('/projects/type-distribution', { method: 'GET', timeout: READ_TIMEOUT_MS })
    // A successful answer without data becomes a failure and is not kept. Data of an unexpected
    // shape, such as an object without `types`, gives an empty list that counts as success and may
    // be cached.
    if (!answer.success || answer.data === undefined || answer.data === null) return newsFailure(answer)
    return { success: true, data: normalizeTypeShares(answer.data), message: answer.message }
  }
  return useCacheStore().fetchData(newsTypeDistributionKey(), load, {
    mode: 'policy',
    policyId: 'longLived',
    force,
    shouldCache: (answer: NewsAnswer<ProjectTypeShare[]>) => answer.success,
  })
}

async function getRegionDistribution(limit: unknown = 8, force = false): Promise<NewsAnswer<RegionShare[]>> {
  // The held count goes into both the request and the key, so 3 and 8 are kept apart while 30
  // shares the entry of 20.
  const count = countingRule(limit, 8, 20)
  const load = async (): Promise<NewsAnswer<RegionShare[]>> => {
    const answer = await apiRequest<unknown>('/projects/region-distribution', {
      method: 'GET',
      data: { limit: count },
      timeout: READ_TIMEOUT_MS,
    })
    if (!answer.success || answer.data === undefined || answer.data === null) return newsFailure(answer)
    return { success: true, data: normalizeRegionShares(answer.data), message: answer.message }
  }
  return useCacheStore().fetchData(newsRegionDistributionKey(count), load, {
    mode: 'policy',
    policyId: 'longLived',
    force,
    // An empty list may be kept as well, since only `success` is tested.
    shouldCache: (answer: NewsAnswer<RegionShare[]>) => answer.success,
  })
}

export const newsProjectApi = Object.freeze({
  getFeaturedProjects,
  getProjects,
  getRecommendedProjects,
  getTypeDistribution,
  getRegionDistribution,
})
