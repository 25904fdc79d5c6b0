// Whether each public source of the discover tab is due: the insights config, the recent
// sign-ups, the recruiting count and the deferred sections each have their own window, in
// the cache or in their stored snapshot; and the moment the public sections last refreshed.
import type { CacheStore } from '@/core/cache/cacheStore'
import { activityKeys, insightKeys, statisticsKeys, type QueryKey } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { newsLatestProjectsKey, newsRegionDistributionKey, newsTypeDistributionKey } from './discoverKeys'
import {
  NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY,
  NEWS_PUBLIC_REFRESH_AT_KEY,
  NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY,
  NEWS_RECRUITING_COUNT_SNAPSHOT_KEY,
  readRecruitingSnapshot,
  warnLater,
} from './discoverSnapshots'
import { PUBLIC_FRESH_MS, REGION_LIMIT, successList, TICKER_SIZE, type PublicDataState } from './publicDataState'
import type { DiscoverRecommendations } from './useDiscoverRecommendations'

/**
 * The same three minutes as the lifetime given to the stored sign-ups in publicDataFetches.
 */
const ACTIVITIES_FRESH_MS = 180_000

export function createPublicDataFreshness(cacheStore: CacheStore, state: PublicDataState, recommendations: DiscoverRecommendations) {
  // A plain object, not a ref: a time written to it is seen by every holder of the state but
  // triggers no re-render by itself.
  const { refresh } = state

  // No entry means stale. A negative age, as after the clock was set back, is stale too, or a
  // future stamp would block refreshes for a long time. An age of exactly windowMs still counts as
  // fresh.
  function updatedWithin(key: QueryKey, windowMs: number): boolean {
    const meta = cacheStore.getCacheMeta(key)
    if (!meta) return false
    const age = Date.now() - meta.updatedAt
    return age >= 0 && age <= windowMs
  }

  function shouldRefreshInsightsConfig(): boolean {
    // Due only when the cache is stale and no snapshot is stored. The snapshot's age is not
    // compared here, so one written with a thirty-minute expiry outweighs the one-minute cache
    // window.
    return !updatedWithin(insightKeys.config(), PUBLIC_FRESH_MS) && bufferedStorage.get(NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY) === null
  }

  function shouldRefreshRecentActivities(): boolean {
    // The same rule as for the config written the other way round: either source alone is enough
    // to hold the read back.
    return !(updatedWithin(activityKeys.recent(TICKER_SIZE), ACTIVITIES_FRESH_MS) || bufferedStorage.get(NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY) !== null)
  }

  function shouldRefreshRecruitingProjects(): boolean {
    const cached = cacheStore.getCachedData<unknown>(statisticsKeys.recruiting())
    // A recent stamp is not enough: the cached answer must also be a success carrying a data
    // record, otherwise the snapshot decides.
    if (isRecord(cached) && cached.success === true && isRecord(cached.data) && updatedWithin(statisticsKeys.recruiting(), PUBLIC_FRESH_MS)) return false
    const snapshot = readRecruitingSnapshot(bufferedStorage.get<unknown>(NEWS_RECRUITING_COUNT_SNAPSHOT_KEY))
    // The snapshot is saved without an expiry, so its age is checked by hand; a time of 0 means
    // unknown and counts as due.
    if (snapshot && snapshot.updatedAt > 0) {
      const age = Date.now() - snapshot.updatedAt
      if (age >= 0 && age <= PUBLIC_FRESH_MS) return false
    }
    return true
  }

  function shouldRefreshDeferredPublicSections(): boolean {
    const keys = [recommendations.nearbyKey(), newsLatestProjectsKey(), newsTypeDistributionKey(), newsRegionDistributionKey(REGION_LIMIT)]
    // All four keys must be recent, and both distributions must hold entries. Empty
    // recommendations or latest projects still pass, since having none is a valid answer, whereas
    // an empty distribution is worth reading again.
    const cacheFresh =
      keys.every((key) => updatedWithin(key, PUBLIC_FRESH_MS)) &&
      (successList(cacheStore.getCachedData(newsTypeDistributionKey()))?.length ?? 0) > 0 &&
      (successList(cacheStore.getCachedData(newsRegionDistributionKey(REGION_LIMIT)))?.length ?? 0) > 0
    return !(cacheFresh || recommendations.usableDeferredSnapshot() !== undefined)
  }

  // A lastPublicRefreshAt of 0 means no refresh is known. The recruiting count and the deferred
  // sections are not part of this answer, so callers check those through their own functions.
  function hasFreshPublicCache(): boolean {
    const age = Date.now() - refresh.lastPublicRefreshAt
    return refresh.lastPublicRefreshAt > 0 && age < PUBLIC_FRESH_MS && !shouldRefreshInsightsConfig() && !shouldRefreshRecentActivities()
  }

  function markPublicSectionsRefreshed(): void {
    // Memory is updated first, so hasFreshPublicCache sees the new time at once, whatever becomes
    // of the stored copy that seeds the next start.
    refresh.lastPublicRefreshAt = Date.now()
    warnLater(bufferedStorage.setAsync(NEWS_PUBLIC_REFRESH_AT_KEY, refresh.lastPublicRefreshAt, { expires: PUBLIC_FRESH_MS }), '异步保存公共数据刷新时间失败:')
  }

  // Leaves the old time in place while the config or the sign-ups are still due, so a partly
  // failed refresh is not recorded as complete.
  function markPublicSectionsRefreshedIfReady(): boolean {
    if (shouldRefreshInsightsConfig() || shouldRefreshRecentActivities()) return false
    markPublicSectionsRefreshed()
    return true
  }

  return {
    shouldRefreshInsightsConfig,
    shouldRefreshRecentActivities,
    shouldRefreshRecruitingProjects,
    shouldRefreshDeferredPublicSections,
    hasFreshPublicCache,
    markPublicSectionsRefreshed,
    markPublicSectionsRefreshedIfReady,
  }
}
