// Reads the home feed one cursor page at a time: pages cached per viewer, signature,
// cursor and size; ETag revalidation; one network flight for identical reads; a check
// that the server applied the query asked; and no project whose deadline has passed.
// A page is shown as soon as it comes: its stored copy is written just after the frame that shows it.
import { useCacheStore } from '@/core/cache/cacheStore'
import type { CacheReadContext } from '@/core/cache/cacheLoads'
import { persistingAfterNextFrame } from '@/core/cache/persistAfterFrame'
import { projectKeys, type QueryKeyArray } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import { RequestAbortedError, throwIfAborted } from '@/core/network/apiErrors'
import type { ApiResponse } from '@/core/network/apiTypes'
import type { RetryConfig } from '@/core/network/requestRun/retryRule'
import { SharedRequest, stableRequestHash } from '@/core/network/requestFlights'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { feedEtagKey, lookupFeedEtag, markLatestFeedRequest, readEtagHeader, rememberFeedEtag } from '../feedEtagMemory'
import { buildFeedPageResult, dropExpiredFeedItems, type FeedPageResult, type ProjectTransform } from '../feedPageResult'
import { DEFAULT_FEED_SIGNATURE, buildFeedQuerySignature, type HomepageFeedQuery } from '../feedQuery'
import { getFeedViewerScope } from '../feedViewerScope'
import { normalizeProjectRecord, type ProjectRecord } from '../projectRecord'

export const HOMEPAGE_FEED_PATH = '/homepage/projects'
const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50
const DEFAULT_TIME_BUDGET_MS = 10000
const FEED_FAILURE_TEXT = 'Failed to load homepage projects'

export type FeedQueryInput = Partial<HomepageFeedQuery> & Record<string, unknown>
export type FeedCursor = string | null | undefined

export interface FeedReadOptions {
  /**
   * Asks for a new page even when one is cached, but still goes through the cache, which keeps the
   * result.
   */
  force?: boolean
  useCache?: boolean
  /**
   * Has three settings: true sends the remembered ETag even on a forced read, false never sends
   * it, and unset sends it except on forced reads.
   */
  useServerCache?: boolean
  /**
   * Counts only together with `useCache: false`, and only for pages that may be stored; other
   * reads follow the cache policy.
   */
  persistResponse?: boolean
  signal?: CancellationSignalLike
  dedupeScope?: string
  timeout?: number
  retryConfig?: Partial<RetryConfig>
}

export interface FeedSwrResult {
  fromCache: boolean
  data: FeedPageResult
  /** The background read of a cached page: its new result, or null when it failed or was dropped. */
  revalidation?: Promise<FeedPageResult | null>
}

export type HomepageProjectsResult =
  | {
      success: true
      data: ProjectRecord[]
      projectPagination: { nextCursor: string | null; hasMore: boolean; pageSize: number }
    }
  | { success: false; message: unknown; error: unknown }

export interface HomepageFeedRepository {
  readPage(query?: FeedQueryInput, cursor?: FeedCursor, limit?: number, options?: FeedReadOptions): Promise<FeedPageResult>
  readPageSWR(query?: FeedQueryInput, cursor?: FeedCursor, limit?: number, options?: FeedReadOptions): Promise<FeedSwrResult>
  readCachedPage(query?: FeedQueryInput, cursor?: FeedCursor, limit?: number): FeedPageResult | null
  readProjectsWithCursor(query?: FeedQueryInput, cursor?: FeedCursor, limit?: number, options?: FeedReadOptions): Promise<FeedPageResult>
  getAllProjectsForHomepage(query?: FeedQueryInput, limit?: number, options?: FeedReadOptions): Promise<HomepageProjectsResult>
}

/** A requested page size as sent: 20 unless a finite number above 0, rounded down, at most 50. */
export function resolveFeedPageSize(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0) return DEFAULT_PAGE_SIZE
  // The lower bound matters for fractions: 0.5 rounds down to 0 and is raised to 1.
  return Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(limit)))
}

function cursorOrNull(cursor: FeedCursor): string | null {
  // An empty cursor means the first page, just as null does, so both lead to the same cache key
  // and request.
  return typeof cursor === 'string' && cursor !== '' ? cursor : null
}

