// The loader behind the home list: one operation at a time, each answer applied only while
// its operation is the newest for the query the page wants, a new query's first page shown
// from the cache at once and checked against the network, and pages of different server
// snapshots never joined in one list.
import type { ComputedRef } from 'vue'
import { detectPlatform } from '@/core/config/endpoints'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { queueMetric } from '@/core/monitoring/metricIntake'
import { showPlainToast } from '@/core/network/userToasts'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { buildFeedQuerySignature, isValidCoordinate } from '../feedQuery'
import type { FeedPageData } from '../feedPageResult'
import {
  FeedLoadError,
  buildFeedQueryFromParams,
  checkFeedPage,
  dropExpiredProjects,
  feedPageVersion,
  isFeedPageReset,
  toHomeCardRecord,
  type FeedParams,
} from './homepageFeedRules'
import {
  createFeedOperation,
  detachFeedOperation,
  isFeedOperationAborted,
  raceFeedAbort,
  runWithFeedRetries,
  type FeedOperation,
  type FeedOperationKind,
} from './homepageFeedOperation'
import { homepageFeedRepository, type HomepageFeedRepository } from './homepageFeedRepository'
import { createFeedRevalidation } from './homepageFeedRevalidation'
import type { FeedSource, LoadProjectsOptions } from './homepageFeedTypes'
import type { FeedErrorKind, HomepageState } from './homepageState'
import type { ProjectRecord } from '../projectRecord'

export type { DistanceRefreshOptions, FeedOutcome, FeedSource, LoadProjectsOptions } from './homepageFeedTypes'

const STUCK_BATCH_SIZE = 200
const FRESH_DISPLAY_MS = 30000
const CURSOR_STUCK_TEXT = '首页分页游标未前进'
const VERSION_MISSING_TEXT = '首页项目快照版本缺失'
const VERSION_CHANGING_TEXT = '首页项目版本连续变化，请重试'
const CACHE_EXPIRED_TEXT = '首页项目缓存已到期，刷新失败'

export interface HomepageFeedContext {
  state: HomepageState
  filteredProjects: ComputedRef<readonly ProjectRecord[]>
  renderedProjects: ComputedRef<readonly ProjectRecord[]>
  resetPreloadProgress?: () => void
  calculateDistances?: () => void
  syncHomepageAuthoritativeFavoritesFromIncomingProjects?: (items: readonly ProjectRecord[], userId: string) => void
  scheduleFavoritesRefresh?: () => void
  repository?: HomepageFeedRepository
}

interface ResolvedPage {
  page: FeedPageData
  contentSource: 'network' | undefined
}

