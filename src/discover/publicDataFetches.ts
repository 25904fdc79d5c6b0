// The public sections' reads on the discover tab: the insights config (the sample figures
// stand in when it never came), the recruiting count, the recent sign-ups, the latest
// projects and the two distributions. A read that fails keeps what is shown, logs the drop
// and answers false; the ones with a snapshot store it for the next start.
import type { Ref } from 'vue'
import type { CacheStore } from '@/core/cache/cacheStore'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { dropFailure } from './droppedFailure'
import type { InsightsConfig } from './insightRecords'
import { insightsConfigApi, newsProjectApi, platformStatsApi, recentActivitiesApi } from './insightServices'
import { LATEST_PROJECTS_QUERY, newsLatestProjectsKey } from './discoverKeys'
import { NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY, NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY, NEWS_RECRUITING_COUNT_SNAPSHOT_KEY, warnLater } from './discoverSnapshots'
import type { createPlatformFigures } from './platformFigures'
import { REGION_LIMIT, TICKER_SIZE, type DistributionStatus, type PublicDataState } from './publicDataState'

/**
 * Thirty minutes, against three for the sign-ups below, whose list ages faster.
 */
const CONFIG_SNAPSHOT_MS = 1_800_000
const ACTIVITIES_SNAPSHOT_MS = 180_000

/**
 * The literal return type lets a catch block log and answer false in one statement.
 */
function dropped(error: unknown): false {
  dropFailure(error)
  return false
}

/**
 * Shared by both distributions: on success the list and its status change together; on failure the
 * list is untouched and only the status is worked out again.
 */
async function fetchDistribution<T>(
  read: (force: boolean) => Promise<{ success: boolean; data: T[] | null }>,
  list: Ref<T[]>,
  status: Ref<DistributionStatus>,
  force: boolean,
): Promise<boolean> {
  try {
    // An empty list forces the read even when the caller did not ask, so an empty result held
    // earlier is not simply served again.
    const answer = await read(force || list.value.length === 0)
    if (answer.success && answer.data) {
      // An empty array is truthy and therefore a success: the status becomes ready with nothing to
      // draw.
      list.value = answer.data
      status.value = 'ready'
      return true
    }
  } catch (error) {
    dropFailure(error)
  }
  // Reached by a thrown error and by an unsuccessful answer alike. Old entries still on show count
  // as ready; error is kept for having nothing to show.
  status.value = list.value.length > 0 ? 'ready' : 'error'
  return false
}

export function createPublicDataFetches(cacheStore: CacheStore, state: PublicDataState, figures: ReturnType<typeof createPlatformFigures>) {
  const { platformStats, insightsReady, recruitingProjectsReady, recentActivities } = state

  // An answer of null and a thrown error take the same path. The result is true only for a real
  // configuration, even when generated figures were just put on screen.
  async function fetchInsightsConfig(force = false): Promise<boolean> {
    let config: InsightsConfig | null = null
    try {
      config = await insightsConfigApi.getConfig(force)
    } catch (error) {
      dropFailure(error)
    }
    if (config) {
      figures.applyInsightsConfig(config)
      // Not awaited: the figures are already applied, and a failed write ends as a warning without
      // changing the result.
      warnLater(bufferedStorage.setAsync(NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY, config, { expires: CONFIG_SNAPSHOT_MS }), '异步保存洞察配置快照失败:')
      return true
    }
    // Generates only while nothing has filled the section. A failure after a hydrated or fetched
    // configuration must not swap real figures for generated ones.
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
      // An unsuccessful answer ends here without a log entry; only thrown errors reach dropped.
      if (!answer.success || !answer.data) return false
      const count = answer.data.recruitingProjects
      platformStats.value = { ...platformStats.value, recruitingProjects: count }
      recruitingProjectsReady.value = true
      // Stored with its own updatedAt instead of an expiry, because
      // shouldRefreshRecruitingProjects works out the age itself.
      warnLater(bufferedStorage.setAsync(NEWS_RECRUITING_COUNT_SNAPSHOT_KEY, { count, updatedAt: Date.now() }), '异步保存招募项目数快照失败:')
      return true
    } catch (error) {
      return dropped(error)
    }
  }

  async function fetchRecentActivities(force = false): Promise<boolean> {
    try {
      // The list is requested fresh on every call; force only decides whether the performance
      // monitor counts the read.
      const answer = await recentActivitiesApi.getRecentActivities(TICKER_SIZE, { forceRefresh: true, skipPerformanceMonitor: !force })
      if (!answer.success || !Array.isArray(answer.data)) return false
      recentActivities.value = answer.data
      // A separate try, because the list is already on screen: a storage error reaching the outer
      // catch would report this successful read as failed.
      try {
        bufferedStorage.set(NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY, answer.data, { expires: ACTIVITIES_SNAPSHOT_MS })
      } catch {
        // the snapshot only keeps the ticker warm
      }
      return true
    } catch (error) {
      return dropped(error)
    } finally {
      // Runs on each way out, the early return included, so the ticker stops loading even when no
      // list arrived.
      state.recentActivitiesSettled.value = true
    }
  }

  async function fetchLatestProjects(force = false): Promise<boolean> {
    try {
      // getProjects is given no force flag, so a forced read drops the cached answer first.
      if (force) cacheStore.clearCache(newsLatestProjectsKey())
      // Takes is_public out of the query that is sent; the remaining fields pass unchanged.
      const { is_public: _public, ...query } = LATEST_PROJECTS_QUERY
      const answer = await newsProjectApi.getProjects(query)
      if (!answer.success) return false
      // A success without items empties the section rather than keeping the old projects.
      state.latestProjects.value = answer.data.items ?? []
      return true
    } catch (error) {
      return dropped(error)
    }
  }

  // Both wrappers tie an endpoint to its own list and status. The region one also fixes
  // REGION_LIMIT, the same number its cache key uses in the freshness checks.
  const fetchTypeDistribution = (force = false) =>
    fetchDistribution((f) => newsProjectApi.getTypeDistribution(f), state.typeDistribution, state.typeDistributionStatus, force)
  const fetchRegionDistribution = (force = false) =>
    fetchDistribution((f) => newsProjectApi.getRegionDistribution(REGION_LIMIT, f), state.regionDistribution, state.regionDistributionStatus, force)

  return { fetchInsightsConfig, fetchRecruitingProjects, fetchRecentActivities, fetchLatestProjects, fetchTypeDistribution, fetchRegionDistribution }
}
