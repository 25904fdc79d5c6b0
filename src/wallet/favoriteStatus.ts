// The small part of the favourites a screen needs before any favourite call: the project's
// cached favourite flag as a viewer answer tells it, and the name of the app event that
// follows a confirmed change. The favourites API itself can then come later.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { collectionKeys, getCurrentOwnerId } from '@/core/cache/queryKeys'

export const PROJECT_FAVORITE_CHANGED_EVENT = 'app:collections:project-favorite-changed'

/** What other views hear after a favourite changed on the server. */
export interface FavoriteChangedEvent {
  projectId: string
  isFavorited: boolean
  userId: string
  timestamp: number
}

/** Caches whether the project is the current owner's favourite; nothing for an empty id. */
export function hydrateFavoritedStatus(projectId: string, isFavorited: unknown): void {
  if (!projectId) return
  const owner = getCurrentOwnerId()
  activeCacheStore()?.setCacheData(
    collectionKeys.favorited(projectId, owner),
    { success: true, data: Boolean(isFavorited), message: 'Success' },
    { mode: 'policy', policyId: 'collectionStatus', ownerId: owner },
  )
}