interface PagePlan {
  query: FeedQueryInput
  cursor: string | null
  limit: number
  /**
   * The viewer at the time the read was planned. It is compared with the current one after each
   * wait, so a page is not handed to a different viewer.
   */
  viewerScope: string
  signature: string
  key: QueryKeyArray
  /**
   * True only for a first page that has the default signature or is sorted by distance. Other
   * pages use the general page policy and are not stored.
   */
  persistable: boolean
}

function planPage(query: FeedQueryInput, cursor: FeedCursor, limit: unknown): PagePlan {
  const viewerScope = getFeedViewerScope()
  const pageSize = resolveFeedPageSize(limit)
  const signature = buildFeedQuerySignature(query)
  const pageCursor = cursorOrNull(cursor)
  const firstPage = pageCursor === null
  return {
    query,
    cursor: pageCursor,
    limit: pageSize,
    viewerScope,
    signature,
    key: projectKeys.homepageFeedPage(signature, pageCursor, pageSize, viewerScope),
    persistable: firstPage && (signature === DEFAULT_FEED_SIGNATURE || query.sort_by === 'distance'),
  }
}

interface NetworkRead {
  plan: PagePlan
  force: boolean
  bypassServerCache: boolean
  retryConfig: Partial<RetryConfig> | undefined
  dedupeScope: string | undefined
  timeBudget: number
  signal: CancellationSignalLike | undefined
}

/**
 * Shared by all repositories in this module. It holds raw server answers, so each caller applies
 * its own transform and expiry filter to the same answer.
 */
const inFlight = new Map<string, SharedRequest<ApiResponse>>()

async function sendFeedRequest(read: NetworkRead, signal: CancellationSignalLike): Promise<ApiResponse> {
  const { plan } = read
  const etagKey = feedEtagKey({
    viewerScope: plan.viewerScope,
    signature: plan.signature,
    status: typeof plan.query.status === 'string' ? plan.query.status : '',
    cursor: plan.cursor ?? '',
    limit: plan.limit,
  })
  // Kept in a local so that a 304 is answered with the very response whose ETag was sent, even if
  // the memory changes during the request.
  const remembered = read.bypassServerCache ? undefined : lookupFeedEtag(etagKey)
  // Taken before sending, so a slow answer can tell that a later request for the same key has
  // started and leave the newer ETag alone.
  const mark = markLatestFeedRequest(etagKey)
  // The request resolves to the response body only; the status and headers are caught on the side
  // by `onResponse`.
  let statusCode = 0
  let headers: Record<string, string> | undefined
  try {
    const data: Record<string, unknown> = { ...plan.query, limit: plan.limit }
    if (plan.cursor !== null) data.cursor = plan.cursor
    // The changing value makes each request differ from earlier ones, which keeps HTTP caches on
    // the way from answering it.
    if (read.bypassServerCache) data._t = Date.now()
    const response = await apiRequest(HOMEPAGE_FEED_PATH, {
      method: 'GET',
      data,
      header: remembered ? { 'If-None-Match': remembered.etag } : {},
      timeout: read.timeBudget,
      retryConfig: read.retryConfig ?? { maxRetries: 0 },
      silentErrorStatuses: [304],
      dedupeScope: read.dedupeScope,
      signal,
      onResponse: (facts) => {
        statusCode = facts.statusCode
        headers = facts.headers
      },
    })
    // Checked before anything is remembered, so an abandoned request leaves no ETag behind.
    if (signal.aborted) throw new RequestAbortedError()
    const etag = readEtagHeader(headers)
    if (statusCode === 304 && remembered) {
      // A 304 may carry a new ETag. It is paired with the remembered body, which the server has
      // just confirmed.
      if (etag !== undefined && mark.isLatest()) rememberFeedEtag(etagKey, { etag, response: remembered.response })
      return remembered.response
    }
    // Failed or empty answers are not remembered, because a later 304 would replay them as if they
    // were the page.
    if (mark.isLatest() && etag !== undefined && response.success && response.data !== undefined && response.data !== null) {
      rememberFeedEtag(etagKey, { etag, response })
    }
    return response
  } finally {
    // The mark is released on every way out, including a failed or aborted request.
    mark.release()
  }
}

