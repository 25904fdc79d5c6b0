// The applications API's reads of lists, details and the own application to a project:
// through the cache store where the caller allows it, one request for identical reads in
// flight, and never an answer of one user or session handed to another.
import { useCacheStore, type CacheReadContext } from '@/core/cache/cacheStore'
import { getCurrentOwnerId, getLoggedInUserId } from '@/core/cache/queryKeys'
import { runSessionGuardedRead } from '@/core/cache/firstPaintSnapshots'
import { throwIfAborted } from '@/core/network/apiErrors'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import {
  applicationDetailKey,
  applicationFlightKey,
  detailFlightKey,
  joinApplicationFlight,
  myApplicationsListKey,
  myProjectApplicationKey,
  myProjectApplicationSnapshotKey,
  projectApplicationReadTokens,
  readProjectApplicationSnapshot,
  writeProjectApplicationSnapshot,
} from './applicationCache'
import { hydratePendingApplicationsCount } from './applicationCachedLookups'
import {
  APPLICATION_LIST_DEFAULT_LIMIT,
  APPLICATION_LIST_FIELDS,
  normalizeApplicationList,
  type ApplicationListPage,
} from './applicationListPayload'
import {
  normalizeApplication,
  normalizeApplicationDetail,
  type ApplicationDetailRecord,
  type ApplicationRecord,
} from './applicationRecords'
import { invalidIdFailure, invalidPayload, passOnFailure, statusRecorder } from './applicationResponses'
import { toPathSegment } from '../pathSegment'

/**
 * Applies to a single attempt; the detail request also sets maxRetries to 0, so waiting is not
 * prolonged by repeats.
 */
export const APPLICATION_DETAIL_TIMEOUT_MS = 8000

/**
 * useCache false goes past the stored page; refresh does that too and also sends refresh=1 to the
 * server and suppresses the error toast.
 */
export interface ApplicationListOptions {
  page?: number
  limit?: number
  status?: string
  start_date?: string
  end_date?: string
  lite?: boolean
  summaryOnly?: boolean
  includeCancelled?: boolean
  useCache?: boolean
  refresh?: boolean
  timeout?: number
}

/**
 * force refetches past a stored entry with an ordinary request, while refresh also asks the server
 * for fresh data. A signal makes the read run on its own instead of joining one in flight.
 */
export interface ApplicationDetailOptions {
  useCache?: boolean
  force?: boolean
  refresh?: boolean
  signal?: CancellationSignalLike
}

export interface ProjectApplicationOptions {
  useCache?: boolean
  timeout?: number
  signal?: CancellationSignalLike
}

const APPLICATIONS_POLICY = { mode: 'policy', policyId: 'applications' } as const
const DETAIL_POLICY = { mode: 'policy', policyId: 'applicationDetail' } as const

/**
 * An id of blanks alone does not count, so a record that could not be identified is not cached.
 */
const hasTextId = (value: unknown): boolean => isRecord(value) && typeof value.id === 'string' && value.id.trim() !== ''

/** A list page is kept only when it is whole and every status in it is known. */
function isCacheableList(answer: ApiResponse<ApplicationListPage | null>): boolean {
  const data = answer.data
  // An empty list passes, because every holds for no items: having no applications is a valid
  // answer worth keeping. A page with one unknown status is returned to the caller but fetched
  // again next time.
  return answer.success && isRecord(data) && Array.isArray(data.items) && data.items.every((item) => item.status !== 'unknown')
}

/** Entries the reduced read service wrote hold the server's objects: read them once more. */
function normalizedListAnswer(answer: ApiResponse<ApplicationListPage | null>): ApiResponse<ApplicationListPage | null> {
  const data = answer.data
  if (!answer.success || !isRecord(data) || !Array.isArray(data.items)) return answer
  // Builds new objects, so the cached entry is not altered. Records that were normalized before go
  // through again, as the entry does not tell which service wrote it.
  return { ...answer, data: { ...data, items: data.items.map(normalizeApplication) } }
}

/**
 * Refresh is a parameter of its own because refreshMyApplications passes false: it forces a fetch
 * without sending refresh=1.
 */
