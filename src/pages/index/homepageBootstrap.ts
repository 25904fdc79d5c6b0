// The home page's first screen: painted from the stored snapshot when it holds projects
// ("cache-hit"), else from the first feed page beside a public pre-cache fetch
// ("precache-refresh"), with the start-up distance feed when the consented location sorts
// it; the whole stored snapshot when start-up throws ("fallback-cache"). Only then the work
// the first screen does not need (./homepagePostFirstScreen).
import { logger } from '@/core/logger'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import type { HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import type { ApplySnapshotOptions } from '@/catalogue/homepage/homepageSnapshotApply'
import type { CorePreCacheStore } from '@/catalogue/homepage/homepageCoreSnapshot'
import { recordFirstScreen, type BootstrapPath } from './homepageFirstScreenMetrics'
import { useHomepagePostFirstScreen } from './homepagePostFirstScreen'
import type { HomepagePostFirstScreenHome } from './homepagePostFirstScreenTasks'
import type { HomepageStartupLoaders } from './homepageStartupLoaders'

const LOG_TAG = 'HomepageBootstrap'
/**
 * Five minutes. A list aged 299999 ms still counts as fresh, one aged 300000 ms does not.
 */
const PROJECTS_FRESH_MS = 300000

/**
 * 'failed' leads to a fallback list, while 'cancelled' leaves the provisional flag as it is and
 * skips the continuation. A null beside these means the distance feed was never asked.
 */
type DistanceAnswer = 'applied' | 'failed' | 'cancelled'

/** What the start-up reads of the home state object and its parts. */
export interface HomepageBootstrapHome extends HomepagePostFirstScreenHome {
  platform: string
  afterRender: (callback: () => void) => void
  content: { ready(source: string): void; fail(): void }
  /**
   * Read for its length alone, as the rendered count in the first-screen trace.
   */
  renderedProjects: { readonly value: readonly unknown[] }
  preCache: CorePreCacheStore & { preCacheData: HomepageSnapshot | null; executePreCache(force: boolean, options: { includeNonCritical: boolean; publicOnly: boolean }): Promise<void> }
  snapshotApply: { applyHomepageSnapshot(snapshot: HomepageSnapshot, options?: ApplySnapshotOptions): void }
  core: {
    /**
     * Read anew at several points of one run, because the pre-cache may have stored a snapshot in
     * between.
     */
    readHomepageSnapshot(): HomepageSnapshot | null
    markHomepageCoreLoadError(): void
    queueCoreSnapshotRefresh(store: HomepageBootstrapHome['preCache']): unknown
  }
  startup: HomepageStartupLoaders
}

/**
 * Tells whether a snapshot, however fresh, should be refreshed. An announced further page is
 * enough, and so is an empty or absent banner list. A 'background-fetch' snapshot is also checked
 * row by row: 12 projects against a page size of 20 give true.
 */
function needsUpgrade(snapshot: HomepageSnapshot, pageSize: number): boolean {
  if (snapshot.projectPagination?.hasMore === true) return true
  const fromBackground = (snapshot as { source?: unknown }).source === 'background-fetch'
  if (fromBackground && snapshot.projects.length > 0) {
    if (snapshot.projects.length < pageSize) return true
    // Tests for undefined alone, so a reward of 0 counts as present.
    if (snapshot.projects.some((project) => project.qualification_reward === undefined || project.qualified_reward === undefined)) return true
  }
  return (snapshot.banners ?? []).length === 0
}

/**
 * Start-up and the later work share one `post` object, so `cleanupStartupTasks` is what
 * `isCleanedUp` reports after each wait here.
 */
export function useHomepageBootstrap(home: HomepageBootstrapHome) {
  const { state, startup } = home
  const post = useHomepagePostFirstScreen(home)

  async function bootstrapHomepage(): Promise<void> {
    // The running flag is set before the first wait, so a second call during a run returns at
    // once, as does a call after a completed one.
    if (post.isCleanedUp() || state.isBootstrappingHome.value || state.hasCompletedInitialBootstrap.value) return
    state.isBootstrappingHome.value = true
    if (home.isAppPlus) void post.resolveLaunchSharedProject()
    const startedAt = Date.now()
    const marks: Record<string, string> = {}
    // Stores the milliseconds since the start as a string. A repeated name overwrites: when the
    // distance feed fails and the default feed follows, `feed_settled_ms` holds the later time.
    const mark = (name: string) => (marks[name] = String(Date.now() - startedAt))
    const bootSpan = startPerfTrace('homepage.bootstrap')
    const firstScreenSpan = startPerfTrace('homepage.first-screen-ready')
    let snapshot: HomepageSnapshot | null = null
    let coreFailed = false
    const markCoreFailed = () => {
      coreFailed = true
      home.content.fail()
      home.core.markHomepageCoreLoadError()
    }
    try {
      // Started before the snapshot is read and shared by the steps below, so the preference is
      // prepared once per run.
      const preference = startup.prepareStartupLocationSortPreference().then((useDistance) => {
        mark('location_ready_ms')
        return useDistance
      })
      const distanceStep: Promise<DistanceAnswer | null> = preference.then(async (useDistance) => {
        if (!useDistance || post.isCleanedUp()) return null
        // A rejection is turned into 'failed', so it leads to the fallback list rather than to the
        // catch block.
        const answer = await startup.loadStartupDistanceFeed().catch((): DistanceAnswer => 'failed')
        mark('feed_settled_ms')
        return answer
      })
      snapshot = home.core.readHomepageSnapshot()
      const hit = (snapshot?.projects.length ?? 0) > 0
      // Even without projects, the banners and other content of the snapshot can be shown while
      // the feed loads.
      if (snapshot && !hit) home.snapshotApply.applyHomepageSnapshot(snapshot, { skipProjects: true })
      const path: BootstrapPath = hit ? 'cache-hit' : 'precache-refresh'
      if (hit && snapshot) {
        // Everything but the list is painted before the wait. The list follows only when no
        // distance sort is coming, so the cached order is not shown first and then replaced.
        home.snapshotApply.applyHomepageSnapshot(snapshot, { skipProjects: true })
        const useDistance = await preference
        if (post.isCleanedUp()) return
        if (!useDistance) {
          home.snapshotApply.applyHomepageSnapshot(snapshot)
          // Revalidates the cached list without holding up the first screen; a failure is logged
          // and the cached projects stay.
          void startup.loadStartupDefaultFeed().catch((error: unknown) => logger.warn(LOG_TAG, '首页缓存项目重验失败:', error))
        }
        // A timestamp of 0 is never fresh, whatever the clock says.
        const fresh = snapshot.projectSnapshotTimestamp > 0 && Date.now() - snapshot.projectSnapshotTimestamp < PROJECTS_FRESH_MS
        if (!fresh || needsUpgrade(snapshot, state.pagination.pageSize)) void home.core.queueCoreSnapshotRefresh(home.preCache)
        if (state.projects.value.length > 0) home.afterRender(() => home.content.ready(startup.getCurrentFeedSource() === 'unknown' ? 'cache' : startup.getCurrentFeedSource()))
      } else {
        // Started before the pre-cache so that both run side by side. False under the distance
        // sort leaves the error state to the distance answer further down.
        const feedStep = preference.then(async (useDistance) => {
          if (useDistance || post.isCleanedUp()) return false
          const applied = await startup.loadStartupDefaultFeed()
          mark('feed_settled_ms')
          return applied
        })
        const publicSpan = startPerfTrace('homepage.bootstrap.precache')
        // the public content alone: its snapshot is applied once it has come, not after the non-critical data
        void home.preCache
          .executePreCache(false, { includeNonCritical: false, publicOnly: true })
          .then(() => {
            // The pre-cache resolves without a value, so its result is picked up from the stored
            // snapshot.
            const published = home.core.readHomepageSnapshot()
            if (published && !post.isCleanedUp()) home.snapshotApply.applyHomepageSnapshot(published, { skipProjects: true, resetFilters: false })
          })
          .catch(() => undefined)
          .finally(() => {
            // Reached after a failure too. Nothing awaits this chain, so the mark may come after
            // the first screen has been recorded.
            mark('public_settled_ms')
            publicSpan.end()
          })
        if (await feedStep) state.clearPageError()
      }
      const distance = await distanceStep
      if (post.isCleanedUp()) return
      if (distance !== null && distance !== 'cancelled') state.isProvisionalFeed.value = false
      if (distance === 'failed') {
        // The held list is the fallback that needs no request; without one, the default feed is
        // loaded, and if that is not applied the core is marked as failed.
        if (hit && snapshot) home.snapshotApply.applyHomepageSnapshot(snapshot, { resetFilters: false })
        else {
          const applied = await startup.loadStartupDefaultFeed()
          mark('feed_settled_ms')
          if (applied) state.clearPageError()
          else markCoreFailed()
        }
      } else if (distance === 'applied') state.clearPageError()
      // An empty list with more pages announced would leave the screen blank, so the continuation
      // is tried. Its rejection becomes false and does not fail the start-up.
      if (distance !== 'cancelled' && state.projects.value.length === 0 && state.pagination.hasMore) {
        await startup.loadStartupProjectContinuation().catch(() => false)
        mark('continuation_settled_ms')
        if (post.isCleanedUp()) return
      }
      state.hasCompletedInitialBootstrap.value = true
      startup.settlePendingQuery()
      if (post.isCleanedUp()) return
      state.syncVisibleProjectBudget(state.projects.value.length, 0)
      firstScreenSpan.end({ path: 'bootstrap-ready', banners: state.banners.value.length, rendered: home.renderedProjects.value.length })
      // `coreFailed` keeps a failed load from being reported as ready below; no metric is recorded
      // in that case.
      if (coreFailed || !startup.isCurrentFeedReady()) home.content.fail()
      else {
        recordFirstScreen(home.platform, startedAt, path, hit, marks)
        const source = startup.getCurrentFeedSource()
        // An unknown source after a cache hit is reported as 'cache', since the snapshot supplied
        // the list.
        home.afterRender(() => home.content.ready(source !== 'unknown' ? source : hit ? 'cache' : 'unknown'))
      }
      // Scheduled after a failed feed as well, because the later work does not depend on the
      // outcome above.
      post.schedulePostFirstScreenTasks()
    } catch (error) {
      if (post.isCleanedUp()) return
      logger.error(LOG_TAG, '首次启动失败:', error)
      // Read again instead of reusing `snapshot`: the pre-cache may have stored one since the
      // first read.
      const held = home.core.readHomepageSnapshot()
      if (!held) {
        home.content.fail()
        // Completion is not set on this way out, so a later call can run the start-up again.
        throw error
      }
      home.snapshotApply.applyHomepageSnapshot(held)
      state.syncVisibleProjectBudget(state.projects.value.length, 0)
      state.hasCompletedInitialBootstrap.value = true
      post.schedulePostFirstScreenTasks()
      firstScreenSpan.end({ path: 'fallback-cache' })
      recordFirstScreen(home.platform, startedAt, 'fallback-cache', false, marks)
      home.afterRender(() => home.content.ready('cache'))
    } finally {
      // Also runs on the early returns after a cleanup, so the flag cannot stay set.
      state.isBootstrappingHome.value = false
      bootSpan.end()
    }
  }

  return {
    bootstrapHomepage,
    schedulePostFirstScreenTasks: post.schedulePostFirstScreenTasks,
    pauseReferralNavigation: post.pauseReferralNavigation,
    resumeReferralNavigation: post.resumeReferralNavigation,
    cleanupStartupTasks: post.cleanup,
  }
}
