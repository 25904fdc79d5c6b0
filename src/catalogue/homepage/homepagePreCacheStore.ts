// The homepage pre-cache: one snapshot of the home tab's first screen, filled from the
// prefetch (or the feed's first page when the prefetch brings no projects), then banners,
// location and announcements, published in memory, in the cache store and, public part
// only, in storage for 300000 ms. Every publication and every read passes the viewer rules;
// a run, wait or merge overtaken by a newer run or a clear (login, logout) publishes nothing.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { loadOnce } from '@/platform'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getLoggedInUserId, homepageKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { RequestAbortedError, isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { SharedRequest, type FlightContext } from '@/core/network/requestFlights'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { appStorage } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { isUsableLocation } from '../deviceLocation'
import { dropExpiredProjects } from './homepageFeedRules'
import { HOMEPAGE_PRECACHE_PUBLICATION_KEY, clearHomepagePreCacheEntries, setHomepagePreCacheStoreClearing } from './homepagePreCache'
import {
  SNAPSHOT_LIFETIME_MS,
  isFreshSnapshot,
  readCachedSnapshot,
  readStoredSnapshot,
  writeSnapshotCacheEntries,
  writeStoredSnapshot,
} from './homepagePreCachePublication'
import {
  EMPTY_PAGINATION,
  assembleSnapshot,
  buildBackgroundFetchSnapshot,
  mergeNonCriticalData,
  readSnapshotContent,
  withSnapshotNotifications,
  type BackgroundFetchPayload,
} from './homepagePreCacheSources'
import { sanitizeSnapshotForViewer, stripPrivateSnapshotFields, type HomepageSnapshot } from './homepageSnapshot'
import { resetPrefetchEtagMemory } from '../prefetchRead'

export { SNAPSHOT_LIFETIME_MS }
const PUBLIC_CONTENT_FRESH_MS = 60000
const LOG_TAG = 'HomepagePreCache'

// The banners, location and announcements a full run adds come after the first screen (the
// start-up reads public content only): their code is fetched then, or by a run that needs it sooner.
const loadExtras = loadOnce(() => import('./homepagePreCacheExtras'))

export type SnapshotStage = 'idle' | 'using-cache' | 'loading-core' | 'core-ready' | 'deferred-loading' | 'stable'

export interface PreCacheRunOptions {
  publicOnly?: boolean
  includeNonCritical?: boolean
  useServerCache?: boolean
  rethrow?: boolean
  signal?: CancellationSignalLike
}

export interface SyncResult {
  removed: number
  added: number
  updated: number
}

interface CurrentRun {
  force: boolean
  useServerCache: boolean
  includeNonCritical: boolean
  publicOnly: boolean
  task: SharedRequest<void>
}

/** A stored first-paint record's data as a snapshot, when it has the project and banner lists. */
function placeholderOf(data: unknown, updatedAt: number): HomepageSnapshot | null {
  if (!isRecord(data) || !Array.isArray(data.projects) || !Array.isArray(data.banners)) return null
  const snapshot = {
    notifications: [],
    publicAnnouncementsResolved: false,
    agentInfo: {},
    userFavorites: [],
    userLocation: {},
    projectSnapshotTimestamp: 0,
    ...data,
    projectPagination: isRecord(data.projectPagination) ? data.projectPagination : EMPTY_PAGINATION,
    timestamp: updatedAt,
  } as unknown as HomepageSnapshot
  return stripPrivateSnapshotFields(snapshot)
}

