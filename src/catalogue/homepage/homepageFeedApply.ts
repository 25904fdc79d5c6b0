// The home feed's apply: a page turned into home cards (favourites kept, expired projects and
// repeats dropped) and joined to or replacing the list, the visible budget kept in step, the
// displayed query recorded, and a failure shown as the page error.
import { detectPlatform } from '@/core/config/endpoints'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { queueMetric } from '@/core/monitoring/metricIntake'
import { showPlainToast } from '@/core/network/userToasts'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { isValidCoordinate } from '../feedQuery'
import { dropExpiredProjects, feedPageVersion, isFeedPageReset, toHomeCardRecord } from './homepageFeedRules'
import type { FeedOperation } from './homepageFeedOperation'
import type { ResolvedPage } from './homepageFeedReads'
import type { FeedSession } from './homepageFeedSession'
import type { FeedSource, LoadProjectsOptions } from './homepageFeedTypes'
import type { FeedErrorKind } from './homepageState'
import type { ProjectRecord } from '../projectRecord'

/**
 * Compared by equality: 199 or 201 buffered cards do not count as stuck.
 */
export const STUCK_BATCH_SIZE = 200

export function createFeedApply(session: FeedSession) {
  const { state, feed, pagination, context } = session

  function recordStuckBatch(tags: Record<string, string>): void {
    queueMetric({ name: 'homepage_project_stuck_first_batch', value: 1, tags: { ...tags, platform: detectPlatform() } })
  }

  // Puts one page into the list and moves the paging state with it. It checks nothing about the
  // operation, so callers must confirm that it is still current first, with no await in between.
  function applyFeedPage(items: readonly ProjectRecord[], nextCursor: string | null, hasMore: boolean, options: { replace: boolean; preserveVisibleBudget?: boolean }): void {
    const span = startPerfTrace('homepage.projects.render-state')
    // A plain replace lets the visible budget start over from 0; a joined page, or a replace that
    // preserves the budget, keeps at least as many cards visible as before.
    const minimum = options.replace && !options.preserveVisibleBudget ? 0 : state.visibleProjectCount.value
    const favorites = new Set<string>(state.userFavorites.value)
    // Marks are gathered from the held cards before the list is overwritten, so a favourite known
    // only from an old card survives a replace by a page that lacks the mark.
    for (const project of state.projects.value) if (project.isFavorited === true) favorites.add(project.id)
    for (const item of items) if (item.isFavorited === true) favorites.add(item.id)
    const incoming: ProjectRecord[] = []
    const incomingIds = new Set<string>()
    for (const item of dropExpiredProjects(items)) {
      const card = toHomeCardRecord(item, favorites)
      // The first of two items with the same id wins within a page; the join below also drops
      // cards whose id is already held.
      if (incomingIds.has(card.id)) continue
      incomingIds.add(card.id)
      incoming.push(card)
    }
    const base = options.replace ? 1 : pagination.page
    // While page is still 1 nothing has been joined yet, so even a call without replace sets the
    // whole list.
    if (options.replace || pagination.page === 1) {
      state.projects.value = incoming
    } else {
      const held = new Set(state.projects.value.map((project) => project.id))
      state.projects.value = [...state.projects.value, ...incoming.filter((card) => !held.has(card.id))]
    }
    pagination.nextCursor = nextCursor
    pagination.hasMore = hasMore
    // A numeric cursor names the next page: '3' gives 3. With null, a non-numeric cursor or '0'
    // the count goes up from base instead, so a replace ends at 2 and a join made at page 4 ends
    // at 5.
    const cursorPage = nextCursor === null ? Number.NaN : Number.parseInt(nextCursor, 10)
    pagination.page = Number.isFinite(cursorPage) && cursorPage !== 0 ? cursorPage : base + 1
    const userId = getLoggedInUserId()
    // Gets the raw items, with repeats and expired ones still in, and runs only for a logged-in
    // user.
    if (userId) context.syncHomepageAuthoritativeFavoritesFromIncomingProjects?.(items, userId)
    context.resetPreloadProgress?.()
    // Runs after the list is set, so the budget is worked out against the new list and the current
    // scroll position.
    state.syncVisibleProjectBudget(context.filteredProjects.value.length, state.currentScrollTop.value, minimum)
    context.scheduleFavoritesRefresh?.()
    if (isValidCoordinate(state.userLocation)) context.calculateDistances?.()
    state.resetRetryCount()
    const buffered = state.projects.value.length
    // Exactly 200 cards with no further page is reported, as the list can then grow no more from
    // the network.
    if (buffered === STUCK_BATCH_SIZE && !pagination.hasMore) {
      recordStuckBatch({
        bufferedProjectCount: String(buffered),
        renderedProjectCount: String(context.renderedProjects.value.length),
        hasMoreNetworkPages: String(pagination.hasMore),
      })
    }
    span.end({ buffered })
  }

  // Records which query and snapshot the list now shows and ends the pending state. Call it after
  // applyFeedPage, so that the signature does not run ahead of the cards.
  function markFeedPageDisplayed(signature: string, options: { stale: boolean; source: FeedSource; snapshotVersion: string | null; validateRange: boolean }): void {
    session.flags.lastFeedSource = options.source
    // When the range was not validated, the earlier time stays: a joined third page says nothing
    // about the age of the first two. Stale cached pages leave it alone as well.
    if (options.validateRange && !options.stale) feed.validatedAt = Date.now()
    feed.displayedSignature = signature
    feed.displayedSnapshotVersion = options.snapshotVersion ?? null
    feed.hasDisplayedPage = true
    feed.error = null
    state.clearPageError()
    feed.isStale = options.stale
    feed.pendingSignature = null
    feed.isQueryPending = false
  }

  // The error is held twice: feed.error carries the kind that loadMoreProjects tests, errorState
  // what the page shows. The toast is kept for an empty list, and a failed refresh raises none.
  function handleLoadError(message: string, kind: FeedErrorKind): void {
    feed.error = { kind, message }
    state.errorState.hasError = true
    state.errorState.errorMessage = message
    state.errorState.canRetry = true
    if (!session.bufferNotEmpty() && kind !== 'refresh') showPlainToast(message)
  }

  // The hook runs before the list changes. A page marked as a reset replaces the list even when a
  // next page was asked for, since its items do not continue the held ones.
  function applyResolved(operation: FeedOperation, resolved: ResolvedPage, replace: boolean, display: { stale: boolean; source: FeedSource; validateRange: boolean }, options: LoadProjectsOptions): void {
    options.onBeforeApply?.()
    const { page } = resolved
    applyFeedPage(page.items, page.nextCursor, page.hasMore, { replace: replace || isFeedPageReset(page) })
    markFeedPageDisplayed(operation.signature, { ...display, snapshotVersion: feedPageVersion(page) })
  }

  // Asks the caller's shouldApply only once the operation is known to be current; without that
  // option the answer is yes. Call it again after each await, because either answer may have
  // changed.
  const mayApply = (operation: FeedOperation, options: LoadProjectsOptions): boolean => session.isOperationCurrent(operation) && (options.shouldApply?.() ?? true)

  return { recordStuckBatch, applyFeedPage, markFeedPageDisplayed, handleLoadError, applyResolved, mayApply }
}

export type FeedApply = ReturnType<typeof createFeedApply>
