// The viewer's favourite hearts on the home list. One list of ids, `userFavorites`, and the
// flags of the buffered projects are kept in step from the first-paint favourites snapshot,
// the homepage snapshot, the server's own flags on feed pages and one scoped favourites read
// of the first visible projects, deferred about 8.7 s after the list changed. Every answer
// decides only the ids of its scope and is dropped once its user or session moved on.
import { nextTick, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { loadOnce, runtime } from '@/platform'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { showPlainToast } from '@/core/network/userToasts'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import type { FavoriteOptimisticUpdate } from '@/catalogue/homepage/homepageState'
import type { HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { applyFavoriteSetToProjects, distinctIds, mergeScopedFavoriteIds } from './homepageFavoriteIds'
import type * as FavoritesReadModule from './homepageFavoritesRead'
import type { FavoriteRequestContext, FavoritesReadOptions } from './homepageFavoritesRead'

const LOG_TAG = 'HomepageFavorites'
export const HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT = 8
export const HOMEPAGE_FAVORITES_SNAPSHOT_PREFIX = 'homepage_favorites_first_paint_snapshot:'
const SNAPSHOT_TTL_MS = 600000
const SCHEDULE_TASK_DELAY_MS = 180
const SCHEDULE_TIMER_MS = 8500
const SCHEDULE_TASK_NAME = '首页收藏状态刷新调度'
const FAILED_TEXT = '收藏失败，请重试'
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

// The favourites read and API are not part of the first screen: every favourite read and
// change comes after it, so their code is fetched once the first screen is there (so a heart
// tapped offline has it too), and a call made sooner fetches it at once and waits for it.
interface FavoritesRead {
  collections: typeof FavoritesReadModule.collections
  createRead: typeof FavoritesReadModule.createHomepageFavoritesRead
  saysAlreadyFavorited: typeof FavoritesReadModule.saysAlreadyFavorited
}
let favoritesRead: FavoritesRead | undefined
const loadFavoritesRead = loadOnce(() =>
  import('./homepageFavoritesRead').then(
    (module) =>
      (favoritesRead = { collections: module.collections, createRead: module.createHomepageFavoritesRead, saysAlreadyFavorited: module.saysAlreadyFavorited }),
    (error: unknown) => {
      logger.warn(LOG_TAG, '收藏模块加载失败:', error)
      throw error
    },
  ),
)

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
  const schedules = createOwnerCounter()
  let scheduled = false
  let scheduleTimer: ReturnType<typeof setTimeout> | undefined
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
    const module = favoritesRead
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

  function clearSchedule(): void {
    schedules.bump()
    clearTimeout(scheduleTimer)
    scheduleTimer = undefined
    scheduled = false
  }

  /** A deferred refresh, about 8.7 s from the first ask; asks meanwhile add nothing. */
  function scheduleFavoritesRefresh(options: { projectLimit?: number } = {}): void {
    if (scheduled) return
    scheduled = true
    const mine = schedules.begin({ session: false })
    const holds = () => mine.isCurrent() && scheduled
    const release = () => {
      if (!mine.isCurrent()) return
      scheduleTimer = undefined
      scheduled = false
    }
    void nextTick()
      .then(() => {
        if (!holds()) return
        return context.scheduleAfterFirstScreenStable(
          () => {
            if (!holds()) return
            scheduleTimer = setTimeout(() => {
              if (!holds()) return
              void refreshFavoritesInBackground(options.projectLimit !== undefined ? { projectLimit: options.projectLimit } : {}).finally(release)
            }, SCHEDULE_TIMER_MS)
          },
          SCHEDULE_TASK_DELAY_MS,
          SCHEDULE_TASK_NAME,
        )
      })
      .catch(release)
  }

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

  /** A card's heart: flipped at once, confirmed or rolled back by the server, for this session only. */
  async function toggleFavorite(project: ProjectRecord): Promise<void> {
    const id = project.id
    if (context.togglingFavorites.value.has(id)) return
    const request = captureFavoriteRequestContext()
    if (!isCurrentFavoriteRequestContext(request)) return
    const update = context.applyFavoriteOptimisticUpdate(id)
    if (!update) return
    const toggling = context.togglingFavorites.value
    const wasFavorite = update.originalState
    let failure = ''
    try {
      const api = (favoritesRead ?? (await loadFavoritesRead())).collections
      const answer = wasFavorite ? await api.removeCollection(id) : await api.addCollection(id)
      if (!isCurrentFavoriteRequestContext(request)) return
      if (answer.success) {
        context.userFavorites.value = wasFavorite ? context.userFavorites.value.filter((favorite) => favorite !== id) : distinctIds([...context.userFavorites.value, id])
        runtime.ui.vibrateShort({ type: 'light' }).catch(() => undefined)
        return
      }
      failure = typeof answer.message === 'string' && answer.message !== '' ? answer.message : FAILED_TEXT
    } catch (error) {
      failure = error instanceof Error ? error.message : FAILED_TEXT
    } finally {
      if (context.togglingFavorites.value === toggling) context.finalizeFavoriteOptimisticUpdate(id)
    }
    if (!isCurrentFavoriteRequestContext(request)) return
    context.rollbackFavoriteOptimisticUpdate(id, update)
    // a refusal can only say so once the favourites code is there
    if (!wasFavorite && favoritesRead?.saysAlreadyFavorited(failure)) {
      context.userFavorites.value = distinctIds([...context.userFavorites.value, id])
      const flagged = applyFavoriteSetToProjects(context.projects.value, new Set([id]), [id])
      if (flagged.changed) context.projects.value = [...flagged.projects]
      return
    }
    logger.warn(LOG_TAG, '收藏操作失败:', failure)
    showPlainToast(FAILED_TEXT)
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


