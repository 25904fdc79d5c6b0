// The home feed's loads: a first or next page from the network, or a new query's first page
// from the cache at once with its network check followed after; one operation at a time, each
// answer applied only while its operation is the newest for the query the page wants.
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { FeedLoadError, buildFeedQueryFromParams, checkFeedPage, dropExpiredProjects, isFeedPageReset, type FeedParams } from './homepageFeedRules'
import { isFeedOperationAborted, raceFeedAbort, runWithFeedRetries, type FeedOperation, type FeedOperationKind } from './homepageFeedOperation'
import type { FeedApply } from './homepageFeedApply'
import { CURSOR_STUCK_TEXT, type FeedReads } from './homepageFeedReads'
import type { FeedSession } from './homepageFeedSession'
import type { FeedSource, LoadProjectsOptions } from './homepageFeedTypes'

const CACHE_EXPIRED_TEXT = '首页项目缓存已到期，刷新失败'

export function createFeedLoads(session: FeedSession, reads: FeedReads, apply: FeedApply) {
  const { state, feed, pagination, repository } = session

  // Resolves to true only when a page was applied. Dropped, cancelled and failed loads all give
  // false, so a caller that must tell them apart has to look at feed.error or requestId.
  async function loadProjects(isRefresh = false, options: LoadProjectsOptions = {}): Promise<boolean> {
    if (session.flags.disposed) return false
    const signature = session.currentSignature(options.location)
    // The held cursor belongs to the displayed query; using it for another would join two queries
    // in one list.
    if (!isRefresh && feed.hasDisplayedPage && feed.displayedSignature !== signature) return false
    const params = session.captureParams(options.location)
    // The source outranks the refresh flag: a filter change with isRefresh true is a 'query', not
    // a 'refresh', which also decides whether a failure on an empty list shows a toast.
    const kind: FeedOperationKind =
      options.source === 'initial' ? 'initial' : options.source === 'filter-change' ? 'query' : isRefresh ? 'refresh' : 'load-more'
    const cachedFirst = (options.source === 'initial' || options.source === 'filter-change') && !options.skipCachedFirstPage
    const operation = session.beginFeedOperation(signature, isRefresh, options, kind)
    const span = startPerfTrace('homepage.projects.load', { kind })
    let keepOperation = false
    // Only a next page starts from the held cursor; a refresh and a cached first page begin at the
    // start.
    const cursor = !isRefresh && !cachedFirst ? pagination.nextCursor : null
    if (isRefresh) state.retryCount.value = 0
    state.clearPageError()
    feed.error = null
    try {
      if (!cachedFirst) {
        // By default a refresh forces the network and bypasses the server cache, while a next page
        // does the opposite; the caller can override each.
        const force = options.forceNetwork ?? isRefresh
        const useServerCache = options.useServerCache ?? !isRefresh
        // Read before the apply, which sets hasDisplayedPage to true.
        const hadDisplayedPage = feed.hasDisplayedPage
        const page = await reads.readFeedPage(operation, params, cursor, force, useServerCache)
        // A next page hands over the displayed snapshot version to be compared with its own; a
        // refresh replaces the list and has nothing to match.
        const resolved = await reads.resolveFeedPage(operation, params, page, force, useServerCache, isRefresh ? undefined : feed.displayedSnapshotVersion)
        // If the cursor comes back unchanged, say '3' after asking for '3', every further load
        // would fetch the same page, so it fails here. A reset page or a last page is exempt.
        if (!isRefresh && !isFeedPageReset(resolved.page) && resolved.page.hasMore && cursor !== null && resolved.page.nextCursor === cursor) {
          throw new FeedLoadError(CURSOR_STUCK_TEXT)
        }
        if (!apply.mayApply(operation, options)) {
          span.end({ status: 'dropped' })
          return false
        }
        const reset = isFeedPageReset(resolved.page)
        // The list counts as newly validated when all of it comes from this answer: a refresh, a
        // reset or the very first page. A page joined to older ones leaves the time as it was.
        apply.applyResolved(operation, resolved, isRefresh, { stale: false, source: 'network', validateRange: isRefresh || reset || !hadDisplayedPage }, options)
        span.end({ status: 'applied' })
        return true
      }

      // The retries are made by this wrapper, so the request itself gets maxRetries 0; otherwise
      // the two would multiply.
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
      // On the initial load a cached page with no live project, empty ones included, would show a
      // blank list, so the network check is awaited instead. Clearing revalidation keeps the same
      // answer from being followed a second time below.
      if (options.source === 'initial' && fromCache && dropExpiredProjects(page.items).length === 0 && revalidation) {
        const fresh = await raceFeedAbort(operation, revalidation)
        revalidation = undefined
        if (!fresh) throw new FeedLoadError(CACHE_EXPIRED_TEXT)
        page = checkFeedPage(fresh)
        fromCache = false
      }
      const resolved = await reads.resolveFeedPage(operation, params, page)
      if (!apply.mayApply(operation, options)) {
        span.end({ status: 'dropped' })
        return false
      }
      const source: FeedSource = resolved.contentSource ?? (fromCache ? 'cache' : 'network')
      // A cached page is shown as stale, so validatedAt does not move until the network check has
      // been applied.
      apply.applyResolved(operation, resolved, isRefresh, { stale: fromCache, source, validateRange: true }, options)
      if (fromCache && revalidation) {
        // The operation stays active for the check, so the finally block must not release it;
        // followRevalidation does that when it ends.
        keepOperation = true
        void followRevalidation(operation, params, revalidation, options)
      }
      span.end({ status: 'applied', source })
      return true
    } catch (error) {
      // A timeout aborts the operation too, yet it must reach the user as an error, unlike a
      // cancel.
      const cancelled = isFeedOperationAborted(operation) && !operation.timedOut
      // A superseded request changes no state here, as its error would land on the newer query.
      if (session.isRequestCurrent(operation)) {
        session.clearPendingQuery(operation, session.bufferNotEmpty())
        if (!cancelled && !options.silentError) apply.handleLoadError(failureTextOf(error, '网络连接失败', MESSAGE_ONLY), kind)
      }
      span.end({ status: cancelled ? 'cancelled' : 'failed' })
      return false
    } finally {
      if (!keepOperation) {
        // Covers the ways out that applied nothing, such as a result turned down by shouldApply:
        // without this the query would stay pending and block further paging.
        if (session.isRequestCurrent(operation) && feed.isQueryPending) session.clearPendingQuery(operation, session.bufferNotEmpty())
        session.releaseFeedOperation(operation)
      }
    }
  }

  // Waits for the network answer behind a cached page and replaces the list with it. It is started
  // without an await, so it catches its own errors and must release the operation on every path.
  async function followRevalidation(operation: FeedOperation, params: FeedParams, revalidation: Promise<unknown>, options: LoadProjectsOptions): Promise<void> {
    try {
      const fresh = (await raceFeedAbort(operation, revalidation)) as Parameters<typeof checkFeedPage>[0]
      // An unsuccessful or empty answer, or a newer operation, leaves the cached cards in place,
      // still marked stale.
      if (!fresh || fresh.success !== true || !fresh.data || !session.isOperationCurrent(operation)) return
      const resolved = await reads.resolveFeedPage(operation, params, checkFeedPage(fresh))
      // Asked again because resolving the page awaits, and the wanted query may have changed
      // meanwhile.
      if (!apply.mayApply(operation, options)) return
      apply.applyResolved(operation, resolved, true, { stale: false, source: 'network', validateRange: true }, options)
    } catch {
      // the cached page stays; a failed check shows nothing
    } finally {
      session.releaseFeedOperation(operation)
    }
  }

  return { loadProjects }
}