function listQuery(options: ApplicationListOptions, page: number, limit: number, refresh: boolean): Record<string, unknown> {
  const query: Record<string, unknown> = { page, limit, fields: APPLICATION_LIST_FIELDS.join(',') }
  if (options.status) query.status = options.status
  if (options.start_date) query.start_date = options.start_date
  if (options.end_date) query.end_date = options.end_date
  if (options.lite === true) query.lite = true
  if (options.summaryOnly === true) query.summary_only = true
  if (options.includeCancelled === true) query.include_cancelled = true
  if (refresh) query.refresh = 1
  return query
}

/**
 * Holds whatever selects different records, including the dates. Timeout and refresh stay out, so
 * a refreshed page has the same key as the ordinary one.
 */
function listKeyOf(owner: string, options: ApplicationListOptions, page: number, limit: number) {
  return myApplicationsListKey(owner, {
    page,
    limit,
    status: options.status,
    startDate: options.start_date,
    endDate: options.end_date,
    lite: options.lite,
    summaryOnly: options.summaryOnly,
    includeCancelled: options.includeCancelled,
  })
}

/**
 * Both list functions send through here. The context supplies the signal and the dedupe scope, and
 * may be missing. A refresh shows no error toast, but its failure still reaches the caller.
 */
async function sendListRequest(
  query: Record<string, unknown>,
  page: number,
  limit: number,
  context: CacheReadContext | undefined,
  timeout: number | undefined,
  refresh: boolean,
): Promise<ApiResponse<ApplicationListPage | null>> {
  // Created before the request because it has to be attached as onResponse; its status is read
  // afterwards to describe a failure.
  const recorder = statusRecorder()
  const answer = await apiRequest<unknown>('/applications/my-applications', {
    data: query,
    authRequired: true,
    timeout,
    signal: context?.signal,
    dedupeScope: context?.dedupeScope,
    suppressUserErrorToast: refresh,
    onResponse: recorder.onResponse,
  })
  if (!answer.success) return passOnFailure(answer, recorder.status())
  const list = normalizeApplicationList(answer.data, page, limit, answer)
  return list ? { success: true, data: list, message: answer.message } : invalidPayload('INVALID_APPLICATION_LIST_PAYLOAD')
}

/** A page of the signed-in user's applications with counts per status. */
export async function getMyApplications(options: ApplicationListOptions = {}): Promise<ApiResponse<ApplicationListPage | null>> {
  const page = options.page ?? 1
  const limit = options.limit ?? APPLICATION_LIST_DEFAULT_LIMIT
  const refresh = options.refresh === true
  const query = listQuery(options, page, limit, refresh)
  const key = listKeyOf(getCurrentOwnerId(), options, page, limit)
  const store = useCacheStore()
  // Made before any waiting and asked again after the answer, so that the pending count is passed
  // on only if the guard still allows it.
  const writeGuard = store.createCacheWriteGuard(key)
  // Refreshes get a flight name of their own. Under a shared name a refresh could join an ordinary
  // read already under way, which was sent without refresh=1.
  const operation = refresh ? 'applications:list:fresh' : 'applications:list'
  // The context is undefined when load is called directly and comes from the store otherwise. The
  // session guard wraps the flight, and its dedupe scope is part of the flight key, so reads with
  // different scopes do not join.
  const load = (cacheContext?: CacheReadContext) =>
    runSessionGuardedRead(
      key,
      (context) =>
        joinApplicationFlight(applicationFlightKey(operation, key, options.timeout, context.dedupeScope), () =>
          sendListRequest(query, page, limit, context, options.timeout, refresh),
        ),
      cacheContext,
    )

  // A direct read was normalized by sendListRequest just now. The store's answer may be an entry
  // written by the reduced service, so only that route normalizes again.
  const answer =
    options.useCache === false || refresh
      ? await load()
      : normalizedListAnswer(
          await store.fetchData(key, load, {
            ...APPLICATIONS_POLICY,
            requestPolicy: String(options.timeout ?? 'default'),
            shouldCache: isCacheableList,
          }),
        )

  // a pending-only page knows how many pending applications there are
  if (writeGuard() && options.status === 'pending' && !options.start_date && !options.end_date && answer.success) {
    const data = answer.data
    // Takes the larger number in case the total is missing or too small: total 0 with 3 items
    // gives 3, total 12 with 10 items gives 12. Pages filtered by date are kept out above, since
    // they would count only part of the pending applications.
    if (data) hydratePendingApplicationsCount(Math.max(data.total || 0, data.items.length))
  }
  return answer
}

