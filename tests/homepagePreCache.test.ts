// The homepage pre-cache against the stand-in server: a full run from the prefetch with its
// banners, location and announcements after the core, a public-only run, the feed's first
// page when the prefetch brings no projects, the ETag memory, runs that join or replace one
// another, the placeholder start, background-fetch hydration, and a clear while a run goes.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { useCacheStore } from '@/core/cache/cacheStore'
import { bannerKeys, cacheStorageKey, homepageKeys, resetAppQueryClient } from '@/core/cache/queryKeys'
import { persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { makeTokens } from '@/shell/authSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { afterNextFrame, installCatalogueTestBed, type CatalogueTestBed } from '@/catalogue/catalogueTestKit'
import { HOMEPAGE_PRECACHE_PUBLICATION_KEY, clearHomepagePreCache } from '@/catalogue/homepage/homepagePreCache'
import { setHomepagePreCacheAnnouncementLoader } from '@/catalogue/homepage/homepageAnnouncementLoader'
import { SNAPSHOT_LIFETIME_MS, useHomepagePreCacheStore } from '@/catalogue/homepage/homepagePreCacheStore'
import { fetchPrefetchPayload, resetPrefetchEtagMemory } from '@/catalogue/prefetchRead'

/**
 * These variables steer the request handler and record what passes through it. The handler reads
 * hold and prefetchBody at the time of each request, so a test can set them after the bed is
 * installed and change them between runs.
 */
let server: TestServer
let bed: CatalogueTestBed
const prefetchStatuses: number[] = []
/**
 * While this is a pending promise, prefetch requests wait on it. A test keeps the resolver and so
 * decides when a run may go on.
 */
let hold: Promise<void> | null = null
/**
 * When set, its result replaces the data field of a successful prefetch answer, for shapes the
 * server does not produce by itself.
 */
let prefetchBody: (() => unknown) | null = null
/**
 * One entry per call of the announcement loader, holding whether the call was forced; the length
 * counts the calls.
 */
const announcementLoads: boolean[] = []

/**
 * The extra fields are spread last, so they override the defaults.
 */
function summaryRecord(index: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `p-${index}`, title: `项目${index}`, status: 'recruiting', deadline: '2026-12-31T00:00:00.000Z', ...extra }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: TEST_EPOCH_MS })
  server = createTestServer()
  prefetchStatuses.length = 0
  announcementLoads.length = 0
  hold = null
  prefetchBody = null
  bed = installCatalogueTestBed(async (request) => {
    const prefetch = new URL(request.url).pathname.endsWith('/prefetch')
    // The wait comes before the server is called, so a held request has no status recorded until
    // it is released.
    if (hold && prefetch) await hold
    const response = await server.app.fetch(request)
    if (prefetch) prefetchStatuses.push(response.status)
    // Only a 200 is rewritten, since a 304 has no body to parse. Reading the body uses it up, so a
    // new response is built; it does not carry over the server's headers, the ETag among them.
    if (prefetch && prefetchBody && response.status === 200) {
      const body = (await response.json()) as Record<string, unknown>
      return Response.json({ ...body, data: prefetchBody() })
    }
    return response
  })
  setHomepagePreCacheAnnouncementLoader(async (limit, options) => {
    announcementLoads.push(options.force === true)
    return [{ id: 'ann_loaded', source: 'announcement', type: 'announcement', title: '已加载公告' }].slice(0, limit) as never
  })
  resetAuthSessionRuntime()
  // The tag memory lives outside the server and the stores. Left over from an earlier test, it
  // could turn a first read into a revalidation and upset the expected statuses.
  resetPrefetchEtagMemory()
})

afterEach(() => {
  setHomepagePreCacheAnnouncementLoader(undefined)
  bed.teardown()
  vi.useRealTimers()
})

/**
 * Reads the stored publication itself, past the store, so a test can tell what reached storage
 * from what is held in memory; it is null once the key is removed.
 */
const stored = () =>
  appStorage.get<{ projects: Array<{ isFavorited: boolean }>; banners: unknown[]; userFavorites: unknown[]; userLocation: unknown; projectPagination: unknown }>(
    HOMEPAGE_PRECACHE_PUBLICATION_KEY,
  )

/**
 * Writes the tokens and the session snapshot for the same user id. savedAt comes from the faked
 * clock, so the snapshot is as old as the test's present.
 */
function signIn(userId: string): void {
  persistAuthSession(makeTokens({ userId }))
  appStorage.set('user_session_snapshot', { user: { id: userId }, savedAt: Date.now() })
}

