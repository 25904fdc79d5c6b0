/*
 * Runs the home page's refresh and banner composable inside a mounted test page, with pulls sent
 * through the test runtime and results read from the toasts and the page state. The refresh run is
 * the real one, but the first-screen signal that triggers its fetch is mocked, so a test can hold
 * it back. Most of the setup lies in two helpers: context supplies collaborators that all succeed,
 * and mount waits until the run has been created. Time is moved by hand, which makes the banner
 * retries checkable to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountTestPage, useTestRuntime } from '@/platform/testing'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { useHomepageState, type HomeBanner } from '@/catalogue/homepage/homepageState'
import { useHomepageRefreshAndShare, type HomepageRefreshAndShareContext } from './homepageRefreshAndShare'
import type * as RefreshRunModule from './homepageRefreshRun'

// the refresh run's code is fetched once the first screen is there: here at once, unless a test holds it
const firstScreen = vi.hoisted(() => ({ ready: (): Promise<void> => Promise.resolve(), runs: 0 }))
vi.mock('@/core/monitoring/pageReadiness', () => ({
  whenFirstScreenReady: () => firstScreen.ready(),
  // Calls ready at the time of the prefetch, so a test that replaces it before mounting decides
  // when, or whether, the code is fetched.
  prefetchAfterFirstScreen: (load: () => Promise<unknown>) => void Promise.resolve(firstScreen.ready()).then(load).catch(() => undefined),
}))
vi.mock('./homepageRefreshRun', async (original) => {
  const module = await original<typeof RefreshRunModule>()
  return {
    ...module,
    // Passes through to the real factory and counts the call, which is how mount knows that the
    // run exists.
    createHomepageRefreshRun: (...args: Parameters<typeof module.createHomepageRefreshRun>) => {
      firstScreen.runs += 1
      return module.createHomepageRefreshRun(...args)
    },
  }
})

const t = useTestRuntime()
let previousWriter: LogWriter
beforeEach(() => {
  // Several cases provoke failures on purpose, so log output is discarded; the earlier writer is
  // kept and put back after each test.
  previousWriter = setLogWriter(() => undefined)
})
afterEach(() => setLogWriter(previousWriter))

/**
 * A test overrides just the collaborator it wants to fail or hold. The default platform is not h5,
 * so the scroll position does not block a pull unless a test asks for the web build.
 */
function context(extra: Partial<HomepageRefreshAndShareContext> = {}, platform: 'h5' | 'mp-weixin' = 'mp-weixin') {
  const state = useHomepageState(platform)
  const base: HomepageRefreshAndShareContext = {
    state,
    loadRecentNotifications: async () => undefined,
    refreshFavoritesInBackground: async () => undefined,
    readHomepageSnapshot: () => null,
    applyHomepageSnapshot: () => undefined,
    reloadHomepageProjectsFromFeed: async () => true,
    refreshDistanceLocation: async () => 'applied',
    preCache: () => ({ refreshPreCache: async () => undefined }),
    readActiveBannerCache: () => [],
    applyActiveBanners: (list) => (state.banners.value = list as HomeBanner[]),
    getActiveBanners: async () => ({ success: true, data: [{ id: 'b1', title: '春季招募' }] }),
    getDefaultImagePath: () => '/static/images/default-banner.svg',
  }
  return { ...base, ...extra }
}

/** Mounted, with the refresh run's code fetched unless `waitForRun` is false. */
async function mount(ctx: HomepageRefreshAndShareContext, waitForRun = true) {
  // The counter runs on across tests, so the wait is for one more than its value before this
  // mount, not for a fixed number.
  const runsBefore = firstScreen.runs
  let module: ReturnType<typeof useHomepageRefreshAndShare> | undefined
  const Page = defineComponent({
    setup() {
      module = useHomepageRefreshAndShare(ctx)
      return () => h('div')
    },
  })
  const { wrapper } = mountTestPage(Page, { route: 'pages/index/index' })
  if (!module) throw new Error('composable did not run')
  if (waitForRun) await vi.waitFor(() => expect(firstScreen.runs).toBe(runsBefore + 1))
  return { module, unmount: () => wrapper.unmount() }
}

const toastTitles = () => t.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)