/** Joins the flight of identical parameters, or starts one that ends only when every caller left. */
function sharedFeedRead(read: NetworkRead): Promise<ApiResponse> {
  const { signal } = read
  if (signal?.aborted) return Promise.reject(new RequestAbortedError())
  // The key holds what changes the request or how it is run, so a forced read does not join an
  // unforced one. The caller's signal is left out, since callers with different signals are meant
  // to share a flight.
  const flightKey = stableRequestHash({
    query: read.plan.query,
    cursor: read.plan.cursor,
    limit: read.plan.limit,
    force: read.force,
    viewerScope: read.plan.viewerScope,
    retryConfig: read.retryConfig ?? null,
    bypassServerCache: read.bypassServerCache,
    dedupeScope: read.dedupeScope ?? null,
    timeBudget: read.timeBudget,
  })
  const running = inFlight.get(flightKey)
  if (running && !running.isCompleted) return running.subscribe({ signal })
  const flight: SharedRequest<ApiResponse> = new SharedRequest<ApiResponse>(() => {
    // Only the flight's own entry is removed: a finished flight may already have been replaced
    // under the same key, and deleting blindly would hide the newer one.
    if (inFlight.get(flightKey) === flight) inFlight.delete(flightKey)
  })
  inFlight.set(flightKey, flight)
  // The caller subscribes before the start, so the flight already has someone waiting when it
  // begins.
  const answer = flight.subscribe({ signal })
  flight.start((context) => sendFeedRequest(read, context.signal))
  return answer
}

