// The discover tab's sections that do not depend on the viewer's own records: platform
// figures, the recruiting count, recent sign-ups, the recommendation sources and cards,
// the distributions, the earnings ranking and the staged render of the lower sections.
// Each source has its hydration (memory and storage only), its freshness rule and its fetch.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { getFeedViewerScope } from '@/catalogue/feedViewerScope'
import type { CacheStore } from '@/core/cache/cacheStore'
import { activityKeys, insightKeys, statisticsKeys, type QueryKey } from '@/core/cache/queryKeys'
import { logger } from '@/core/monitoring/logger'
import { serializeError } from '@/core/monitoring/serializeForLog'
import { isRecord } from '@/core/network/apiTypes'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { getPresetAvatars } from '@/profile/presetAvatars'
import { isInsightsConfig, type DiscoverProjectRecord, type InsightsConfig, type ProjectTypeShare, type RecentActivityRecord, type RegionShare } from './insightRecords'
import { insightsConfigApi, newsProjectApi, platformStatsApi, recentActivitiesApi } from './insightServices'
import { LATEST_PROJECTS_QUERY, newsLatestProjectsKey, newsNearbyRecommendedKey, newsRegionDistributionKey, newsTypeDistributionKey } from './newsKeys'
import { pickRecommendedLocation, type HomepagePreCacheReader, type RecommendedLocation } from './newsRecommendedLocation'
import {
  NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY,
  NEWS_PUBLIC_REFRESH_AT_KEY,
  NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY,
  NEWS_RECRUITING_COUNT_SNAPSHOT_KEY,
  legacyNewsDeferredSectionsSnapshotKey,
  newsDeferredSectionsSnapshotKey,
  readDeferredSnapshot,
  readRecruitingSnapshot,
} from './newsSnapshots'
import {
  BASE_TOTAL_USERS,
  BASE_TREND_TOTAL,
  buildLeaderboardBase,
  createPlatformFigures,
  type EarningsRankEntry,
  type LeaderboardEntry,
  type TrendData,
} from './platformFigures'
import { selectRecommendationCards } from './recommendationCards'

/**
 * 'empty' is a successful read without cards, 'error' a failed one without cards; with cards on
 * screen it is 'ready' in both cases.
 */
export type RecommendationsStatus = 'loading' | 'ready' | 'empty' | 'error'
/**
 * There is no 'empty' here: a successful answer with no entries counts as 'ready'.
 */
export type DistributionStatus = 'loading' | 'ready' | 'error'

type Reactive<T> = Ref<T> | ComputedRef<T>

/**
 * The reactive members feed the computed cards, so a change in any of them picks the cards again
 * without a new read.
 */
export interface NewsPublicDataOptions {
  cacheStore: CacheStore
  homepagePreCacheStore?: HomepagePreCacheReader
  isLoggedIn: Reactive<boolean>
  viewerGender: Reactive<unknown>
  personalSubscriptions: Reactive<readonly object[]>
  personalApplications: Reactive<readonly object[]>
  insightNow: Reactive<number>
}

/**
 * The general age limit for cached answers, the recruiting snapshot and the stored refresh time.
 * Recent activities have a longer one of three minutes.
 */
const FRESH_MS = 60_000
const ACTIVITIES_FRESH_MS = 180_000
/**
 * The config snapshot is written with 30 minutes to live, far beyond the one-minute cache limit.
 * As shouldRefreshInsightsConfig accepts either of them, the snapshot is what usually decides.
 */
const CONFIG_SNAPSHOT_MS = 1_800_000
const ACTIVITIES_SNAPSHOT_MS = 180_000
const DEFERRED_SNAPSHOT_MS = 60_000
const DISTANCE_THROTTLE_MS = 30_000
const DEFERRED_RENDER_MS = 80
/**
 * Part of the cache key as well as the request. The hydration, the freshness rule and the fetch
 * have to use the same number or they would look at different entries.
 */
const TICKER_SIZE = 8
/**
 * Used for the request and for the cache key, which must agree.
 */
const REGION_LIMIT = 3

