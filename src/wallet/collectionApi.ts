// The favourites API, the app's one client of "/collections": list pages (the first
// through the cache store, so the favourites page opens on a warm entry), cursor pages,
// the favourite flag of a project, adding and removing (one, by favourite id, or several),
// each confirmed change followed by `applyFavoriteChange`.
import { useCacheStore, type CacheReadContext } from '@/core/cache/cacheStore'
import { runSessionGuardedRead } from '@/core/cache/firstPaintSnapshots'
import { ANONYMOUS_OWNER_ID, collectionKeys, getCurrentOwnerId, type OwnedQueryKey } from '@/core/cache/queryKeys'
import { API_ERROR_CODES, ApiError } from '@/core/network/apiErrors'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { unreadableAnswerError, USER_TEXTS } from '@/core/network/responseClassifier'
import { applyFavoriteChange } from './favoriteChanges'
import { hydrateFavoritedStatus, saysAlreadyFavorited } from './favoriteStatus'
import {
  readFavoriteList,
  toFavoriteCursorPage,
  toFavoriteListPage,
  transformCollection,
  withoutData,
  type CollectionAnswer,
  type FavoriteCursorPage,
  type FavoriteListFacts,
  type FavoriteListPage,
  type FavoriteRecord,
} from './favoriteRecords'
import { walletSingleFlight } from './walletApi'

export { PROJECT_FAVORITE_CHANGED_EVENT, type FavoriteChangedEvent } from './favoriteChanges'
export type { FavoriteCursorPage, FavoriteListPage, FavoriteRecord } from './favoriteRecords'

export const COLLECTIONS_PATH = '/collections'
/**
 * The batch removal waits this long too, twice the time of a single write, while the flag check
 * has the shortest limit.
 */
const LIST_TIMEOUT_MS = 10000
const CHECK_TIMEOUT_MS = 3000
const WRITE_TIMEOUT_MS = 5000
const ADD_FAILED = '收藏失败'
const ALREADY_FAVORITED = '项目已收藏'
const INVALID_ID = '项目 id 无效'
export interface CollectionListParams {
  page?: number
  limit?: number
  lite?: boolean
  summaryOnly?: boolean
  /**
   * Typed loosely because `normalizeProjectIds` sorts out what is usable; a value that is not an
   * array counts as no filter.
   */
  project_ids?: unknown
  useCache?: boolean
  /**
   * Further parameters go into both the cache key and the query under their own names, so two
   * reads that differ in one of them do not share an entry.
   */
  [param: string]: unknown
}

// ---------------------------------------------------------------- keys and ids

/** The cache key of a list page: the record as given, without absent values and a `summaryOnly` that is not true. */
export function getCollectionListCacheKey(ownerId: string, params: Record<string, unknown>): OwnedQueryKey {
  const record: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    // Leaving out a false flag gives a caller that passes `summaryOnly: false` the same key as one
    // that omits it: { page: 1, summaryOnly: false } and { page: 1 } both become { page: 1 }.
    if (name === 'summaryOnly' && value !== true) continue
    record[name] = value
  }
  return [...collectionKeys.list(ownerId || ANONYMOUS_OWNER_ID), record] as unknown as OwnedQueryKey
}