describe('a full run against the stand-in server', () => {
  it('publishes the prefetch core, then banners, the stored location and the announcements, and stores only public data', async () => {
    appStorage.set('persistent_location_cache', { location: { latitude: 31.23, longitude: 121.47, source: 'gps' }, timestamp: Date.now() })
    const store = useHomepagePreCacheStore()
    // Not awaited yet, so the stage between the published core and the finished run can be
    // observed.
    const running = store.executePreCache()
    await vi.waitUntil(() => store.snapshotStage === 'deferred-loading')
    expect(store.isBackgroundRefreshing).toBe(true)
    expect(store.getSyncStats().isSyncing).toBe(true)
    await running
    const snapshot = store.getPreCacheData()
    expect(store.snapshotStage).toBe('stable')
    expect(store.isCaching).toBe(false)
    expect(snapshot?.projects).toHaveLength(20)
    expect(snapshot?.projectPagination).toMatchObject({ hasMore: true, nextCursor: '2' })
    expect(snapshot?.banners.length).toBeGreaterThan(0)
    expect(snapshot?.userLocation).toMatchObject({ latitude: 31.23, longitude: 121.47 })
    expect(snapshot?.publicAnnouncementsResolved).toBe(true)
    // The prefetch already brought the announcements, so the separate loader is not called; the
    // next test shows the opposite case.
    expect(announcementLoads).toEqual([])
    expect(stored()?.projects).toHaveLength(20)
    // The location is in the in-memory snapshot checked above but is emptied in the stored copy,
    // because it belongs to the user and not to the public data.
    expect(stored()?.userLocation).toEqual({})
    expect(store.getSyncStats()).toMatchObject({ successCount: 0, lastSyncTime: snapshot?.timestamp, isSyncing: false, totalAdded: 0 })
  })

  it('loads the announcement list when the prefetch brought none, and keeps the core only without non-critical data', async () => {
    server.state.db.prefetchControl.omitAnnouncements = true
    const store = useHomepagePreCacheStore()
    await store.executePreCache(true)
    // The single entry shows one loader call, and its true shows that the run's force flag is
    // handed on to the loader.
    expect(announcementLoads).toEqual([true])
    expect(store.getPreCacheData()?.notifications.map((item) => item.id)).toContain('ann_loaded')

    // This run stops at core-ready and skips the deferred part, so the count of loader calls stays
    // at one.
    await store.executePreCache(true, { includeNonCritical: false })
    expect(store.snapshotStage).toBe('core-ready')
    expect(announcementLoads).toHaveLength(1)
  })

  it('publishes 20 of 25 prefetched projects, with no cursor and no more pages', async () => {
    // The cursor '2' belongs to pages of 25. Followed after only 20 projects were published, it
    // would pass over p-20 to p-24, so the snapshot drops the cursor and reports no more pages,
    // while pageSize keeps the 25 it was given.
    prefetchBody = () => ({ projects: Array.from({ length: 25 }, (_, index) => summaryRecord(index)), projectPagination: { hasMore: true, nextCursor: '2', pageSize: 25 }, banners: [], announcements: [] })
    const store = useHomepagePreCacheStore()
    await store.executePreCache(false, { includeNonCritical: false })
    expect(store.getPreCacheData()?.projects).toHaveLength(20)
    expect(store.getPreCacheData()?.projectPagination).toEqual({ nextCursor: null, hasMore: false, pageSize: 25 })
  })

  it('keeps the projects on a public-only run', async () => {
    const store = useHomepagePreCacheStore()
    await store.executePreCache(false, { includeNonCritical: false })
    // Taken before the public-only run, so the comparison shows that the second run left the same
    // projects in the same order.
    const ids = store.getPreCacheData()?.projects.map((project) => project.id)
    await store.executePreCache(true, { publicOnly: true, includeNonCritical: false })
    expect(store.getPreCacheData()?.projects.map((project) => project.id)).toEqual(ids)
  })

  it("falls back to the feed's first page, with the prefetch's banners, when the prefetch has no projects", async () => {
    server.state.db.prefetchControl.withoutProjects = true
    const store = useHomepagePreCacheStore()
    await store.executePreCache(false, { includeNonCritical: false })
    const snapshot = store.getPreCacheData()
    // The 20 projects come from the feed request and the banners from the prefetch answer, so a
    // prefetch without projects is still used for the rest.
    expect(snapshot?.projects).toHaveLength(20)
    expect(snapshot?.banners.length).toBeGreaterThan(0)
  })

  it('revalidates by ETag: a second read gets a 304 and the remembered answer; a forced one sends no tag', async () => {
    const first = await fetchPrefetchPayload(20, false, false)
    const second = await fetchPrefetchPayload(20, false, false)
    await fetchPrefetchPayload(20, true, false)
    // The second read sends the remembered tag and gets a 304; the third is forced, sends none and
    // gets a full answer. As a 304 has no body, the equal ids below come from memory.
    expect(prefetchStatuses).toEqual([200, 304, 200])
    expect(second?.projects.map((project) => project.id)).toEqual(first?.projects.map((project) => project.id))
  })

  it('refuses a degraded answer and counts a stale one as unresolved announcements', async () => {
    server.state.db.prefetchControl.degraded = true
    // A degraded answer comes back as null, not as an exception, so the caller has to handle null.
    expect(await fetchPrefetchPayload(20, false, false)).toBeNull()
    server.state.db.prefetchControl = { ...server.state.db.prefetchControl, degraded: false, stale: true }
    const stale = await fetchPrefetchPayload(20, false, false)
    // A stale answer still delivers its notifications for display, but the flag stays false, so
    // they don't count as a finished announcement load.
    expect(stale?.publicAnnouncementsResolved).toBe(false)
    expect(stale?.notifications.length).toBeGreaterThan(0)
  })
})

