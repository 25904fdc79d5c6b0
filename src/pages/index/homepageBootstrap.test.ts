import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { APP_VERSION } from '@/core/appBuild'
import { recordMetric } from '@/core/monitoring/clientMetrics'
import { BUILD_ID } from '@/core/monitoring/reportRules'
import { createNamedTaskScheduler } from '@/catalogue/homepage/homepageTaskSchedulers'
import { normalizeHomepageProjectSummary, type HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import { useHomepageState } from '@/catalogue/homepage/homepageState'
import { useHomepageBootstrap, type HomepageBootstrapOptions } from './homepageBootstrap'

vi.mock('@/core/monitoring/clientMetrics', () => ({ recordMetric: vi.fn(() => true) }))

let rt: TestRuntimeController
beforeEach(() => {
  vi.useFakeTimers()
  rt = installTestRuntime()
  setActivePinia(createPinia())
  vi.mocked(recordMetric).mockClear()
})
afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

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

function setup(held: HomepageSnapshot | null, extra: Partial<HomepageBootstrapOptions> = {}) {
  const state = useHomepageState('h5')
  const tasks = createNamedTaskScheduler()
  const options: HomepageBootstrapOptions = {
    state,
    platform: 'h5',
    isAppPlus: false,
    isMpWeixin: false,
    settlePendingQuery: vi.fn(),
    isCurrentFeedReady: () => true,
    getCurrentFeedSource: () => 'cache',
    loadStartupDefaultFeed: vi.fn(async () => true),
    loadStartupProjectContinuation: vi.fn(async () => true),
    loadStartupDistanceFeed: vi.fn(async () => 'applied' as const),
    prepareStartupLocationSortPreference: vi.fn(async () => false),
    scheduleTask: tasks.scheduleTask,
    scheduleFavoritesRefresh: vi.fn(),
    favoritesFirstRefreshLimit: 8,
    loadAgentInfo: vi.fn(async () => undefined),
    recentNotificationDelayMs: 3200,
    syncVisibleProjectBudget: vi.fn(),
    applyHomepageSnapshot: vi.fn((given: HomepageSnapshot, applyOptions?: { skipProjects?: boolean }) => {
      if (!applyOptions?.skipProjects) state.projects.value = given.projects as never
    }),
    readHomepageSnapshot: () => held,
    markHomepageCoreLoadError: vi.fn(),
    queueCoreSnapshotRefresh: vi.fn(),
    executePreCache: vi.fn(async () => undefined),
    clearPageError: vi.fn(),
    canReuseHomepageUnreadCount: () => true,
    canReuseHomepageRecentNotifications: () => true,
    fetchHomepageUnreadCountIfStale: vi.fn(async () => undefined),
    fetchHomepageRecentNotifications: vi.fn(async () => undefined),
    renderedCount: () => state.projects.value.length,
    afterRender: (callback) => callback(),
    contentReady: vi.fn(),
    contentFailed: vi.fn(),
    resolveProjectId: vi.fn(async () => undefined),
    autoBindReferral: vi.fn(async () => undefined),
    openProjectDetail: vi.fn(),
    ...extra,
  }
  return { state, options, bootstrap: useHomepageBootstrap(options) }
}

describe('the home start-up', () => {
  it('queues no snapshot refresh for a fresh, complete snapshot with banners; one without banners does', async () => {
    const complete = setup(snapshot())
    await complete.bootstrap.bootstrapHomepage()
    expect(complete.options.queueCoreSnapshotRefresh).not.toHaveBeenCalled()
    const bare = setup(snapshot({ banners: [] }))
    await bare.bootstrap.bootstrapHomepage()
    expect(bare.options.queueCoreSnapshotRefresh).toHaveBeenCalledTimes(1)
  })

  it('without projects on the device reads the public home content alone and applies it as soon as it has come', async () => {
    const published = snapshot({ projects: [] })
    let held: HomepageSnapshot | null = null
    const { options, bootstrap } = setup(null, { readHomepageSnapshot: () => held })
    vi.mocked(options.executePreCache).mockImplementation(async () => {
      held = published
    })
    await bootstrap.bootstrapHomepage()
    expect(options.executePreCache).toHaveBeenCalledWith(false, { includeNonCritical: false, publicOnly: true })
    expect(options.applyHomepageSnapshot).toHaveBeenCalledWith(published, { skipProjects: true, resetFilters: false })
  })

  it('falls back to the snapshot’s projects when the start-up distance feed fails', async () => {
    const { state, options, bootstrap } = setup(snapshot(), {
      prepareStartupLocationSortPreference: vi.fn(async () => true),
      loadStartupDistanceFeed: vi.fn(async () => 'failed' as const),
    })
    await bootstrap.bootstrapHomepage()
    expect(state.projects.value.map((project) => project.id)).toEqual(['s1'])
    expect(options.applyHomepageSnapshot).toHaveBeenLastCalledWith(expect.anything(), { resetFilters: false })
    expect(state.isProvisionalFeed.value).toBe(false)
    expect(state.hasCompletedInitialBootstrap.value).toBe(true)
  })

  it('adds the first-screen marks to the metric only at 2000 ms or more', async () => {
    const quick = setup(null)
    await quick.bootstrap.bootstrapHomepage()
    const fast = vi.mocked(recordMetric).mock.calls.at(-1)?.[0]
    expect(fast).toMatchObject({ name: 'homepage_first_screen_ready', tags: { bootstrap_path: 'precache-refresh', had_cache: 'false' } })
    expect(fast?.tags).not.toHaveProperty('build_version')

    const slow = setup(null, { loadStartupDefaultFeed: () => new Promise((resolve) => setTimeout(() => resolve(true), 2100)) })
    const run = slow.bootstrap.bootstrapHomepage()
    await vi.advanceTimersByTimeAsync(2100)
    await run
    await vi.dynamicImportSettled()
    expect(vi.mocked(recordMetric).mock.calls.at(-1)?.[0]?.tags).toMatchObject({ build_version: APP_VERSION, build_id: BUILD_ID, feed_settled_ms: expect.any(String) })
  })

  it('after the first screen binds a held referral from the share parameters, once', async () => {
    const { options, bootstrap } = setup(snapshot())
    await bootstrap.bootstrapHomepage()
    await vi.advanceTimersByTimeAsync(250)
    expect(options.autoBindReferral).toHaveBeenCalledWith('share_invite')
    expect(options.resolveProjectId).toHaveBeenCalledTimes(1)
  })
})