/** The id as it goes into a collections path, or undefined for one that must not. */
function pathId(id: unknown): string | undefined {
  const text = typeof id === 'string' ? id.trim() : ''
  // Encoding leaves "." and ".." as they are, and as path segments they would point the request at
  // another path, so they are refused here. Ids with a slash, backslash, question mark or hash are
  // refused as well, not encoded. A value that is no string has already become '' and fails the
  // same way.
  if (text === '' || text === '.' || text === '..' || /[/\\?#]/.test(text)) return undefined
  return encodeURIComponent(text)
}

/**
 * The failure for an id that `pathId` turned down, returned before any request is sent.
 * `addCollection` does not use it and throws instead.
 */
function refused<T>(): CollectionAnswer<T> {
  return { success: false, message: INVALID_ID, error: INVALID_ID } as CollectionAnswer<T>
}

function normalizeProjectIds(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  const ids = value.filter((id): id is string => typeof id === 'string' && id !== '')
  // Duplicates and order must not matter to the cache key: ['b', 'a', 'b'] and ['a', 'b'] both
  // give ['a', 'b']. An empty array stays an array, so it is still sent as a filter, unlike
  // undefined.
  return [...new Set(ids)].sort()
}

// ---------------------------------------------------------------- lists

const isStorableList = (answer: CollectionAnswer<FavoriteListPage>): boolean =>
  answer.success === true && Array.isArray(answer.data?.items)

/** The list of a successful answer; one that carries none fails, it is no empty list. */
function favoriteListOf(answer: ApiResponse<unknown>): FavoriteListFacts {
  const facts = readFavoriteList(answer.data)
  if (facts === undefined) throw unreadableAnswerError(answer.data)
  return facts
}

async function getCollections(params: CollectionListParams = {}): Promise<CollectionAnswer<FavoriteListPage>> {
  const { page = 1, limit = 20, lite = false, summaryOnly = false, project_ids: rawIds, useCache = true, ...further } = params
  // Read once, so that the key and the `ownerId` handed to the store name the same user.
  const owner = getCurrentOwnerId()
  const projectIds = normalizeProjectIds(rawIds)
  const key = getCollectionListCacheKey(owner, { page, limit, lite, summaryOnly, project_ids: projectIds, ...further })
  const query: Record<string, unknown> = { page, limit, lite, ...(summaryOnly === true ? { summary_only: true } : {}) }
  if (projectIds) query.project_ids = projectIds.join(',')
  // Assigned last, so a further parameter that shares a name with one set above, such as
  // `summary_only`, wins in the query.
  Object.assign(query, further)

  // The signal and dedupe scope come from the read that runs this request, not from the caller. A
  // refusal is returned as a failed answer, whereas a success without a readable list throws in
  // `favoriteListOf`.
  const send = async (read: CacheReadContext): Promise<CollectionAnswer<FavoriteListPage>> => {
    const answer = await apiRequest<unknown>(COLLECTIONS_PATH, {
      data: query,
      timeout: LIST_TIMEOUT_MS,
      authRequired: true,
      signal: read.signal,
      dedupeScope: read.dedupeScope,
    })
    if (!answer.success) return withoutData(answer)
    return { ...answer, success: true, data: toFavoriteListPage(favoriteListOf(answer), page, limit) }
  }
  // Both routes below pass through the session guard: the store supplies a context when it calls
  // this, the uncached route supplies none.
  const load = (context?: CacheReadContext) => runSessionGuardedRead(key, send, context)
  if (!useCache) return load()
  return useCacheStore().fetchData(key, load, {
    mode: 'policy',
    policyId: 'collections',
    ownerId: owner,
    // later pages always come from the server
    force: page !== 1,
    shouldCache: isStorableList,
  })
}

async function getCollectionsWithCursor(
  params: Record<string, unknown> = {},
  cursor: string | null = null,
  limit = 20,
): Promise<CollectionAnswer<FavoriteCursorPage>> {
  // The `limit` argument comes after the spread and so overrides a `limit` inside `params`. These
  // pages bypass `fetchData`, and a null or empty cursor is left out of the request.
  const data: Record<string, unknown> = { ...params, limit }
  if (typeof cursor === 'string' && cursor !== '') data.cursor = cursor
  const answer = await apiRequest<unknown>(COLLECTIONS_PATH, { data, timeout: LIST_TIMEOUT_MS, authRequired: true })
  if (!answer.success) return withoutData(answer)
  return { ...answer, success: true, data: toFavoriteCursorPage(favoriteListOf(answer)) }
}

// ---------------------------------------------------------------- the flag

export interface FavoriteCheckOptions {
  /** Asks the server past a cached flag, as after a change whose answer never came. */
  fresh?: boolean
}

async function checkIsFavorited(projectId: string, options: FavoriteCheckOptions = {}): Promise<CollectionAnswer<boolean>> {
  const id = pathId(projectId)
  if (!id) return refused()
  const owner = getCurrentOwnerId()
  const fresh = options.fresh === true
  // The flag is kept per project and user; `applyFavoriteChange` writes to this same key after a
  // confirmed change, so a later check can find the new flag.
  const key = collectionKeys.favorited(projectId, owner)
  const load = async (read: CacheReadContext): Promise<CollectionAnswer<boolean>> => {
    const answer = await apiRequest<unknown>(`${COLLECTIONS_PATH}/check/${id}`, {
      timeout: CHECK_TIMEOUT_MS,
      authRequired: true,
      signal: read.signal,
      dedupeScope: read.dedupeScope,
    })
    if (!answer.success) return withoutData(answer)
    const data = answer.data
    // Either spelling of the field counts, and one truthy value is enough. Data that is no record,
    // null for example, reads as not favourited.
    const flag = isRecord(data) ? Boolean(data.isFavorited) || Boolean(data.is_favorited) : false
    return { ...answer, success: true, data: flag }
  }
  // The flight key carries the owner, so one user's check is not shared with another, and a
  // ":fresh" suffix, so a forced check does not join an ordinary one that may be answered from the
  // cache.
  const flight = walletSingleFlight(`collections:check:${owner}:${projectId}${fresh ? ':fresh' : ''}`, () =>
    useCacheStore().fetchData(key, load, {
      mode: 'policy',
      policyId: 'collectionStatus',
      ownerId: owner,
      force: fresh,
      shouldCache: (answer) => answer.success === true && typeof answer.data === 'boolean',
    }) as Promise<ApiResponse>,
  )
  return flight as Promise<CollectionAnswer<boolean>>
}


// ---------------------------------------------------------------- adding and removing

function answerText(answer: ApiResponse<unknown>): string {
  // Texts are tried from the outside in: the envelope's message and error, then those inside its
  // data. With an empty message and an error of 'x' the result is 'x'; an empty result lets the
  // caller choose its own words.
  const data = isRecord(answer.data) ? answer.data : {}
  for (const value of [answer.message, answer.error, data.message, data.error]) {
    // the request layer's stand-in for a refusal that said nothing
    if (typeof value === 'string' && value !== '' && value !== USER_TEXTS.requestFailed) return value
  }
  return ''
}

export interface FavoriteWriteOptions {
  /** The caller says every failure in its own words, so the request layer's toast stays away. */
  suppressUserErrorToast?: boolean
}

/**
 * Failures are thrown as `ApiError`, unlike the removals, which return them; `toggleCollection`
 * relies on this.
 */
async function addCollection(projectId: string, options: FavoriteWriteOptions = {}): Promise<CollectionAnswer<FavoriteRecord>> {
  // `pathId` serves only as the check here. The id travels in the body, so it is trimmed but not
  // encoded: ' a b ' is sent as 'a b', not 'a%20b'.
  const id = pathId(projectId) ? projectId.trim() : undefined
  if (!id) throw new ApiError(INVALID_ID, API_ERROR_CODES.API_ERROR, undefined, 400)
  // Taken before the request, because `applyFavoriteChange` compares it with the user present when
  // the answer arrives and does nothing if they differ.
  const owner = getCurrentOwnerId()
  const answer: unknown = await apiRequest<unknown>(COLLECTIONS_PATH, {
    method: 'POST',
    data: { project_id: id },
    timeout: WRITE_TIMEOUT_MS,
    authRequired: true,
    suppressUserErrorToast: options.suppressUserErrorToast,
    silentErrorStatuses: [400],
    suppressRequestFailureLog: true,
  })
  if (!isRecord(answer)) throw new ApiError(ADD_FAILED, API_ERROR_CODES.API_ERROR, answer, 400)
  const envelope = answer as ApiResponse<unknown>
  if (envelope.success === true && envelope.data !== undefined && envelope.data !== null) {
    applyFavoriteChange(id, true, owner)
    return { ...envelope, success: true, data: transformCollection(envelope.data) }
  }
  const text = answerText(envelope)
  // Tested before the failure below, since the server may refuse an add because the favourite
  // exists. The wanted state then holds, so the refusal becomes a success with a record built from
  // the project id alone.
  if (saysAlreadyFavorited(text)) {
    applyFavoriteChange(id, true, owner)
    return { success: true, data: transformCollection({ project_id: id }), message: ALREADY_FAVORITED }
  }
  if (envelope.success !== true) throw new ApiError(text || ADD_FAILED, API_ERROR_CODES.API_ERROR, envelope.data, 400)
  // Only a success whose data is null or absent, and whose text does not say the project was
  // already a favourite, gets this far.
  return withoutData(envelope)
}

async function removeCollection(projectId: string, options: FavoriteWriteOptions = {}): Promise<ApiResponse> {
  const id = pathId(projectId)
  if (!id) return refused() as ApiResponse
  const owner = getCurrentOwnerId()
  const answer = await apiRequest(`${COLLECTIONS_PATH}/item/${id}`, {
    method: 'DELETE',
    timeout: WRITE_TIMEOUT_MS,
    authRequired: true,
    suppressUserErrorToast: options.suppressUserErrorToast,
  })
  // The trimmed id is passed rather than the encoded one, because the cache keys and the change
  // event use the plain project id.
  if (answer.success === true) applyFavoriteChange(projectId.trim(), false, owner)
  return answer
}

async function removeCollectionById(collectionId: string): Promise<ApiResponse> {
  const id = pathId(collectionId)
  if (!id) return refused() as ApiResponse
  const owner = getCurrentOwnerId()
  const answer = await apiRequest(`${COLLECTIONS_PATH}/${id}`, { method: 'DELETE', timeout: WRITE_TIMEOUT_MS, authRequired: true })
  // A favourite's own id does not tell which project it belongs to. Without a project,
  // `applyFavoriteChange` drops the favourites and homepage entries but writes no flag and emits
  // no event.
  if (answer.success === true) applyFavoriteChange(undefined, undefined, owner)
  return answer
}

async function removeBatchCollections(collectionIds: readonly string[]): Promise<ApiResponse> {
  // An empty selection succeeds without a request and without a change notice.
  if (collectionIds.length === 0) return { success: true, data: null, message: 'Success' }
  const owner = getCurrentOwnerId()
  const answer = await apiRequest(`${COLLECTIONS_PATH}/batch-remove`, {
    method: 'POST',
    data: { collection_ids: [...collectionIds] },
    timeout: LIST_TIMEOUT_MS,
    authRequired: true,
  })
  if (answer.success === true) applyFavoriteChange(undefined, undefined, owner)
  return answer
}

/** The new flag, only once the add or remove behind it succeeded; a refused remove passes on as a failure. */
async function toggleCollection(projectId: string, isFavorited: boolean): Promise<CollectionAnswer<boolean>> {
  // `isFavorited` is the state before the toggle, so true leads to a removal and a new flag of
  // false.
  if (isFavorited) {
    const answer = await removeCollection(projectId)
    return answer.success === true ? { success: true, data: false, message: answer.message } : withoutData(answer)
  }
  // No check of `success` is needed for a refusal, as a failed add throws and leaves this function
  // before the new flag is returned.
  const answer = await addCollection(projectId)
  return { success: true, data: true, message: answer.message }
}

/** The favourite flags of the given projects for the signed-in user (ids not favourited are absent). */
export async function readFavoritedProjectIds(projectIds: readonly string[]): Promise<Set<string>> {
  // Duplicates and ids that `pathId` refuses go first, then the cap applies: of 150 distinct ids
  // the first 100 are asked for, and the other 50 are absent from the result.
  const ids = [...new Set(projectIds.filter((id) => pathId(id) !== undefined))].slice(0, 100)
  if (ids.length === 0) return new Set()
  // The limit equals the number of ids, so one page has room for a favourite of each. The cache is
  // bypassed to get the server's present state.
  const answer = await getCollections({ page: 1, limit: ids.length, lite: true, summaryOnly: true, project_ids: ids, useCache: false })
  // A refused answer gives an empty set, which a caller cannot tell from no favourites; a thrown
  // error still reaches the caller.
  const items = answer.success ? (answer.data?.items ?? []) : []
  return new Set(items.map((item) => item.project_id).filter((id) => id !== ''))
}

/**
 * Frozen, so that no importer can swap a method on the object that all of them share.
 */
export const collectionApi = Object.freeze({
  getCollections,
  getCollectionsWithCursor,
  checkIsFavorited,
  hydrateFavoritedStatus,
  addCollection,
  removeCollection,
  removeCollectionById,
  removeBatchCollections,
  toggleCollection,
  transformCollection,
})

/**
 * The module's default export is the API object itself, for callers that load it late.
 * @alias
 * @public
 */
export default collectionApi

export { addCollection, hydrateFavoritedStatus, removeCollection }
