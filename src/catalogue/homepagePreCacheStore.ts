// The homepage pre-cache: one snapshot of the home tab's first screen, filled from the
// prefetch (or the feed's first page when the prefetch brings no projects), published in
// memory, in the cache store and, public part only, in storage for 300000 ms. Every run
// and every read passes the viewer rules; a run still going when the store is cleared
// (login, logout) publishes nothing.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { bannerKeys, getLoggedInUserId, homepageKeys, projectKeys, type QueryKey } from '@/core/cache/queryKeys'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { appStorage } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { HOMEPAGE_PRECACHE_PUBLICATION_KEY, setHomepagePreCacheStoreClearing } from './homepagePreCache'
import { homepageFeedRepository } from './homepageFeedRepository'
import { dropExpiredProjects } from './homepageFeedRules'
import { fetchPrefetchPayload, resetPrefetchEtagMemory, type PrefetchPayload } from './prefetchRead'
import {
  SNAPSHOT_CAPACITY,
  applyFavoriteFlags,
  isHomepageSnapshot,
  mergeSnapshotNotifications,
  normalizeHomepageProjectSummary,
  sanitizeSnapshotForViewer,
  trimSnapshotForStorage,
  type HomepageSnapshot,
  type SnapshotPagination,
} from './homepageSnapshot'

/**
 * A snapshot counts as usable while its age is below this, whether it comes from memory, the cache
 * store or storage. The stored copy's expiry is worked out from the same value.
 */
export const SNAPSHOT_LIFETIME_MS = 300000
/**
 * Much shorter than the snapshot's own lifetime: a snapshot may still be shown while its
 * announcements and banners no longer count as fresh.
 */
const PUBLIC_CONTENT_FRESH_MS = 60000

export type SnapshotStage = 'idle' | 'using-cache' | 'loading-core' | 'core-ready' | 'stable'

/**
 * publicOnly fetches announcements and banners and keeps the projects already published.
 * useServerCache lets a forced run send unforced requests. Without rethrow, a failed run resolves
 * quietly unless the caller's signal was aborted.
 */
export interface PreCacheRunOptions {
  publicOnly?: boolean
  useServerCache?: boolean
  rethrow?: boolean
  signal?: CancellationSignalLike
}

const EMPTY_PAGINATION: SnapshotPagination = { nextCursor: null, hasMore: false, pageSize: SNAPSHOT_CAPACITY }

/**
 * Age 0 to 299999 ms is fresh and 300000 is not. A negative age, as after the device clock was set
 * back, is rejected too; otherwise such a snapshot would outlive its lifetime.
 */
function isFresh(snapshot: HomepageSnapshot, now = Date.now()): boolean {
  const age = now - snapshot.timestamp
  return age >= 0 && age < SNAPSHOT_LIFETIME_MS
}

/**
 * The projects go under both list keys, so readers of either list see the same rows as the
 * snapshot. Banners are filed under their own policy.
 */
function cacheEntries(snapshot: HomepageSnapshot): [QueryKey, unknown, 'homepage' | 'banners'][] {
  return [
    [homepageKeys.data(), snapshot, 'homepage'],
    [projectKeys.defaultList(), snapshot.projects, 'homepage'],
    [homepageKeys.projects(), snapshot.projects, 'homepage'],
    [bannerKeys.active(), snapshot.banners, 'banners'],
  ]
}

/**
 * Fallback source for projects only. An unsuccessful or misshapen answer gives null, while a
 * thrown error is left for content() to sort out.
 */
async function readFirstFeedPage(force: boolean, signal?: CancellationSignalLike): Promise<PrefetchPayload | null> {
  const page = await homepageFeedRepository.readPage({ status: 'recruiting' }, null, SNAPSHOT_CAPACITY, {
    force,
    useCache: !force,
    useServerCache: true,
    ...(signal ? { signal } : {}),
    retryConfig: { maxRetries: 0 },
  })
  if (!page.success || !page.data || !Array.isArray(page.data.items)) return null
  const items = page.data.items.map(normalizeHomepageProjectSummary)
  // Both resolved flags stay false because a feed page says nothing about announcements or
  // banners; run() then keeps the ones it already has instead of reading the empty lists as "there
  // are none". A page claiming more without a cursor is turned into hasMore false, since nothing
  // could fetch the next page.
  return {
    publicAnnouncementsResolved: false,
    publicContentResolved: false,
    projects: items,
    pagination: { nextCursor: page.data.nextCursor, hasMore: page.data.hasMore && page.data.nextCursor !== null, pageSize: Math.max(SNAPSHOT_CAPACITY, items.length) },
    banners: [],
    notifications: [],
  }
}

