// The feed loader's background re-read of the loaded range (page show, a change of viewer):
// it replaces the list only with one consistent server snapshot. No first screen runs it, so
// its code comes after the first screen (./homepageFeedRevalidation hands calls over).
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { FeedLoadError, feedPageVersion, isFeedPageReset } from './homepageFeedRules'
import { feedAbortError, isFeedOperationAborted } from './homepageFeedOperation'
import type { FeedOutcome } from './homepageFeedTypes'
import type { FeedPageData } from '../feedPageResult'
import type { FeedParams } from './homepageFeedRules'
import type { FeedOperation, FeedOperationKind } from './homepageFeedOperation'
import type { FeedSource, LoadProjectsOptions } from './homepageFeedTypes'
import type { HomepageState } from './homepageState'
import type { ProjectRecord } from '../projectRecord'

/**
 * These texts go no further than the catch below, which turns the errors into the outcome 'failed'
 * without showing them.
 */
const CURSOR_STUCK_TEXT = '首页分页游标未前进'
const VERSION_MISSING_TEXT = '首页项目快照版本缺失'
const VERSION_CHANGING_TEXT = '首页项目版本连续变化，请重试'

/** The loader's own steps that the quiet reloads run through. */
export interface FeedRevalidationCore {
  state: HomepageState
  isDisposed(): boolean
  activeKind(): FeedOperationKind | null
  /**
   * Called when another kind of operation holds the feed, so that the re-read is remembered and
   * not lost.
   */
  deferBackgroundRevalidation(): void
  /** Counts the cancels of the feed's operation. */
  cancelledOperations(): number
  captureParams(location?: { latitude: number | null; longitude: number | null }): FeedParams
  currentSignature(location?: { latitude: number | null; longitude: number | null }): string
  beginFeedOperation(signature: string, isRefresh: boolean, options: LoadProjectsOptions, kind: FeedOperationKind): FeedOperation
  releaseFeedOperation(operation: FeedOperation): void
  /**
   * A null cursor asks for the first page. The background re-read passes force true and
   * useServerCache false for every page.
   */
  readFeedPage(operation: FeedOperation, params: FeedParams, cursor: string | null, force: boolean, useServerCache?: boolean): Promise<FeedPageData>
  withoutExpired(page: FeedPageData): FeedPageData
  applyFeedPage(items: readonly ProjectRecord[], nextCursor: string | null, hasMore: boolean, options: { replace: boolean; preserveVisibleBudget?: boolean }): void
  markFeedPageDisplayed(signature: string, options: { stale: boolean; source: FeedSource; snapshotVersion: string | null; validateRange: boolean }): void
  clearPendingQuery(operation: FeedOperation, stale: boolean): void
  isOperationCurrent(operation: FeedOperation): boolean
  isRequestCurrent(operation: FeedOperation): boolean
  loadProjects(isRefresh?: boolean, options?: LoadProjectsOptions): Promise<boolean>
}

export type BackgroundRevalidation = (options?: { deadlineAt?: number; signal?: CancellationSignalLike }) => Promise<FeedOutcome>

