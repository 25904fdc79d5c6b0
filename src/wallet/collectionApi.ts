// The favourites API: the first page of the user's favourites, read through the cache
// store so the favourites page opens on a warm entry; what another read learnt of a
// favourite, kept as the answer the favourite check would give; adding and removing a
// favourite, which announce the change; and the flags of a few listed projects.
import { runtime } from '@/platform'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { useCacheStore } from '@/core/cache/cacheStore'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { collectionKeys, getCurrentOwnerId, getLoggedInUserId } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import type { ApiResponse } from '@/core/network/apiTypes'

export const COLLECTIONS_PATH = '/collections'
const COLLECTIONS_TIMEOUT_MS = 10000

export interface CollectionPageParams {
  page?: number
  limit?: number
  useCache?: boolean
}

function isListAnswer(answer: unknown): boolean {
  const data = (answer as ApiResponse<{ items?: unknown }> | undefined)?.data
  return (answer as ApiResponse | undefined)?.success === true && Array.isArray(data?.items)
}

export async function getCollections(params: CollectionPageParams = {}): Promise<ApiResponse> {
  const page = params.page ?? 1
  const limit = params.limit ?? 20
  const load = (): Promise<ApiResponse> =>
    apiRequest(COLLECTIONS_PATH, { data: { page, limit }, timeout: COLLECTIONS_TIMEOUT_MS, authRequired: true })
  if (params.useCache === false || page !== 1) return load()
  const owner = getCurrentOwnerId()
  return useCacheStore().fetchData([...collectionKeys.list(owner), { page, limit }], load, {
    mode: 'policy',
    policyId: 'collections',
    ownerId: owner,
    shouldCache: isListAnswer,
  })
}

/** Caches whether the project is the current owner's favourite; nothing for an empty id. */
export function hydrateFavoritedStatus(projectId: string, isFavorited: boolean): void {
  if (!projectId) return
  activeCacheStore()?.setCacheData(
    collectionKeys.favorited(projectId, getCurrentOwnerId()),
    { success: true, data: isFavorited === true, message: 'Success' },
    { mode: 'policy', policyId: 'collectionStatus' },
  )
}

/** @public */
export const collectionApi = Object.freeze({ getCollections, hydrateFavoritedStatus, addCollection, removeCollection })

// ---------------------------------------------------------------- adding and removing

export const PROJECT_FAVORITE_CHANGED_EVENT = 'app:collections:project-favorite-changed'

/** What other views hear after a favourite changed on the server. */
export interface FavoriteChangedEvent {
  projectId: string
  isFavorited: boolean
  userId: string
}

const UNSAFE_ID = /[/?#\\]|\.\./

/** The id as it goes into a collections path, or undefined for one that must not. */
function pathId(projectId: unknown): string | undefined {
  const id = typeof projectId === 'string' ? projectId.trim() : ''
  return id === '' || UNSAFE_ID.test(id) ? undefined : encodeURIComponent(id)
}

function refused(): ApiResponse {
  return { success: false, message: '项目 id 无效', error: '项目 id 无效' } as ApiResponse
}

function announce(projectId: string, isFavorited: boolean, userId: string | undefined): void {
  hydrateFavoritedStatus(projectId, isFavorited)
  notifyDataChange('collectionChanged', { userId: userId ?? null, projectId })
  if (!userId) return
  const event: FavoriteChangedEvent = { projectId, isFavorited, userId }
  runtime.events.emit(PROJECT_FAVORITE_CHANGED_EVENT, event)
}

export async function addCollection(projectId: string): Promise<ApiResponse> {
  const id = pathId(projectId)
  if (!id) return refused()
  const userId = getLoggedInUserId()
  const answer = await apiRequest(COLLECTIONS_PATH, { method: 'POST', data: { project_id: projectId.trim() }, authRequired: true })
  if (answer.success) announce(projectId.trim(), true, userId)
  return answer
}

export async function removeCollection(projectId: string): Promise<ApiResponse> {
  const id = pathId(projectId)
  if (!id) return refused()
  const userId = getLoggedInUserId()
  const answer = await apiRequest(`${COLLECTIONS_PATH}/item/${id}`, { method: 'DELETE', authRequired: true })
  if (answer.success) announce(projectId.trim(), false, userId)
  return answer
}

/** The favourite flags of the given projects for the signed-in user (ids not favourited are absent). */
export async function readFavoritedProjectIds(projectIds: readonly string[]): Promise<Set<string>> {
  const ids = projectIds.filter((id) => pathId(id) !== undefined)
  if (ids.length === 0) return new Set()
  const answer = await apiRequest<{ items?: { project_id?: unknown }[] }>(COLLECTIONS_PATH, {
    method: 'GET',
    data: { lite: '1', limit: Math.min(100, ids.length), project_ids: ids.join(',') },
    authRequired: true,
  })
  const items = answer.success && Array.isArray(answer.data?.items) ? answer.data.items : []
  return new Set(items.map((item) => item.project_id).filter((id): id is string => typeof id === 'string'))
}
