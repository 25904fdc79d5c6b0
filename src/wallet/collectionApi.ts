// The favourites API. Here so far: the first page of the user's favourites, read through the
// cache store so the favourites page opens on a warm entry, and what another read learnt of a
// favourite, kept as the answer the favourite check would give.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { useCacheStore } from '@/core/cache/cacheStore'
import { collectionKeys, getCurrentOwnerId } from '@/core/cache/queryKeys'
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
export const collectionApi = Object.freeze({ getCollections, hydrateFavoritedStatus })
