/*
 * Runs `bootstrapHomepage` against a real home state and task scheduler, with the loaders,
 * snapshot reads and platform calls stubbed. `setup` builds the home object from a held snapshot
 * plus overrides, and the tests then read the state, the stub calls and the recorded metric.
 * Timers are fake, so a run takes no time unless a test advances the clock. Work that start-up
 * leaves behind, or code fetched on demand, has to be waited for explicitly before its effects can
 * be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { APP_VERSION } from '@/core/appBuild'
import { recordMetric } from '@/core/monitoring/clientMetrics'
import { BUILD_ID } from '@/core/monitoring/reportRules'
import { createNamedTaskScheduler } from '@/catalogue/homepage/homepageTaskSchedulers'
import { normalizeHomepageProjectSummary, type HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import { useHomepageState } from '@/catalogue/homepage/homepageState'
import { useHomepageBootstrap, type HomepageBootstrapHome } from './homepageBootstrap'
import type { HomepageStartupLoaders } from './homepageStartupLoaders'

// Replaces the metric sink so the tests can read the exact name and tags handed over. Vitest
// hoists this call above the imports, so the start-up code gets the stub too.
vi.mock('@/core/monitoring/clientMetrics', () => ({ recordMetric: vi.fn(() => true) }))

let rt: TestRuntimeController
beforeEach(() => {
  vi.useFakeTimers()
  rt = installTestRuntime()
  setActivePinia(createPinia())
  // The stub is shared by the whole module. Without clearing it, `calls.at(-1)` could pick up a
  // metric from an earlier test; `mockClear` drops the calls but keeps the `true` answer.
  vi.mocked(recordMetric).mockClear()
})
afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

/**
 * By default a snapshot that needs no refresh: its projects are 1 second old against a limit of
 * 300000 ms, no further page is announced and there is one banner. A test overrides one field to
 * break one condition.
 */
function snapshot(extra: Partial<HomepageSnapshot> = {}): HomepageSnapshot {
  return {
    projects: [normalizeHomepageProjectSummary({ id: 's1', title: '项目', qualification_reward: 100, qualified_reward: 100 })],
    projectPagination: { nextCursor: null, hasMore: false, pageSize: 20 },
    banners: [{ id: 'b1' } as never],
    notifications: [],
    publicAnnouncementsResolved: true,
    agentInfo: {},
    userFavorites: [],
    userLocation: {},
    timestamp: Date.now(),
    projectSnapshotTimestamp: Date.now() - 1000,
    ...extra,
  }
}

/**
 * `held` is what every snapshot read returns. A test whose stored snapshot changes during the run
 * passes its own `readHomepageSnapshot` instead.
 */
function setup(held: HomepageSnapshot | null, extra: { startup?: Partial<HomepageStartupLoaders>; readHomepageSnapshot?: () => HomepageSnapshot | null } = {}) {
  const state = useHomepageState('h5')
  const tasks = createNamedTaskScheduler()
  // The default loaders succeed without writing projects to the state, so a list seen in a test
  // comes from a snapshot. The location preference answers false, so the distance feed is not
  // asked unless a test overrides it.
  const startup: HomepageStartupLoaders = {
    settlePendingQuery: vi.fn(),
    // A ready feed takes start-up into the branch that records the metric; false would end in
    // `content.fail` with no metric.
    isCurrentFeedReady: () => true,
    getCurrentFeedSource: () => 'cache',
    loadStartupDefaultFeed: vi.fn(async () => true),
    loadStartupProjectContinuation: vi.fn(async () => true),
    loadStartupDistanceFeed: vi.fn(async () => 'applied' as const),
    prepareStartupLocationSortPreference: vi.fn(async () => false),
    ...extra.startup,
  }
  const home: HomepageBootstrapHome = {
    state,
    platform: 'h5',
    isAppPlus: false,
    recentNotificationDelayMs: 3200,
    tasks,
    homePlatform: { loadAgentInfo: vi.fn(async () => undefined), resolveLaunchProjectId: vi.fn(async () => undefined), autoBindReferral: vi.fn(async () => undefined) },
    announcements: { canReuseHomepageRecentNotifications: () => true, fetchHomepageRecentNotifications: vi.fn(async () => undefined) },
    unread: { canReuseHomepageUnreadCount: () => true, fetchHomepageUnreadCountIfStale: vi.fn(async () => undefined) },
    favorites: { scheduleFavoritesRefresh: vi.fn() },
    // Runs the callback at once, so `content.ready` needs no render to be seen.
    afterRender: (callback: () => void) => callback(),
    content: { ready: vi.fn(), fail: vi.fn() },
    renderedProjects: state.projects,
    preCache: { preCacheData: null, getPreCacheData: () => null, executePreCache: vi.fn(async () => undefined) } as unknown as HomepageBootstrapHome['preCache'],
    snapshotApply: {
      applyHomepageSnapshot: vi.fn((given: HomepageSnapshot, applyOptions?: { skipProjects?: boolean }) => {
        // Mirrors the one effect the tests depend on: a call with `skipProjects` leaves the list
        // alone, so the list shows whether a full application took place.
        if (!applyOptions?.skipProjects) state.projects.value = given.projects as never
      }),
    },
    core: { readHomepageSnapshot: extra.readHomepageSnapshot ?? (() => held), markHomepageCoreLoadError: vi.fn(), queueCoreSnapshotRefresh: vi.fn() },
    startup,
  }
  return { state, home, bootstrap: useHomepageBootstrap(home) }
}

