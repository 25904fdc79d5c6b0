/*
 * Checks the background revalidation and the queued snapshot refresh through the public functions
 * of useHomepageCoreSnapshot. Each test builds real page state around a scripted store and feed
 * reload, starts a run or a queue, then moves the fake clock, because the feed waits for a zero
 * timeout and the queue for its delay and its watch window. The assertions count calls on the
 * mocks or read the page's error state. A test that publishes a snapshot does so by assigning the
 * store's preCacheData and letting Vue's watchers flush.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { useHomepageCoreSnapshot, type CorePreCacheStore } from './homepageCoreSnapshot'
import { normalizeHomepageProjectSummary, type HomepageSnapshot } from './homepageSnapshot'
import { useHomepageState } from './homepageState'

let rt: TestRuntimeController
// the run's code is fetched on first use; here it is on hand, as once the first screen is there
beforeAll(() => import('./homepageCoreRevalidation'))
// Each test gets its own clock, runtime and Pinia, so no timer or store state passes from one test
// to the next.
beforeEach(() => {
  vi.useFakeTimers()
  rt = installTestRuntime()
  setActivePinia(createPinia())
})
afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

/**
 * The deadline in 2099 keeps the one project from expiring during a test. Both timestamps take the
 * same value, and the queue's watch looks at the first.
 */
const snapshot = (timestamp: number): HomepageSnapshot => ({
  projects: [normalizeHomepageProjectSummary({ id: 's1', title: '项目', deadline: '2099-01-01' })],
  projectPagination: { nextCursor: null, hasMore: false, pageSize: 20 },
  banners: [],
  notifications: [],
  publicAnnouncementsResolved: true,
  agentInfo: {},
  userFavorites: [],
  userLocation: {},
  timestamp,
  projectSnapshotTimestamp: timestamp,
})

/**
 * With freshPublic the store reports its public content as fresh, which is what lets a page show
 * skip the public refresh.
 */
function setup(options: { freshPublic?: boolean } = {}) {
  const state = useHomepageState('app-plus')
  // Reactive because the queued refresh watches preCacheData's timestamp. With a plain object the
  // assignment in a test would go unnoticed.
  const store = reactive({
    preCacheData: null as HomepageSnapshot | null,
    isCaching: false,
    getPreCacheData: () => store.preCacheData,
    hasFreshPublicContent: () => options.freshPublic === true,
    refreshPreCache: vi.fn(async () => undefined),
    executePreCache: vi.fn(async () => undefined),
    // Reports that nothing was pruned, so reconciling before a run applies no snapshot here.
    pruneExpiredProjectsFromSnapshot: () => ({ didPrune: false, snapshot: store.preCacheData }),
    hydrateNonCriticalDataInBackground: vi.fn(async () => undefined),
  }) as unknown as CorePreCacheStore & { refreshPreCache: ReturnType<typeof vi.fn>; hydrateNonCriticalDataInBackground: ReturnType<typeof vi.fn> }
  const reload = vi.fn(async () => true)
  const apply = vi.fn()
  const core = useHomepageCoreSnapshot({
    state,
    preCache: store,
    // Waits for the delay alone, with no first screen to become stable, so the queued refresh
    // starts exactly 3500 ms after it is queued.
    scheduleAfterFirstScreenStable: (task, delayMs) => new Promise((resolve) => setTimeout(() => resolve(void task()), delayMs)),
    applyHomepageSnapshot: apply,
    applyHomepageCoreSnapshot: vi.fn(),
    reloadHomepageProjectsFromFeed: reload,
    clearPageError: state.clearPageError,
  })
  return { state, store, reload, apply, core }
}

describe('the core revalidation', () => {
  // The second call finds the first still pending and gets the same promise. One millisecond is
  // enough to fire the feed's zero timeout.
  it('runs once for two quick page shows', async () => {
    const { store, reload, core } = setup()
    const first = core.revalidateHomepageCoreInBackground('page-show')
    const second = core.revalidateHomepageCoreInBackground('page-show')
    await vi.advanceTimersByTimeAsync(1)
    await Promise.all([first, second])
    expect(reload).toHaveBeenCalledTimes(1)
    expect(store.refreshPreCache).toHaveBeenCalledTimes(1)
  })

  // The cleanup comes in the same tick as the request, while the run's code is still awaited, so
  // the check after that await has to stop the run.
  it('starts nothing when the page is cleaned up before the run\'s code has come', async () => {
    const { store, reload, core } = setup()
    const run = core.revalidateHomepageCoreInBackground('version-change')
    core.cleanupSnapshotTimers()
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(store.refreshPreCache).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  // The feed is still asked, with the reason passed through. Skipping the public refresh also ends
  // the run before the extras.
  it('with fresh public content revalidates only the feed, and hydrates nothing more', async () => {
    const { store, reload, core } = setup({ freshPublic: true })
    const run = core.revalidateHomepageCoreInBackground('page-show')
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(reload).toHaveBeenCalledWith('page-show')
    expect(store.refreshPreCache).not.toHaveBeenCalled()
    expect(store.hydrateNonCriticalDataInBackground).not.toHaveBeenCalled()
  })

  // The state starts without projects, so a feed answering false puts the text on the page. With a
  // project in the list the same failure would leave the error state alone.
  it('shows the core failure only when no project is shown', async () => {
    const { state, reload, core } = setup()
    reload.mockResolvedValue(false)
    const run = core.revalidateHomepageCoreInBackground('version-change')
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(state.errorState).toMatchObject({ hasError: true, errorMessage: '项目列表加载失败，请检查网络后重试' })
  })
})

describe('the queued snapshot refresh', () => {
  // The refresh has run at 3500 ms without publishing anything, and the watch stays open until
  // 15000 ms. The timestamp going from 0 to the current time at 5000 ms is therefore still noticed
  // and applied.
  it('applies a snapshot published 5 s in, without projects after the bootstrap', async () => {
    const { state, store, apply, core } = setup()
    state.hasCompletedInitialBootstrap.value = true
    core.queueCoreSnapshotRefresh(store)
    await vi.advanceTimersByTimeAsync(5000)
    store.preCacheData = snapshot(Date.now())
    await nextTick()
    expect(apply).toHaveBeenCalledWith(expect.objectContaining({ timestamp: Date.now() }), expect.objectContaining({ skipProjects: true, resetFilters: false }))
    expect(store.executePreCache).toHaveBeenCalledTimes(1)
  })

  // At 15000 ms the stop timer has fired and removed the watch, so a snapshot published right then
  // is ignored.
  it('applies nothing published after 15000 ms', async () => {
    const { store, apply, core } = setup()
    core.queueCoreSnapshotRefresh(store)
    await vi.advanceTimersByTimeAsync(15000)
    store.preCacheData = snapshot(Date.now())
    await nextTick()
    expect(apply).not.toHaveBeenCalled()
  })
})