/** The same page, always from the server, written into the cache. */
export function refreshMyApplications(
  options: Omit<ApplicationListOptions, 'useCache' | 'refresh' | 'timeout'> = {},
): Promise<ApiResponse<ApplicationListPage | null>> {
  const page = options.page ?? 1
  const limit = options.limit ?? APPLICATION_LIST_DEFAULT_LIMIT
  // The last argument leaves out refresh=1; freshness comes from force, which makes the store load
  // even when it holds the page.
  const query = listQuery(options, page, limit, false)
  const key = listKeyOf(getCurrentOwnerId(), options, page, limit)
  return useCacheStore().fetchData(key, (context) => sendListRequest(query, page, limit, context, undefined, false), {
    ...APPLICATIONS_POLICY,
    force: true,
    shouldCache: isCacheableList,
  })
}

async function sendDetailRequest(
  segment: string,
  options: ApplicationDetailOptions,
  context: CacheReadContext | undefined,
): Promise<ApiResponse<ApplicationDetailRecord | null>> {
  // The recorder keeps the response status for passOnFailure. A 404 is listed as silent in the
  // request, but it is still handed to the caller as a failure.
  const recorder = statusRecorder()
  const answer = await apiRequest<unknown>(`/applications/${segment}`, {
    data: options.refresh ? { refresh: 1 } : undefined,
    authRequired: true,
    timeout: APPLICATION_DETAIL_TIMEOUT_MS,
    retryConfig: { maxRetries: 0 },
    silentErrorStatuses: [404],
    suppressUserErrorToast: options.refresh === true,
    signal: context?.signal ?? options.signal,
    dedupeScope: context?.dedupeScope,
    onResponse: recorder.onResponse,
  })
  if (!answer.success) return passOnFailure(answer, recorder.status())
  // A detail must be an object. Anything else, null included, becomes a failed answer before
  // normalizeApplicationDetail sees it.
  if (!isRecord(answer.data)) return invalidPayload('INVALID_APPLICATION_DETAIL_PAYLOAD')
  return { success: true, data: normalizeApplicationDetail(answer.data), message: answer.message }
}

/** One application with its events, applicant and reward application. */
export function getApplicationDetail(
  applicationId: string,
  options: ApplicationDetailOptions = {},
): Promise<ApiResponse<ApplicationDetailRecord | null>> {
  const segment = toPathSegment(applicationId)
  // An id that cannot form a path segment ends in a failed answer, with no request and no change
  // to the cache.
  if (segment === null) return Promise.resolve(invalidIdFailure())
  const store = useCacheStore()
  const key = applicationDetailKey(applicationId)
  const operation = options.refresh ? 'applications:detail:fresh' : 'applications:detail'
  const load = (context?: CacheReadContext) => {
    const run = () => sendDetailRequest(segment, options, context)
    // A read with its own signal is not shared, because aborting it would also end the request for
    // callers who had joined. Reads without one share a flight under the same key and operation.
    return options.signal ? run() : joinApplicationFlight(detailFlightKey(operation, key, context?.dedupeScope), run)
  }
  // Clears the old entry before asking, so a copy the caller chose not to trust is not served to
  // later readers. This branch does not store the new answer itself.
  if (options.useCache === false) {
    store.clearCache(key)
    return load()
  }
  // A success without a usable id is returned but not kept.
  const shouldCache = (answer: ApiResponse<ApplicationDetailRecord | null>) => answer.success && hasTextId(answer.data)
  return store.fetchData(key, load, {
    ...DETAIL_POLICY,
    force: options.force === true || options.refresh === true,
    signal: options.signal,
    shouldCache,
  })
}

