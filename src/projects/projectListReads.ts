// The projects API's list reads: the public list by cursor or page, search, recommendations,
// the last update and the type and region distributions. No page of this app calls them;
// they follow the same cache and answer rules as the detail reads.
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { projectKeys, type QueryKeyArray } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { listPayloadOf } from '@/core/network/responseParser'
import type { RetryConfig } from '@/core/network/requestRun/retryRule'
import { normalizePagination } from '@/wallet/pagination'
import { passOnFailure } from './applications/applicationResponses'
import { transformProject } from './projectTransform'
import { createSharedFlights } from './sharedFlights'
import { viewerScope } from './projectViewerScope'

/**
 * One page of a list that is read onward. Both builders below keep hasMore and nextCursor in step:
 * the cursor is null exactly when hasMore is false.
 */
export interface CursorPage {
  items: ProjectRecord[]
  nextCursor: string | null
  hasMore: boolean
  /**
   * Falls back to the number of items on this page when the server sends no total.
   */
  total: number
}

/**
 * Page, size and counts are the server's where it sent numbers, otherwise the requested or
 * computed ones.
 */
export interface NumberedPage {
  items: ProjectRecord[]
  total: number
  page: number
  pageSize: number
  totalPages: number
}

export interface TypeShare {
  type: string
  name: string
  count: number
  percentage: number
}

export interface RegionShare {
  city: string
  count: number
  percentage: number
}

type Params = Record<string, unknown>
/**
 * Shared by the list and search requests; the other reads pass shorter limits of their own.
 */
const LIST_TIMEOUT_MS = 10000

/**
 * Text is not parsed: with max 50 and fallback 20, 80 gives 50, 12.7 gives 12, and 0, -3 or "12"
 * give 20.
 */
