// Search, filter and sort changes into feed reloads: at most one per frame, a submitted
// search at once (its keyword change then reloads nothing more), and changes made before
// the first screen is ready held until the start-up flushes them.
import { createFrameScheduler, type FrameScheduler } from './homepageTaskSchedulers'

export interface FeedReloadSchedulerOptions {
  prepareFeedQueryChange: () => void
  resetPreloadProgress?: () => void
  reloadFeed: () => unknown
  afterWatchFlush: (callback: () => void) => void
  isCurrentQueryDisplayed: () => boolean
  frameScheduler?: FrameScheduler
}

export function createFeedReloadScheduler(options: FeedReloadSchedulerOptions) {
  const frames = options.frameScheduler ?? createFrameScheduler()
  let frame: number | null = null
  let generation = 0
  let echoKeyword: string | null = null
  let submitGeneration = 0
  let disposed = false
  let paused = false
  let pending = false

  function cancelPendingScheduledReload(): void {
    generation += 1
    if (frame !== null) frames.cancel(frame)
    frame = null
  }
  function runFor(scheduled: number): void {
    if (disposed || paused || scheduled !== generation) return
    pending = false
    options.resetPreloadProgress?.()
    void options.reloadFeed()
  }
  function schedule(): void {
    const scheduled = generation
    frame = frames.schedule(() => {
      frame = null
      runFor(scheduled)
    })
  }

  return {
    handleSearchKeywordChange(keyword: string, canReload: boolean): void {
      if (disposed) return
      if (echoKeyword !== null && keyword === echoKeyword) {
        echoKeyword = null
        return
      }
      options.prepareFeedQueryChange()
      cancelPendingScheduledReload()
      pending = true
      if (!paused && canReload) schedule()
    },
    submitSearch(keyword: string, canReload: boolean): void {
      if (disposed) return
      submitGeneration += 1
      const mine = submitGeneration
      echoKeyword = keyword
      options.afterWatchFlush(() => {
        if (submitGeneration === mine && echoKeyword === keyword) echoKeyword = null
      })
      cancelPendingScheduledReload()
      options.prepareFeedQueryChange()
      pending = true
      if (canReload) runFor(generation)
    },
    scheduleFilterSortReload(canReload = true): void {
      if (disposed) return
      options.prepareFeedQueryChange()
      cancelPendingScheduledReload()
      pending = true
      if (!paused && canReload) schedule()
    },
    flushPendingQuery(): void {
      if (disposed || paused || !pending) return
      if (!options.isCurrentQueryDisplayed()) {
        cancelPendingScheduledReload()
        runFor(generation)
      } else {
        pending = false
      }
    },
    cancelPendingScheduledReload,
    pause(): void {
      paused = true
      cancelPendingScheduledReload()
    },
    resume(canReload = true): void {
      if (!paused || disposed) return
      paused = false
      if (pending && canReload) runFor(generation)
    },
    cleanup(): void {
      disposed = true
      pending = false
      submitGeneration += 1
      echoKeyword = null
      cancelPendingScheduledReload()
    },
  }
}

