// How the public sections of the discover tab paint before any request: each source from the
// query cache first and from its stored snapshot second (memory and storage only), the
// deferred sections together from one snapshot topped up by whatever the cache holds newer.
import type { CacheStore } from '@/core/cache/cacheStore'
import { activityKeys, insightKeys, statisticsKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { isInsightsConfig, type DiscoverProjectRecord, type ProjectTypeShare, type RecentActivityRecord, type RegionShare } from './insightRecords'
import { newsLatestProjectsKey, newsRegionDistributionKey, newsTypeDistributionKey } from './discoverKeys'
import { NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY, NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY, NEWS_RECRUITING_COUNT_SNAPSHOT_KEY, readRecruitingSnapshot } from './discoverSnapshots'
import type { createPlatformFigures } from './platformFigures'
import { REGION_LIMIT, successList, TICKER_SIZE, type PublicDataState } from './publicDataState'
import type { DiscoverRecommendations } from './useDiscoverRecommendations'

export function createPublicDataHydration(
  cacheStore: CacheStore,
  state: PublicDataState,
  figures: ReturnType<typeof createPlatformFigures>,
  recommendations: DiscoverRecommendations,
) {
  // These refs belong to the recommendations part; the deferred hydration below writes into them
  // directly.
  const { recommendedProjects, recommendationsStatus, hasCards, markRecommendationsRefreshResult } = recommendations

  function hydrateInsightsConfigFromCache(): boolean {
    const cached = cacheStore.getCachedData<unknown>(insightKeys.config())
    // A cached value that fails the check falls back to the snapshot, and whichever is chosen is
    // checked again, because storage may hold anything.
    const config = isInsightsConfig(cached) ? cached : bufferedStorage.get<unknown>(NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY)
    if (!isInsightsConfig(config)) return false
    // Also sets insightsReady, so a config read that fails afterwards keeps these figures. The age
    // is not looked at: painting something old is fine here, and whether to read again is decided
    // by the freshness checks.
    figures.applyInsightsConfig(config)
    return true
  }

  function hydrateRecruitingProjectsFromCache(): boolean {
    const cached = cacheStore.getCachedData<unknown>(statisticsKeys.recruiting())
    let count: number | undefined
    if (isRecord(cached) && cached.success === true && isRecord(cached.data)) {
      const value = cached.data.recruitingProjects
      // Only whole numbers from 0 up are accepted; any other value leaves count undefined so that
      // the snapshot gets its turn.
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0) count = value
    }
    // Fills in only when count is still undefined, so a cached 0 is kept and not replaced by an
    // older stored number.
    count ??= readRecruitingSnapshot(bufferedStorage.get<unknown>(NEWS_RECRUITING_COUNT_SNAPSHOT_KEY))?.count
    if (count === undefined) return false
    state.platformStats.value = { ...state.platformStats.value, recruitingProjects: count }
    state.recruitingProjectsReady.value = true
    return true
  }

  function hydrateRecentActivitiesFromCache(): boolean {
    const cached = successList(cacheStore.getCachedData(activityKeys.recent(TICKER_SIZE)))
    const stored = bufferedStorage.get<unknown>(NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY)
    // A cached list wins even when it is empty; the stored one is used only if the cache holds no
    // successful answer.
    const list = cached ?? (Array.isArray(stored) ? stored : undefined)
    if (!list) return false
    // Drops entries that are not objects. The cast checks no fields, so readers must still allow
    // for missing ones.
    state.recentActivities.value = list.filter(isRecord) as RecentActivityRecord[]
    // Ends the ticker's loading state before any request has run, also for an empty list.
    state.recentActivitiesSettled.value = true
    return true
  }

  function hydrateDeferredPublicSectionsFromCache(): boolean {
    const snapshot = recommendations.takeDeferredSnapshot()
    let recommended = snapshot?.recommendedProjects as DiscoverProjectRecord[] | undefined
    let latest = snapshot?.latestProjects as DiscoverProjectRecord[] | undefined
    let types = snapshot?.typeDistribution as ProjectTypeShare[] | undefined
    let regions = snapshot?.regionDistribution as RegionShare[] | undefined
    // A snapshot counts as having both project lists, since it stores the sections together;
    // without one, each list must be found in the cache.
    let recommendedFound = snapshot !== undefined
    let latestFound = snapshot !== undefined
    const cachedRecommended = successList(cacheStore.getCachedData(recommendations.nearbyKey()))
    // Replaces the snapshot's recommendations even when the cached list is empty, as the cache is
    // taken to be newer.
    if (cachedRecommended) {
      recommended = cachedRecommended as DiscoverProjectRecord[]
      recommendedFound = true
    }
    const cachedLatest = cacheStore.getCachedData<unknown>(newsLatestProjectsKey())
    // This answer is a page with items, not a bare array, so successList does not fit. A success
    // without items becomes an empty list and still counts as found.
    if (isRecord(cachedLatest) && cachedLatest.success === true) {
      const data = cachedLatest.data
      latest = (isRecord(data) && Array.isArray(data.items) ? data.items : []) as DiscoverProjectRecord[]
      latestFound = true
    }
    const cachedTypes = successList(cacheStore.getCachedData(newsTypeDistributionKey()))
    // An empty cached distribution is accepted only when there is no snapshot. With three types in
    // the snapshot and [] in the cache, the three stay; without a snapshot, [] is shown as ready.
    // The regions follow the same rule.
    if (cachedTypes && (cachedTypes.length > 0 || !snapshot)) types = cachedTypes as ProjectTypeShare[]
    const cachedRegions = successList(cacheStore.getCachedData(newsRegionDistributionKey(REGION_LIMIT)))
    if (cachedRegions && (cachedRegions.length > 0 || !snapshot)) regions = cachedRegions as RegionShare[]
    // Undefined means no source had the section, and its current value and status then stay
    // untouched.
    if (recommended) recommendedProjects.value = recommended
    if (latest) state.latestProjects.value = latest
    if (types) {
      state.typeDistribution.value = types
      state.typeDistributionStatus.value = 'ready'
    }
    if (regions) {
      state.regionDistribution.value = regions
      state.regionDistributionStatus.value = 'ready'
    }
    // Reports a full refresh result only if both project lists were found. With just one, the
    // cards on hand are shown as ready but the refresh is not marked as done.
    if (recommendedFound && latestFound) markRecommendationsRefreshResult(true)
    else if (hasCards()) recommendationsStatus.value = 'ready'
    // An empty array is truthy, so true means at least one section was found, not that it has
    // entries to show.
    return Boolean(recommended || latest || types || regions)
  }

  return { hydrateInsightsConfigFromCache, hydrateRecruitingProjectsFromCache, hydrateRecentActivitiesFromCache, hydrateDeferredPublicSectionsFromCache }
}
