// What follows a favourite change the server confirmed: the change notice that drops the
// user's favourites entries and snapshots, the favourites page's list, the flag and the
// cached viewer of the project, and the app event that lets open screens flip a heart.
// Nothing happens when the user changed while the request was under way.
import { runtime } from '@/platform'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { ANONYMOUS_OWNER_ID, collectionKeys, getCurrentOwnerId, homepageKeys, projectKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'

import { PROJECT_FAVORITE_CHANGED_EVENT, type FavoriteChangedEvent } from './favoriteStatus'

export { PROJECT_FAVORITE_CHANGED_EVENT, type FavoriteChangedEvent } from './favoriteStatus'

/** The favourites page's list query lives under this key prefix. */
export const FAVORITES_QUERY_ROOT = 'favorites'

type Viewer = Record<string, unknown>

function successOf(entry: unknown): Viewer | undefined {
  return isRecord(entry) && entry.success === true && isRecord(entry.data) ? entry.data : undefined
}

/** The data of a cached entry when that is a record. */
function dataOf(entry: unknown): Viewer | undefined {
  return isRecord(entry) && isRecord(entry.data) ? entry.data : undefined
}

export function applyFavoriteChange(projectId?: string, isFavorited?: boolean, ownerId?: string): void {
  const owner = getCurrentOwnerId()
  if (ownerId !== undefined && ownerId !== owner) return
  const store = activeCacheStore()
  const id = projectId !== undefined && projectId !== '' ? projectId : undefined
  const signedIn = owner !== ANONYMOUS_OWNER_ID
  // The notice drops the project's viewer and detail entries; what they said of the viewer
  // besides the favourite still holds, so it is read first and written back with the new flag.
  const viewerKey = id && signedIn ? projectKeys.clientViewer(id, owner) : undefined
  const detailKeys = id && signedIn ? [projectKeys.clientDetail(id, owner), projectKeys.clientDetail(id, owner, false)] : []
  const viewer = viewerKey ? dataOf(store?.getCachedData(viewerKey)) : undefined
  const details = detailKeys.map((key) => successOf(store?.getCachedData(key)))

  notifyDataChange('collectionChanged', { userId: owner, projectId: id ?? null })
  store?.clearCache([FAVORITES_QUERY_ROOT])
  if (!store) return
  if (id === undefined) {
    store.clearCache(homepageKeys.all)
    return
  }
  if (typeof isFavorited !== 'boolean') {
    store.clearCache(collectionKeys.favorited(id, owner))
    store.clearCache(homepageKeys.all)
    return
  }
  store.setCacheData(collectionKeys.favorited(id, owner), { success: true, data: isFavorited, message: 'Success' }, {
    mode: 'policy',
    policyId: 'collectionStatus',
    ownerId: owner,
  })
  if (signedIn && viewerKey) {
    const mark = { isAuthenticated: true, isFavorited }
    // written also when none was cached: the flag then holds for the viewer read that comes next
    store.setCacheData(viewerKey, { success: true, data: { ...(viewer ?? {}), ...mark }, message: 'Success' }, {
      mode: 'policy',
      policyId: 'projectClientViewer',
      ownerId: owner,
    })
    detailKeys.forEach((key, index) => {
      const detail = details[index]
      if (!detail) return
      const data = { ...detail, viewer: { ...(viewer ?? (isRecord(detail.viewer) ? detail.viewer : {})), ...mark } }
      store.setCacheData(key, { success: true, data, message: 'Success' }, { mode: 'policy', policyId: 'projectClientDetail', ownerId: owner })
    })
  }
  const event: FavoriteChangedEvent = { projectId: id, isFavorited, userId: owner, timestamp: Date.now() }
  runtime.events.emit(PROJECT_FAVORITE_CHANGED_EVENT, event)
}
