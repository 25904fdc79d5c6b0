// The viewer's favourite hearts on the home list. One list of ids, `userFavorites`, and the
// flags of the buffered projects are kept in step from the first-paint favourites snapshot,
// the homepage snapshot, the server's own flags on feed pages and one scoped favourites read
// of the first visible projects, deferred about 8.7 s after the list changed. Every answer
// decides only the ids of its scope and is dropped once its user or session moved on.
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import type { FavoriteOptimisticUpdate } from '@/catalogue/homepage/homepageState'
import type { HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { applyFavoriteSetToProjects, distinctIds, mergeScopedFavoriteIds } from './homepageFavoriteIds'
import { createHomepageFavoriteToggle } from './homepageFavoriteToggle'
import { loadedFavoritesRead, loadFavoritesRead, type FavoritesRead } from './homepageFavoritesCode'
import { createHomepageFavoritesSchedule } from './homepageFavoritesSchedule'
import type { FavoriteRequestContext, FavoritesReadOptions } from './homepageFavoritesRead'

const LOG_TAG = 'HomepageFavorites'
export const HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT = 8
export const HOMEPAGE_FAVORITES_SNAPSHOT_PREFIX = 'homepage_favorites_first_paint_snapshot:'
const SNAPSHOT_TTL_MS = 600000
interface FavoritesSnapshotPayload {
  favoriteProjectIds: string[]
  updatedAt: number
  ttl: number
}

export interface HomepageFavoritesContext {
  projects: ShallowRef<ProjectRecord[]>
  userFavorites: Ref<string[]>
  filteredProjects: ComputedRef<readonly ProjectRecord[]>
  visibleProjectCount: Ref<number>
  togglingFavorites: Ref<Set<string>>
  /** Whether the signed-in user's account reported a blocked state. */
  hasAccountStatusError: () => boolean
  scheduleAfterFirstScreenStable: (task: () => unknown, delayMs: number, name: string) => Promise<void>
  preCache: { getPreCacheData(): HomepageSnapshot | null; syncFavoriteProjectIds(ids: readonly string[]): void }
  applyFavoriteOptimisticUpdate: (id: string) => FavoriteOptimisticUpdate | null
  rollbackFavoriteOptimisticUpdate: (id: string, update: FavoriteOptimisticUpdate | null) => void
  finalizeFavoriteOptimisticUpdate: (id: string) => void
}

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

interface Running {
  userId: string
  run: SessionOwnerCapture
  pending: Promise<void>
}

export function useHomepageFavorites(context: HomepageFavoritesContext) {
  // a session change and the clean-up drop the favourite work before them
  const generation = createOwnerCounter()
  let runningRefresh: Running | null = null
  let reader: ReturnType<FavoritesRead['createRead']> | undefined
  let ownedUserId = ''
  let ownedSyncedAt = 0

  const signedInUserId = (): string => getLoggedInUserId() ?? ''
  prefetchAfterFirstScreen(loadFavoritesRead)

  function captureFavoriteRequestContext(userId: string = signedInUserId()): FavoriteRequestContext {
    return { userId, run: generation.capture({ session: false }) }
  }
  function isCurrentFavoriteRequestContext(request: FavoriteRequestContext, extraTest?: () => boolean): boolean {
    const userId = signedInUserId()
    return (
      request.run.isCurrent() &&
      userId !== '' &&
      !context.hasAccountStatusError() &&
      userId === request.userId &&
      (extraTest ? extraTest() : true)
    )
  }

  function persistHomepageFavoritesFirstPaintSnapshot(userId: string, ids: readonly string[]): void {
    if (!userId) return
    try {
      const now = Date.now()
      favoritesSnapshotFor(userId).persist({ favoriteProjectIds: distinctIds(ids), updatedAt: now, ttl: SNAPSHOT_TTL_MS }, now)
    } catch (error) {
      logger.debug(LOG_TAG, '保存收藏首屏快照失败:', error)
    }
  }

  function setLastOwned(userId: string, at: number): void {
    ownedUserId = userId
    ownedSyncedAt = at
  }

  function clearProjectFavoriteFlags(options: { syncPreCache?: boolean } = {}): void {
    context.userFavorites.value = []
    setLastOwned('', 0)
    if (options.syncPreCache !== false) context.preCache.syncFavoriteProjectIds([])
    if (context.projects.value.some((project) => project.isFavorited === true)) {
      context.projects.value = context.projects.value.map((project) => (project.isFavorited === true ? { ...project, isFavorited: false } : project))
    }
  }

  function scopeOf(projectLimit?: number): string[] {
    const count = projectLimit === undefined ? context.visibleProjectCount.value : Math.min(context.visibleProjectCount.value, projectLimit)
    return distinctIds(context.filteredProjects.value.slice(0, Math.max(0, count)).map((project) => project.id)).sort()
  }

  function readerOf(module: FavoritesRead) {
    reader ??= module.createRead({
      projects: context.projects,
      userFavorites: context.userFavorites,
      togglingFavorites: context.togglingFavorites,
      preCache: context.preCache,
      isCurrentFavoriteRequestContext,
      clearProjectFavoriteFlags,
      persistSnapshot: persistHomepageFavoritesFirstPaintSnapshot,
      readStoredFavoriteIds: (userId) =>
        favoritesSnapshotFor(userId)
          .hydrateForRuntime()
          .then((stored) => stored?.favoriteProjectIds ?? null),
      setLastOwned,
      ownsSyncedFavorites: (userId) => ownedUserId === userId && ownedSyncedAt > 0,
      scopeOf,
    })
    return reader
  }

  async function loadUserFavorites(force = false, options: FavoritesReadOptions = {}): Promise<void> {
    if (context.hasAccountStatusError()) {
      clearProjectFavoriteFlags({ syncPreCache: false })
      return
    }
    const userId = signedInUserId()
    if (!userId) {
      clearProjectFavoriteFlags()
      return
    }
    const request = captureFavoriteRequestContext(userId)
    const module = loadedFavoritesRead()
    if (!module) {
      // sooner than the read's code: the load starts once it is there, for the same user only
      return loadFavoritesRead().then(
        () => (isCurrentFavoriteRequestContext(request) ? loadUserFavorites(force, options) : undefined),
        () => undefined,
      )
    }
    return readerOf(module).loadUserFavorites(request, force, options)
  }

  function refreshFavoritesInBackground(options: { force?: boolean; shouldApplyResult?: () => boolean; projectLimit?: number } = {}): Promise<void> {
    const userId = signedInUserId()
    if (context.hasAccountStatusError() || !userId) {
      clearProjectFavoriteFlags()
      return Promise.resolve()
    }
    if (runningRefresh && runningRefresh.userId === userId && runningRefresh.run.isCurrent()) return runningRefresh.pending
    const span = startPerfTrace('homepage.favorites.refresh')
    const entry: Running = { userId, run: generation.capture({ session: false }), pending: Promise.resolve() }
    entry.pending = loadUserFavorites(options.force === true, {
      ...(options.shouldApplyResult ? { shouldApplyResult: options.shouldApplyResult } : {}),
      ...(options.projectLimit !== undefined ? { projectLimit: options.projectLimit } : {}),
    }).finally(() => {
      span.end()
      if (runningRefresh === entry) runningRefresh = null
    })
    runningRefresh = entry
    return entry.pending
  }

  const { scheduleFavoritesRefresh, clearSchedule } = createHomepageFavoritesSchedule(context.scheduleAfterFirstScreenStable, refreshFavoritesInBackground)
  const toggleFavorite = createHomepageFavoriteToggle(context, {
    captureFavoriteRequestContext: () => captureFavoriteRequestContext(),
    isCurrentFavoriteRequestContext: (request) => isCurrentFavoriteRequestContext(request),
  })

  function handleFavoriteSessionChange(userId = ''): void {
    generation.bump()
    context.togglingFavorites.value = new Set()
    runningRefresh = null
    reader?.forget()
    clearSchedule()
    clearProjectFavoriteFlags({ syncPreCache: userId === '' })
  }

  function syncHomepageAuthoritativeFavoritesFromIncomingProjects(projects: readonly ProjectRecord[], userId: string): void {
    if (!userId) return
    const carrying = projects.filter((project) => typeof project.isFavorited === 'boolean')
    const scope = distinctIds(carrying.map((project) => project.id))
    if (scope.length === 0) return
    const favorites = new Set(distinctIds(carrying.filter((project) => project.isFavorited === true).map((project) => project.id)))
    context.userFavorites.value = mergeScopedFavoriteIds(context.userFavorites.value, favorites, scope)
    const flagged = applyFavoriteSetToProjects(context.projects.value, favorites, scope)
    if (flagged.changed) context.projects.value = [...flagged.projects]
    context.preCache.syncFavoriteProjectIds(context.userFavorites.value)
    persistHomepageFavoritesFirstPaintSnapshot(userId, context.userFavorites.value)
    setLastOwned(userId, Date.now())
  }

  return {
    HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT,
    captureFavoriteRequestContext,
    isCurrentFavoriteRequestContext,
    persistHomepageFavoritesFirstPaintSnapshot,
    clearProjectFavoriteFlags,
    handleFavoriteSessionChange,
    refreshFavoritesInBackground,
    scheduleFavoritesRefresh,
    loadUserFavorites,
    syncHomepageAuthoritativeFavoritesFromIncomingProjects,
    toggleFavorite,
    cleanupFavoritesTimers(): void {
      generation.bump()
      runningRefresh = null
      reader?.forget()
      clearSchedule()
    },
    lastOwnedSnapshotFavoriteUserId: (): string => ownedUserId,
    setLastOwnedSnapshotFavoriteUserId(userId: string): void {
      ownedUserId = userId
    },
    lastOwnedSnapshotFavoritesSyncedAt: (): number => ownedSyncedAt,
    setLastOwnedSnapshotFavoritesSyncedAt(time: number): void {
      ownedSyncedAt = time
    },
  }
}


