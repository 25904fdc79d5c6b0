// The favourites API. Here so far: what another read learnt of a favourite, kept as the
// answer the favourite check would give.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { collectionKeys, getCurrentOwnerId } from '@/core/cache/queryKeys'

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
export const collectionApi = Object.freeze({ hydrateFavoritedStatus })