describe('the home start-up', () => {
  it('queues no snapshot refresh for a fresh, complete snapshot with banners; one without banners does', async () => {
    const complete = setup(snapshot())
    await complete.bootstrap.bootstrapHomepage()
    expect(complete.home.core.queueCoreSnapshotRefresh).not.toHaveBeenCalled()
    // Still a cache hit, because a project is held; the empty banner list alone makes the refresh
    // necessary.
    const bare = setup(snapshot({ banners: [] }))
    await bare.bootstrap.bootstrapHomepage()
    expect(bare.home.core.queueCoreSnapshotRefresh).toHaveBeenCalledTimes(1)
  })

  it('without projects on the device reads the public home content alone and applies it as soon as it has come', async () => {
    const published = snapshot({ projects: [] })
    // Null at the first read, which sends start-up down the pre-cache path. The stubbed pre-cache
    // then fills it, so the second read finds the published content.
    let held: HomepageSnapshot | null = null
    const { home, bootstrap } = setup(null, { readHomepageSnapshot: () => held })
    vi.mocked(home.preCache.executePreCache).mockImplementation(async () => {
      held = published
    })
    await bootstrap.bootstrapHomepage()
    expect(home.preCache.executePreCache).toHaveBeenCalledWith(false, { includeNonCritical: false, publicOnly: true })
    // `skipProjects` keeps the published content from replacing the list that the feed loads
    // beside it.
    expect(home.snapshotApply.applyHomepageSnapshot).toHaveBeenCalledWith(published, { skipProjects: true, resetFilters: false })
  })

  it('falls back to the snapshot’s projects when the start-up distance feed fails', async () => {
    // With the preference true, the first application leaves the projects out and waits for the
    // distance feed; its 'failed' answer is what brings the snapshot's projects in.
    const { state, home, bootstrap } = setup(snapshot(), {
      startup: { prepareStartupLocationSortPreference: vi.fn(async () => true), loadStartupDistanceFeed: vi.fn(async () => 'failed' as const) },
    })
    await bootstrap.bootstrapHomepage()
    expect(state.projects.value.map((project) => project.id)).toEqual(['s1'])
    // The last call matters here: the earlier one carried `skipProjects`, and this one must not.
    expect(home.snapshotApply.applyHomepageSnapshot).toHaveBeenLastCalledWith(expect.anything(), { resetFilters: false })
    expect(state.isProvisionalFeed.value).toBe(false)
    expect(state.hasCompletedInitialBootstrap.value).toBe(true)
  })

  it('adds the first-screen marks to the metric only at 2000 ms or more', async () => {
    const quick = setup(null)
    await quick.bootstrap.bootstrapHomepage()
    // The clock has not moved during this run, so the measured time is 0 ms and the extra tags
    // must be absent.
    const fast = vi.mocked(recordMetric).mock.calls.at(-1)?.[0]
    expect(fast).toMatchObject({ name: 'homepage_first_screen_ready', tags: { bootstrap_path: 'precache-refresh', had_cache: 'false' } })
    expect(fast?.tags).not.toHaveProperty('build_version')

    // The feed settles after 2100 ms, just past the 2000 ms limit.
    const slow = setup(null, { startup: { loadStartupDefaultFeed: () => new Promise((resolve) => setTimeout(() => resolve(true), 2100)) } })
    // Not awaited yet: the run cannot finish until the clock is advanced, so awaiting it here
    // would hang.
    const run = slow.bootstrap.bootstrapHomepage()
    // The async form also lets promise callbacks run, which is needed because the feed's timer is
    // set only after the location preference has resolved.
    await vi.advanceTimersByTimeAsync(2100)
    await run
    // Lets imports started during the run finish before the last metric is read.
    await vi.dynamicImportSettled()
    expect(vi.mocked(recordMetric).mock.calls.at(-1)?.[0]?.tags).toMatchObject({ build_version: APP_VERSION, build_id: BUILD_ID, feed_settled_ms: expect.any(String) })
  })

  it('after the first screen binds a held referral from the share parameters, once', async () => {
    const { home, bootstrap } = setup(snapshot())
    await bootstrap.bootstrapHomepage()
    await vi.advanceTimersByTimeAsync(250)
    // the post-first-screen steps' code is fetched when the first of them is due
    await vi.dynamicImportSettled()
    expect(home.homePlatform.autoBindReferral).toHaveBeenCalledWith('share_invite')
    // `isAppPlus` is false in `setup`, so start-up itself does not resolve the launch project; the
    // single call comes from the work after the first screen.
    expect(home.homePlatform.resolveLaunchProjectId).toHaveBeenCalledTimes(1)
  })
})
