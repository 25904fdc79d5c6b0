// The small part of the favourites a screen needs before any favourite call: the project's
// cached favourite flag as a viewer answer tells it, and the name of the app event that
// follows a confirmed change. The favourites API itself can then come later.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { collectionKeys, getCurrentOwnerId } from '@/core/cache/queryKeys'

export const PROJECT_FAVORITE_CHANGED_EVENT = 'app:collections:project-favorite-changed'

const ALREADY_MARKERS = ['该项目已在收藏中', '已在您的收藏夹中', 'already in favorites', 'already collected', 'Project already in favorites', '已收藏']

/** True for a refusal that says the project already is a favourite. */
export function saysAlreadyFavorited(text: string): boolean {
  return ALREADY_MARKERS.some((marker) => text.includes(marker)) || (text.includes('已在') && text.includes('收藏'))
}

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
