// The home favourites kept in step: the list of ids, the buffered projects' flags, the
// pre-cache's copy and the viewer's first-paint favourites snapshot, written together, with
// the user and time whose favourites the list last held. The server's own flags on incoming
// feed pages decide the ids they carry; a clearing unflags every project.
import type { Ref, ShallowRef } from 'vue'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { logger } from '@/core/logger'
import type { HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { applyFavoriteSetToProjects, distinctIds, mergeScopedFavoriteIds } from './homepageFavoriteIds'

const LOG_TAG = 'HomepageFavorites'
export const HOMEPAGE_FAVORITES_SNAPSHOT_PREFIX = 'homepage_favorites_first_paint_snapshot:'
/**
 * 600000 ms is ten minutes; the same value goes into each written payload and fills in for a
 * stored one without a numeric ttl.
 */
const SNAPSHOT_TTL_MS = 600000
interface FavoritesSnapshotPayload {
  favoriteProjectIds: string[]
  updatedAt: number
  ttl: number
}

/**
 * Turns whatever storage held into a payload, or null when it is not an object or has no id array.
 * The other two fields are repaired instead of rejected: { favoriteProjectIds: ['a'] } comes back
 * with the current time as updatedAt and 600000 as ttl.
 */
function readSnapshotPayload(stored: unknown): FavoritesSnapshotPayload | null {
  if (typeof stored !== 'object' || stored === null) return null
  const record = stored as { favoriteProjectIds?: unknown; updatedAt?: unknown; ttl?: unknown }
  if (!Array.isArray(record.favoriteProjectIds)) return null
  return {
    favoriteProjectIds: distinctIds(record.favoriteProjectIds),
    updatedAt: typeof record.updatedAt === 'number' ? record.updatedAt : Date.now(),
    ttl: typeof record.ttl === 'number' ? record.ttl : SNAPSHOT_TTL_MS,
  }
}

function favoritesSnapshotFor(userId: string) {
  return createFirstPaintSnapshot<FavoritesSnapshotPayload>({
    storageKey: `${HOMEPAGE_FAVORITES_SNAPSHOT_PREFIX}${userId}`,
    ownerId: userId,
    ttlMs: SNAPSHOT_TTL_MS,
    mapper: { fromStorage: readSnapshotPayload },
  })
}

export interface HomepageFavoritesSyncTargets {
  projects: ShallowRef<ProjectRecord[]>
  userFavorites: Ref<string[]>
  preCache: { getPreCacheData(): HomepageSnapshot | null; syncFavoriteProjectIds(ids: readonly string[]): void }
}

export function createHomepageFavoritesSync({ projects, userFavorites, preCache }: HomepageFavoritesSyncTargets) {
  // One object for the life of the sync, changed in place by setLastOwned because it is also
  // handed out below; replacing it would leave holders with stale values. An empty userId with
  // time 0 means the list belongs to nobody.
  const owned = { userId: '', syncedAt: 0 }

  function persistHomepageFavoritesFirstPaintSnapshot(userId: string, ids: readonly string[]): void {
    if (!userId) return
    try {
      const now = Date.now()
      favoritesSnapshotFor(userId).persist({ favoriteProjectIds: distinctIds(ids), updatedAt: now, ttl: SNAPSHOT_TTL_MS }, now)
    } catch (error) {
      logger.debug(LOG_TAG, '保存收藏首屏快照失败:', error)
    }
  }

  // Null means no snapshot was found, while an empty array passes through ?? unchanged and means a
  // viewer without favourites.
  function readStoredFavoriteIds(userId: string): Promise<string[] | null> {
    return favoritesSnapshotFor(userId)
      .hydrateForRuntime()
      .then((stored) => stored?.favoriteProjectIds ?? null)
  }

  function setLastOwned(userId: string, at: number): void {
    owned.userId = userId
    owned.syncedAt = at
  }

  function clearProjectFavoriteFlags(options: { syncPreCache?: boolean } = {}): void {
    userFavorites.value = []
    setLastOwned('', 0)
    if (options.syncPreCache !== false) preCache.syncFavoriteProjectIds([])
    // The list is replaced only if some project is flagged, since a new array in a shallow ref
    // triggers its watchers. Unflagged projects keep their object identity.
    if (projects.value.some((project) => project.isFavorited === true)) {
      projects.value = projects.value.map((project) => (project.isFavorited === true ? { ...project, isFavorited: false } : project))
    }
  }

  function syncHomepageAuthoritativeFavoritesFromIncomingProjects(incoming: readonly ProjectRecord[], userId: string): void {
    if (!userId) return
    // An explicit false counts as an answer, a missing flag does not. With a: true, b: false and c
    // unflagged, the scope is [a, b] and the favourites are {a}, so c has no say in the merge.
    const carrying = incoming.filter((project) => typeof project.isFavorited === 'boolean')
    const scope = distinctIds(carrying.map((project) => project.id))
    // A page without any flags leaves the list, the snapshot and the recorded owner as they were.
    if (scope.length === 0) return
    const favorites = new Set(distinctIds(carrying.filter((project) => project.isFavorited === true).map((project) => project.id)))
    userFavorites.value = mergeScopedFavoriteIds(userFavorites.value, favorites, scope)
    const flagged = applyFavoriteSetToProjects(projects.value, favorites, scope)
    if (flagged.changed) projects.value = [...flagged.projects]
    preCache.syncFavoriteProjectIds(userFavorites.value)
    persistHomepageFavoritesFirstPaintSnapshot(userId, userFavorites.value)
    setLastOwned(userId, Date.now())
  }

  return {
    owned,
    persistHomepageFavoritesFirstPaintSnapshot,
    readStoredFavoriteIds,
    setLastOwned,
    // After a clearing the owner is '', which an empty userId would match; the time test makes
    // that case false too.
    ownsSyncedFavorites: (userId: string): boolean => owned.userId === userId && owned.syncedAt > 0,
    clearProjectFavoriteFlags,
    syncHomepageAuthoritativeFavoritesFromIncomingProjects,
  }
}
