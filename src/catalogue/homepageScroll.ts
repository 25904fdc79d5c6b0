// The home page's scroll: one sample per frame kept in step with the sticky search and the
// visible budget (synchronised when the list changed, at the top, or after 120 px), and
// load-more from the reach-bottom hook and the list's own load-more events.
import type { ComputedRef } from 'vue'
import type { HomepageFeedState, HomepagePagination } from './homepageState'
import { createFrameScheduler, type FrameScheduler } from './homepageReloadScheduler'

const BUDGET_SYNC_STEP_PX = 120

export interface HomepageScrollOptions {
  filteredProjects: ComputedRef<readonly unknown[]>
  hasMoreProjectsToDisplay: ComputedRef<boolean>
  pagination: HomepagePagination
  homepageFeedState: HomepageFeedState
  handlePageScroll: (position: number) => void
  syncVisibleProjectBudget: (total: number, scrollTop: number) => void
  runLoadMoreProjects: (options?: { manualRetry?: boolean }) => Promise<unknown> | unknown
  frameScheduler?: FrameScheduler
}

/**
 * Takes a bare number, { scrollTop } or { detail: { scrollTop } }. Negative positions, as in an
 * overscroll bounce, and non-numbers become 0.
 */
function positionOf(event: unknown): number {
  let value: unknown = event
  if (typeof event === 'object' && event !== null) {
    const record = event as { scrollTop?: unknown; detail?: { scrollTop?: unknown } }
    value = record.scrollTop ?? record.detail?.scrollTop ?? 0
  }
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0
}

export function useHomepageScroll(options: HomepageScrollOptions) {
  const frames = options.frameScheduler ?? createFrameScheduler()
  let sample: number | null = null
  let frame: number | null = null
  let running = false
  // These starting values match no real position or length, so the first sample synchronises the
  // budget.
  let lastSyncPosition = Number.NEGATIVE_INFINITY
  let lastSyncLength = -1
  let paused = false
  let disposed = false

  function processSample(position: number): void {
    if (disposed || paused) return
    options.handlePageScroll(position)
    const length = options.filteredProjects.value.length
    // The distance is measured from the last synchronised position, not the last sample: after a
    // sync at 200, 310 is passed over and 320 synchronises. Slow scrolling therefore still adds up
    // to a step.
    if (length !== lastSyncLength || position <= 0 || Math.abs(position - lastSyncPosition) >= BUDGET_SYNC_STEP_PX) {
      options.syncVisibleProjectBudget(length, position)
      lastSyncLength = length
      lastSyncPosition = position
    }
  }

  // Gate for the automatic trigger only. After a failed load-more, reaching the bottom does not
  // try again; retryLoadMoreProjects skips this check and can.
  function canLoadMore(): boolean {
    return (
      !disposed &&
      !paused &&
      !running &&
      options.hasMoreProjectsToDisplay.value &&
      !options.pagination.isLoadingMore &&
      !options.homepageFeedState.isQueryPending &&
      options.homepageFeedState.error?.kind !== 'load-more'
    )
  }

  async function load(manualRetry: boolean): Promise<void> {
    if (disposed || paused || running) return
    // Set before the await so that overlapping triggers start one load; the finally releases it
    // after a failure as well.
    running = true
    try {
      await options.runLoadMoreProjects(manualRetry ? { manualRetry: true } : undefined)
    } finally {
      running = false
    }
  }

  function dropFrame(): void {
    if (frame !== null) frames.cancel(frame)
    frame = null
    sample = null
  }

  return {
    loadMoreProjects: () => load(false),
    retryLoadMoreProjects: () => load(true),
    handlePageScrollEvent(event: unknown): void {
      if (disposed || paused) return
      // Later events in the same frame only overwrite the sample, so the frame handles the newest
      // position.
      sample = positionOf(event)
      if (frame !== null) return
      frame = frames.request(() => {
        // Cleared before processing, so an event raised by that work can request the next frame.
        frame = null
        const position = sample
        sample = null
        if (position !== null) processSample(position)
      })
    },
    handlePageReachBottom(): void {
      if (canLoadMore()) void load(false)
    },
    pauseScrollWork(): void {
      paused = true
      dropFrame()
    },
    // Cleanup is final: a resume arriving afterwards changes nothing.
    resumeScrollWork(): void {
      if (!disposed) paused = false
    },
    cleanupScrollTasks(): void {
      disposed = true
      paused = true
      dropFrame()
    },
  }
}
