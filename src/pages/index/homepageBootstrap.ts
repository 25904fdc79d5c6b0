// The home page's first screen: painted from the stored snapshot when it holds projects
// ("cache-hit"), else from the first feed page beside a public pre-cache fetch
// ("precache-refresh"), with the start-up distance feed when the consented location sorts
// it; the whole stored snapshot when start-up throws ("fallback-cache"). Only then the work
// the first screen does not need, each step after its own delay.
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { queueMetric } from '@/core/monitoring/metricIntake'
import { loadOnce } from '@/platform'
import { logger } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { agentInfoCacheKey } from '@/accounts/agent/agentStorageKeys'
import type { HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import type { ApplySnapshotOptions } from '@/catalogue/homepage/homepageSnapshotApply'
import type { HomepageState } from '@/catalogue/homepage/homepageState'
import type { FeedSource } from '@/catalogue/homepage/homepageFeed'
import { createLaunchProjectNavigator } from './launchProjectNavigator'

const LOG_TAG = 'HomepageBootstrap'
// The same text as @/core/appBuild (its test holds them together): importing that module
// here would put it in the home page's first-screen chunk, which the about page then loads.
const APP_VERSION = '2.6.145'
const SLOW_FIRST_SCREEN_MS = 2000
const loadReportRules = loadOnce(() => import('@/core/monitoring/reportRules'))
const PROJECTS_FRESH_MS = 300000
export const HOMEPAGE_AGENT_INFO_WARMUP_DELAY_MS = 13500
export const HOMEPAGE_UNREAD_REFRESH_DEFER_DELAY_MS = 15000
const SHARED_PROJECT_LEGACY_KEY = 'shared_project_id'

export type BootstrapPath = 'cache-hit' | 'precache-refresh' | 'fallback-cache'
type DistanceAnswer = 'applied' | 'failed' | 'cancelled'

/** "homepage_view_committed" and "homepage_first_banner_loaded", each once per page. */
export function createHomepageSetupMetrics(platform: string) {
  const createdAt = Date.now()
  const recorded = new Set<string>()
  let disposed = false
  const record = (name: string) => {
    if (disposed || recorded.has(name)) return
    recorded.add(name)
    queueMetric({ name, value: Math.max(0, Date.now() - createdAt), tags: { platform, scope: 'page-setup' } })
  }
  return {
    viewCommitted: () => record('homepage_view_committed'),
    bannerLoaded: (index: number) => {
      if (index === 0) record('homepage_first_banner_loaded')
    },
    dispose: () => {
      disposed = true
    },
  }
}

export interface HomepageBootstrapOptions {
  state: HomepageState
  platform: string
  isAppPlus: boolean
  isMpWeixin: boolean
  settlePendingQuery: () => void
  isCurrentFeedReady: () => boolean
  getCurrentFeedSource: () => FeedSource
  loadStartupDefaultFeed: () => Promise<boolean>
  loadStartupProjectContinuation: () => Promise<boolean>
  loadStartupDistanceFeed: () => Promise<DistanceAnswer>
  prepareStartupLocationSortPreference: () => Promise<boolean>
  scheduleTask: (task: () => unknown, delayMs: number, name: string) => Promise<void>
  scheduleFavoritesRefresh: (options: { projectLimit: number }) => void
  favoritesFirstRefreshLimit: number
  loadAgentInfo: () => Promise<unknown>
  recentNotificationDelayMs: number
  syncVisibleProjectBudget: (total: number, scrollTop: number) => void
  applyHomepageSnapshot: (snapshot: HomepageSnapshot, options?: ApplySnapshotOptions) => void
  readHomepageSnapshot: () => HomepageSnapshot | null
  markHomepageCoreLoadError: () => void
  queueCoreSnapshotRefresh: () => void
  /** The pre-cache store's run (`executePreCache`). */
  executePreCache: (force: boolean, options: { includeNonCritical: boolean; publicOnly: boolean }) => Promise<void>
  clearPageError: () => void
  canReuseHomepageUnreadCount: () => boolean
  canReuseHomepageRecentNotifications: () => boolean
  fetchHomepageUnreadCountIfStale: () => Promise<void>
  fetchHomepageRecentNotifications: () => Promise<void>
  renderedCount: () => number
  afterRender: (callback: () => void) => void
  contentReady: (source: string) => void
  contentFailed: () => void
  resolveProjectId: () => Promise<string | undefined>
  autoBindReferral: (source: string) => Promise<unknown>
  openProjectDetail: (id: string) => void
}

function holdsAgentInfo(userId: string): boolean {
  for (const key of [agentInfoCacheKey(userId), 'agent_info_cache']) {
    const entry = appStorage.get<{ userId?: unknown; agentInfo?: unknown }>(key)
    if (entry && entry.userId === userId && entry.agentInfo) return true
  }
  return false
}

function needsUpgrade(snapshot: HomepageSnapshot, pageSize: number): boolean {
  if (snapshot.projectPagination?.hasMore === true) return true
  const fromBackground = (snapshot as { source?: unknown }).source === 'background-fetch'
  if (fromBackground && snapshot.projects.length > 0) {
    if (snapshot.projects.length < pageSize) return true
    if (snapshot.projects.some((project) => project.qualification_reward === undefined || project.qualified_reward === undefined)) return true
  }
  return (snapshot.banners ?? []).length === 0
}

export function useHomepageBootstrap(options: HomepageBootstrapOptions) {
  const { state } = options
  let cleanedUp = false
  let sharedProjectResolved = false
  let agentWarmupScheduled = false
  const navigator = createLaunchProjectNavigator((id) => options.openProjectDetail(id))

  async function resolveLaunchSharedProject(): Promise<void> {
    if (sharedProjectResolved || cleanedUp) return
    sharedProjectResolved = true
    try {
      const id = await options.resolveProjectId()
      if (id && !cleanedUp) navigator.schedule(id)
    } catch (error) {
      logger.warn(LOG_TAG, '短链项目解析失败:', error)
    }
  }

  async function handleShareLaunchParameters(): Promise<void> {
    void appStorage.removeAsync(SHARED_PROJECT_LEGACY_KEY).catch((error: unknown) => logger.warn(LOG_TAG, '异步清理旧分享项目参数失败:', error))
    await resolveLaunchSharedProject()
    await Promise.resolve()
      .then(() => options.autoBindReferral('share_invite'))
      .catch((error: unknown) => logger.warn(LOG_TAG, '推荐码绑定处理失败:', error))
  }

  function schedulePostFirstScreenTasks(): void {
    if (state.postFirstScreenScheduled.value) return
    state.postFirstScreenScheduled.value = true
    if (options.isAppPlus) void options.scheduleTask(handleShareLaunchParameters, 250, '首页分享参数处理')
    void options.scheduleTask(
      () => {
        const userId = getLoggedInUserId() ?? ''
        if (userId && !options.canReuseHomepageUnreadCount()) {
          void options.scheduleTask(options.fetchHomepageUnreadCountIfStale, HOMEPAGE_UNREAD_REFRESH_DEFER_DELAY_MS, '首页未读数刷新')
        }
        if (!options.canReuseHomepageRecentNotifications()) {
          void options.scheduleTask(options.fetchHomepageRecentNotifications, options.recentNotificationDelayMs, '首页公告刷新')
        }
        if (userId) {
          try {
            options.scheduleFavoritesRefresh({ projectLimit: options.favoritesFirstRefreshLimit })
          } catch (error) {
            logger.warn(LOG_TAG, '首屏后加载收藏失败:', error)
          }
          if (!agentWarmupScheduled && !holdsAgentInfo(userId)) {
            agentWarmupScheduled = true
            state.scheduleAgentInfoWarmup(options.loadAgentInfo, (error) => logger.warn(LOG_TAG, '延迟加载代理信息失败:', error), HOMEPAGE_AGENT_INFO_WARMUP_DELAY_MS)
          }
        }
        if (!options.isAppPlus) void handleShareLaunchParameters()
      },
      options.isAppPlus ? 2000 : 250,
      '首屏后后台任务',
    )
  }

  function recordFirstScreen(startedAt: number, path: BootstrapPath, hadCache: boolean, marks: Record<string, string>): void {
    const value = Date.now() - startedAt
    const tags: Record<string, string> = { platform: options.platform, had_cache: String(hadCache), bootstrap_path: path }
    if (value < SLOW_FIRST_SCREEN_MS) {
      queueMetric({ name: 'homepage_first_screen_ready', value, tags })
      return
    }
    Object.assign(tags, marks, { started_at_ms: String(startedAt), build_version: APP_VERSION })
    // a slow first screen's metric carries the build id, whose rules come with the reports'
    // code after the first screen (when the metrics are delivered anyway)
    void loadReportRules().then(
      ({ BUILD_ID }) => queueMetric({ name: 'homepage_first_screen_ready', value, tags: { ...tags, build_id: BUILD_ID } }),
      () => queueMetric({ name: 'homepage_first_screen_ready', value, tags }),
    )
  }

  async function bootstrapHomepage(): Promise<void> {
    if (cleanedUp || state.isBootstrappingHome.value || state.hasCompletedInitialBootstrap.value) return
    state.isBootstrappingHome.value = true
    if (options.isAppPlus) void resolveLaunchSharedProject()
    const startedAt = Date.now()
    const marks: Record<string, string> = {}
    const mark = (name: string) => (marks[name] = String(Date.now() - startedAt))
    const bootSpan = startPerfTrace('homepage.bootstrap')
    const firstScreenSpan = startPerfTrace('homepage.first-screen-ready')
    let snapshot: HomepageSnapshot | null = null
    let coreFailed = false
    const markCoreFailed = () => {
      coreFailed = true
      options.contentFailed()
      options.markHomepageCoreLoadError()
    }
    try {
      const preference = options.prepareStartupLocationSortPreference().then((useDistance) => {
        mark('location_ready_ms')
        return useDistance
      })
      const distanceStep: Promise<DistanceAnswer | null> = preference.then(async (useDistance) => {
        if (!useDistance || cleanedUp) return null
        const answer = await options.loadStartupDistanceFeed().catch((): DistanceAnswer => 'failed')
        mark('feed_settled_ms')
        return answer
      })
      snapshot = options.readHomepageSnapshot()
      const hit = (snapshot?.projects.length ?? 0) > 0
      if (snapshot && !hit) options.applyHomepageSnapshot(snapshot, { skipProjects: true })
      const path: BootstrapPath = hit ? 'cache-hit' : 'precache-refresh'
      if (hit && snapshot) {
        options.applyHomepageSnapshot(snapshot, { skipProjects: true })
        const useDistance = await preference
        if (cleanedUp) return
        if (!useDistance) {
          options.applyHomepageSnapshot(snapshot)
          void options.loadStartupDefaultFeed().catch((error: unknown) => logger.warn(LOG_TAG, '首页缓存项目重验失败:', error))
        }
        const fresh = snapshot.projectSnapshotTimestamp > 0 && Date.now() - snapshot.projectSnapshotTimestamp < PROJECTS_FRESH_MS
        if (!fresh || needsUpgrade(snapshot, state.pagination.pageSize)) options.queueCoreSnapshotRefresh()
        if (state.projects.value.length > 0) options.afterRender(() => options.contentReady(options.getCurrentFeedSource() === 'unknown' ? 'cache' : options.getCurrentFeedSource()))
      } else {
        const feedStep = preference.then(async (useDistance) => {
          if (useDistance || cleanedUp) return false
          const applied = await options.loadStartupDefaultFeed()
          mark('feed_settled_ms')
          return applied
        })
        const publicSpan = startPerfTrace('homepage.bootstrap.precache')
        // the public content alone: its snapshot is applied once it has come, not after the non-critical data
        void options
          .executePreCache(false, { includeNonCritical: false, publicOnly: true })
          .then(() => {
            const published = options.readHomepageSnapshot()
            if (published && !cleanedUp) options.applyHomepageSnapshot(published, { skipProjects: true, resetFilters: false })
          })
          .catch(() => undefined)
          .finally(() => {
            mark('public_settled_ms')
            publicSpan.end()
          })
        if (await feedStep) options.clearPageError()
      }
      const distance = await distanceStep
      if (cleanedUp) return
      if (distance !== null && distance !== 'cancelled') state.isProvisionalFeed.value = false
      if (distance === 'failed') {
        if (hit && snapshot) options.applyHomepageSnapshot(snapshot, { resetFilters: false })
        else {
          const applied = await options.loadStartupDefaultFeed()
          mark('feed_settled_ms')
          if (applied) options.clearPageError()
          else markCoreFailed()
        }
      } else if (distance === 'applied') options.clearPageError()
      if (distance !== 'cancelled' && state.projects.value.length === 0 && state.pagination.hasMore) {
        await options.loadStartupProjectContinuation().catch(() => false)
        mark('continuation_settled_ms')
        if (cleanedUp) return
      }
      state.hasCompletedInitialBootstrap.value = true
      options.settlePendingQuery()
      if (cleanedUp) return
      options.syncVisibleProjectBudget(state.projects.value.length, 0)
      firstScreenSpan.end({ path: 'bootstrap-ready', banners: state.banners.value.length, rendered: options.renderedCount() })
      if (coreFailed || !options.isCurrentFeedReady()) options.contentFailed()
      else {
        recordFirstScreen(startedAt, path, hit, marks)
        const source = options.getCurrentFeedSource()
        options.afterRender(() => options.contentReady(source !== 'unknown' ? source : hit ? 'cache' : 'unknown'))
      }
      schedulePostFirstScreenTasks()
    } catch (error) {
      if (cleanedUp) return
      logger.error(LOG_TAG, '首次启动失败:', error)
      const held = options.readHomepageSnapshot()
      if (!held) {
        options.contentFailed()
        throw error
      }
      options.applyHomepageSnapshot(held)
      options.syncVisibleProjectBudget(state.projects.value.length, 0)
      state.hasCompletedInitialBootstrap.value = true
      schedulePostFirstScreenTasks()
      firstScreenSpan.end({ path: 'fallback-cache' })
      recordFirstScreen(startedAt, 'fallback-cache', false, marks)
      options.afterRender(() => options.contentReady('cache'))
    } finally {
      state.isBootstrappingHome.value = false
      bootSpan.end()
    }
  }

  return {
    bootstrapHomepage,
    schedulePostFirstScreenTasks,
    pauseReferralNavigation: () => navigator.pause(),
    resumeReferralNavigation: () => navigator.resume(),
    cleanupStartupTasks(): void {
      cleanedUp = true
      navigator.dispose()
    },
  }
}
