// Search, filter and sort changes into feed reloads: at most one per frame, a submitted
// search at once (its keyword change then reloads nothing more), and changes made before
// the first screen is ready held until the start-up flushes them.
import { createOwnerCounter } from '@/core/network/sessionOwner'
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
  // a reload scheduled before a newer change, a pause or the clean-up does not run
  const generation = createOwnerCounter()
  // The submitted keyword whose watcher change is still to be ignored, or null when none is
  // expected.
  let echoKeyword: string | null = null
  const submits = createOwnerCounter()
  let disposed = false
  let paused = false
  // True while a changed query has not been reloaded. It survives a pause and a cancelled frame,
  // which lets resume and flushPendingQuery pick it up.
  let pending = false

  function cancelPendingScheduledReload(): void {
    // The bump makes the scheduled callback stale even if its frame still fires. The pending flag
    // is left alone on purpose, since the change itself still stands.
    generation.bump()
    if (frame !== null) frames.cancel(frame)
    frame = null
  }
  function reloadNow(): void {
    if (disposed || paused) return
    // Cleared before the reload, so a change made while it runs is marked as pending again.
    pending = false
    options.resetPreloadProgress?.()
    void options.reloadFeed()
  }
  // Callers cancel the earlier frame first, because this overwrites the handle it would be
  // cancelled by.
  function schedule(): void {
    const scheduled = generation.capture({ session: false })
    frame = frames.schedule(() => {
      frame = null
      if (scheduled.isCurrent()) reloadNow()
    })
  }

  return {
    handleSearchKeywordChange(keyword: string, canReload: boolean): void {
      if (disposed) return
      if (echoKeyword !== null && keyword === echoKeyword) {
        // Forgotten after one match, so the same keyword arriving later counts as a real change.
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
      const mine = submits.begin({ session: false })
      echoKeyword = keyword
      options.afterWatchFlush(() => {
        // Covers a submit that changed no keyword and so triggered no watcher. The capture stops
        // an older submit's callback from clearing the mark of a newer one with the same text.
        if (mine.isCurrent() && echoKeyword === keyword) echoKeyword = null
      })
      cancelPendingScheduledReload()
      options.prepareFeedQueryChange()
      pending = true
      // While paused this returns without reloading and the change stays pending for resume.
      if (canReload) reloadNow()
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
        reloadNow()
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
      // If reloading is not yet allowed, the change remains pending for a later flushPendingQuery.
      if (pending && canReload) reloadNow()
    },
    cleanup(): void {
      disposed = true
      pending = false
      submits.bump()
      echoKeyword = null
      cancelPendingScheduledReload()
    },
  }
}