const clampWhole = (value: unknown, max: number, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.min(max, Math.trunc(value)) : fallback
/**
 * Keywords that differ only in spacing become one text, and so one query and one cache key.
 */
const collapse = (text: unknown): string => (typeof text === 'string' ? text.trim().replace(/\s+/g, ' ') : '')

/** The first of the values that is set; `zeroCounts` false makes 0 count as missing. */
function pick(values: unknown[], zeroCounts: boolean): number | undefined {
  // Order is priority, and numbers sent as text are skipped. For [0, 45] the result is 0 when zero
  // counts and 45 when it does not.
  for (const value of values) {
    if (typeof value === 'number' && Number.isFinite(value) && (zeroCounts || value !== 0)) return value
  }
  return undefined
}

const LIST_FIELDS = ['items', 'projects', 'data'] as const

/** The projects of a list answer; undefined when it carries no list (it cannot be read). */
function itemsOf(data: unknown): ProjectRecord[] | undefined {
  // One entry that is not a record disqualifies the whole list; an empty array passes.
  const objects = (value: unknown): value is Params[] => Array.isArray(value) && value.every(isRecord)
  let items: Params[] | undefined
  if (objects(data)) items = data
  else if (isRecord(data)) {
    // A filled list wins over an empty one in an earlier field: { items: [], projects: [p] } gives
    // p.
    const filled = [data.items, data.projects, data.data].find((list): list is Params[] => objects(list) && list.length > 0)
    // an empty list the server sent is an empty page
    items = filled ?? (listPayloadOf(data, LIST_FIELDS)?.length === 0 ? [] : undefined)
  }
  // An undefined list stays undefined, so callers can tell an unreadable answer from an empty
  // page.
  return items?.map((item) => transformProject(item))
}

/**
 * Gathers the numbers both page shapes need. Each is looked for in the pagination block, then
 * beside the list, and last taken from the request or computed; without a readable list there are
 * no facts at all.
 */
function pageFacts(answer: ApiResponse<unknown>, requestedPage: number, requestedSize: number, zeroCounts: boolean) {
  const data: Params = isRecord(answer.data) ? answer.data : {}
  const pagination = normalizePagination(data.pagination) ?? {}
  const items = itemsOf(answer.data)
  if (items === undefined) return undefined
  const page = pick([pagination.page, data.page], zeroCounts) ?? requestedPage
  const size = pick([pagination.limit, pagination.pageSize, data.limit, data.pageSize], zeroCounts) ?? requestedSize
  const total = pick([pagination.total, data.total], zeroCounts) ?? items.length
  // 45 projects at size 20 give 3 pages. The lower bound of 1 prevents a division by zero, since a
  // size of 0 can get here when zeros count.
  const totalPages = pick([pagination.totalPages, data.totalPages], zeroCounts) ?? Math.ceil(total / Math.max(1, size))
  return { data, items, page, size, total, totalPages }
}

function cursorPage(answer: ApiResponse<unknown>, requestedPage: number, requestedSize: number): CursorPage | undefined {
  // Zeros count as missing here, so a page or limit of 0 falls back to the requested value.
  const facts = pageFacts(answer, requestedPage, requestedSize, false)
  if (!facts) return undefined
  const more = facts.totalPages > facts.page
  const serverCursor = facts.data.nextCursor ?? facts.data.next_cursor
  // The server's cursor goes first. Without one the next page number serves as cursor: page 2 of 3
  // gives "3", page 3 of 3 gives null.
  const nextCursor = typeof serverCursor === 'string' && serverCursor !== '' ? serverCursor : more ? String(facts.page + 1) : null
  return { items: facts.items, nextCursor, hasMore: more || nextCursor !== null, total: facts.total }
}

function numberedPage(answer: ApiResponse<unknown>, requestedPage: number, requestedSize: number): NumberedPage | undefined {
  // Zeros count here, so an empty result keeps the server's total of 0 and totalPages of 0.
  const facts = pageFacts(answer, requestedPage, requestedSize, true)
  if (!facts) return undefined
  return { items: facts.items, total: facts.total, page: facts.page, pageSize: facts.size, totalPages: facts.totalPages }
}

/**
 * Applied to the answer that load has already reshaped, so a failure is not kept while a
 * successful empty page is.
 */
const holdsItems = (answer: ApiResponse<unknown>) => answer.success && isRecord(answer.data) && Array.isArray(answer.data.items)
const holdsList = (answer: ApiResponse<unknown>) => answer.success && Array.isArray(answer.data)

/**
 * The common way to the cache store. With useCache false, or with no active store, load runs
 * directly and the store is neither read nor written.
 */
function cached<T>(key: QueryKeyArray, load: () => Promise<ApiResponse<T>>, options: { useCache?: boolean; force?: boolean; policyId?: 'projects' | 'longLived'; shouldCache: (answer: ApiResponse<T>) => boolean }) {
  const store = activeCacheStore()
  if (options.useCache === false || !store) return load()
  return store.fetchData(key, load, {
    mode: 'policy',
    policyId: options.policyId ?? 'projects',
    force: options.force === true,
    shouldCache: options.shouldCache,
  })
}

async function getList(query: Params, retryConfig?: Partial<RetryConfig>): Promise<ApiResponse<unknown>> {
  return apiRequest<unknown>('/projects', { data: query, timeout: LIST_TIMEOUT_MS, retryConfig })
}

function cursorQuery(filters: Params, cursor: string | number | null | undefined, limit: number): Params {
  // A cursor is read as a page number, so only digits count: "3" asks for page 3 and overrides
  // filters.page. Otherwise filters.page decides, then 1.
  const fromCursor = cursor !== null && cursor !== undefined && /^\d+$/.test(String(cursor)) ? Number(cursor) : undefined
  // The filters are spread first, so they cannot override the clamped limit and page or is_public.
  return { ...filters, limit: clampWhole(limit, 50, 20), page: clampWhole(fromCursor ?? filters.page, 10000, 1), is_public: true }
}

/**
 * The "cursor" part keeps these entries apart from those of getProjects, which start with the same
 * list key but hold another page shape. The query enters as JSON text, so the order of the filter
 * properties matters.
 */
const cursorKey = (query: Params): QueryKeyArray => [...projectKeys.list(viewerScope()), 'cursor', JSON.stringify(query)]

export async function getProjectsWithCursor(
  filters: Params = {},
  cursor: string | number | null = null,
  limit = 20,
  options: { force?: boolean; useCache?: boolean; retryConfig?: Partial<RetryConfig> } = {},
): Promise<ApiResponse<CursorPage | null>> {
  const query = cursorQuery(filters, cursor, limit)
  const load = async (): Promise<ApiResponse<CursorPage | null>> => {
    const answer = await getList(query, options.retryConfig)
    // The casts hold because cursorQuery has set both fields to numbers.
    const page = answer.success ? cursorPage(answer, query.page as number, query.limit as number) : undefined
    // a success without a list fails as one that cannot be read
    if (!page) return passOnFailure(answer)
    return { ...answer, data: page }
  }
  // A call with a cursor sets force even if the caller did not; without one the choice stays with
  // the caller.
  return cached(cursorKey(query), load, { useCache: options.useCache, force: options.force === true || cursor !== null, shouldCache: holdsItems })
}

/**
 * Looks in the store only and sends no request. It builds its key through the same cursorQuery and
 * defaults as getProjectsWithCursor; if the two drift apart, stored pages are no longer found.
 */
export function getCachedProjectsWithCursor(filters: Params = {}, cursor: string | number | null = null, limit = 20): CursorPage | null {
  const entry = activeCacheStore()?.getCachedData<ApiResponse<CursorPage>>(cursorKey(cursorQuery(filters, cursor, limit)))
  return entry?.success && entry.data ? entry.data : null
}

export async function readProjectsWithCursor(
  filters: Params = {},
  cursor: string | number | null = null,
  limit = 20,
  options: { force?: boolean; useCache?: boolean } = {},
): Promise<ApiResponse<CursorPage | null>> {
  // A held page is returned for a cursor too, where getProjectsWithCursor would set force.
  const held = options.useCache === false || options.force ? null : getCachedProjectsWithCursor(filters, cursor, limit)
  return held ? { success: true, data: held, message: 'Success' } : getProjectsWithCursor(filters, cursor, limit, options)
}

export function getProjects(params: Params = {}, options: { useCache?: boolean } = {}): Promise<ApiResponse<NumberedPage | null>> {
  const search = collapse(params.search)
  const query: Params = { ...params, page: clampWhole(params.page, 10000, 1), limit: clampWhole(params.limit, 50, 20), is_public: true }
  // A blank search is removed rather than sent, so it shares the cache entry of a list without a
  // search.
  if (search) query.search = search
  else delete query.search
  const load = async (): Promise<ApiResponse<NumberedPage | null>> => {
    const answer = await getList(query)
    const page = answer.success ? numberedPage(answer, query.page as number, query.limit as number) : undefined
    if (!page) return passOnFailure(answer)
    return { ...answer, data: page }
  }
  // Pages after the first set force. The key holds the clamped query, so a limit of 80 and one of
  // 50 meet in the same entry.
  return cached([...projectKeys.list(viewerScope()), query], load, { useCache: options.useCache, force: query.page !== 1, shouldCache: holdsItems })
}

const searchFlights = createSharedFlights<ApiResponse<CursorPage | null>>()

export function searchProjects(keyword: string, params: Params = {}, options: { useCache?: boolean; force?: boolean } = {}) {
  const q = collapse(keyword)
  // The keyword argument decides: a q among the params is dropped from both the query and the
  // keys.
  const { q: _dropped, ...rest } = params
  // The page must be a number; a nextCursor passed back as the text "3" would fall back to 1.
  const page = clampWhole(rest.page, 10000, 1)
  // Searches have smaller pages than the lists: 10 by default and at most 20.
  const limit = clampWhole(rest.limit, 20, 10)
  const query: Params = { ...rest, q, page, limit, is_public: true }
  // Read once, so the flight key and the cache key name the same scope even if load runs later.
  const scope = viewerScope()
  const load = () =>
    searchFlights(JSON.stringify([q, rest, scope]), async (): Promise<ApiResponse<CursorPage | null>> => {
      const answer = await apiRequest<unknown>('/projects/search', { data: query, timeout: LIST_TIMEOUT_MS })
      if (!answer.success) return passOnFailure(answer)
      const data: Params = isRecord(answer.data) ? answer.data : {}
      // The pagination block may sit inside the data or beside it on the answer.
      const pagination = normalizePagination(data.pagination) ?? normalizePagination(answer.pagination) ?? {}
      const items = itemsOf(answer.data)
      if (!items) return passOnFailure(answer)
      const total = pick([pagination.total, data.total, answer.total], true) ?? items.length
      // A size or page of 0 from the server falls back to the requested one in the clamp, while a
      // total of 0 stands.
      const size = clampWhole(pick([pagination.limit, pagination.pageSize, data.limit], true), 20, limit)
      const current = clampWhole(pick([pagination.page, data.page], true), 10000, page)
      const totalPages = pick([pagination.totalPages, data.totalPages], true) ?? Math.ceil(total / Math.max(1, size))
      const meta = isRecord(answer.meta) ? answer.meta : {}
      // An explicit flag outranks the page count, so a false from the server ends the list even
      // when totalPages says there is more.
      const hasMore =
        typeof meta.hasMore === 'boolean' ? meta.hasMore : typeof data.hasMore === 'boolean' ? data.hasMore : totalPages > current
      return { ...answer, data: { items, total, hasMore, nextCursor: hasMore ? String(current + 1) : null } }
    })
  return cached(projectKeys.search(q, scope).concat([{ params: rest }]), load, { ...options, shouldCache: holdsItems })
}

const recommendFlights = createSharedFlights<ApiResponse<ProjectRecord[]>>()

export function getRecommendedProjects(
  count = 5,
  options: { useCache?: boolean; latitude?: number; longitude?: number; maxDistanceKm?: number; isLoggedIn?: boolean } = {},
): Promise<ApiResponse<ProjectRecord[]>> {
  const limit = clampWhole(count, 20, 5)
  const { latitude: lat, longitude: lng } = options
  // Both coordinates must be usable, otherwise neither is sent. A 0 counts as not set, as in the
  // detail view model.
  const located =
    typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) &&
    lat !== 0 && lng !== 0 && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  // Kept between 1 and 300: 500 gives 300, 0 gives 1, and no number gives 300.
  const distance =
    typeof options.maxDistanceKm === 'number' && Number.isFinite(options.maxDistanceKm) ? Math.min(300, Math.max(1, options.maxDistanceKm)) : 300
  const query: Params = { limit }
  if (located) Object.assign(query, { lat, lng, max_distance_km: distance })
  // Only the keys use the rounded position; the request sends the exact one. Latitudes 31.23041
  // and 31.23049 both become "31.230", so a small move finds the same entry.
  const place = located ? [lat.toFixed(3), lng.toFixed(3), distance].join(',') : 'no-location'
  const scope = viewerScope()
  const load = () =>
    recommendFlights(JSON.stringify([limit, scope, place]), async (): Promise<ApiResponse<ProjectRecord[]>> => {
      const answer = await apiRequest<unknown>('/projects/recommended', { data: query, timeout: 8000 })
      const items = answer.success ? itemsOf(answer.data) : undefined
      if (!items) return passOnFailure<ProjectRecord[]>(answer)
      return { ...answer, data: items }
    })
  const key = [...projectKeys.recommended(scope), limit, place]
  // Goes to the store itself because the signed-in policy is not among those cached() accepts.
  // Even with useCache false the request runs through recommendFlights.
  const store = activeCacheStore()
  if (options.useCache === false || !store) return load()
  // a signed-in viewer's recommendations are theirs alone
  return store.fetchData(key, load, {
    mode: 'policy',
    policyId: options.isLoggedIn === true ? 'projectClientViewer' : 'projects',
    shouldCache: holdsList,
  })
}