describe('runs that meet', () => {
  it('joins a second equal run with one request, and a forced run replaces an unforced one', async () => {
    const store = useHomepagePreCacheStore()
    // The no-op gives the variable a value before the promise exists. The promise executor runs
    // synchronously, so release is the real resolver as soon as hold is assigned.
    let release: () => void = () => undefined
    hold = new Promise((resolve) => (release = resolve))
    const first = store.executePreCache(false, { includeNonCritical: false })
    // Called while the first run is held, so it meets a run in progress with equal options and
    // shares its request; one recorded status proves it.
    const second = store.executePreCache(false, { includeNonCritical: false })
    release()
    await Promise.all([first, second])
    expect(prefetchStatuses).toHaveLength(1)

    // The earlier promise is already resolved and would hold nothing back, so the second half
    // needs a new one.
    hold = new Promise((resolve) => (release = resolve))
    const unforced = store.executePreCache(false, { includeNonCritical: false, rethrow: true })
    const forced = store.executePreCache(true, { includeNonCritical: false })
    // Checked before release, while the server has answered nothing yet, so the rejection can only
    // come from the forced run taking over. The rethrow option is what lets the replaced caller
    // see it.
    await expect(unforced).rejects.toThrow()
    release()
    await forced
    // The abandoned run must not leave the flag set once the forced one is done.
    expect(store.isCaching).toBe(false)
  })

  it('publishes nothing from a run that a sign-out cleared, and the stored copy is gone', async () => {
    const store = useHomepagePreCacheStore()
    let release: () => void = () => undefined
    hold = new Promise((resolve) => (release = resolve))
    const running = store.executePreCache()
    // The clear falls between the start of the run and its answer. When the held request then
    // completes, its late result must not bring the cleared data back to memory or storage;
    // without rethrow the run still resolves quietly.
    clearHomepagePreCache()
    release()
    await running
    expect(store.preCacheData).toBeNull()
    expect(store.snapshotStage).toBe('idle')
    expect(stored()).toBeNull()
  })
})

