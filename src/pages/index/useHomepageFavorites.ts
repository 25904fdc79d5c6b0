// The viewer's favourite hearts on the home list. One list of ids, `userFavorites`, and the
// flags of the buffered projects are kept in step from the first-paint favourites snapshot,
// the homepage snapshot, the server's own flags on feed pages and one scoped favourites read
// of the first visible projects, deferred about 8.7 s after the list changed. Every answer
// decides only the ids of its scope and is dropped once its user or session moved on.
import { nextTick, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { loadOnce, runtime } from '@/platform'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { ACCOUNT_STATE_TEXTS } from '@/core/network/accountState'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { showPlainToast } from '@/core/network/userToasts'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import type { FavoriteOptimisticUpdate } from '@/catalogue/homepage/homepageState'
import type { HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { whenFirstScreenReady } from '@/core/monitoring/pageReadiness'
import type * as CollectionApiModule from '@/wallet/collectionApi'

const LOG_TAG = 'HomepageFavorites'
export const HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT = 8
export const HOMEPAGE_FAVORITES_SNAPSHOT_PREFIX = 'homepage_favorites_first_paint_snapshot:'
const SNAPSHOT_TTL_MS = 600000
const CACHED_ANSWER_FRESH_MS = 60000
const SCHEDULE_TASK_DELAY_MS = 180
const SCHEDULE_TIMER_MS = 8500
const SCHEDULE_TASK_NAME = '首页收藏状态刷新调度'
const FAILED_TEXT = '收藏失败，请重试'
const ALREADY_WORDS = ['already in favorites', '已在您的收藏夹中', '该项目已在收藏中', '已收藏']
const ACCOUNT_CODES = ['ACCOUNT_BANNED', 'ACCOUNT_DISABLED', 'ACCOUNT_PENDING']
const ACCOUNT_WORDS = ['Account is banned', 'Account is disabled', 'Account is pending']

export interface FavoriteRequestContext {
  userId: string
  run: SessionOwnerCapture
}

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

// The favourites API is not part of the first screen: every favourite read and change comes
// after it, so its code is fetched once the first screen is there (so a heart tapped offline
// has it too), and a call made sooner fetches it at once and waits for it.
type CollectionApi = typeof CollectionApiModule
let collections: CollectionApi | undefined
const loadCollectionApi = loadOnce(() =>
  import('@/wallet/collectionApi').then(
    (module) => (collections = module),
    (error: unknown) => {
      logger.warn(LOG_TAG, '收藏模块加载失败:', error)
      throw error
    },
  ),
)

const distinctIds = (ids: Iterable<unknown>): string[] => [...new Set([...ids].filter((id): id is string => typeof id === 'string' && id !== ''))]

export function extractFavoriteProjectId(item: unknown): string {
  if (typeof item === 'string') return item
  if (typeof item !== 'object' || item === null) return ''
  const record = item as { project_id?: unknown; project?: { id?: unknown }; projects?: { id?: unknown } }
  if (typeof record.project_id === 'string' && record.project_id !== '') return record.project_id
  if (typeof record.project?.id === 'string' && record.project.id !== '') return record.project.id
  if (typeof record.projects?.id === 'string' && record.projects.id !== '') return record.projects.id
  return ''
}

/** Flags the projects of the scope (all of them without one); a new list only when a flag changed. */
export function applyFavoriteSetToProjects<T extends { id: string; isFavorited?: unknown }>(
  projects: readonly T[],
  favoriteIds: ReadonlySet<string>,
  scope?: readonly string[],
): { projects: readonly T[]; changed: boolean } {
  const scoped = scope && scope.length > 0 ? new Set(scope) : null
  let changed = false
  const next = projects.map((project) => {
    if (scoped && !scoped.has(project.id)) return project
    const flagged = favoriteIds.has(project.id)
    if ((project.isFavorited === true) === flagged) return project
    changed = true
    return { ...project, isFavorited: flagged }
  })
  return { projects: changed ? next : projects, changed }
}

/** The scoped favourites, then every earlier id outside the scope. */
export function mergeScopedFavoriteIds(previousIds: readonly string[], scopedFavoriteIds: Iterable<string>, scope: readonly string[]): string[] {
  const inScope = new Set(scope)
  return distinctIds([...distinctIds(scopedFavoriteIds), ...previousIds.filter((id) => !inScope.has(id))])
}

export function saysAlreadyFavorited(message: string): boolean {
  return ALREADY_WORDS.some((word) => message.includes(word)) || (message.includes('已在') && message.includes('收藏'))
}

/** An account-state refusal as the request layer tells it: by code, by the body's words, or by its text. */
export function isAccountStateFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const record = error as { code?: unknown; message?: unknown; data?: unknown }
  const body = (typeof record.data === 'object' && record.data !== null ? record.data : {}) as { code?: unknown; error?: unknown; message?: unknown }
  if (ACCOUNT_CODES.includes(String(record.code)) || ACCOUNT_CODES.includes(String(body.code))) return true
  const words = [record.message, body.error, body.message].filter((word): word is string => typeof word === 'string').join(' ')
  return ACCOUNT_WORDS.some((word) => words.includes(word)) || Object.values(ACCOUNT_STATE_TEXTS).some((text) => words.includes(text))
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
  const schedules = createOwnerCounter()
  let scheduled = false
  let scheduleTimer: ReturnType<typeof setTimeout> | undefined
  let runningRefresh: Running | null = null
  let runningLoad: Running | null = null
  let ownedUserId = ''
  let ownedSyncedAt = 0

  const signedInUserId = (): string => getLoggedInUserId() ?? ''
  void whenFirstScreenReady()
    .then(loadCollectionApi)
    .catch(() => undefined)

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

  async function applyFavoriteItemsToHomepage(
    items: readonly unknown[],
    scope: readonly string[],
    options: { currentUserId: string; shouldApplyResult?: () => boolean },
  ): Promise<void> {
    const set = new Set(items.map(extractFavoriteProjectId).filter((id) => id !== ''))
    if (options.shouldApplyResult && !options.shouldApplyResult()) return
    const flagged = applyFavoriteSetToProjects(context.projects.value, set, scope)
    context.userFavorites.value = mergeScopedFavoriteIds(context.userFavorites.value, set, scope)
    context.preCache.syncFavoriteProjectIds(context.userFavorites.value)
    persistHomepageFavoritesFirstPaintSnapshot(options.currentUserId, context.userFavorites.value)
    setLastOwned(options.currentUserId, Date.now())
    if (flagged.changed) {
      context.projects.value = [...flagged.projects]
      await nextTick()
    }
  }

  function cachedAnswerItems(api: CollectionApi, userId: string, scope: readonly string[]): unknown[] | null {
    const key = api.getCollectionListCacheKey(userId, { page: 1, limit: scope.length, lite: true, summaryOnly: true, project_ids: scope })
    const cache = activeCacheStore()
    const meta = cache?.getCacheMeta(key)
    if (!meta || Date.now() - meta.updatedAt >= CACHED_ANSWER_FRESH_MS) return null
    const data = cache?.getCachedData<{ success?: unknown; data?: { items?: unknown } }>(key)
    return data?.success === true && Array.isArray(data.data?.items) ? data.data.items : null
  }

  function earlyFlags(userId: string, scope: readonly string[], snapshot: HomepageSnapshot | null, stored: FavoritesSnapshotPayload | null): void {
    const homepageOwned =
      snapshot?.favoriteOwnerUserId === userId &&
      typeof snapshot.favoriteSnapshotTimestamp === 'number' &&
      Date.now() - snapshot.favoriteSnapshotTimestamp < CACHED_ANSWER_FRESH_MS
    const known = new Set(homepageOwned ? snapshot.userFavorites.map(extractFavoriteProjectId) : (stored?.favoriteProjectIds ?? []))
    const early = scope.filter((id) => known.has(id) && !context.togglingFavorites.value.has(id))
    if (early.length === 0) return
    context.userFavorites.value = distinctIds([...context.userFavorites.value, ...early])
    const flagged = applyFavoriteSetToProjects(context.projects.value, new Set(early), early)
    if (flagged.changed) context.projects.value = [...flagged.projects]
  }

  async function loadUserFavorites(force = false, options: { shouldApplyResult?: () => boolean; projectLimit?: number } = {}): Promise<void> {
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
    if (runningLoad && runningLoad.userId === userId && runningLoad.run.isCurrent()) return runningLoad.pending
    const scope = scopeOf(options.projectLimit)
    if (scope.length === 0) return
    const api = collections
    if (!api) {
      // sooner than the API's code: the load starts once it is there, for the same user only
      return loadCollectionApi().then(
        () => (isCurrentFavoriteRequestContext(request) ? loadUserFavorites(force, options) : undefined),
        () => undefined,
      )
    }
    const isCurrent = () => isCurrentFavoriteRequestContext(request, options.shouldApplyResult)
    const cachedItems = cachedAnswerItems(api, userId, scope)
    const homepageSnapshot = context.preCache.getPreCacheData()
    const reading = favoritesSnapshotFor(userId)
      .hydrateForRuntime()
      .catch(() => null)
    const hydrate: Running = { userId, run: request.run, pending: reading.then(() => undefined) }
    runningLoad = hydrate
    const stored = await reading
    const dropHydrate = () => {
      if (runningLoad === hydrate) runningLoad = null
    }
    if (!isCurrent()) {
      dropHydrate()
      return
    }
    if (!force && cachedItems) {
      await applyFavoriteItemsToHomepage(cachedItems, scope, { currentUserId: userId, shouldApplyResult: isCurrent })
      dropHydrate()
      return
    }
    if (!force && !(ownedUserId === userId && ownedSyncedAt > 0)) earlyFlags(userId, scope, homepageSnapshot, stored)
    const read = async (): Promise<void> => {
      const serverScope = scopeOf(options.projectLimit)
      if (serverScope.length === 0) return
      try {
        const answer = await api.collectionApi.getCollections({ page: 1, limit: serverScope.length, lite: true, summaryOnly: true, useCache: !force, project_ids: serverScope })
        const items = (answer.data as { items?: unknown } | undefined)?.items
        if (answer.success && Array.isArray(items)) {
          await applyFavoriteItemsToHomepage(items, serverScope, { currentUserId: userId, shouldApplyResult: isCurrent })
        } else if (isAccountStateFailure(answer)) {
          if (isCurrent()) clearProjectFavoriteFlags({ syncPreCache: false })
        }
      } catch (error) {
        if (error instanceof RequestAbortedError) return
        if (isAccountStateFailure(error)) {
          if (isCurrentFavoriteRequestContext(request)) clearProjectFavoriteFlags({ syncPreCache: false })
          return
        }
        logger.warn(LOG_TAG, '加载收藏状态失败:', error)
      }
    }
    const server: Running = { userId, run: request.run, pending: Promise.resolve() }
    server.pending = read().finally(() => {
      if (runningLoad === server) runningLoad = null
    })
    runningLoad = server
    return server.pending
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
    runningLoad = null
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
      const api = collections ?? (await loadCollectionApi())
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
    if (!wasFavorite && saysAlreadyFavorited(failure)) {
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
    extractFavoriteProjectId,
    persistHomepageFavoritesFirstPaintSnapshot,
    clearProjectFavoriteFlags,
    handleFavoriteSessionChange,
    refreshFavoritesInBackground,
    scheduleFavoritesRefresh,
    applyFavoriteItemsToHomepage,
    loadUserFavorites,
    syncHomepageAuthoritativeFavoritesFromIncomingProjects,
    toggleFavorite,
    cleanupFavoritesTimers(): void {
      generation.bump()
      runningRefresh = null
      runningLoad = null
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