/**
 * Asks the server on every call, without the cache store.
 */
export async function getProjectsLastUpdate(): Promise<ApiResponse<{ updated_at: string } | null>> {
  const answer = await apiRequest<unknown>('/projects/last-update', { timeout: 5000 })
  if (answer.success && isRecord(answer.data) && typeof answer.data.updated_at === 'string') {
    return { ...answer, data: { updated_at: answer.data.updated_at } }
  }
  // The later fields override those of passOnFailure: a success without a text updated_at gets its
  // own message and INVALID_RESPONSE, while a failed answer keeps its message and any error code
  // it has.
  return {
    ...passOnFailure(answer),
    message: answer.success ? '项目更新时间响应格式异常' : answer.message,
    error: answer.success ? 'INVALID_RESPONSE' : (answer.error ?? 'INVALID_RESPONSE'),
  }
}

function validShares<T>(data: unknown, nested: 'types' | 'regions', valid: (entry: unknown) => entry is T): T[] | undefined {
  // A bare array must be valid throughout, whereas a nested list just loses its bad entries:
  // [good, bad] gives undefined, { types: [good, bad] } gives [good].
  if (Array.isArray(data) && data.every(valid)) return data
  if (isRecord(data) && Array.isArray(data[nested])) return (data[nested] as unknown[]).filter(valid)
  return undefined
}