describe('the home pull-down refresh', () => {
  it('on the web build ignores a pull 13 px down and refreshes at 12 px', async () => {
    const reload = vi.fn(async () => true)
    const ctx = context({ reloadHomepageProjectsFromFeed: reload }, 'h5')
    await mount(ctx)
    // The limit is 12 and the comparison is strictly greater: 13 is refused, 12 is let through.
    ctx.state.currentScrollTop.value = 13
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(10)
    expect(reload).not.toHaveBeenCalled()
    ctx.state.currentScrollTop.value = 12
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(10)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(toastTitles()).toEqual(['刷新成功'])
  })

  it('joins a second pull into the running refresh: one toast', async () => {
    // Holds the reload's resolver, so the first refresh stays open until the second pull has
    // arrived.
    let finish: (value: boolean) => void = () => undefined
    const ctx = context({ reloadHomepageProjectsFromFeed: () => new Promise((resolve) => (finish = resolve)) })
    await mount(ctx)
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(10)
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(10)
    finish(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(toastTitles()).toEqual(['刷新成功'])
    expect(ctx.state.isRefreshing.value).toBe(false)
  })

  it('a cancelled refresh ends the indicator without a toast', async () => {
    // This reload never settles, so the cancellation alone can end the indicator.
    const ctx = context({ reloadHomepageProjectsFromFeed: () => new Promise(() => undefined) })
    const { module } = await mount(ctx)
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(10)
    expect(ctx.state.isRefreshing.value).toBe(true)
    module.cancelActiveRefresh()
    // Long enough for a late toast or timeout to show itself, had the cancelled refresh left one
    // behind.
    await vi.advanceTimersByTimeAsync(20000)
    expect(ctx.state.isRefreshing.value).toBe(false)
    expect(toastTitles()).toEqual([])
  })

  it('fails under the distance sort when the position fails, though the feed succeeded', async () => {
    // The feed keeps its default success here, so the failure toast can only stem from the
    // position.
    const ctx = context({ refreshDistanceLocation: async () => 'failed' })
    ctx.state.currentSort.value = 'distance'
    await mount(ctx)
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(10)
    expect(toastTitles()).toEqual(['刷新失败，请稍后重试'])
  })

  it('succeeds with a good feed when the public content fails, and shows the banner area’s failure', async () => {
    // Only the feed decides the toast here; the rejected public content surfaces through
    // bannersError instead.
    const ctx = context({ preCache: () => ({ refreshPreCache: () => Promise.reject(new Error('prefetch 503')) }) })
    await mount(ctx)
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(10)
    expect(toastTitles()).toEqual(['刷新成功'])
    expect(ctx.state.bannersError.value).toBe(true)
  })

  it('a successful pull after a failed one brings the banners back, though the snapshot changes nothing', async () => {
    // One switch drives both the public content and the feed, so the first pull fails entirely and
    // the second succeeds entirely.
    let online = false
    const ctx = context({
      preCache: () => ({ refreshPreCache: () => (online ? Promise.resolve() : Promise.reject(new Error('offline'))) }),
      reloadHomepageProjectsFromFeed: async () => online,
      // An empty snapshot brings no banners of its own, so bannersError has to be cleared by the
      // successful refresh itself.
      readHomepageSnapshot: () => ({}) as never,
    })
    await mount(ctx)
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(10)
    expect(ctx.state.bannersError.value).toBe(true)
    online = true
    await vi.advanceTimersByTimeAsync(2500)
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(10)
    expect(toastTitles()).toEqual(['刷新失败，请稍后重试', '刷新成功'])
    expect(ctx.state.bannersError.value).toBe(false)
  })
})

describe('a pull before the refresh code is there', () => {
  // The ready function is shared by the whole file; left unresolved, it would make every later
  // mount wait for a run that never comes.
  afterEach(() => {
    firstScreen.ready = () => Promise.resolve()
  })

  it('refreshes once the code has come', async () => {
    // The first screen never arrives, so the prefetch cannot bring the code and the pull must
    // fetch it. For the same reason mount is told not to wait for the run.
    firstScreen.ready = () => new Promise<void>(() => undefined)
    const reload = vi.fn(async () => true)
    await mount(context({ reloadHomepageProjectsFromFeed: reload }), false)
    t.nav.pullDown()
    await vi.waitFor(() => expect(toastTitles()).toEqual(['刷新成功']))
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('the home banners', () => {
  it('with nothing shown and no cache, waits 1000, 2000 and 3000 ms between four failures, then shows the failure', async () => {
    const getActiveBanners = vi.fn(async () => ({ success: false as const, data: [] as [], error: 'down' }))
    const ctx = context({ getActiveBanners })
    const { module } = await mount(ctx)
    // Not awaited: the load finishes only after its retry waits, and those pass only when the
    // lines below move the clock.
    void module.loadBanners()
    await vi.advanceTimersByTimeAsync(0)
    expect(getActiveBanners).toHaveBeenCalledTimes(1)
    // Each wait is checked from both sides. For the first pair, 999 ms after the first failure
    // there is still one call, and 1 ms later there are two; the last call comes 6000 ms after the
    // first.
    for (const [wait, calls] of [[1000, 2], [2000, 3], [3000, 4]] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(getActiveBanners).toHaveBeenCalledTimes(calls - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(getActiveBanners).toHaveBeenCalledTimes(calls)
    }
    expect([ctx.state.bannersError.value, ctx.state.bannersLoading.value, ctx.state.bannerLoadAnswered.value]).toEqual([true, false, true])
  })

  it('hides the banner area after an empty success, without an error', async () => {
    const ctx = context({ getActiveBanners: async () => ({ success: true, data: [] }) })
    const { module } = await mount(ctx)
    await module.loadBanners()
    // An empty answer still counts as answered, which sets it apart from a load that has not come
    // back yet.
    expect([ctx.state.banners.value, ctx.state.bannersError.value, ctx.state.bannersLoading.value, ctx.state.bannerLoadAnswered.value]).toEqual([[], false, false, true])
  })

  it('carries the current banner’s title for the share', async () => {
    const ctx = context()
    const { module } = await mount(ctx)
    ctx.state.banners.value = [{ id: 'a', title: '春季招募' }, { id: 'b', title: '减重研究' }]
    module.handleBannerChange(1)
    expect(module.homepageShareTitle.value).toBe('减重研究')
    // Index 9 is clamped to the last of the two banners, index 1, so the title stays the same
    // instead of becoming empty.
    module.handleBannerChange(9)
    expect(module.homepageShareTitle.value).toBe('减重研究')
  })
})