export function createHomepageFeedRepository({ transformProject }: { transformProject: ProjectTransform }): HomepageFeedRepository {
  // Builds the read that both ways in readPage use. The cache calls it with a context, whose
  // signal and scope then go before the caller's; a read that skips the cache calls it with none.
  function loaderFor(plan: PagePlan, options: FeedReadOptions, bypassServerCache: boolean, force: boolean) {
    return async (context?: CacheReadContext): Promise<FeedPageResult> => {
      const response = await sharedFeedRead({
        plan,
        force,
        bypassServerCache,
        retryConfig: options.retryConfig,
        dedupeScope: context?.dedupeScope ?? options.dedupeScope,
        timeBudget: Math.max(1, options.timeout ?? DEFAULT_TIME_BUDGET_MS),
        signal: context?.signal ?? options.signal,
      })
      // The answer may come after the caller left or the viewer changed. Throwing here, before the
      // page is built, also keeps it from being cached.
      if (options.signal?.aborted || getFeedViewerScope() !== plan.viewerScope) throw new RequestAbortedError()
      return dropExpiredFeedItems(buildFeedPageResult(response, plan.signature, transformProject))
    }
  }

  const isStorable = (result: FeedPageResult): boolean => result.success && result.data !== undefined

  async function readPage(
    query: FeedQueryInput = {},
    cursor: FeedCursor = null,
    limit = DEFAULT_PAGE_SIZE,
    options: FeedReadOptions = {},
  ): Promise<FeedPageResult> {
    throwIfAborted(options.signal)
    const force = options.force === true || options.useCache === false
    // With no options the ETag is used. `force` or `useCache: false` alone turns it off, adding
    // `useServerCache: true` turns it on again, and `useServerCache: false` turns it off in every
    // case.
    const bypassServerCache = options.useServerCache === false || (force && options.useServerCache !== true)
    const plan = planPage(query, cursor, limit)
    const loader = loaderFor(plan, options, bypassServerCache, force)
    const store = useCacheStore()

    if (options.useCache === false) {
      // The guard is made before the read and asked after it, so it spans the whole time in which
      // the cache could change.
      const guard = options.persistResponse && plan.persistable ? store.createCacheWriteGuard(plan.key) : null
      const result = await loader()
      // The viewer and the signal are checked again because this runs after another await. A
      // failed result is still returned to the caller, only not kept.
      if (guard && guard() && !options.signal?.aborted && getFeedViewerScope() === plan.viewerScope && isStorable(result)) {
        persistingAfterNextFrame(() => store.setCacheData(plan.key, result, { mode: 'policy', policyId: 'homepageFeed', persistent: true }))
      }
      return result
    }

    // `requestPolicy` sums up the settings that the key does not show, such as timeout and
    // retries, so that loads of one page with different settings can be told apart. `shouldCache`
    // keeps failed results from replacing a good page.
    const answer = await store.fetchData<FeedPageResult>(plan.key, loader, {
      mode: 'policy',
      policyId: plan.persistable ? 'homepageFeed' : 'pageCache',
      persistent: plan.persistable,
      force,
      signal: options.signal,
      requestPolicy: stableRequestHash([bypassServerCache, Math.max(1, options.timeout ?? DEFAULT_TIME_BUDGET_MS), options.retryConfig ?? null, options.dedupeScope ?? null]),
      maxInvalidationRetries: 0,
      shouldCache: isStorable,
      persistAfterFrame: true,
    })
    // The loader filtered the page when it arrived, but a cached page may be older, and projects
    // can have expired since then.
    return dropExpiredFeedItems(answer)
  }

  function readCachedPage(query: FeedQueryInput = {}, cursor: FeedCursor = null, limit = DEFAULT_PAGE_SIZE): FeedPageResult | null {
    const plan = planPage(query, cursor, limit)
    const cached = useCacheStore().getCachedData<FeedPageResult>(plan.key)
    // Null means that nothing is cached; a cached page whose projects have all expired still comes
    // back as a page, with no items.
    return cached ? dropExpiredFeedItems(cached) : null
  }

  async function readPageSWR(
    query: FeedQueryInput = {},
    cursor: FeedCursor = null,
    limit = DEFAULT_PAGE_SIZE,
    options: FeedReadOptions = {},
  ): Promise<FeedSwrResult> {
    if (options.useCache === false) return { fromCache: false, data: await readPage(query, cursor, limit, options) }
    const plan = planPage(query, cursor, limit)
    const cached = await useCacheStore().getCachedDataAsync<FeedPageResult>(plan.key)
    // The cache read is asynchronous, so the viewer may have changed since the key was built.
    if (options.signal?.aborted || getFeedViewerScope() !== plan.viewerScope) throw new RequestAbortedError()
    // Without `force` the second read would find the same cached page and check nothing. Allowing
    // the server cache sends the ETag, so an unchanged page can be answered with a 304.
    const revalidate: FeedReadOptions = { ...options, force: true, useServerCache: options.useServerCache ?? true }
    if (!cached) return { fromCache: false, data: await readPage(query, cursor, limit, revalidate) }
    // Both outcomes are handled, so this promise does not reject, and a caller may ignore it
    // without causing an unhandled rejection.
    const revalidation = readPage(query, cursor, limit, revalidate).then(
      (result) => (options.signal?.aborted || getFeedViewerScope() !== plan.viewerScope ? null : result),
      () => null,
    )
    return { fromCache: true, data: dropExpiredFeedItems(cached), revalidation }
  }

  async function getAllProjectsForHomepage(
    query: FeedQueryInput = {},
    limit = DEFAULT_PAGE_SIZE,
    options: FeedReadOptions = {},
  ): Promise<HomepageProjectsResult> {
    const result = await readPage(query, null, limit, options)
    if (!result.success || !result.data) {
      // The first non-empty text is used, in the order error, message, fixed text; `message`
      // itself is passed on as it came, even when undefined.
      return { success: false, message: result.message, error: result.error || result.message || FEED_FAILURE_TEXT }
    }
    return {
      success: true,
      data: result.data.items,
      projectPagination: { nextCursor: result.data.nextCursor, hasMore: result.data.hasMore, pageSize: resolveFeedPageSize(limit) },
    }
  }

  return { readPage, readPageSWR, readCachedPage, readProjectsWithCursor: readPage, getAllProjectsForHomepage }
}

/**
 * The home feed as the home page and the pre-cache read it. The feed is a public read,
 * shared by every viewer, so a favourite mark on its items is nobody's in particular:
 * it is dropped here, and the viewer's marks come from their favourites.
 */
export const homepageFeedRepository: HomepageFeedRepository = createHomepageFeedRepository({
  transformProject: (item) => {
    const record = normalizeProjectRecord(item)
    delete record.isFavorited
    return record
  },
})
