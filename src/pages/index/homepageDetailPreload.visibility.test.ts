/*
 * Exercises the detail preload together with the real prefetch queue and plan, which are fetched
 * on demand after the first screen. `setup` gives a settled page of five projects and replaces the
 * queue's two scheduling methods, so the tests see which ids would be preloaded without loading
 * them. The queue and its fetched code are shared by the whole file, so the test of the first
 * fetch has to run before the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { updateNetworkStatus } from '@/core/network/networkStatus'
import { useHomepageState } from '@/catalogue/homepage/homepageState'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { createNamedTaskScheduler } from '@/catalogue/homepage/homepageTaskSchedulers'
import { detailExtraPrefetchQueue } from '@/projects/detailExtraPrefetchQueue'
import { useHomepageDetailPreload } from './homepageDetailPreload'
import { homepagePrefetchQueue } from './homepagePrefetchQueue'

/**
 * Hoisted because the mock factory below runs before ordinary module constants exist. It is an
 * object so that a test can swap the promise and the mock reads the current one at call time.
 */
const firstScreen = vi.hoisted(() => ({ ready: Promise.resolve() }))
vi.mock('@/core/monitoring/pageReadiness', () => ({
  whenFirstScreenReady: () => firstScreen.ready,
  prefetchAfterFirstScreen: (load: () => Promise<unknown>) => void Promise.resolve(firstScreen.ready).then(load).catch(() => undefined),
}))

let rt: TestRuntimeController
beforeEach(() => {
  vi.useFakeTimers()
  rt = installTestRuntime()
  setActivePinia(createPinia())
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  // The queue is a module-level object; a reset keeps the list and pauses of one test out of the
  // next.
  detailExtraPrefetchQueue.reset()
})

/**
 * Starts the fetch and polls until the code is there. After this, a preload step runs within the
 * call that asks for it.
 */
async function queueFetched(): Promise<void> {
  homepagePrefetchQueue.load()
  await vi.waitFor(() => expect(homepagePrefetchQueue.loaded()).toBeDefined())
}
afterEach(() => {
  vi.restoreAllMocks()
  detailExtraPrefetchQueue.reset()
  rt.uninstall()
  vi.useRealTimers()
})

function setup(ids = ['a', 'b', 'c', 'd', 'e']) {
  const state = useHomepageState('app-plus')
  state.projects.value = ids.map((id) => ({ id }) as ProjectRecord)
  state.hasCompletedInitialBootstrap.value = true
  state.postFirstScreenScheduled.value = true
  const tasks = createNamedTaskScheduler()
  const preload = useHomepageDetailPreload({
    state,
    // Passes the delay through unchanged, without the 250 ms the page's own scheduler may add.
    scheduleAfterFirstScreenStable: (task, delayMs, name) => tasks.scheduleTask(task, delayMs, name),
    cancelTasks: tasks.cancelTasks,
    setPersistencePaused: () => undefined,
  })
  const window = vi.spyOn(detailExtraPrefetchQueue, 'scheduleWindow').mockImplementation(() => undefined)
  const background = vi.spyOn(detailExtraPrefetchQueue, 'scheduleBackground').mockImplementation(() => undefined)
  return { state, preload, tasks, window, background }
}

describe('the home detail preload', () => {
  // first in this file: the queue's code is not fetched yet
  it('fetches the queue once the first screen is there, and hands it the list and pauses given before, in order', async () => {
    let showFirstScreen: () => void = () => undefined
    // Replaces the resolved promise with one the test settles itself, which holds the fetch back.
    firstScreen.ready = new Promise<void>((resolve) => (showFirstScreen = resolve))
    const setList = vi.spyOn(detailExtraPrefetchQueue, 'setProjectList')
    const setPaused = vi.spyOn(detailExtraPrefetchQueue, 'setPaused')
    const { state, preload } = setup()
    // With the stage not reached, `followProjectList` hands over the list and returns before
    // scheduling any preload.
    state.postFirstScreenScheduled.value = false
    preload.followProjectList()
    preload.setProjectDetailPreloadPaused('hidden', true)
    preload.setProjectDetailPreloadPaused('hidden', false)
    await vi.advanceTimersByTimeAsync(50)
    expect(homepagePrefetchQueue.loaded()).toBeUndefined()
    showFirstScreen()
    await queueFetched()
    expect(setList).toHaveBeenCalledWith(['a', 'b', 'c', 'd', 'e'])
    // Each call keeps the pause state of its own moment, so the queue gets true and then false,
    // not the final false twice.
    expect(setPaused.mock.calls).toEqual([[true], [false]])
    expect(setList.mock.invocationCallOrder[0]).toBeLessThan(setPaused.mock.invocationCallOrder[0] as number)
  })

  it('hands one project to the background preload on 3g, none on 2g or with save-data', async () => {
    await queueFetched()
    for (const [profile, expected] of [[{ effectiveType: '3g' }, 1], [{ effectiveType: '2g' }, 0], [{ saveData: true }, 0]] as const) {
      rt.network.setConnectionProfile(profile)
      const { preload, background } = setup()
      preload.followProjectList()
      await vi.advanceTimersByTimeAsync(2000)
      // The background list starts as c, d, e and is cut to one id on 3g. On 2g and save-data the
      // method is still called, with an empty list.
      expect(background.mock.calls.at(-1)?.[0]).toHaveLength(expected)
      // The next round's `setup` spies on the same queue object, so the old spies and their calls
      // have to go first.
      vi.restoreAllMocks()
    }
  })

  it('schedules nothing while a query is pending, and the first two at the top whatever was reported', async () => {
    await queueFetched()
    const { state, preload, window } = setup()
    state.homepageFeedState.isQueryPending = true
    preload.handleProjectVisibilityChange(['c', 'd'])
    expect(window).not.toHaveBeenCalled()
    state.homepageFeedState.isQueryPending = false
    // The scroll position is still 0, so the reported c and d give way to the first two of the
    // list.
    preload.handleProjectVisibilityChange(['c', 'd'])
    await vi.advanceTimersByTimeAsync(900)
    expect(window).toHaveBeenCalledWith(['a', 'b'], [], expect.any(Number))
  })

  it('gives the first two as nearby when no reported id is still listed', async () => {
    await queueFetched()
    const { state, preload, window } = setup()
    // Any position above 0 switches from the first-screen preload to the one based on the reported
    // ids.
    state.handlePageScroll(400)
    preload.handleProjectVisibilityChange(['gone'])
    expect(window).toHaveBeenCalledWith([], ['a', 'b'], expect.any(Number))
  })

  it('does nothing when the list changed before the task ran', async () => {
    await queueFetched()
    const { state, preload, background } = setup()
    preload.followProjectList()
    // Setting a different list gives the queue a new version, while the waiting task still holds
    // the one it was scheduled with and so drops its work.
    detailExtraPrefetchQueue.setProjectList(['z', ...state.projects.value.map((project) => project.id)])
    await vi.advanceTimersByTimeAsync(2000)
    expect(background).not.toHaveBeenCalled()
  })
})