/**
 * For writes nobody waits for: the caller goes on at once, and a failure ends as a warning instead
 * of an unhandled rejection.
 */
function warnLater(write: Promise<void>, text: string): void {
  write.catch((error: unknown) => logger.warn('News', text, error))
}

/**
 * An empty array is a valid result and differs from undefined, which means there is no usable
 * answer. The callers tell the two apart.
 */
const successList = (answer: unknown): unknown[] | undefined =>
  isRecord(answer) && answer.success === true && Array.isArray(answer.data) ? answer.data : undefined

/**
 * Holds the refs and the functions that fill them, and leaves the timing to the caller: hydrate
 * first, ask the matching shouldRefresh function, then fetch. The functions share state, so a
 * hydration or fetch is visible at once in the computed values and in the next status.
 */
export function useNewsPublicData(options: NewsPublicDataOptions) {
  const { cacheStore, isLoggedIn, insightNow } = options

  const platformStats = ref({ recruitingProjects: 0, todayApplications: 0, totalUsers: BASE_TOTAL_USERS, todayCommission: 0 })
  const insightsReady = ref(false)
  const recruitingProjectsReady = ref(false)
  const trendData = ref<TrendData>({ dates: [], counts: [] })
  const trendAvgCount = ref(0)
  const trendTotalCount = ref(BASE_TREND_TOTAL)
  const recommendedLocation = ref<RecommendedLocation>({ latitude: null, longitude: null })
  const latestProjects = ref<DiscoverProjectRecord[]>([])
  const featuredProjects = ref<DiscoverProjectRecord[]>([])
  const recommendedProjects = ref<DiscoverProjectRecord[]>([])
  const recommendationsStatus = ref<RecommendationsStatus>('loading')
  const recentActivities = ref<RecentActivityRecord[]>([])
  const typeDistribution = ref<ProjectTypeShare[]>([])
  const regionDistribution = ref<RegionShare[]>([])
  const typeDistributionStatus = ref<DistributionStatus>('loading')
  const regionDistributionStatus = ref<DistributionStatus>('loading')
  // Raised by the render timer and never lowered here. The thresholds 1 to 4 below decide which
  // lower section may appear.
  const deferredStage = ref(0)
  const earningsRank = ref<EarningsRankEntry[]>([])
  const leaderboardBase = ref<LeaderboardEntry[]>(buildLeaderboardBase(getPresetAvatars()))
  // Read once at creation, so the age of the last refresh survives a new page instance. Anything
  // but a finite number becomes 0, which hasFreshPublicCache treats as never refreshed.
  let lastPublicRefreshAt = (() => {
    const stored = bufferedStorage.get<unknown>(NEWS_PUBLIC_REFRESH_AT_KEY)
    return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0
  })()
  // Zero lets the first distance refresh through, as the time since then is far above the
  // throttle.
  let lastRecommendedRefreshAt = 0
  // Raised on every viewer reset. A read remembers the number it started with and drops its answer
  // when the two differ.
  let viewerGeneration = 0
  let renderTimer: ReturnType<typeof setTimeout> | undefined

  // The figures module receives the refs themselves and fills them in place. The avatars are
  // passed as a function, so they can be fetched when they are needed.
  const figures = createPlatformFigures(
    { platformStats, trendData, trendAvgCount, trendTotalCount, leaderboardBase, earningsRank, insightsReady },
    getPresetAvatars,
  )

  const tickerActivities = computed(() => recentActivities.value.slice(0, TICKER_SIZE))
  const shouldRenderDeferredSections = computed(() => deferredStage.value > 0)
  // The stage alone is not enough. With an empty list the section stays hidden while 'loading' and
  // appears on 'ready' or 'error'; a list that already has entries shows even during a refresh.
  const shouldShowTypeDistribution = computed(
    () => deferredStage.value >= 1 && (typeDistribution.value.length > 0 || typeDistributionStatus.value !== 'loading'),
  )
  const shouldShowRegionDistribution = computed(
    () => deferredStage.value >= 2 && (regionDistribution.value.length > 0 || regionDistributionStatus.value !== 'loading'),
  )
  const shouldRenderEarningsRank = computed(() => deferredStage.value >= 3)
  const shouldRenderGuide = computed(() => deferredStage.value >= 4)
  // Reads the unwrapped values on purpose: each .value touched here becomes a dependency, so new
  // lists, a moved location or a login update the cards.
  const visibleRecommendedProjectCards = computed(() =>
    selectRecommendationCards({
      viewerGender: options.viewerGender.value,
      featuredProjects: featuredProjects.value,
      recommendedProjects: recommendedProjects.value,
      fallbackProjects: latestProjects.value,
      location: recommendedLocation.value,
      isLoggedIn: isLoggedIn.value,
      subscriptions: options.personalSubscriptions.value,
      applications: options.personalApplications.value,
      now: insightNow.value,
    }),
  )

  // ------------------------------------------------------------ freshness

  function updatedWithin(key: QueryKey, windowMs: number): boolean {
    const meta = cacheStore.getCacheMeta(key)
    if (!meta) return false
    const age = Date.now() - meta.updatedAt
    return age >= 0 && age <= windowMs
  }

  // These keys are built on call from the current location, and the snapshot key from the current
  // viewer scope too. Update the location first, or they point at the entry of the previous place.
  const nearbyKey = () => newsNearbyRecommendedKey(recommendedLocation.value)
  const deferredKey = () => newsDeferredSectionsSnapshotKey(recommendedLocation.value, getFeedViewerScope())
  const legacyKey = () => legacyNewsDeferredSectionsSnapshotKey(recommendedLocation.value)

  // Needs a refresh when the cache is stale and no snapshot is stored either. One of the two is
  // enough to skip it.
  function shouldRefreshInsightsConfig(): boolean {
    return !updatedWithin(insightKeys.config(), FRESH_MS) && bufferedStorage.get(NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY) === null
  }

  function shouldRefreshRecentActivities(): boolean {
    return !(updatedWithin(activityKeys.recent(TICKER_SIZE), ACTIVITIES_FRESH_MS) || bufferedStorage.get(NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY) !== null)
  }

  function shouldRefreshRecruitingProjects(): boolean {
    const cached = cacheStore.getCachedData<unknown>(statisticsKeys.recruiting())
    // Age alone does not do: a recent entry that holds a failed answer or no data falls through to
    // the snapshot.
    if (isRecord(cached) && cached.success === true && isRecord(cached.data) && updatedWithin(statisticsKeys.recruiting(), FRESH_MS)) return false
    const snapshot = readRecruitingSnapshot(bufferedStorage.get<unknown>(NEWS_RECRUITING_COUNT_SNAPSHOT_KEY))
    // This snapshot is written without an expiry, so its own updatedAt is checked against the
    // one-minute limit.
    if (snapshot && snapshot.updatedAt > 0) {
      const age = Date.now() - snapshot.updatedAt
      if (age >= 0 && age <= FRESH_MS) return false
    }
    return true
  }

  // A snapshot missing either distribution is treated as none at all, even when its project lists
  // are filled. persistDeferredPublicSectionsSnapshot refuses to write such a copy for the same
  // reason.
  function usableDeferredSnapshot() {
    const snapshot = readDeferredSnapshot(bufferedStorage.get<unknown>(deferredKey()))
    return snapshot && snapshot.typeDistribution.length > 0 && snapshot.regionDistribution.length > 0 ? snapshot : undefined
  }

  // The four sources are judged as one group: a single stale key asks for a refresh of them all,
  // unless a usable snapshot exists. Empty distributions do not count as fresh, however recent
  // they are.
  function shouldRefreshDeferredPublicSections(): boolean {
    const keys = [nearbyKey(), newsLatestProjectsKey(), newsTypeDistributionKey(), newsRegionDistributionKey(REGION_LIMIT)]
    const cacheFresh =
      keys.every((key) => updatedWithin(key, FRESH_MS)) &&
      (successList(cacheStore.getCachedData(newsTypeDistributionKey()))?.length ?? 0) > 0 &&
      (successList(cacheStore.getCachedData(newsRegionDistributionKey(REGION_LIMIT)))?.length ?? 0) > 0
    return !(cacheFresh || usableDeferredSnapshot() !== undefined)
  }

  // Looks at the insights config and the recent activities besides the refresh time. The
  // recruiting count and the deferred sections have their own rules and do not take part.
  function hasFreshPublicCache(): boolean {
    const age = Date.now() - lastPublicRefreshAt
    return lastPublicRefreshAt > 0 && age < FRESH_MS && !shouldRefreshInsightsConfig() && !shouldRefreshRecentActivities()
  }

  // The variable is set before the write, so this page knows the new time even if storage fails.
  function markPublicSectionsRefreshed(): void {
    lastPublicRefreshAt = Date.now()
    warnLater(bufferedStorage.setAsync(NEWS_PUBLIC_REFRESH_AT_KEY, lastPublicRefreshAt, { expires: FRESH_MS }), '异步保存公共数据刷新时间失败:')
  }

  // Guards the mark: when one of the two sources is still stale the time is left alone, and a
  // later hasFreshPublicCache does not report a refresh that was only half done.
  function markPublicSectionsRefreshedIfReady(): boolean {
    if (shouldRefreshInsightsConfig() || shouldRefreshRecentActivities()) return false
    markPublicSectionsRefreshed()
    return true
  }

  // ------------------------------------------------------------ hydration

  function hydrateInsightsConfigFromCache(): boolean {
    const cached = cacheStore.getCachedData<unknown>(insightKeys.config())
    // The cached value wins if it has the right shape, otherwise the snapshot is tried. That one
    // comes from storage and is checked again before it is applied.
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
      // Zero is a valid count. A negative or fractional value is ignored and leaves the decision
      // to the snapshot.
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0) count = value
    }
    // Fills in only when the cache gave no count, so a cached 0 is kept.
    count ??= readRecruitingSnapshot(bufferedStorage.get<unknown>(NEWS_RECRUITING_COUNT_SNAPSHOT_KEY))?.count
    if (count === undefined) return false
    // Copies the other figures along, since this source knows the recruiting count alone.
    platformStats.value = { ...platformStats.value, recruitingProjects: count }
    recruitingProjectsReady.value = true
    return true
  }

  function hydrateRecentActivitiesFromCache(): boolean {
    const cached = successList(cacheStore.getCachedData(activityKeys.recent(TICKER_SIZE)))
    const stored = bufferedStorage.get<unknown>(NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY)
    // A cached list takes precedence even when it is empty; the snapshot steps in when there is no
    // usable answer in the cache.
    const list = cached ?? (Array.isArray(stored) ? stored : undefined)
    if (!list) return false
    // Entries that are not objects are dropped one by one, so a damaged entry does not cost the
    // whole list.
    recentActivities.value = list.filter(isRecord) as RecentActivityRecord[]
    return true
  }

  function hasCards(): boolean {
    return visibleRecommendedProjectCards.value.length > 0
  }

  // Reads the computed cards, so the lists must be written before the call. Visible cards outweigh
  // a failure: success without cards gives 'empty', failure without cards 'error'.
  function markRecommendationsRefreshResult(success: boolean): void {
    recommendationsStatus.value = hasCards() ? 'ready' : success ? 'empty' : 'error'
  }

  // Starts from the stored snapshot and lets cached answers replace it list by list. The result is
  // true as soon as one list was found, and an empty one counts.
  function hydrateDeferredPublicSectionsFromCache(): boolean {
    // Must come first: the keys used below are built from the location this call updates.
    getNewsRecommendedLocation()
    warnLater(bufferedStorage.removeAsync(legacyKey()), '异步保存公共区块快照失败:')
    const snapshot = usableDeferredSnapshot()
    let recommended = snapshot?.recommendedProjects as DiscoverProjectRecord[] | undefined
    let latest = snapshot?.latestProjects as DiscoverProjectRecord[] | undefined
    let types = snapshot?.typeDistribution as ProjectTypeShare[] | undefined
    let regions = snapshot?.regionDistribution as RegionShare[] | undefined
    let recommendedFound = snapshot !== undefined
    let latestFound = snapshot !== undefined
    const cachedRecommended = successList(cacheStore.getCachedData(nearbyKey()))
    if (cachedRecommended) {
      recommended = cachedRecommended as DiscoverProjectRecord[]
      recommendedFound = true
    }
    const cachedLatest = cacheStore.getCachedData<unknown>(newsLatestProjectsKey())
    if (isRecord(cachedLatest) && cachedLatest.success === true) {
      const data = cachedLatest.data
      // A successful answer without an items array becomes an empty list and still counts as
      // found.
      latest = (isRecord(data) && Array.isArray(data.items) ? data.items : []) as DiscoverProjectRecord[]
      latestFound = true
    }
    const cachedTypes = successList(cacheStore.getCachedData(newsTypeDistributionKey()))
    // An empty cached list does not displace the snapshot, whose distributions are known to have
    // entries. Without a snapshot the empty list is taken as it is.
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
    // The status is settled as a finished read only if both project sources were found. With one
    // of them missing, cards already available give 'ready'; otherwise the status stays as it was,
    // so that a fetch can still decide between 'empty' and 'error'.
    if (recommendedFound && latestFound) markRecommendationsRefreshResult(true)
    else if (hasCards()) recommendationsStatus.value = 'ready'
    return Boolean(recommended || latest || types || regions)
  }

  // ------------------------------------------------------------ fetches

  function dropped(error: unknown): false {
    serializeError(error)
    return false
  }

  // Resolves to true only for a real config, which is also stored for the next start. A thrown
  // error and a null answer take the same path below.
  async function fetchInsightsConfig(force = false): Promise<boolean> {
    let config: InsightsConfig | null = null
    try {
      config = await insightsConfigApi.getConfig(force)
    } catch (error) {
      serializeError(error)
    }
    if (config) {
      figures.applyInsightsConfig(config)
      warnLater(bufferedStorage.setAsync(NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY, config, { expires: CONFIG_SNAPSHOT_MS }), '异步保存洞察配置快照失败:')
      return true
    }
    // Runs while no figures are ready: generated ones fill the page and the flag is set, so a
    // later failure leaves what is shown alone. The result is still false, which tells the caller
    // that the load did not succeed.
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
      // Stored with its own time, which shouldRefreshRecruitingProjects compares with the
      // one-minute limit.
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
      // This write is synchronous and may throw. Without the inner try the outer catch would
      // report a failed load although the list is already on the page.
      try {
        bufferedStorage.set(NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY, answer.data, { expires: ACTIVITIES_SNAPSHOT_MS })
      } catch {
        // the snapshot only keeps the ticker warm
      }
      return true
    } catch (error) {
      return dropped(error)
    }
  }

  async function fetchLatestProjects(force = false): Promise<boolean> {
    try {
      // Forcing works by removing the cached answer, as no force flag is passed to the request.
      if (force) cacheStore.clearCache(newsLatestProjectsKey())
      // Takes is_public out of the shared query and sends the rest.
      const { is_public: _public, ...query } = LATEST_PROJECTS_QUERY
      const answer = await newsProjectApi.getProjects(query)
      if (!answer.success) return false
      latestProjects.value = answer.data.items ?? []
      return true
    } catch (error) {
      return dropped(error)
    }
  }

  // Shared by both distributions; the caller supplies the read and the two refs it fills. A
  // failure keeps the old list.
  async function fetchDistribution<T>(
    read: (force: boolean) => Promise<{ success: boolean; data: T[] | null }>,
    list: Ref<T[]>,
    status: Ref<DistributionStatus>,
    force: boolean,
  ): Promise<boolean> {
    try {
      // An empty list forces the read even if the caller did not ask for it, so that a section
      // without data is not answered with an old empty result.
      const answer = await read(force || list.value.length === 0)
      if (answer.success && answer.data) {
        list.value = answer.data
        status.value = 'ready'
        return true
      }
    } catch (error) {
      serializeError(error)
    }
    // Reached after an error or an unusable answer. Old entries stay visible as 'ready', and
    // 'error' appears only when there is nothing to show.
    status.value = list.value.length > 0 ? 'ready' : 'error'
    return false
  }

  const fetchTypeDistribution = (force = false) => fetchDistribution((f) => newsProjectApi.getTypeDistribution(f), typeDistribution, typeDistributionStatus, force)
  const fetchRegionDistribution = (force = false) =>
    fetchDistribution((f) => newsProjectApi.getRegionDistribution(REGION_LIMIT, f), regionDistribution, regionDistributionStatus, force)

  // Assigns the ref only when a coordinate has changed, which spares the cards a needless run. The
  // location is returned in either case, so callers can hold on to the one they started with.
  function getNewsRecommendedLocation(): RecommendedLocation {
    const location = pickRecommendedLocation(cacheStore, options.homepagePreCacheStore)
    const current = recommendedLocation.value
    if (current.latitude !== location.latitude || current.longitude !== location.longitude) recommendedLocation.value = location
    return location
  }

  // Both reads start together. Nearby success alone gives true, even for an empty list; if that
  // read fails or has become outdated, the outcome of the featured read is returned instead.
  async function fetchRecommendedProjects(force = false): Promise<boolean> {
    const generation = viewerGeneration
    const featured = newsProjectApi.getFeaturedProjects().then(
      (answer) => {
        // The viewer changed while the request was under way: the answer is dropped and the list,
        // already reset for the next viewer, is left alone.
        if (generation !== viewerGeneration) return false
        featuredProjects.value = answer.success ? answer.data : []
        return answer.success && answer.data.length > 0
      },
      (error: unknown) => {
        serializeError(error)
        if (generation === viewerGeneration) featuredProjects.value = []
        return false
      },
    )
    try {
      const location = getNewsRecommendedLocation()
      if (force) cacheStore.clearCache(newsNearbyRecommendedKey(location))
      const answer = await newsProjectApi.getRecommendedProjects(6, {
        latitude: location.latitude,
        longitude: location.longitude,
        maxDistanceKm: 500,
        useCache: !force,
        isLoggedIn: isLoggedIn.value,
      })
      if (generation === viewerGeneration && answer.success && Array.isArray(answer.data)) {
        recommendedProjects.value = answer.data
        // Lets the featured list settle as well, so the status worked out next is based on both
        // lists. The promise handles its own rejection and cannot turn this success into a
        // failure.
        await featured
        return true
      }
    } catch (error) {
      serializeError(error)
    }
    return featured
  }

  // The generation goes up before the lists are emptied, and reads that started earlier can no
  // longer fill them. The latest projects are public and stay, so with at least one of them the
  // status is 'ready' at once.
  function resetViewerScopedRecommendations(): void {
    viewerGeneration += 1
    featuredProjects.value = []
    recommendedProjects.value = []
    lastRecommendedRefreshAt = 0
    recommendationsStatus.value = latestProjects.value.slice(0, 3).length > 0 ? 'ready' : 'loading'
  }

  // Takes the location from the caller instead of the ref, so the copy is filed under the place
  // the lists were read for, even if the ref has moved on since.
  function persistDeferredPublicSectionsSnapshot(location: RecommendedLocation): void {
    if (typeDistribution.value.length === 0 || regionDistribution.value.length === 0) return
    const snapshot = {
      recommendedProjects: recommendedProjects.value,
      latestProjects: latestProjects.value,
      typeDistribution: typeDistribution.value,
      regionDistribution: regionDistribution.value,
    }
    warnLater(bufferedStorage.removeAsync(legacyNewsDeferredSectionsSnapshotKey(location)), '异步保存公共区块快照失败:')
    warnLater(
      bufferedStorage.setAsync(newsDeferredSectionsSnapshotKey(location, getFeedViewerScope()), snapshot, { expires: DEFERRED_SNAPSHOT_MS }),
      '异步保存公共区块快照失败:',
    )
  }

  async function refreshDistanceAwareRecommendationsIfNeeded(force = false): Promise<boolean> {
    // Measured from the last success: 12 seconds after one, an unforced call returns false without
    // a request. A forced call skips the check.
    if (!force && Date.now() - lastRecommendedRefreshAt < DISTANCE_THROTTLE_MS) return false
    const generation = viewerGeneration
    const location = getNewsRecommendedLocation()
    const noLocation = { latitude: null, longitude: null }
    warnLater(bufferedStorage.removeAsync(newsDeferredSectionsSnapshotKey(noLocation, getFeedViewerScope())), '异步保存公共区块快照失败:')
    warnLater(bufferedStorage.removeAsync(legacyNewsDeferredSectionsSnapshotKey(noLocation)), '异步保存公共区块快照失败:')
    const success = await fetchRecommendedProjects(true)
    // Needed although the fetch checks too: it may report true if the featured list arrived before
    // the viewer changed. Neither the time nor the stored copy may then be touched.
    if (generation !== viewerGeneration) return false
    if (!success) {
      markRecommendationsRefreshResult(false)
      return false
    }
    // Set after success only, so a failed attempt does not block the next one for 30 seconds.
    lastRecommendedRefreshAt = Date.now()
    persistDeferredPublicSectionsSnapshot(location)
    markRecommendationsRefreshResult(true)
    return true
  }

  // Resets what a failed run left behind, and leaves 'ready' distributions as they are so their
  // sections do not vanish during a refresh. Project cards already on screen keep their status
  // too.
  function prepareDeferredPublicSectionsRefresh(): void {
    if (!hasCards()) recommendationsStatus.value = 'loading'
    if (typeDistributionStatus.value === 'error') typeDistributionStatus.value = 'loading'
    if (regionDistributionStatus.value === 'error') regionDistributionStatus.value = 'loading'
  }

  // Sets 'ready' without looking at the lists. With an empty list this lifts the 'loading'
  // condition, and the section may appear once its stage is reached.
  function markDeferredPublicSectionsLoaded(): void {
    typeDistributionStatus.value = 'ready'
    regionDistributionStatus.value = 'ready'
  }

  // Safe to call repeatedly: a pending timer or a finished stage makes it return. When the timer
  // fires the stage goes from 0 straight to 4, which opens all the lower sections in one step.
  function scheduleDeferredSectionRender(): void {
    if (deferredStage.value >= 4 || renderTimer !== undefined) return
    renderTimer = setTimeout(() => {
      renderTimer = undefined
      deferredStage.value = 4
    }, DEFERRED_RENDER_MS)
  }

  // Clearing the variable matters as much as the timer, because scheduleDeferredSectionRender
  // refuses to start while it is set. The stage reached so far is kept.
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
    recommendedLocation,
    latestProjects,
    featuredProjects,
    recommendedProjects,
    recommendationsStatus,
    recentActivities,
    tickerActivities,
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
    visibleRecommendedProjectCards,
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
    getNewsRecommendedLocation,
    fetchRecommendedProjects,
    fetchLatestProjects,
    markRecommendationsRefreshResult,
    resetViewerScopedRecommendations,
    // Lets a caller note the number before its own await and compare it afterwards, as the fetches
    // here do.
    getRecommendedViewerGeneration: () => viewerGeneration,
    // For callers that fetch the recommendations themselves; it opens the throttle window so that
    // a distance check soon after does not read them again.
    markRecommendedProjectsRefreshed: () => {
      lastRecommendedRefreshAt = Date.now()
    },
    refreshDistanceAwareRecommendationsIfNeeded,
    fetchTypeDistribution,
    fetchRegionDistribution,
    hydrateDeferredPublicSectionsFromCache,
    shouldRefreshDeferredPublicSections,
    prepareDeferredPublicSectionsRefresh,
    markDeferredPublicSectionsLoaded,
    persistDeferredPublicSectionsSnapshot,
    scheduleDeferredSectionRender,
    cleanupDeferredSectionRender,
    hasFreshPublicCache,
    markPublicSectionsRefreshed,
    markPublicSectionsRefreshedIfReady,
  }
}

/**
 * Derived from the returned object, so adding or removing a member there changes this type for its
 * users.
 */
export type NewsPublicData = ReturnType<typeof useNewsPublicData>
