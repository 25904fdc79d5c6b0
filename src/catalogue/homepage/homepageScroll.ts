// The home page's scroll: one sample per frame kept in step with the sticky search and the
// visible budget (synchronised when the list changed, at the top, or after 120 px), detail
// preloading and snapshot persistence paused while the user scrolls, and load-more from the
// reach-bottom hook, the list's own load-more events and, on the web build, the position.
import { nextTick, type ComputedRef, type Ref } from 'vue'
import { runtime } from '@/platform'
import type { HomepageFeedState, HomepagePagination } from './homepageState'
import { createFrameScheduler, type FrameScheduler } from './homepageTaskSchedulers'

const BUDGET_SYNC_STEP_PX = 120
const BURST_END_MS = 180
const NEAR_BOTTOM_PX = 120
/**
 * Counts rechecks since the last scroll event, so pages that never fill the screen cannot keep
 * loading without end.
 */
const MAX_RECHECKS = 3

export interface HomepageScrollOptions {
  isH5?: boolean
  filteredProjects: ComputedRef<readonly unknown[]>
  hasMoreProjectsToDisplay: ComputedRef<boolean>
  currentScrollTop?: Ref<number>
  cachedViewportHeight?: Ref<number>
  pagination: HomepagePagination
  homepageFeedState: HomepageFeedState
  handlePageScroll: (position: number) => void
  syncVisibleProjectBudget: (total: number, scrollTop: number) => void
  runLoadMoreProjects: (options?: { manualRetry?: boolean }) => Promise<unknown> | unknown
  setProjectDetailPreloadPaused?: (reason: 'scroll', paused: boolean) => void
  setHomepagePersistencePaused?: (reason: 'scroll', paused: boolean) => void
  frameScheduler?: FrameScheduler
}

interface ScrollSample {
  position: number
  totalHeight?: number
  documentFallback: boolean
}

/**
 * Accepts a bare number, an object with scrollTop, or one that carries it under detail. Negative
 * positions and values that are not finite numbers become 0, so an overscroll of -30 reads as the
 * top.
 */
function readSample(event: unknown, documentFallback: boolean): ScrollSample {
  let value: unknown = event
  let totalHeight: number | undefined
  if (typeof event === 'object' && event !== null) {
    const record = event as { scrollTop?: unknown; scrollHeight?: unknown; detail?: { scrollTop?: unknown; scrollHeight?: unknown } }
    value = record.scrollTop ?? record.detail?.scrollTop ?? 0
    const height = record.scrollHeight ?? record.detail?.scrollHeight
    // An unusable height is left out instead of set to 0, which lets nearBottom fall back to the
    // document's own height.
    if (typeof height === 'number' && Number.isFinite(height)) totalHeight = height
  }
  const position = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0
  return { position, ...(totalHeight !== undefined ? { totalHeight } : {}), documentFallback }
}

