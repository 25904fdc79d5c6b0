/*
 * Checks what choosing the distance sort does when no position can be obtained. Each case builds
 * the real query controls over a real home state, with the location, feed and scheduler faked, and
 * makes getLocation reject with a given error. The error's message decides whether a toast
 * appears; the fallback sort and the single reload are the same either way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { useHomepageState } from '@/catalogue/homepage/homepageState'
import { createHomepageQueryState, useHomepageQueryControls, type HomepageQueryControlsContext } from './homepageQueryControls'

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
  setActivePinia(createPinia())
})
afterEach(() => rt.uninstall())

/**
 * The cached position is declared not reusable, so handleSortChange has to go on to getLocation.
 * The cast is needed because the fakes carry just the members this path touches.
 */
function setup(locationFailure: Error) {
  const state = useHomepageState('h5')
  const location = {
    hasPendingLocationRequest: () => false,
    invalidateLocationRequest: vi.fn(),
    canReuseCurrentSystemLocation: () => false,
    validateCachedLocationPermission: vi.fn(async () => false),
    getLocation: vi.fn(async () => Promise.reject(locationFailure)),
  }
  const scheduler = { cancelPendingScheduledReload: vi.fn(), scheduleFilterSortReload: vi.fn(), handleSearchKeywordChange: vi.fn(), submitSearch: vi.fn() }
  const controls = useHomepageQueryControls({
    state,
    query: createHomepageQueryState(state),
    location,
    feed: { prepareFeedQueryChange: vi.fn() },
    scheduler,
    cancelActiveRefresh: vi.fn(),
    isUnmounted: () => false,
    isPageHidden: () => false,
  } as unknown as HomepageQueryControlsContext)
  return { state, location, scheduler, controls }
}

const toasts = () => rt.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)

describe('a pick of the distance sort', () => {
  it.each([
    ['an unavailable location falls back to the latest with a toast', new Error('定位超时'), ['定位不可用，已切换为最新发布']],
    ['a refused permission falls back without one', new Error('定位权限被拒绝'), []],
  ])('%s, and reloads the feed', async (_name, failure, shown) => {
    const { state, location, scheduler, controls } = setup(failure)
    await controls.handleSortChange('distance', 'asc')
    // force is false because the sort was not already distance; choosing it a second time would
    // pass true.
    expect(location.getLocation).toHaveBeenCalledWith({ showHint: true, deferCalibration: false, refreshFeed: true, force: false })
    expect(state.currentSort.value).toBe('publish_time')
    expect(toasts()).toEqual(shown)
    // Nothing is scheduled while the position is awaited, so the one call comes from the fallback.
    expect(scheduler.scheduleFilterSortReload).toHaveBeenCalledTimes(1)
  })
})
