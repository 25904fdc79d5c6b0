// The home feed loader's one shared object: the page state it writes, the repository it reads,
// the running operation and the counters that tell an answer whether it is still wanted, and
// the operations' start, release and cancel. The loader's reads, apply and loads receive it whole.
import type { ComputedRef } from 'vue'
import { buildFeedQuerySignature } from '../feedQuery'
import { buildFeedQueryFromParams, type FeedParams } from './homepageFeedRules'
import { createFeedOperation, detachFeedOperation, isFeedOperationAborted, type FeedOperation, type FeedOperationKind } from './homepageFeedOperation'
import { homepageFeedRepository, type HomepageFeedRepository } from './homepageFeedRepository'
import type { FeedSource, LoadProjectsOptions } from './homepageFeedTypes'
import type { HomepageState } from './homepageState'
import type { ProjectRecord } from '../projectRecord'

export interface HomepageFeedContext {
  state: HomepageState
  filteredProjects: ComputedRef<readonly ProjectRecord[]>
  renderedProjects: ComputedRef<readonly ProjectRecord[]>
  resetPreloadProgress?: () => void
  calculateDistances?: () => void
  syncHomepageAuthoritativeFavoritesFromIncomingProjects?: (items: readonly ProjectRecord[], userId: string) => void
  scheduleFavoritesRefresh?: () => void
  /**
   * Given here, it replaces the shared `homepageFeedRepository` for this session.
   */
  repository?: HomepageFeedRepository
}

interface FeedSessionFlags {
  active: FeedOperation | null
  /**
   * A single flag, so several deferred requests end in one re-read.
   */
  pendingBackgroundRevalidation: boolean
  /** Every cancel of the feed's operation (a hide, a query change, a newer operation, the clean-up). */
  cancelledOperations: number
  lastFeedSource: FeedSource
  disposed: boolean
}

/**
 * Holders of the session share one mutable `flags` object and must read it at the time of use. An
 * answer counts as current only while both the request id and the signature on the feed still
 * match its operation.
 */
export function createFeedSession(context: HomepageFeedContext) {
  const { state } = context
  const feed = state.homepageFeedState
  const pagination = state.pagination
  const flags: FeedSessionFlags = { active: null, pendingBackgroundRevalidation: false, cancelledOperations: 0, lastFeedSource: 'unknown', disposed: false }
  let revalidateWhenIdle: () => void = () => undefined

  // Location and filters are copied, so later edits of the page state do not reach a load already
  // under way. A location passed in replaces the stored one.
  function captureParams(location?: { latitude: number | null; longitude: number | null }): FeedParams {
    return {
      currentSort: state.currentSort.value,
      sortDirection: state.sortDirection.value,
      userLocation: location ? { latitude: location.latitude, longitude: location.longitude } : { ...state.userLocation },
      activeFilters: { ...state.activeFilters.value },
      searchKeyword: state.effectiveSearchKeyword.value || '',
      limit: pagination.pageSize,
    }
  }
  // Signs the built query instead of the raw state, so keywords that differ only in outer spaces
  // share a signature.
  function currentSignature(location?: { latitude: number | null; longitude: number | null }): string {
    return buildFeedQuerySignature(buildFeedQueryFromParams(captureParams(location)))
  }
  // Leaves the abort signal out on purpose of its use below: a cancel aborts first and must still
  // be able to clear its own pending marks.
  function isRequestCurrent(operation: FeedOperation): boolean {
    return !flags.disposed && feed.requestId === operation.requestId && feed.activeSignature === operation.signature
  }
  function isOperationCurrent(operation: FeedOperation): boolean {
    return !isFeedOperationAborted(operation) && isRequestCurrent(operation)
  }
  const bufferNotEmpty = () => state.projects.value.length > 0

  // A superseded operation returns here without touching the marks of the newer query.
  function clearPendingQuery(operation: FeedOperation, stale: boolean): void {
    if (!isRequestCurrent(operation)) return
    feed.pendingSignature = null
    feed.isQueryPending = false
    feed.isStale = stale
  }

  function beginFeedOperation(signature: string, isRefresh: boolean, options: LoadProjectsOptions, kind: FeedOperationKind): FeedOperation {
    // Must come before the id rises. With request 4 active, the cancel clears its pending marks
    // while 4 is still current; after the step to 5 it would be turned away as outdated.
    cancelActiveFeedOperation()
    feed.requestId += 1
    feed.activeSignature = signature
    if (isRefresh) {
      feed.pendingSignature = signature
      feed.isQueryPending = true
    }
    const operation = createFeedOperation(feed.requestId, signature, kind, options)
    flags.active = operation
    return operation
  }

  function releaseFeedOperation(operation: FeedOperation): void {
    detachFeedOperation(operation)
    // An older operation may finish after a newer one began; it detaches itself but must not free
    // the newer one's place.
    if (flags.active !== operation) return
    flags.active = null
    if (!flags.pendingBackgroundRevalidation) return
    flags.pendingBackgroundRevalidation = false
    // Runs after the current call has finished, and looks again because a new operation may have
    // started by then. In that case the deferred re-read is dropped, not queued anew.
    setTimeout(() => {
      if (!flags.disposed && !flags.active && !feed.isQueryPending) revalidateWhenIdle()
    }, 0)
  }

  function cancelActiveFeedOperation(): boolean {
    // Cleared before the release at the end, which would otherwise schedule the deferred re-read.
    flags.pendingBackgroundRevalidation = false
    // Counts even when nothing is active, so a re-read still waiting for its code notices the
    // cancel.
    flags.cancelledOperations += 1
    const operation = flags.active
    if (!operation) return false
    operation.controller.abort()
    // Projects already on screen stay there, marked stale; an empty list has nothing to mark.
    clearPendingQuery(operation, bufferNotEmpty())
    pagination.isLoadingMore = false
    releaseFeedOperation(operation)
    return true
  }

  return {
    context,
    state,
    feed,
    pagination,
    repository: context.repository ?? homepageFeedRepository,
    flags,
    captureParams,
    currentSignature,
    isRequestCurrent,
    isOperationCurrent,
    bufferNotEmpty,
    clearPendingQuery,
    beginFeedOperation,
    releaseFeedOperation,
    cancelActiveFeedOperation,
    /** The background re-read that a deferred request runs once no operation is active. */
    setIdleRevalidation(run: () => void): void {
      // Until this is called, a deferred re-read does nothing.
      revalidateWhenIdle = run
    },
  }
}

export type FeedSession = ReturnType<typeof createFeedSession>