export function useHomepageFeed(context: HomepageFeedContext) {
  const { state } = context
  const repository = context.repository ?? homepageFeedRepository
  const feed = state.homepageFeedState
  const pagination = state.pagination
  let active: FeedOperation | null = null
  let pendingBackgroundRevalidation = false
  // every cancel of the feed's operation (a hide, a query change, a newer operation, the clean-up)
  let cancelledOperations = 0
  let lastFeedSource: FeedSource = 'unknown'
  let disposed = false

  // ------------------------------------------------------------ query and currency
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
  function currentSignature(location?: { latitude: number | null; longitude: number | null }): string {
    return buildFeedQuerySignature(buildFeedQueryFromParams(captureParams(location)))
  }
  function isRequestCurrent(operation: FeedOperation): boolean {
    return !disposed && feed.requestId === operation.requestId && feed.activeSignature === operation.signature
  }
  function isOperationCurrent(operation: FeedOperation): boolean {
    return !isFeedOperationAborted(operation) && isRequestCurrent(operation)
  }
  const bufferNotEmpty = () => state.projects.value.length > 0

  function clearPendingQuery(operation: FeedOperation, stale: boolean): void {
    if (!isRequestCurrent(operation)) return
    feed.pendingSignature = null
    feed.isQueryPending = false
    feed.isStale = stale
  }

  // ------------------------------------------------------------ operations
  function beginFeedOperation(signature: string, isRefresh: boolean, options: LoadProjectsOptions, kind: FeedOperationKind): FeedOperation {
    cancelActiveFeedOperation()
    feed.requestId += 1
    feed.activeSignature = signature
    if (isRefresh) {
      feed.pendingSignature = signature
      feed.isQueryPending = true
    }
    const operation = createFeedOperation(feed.requestId, signature, kind, options)
    active = operation
    return operation
  }

  function releaseFeedOperation(operation: FeedOperation): void {
    detachFeedOperation(operation)
    if (active !== operation) return
    active = null
    if (!pendingBackgroundRevalidation) return
    pendingBackgroundRevalidation = false
    setTimeout(() => {
      if (!disposed && !active && !feed.isQueryPending) void revalidateLoadedProjectsInBackground()
    }, 0)
  }

  function cancelActiveFeedOperation(): boolean {
    pendingBackgroundRevalidation = false
    cancelledOperations += 1
    const operation = active
    if (!operation) return false
    operation.controller.abort()
    clearPendingQuery(operation, bufferNotEmpty())
    pagination.isLoadingMore = false
    releaseFeedOperation(operation)
    return true
  }

  // ------------------------------------------------------------ reads
  async function readFeedPage(operation: FeedOperation, params: FeedParams, cursor: string | null, force: boolean, useServerCache?: boolean): Promise<FeedPageData> {
    const result = await runWithFeedRetries(
      operation,
      (timeout) =>
        repository.readPage(buildFeedQueryFromParams(params), cursor, params.limit, {
          force,
          ...(useServerCache !== undefined ? { useServerCache } : {}),
          useCache: false,
          persistResponse: cursor === null,
          signal: operation.controller.signal,
          timeout,
          retryConfig: { maxRetries: 0 },
        }),
      () => {
        state.retryCount.value = 1
      },
    )
    return checkFeedPage(result)
  }

  const withoutExpired = (page: FeedPageData): FeedPageData => {
    const items = dropExpiredProjects(page.items)
    return items.length === page.items.length ? page : { ...page, items }
  }

  async function resolveFeedPage(
    operation: FeedOperation,
    params: FeedParams,
    first: FeedPageData,
    force = false,
    useServerCache = true,
    expectedVersion?: string | null,
  ): Promise<ResolvedPage> {
    let page = withoutExpired(first)
    let held = expectedVersion ?? feedPageVersion(page)
    let resetSeen = isFeedPageReset(page)
    let restarted = false
    let readAny = false
    const seen = new Set<string>()
    const checkVersion = async (): Promise<void> => {
      const version = feedPageVersion(page)
      if (held !== null && version === null) throw new FeedLoadError(VERSION_MISSING_TEXT)
      if (held !== null && version !== null && version !== held && !isFeedPageReset(page)) {
        if (restarted) throw new FeedLoadError(VERSION_CHANGING_TEXT)
        restarted = true
        page = withoutExpired(await readFeedPage(operation, params, null, force, useServerCache))
        readAny = true
        seen.clear()
        resetSeen = true
      }
      held = feedPageVersion(page)
    }
    await checkVersion()
    while (page.items.length === 0 && page.hasMore && page.nextCursor) {
      const cursor = page.nextCursor
      if (seen.has(cursor)) throw new FeedLoadError(CURSOR_STUCK_TEXT)
      seen.add(cursor)
      page = withoutExpired(await readFeedPage(operation, params, cursor, force, useServerCache))
      readAny = true
      if (isFeedPageReset(page)) resetSeen = true
      await checkVersion()
    }
    if (resetSeen) {
      const meta = page.feedMeta
      const innerMeta = meta.meta !== null && typeof meta.meta === 'object' ? meta.meta : {}
      page = {
        ...page,
        feedMeta: { ...meta, signature: meta.signature || operation.signature, responseSignature: meta.responseSignature || operation.signature, meta: { ...innerMeta, cursorReset: true } },
      }
    }
    return { page, contentSource: readAny ? 'network' : undefined }
  }

  // ------------------------------------------------------------ applying
  function recordStuckBatch(tags: Record<string, string>): void {
    queueMetric({ name: 'homepage_project_stuck_first_batch', value: 1, tags: { ...tags, platform: detectPlatform() } })
  }

  function applyFeedPage(items: readonly ProjectRecord[], nextCursor: string | null, hasMore: boolean, options: { replace: boolean; preserveVisibleBudget?: boolean }): void {
    const span = startPerfTrace('homepage.projects.render-state')
    const minimum = options.replace && !options.preserveVisibleBudget ? 0 : state.visibleProjectCount.value
    const favorites = new Set<string>(state.userFavorites.value)
    for (const project of state.projects.value) if (project.isFavorited === true) favorites.add(project.id)
    for (const item of items) if (item.isFavorited === true) favorites.add(item.id)
    const incoming: ProjectRecord[] = []
    const incomingIds = new Set<string>()
    for (const item of dropExpiredProjects(items)) {
      const card = toHomeCardRecord(item, favorites)
      if (incomingIds.has(card.id)) continue
      incomingIds.add(card.id)
      incoming.push(card)
    }
    const base = options.replace ? 1 : pagination.page
    if (options.replace || pagination.page === 1) {
      state.projects.value = incoming
    } else {
      const held = new Set(state.projects.value.map((project) => project.id))
      state.projects.value = [...state.projects.value, ...incoming.filter((card) => !held.has(card.id))]
    }
    pagination.nextCursor = nextCursor
    pagination.hasMore = hasMore
    const cursorPage = nextCursor === null ? Number.NaN : Number.parseInt(nextCursor, 10)
    pagination.page = Number.isFinite(cursorPage) && cursorPage !== 0 ? cursorPage : base + 1
    const userId = getLoggedInUserId()
    if (userId) context.syncHomepageAuthoritativeFavoritesFromIncomingProjects?.(items, userId)
    context.resetPreloadProgress?.()
    state.syncVisibleProjectBudget(context.filteredProjects.value.length, state.currentScrollTop.value, minimum)
    context.scheduleFavoritesRefresh?.()
    if (isValidCoordinate(state.userLocation)) context.calculateDistances?.()
    state.resetRetryCount()
    const buffered = state.projects.value.length
    if (buffered === STUCK_BATCH_SIZE && !pagination.hasMore) {
      recordStuckBatch({
        bufferedProjectCount: String(buffered),
        renderedProjectCount: String(context.renderedProjects.value.length),
        hasMoreNetworkPages: String(pagination.hasMore),
      })
    }
    span.end({ buffered })
  }

  function markFeedPageDisplayed(signature: string, options: { stale: boolean; source: FeedSource; snapshotVersion: string | null; validateRange: boolean }): void {
    lastFeedSource = options.source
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

  function handleLoadError(message: string, kind: FeedErrorKind): void {
    feed.error = { kind, message }
    state.errorState.hasError = true
    state.errorState.errorMessage = message
    state.errorState.canRetry = true
    if (!bufferNotEmpty() && kind !== 'refresh') showPlainToast(message)
  }

  function applyResolved(operation: FeedOperation, resolved: ResolvedPage, replace: boolean, display: { stale: boolean; source: FeedSource; validateRange: boolean }, options: LoadProjectsOptions): void {
    options.onBeforeApply?.()
    const { page } = resolved
    applyFeedPage(page.items, page.nextCursor, page.hasMore, { replace: replace || isFeedPageReset(page) })
    markFeedPageDisplayed(operation.signature, { ...display, snapshotVersion: feedPageVersion(page) })
  }

  const mayApply = (operation: FeedOperation, options: LoadProjectsOptions): boolean => isOperationCurrent(operation) && (options.shouldApply?.() ?? true)

  // ------------------------------------------------------------ loads
  async function loadProjects(isRefresh = false, options: LoadProjectsOptions = {}): Promise<boolean> {
    if (disposed) return false
    const signature = currentSignature(options.location)
    if (!isRefresh && feed.hasDisplayedPage && feed.displayedSignature !== signature) return false
    const params = captureParams(options.location)
    const kind: FeedOperationKind =
      options.source === 'initial' ? 'initial' : options.source === 'filter-change' ? 'query' : isRefresh ? 'refresh' : 'load-more'
    const cachedFirst = (options.source === 'initial' || options.source === 'filter-change') && !options.skipCachedFirstPage
    const operation = beginFeedOperation(signature, isRefresh, options, kind)
    const span = startPerfTrace('homepage.projects.load', { kind })
    let keepOperation = false
    const cursor = !isRefresh && !cachedFirst ? pagination.nextCursor : null
    if (isRefresh) state.retryCount.value = 0
    state.clearPageError()
    feed.error = null
    try {
      if (!cachedFirst) {
        const force = options.forceNetwork ?? isRefresh
        const useServerCache = options.useServerCache ?? !isRefresh
        const hadDisplayedPage = feed.hasDisplayedPage
        const page = await readFeedPage(operation, params, cursor, force, useServerCache)
        const resolved = await resolveFeedPage(operation, params, page, force, useServerCache, isRefresh ? undefined : feed.displayedSnapshotVersion)
        if (!isRefresh && !isFeedPageReset(resolved.page) && resolved.page.hasMore && cursor !== null && resolved.page.nextCursor === cursor) {
          throw new FeedLoadError(CURSOR_STUCK_TEXT)
        }
        if (!mayApply(operation, options)) {
          span.end({ status: 'dropped' })
          return false
        }
        const reset = isFeedPageReset(resolved.page)
        applyResolved(operation, resolved, isRefresh, { stale: false, source: 'network', validateRange: isRefresh || reset || !hadDisplayedPage }, options)
        span.end({ status: 'applied' })
        return true
      }

      const swr = await runWithFeedRetries(
        operation,
        (timeout) =>
          repository.readPageSWR(buildFeedQueryFromParams(params), null, params.limit, {
            force: false,
            useServerCache: true,
            signal: operation.controller.signal,
            timeout,
            retryConfig: { maxRetries: 0 },
          }),
        () => {
          state.retryCount.value = 1
        },
      )
      let page = checkFeedPage(swr.data)
      let fromCache = swr.fromCache
      let revalidation = swr.revalidation
      if (options.source === 'initial' && fromCache && dropExpiredProjects(page.items).length === 0 && revalidation) {
        const fresh = await raceFeedAbort(operation, revalidation)
        revalidation = undefined
        if (!fresh) throw new FeedLoadError(CACHE_EXPIRED_TEXT)
        page = checkFeedPage(fresh)
        fromCache = false
      }
      const resolved = await resolveFeedPage(operation, params, page)
      if (!mayApply(operation, options)) {
        span.end({ status: 'dropped' })
        return false
      }
      const source: FeedSource = resolved.contentSource ?? (fromCache ? 'cache' : 'network')
      applyResolved(operation, resolved, isRefresh, { stale: fromCache, source, validateRange: true }, options)
      if (fromCache && revalidation) {
        keepOperation = true
        void followRevalidation(operation, params, revalidation, options)
      }
      span.end({ status: 'applied', source })
      return true
    } catch (error) {
      const cancelled = isFeedOperationAborted(operation) && !operation.timedOut
      if (isRequestCurrent(operation)) {
        clearPendingQuery(operation, bufferNotEmpty())
        if (!cancelled && !options.silentError) handleLoadError(failureTextOf(error, '网络连接失败', MESSAGE_ONLY), kind)
      }
      span.end({ status: cancelled ? 'cancelled' : 'failed' })
      return false
    } finally {
      if (!keepOperation) {
        if (isRequestCurrent(operation) && feed.isQueryPending) clearPendingQuery(operation, bufferNotEmpty())
        releaseFeedOperation(operation)
      }
    }
  }

  async function followRevalidation(operation: FeedOperation, params: FeedParams, revalidation: Promise<unknown>, options: LoadProjectsOptions): Promise<void> {
    try {
      const fresh = (await raceFeedAbort(operation, revalidation)) as Parameters<typeof checkFeedPage>[0]
      if (!fresh || fresh.success !== true || !fresh.data || !isOperationCurrent(operation)) return
      const resolved = await resolveFeedPage(operation, params, checkFeedPage(fresh))
      if (!mayApply(operation, options)) return
      applyResolved(operation, resolved, true, { stale: false, source: 'network', validateRange: true }, options)
    } catch {
      // the cached page stays; a failed check shows nothing
    } finally {
      releaseFeedOperation(operation)
    }
  }

  async function loadMoreProjects(options: { manualRetry?: boolean } = {}): Promise<void> {
    if (disposed || !feed.hasDisplayedPage || feed.displayedSignature !== currentSignature()) return
    const manualRetry = options.manualRetry === true
    const retryingError = feed.error?.kind === 'load-more'
    if (retryingError && !manualRetry) return
    if (feed.isQueryPending) return
    const total = () => context.filteredProjects.value.length
    if (!(manualRetry && retryingError) && state.expandVisibleProjectBudget(total())) return
    if (pagination.isLoadingMore) return
    const rendered = () => context.renderedProjects.value.length
    if (!pagination.hasMore) {
      if (state.projects.value.length === STUCK_BATCH_SIZE) {
        recordStuckBatch({ bufferedProjectCount: String(STUCK_BATCH_SIZE), renderedProjectCount: String(rendered()), trigger: 'load-more-skip' })
      }
      return
    }
    const span = startPerfTrace('homepage.projects.load-more')
    cancelActiveFeedOperation()
    pagination.isLoadingMore = true
    const expectedId = feed.requestId + 1
    const bufferedBefore = state.projects.value.length
    const renderedBefore = rendered()
    try {
      const applied = await loadProjects(false)
      if (disposed || feed.requestId !== expectedId) {
        span.end({ outcome: 'superseded' })
        return
      }
      if (applied) {
        if (manualRetry) state.syncVisibleProjectBudget(total(), state.currentScrollTop.value, bufferedBefore + 1)
        else if (rendered() === renderedBefore) state.expandVisibleProjectBudget(total())
        span.end({ outcome: 'network-loaded' })
      } else {
        queueMetric({
          name: 'homepage_load_more_network_failed',
          value: 1,
          tags: { status: 'network-failed', bufferedProjectCount: String(bufferedBefore), renderedProjectCount: String(renderedBefore), hasMoreNetworkPages: String(pagination.hasMore) },
        })
        span.end({ outcome: 'network-failed' })
      }
    } catch {
      queueMetric({
        name: 'homepage_load_more_network_failed',
        value: 1,
        tags: { status: 'error', bufferedProjectCount: String(bufferedBefore), renderedProjectCount: String(renderedBefore) },
      })
      span.end({ outcome: 'error' })
    } finally {
      if (feed.requestId === expectedId) pagination.isLoadingMore = false
    }
  }

  const revalidation = createFeedRevalidation({
    state,
    isDisposed: () => disposed,
    activeKind: () => active?.kind ?? null,
    deferBackgroundRevalidation: () => {
      pendingBackgroundRevalidation = true
    },
    cancelledOperations: () => cancelledOperations,
    captureParams,
    currentSignature,
    beginFeedOperation,
    releaseFeedOperation,
    readFeedPage,
    withoutExpired,
    applyFeedPage,
    markFeedPageDisplayed,
    clearPendingQuery,
    isOperationCurrent,
    isRequestCurrent,
    loadProjects,
  })
  const { revalidateLoadedProjectsInBackground, refreshDistanceProjectsSilently } = revalidation

  function prepareFeedQueryChange(): void {
    if (disposed) return
    cancelActiveFeedOperation()
    feed.requestId += 1
    const signature = currentSignature()
    feed.activeSignature = signature
    feed.pendingSignature = signature
    feed.isQueryPending = true
    feed.isStale = bufferNotEmpty()
    feed.error = null
    state.clearPageError()
  }

  function invalidateDisplayedFeed(): void {
    feed.validatedAt = 0
    feed.isStale = true
  }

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
    getCurrentFeedSource: (): FeedSource => (isCurrentQueryDisplayed() ? lastFeedSource : 'unknown'),
    hasFreshDisplayedFeed: (): boolean =>
      feed.validatedAt > 0 && !feed.isStale && feed.displayedSignature === feed.activeSignature && Date.now() - feed.validatedAt < FRESH_DISPLAY_MS,
    isCurrentQueryDisplayed,
    canPageDisplayedQuery: (): boolean => feed.hasDisplayedPage && feed.displayedSignature === currentSignature(),
    hasActiveFeedOperation: (): boolean => active !== null,
    currentSignature,
    cleanupProjectLoadTimers(): void {
      disposed = true
      pendingBackgroundRevalidation = false
      cancelActiveFeedOperation()
    },
  }
}

export type HomepageFeed = ReturnType<typeof useHomepageFeed>
