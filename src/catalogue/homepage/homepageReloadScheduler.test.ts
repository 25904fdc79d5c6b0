/*
 * Checks when query changes reload the home feed, and when scrolling syncs the visible budget,
 * pauses background work or loads more. Two local factories build the subjects with spies in place
 * of the outside effects, and the tests then call them and move a fake clock. A step of 16 ms lets
 * one scheduled frame run, while 50 ms shows that no reload is still waiting. The scroll tests
 * hold the same reactive feed state the code reads, so they block or allow loading by assigning to
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive, ref } from 'vue'
import { createFeedReloadScheduler } from './homepageReloadScheduler'
import { useHomepageScroll } from './homepageScroll'
import { createHomepageFeedState } from './homepageState'

// The fake timers replace Date as well, which the scroll code compares with its burst deadline, so
// timers and clock advance together.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function scheduler(displayed = false) {
  const reloadFeed = vi.fn()
  const prepareFeedQueryChange = vi.fn()
  const flushes: (() => void)[] = []
  const reloads = createFeedReloadScheduler({
    prepareFeedQueryChange,
    reloadFeed,
    // Callbacks are collected and not run, so the keyword of a submitted search stays remembered
    // as it would before the watchers flush.
    afterWatchFlush: (callback) => flushes.push(callback),
    isCurrentQueryDisplayed: () => displayed,
  })
  return { reloads, reloadFeed, prepareFeedQueryChange, flushes }
}

describe('createFeedReloadScheduler', () => {
  it('reloads once for two filter changes in one frame', () => {
    const { reloads, reloadFeed } = scheduler()
    reloads.scheduleFilterSortReload()
    // The second change cancels the frame of the first, which leaves one reload for the 16 ms
    // step.
    reloads.scheduleFilterSortReload()
    vi.advanceTimersByTime(16)
    expect(reloadFeed).toHaveBeenCalledTimes(1)
  })

  it('reloads a submitted search at once and not again for its keyword change', () => {
    const { reloads, reloadFeed } = scheduler()
    reloads.submitSearch('上海', true)
    // The same keyword comes back as its watcher would report it and is swallowed. The 50 ms
    // afterwards would expose a second reload if a frame had been scheduled.
    reloads.handleSearchKeywordChange('上海', true)
    vi.advanceTimersByTime(50)
    expect(reloadFeed).toHaveBeenCalledTimes(1)
  })

  it('holds a change made before the first screen until the flush, which skips a displayed query', () => {
    const pending = scheduler()
    // Passing false records the change as pending without scheduling a frame, so time alone does
    // not start the reload.
    pending.reloads.scheduleFilterSortReload(false)
    vi.advanceTimersByTime(50)
    expect(pending.reloadFeed).not.toHaveBeenCalled()
    pending.reloads.flushPendingQuery()
    expect(pending.reloadFeed).toHaveBeenCalledTimes(1)

    // Here the query counts as already displayed, so the flush drops the pending change without
    // reloading.
    const shown = scheduler(true)
    shown.reloads.scheduleFilterSortReload(false)
    shown.reloads.flushPendingQuery()
    expect(shown.reloadFeed).not.toHaveBeenCalled()
  })

  it('keeps a reload scheduled while hidden for the next show', () => {
    const { reloads, reloadFeed } = scheduler()
    reloads.scheduleFilterSortReload()
    reloads.pause()
    vi.advanceTimersByTime(50)
    expect(reloadFeed).not.toHaveBeenCalled()
    // Resuming reloads synchronously, which is why the clock is not advanced before the next
    // check.
    reloads.resume(true)
    expect(reloadFeed).toHaveBeenCalledTimes(1)
  })
})

describe('useHomepageScroll', () => {
  function scroll(extra: Partial<Parameters<typeof useHomepageScroll>[0]> = {}) {
    const sync = vi.fn()
    const feedState = reactive(createHomepageFeedState())
    const pagination = reactive({ page: 2, pageSize: 20, hasMore: true, isLoadingMore: false, nextCursor: '2' })
    const runLoadMoreProjects = vi.fn(() => Promise.resolve())
    const module = useHomepageScroll({
      filteredProjects: computed(() => new Array(20).fill({})),
      hasMoreProjectsToDisplay: computed(() => true),
      pagination,
      homepageFeedState: feedState,
      handlePageScroll: () => undefined,
      syncVisibleProjectBudget: sync,
      runLoadMoreProjects,
      ...extra,
    })
    return { module, sync, feedState, pagination, runLoadMoreProjects }
  }

  it('syncs the budget again only 120 px away from the last sync', () => {
    const { module, sync } = scroll()
    const at = (position: number) => {
      module.handlePageScrollEvent({ scrollTop: position })
      vi.advanceTimersByTime(16)
    }
    // The first sample syncs whatever its position, because no list length has been recorded yet.
    // It sets the reference point to 500.
    at(500)
    sync.mockClear()
    // These lie 119, 50 and 119 px from 500. Samples that do not sync leave the reference at 500,
    // so small steps are not measured from one another.
    for (const position of [381, 450, 619]) at(position)
    expect(sync).not.toHaveBeenCalled()
    // Exactly 120 px from 500, which shows that the limit itself counts.
    at(620)
    expect(sync).toHaveBeenCalledWith(20, 620)
  })

  it('does nothing at the bottom while a query is pending or a load-more error stands', () => {
    const { module, feedState, runLoadMoreProjects } = scroll()
    // Each obstacle is set alone, and the last call, with both lifted, proves that nothing else
    // was holding the load back.
    feedState.isQueryPending = true
    module.handlePageReachBottom()
    feedState.isQueryPending = false
    feedState.error = { kind: 'load-more', message: '首页分页游标未前进' }
    module.handlePageReachBottom()
    expect(runLoadMoreProjects).not.toHaveBeenCalled()
    feedState.error = null
    module.handlePageReachBottom()
    expect(runLoadMoreProjects).toHaveBeenCalledTimes(1)
  })

  it('pauses detail preloading and persistence until 180 ms after the last scroll event, and a hide lifts both at once', () => {
    const pauses: string[] = []
    const record = (what: string) => (_reason: 'scroll', paused: boolean) => pauses.push(`${what}:${paused}`)
    const { module } = scroll({ setProjectDetailPreloadPaused: record('detail'), setHomepagePersistencePaused: record('persist') })
    module.handlePageScrollEvent(100)
    vi.advanceTimersByTime(150)
    // The first event sets the deadline to 180 ms and this one, at 150, moves it to 330. The clock
    // then stops at 329 with both pauses still on, and the next millisecond lifts them.
    module.handlePageScrollEvent(200)
    vi.advanceTimersByTime(179)
    expect(pauses).toEqual(['detail:true', 'persist:true'])
    vi.advanceTimersByTime(1)
    expect(pauses.slice(2)).toEqual(['detail:false', 'persist:false'])
    module.handlePageScrollEvent(300)
    // The clock does not move here, so the two pauses are lifted by the hide itself and not by the
    // timer.
    module.pauseScrollWork()
    expect(pauses.slice(-2)).toEqual(['detail:false', 'persist:false'])
  })

  it('on the web build loads more once the bottom is within 120 px', () => {
    const { module, runLoadMoreProjects } = scroll({ isH5: true, cachedViewportHeight: ref(800) })
    // With a viewport of 800 the distance left is 1921 - (1000 + 800) = 121 px, one too many. The
    // next event, at 1001, leaves exactly 120.
    module.handlePageScrollEvent({ scrollTop: 1000, scrollHeight: 1921 })
    vi.advanceTimersByTime(16)
    expect(runLoadMoreProjects).not.toHaveBeenCalled()
    module.handlePageScrollEvent({ scrollTop: 1001, scrollHeight: 1921 })
    vi.advanceTimersByTime(16)
    expect(runLoadMoreProjects).toHaveBeenCalledTimes(1)
  })
})
