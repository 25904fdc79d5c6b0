// The discover tab's sections that do not depend on the viewer's own records: platform
// figures, the recruiting count, recent sign-ups, the latest projects, the distributions,
// the earnings ranking and the staged render of the lower sections. Each source has its
// hydration (memory and storage only), its freshness rule and its fetch. The recommended
// projects by location are a module of their own composed here; this one hands them the
// latest projects and the distributions it owns, and paints all deferred sections at once.
import { computed, ref, type Ref } from 'vue'
import { activityKeys, insightKeys, statisticsKeys, type QueryKey } from '@/core/cache/queryKeys'
import { dropFailure } from './droppedFailure'
import { isRecord } from '@/core/network/apiTypes'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { getPresetAvatars } from '@/profile/presetAvatars'
import { isInsightsConfig, type DiscoverProjectRecord, type InsightsConfig, type ProjectTypeShare, type RecentActivityRecord, type RegionShare } from './insightRecords'
import { insightsConfigApi, newsProjectApi, platformStatsApi, recentActivitiesApi } from './insightServices'
import { LATEST_PROJECTS_QUERY, newsLatestProjectsKey, newsRegionDistributionKey, newsTypeDistributionKey } from './discoverKeys'
import {
  NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY,
  NEWS_PUBLIC_REFRESH_AT_KEY,
  NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY,
  NEWS_RECRUITING_COUNT_SNAPSHOT_KEY,
  readRecruitingSnapshot,
  warnLater,
} from './discoverSnapshots'
import {
  BASE_TOTAL_USERS,
  BASE_TREND_TOTAL,
  buildLeaderboardBase,
  createPlatformFigures,
  type EarningsRankEntry,
  type LeaderboardEntry,
  type TrendData,
} from './platformFigures'
import { useDiscoverRecommendations, type DiscoverRecommendationsOptions } from './useDiscoverRecommendations'

export type { RecommendationsStatus } from './useDiscoverRecommendations'
export type DistributionStatus = 'loading' | 'ready' | 'error'

export type DiscoverPublicDataOptions = DiscoverRecommendationsOptions

const FRESH_MS = 60_000
const ACTIVITIES_FRESH_MS = 180_000
const CONFIG_SNAPSHOT_MS = 1_800_000
const ACTIVITIES_SNAPSHOT_MS = 180_000
const DEFERRED_RENDER_MS = 80
const TICKER_SIZE = 8
const REGION_LIMIT = 3

const successList = (answer: unknown): unknown[] | undefined =>
  isRecord(answer) && answer.success === true && Array.isArray(answer.data) ? answer.data : undefined