export function createBackgroundRevalidation(core: FeedRevalidationCore): BackgroundRevalidation {
  const { state } = core
  const feed = state.homepageFeedState
  const pagination = state.pagination

  // Reads the loaded range again from the first page into local buffers and replaces the list in
  // one step at the end, so a failure or cancel midway leaves the cards as they were. It reports
  // its outcome and raises no page error.
  async function revalidateLoadedProjectsInBackground(options: { deadlineAt?: number; signal?: CancellationSignalLike } = {}): Promise<FeedOutcome> {
    if (core.isDisposed()) return 'cancelled'
    const activeKind = core.activeKind()
    // A running background re-read already does this work, so nothing is put off for it. Behind
    // any other operation the call is deferred, unless its own signal has been aborted.
    if (activeKind !== null) {
      if (activeKind !== 'background' && !options.signal?.aborted) core.deferBackgroundRevalidation()
      return 'cancelled'
    }
    const signature = core.currentSignature()
    const displayedCurrent = feed.displayedSignature === signature
    // Covers as much as was loaded: with a page size of 20, 45 cards held and page at 4, the
    // target is max(20, 45, 60) = 60. The page count matters because dropped expired cards and
    // repeats make the list shorter than the range. For another query one page is enough.
    const target = displayedCurrent ? Math.max(pagination.pageSize, state.projects.value.length, (pagination.page - 1) * pagination.pageSize) : pagination.pageSize
    // Captured once, so every page of the loop belongs to the same query even if the page's state
    // changes during an await.
    const params = core.captureParams()
    const operation = core.beginFeedOperation(signature, true, options, 'background')
    // The cards shown count as stale until the re-read succeeds; a failed one leaves this mark
    // set.
    feed.isStale = state.projects.value.length > 0
    try {
      let collected: ProjectRecord[] = []
      let ids = new Set<string>()
      let pages = 0
      let held: string | null = null
      let restarted = false
      let cursor: string | null = null
      let seen = new Set<string>()
      for (;;) {
        if (isFeedOperationAborted(operation)) throw feedAbortError(operation)
        const page = core.withoutExpired(await core.readFeedPage(operation, params, cursor, true, false))
        const version = feedPageVersion(page)
        // When more pages follow, a version is needed to tell whether they belong together; a
        // single complete page can do without one.
        if (pages === 0 && page.hasMore && version === null) throw new FeedLoadError(VERSION_MISSING_TEXT)
        if (pages > 0 && version === null && held !== null) throw new FeedLoadError(VERSION_MISSING_TEXT)
        // A changed version means that the pages gathered so far belong to another snapshot. They
        // are thrown away and the read starts over once; a second change ends it as failed, so a
        // fast-changing list cannot keep the loop going.
        if (pages > 0 && (isFeedPageReset(page) || version !== held)) {
          if (restarted) throw new FeedLoadError(VERSION_CHANGING_TEXT)
          restarted = true
          collected = []
          ids = new Set()
          pages = 0
          seen = new Set()
          // A reset page is itself taken as the new first page and falls through to be collected.
          // A page that merely has another version comes from the middle of the range, so reading
          // begins again at the null cursor.
          if (!isFeedPageReset(page)) {
            held = null
            cursor = null
            continue
          }
        }
        held = version
        pages += 1
        for (const item of page.items) {
          if (ids.has(item.id)) continue
          ids.add(item.id)
          collected.push(item)
        }
        // Ends at the last page or once the target is met, counting distinct unexpired items;
        // whole pages are kept, so 60 wanted may give more than 60.
        if (!page.hasMore || !page.nextCursor || collected.length >= target) {
          // The last check before the list changes: no await follows it, so no newer operation can
          // slip in between.
          if (!core.isOperationCurrent(operation)) return 'cancelled'
          core.applyFeedPage(collected, page.nextCursor, page.hasMore, { replace: true, preserveVisibleBudget: displayedCurrent })
          // Overrides the page number that applyFeedPage worked out for a single replace, since
          // several pages were read: after three of them the next is 4.
          pagination.page = pages + 1
          core.markFeedPageDisplayed(signature, { stale: false, source: 'network', snapshotVersion: held, validateRange: true })
          return 'applied'
        }
        // A cursor seen before would send the loop round the same pages without end. The set is
        // emptied on a restart, where the same cursors rightly come back.
        if (seen.has(page.nextCursor)) throw new FeedLoadError(CURSOR_STUCK_TEXT)
        seen.add(page.nextCursor)
        cursor = page.nextCursor
      }
    } catch {
      // A timeout also aborts the operation but counts as a failure; a real cancel, or a newer
      // request, gives 'cancelled'.
      const cancelled = isFeedOperationAborted(operation) && !operation.timedOut
      return cancelled || !core.isRequestCurrent(operation) ? 'cancelled' : 'failed'
    } finally {
      // Runs on success as well, when isStale is already false; after an error it is still true if
      // cards are held. The operation is released last, while the pending query is cleared under
      // it.
      core.clearPendingQuery(operation, feed.isStale)
      core.releaseFeedOperation(operation)
    }
  }

  return revalidateLoadedProjectsInBackground
}