/** The signed-in user's application to the project; null data when they have none. */
export async function getMyApplicationForProject(
  projectId: string,
  options: ProjectApplicationOptions = {},
): Promise<ApiResponse<ApplicationRecord | null>> {
  // An abort before the start rejects the promise instead of giving a failed answer, so callers
  // who pass a signal must be ready for a rejection.
  throwIfAborted(options.signal)
  const segment = toPathSegment(projectId)
  if (segment === null) return invalidIdFailure()
  const owner = getCurrentOwnerId()
  // Remembered now and compared once the answer is in, so that a login or logout during the wait
  // is noticed.
  const signedIn = getLoggedInUserId()
  const key = myProjectApplicationKey(projectId, owner)
  const snapshotKey = myProjectApplicationSnapshotKey(owner, projectId)
  const store = useCacheStore()

  const load = (cacheContext?: CacheReadContext) =>
    runSessionGuardedRead(
      key,
      (guardContext) => {
        // The store's signal comes first, then the caller's, then the guard's. The guard's own
        // signal is checked separately before the snapshot is written, so it still counts when
        // another one drives the request.
        const signal = cacheContext?.signal ?? options.signal ?? guardContext.signal
        const step = async (): Promise<ApiResponse<ApplicationRecord | null>> => {
          throwIfAborted(signal)
          // Each Symbol is unique, even with equal text. If read B starts after read A for the
          // same snapshot, B's token replaces A's, and a late answer to A can no longer overwrite
          // what B stored.
          const token = Symbol(snapshotKey)
          projectApplicationReadTokens.set(snapshotKey, token)
          try {
            const recorder = statusRecorder()
            const answer = await apiRequest<unknown>(`/applications/my-application/${segment}`, {
              authRequired: true,
              timeout: options.timeout,
              totalTimeoutMs: options.timeout,
              retryConfig: { maxRetries: 0 },
              silentErrorStatuses: [404, 503],
              signal,
              dedupeScope: guardContext.dedupeScope,
              onResponse: recorder.onResponse,
            })
            // Checked again after the wait, so an answer that arrives despite an abort is neither
            // returned nor written to the snapshot. The finally block still removes the token.
            throwIfAborted(signal)
            if (!answer.success) return passOnFailure(answer, recorder.status())
            const data = answer.data
            // Null and undefined are valid and mean that no application exists; any other value
            // that is not an object counts as a broken payload.
            if (data !== null && data !== undefined && !isRecord(data)) return invalidPayload('INVALID_APPLICATION_PAYLOAD')
            const record = isRecord(data) ? normalizeApplication(data) : null
            // The snapshot outlives this read, so it is written only while the session is current,
            // nothing was aborted, no newer read has started and the same user is still signed in.
            // If one condition fails, the answer is returned all the same.
            const stillOurs =
              guardContext.isCurrent() &&
              !guardContext.signal.aborted &&
              projectApplicationReadTokens.get(snapshotKey) === token &&
              signedIn !== undefined &&
              getLoggedInUserId() === signedIn
            // A null record is written as well, so that having no application is remembered too.
            if (stillOurs) writeProjectApplicationSnapshot(owner, projectId, record)
            return { success: true, data: record, message: answer.message }
          } finally {
            // Removes the token only if it is still this read's own; deleting without the check
            // would take away the token of a newer read and keep that one from writing.
            if (projectApplicationReadTokens.get(snapshotKey) === token) projectApplicationReadTokens.delete(snapshotKey)
          }
        }
        // A direct read with the caller's signal runs alone, so aborting it affects no one else.
        // When the store called load, the read may be shared, since the store passes its own
        // context.
        if (options.signal && !cacheContext) return step()
        return joinApplicationFlight(
          applicationFlightKey('applications:project-status', key, options.timeout, guardContext.dedupeScope),
          step,
        )
      },
      cacheContext,
    )

  // Goes past both the snapshot and the store; the read can still write a new snapshot when it
  // succeeds.
  if (options.useCache === false) return load()
  if (signedIn !== undefined) {
    const stored = readProjectApplicationSnapshot(signedIn, projectId)
    // Undefined means that there is no snapshot, while null is a stored answer saying that the
    // user has no application, so the test must not be for a falsy value.
    if (stored !== undefined) {
      const answer: ApiResponse<ApplicationRecord | null> = { success: true, data: stored, message: 'Success' }
      // Puts the snapshot into the store under the same key, so readers of the store see what this
      // caller gets, and returns without a request.
      store.setCacheData(key, answer, DETAIL_POLICY)
      return answer
    }
  }
  return store.fetchData(key, load, {
    ...DETAIL_POLICY,
    signal: options.signal,
    requestPolicy: String(options.timeout ?? 'default'),
    // Null data may be cached, as not having applied is a real answer. A record without a usable
    // id is passed on but not kept.
    shouldCache: (answer: ApiResponse<ApplicationRecord | null>) =>
      answer.success && (answer.data === null || hasTextId(answer.data)),
  })
}