/** The shares of a distribution answer; a success without them fails as one that cannot be read. */
function sharesAnswer<T>(answer: ApiResponse<unknown>, nested: 'types' | 'regions', valid: (entry: unknown) => entry is T): ApiResponse<T[]> {
  const shares = answer.success ? validShares(answer.data, nested, valid) : undefined
  return shares ? { ...answer, data: shares } : passOnFailure<T[]>(answer)
}

/**
 * Checks the fields' types only; the range of count and percentage is left open.
 */
const isTypeShare = (entry: unknown): entry is TypeShare =>
  isRecord(entry) && typeof entry.type === 'string' && typeof entry.name === 'string' && typeof entry.count === 'number' && typeof entry.percentage === 'number'
const isRegionShare = (entry: unknown): entry is RegionShare =>
  isRecord(entry) && typeof entry.city === 'string' && typeof entry.count === 'number' && typeof entry.percentage === 'number'

export function getTypeDistribution(force = false, options: { useCache?: boolean } = {}): Promise<ApiResponse<TypeShare[]>> {
  const load = async (): Promise<ApiResponse<TypeShare[]>> => {
    const answer = await apiRequest<unknown>('/projects/type-distribution', { timeout: 8000 })
    return sharesAnswer(answer, 'types', isTypeShare)
  }
  // The key has no viewer scope, so one entry serves all viewers.
  return cached(['projects', 'statistics', 'type-distribution'], load, { ...options, force, policyId: 'longLived', shouldCache: holdsList })
}

export function getRegionDistribution(limit = 8, force = false, options: { useCache?: boolean } = {}): Promise<ApiResponse<RegionShare[]>> {
  const load = async (): Promise<ApiResponse<RegionShare[]>> => {
    const answer = await apiRequest<unknown>('/projects/region-distribution', { data: { limit }, timeout: 8000 })
    return sharesAnswer(answer, 'regions', isRegionShare)
  }
  // The limit is sent and keyed as given, without clamping, so each limit has its own entry.
  return cached(['projects', 'statistics', 'region-distribution', limit], load, { ...options, force, policyId: 'longLived', shouldCache: holdsList })
}

