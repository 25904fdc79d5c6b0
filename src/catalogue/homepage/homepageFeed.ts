// The loader behind the home list: one operation at a time, each answer applied only while
// its operation is the newest for the query the page wants, a new query's first page shown
// from the cache at once and checked against the network, and pages of different server
// snapshots never joined in one list. Its parts share one session (./homepageFeedSession):
// the reads, the apply, the loads, the next page and the quiet reloads.
import { createFeedApply } from './homepageFeedApply'
import { createFeedLoadMore } from './homepageFeedLoadMore'
import { createFeedLoads } from './homepageFeedLoads'
import { createFeedReads } from './homepageFeedReads'
import { createFeedRevalidation } from './homepageFeedRevalidation'
import { createFeedSession, type HomepageFeedContext } from './homepageFeedSession'
import type { FeedSource } from './homepageFeedTypes'

export type { DistanceRefreshOptions, FeedOutcome, FeedSource, LoadProjectsOptions } from './homepageFeedTypes'
export type { HomepageFeedContext } from './homepageFeedSession'

/**
 * The age limit is strict: a page validated at 1000 still counts as fresh at 30999 and no longer
 * at 31000.
 */
const FRESH_DISPLAY_MS = 30000

export function useHomepageFeed(context: HomepageFeedContext) {
  const session = createFeedSession(context)
  const { state, feed, flags, currentSignature, cancelActiveFeedOperation } = session
  const reads = createFeedReads(session)
  const apply = createFeedApply(session)
  const { loadProjects } = createFeedLoads(session, reads, apply)
  // The arrow passes on the refresh flag and no options, so a next-page load runs with no source
  // and takes the kind 'load-more'.
  const loadMoreProjects = createFeedLoadMore(session, apply, (isRefresh) => loadProjects(isRefresh))

  // Flags go in as functions and not as values, because the quiet reloads must see what disposed,
  // active and the cancel count are at the moment they ask, not at creation.
  const revalidation = createFeedRevalidation({
    state,
    isDisposed: () => flags.disposed,
    activeKind: () => flags.active?.kind ?? null,
    deferBackgroundRevalidation: () => {
      flags.pendingBackgroundRevalidation = true
    },
    cancelledOperations: () => flags.cancelledOperations,
    captureParams: session.captureParams,
    currentSignature,
    beginFeedOperation: session.beginFeedOperation,
    releaseFeedOperation: session.releaseFeedOperation,
    readFeedPage: reads.readFeedPage,
    withoutExpired: reads.withoutExpired,
    applyFeedPage: apply.applyFeedPage,
    markFeedPageDisplayed: apply.markFeedPageDisplayed,
    clearPendingQuery: session.clearPendingQuery,
    isOperationCurrent: session.isOperationCurrent,
    isRequestCurrent: session.isRequestCurrent,
    loadProjects,
  })
  const { revalidateLoadedProjectsInBackground, refreshDistanceProjectsSilently } = revalidation
  // Registered after creation because the session exists before the revalidation that it is to
  // run; the returned outcome is dropped.
  session.setIdleRevalidation(() => void revalidateLoadedProjectsInBackground())

  // Announces a new query before its load starts. The held list stays, marked stale if it has
  // cards, while the raised requestId makes a next-page load still under way end as superseded,
  // and isQueryPending stops further ones.
  function prepareFeedQueryChange(): void {
    if (flags.disposed) return
    cancelActiveFeedOperation()
    feed.requestId += 1
    const signature = currentSignature()
    feed.activeSignature = signature
    feed.pendingSignature = signature
    feed.isQueryPending = true
    feed.isStale = session.bufferNotEmpty()
    feed.error = null
    state.clearPageError()
  }

  // Keeps the cards and the signature but takes away their freshness; a later validated, non-stale
  // page restores both fields.
  function invalidateDisplayedFeed(): void {
    feed.validatedAt = 0
    feed.isStale = true
  }

  // Any feed error makes this false, a failed next page included. canPageDisplayedQuery ignores
  // error and pending state, so paging can still be retried then.
  function isCurrentQueryDisplayed(): boolean {
    return feed.hasDisplayedPage && !feed.isQueryPending && !feed.error && feed.displayedSignature === currentSignature()
  }

  return {
    loadProjects,
    loadMoreProjects,
    retryLoadMoreProjects: () => loadMoreProjects({ manualRetry: true }),
    refreshDistanceProjectsSilently,
    revalidateLoadedProjectsInBackground,
    prepareFeedQueryChange,
    cancelActiveFeedOperation,
    invalidateDisplayedFeed,
    getCurrentFeedSource: (): FeedSource => (isCurrentQueryDisplayed() ? flags.lastFeedSource : 'unknown'),
    // Compares with activeSignature, which prepareFeedQueryChange moves at once, so the old list
    // stops being fresh as soon as another query is announced.
    hasFreshDisplayedFeed: (): boolean =>
      feed.validatedAt > 0 && !feed.isStale && feed.displayedSignature === feed.activeSignature && Date.now() - feed.validatedAt < FRESH_DISPLAY_MS,
    isCurrentQueryDisplayed,
    canPageDisplayedQuery: (): boolean => feed.hasDisplayedPage && feed.displayedSignature === currentSignature(),
    hasActiveFeedOperation: (): boolean => flags.active !== null,
    currentSignature,
    // The disposed flag goes up before the cancel, so a load or query change asked for in response
    // returns at its first check. Clearing the pending flag drops a background re-read that was
    // put off until later.
    cleanupProjectLoadTimers(): void {
      flags.disposed = true
      flags.pendingBackgroundRevalidation = false
      cancelActiveFeedOperation()
    },
  }
}

export type HomepageFeed = ReturnType<typeof useHomepageFeed>