export function useNewsPublicData(options: DiscoverPublicDataOptions) {
  const { cacheStore } = options

  const platformStats = ref({ recruitingProjects: 0, todayApplications: 0, totalUsers: BASE_TOTAL_USERS, todayCommission: 0 })
  const insightsReady = ref(false)
  const recruitingProjectsReady = ref(false)
  const trendData = ref<TrendData>({ dates: [], counts: [] })
  const trendAvgCount = ref(0)
  const trendTotalCount = ref(BASE_TREND_TOTAL)
  const latestProjects = ref<DiscoverProjectRecord[]>([])
  const recentActivities = ref<RecentActivityRecord[]>([])
  // false until a list was hydrated or a read ended: the ticker loads until then
  const recentActivitiesSettled = ref(false)
  const typeDistribution = ref<ProjectTypeShare[]>([])
  const regionDistribution = ref<RegionShare[]>([])
  const typeDistributionStatus = ref<DistributionStatus>('loading')
  const regionDistributionStatus = ref<DistributionStatus>('loading')
  const deferredStage = ref(0)
  const earningsRank = ref<EarningsRankEntry[]>([])
  const leaderboardBase = ref<LeaderboardEntry[]>(buildLeaderboardBase(getPresetAvatars()))
  let lastPublicRefreshAt = (() => {
    const stored = bufferedStorage.get<unknown>(NEWS_PUBLIC_REFRESH_AT_KEY)
    return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0
  })()
  let renderTimer: ReturnType<typeof setTimeout> | undefined

  const figures = createPlatformFigures(
    { platformStats, trendData, trendAvgCount, trendTotalCount, leaderboardBase, earningsRank, insightsReady },
    getPresetAvatars,
  )
  const recommendations = useDiscoverRecommendations(options, { latestProjects, typeDistribution, regionDistribution })
  const { recommendedProjects, recommendationsStatus, hasCards, markRecommendationsRefreshResult } = recommendations

  const tickerActivities = computed(() => recentActivities.value.slice(0, TICKER_SIZE))
  const tickerLoading = computed(() => !recentActivitiesSettled.value && recentActivities.value.length === 0)
  const shouldRenderDeferredSections = computed(() => deferredStage.value > 0)
  const shouldShowTypeDistribution = computed(
    () => deferredStage.value >= 1 && (typeDistribution.value.length > 0 || typeDistributionStatus.value !== 'loading'),
  )
  const shouldShowRegionDistribution = computed(
    () => deferredStage.value >= 2 && (regionDistribution.value.length > 0 || regionDistributionStatus.value !== 'loading'),
  )
  const shouldRenderEarningsRank = computed(() => deferredStage.value >= 3)
  const shouldRenderGuide = computed(() => deferredStage.value >= 4)

  // ------------------------------------------------------------ freshness

  function updatedWithin(key: QueryKey, windowMs: number): boolean {
    const meta = cacheStore.getCacheMeta(key)
    if (!meta) return false
    const age = Date.now() - meta.updatedAt
    return age >= 0 && age <= windowMs
  }

  function shouldRefreshInsightsConfig(): boolean {
    return !updatedWithin(insightKeys.config(), FRESH_MS) && bufferedStorage.get(NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY) === null
  }

  function shouldRefreshRecentActivities(): boolean {
    return !(updatedWithin(activityKeys.recent(TICKER_SIZE), ACTIVITIES_FRESH_MS) || bufferedStorage.get(NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY) !== null)
  }

  function shouldRefreshRecruitingProjects(): boolean {
    const cached = cacheStore.getCachedData<unknown>(statisticsKeys.recruiting())
    if (isRecord(cached) && cached.success === true && isRecord(cached.data) && updatedWithin(statisticsKeys.recruiting(), FRESH_MS)) return false
    const snapshot = readRecruitingSnapshot(bufferedStorage.get<unknown>(NEWS_RECRUITING_COUNT_SNAPSHOT_KEY))
    if (snapshot && snapshot.updatedAt > 0) {
      const age = Date.now() - snapshot.updatedAt
      if (age >= 0 && age <= FRESH_MS) return false
    }
    return true
  }

  function shouldRefreshDeferredPublicSections(): boolean {
    const keys = [recommendations.nearbyKey(), newsLatestProjectsKey(), newsTypeDistributionKey(), newsRegionDistributionKey(REGION_LIMIT)]
    const cacheFresh =
      keys.every((key) => updatedWithin(key, FRESH_MS)) &&
      (successList(cacheStore.getCachedData(newsTypeDistributionKey()))?.length ?? 0) > 0 &&
      (successList(cacheStore.getCachedData(newsRegionDistributionKey(REGION_LIMIT)))?.length ?? 0) > 0
    return !(cacheFresh || recommendations.usableDeferredSnapshot() !== undefined)
  }

  function hasFreshPublicCache(): boolean {
    const age = Date.now() - lastPublicRefreshAt
    return lastPublicRefreshAt > 0 && age < FRESH_MS && !shouldRefreshInsightsConfig() && !shouldRefreshRecentActivities()
  }

  function markPublicSectionsRefreshed(): void {
    lastPublicRefreshAt = Date.now()
    warnLater(bufferedStorage.setAsync(NEWS_PUBLIC_REFRESH_AT_KEY, lastPublicRefreshAt, { expires: FRESH_MS }), '异步保存公共数据刷新时间失败:')
  }

  function markPublicSectionsRefreshedIfReady(): boolean {
    if (shouldRefreshInsightsConfig() || shouldRefreshRecentActivities()) return false
    markPublicSectionsRefreshed()
    return true
  }

  // ------------------------------------------------------------ hydration

  function hydrateInsightsConfigFromCache(): boolean {
    const cached = cacheStore.getCachedData<unknown>(insightKeys.config())
    const config = isInsightsConfig(cached) ? cached : bufferedStorage.get<unknown>(NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY)
    if (!isInsightsConfig(config)) return false
    figures.applyInsightsConfig(config)
    return true
  }

  function hydrateRecruitingProjectsFromCache(): boolean {
    const cached = cacheStore.getCachedData<unknown>(statisticsKeys.recruiting())
    let count: number | undefined
    if (isRecord(cached) && cached.success === true && isRecord(cached.data)) {
      const value = cached.data.recruitingProjects
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0) count = value
    }
    count ??= readRecruitingSnapshot(bufferedStorage.get<unknown>(NEWS_RECRUITING_COUNT_SNAPSHOT_KEY))?.count
    if (count === undefined) return false
    platformStats.value = { ...platformStats.value, recruitingProjects: count }
    recruitingProjectsReady.value = true
    return true
  }

  function hydrateRecentActivitiesFromCache(): boolean {
    const cached = successList(cacheStore.getCachedData(activityKeys.recent(TICKER_SIZE)))
    const stored = bufferedStorage.get<unknown>(NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY)
    const list = cached ?? (Array.isArray(stored) ? stored : undefined)
    if (!list) return false
    recentActivities.value = list.filter(isRecord) as RecentActivityRecord[]
    recentActivitiesSettled.value = true
    return true
  }

  function hydrateDeferredPublicSectionsFromCache(): boolean {
    const snapshot = recommendations.takeDeferredSnapshot()
    let recommended = snapshot?.recommendedProjects as DiscoverProjectRecord[] | undefined
    let latest = snapshot?.latestProjects as DiscoverProjectRecord[] | undefined
    let types = snapshot?.typeDistribution as ProjectTypeShare[] | undefined
    let regions = snapshot?.regionDistribution as RegionShare[] | undefined
    let recommendedFound = snapshot !== undefined
    let latestFound = snapshot !== undefined
    const cachedRecommended = successList(cacheStore.getCachedData(recommendations.nearbyKey()))
    if (cachedRecommended) {
      recommended = cachedRecommended as DiscoverProjectRecord[]
      recommendedFound = true
    }
    const cachedLatest = cacheStore.getCachedData<unknown>(newsLatestProjectsKey())
    if (isRecord(cachedLatest) && cachedLatest.success === true) {
      const data = cachedLatest.data
      latest = (isRecord(data) && Array.isArray(data.items) ? data.items : []) as DiscoverProjectRecord[]
      latestFound = true
    }
    const cachedTypes = successList(cacheStore.getCachedData(newsTypeDistributionKey()))
    if (cachedTypes && (cachedTypes.length > 0 || !snapshot)) types = cachedTypes as ProjectTypeShare[]
    const cachedRegions = successList(cacheStore.getCachedData(newsRegionDistributionKey(REGION_LIMIT)))
    if (cachedRegions && (cachedRegions.length > 0 || !snapshot)) regions = cachedRegions as RegionShare[]
    if (recommended) recommendedProjects.value = recommended
    if (latest) latestProjects.value = latest
    if (types) {
      typeDistribution.value = types
      typeDistributionStatus.value = 'ready'
    }
    if (regions) {
      regionDistribution.value = regions
      regionDistributionStatus.value = 'ready'
    }
    if (recommendedFound && latestFound) markRecommendationsRefreshResult(true)
    else if (hasCards()) recommendationsStatus.value = 'ready'
    return Boolean(recommended || latest || types || regions)
  }

  // ------------------------------------------------------------ fetches

  function dropped(error: unknown): false {
    dropFailure(error)
    return false
  }

  async function fetchInsightsConfig(force = false): Promise<boolean> {
    let config: InsightsConfig | null = null
    try {
      config = await insightsConfigApi.getConfig(force)
    } catch (error) {
      dropFailure(error)
    }
    if (config) {
      figures.applyInsightsConfig(config)
      warnLater(bufferedStorage.setAsync(NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY, config, { expires: CONFIG_SNAPSHOT_MS }), '异步保存洞察配置快照失败:')
      return true
    }
    if (!insightsReady.value) {
      figures.generateMockData()
      figures.generateTrendData()
      insightsReady.value = true
    }
    return false
  }

  async function fetchRecruitingProjects(force = false): Promise<boolean> {
    try {
      const answer = await platformStatsApi.getPlatformStats(force, { lite: 'recruiting' })
      if (!answer.success || !answer.data) return false
      const count = answer.data.recruitingProjects
      platformStats.value = { ...platformStats.value, recruitingProjects: count }
      recruitingProjectsReady.value = true
      warnLater(bufferedStorage.setAsync(NEWS_RECRUITING_COUNT_SNAPSHOT_KEY, { count, updatedAt: Date.now() }), '异步保存招募项目数快照失败:')
      return true
    } catch (error) {
      return dropped(error)
    }
  }

  async function fetchRecentActivities(force = false): Promise<boolean> {
    try {
      const answer = await recentActivitiesApi.getRecentActivities(TICKER_SIZE, { forceRefresh: true, skipPerformanceMonitor: !force })
      if (!answer.success || !Array.isArray(answer.data)) return false
      recentActivities.value = answer.data
      try {
        bufferedStorage.set(NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY, answer.data, { expires: ACTIVITIES_SNAPSHOT_MS })
      } catch {
        // the snapshot only keeps the ticker warm
      }
      return true
    } catch (error) {
      return dropped(error)
    } finally {
      recentActivitiesSettled.value = true
    }
  }

  async function fetchLatestProjects(force = false): Promise<boolean> {
    try {
      if (force) cacheStore.clearCache(newsLatestProjectsKey())
      const { is_public: _public, ...query } = LATEST_PROJECTS_QUERY
      const answer = await newsProjectApi.getProjects(query)
      if (!answer.success) return false
      latestProjects.value = answer.data.items ?? []
      return true
    } catch (error) {
      return dropped(error)
    }
  }

  async function fetchDistribution<T>(
    read: (force: boolean) => Promise<{ success: boolean; data: T[] | null }>,
    list: Ref<T[]>,
    status: Ref<DistributionStatus>,
    force: boolean,
  ): Promise<boolean> {
    try {
      const answer = await read(force || list.value.length === 0)
      if (answer.success && answer.data) {
        list.value = answer.data
        status.value = 'ready'
        return true
      }
    } catch (error) {
      dropFailure(error)
    }
    status.value = list.value.length > 0 ? 'ready' : 'error'
    return false
  }

  const fetchTypeDistribution = (force = false) => fetchDistribution((f) => newsProjectApi.getTypeDistribution(f), typeDistribution, typeDistributionStatus, force)
  const fetchRegionDistribution = (force = false) =>
    fetchDistribution((f) => newsProjectApi.getRegionDistribution(REGION_LIMIT, f), regionDistribution, regionDistributionStatus, force)

  function prepareDeferredPublicSectionsRefresh(): void {
    if (!hasCards()) recommendationsStatus.value = 'loading'
    if (typeDistributionStatus.value === 'error') typeDistributionStatus.value = 'loading'
    if (regionDistributionStatus.value === 'error') regionDistributionStatus.value = 'loading'
  }

  function markDeferredPublicSectionsLoaded(): void {
    typeDistributionStatus.value = 'ready'
    regionDistributionStatus.value = 'ready'
  }

  function scheduleDeferredSectionRender(): void {
    if (deferredStage.value >= 4 || renderTimer !== undefined) return
    renderTimer = setTimeout(() => {
      renderTimer = undefined
      deferredStage.value = 4
    }, DEFERRED_RENDER_MS)
  }

  function cleanupDeferredSectionRender(): void {
    if (renderTimer !== undefined) clearTimeout(renderTimer)
    renderTimer = undefined
  }

  return {
    platformStats,
    insightsReady,
    recruitingProjectsReady,
    trendData,
    trendAvgCount,
    trendTotalCount,
    recommendedLocation: recommendations.recommendedLocation,
    latestProjects,
    featuredProjects: recommendations.featuredProjects,
    recommendedProjects,
    recommendationsStatus,
    recentActivities,
    tickerActivities,
    tickerLoading,
    typeDistribution,
    regionDistribution,
    typeDistributionStatus,
    regionDistributionStatus,
    earningsRank,
    shouldRenderDeferredSections,
    shouldShowTypeDistribution,
    shouldShowRegionDistribution,
    shouldRenderEarningsRank,
    shouldRenderGuide,
    visibleRecommendedProjectCards: recommendations.visibleRecommendedProjectCards,
    hydrateInsightsConfigFromCache,
    shouldRefreshInsightsConfig,
    fetchInsightsConfig,
    generateMockData: figures.generateMockData,
    generateTrendData: figures.generateTrendData,
    generateEarningsRank: figures.generateEarningsRank,
    hydrateRecruitingProjectsFromCache,
    shouldRefreshRecruitingProjects,
    fetchRecruitingProjects,
    hydrateRecentActivitiesFromCache,
    shouldRefreshRecentActivities,
    fetchRecentActivities,
    getNewsRecommendedLocation: recommendations.getNewsRecommendedLocation,
    fetchRecommendedProjects: recommendations.fetchRecommendedProjects,
    fetchLatestProjects,
    markRecommendationsRefreshResult,
    resetViewerScopedRecommendations: recommendations.resetViewerScopedRecommendations,
    captureRecommendedViewer: recommendations.captureRecommendedViewer,
    markRecommendedProjectsRefreshed: recommendations.markRecommendedProjectsRefreshed,
    refreshDistanceAwareRecommendationsIfNeeded: recommendations.refreshDistanceAwareRecommendationsIfNeeded,
    fetchTypeDistribution,
    fetchRegionDistribution,
    hydrateDeferredPublicSectionsFromCache,
    shouldRefreshDeferredPublicSections,
    prepareDeferredPublicSectionsRefresh,
    markDeferredPublicSectionsLoaded,
    persistDeferredPublicSectionsSnapshot: recommendations.persistDeferredPublicSectionsSnapshot,
    scheduleDeferredSectionRender,
    cleanupDeferredSectionRender,
    hasFreshPublicCache,
    markPublicSectionsRefreshed,
    markPublicSectionsRefreshedIfReady,
  }
}

export type DiscoverPublicData = ReturnType<typeof useNewsPublicData>