export const useHomepagePreCacheStore = defineStore('homepagePreCache', () => {
  prefetchAfterFirstScreen(loadExtras)
  const preCacheData = shallowRef<HomepageSnapshot | null>(null)
  const isCaching = ref(false)
  const cacheReady = ref(false)
  const snapshotStage = ref<SnapshotStage>('idle')
  const isBackgroundRefreshing = ref(false)
  const syncResults = ref<SyncResult[]>([])

  let waiting: Array<() => void> = []
  let persistencePaused = false
  let heldSnapshot: HomepageSnapshot | null = null
  let publicContentAt = 0
  // every run replaces the one before; a clearing also drops the callers that waited a run out
  const runs = createOwnerCounter()
  const clears = createOwnerCounter()
  let placeholder: HomepageSnapshot | null = null
  let current: CurrentRun | null = null

  // ------------------------------------------------------------ publication

  function persist(snapshot: HomepageSnapshot): void {
    if (persistencePaused) {
      heldSnapshot = snapshot
      return
    }
    writeSnapshotCacheEntries(snapshot)
    writeStoredSnapshot(snapshot)
  }

  const keptStage = (): SnapshotStage => (snapshotStage.value === 'idle' ? 'stable' : snapshotStage.value)

  function publish(snapshot: HomepageSnapshot, stage: SnapshotStage): HomepageSnapshot {
    placeholder = null
    const shown = sanitizeSnapshotForViewer(snapshot)
    preCacheData.value = shown
    persist(shown)
    cacheReady.value = true
    snapshotStage.value = stage
    return shown
  }

  function hasFreshPublicContent(): boolean {
    return preCacheData.value?.publicAnnouncementsResolved === true && publicContentAt > 0 && Date.now() - publicContentAt < PUBLIC_CONTENT_FRESH_MS
  }

  function getPreCacheData(): HomepageSnapshot | null {
    const now = Date.now()
    const held = preCacheData.value
    if (held && isFreshSnapshot(held, now)) {
      if (snapshotStage.value === 'idle' && !isBackgroundRefreshing.value) snapshotStage.value = 'using-cache'
      return held
    }
    let found: HomepageSnapshot | null = null
    try {
      const cached = readCachedSnapshot(now)
      if (cached) {
        found = sanitizeSnapshotForViewer(cached)
        writeSnapshotCacheEntries(found, { readBack: true })
      } else {
        const stored = readStoredSnapshot(now)
        if (stored) {
          found = sanitizeSnapshotForViewer(stored)
          if (persistencePaused) heldSnapshot = found
          else writeStoredSnapshot(found, '异步回写首页预缓存失败:')
          writeSnapshotCacheEntries(found)
        }
      }
    } catch {
      found = null
    }
    if (!found) return placeholder
    preCacheData.value = found
    cacheReady.value = true
    if (!isBackgroundRefreshing.value) snapshotStage.value = 'using-cache'
    return found
  }

  // ------------------------------------------------------------ runs

  function waitForRunEnd(): Promise<void> {
    return new Promise((resolve) => waiting.push(resolve))
  }

  function subscribe(task: SharedRequest<void>, options: PreCacheRunOptions): Promise<void> {
    return task.subscribe(options.signal ? { signal: options.signal } : {}).catch((error: unknown) => {
      if (options.rethrow || options.signal?.aborted) throw error
    })
  }

  function joins(run: CurrentRun, force: boolean, options: PreCacheRunOptions): boolean {
    return (
      run.publicOnly === (options.publicOnly === true) &&
      (!force || run.force) &&
      (options.useServerCache === true || !run.useServerCache) &&
      (options.includeNonCritical === false || run.includeNonCritical)
    )
  }

  async function work(context: FlightContext, mine: SessionOwnerCapture, runNumber: number, force: boolean, options: PreCacheRunOptions): Promise<void> {
    const check = (): void => {
      context.assertCurrent()
      if (!mine.isCurrent()) throw new RequestAbortedError()
    }
    const publicOnly = options.publicOnly === true
    const includeNonCritical = options.includeNonCritical !== false
    try {
      const present = getPreCacheData()
      const base = force ? null : present
      snapshotStage.value = base ? 'using-cache' : 'loading-core'
      const content = await readSnapshotContent({
        force,
        useServerCache: options.useServerCache === true,
        publicOnly,
        signal: context.signal,
        dedupeScope: `homepage-precache:${runNumber}`,
      })
      check()
      if (!content) throw new Error('homepage public content unavailable')
      const core = assembleSnapshot(content, base, getPreCacheData() ?? present, publicOnly)
      publicContentAt = content.publicContentResolved ? Date.now() : 0
      publish(core, includeNonCritical ? 'deferred-loading' : 'core-ready')
      if (!includeNonCritical) return

      isBackgroundRefreshing.value = true
      const announcementsCame = content.publicAnnouncementsResolved || content.notifications.length > 0
      const extras = await loadExtras().catch(() => null)
      check()
      // offline before that code came: the core snapshot stands as it is
      if (!extras) {
        publish(core, 'stable')
        return
      }
      const [extra, notifications] = await Promise.all([
        extras.loadNonCriticalSnapshotData(force, () => preCacheData.value, hasFreshPublicContent, SNAPSHOT_LIFETIME_MS, check),
        announcementsCame ? Promise.resolve(core.notifications) : extras.loadSnapshotAnnouncements(force),
      ])
      check()
      publish(withSnapshotNotifications(mergeNonCriticalData(core, extra), notifications), 'stable')
    } catch (error) {
      if (context.signal.aborted || isRequestAbortedError(error)) throw new RequestAbortedError()
      throw error
    }
  }

  /** One run; a run that serves this call is joined, another is waited out or replaced. */
  async function executePreCache(force = false, options: PreCacheRunOptions = {}): Promise<void> {
    if (options.signal?.aborted) throw new RequestAbortedError()
    const run = current
    if (run) {
      if (joins(run, force, options)) return subscribe(run.task, options)
      if (run.publicOnly !== (options.publicOnly === true)) {
        const clearedBefore = clears.capture({ session: false })
        await waitForRunEnd()
        if (options.signal?.aborted) throw new RequestAbortedError()
        if (!clearedBefore.isCurrent()) {
          if (options.rethrow) throw new RequestAbortedError()
          return
        }
        return executePreCache(force, options)
      }
      run.task.cancel()
    }
    const mine = runs.begin({ session: false })
    const runNumber = runs.current()
    const task: SharedRequest<void> = new SharedRequest<void>(() => {
      if (current?.task !== task) return
      isBackgroundRefreshing.value = false
      isCaching.value = false
      current = null
      const callbacks = waiting
      waiting = []
      for (const callback of callbacks) callback()
    })
    current = {
      force,
      useServerCache: options.useServerCache === true,
      includeNonCritical: options.includeNonCritical !== false,
      publicOnly: options.publicOnly === true,
      task,
    }
    isCaching.value = true
    isBackgroundRefreshing.value = false
    const subscription = subscribe(task, options)
    task.start((context) => work(context, mine, runNumber, force, options))
    return subscription
  }

  async function refreshPreCache(options: PreCacheRunOptions = {}): Promise<void> {
    const before = getPreCacheData()
    const favoriteIds = (before?.userFavorites ?? []).filter((id): id is string => typeof id === 'string')
    const favoriteOwner = before?.favoriteOwnerUserId
    const hadOwnedFavorites = favoriteOwner !== undefined && before?.favoriteSnapshotTimestamp !== undefined
    syncResults.value = []
    const running = executePreCache(true, { ...options, rethrow: true })
    const generation = runs.capture({ session: false })
    const cleared = clears.capture({ session: false })
    await running
    if (!generation.isCurrent() || !cleared.isCurrent()) return
    if (!preCacheData.value && before) publish(before, 'using-cache')
    // the forced run starts without a base, so it brings no favourites of its own
    if ((favoriteIds.length > 0 || hadOwnedFavorites) && favoriteOwner !== undefined && favoriteOwner === getLoggedInUserId()) {
      syncFavoriteProjectIds(favoriteIds)
    }
  }

  async function initPreCache(options: PreCacheRunOptions = {}): Promise<void> {
    if (getPreCacheData()) {
      executePreCache(false, options).catch(() => undefined)
      return
    }
    const running = executePreCache(false, { includeNonCritical: false, ...options })
    const generation = runs.capture({ session: false })
    try {
      const record = await activeCacheStore()?.getPublicFirstPaintSnapshot<unknown>(homepageKeys.data())
      const shown = record ? placeholderOf(record.data, record.updatedAt) : null
      if (shown && generation.isCurrent() && !preCacheData.value && !options.signal?.aborted) {
        placeholder = shown
        preCacheData.value = shown
        cacheReady.value = true
        snapshotStage.value = 'using-cache'
      }
    } catch (error) {
      logger.warn(LOG_TAG, '公开首屏占位恢复失败', error)
    }
    await running
  }

  async function hydrateNonCriticalDataInBackground(force = false): Promise<void> {
    const generation = runs.capture({ session: false })
    while (current) {
      await waitForRunEnd()
      if (!generation.isCurrent()) return
    }
    const snapshot = getPreCacheData()
    if (!snapshot) return
    isBackgroundRefreshing.value = true
    try {
      const { loadNonCriticalSnapshotData } = await loadExtras()
      if (!generation.isCurrent()) return
      const extra = await loadNonCriticalSnapshotData(force, () => preCacheData.value ?? snapshot, hasFreshPublicContent, SNAPSHOT_LIFETIME_MS)
      if (!generation.isCurrent()) return
      publish(mergeNonCriticalData(getPreCacheData() ?? snapshot, extra), 'stable')
    } catch {
      // banners and location are extras; the snapshot stands without them
    } finally {
      if (generation.isCurrent()) isBackgroundRefreshing.value = false
    }
  }

  // ------------------------------------------------------------ updates of the current snapshot

  function pruneExpiredProjectsFromSnapshot(now = Date.now()): { didPrune: boolean; snapshot: HomepageSnapshot | null } {
    const snapshot = getPreCacheData()
    if (!snapshot) return { didPrune: false, snapshot: null }
    const live = dropExpiredProjects(snapshot.projects, now)
    if (live.length === snapshot.projects.length) return { didPrune: false, snapshot }
    const next = publish(
      { ...snapshot, projects: live, projectPagination: { ...snapshot.projectPagination, nextCursor: snapshot.projectPagination.nextCursor ?? null }, timestamp: Date.now() },
      keptStage(),
    )
    return { didPrune: true, snapshot: next }
  }

  function syncFavoriteProjectIds(ids: readonly string[]): void {
    const snapshot = getPreCacheData()
    if (!snapshot) return
    const userId = getLoggedInUserId()
    const distinct = userId ? [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))] : []
    const now = Date.now()
    const next: HomepageSnapshot = { ...snapshot, userFavorites: distinct, timestamp: now, favoriteSnapshotTimestamp: now }
    if (userId) next.favoriteOwnerUserId = userId
    else delete next.favoriteOwnerUserId
    publish(next, keptStage())
  }

  function syncUserLocation(location: unknown): void {
    if (!isUsableLocation(location)) return
    const snapshot = getPreCacheData()
    if (!snapshot) return
    publish({ ...snapshot, userLocation: { ...snapshot.userLocation, ...location }, timestamp: Date.now() }, keptStage())
  }

  function hydrateFromBackgroundFetch(payload: BackgroundFetchPayload): HomepageSnapshot | null {
    const present = getPreCacheData()
    const next = buildBackgroundFetchSnapshot(payload, present, getLoggedInUserId())
    if (!next) return present
    return publish(next, 'core-ready')
  }

  function setPersistencePaused(paused: boolean): void {
    persistencePaused = paused
    if (paused || !heldSnapshot) return
    const held = heldSnapshot
    heldSnapshot = null
    persist(sanitizeSnapshotForViewer(held))
  }

  function clearPreCache(): void {
    placeholder = null
    clears.bump()
    runs.bump()
    current?.task.cancel()
    current = null
    resetPrefetchEtagMemory()
    publicContentAt = 0
    preCacheData.value = null
    cacheReady.value = false
    isCaching.value = false
    isBackgroundRefreshing.value = false
    persistencePaused = false
    heldSnapshot = null
    snapshotStage.value = 'idle'
    clearHomepagePreCacheEntries()
    bestEffort('removing the stored publication', () => appStorage.remove(HOMEPAGE_PRECACHE_PUBLICATION_KEY))
  }

  function getSyncStats() {
    const results = syncResults.value
    const sum = (field: keyof SyncResult): number => results.reduce((total, result) => total + result[field], 0)
    return {
      totalLogs: 0,
      errorCount: 0,
      successCount: results.length,
      lastSyncTime: preCacheData.value?.timestamp ?? 0,
      recentLogs: [] as unknown[],
      isSyncing: isCaching.value || isBackgroundRefreshing.value,
      lastSyncResults: results,
      totalRemoved: sum('removed'),
      totalAdded: sum('added'),
      totalUpdated: sum('updated'),
    }
  }

  setHomepagePreCacheStoreClearing(clearPreCache)

  return {
    preCacheData,
    isCaching,
    cacheReady,
    snapshotStage,
    isBackgroundRefreshing,
    syncResults,
    executePreCache,
    refreshPreCache,
    initPreCache,
    hydrateNonCriticalDataInBackground,
    hasFreshPublicContent,
    getPreCacheData,
    getSnapshotState: () => ({ hasSnapshot: cacheReady.value || preCacheData.value !== null, stage: snapshotStage.value, isBackgroundRefreshing: isBackgroundRefreshing.value }),
    setPersistencePaused,
    pruneExpiredProjectsFromSnapshot,
    syncFavoriteProjectIds,
    syncUserLocation,
    hydrateFromBackgroundFetch,
    clearPreCache,
    getSyncStats,
  }
})