describe('the snapshot between runs', () => {
  it('serves a snapshot 299 s old and not one 300 s old', async () => {
    const store = useHomepagePreCacheStore()
    await store.executePreCache(false, { includeNonCritical: false })
    // The age limit is exclusive: one second below the lifetime the snapshot is served, at exactly
    // the lifetime it is null.
    vi.setSystemTime(TEST_EPOCH_MS + SNAPSHOT_LIFETIME_MS - 1000)
    expect(store.getPreCacheData()).not.toBeNull()
    vi.setSystemTime(TEST_EPOCH_MS + SNAPSHOT_LIFETIME_MS)
    expect(store.getPreCacheData()).toBeNull()
  })

  it('reads a stored snapshot back without storing its public copy again, and stores the banners after the frame', async () => {
    await useHomepagePreCacheStore().executePreCache(false, { includeNonCritical: false })
    // the next start: only what storage holds
    resetAppQueryClient()
    // A new query client and a new Pinia drop what memory held while appStorage stays, so the
    // snapshot read below has to come from storage.
    setActivePinia(createPinia())
    // With its record gone, a write of the banners becomes visible below.
    appStorage.remove(cacheStorageKey(bannerKeys.active()))
    const writes = vi.spyOn(appStorage, 'set')
    const snapshotKeys = [cacheStorageKey(homepageKeys.data()), cacheStorageKey(bannerKeys.active()), HOMEPAGE_PRECACHE_PUBLICATION_KEY]
    // Keeps the written keys in order but drops those unrelated to the snapshot. The spy is set
    // after the first run, so that run's own writes are not counted.
    const written = () => writes.mock.calls.map(([key]) => key).filter((key) => snapshotKeys.includes(key))
    expect(useHomepagePreCacheStore().getPreCacheData()?.projects.length).toBeGreaterThan(0)
    expect(written()).toEqual([])
    // Reading the snapshot writes nothing at once; the banner record follows after the next frame,
    // and the homepage record and the publication are not written again.
    await afterNextFrame()
    expect(written()).toEqual([cacheStorageKey(bannerKeys.active())])
    expect(useCacheStore().getCachedData(homepageKeys.data())).toMatchObject({ projects: expect.any(Array), banners: expect.any(Array) })
    writes.mockRestore()
  })

  it('writes once on resume after three publications while paused', async () => {
    const store = useHomepagePreCacheStore()
    await store.executePreCache(false, { includeNonCritical: false })
    // The first run has already stored a copy; removing it makes a write during the pause show up
    // as a non-null value.
    appStorage.remove(HOMEPAGE_PRECACHE_PUBLICATION_KEY)
    store.setPersistencePaused(true)
    store.syncFavoriteProjectIds([])
    store.syncFavoriteProjectIds([])
    store.syncFavoriteProjectIds([])
    expect(stored()).toBeNull()
    const writes = vi.spyOn(appStorage, 'set')
    store.setPersistencePaused(false)
    // Three publications while paused collapse into one write on resume.
    expect(writes.mock.calls.filter(([key]) => key === HOMEPAGE_PRECACHE_PUBLICATION_KEY)).toHaveLength(1)
    writes.mockRestore()
  })

  it("prunes projects past their deadline, merges a usable location only, and keeps the owner's favourites across a refresh but never in storage", async () => {
    signIn('10001')
    const store = useHomepagePreCacheStore()
    await store.executePreCache(false, { includeNonCritical: false })
    const [first, second] = store.getPreCacheData()?.projects ?? []
    // The repeated id and the empty string are dropped, so three entries become one favourite, and
    // the matching project is flagged along with it.
    store.syncFavoriteProjectIds([first?.id ?? '', first?.id ?? '', ''])
    expect(store.getPreCacheData()?.userFavorites).toEqual([first?.id])
    expect(store.getPreCacheData()?.projects[0]?.isFavorited).toBe(true)

    // The refresh brings new public projects, so the owner's favourites have to be carried over
    // and the flag set again on the matching project.
    await store.refreshPreCache({ includeNonCritical: false })
    expect(store.getPreCacheData()?.userFavorites).toEqual([first?.id])
    expect(store.getPreCacheData()?.projects.find((project) => project.id === first?.id)?.isFavorited).toBe(true)
    expect(store.syncResults).toEqual([])
    expect(stored()?.userFavorites).toEqual([])
    expect(stored()?.projects.some((project) => project.isFavorited)).toBe(false)
    const cachedRecord = appStorage.get(cacheStorageKey(homepageKeys.data()))
    expect(cachedRecord).not.toBeNull()
    // Searching the serialised record finds the user id at any depth, not just in fields the test
    // knows of.
    expect(JSON.stringify(cachedRecord)).not.toContain('10001')

    // Latitude 0 with longitude 0 counts as no position and is not merged, so the location stays
    // empty until real coordinates arrive.
    store.syncUserLocation({ latitude: 0, longitude: 0 })
    expect(store.getPreCacheData()?.userLocation).toEqual({})
    store.syncUserLocation({ latitude: 39.9, longitude: 116.4, source: 'network' })
    expect(store.getPreCacheData()?.userLocation).toMatchObject({ latitude: 39.9 })

    const before = store.getPreCacheData()
    // In 2020 no project is past its deadline, so didPrune is false and the unchanged snapshot is
    // returned.
    expect(store.pruneExpiredProjectsFromSnapshot(Date.parse('2020-01-01T00:00:00Z'))).toEqual({ didPrune: false, snapshot: before })
    const deadline = (second?.deadline ?? second?.end_date) as string
    // One millisecond past the deadline, so the result does not hang on how an exact match is
    // treated. Projects with earlier deadlines may go too, which is why the stored copy is
    // compared with the pruned length and not with a fixed number.
    const pruned = store.pruneExpiredProjectsFromSnapshot(Date.parse(deadline) + 1)
    expect(pruned.didPrune).toBe(true)
    expect(pruned.snapshot?.projects.some((project) => project.id === second?.id)).toBe(false)
    expect(stored()?.projects.length).toBe(pruned.snapshot?.projects.length)
  })

  it('takes a newer background fetch at core-ready and answers the current snapshot for one that is not newer', async () => {
    const store = useHomepagePreCacheStore()
    const first = store.hydrateFromBackgroundFetch({
      projects: [summaryRecord(1), 'not a record'],
      banners: [{ id: 'b-1' }],
      notifications: [{ id: 'ann_1', source: 'announcement' }],
      rawTimestamp: '2026-03-18T01:00:00.000Z',
      fetchedAt: TEST_EPOCH_MS,
    })
    expect(store.snapshotStage).toBe('core-ready')
    expect(first).toMatchObject({ source: 'background-fetch', projectPagination: { nextCursor: null, hasMore: false, pageSize: 20 } })
    // The string among the projects is skipped without failing the whole hydration. No pagination
    // was passed in, hence the defaults of no cursor, no more pages and a size of 20.
    expect(first?.projects.map((project) => project.id)).toEqual(['p-1'])
    expect(first?.projectSnapshotTimestamp).toBe(Date.parse('2026-03-18T01:00:00.000Z'))
    // Its rawTimestamp is half an hour before the one already taken, so p-2 is ignored and the
    // very same snapshot object comes back.
    const same = store.hydrateFromBackgroundFetch({ projects: [summaryRecord(2)], rawTimestamp: '2026-03-18T00:30:00.000Z' })
    expect(same).toBe(store.preCacheData)
    expect(same?.projects.map((project) => project.id)).toEqual(['p-1'])
  })
})