export function useHomepageScroll(options: HomepageScrollOptions) {
  const frames = options.frameScheduler ?? createFrameScheduler()
  const isH5 = options.isH5 === true
  let sample: ScrollSample | null = null
  let frame: number | null = null
  let burstEndsAt = 0
  let burstTimer: ReturnType<typeof setTimeout> | undefined
  let recheckFrame: number | null = null
  let recheckCount = 0
  let running = false
  // This and the length of -1 cannot match a real sample, so the first one syncs the budget.
  let lastSyncPosition = Number.NEGATIVE_INFINITY
  let lastSyncLength = -1
  let paused = false
  let disposed = false

  function setScrollPauses(value: boolean): void {
    options.setProjectDetailPreloadPaused?.('scroll', value)
    options.setHomepagePersistencePaused?.('scroll', value)
  }

  // Leaves out the running flag, which canLoadMore adds. The recheck asks this first, and
  // processSample then applies the stricter test.
  function eligible(): boolean {
    return (
      !disposed &&
      !paused &&
      options.hasMoreProjectsToDisplay.value &&
      !options.pagination.isLoadingMore &&
      !options.homepageFeedState.isQueryPending &&
      options.homepageFeedState.error?.kind !== 'load-more'
    )
  }
  const canLoadMore = () => eligible() && !running

  function nearBottom(current: ScrollSample): boolean {
    const documentSize = current.documentFallback ? runtime.ui.pageScrollMetrics() : null
    const total = current.totalHeight ?? documentSize?.scrollHeight
    // A measured client height comes first. When there is none, or it is 0, the cached viewport
    // height stands in.
    const client = documentSize && documentSize.clientHeight > 0 ? documentSize.clientHeight : (options.cachedViewportHeight?.value ?? 0)
    // An unknown page or viewport size counts as not near the bottom, so missing measurements
    // cause no load.
    if (total === undefined || !Number.isFinite(total) || !(client > 0)) return false
    return total - (current.position + client) <= NEAR_BOTTOM_PX
  }

  function processSample(current: ScrollSample): void {
    if (disposed || paused) return
    const { position } = current
    options.handlePageScroll(position)
    const length = options.filteredProjects.value.length
    // After a sync at 500, a sample at 619 is skipped and one at 620 syncs. A changed list length
    // or the top of the page syncs at any distance.
    if (length !== lastSyncLength || position <= 0 || Math.abs(position - lastSyncPosition) >= BUDGET_SYNC_STEP_PX) {
      options.syncVisibleProjectBudget(length, position)
      lastSyncLength = length
      lastSyncPosition = position
    }
    if (isH5 && canLoadMore() && nearBottom(current)) void load(false)
  }

  async function load(manualRetry: boolean): Promise<void> {
    // Eligibility is not asked here, so a manual retry can go ahead while a load-more error still
    // stands. The running flag keeps two loads from overlapping.
    if (disposed || paused || running) return
    running = true
    try {
      await options.runLoadMoreProjects(manualRetry ? { manualRetry: true } : undefined)
    } finally {
      // Reset in the finally so a failed load does not block later ones, and before the recheck,
      // which could not load while it was set.
      running = false
      requestRecheck()
    }
  }

  // A loaded page that does not fill the screen would never see another scroll event.
  function requestRecheck(): void {
    if (!isH5 || recheckFrame !== null || recheckCount >= MAX_RECHECKS) return
    recheckCount += 1
    recheckFrame = frames.schedule(() => {
      recheckFrame = null
      // Waits for Vue to render the new items, otherwise the page would be measured at its old
      // height.
      void nextTick(() => {
        if (eligible()) processSample({ position: options.currentScrollTop?.value ?? 0, documentFallback: true })
      })
    })
  }

  // One timer serves the whole burst. With events at 0 and 150 ms it fires at 180, finds the
  // deadline at 330 and waits another 150.
  function waitForBurstEnd(): void {
    burstTimer = setTimeout(
      () => {
        burstTimer = undefined
        if (Date.now() < burstEndsAt) {
          waitForBurstEnd()
          return
        }
        burstEndsAt = 0
        setScrollPauses(false)
      },
      Math.max(0, burstEndsAt - Date.now()),
    )
  }

  function dropWork(): void {
    clearTimeout(burstTimer)
    burstTimer = undefined
    burstEndsAt = 0
    sample = null
    if (frame !== null) frames.cancel(frame)
    frame = null
    if (recheckFrame !== null) frames.cancel(recheckFrame)
    recheckFrame = null
    recheckCount = 0
    // Lifted here because the timer that would have done it was cleared above. Without this,
    // preloading and persistence would stay paused.
    setScrollPauses(false)
  }

  return {
    loadMoreProjects: () => load(false),
    retryLoadMoreProjects: () => load(true),
    handlePageScrollEvent(event: unknown): void {
      if (disposed || paused) return
      // Read before the deadline is moved, so only the first event of a burst sets the pauses and
      // starts the timer.
      const burstActive = burstEndsAt > 0
      if (!burstActive) setScrollPauses(true)
      burstEndsAt = Date.now() + BURST_END_MS
      if (!burstActive) waitForBurstEnd()
      recheckCount = 0
      // Stored before the frame check, so a frame already waiting handles the newest position and
      // the ones in between are dropped.
      sample = readSample(event, isH5)
      if (frame !== null) return
      frame = frames.schedule(() => {
        frame = null
        const current = sample
        sample = null
        if (current) processSample(current)
      })
    },
    handlePageReachBottom(): void {
      if (canLoadMore()) void load(false)
    },
    pauseScrollWork(): void {
      paused = true
      dropWork()
    },
    resumeScrollWork(): void {
      // Nothing revives the scroll work once cleanup has run.
      if (!disposed) paused = false
    },
    cleanupScrollTasks(): void {
      disposed = true
      paused = true
      dropWork()
    },
  }
}