export const useHomepagePreCacheStore = defineStore('homepagePreCache', () => {
  // Shallow: only replacing the whole snapshot notifies watchers, so changes are made by
  // publishing a new object and not by editing this one.
  const preCacheData = shallowRef<HomepageSnapshot | null>(null)
  const isCaching = ref(false)
  const cacheReady = ref(false)
  const snapshotStage = ref<SnapshotStage>('idle')
  let persistencePaused = false
  // The latest snapshot that arrived while persistence was paused. Each newer one overwrites it,
  // so resuming writes once.
  let heldSnapshot: HomepageSnapshot | null = null
  // When the public content was last fully resolved by a run, or 0 for unknown. Reading a snapshot
  // back from the cache or storage does not set it.
  let publicContentAt = 0
  // Raised by each new run and by clearing. A run may publish only while its own number is still
  // the current one.
  let runGeneration = 0
  let running: { publicOnly: boolean; force: boolean; task: Promise<void> } | null = null

  function persist(snapshot: HomepageSnapshot): void {
    if (persistencePaused) {
      heldSnapshot = snapshot
      return
    }
    bestEffort('publishing the homepage snapshot', () => {
      const cache = activeCacheStore()
      if (!cache) return
      cache.restoreCacheData(homepageKeys.data(), trimSnapshotForStorage(snapshot), snapshot.timestamp, { mode: 'policy', policyId: 'homepage' })
      for (const [key, data, policyId] of cacheEntries(snapshot)) cache.restoreCacheData(key, data, snapshot.timestamp, { mode: 'policy', policyId })
    })
    // The expiry is what remains of the lifetime, not a new full one: a snapshot already 120000 ms
    // old is stored with 180000 left. The floor of 1 keeps the value positive for one that has
    // just run out.
    bestEffort('storing the homepage snapshot', () =>
      appStorage.set(HOMEPAGE_PRECACHE_PUBLICATION_KEY, trimSnapshotForStorage(snapshot), { expires: Math.max(1, SNAPSHOT_LIFETIME_MS - (Date.now() - snapshot.timestamp)) }),
    )
  }

  // The sanitized copy, not the input, is shown, persisted and returned, so the three cannot
  // differ.
  function publish(snapshot: HomepageSnapshot, stage: SnapshotStage): HomepageSnapshot {
    const shown = sanitizeSnapshotForViewer(snapshot)
    preCacheData.value = shown
    persist(shown)
    cacheReady.value = true
    snapshotStage.value = stage
    return shown
  }

  // Looks in memory, then the cache store, then storage, and takes the first fresh hit. A hit
  // outside memory is sanitized, put in memory and persisted again with its original timestamp, so
  // reading does not prolong its life.
  function getPreCacheData(): HomepageSnapshot | null {
    const now = Date.now()
    if (preCacheData.value && isFresh(preCacheData.value, now)) {
      if (snapshotStage.value === 'idle') snapshotStage.value = 'using-cache'
      return preCacheData.value
    }
    let found: HomepageSnapshot | null = null
    try {
      const cached = activeCacheStore()?.getCachedData<unknown>(homepageKeys.data())
      // Cached and stored values are untyped, so the shape is checked before the timestamp is
      // relied on.
      if (isHomepageSnapshot(cached) && isFresh(cached, now)) found = cached
      if (!found) {
        const stored = appStorage.get<unknown>(HOMEPAGE_PRECACHE_PUBLICATION_KEY)
        if (isHomepageSnapshot(stored) && isFresh(stored, now)) found = stored
      }
    } catch {
      // A throwing source counts as a miss; callers get null and load from the network.
      found = null
    }
    if (!found) return null
    const shown = sanitizeSnapshotForViewer(found)
    preCacheData.value = shown
    persist(shown)
    cacheReady.value = true
    snapshotStage.value = 'using-cache'
    return shown
  }

  // Picks the sources of a run: the prefetch alone in public-only mode, otherwise the prefetch
  // with the first feed page standing in when it has no projects. It throws when nothing usable
  // came, which leaves the earlier publication untouched.
  async function content(force: boolean, options: PreCacheRunOptions, mine: number): Promise<PrefetchPayload> {
    // A forced run with useServerCache still ignores the published snapshot in run(), but its
    // requests go out unforced.
    const forced = force && !options.useServerCache
    const prefetch = await fetchPrefetchPayload(SNAPSHOT_CAPACITY, forced, options.publicOnly === true, options.signal, `homepage-precache:${mine}`)
    if (options.publicOnly) {
      if (!prefetch) throw new Error('homepage public content unavailable')
      return prefetch
    }
    if (prefetch && prefetch.projects.length > 0) return prefetch
    // Cancellation must keep travelling up to end the run. Other feed failures become null so that
    // the prefetch's answer can still be considered.
    const feed = await readFirstFeedPage(forced, options.signal).catch((error: unknown) => {
      if (error instanceof RequestAbortedError) throw error
      return null
    })
    if (feed) {
      // Projects and pagination come from the feed, while announcements, banners and their
      // resolved flags come from the prefetch, when there is one.
      return prefetch ? { ...feed, banners: prefetch.banners, notifications: prefetch.notifications, publicAnnouncementsResolved: prefetch.publicAnnouncementsResolved, publicContentResolved: prefetch.publicContentResolved } : feed
    }
    if (!prefetch) throw new Error('homepage project sources unavailable')
    return { ...prefetch, projects: [], pagination: EMPTY_PAGINATION, banners: [], notifications: [] }
  }

  async function run(force: boolean, options: PreCacheRunOptions, mine: number): Promise<void> {
    const base = force ? null : getPreCacheData()
    snapshotStage.value = base ? 'using-cache' : 'loading-core'
    const got = await content(force, options, mine)
    // Tested after the last await and before any publishing. If run 3 is replaced by run 4 or the
    // store is cleared, run 3 stops here and its late answer cannot overwrite newer state.
    if (mine !== runGeneration || options.signal?.aborted) throw new RequestAbortedError()
    // Read again because the snapshot may have changed during the request; base is the view from
    // before it.
    const latest = getPreCacheData() ?? base
    const userId = getLoggedInUserId()
    // A resolved but empty list is still an answer and goes through the merge. Only an unresolved,
    // empty one leaves the earlier notifications as they are.
    const announcementsCame = got.publicAnnouncementsResolved || got.notifications.length > 0
    const notifications = announcementsCame
      ? mergeSnapshotNotifications(latest?.notifications ?? [], got.notifications as unknown as Record<string, unknown>[], userId)
      : (latest?.notifications ?? [])
    const full = !options.publicOnly
    const projects = full ? got.projects.slice(0, SNAPSHOT_CAPACITY) : (latest?.projects ?? [])
    // The source's cursor continues after its full page. Once the list is cut to
    // SNAPSHOT_CAPACITY, following that cursor would skip the dropped projects, so it is discarded
    // and hasMore becomes false.
    const pagination = full
      ? got.projects.length > SNAPSHOT_CAPACITY
        ? { nextCursor: null, hasMore: false, pageSize: got.pagination.pageSize }
        : got.pagination
      : (latest?.projectPagination ?? EMPTY_PAGINATION)
    // Favourites carry over only if the snapshot names the current user as their owner; otherwise
    // one account's favourites would mark another account's cards.
    const favoritesOwned = userId !== undefined && base?.favoriteOwnerUserId === userId
    const snapshot: HomepageSnapshot = {
      projects: applyFavoriteFlags(projects, favoritesOwned ? (base?.userFavorites as string[]) : []),
      projectPagination: pagination,
      banners: got.publicContentResolved || got.banners.length > 0 ? got.banners : (base?.banners ?? []),
      notifications,
      publicAnnouncementsResolved: got.publicAnnouncementsResolved,
      agentInfo: base?.agentInfo ?? {},
      userFavorites: favoritesOwned ? (base?.userFavorites ?? []) : [],
      userLocation: base?.userLocation ?? {},
      timestamp: Date.now(),
      projectSnapshotTimestamp: full ? Date.now() : (latest?.projectSnapshotTimestamp ?? 0),
    }
    if (favoritesOwned && base?.favoriteOwnerUserId) {
      snapshot.favoriteOwnerUserId = base.favoriteOwnerUserId
      if (base.favoriteSnapshotTimestamp !== undefined) snapshot.favoriteSnapshotTimestamp = base.favoriteSnapshotTimestamp
    }
    if (userId && notifications.length > 0) snapshot.notificationOwnerUserId = userId
    // Falls back to 0 when this run did not resolve the public content, so hasFreshPublicContent()
    // answers false until a later run does.
    publicContentAt = got.publicContentResolved ? Date.now() : 0
    publish(snapshot, 'core-ready')
  }

  /** One run; a run with the same mode joins the one going, a forced one replaces an unforced one. */
  async function executePreCache(force = false, options: PreCacheRunOptions = {}): Promise<void> {
    // An already aborted caller is refused before it can raise the generation and displace a run
    // in progress.
    if (options.signal?.aborted) throw new RequestAbortedError()
    const publicOnly = options.publicOnly === true
    // Joining shares the running task as it was started; the joiner's own options only decide
    // whether a failure reaches it. A public-only call does not join a full run, or the reverse:
    // it replaces it.
    if (running && running.publicOnly === publicOnly && (!force || running.force)) {
      return running.task.catch((error: unknown) => {
        if (options.rethrow || options.signal?.aborted) throw error
      })
    }
    runGeneration += 1
    const mine = runGeneration
    isCaching.value = true
    const task = run(force, options, mine).finally(() => {
      // A replaced run must not switch off isCaching or drop the running entry, as both now belong
      // to its successor.
      if (mine === runGeneration) {
        isCaching.value = false
        running = null
      }
    })
    running = { publicOnly, force, task }
    return task.catch((error: unknown) => {
      if (options.rethrow || options.signal?.aborted) throw error
    })
  }

  // Publishes only when something was dropped. Comparing lengths is enough as long as
  // dropExpiredProjects does nothing but remove rows.
  function pruneExpiredProjectsFromSnapshot(now = Date.now()): { didPrune: boolean; snapshot: HomepageSnapshot | null } {
    const snapshot = getPreCacheData()
    if (!snapshot) return { didPrune: false, snapshot: null }
    const live = dropExpiredProjects(snapshot.projects, now)
    if (live.length === snapshot.projects.length) return { didPrune: false, snapshot }
    const next = publish(
      { ...snapshot, projects: live, projectPagination: { ...snapshot.projectPagination, nextCursor: snapshot.projectPagination.nextCursor ?? null }, timestamp: Date.now() },
      snapshotStage.value === 'idle' ? 'stable' : snapshotStage.value,
    )
    return { didPrune: true, snapshot: next }
  }

  function syncFavoriteProjectIds(ids: readonly string[]): void {
    const snapshot = getPreCacheData()
    if (!snapshot) return
    const userId = getLoggedInUserId()
    // Blank and repeated ids are dropped, so ['a', '', 'a'] becomes ['a']. With nobody logged in
    // the list is emptied and the owner removed below.
    const distinct = userId ? [...new Set(ids.filter((id) => id !== ''))] : []
    const next: HomepageSnapshot = { ...snapshot, projects: applyFavoriteFlags(snapshot.projects, distinct), userFavorites: distinct, timestamp: Date.now(), favoriteSnapshotTimestamp: Date.now() }
    if (userId) next.favoriteOwnerUserId = userId
    else delete next.favoriteOwnerUserId
    publish(next, snapshotStage.value === 'idle' ? 'stable' : snapshotStage.value)
  }

  function setPersistencePaused(paused: boolean): void {
    persistencePaused = paused
    if (paused || !heldSnapshot) return
    const held = heldSnapshot
    heldSnapshot = null
    // Sanitized once more because the viewer may have changed between holding the snapshot and
    // writing it.
    persist(sanitizeSnapshotForViewer(held))
  }

  // Raising the generation makes a run in progress fail its check before publishing. Its cleanup
  // is then skipped too, which is why running and isCaching are reset here.
  function clearPreCache(): void {
    runGeneration += 1
    running = null
    resetPrefetchEtagMemory()
    publicContentAt = 0
    preCacheData.value = null
    cacheReady.value = false
    isCaching.value = false
    persistencePaused = false
    heldSnapshot = null
    snapshotStage.value = 'idle'
    bestEffort('removing the stored publication', () => appStorage.remove(HOMEPAGE_PRECACHE_PUBLICATION_KEY))
  }

  // Registered when the store is created. homepagePreCache.ts cannot import this store without a
  // cycle, as the store already imports it.
  setHomepagePreCacheStoreClearing(clearPreCache)

  return {
    preCacheData,
    isCaching,
    cacheReady,
    snapshotStage,
    executePreCache,
    // rethrow comes after the spread, so a refresh reports failure to its caller whatever options
    // were passed.
    refreshPreCache: (options: PreCacheRunOptions = {}) => executePreCache(true, { ...options, rethrow: true }),
    getPreCacheData,
    // Needs resolved announcements in the shown snapshot and a run that resolved all public
    // content less than 60000 ms ago.
    hasFreshPublicContent: (): boolean => preCacheData.value?.publicAnnouncementsResolved === true && publicContentAt > 0 && Date.now() - publicContentAt < PUBLIC_CONTENT_FRESH_MS,
    setPersistencePaused,
    pruneExpiredProjectsFromSnapshot,
    syncFavoriteProjectIds,
    clearPreCache,
  }
})