describe('the start with a placeholder', () => {
  it('shows the public first-paint record while the first run is held, then the run replaces it', async () => {
    const first = useHomepagePreCacheStore()
    await first.executePreCache(false, { includeNonCritical: false })
    const ids = first.getPreCacheData()?.projects.map((project) => project.id)
    // a new app start: memory gone, the stored publication expired, the cache store's record kept
    appStorage.remove(HOMEPAGE_PRECACHE_PUBLICATION_KEY)
    resetAppQueryClient()
    setActivePinia(createPinia())
    // A minute past the lifetime, the earlier snapshot is too old to be served as current; it can
    // still stand in on screen as a placeholder.
    vi.setSystemTime(TEST_EPOCH_MS + SNAPSHOT_LIFETIME_MS + 60000)
    const store = useHomepagePreCacheStore()
    let release: () => void = () => undefined
    hold = new Promise((resolve) => (release = resolve))
    const starting = store.initPreCache()
    // The prefetch is held, so whatever appears now came from the kept record, not from the
    // network.
    await vi.waitUntil(() => store.preCacheData !== null)
    expect(store.snapshotStage).toBe('using-cache')
    expect(store.getSnapshotState()).toMatchObject({ hasSnapshot: true, stage: 'using-cache' })
    expect(store.preCacheData?.projects.map((project) => project.id)).toEqual(ids)
    release()
    await starting
    expect(store.snapshotStage).toBe('core-ready')
    // The faked clock stands still, so the timestamp can be compared exactly; it shows that the
    // placeholder's older one was replaced.
    expect(store.getPreCacheData()?.timestamp).toBe(Date.now())
  })

  it('loads banners and location into the current snapshot after the run in progress', async () => {
    appStorage.set('persistent_location_cache', { location: { latitude: 30.5, longitude: 114.3, source: 'network' }, timestamp: Date.now() })
    const store = useHomepagePreCacheStore()
    let release: () => void = () => undefined
    hold = new Promise((resolve) => (release = resolve))
    const running = store.executePreCache(false, { includeNonCritical: false })
    // Started while the run is held, so it has to wait for that run and then add to the snapshot
    // it publishes.
    const hydrating = store.hydrateNonCriticalDataInBackground()
    release()
    await running
    // Read between the two awaits: the core-only run has finished without a location, so the one
    // found later was added by the hydration.
    expect(store.getPreCacheData()?.userLocation).toEqual({})
    await hydrating
    expect(store.snapshotStage).toBe('stable')
    expect(store.isBackgroundRefreshing).toBe(false)
    expect(store.getPreCacheData()?.userLocation).toMatchObject({ latitude: 30.5 })
  })
})
