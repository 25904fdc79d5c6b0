// The homepage pre-cache against the stand-in server: a full run from the prefetch, a
// public-only run, the feed's first page when the prefetch brings no projects, the ETag
// memory, and a clear while a run is going.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/testSupport'
import { resetAuthSessionRuntime } from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import { installCatalogueTestBed, type CatalogueTestBed } from '@/catalogue/catalogueTestBed'
import { HOMEPAGE_PRECACHE_PUBLICATION_KEY, clearHomepagePreCache } from '@/catalogue/homepagePreCache'
import { SNAPSHOT_LIFETIME_MS, useHomepagePreCacheStore } from '@/catalogue/homepagePreCacheStore'
import { fetchPrefetchPayload, resetPrefetchEtagMemory } from '@/catalogue/prefetchRead'

let server: TestServer
let bed: CatalogueTestBed
const prefetchStatuses: number[] = []
let hold: Promise<void> | null = null

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: TEST_EPOCH_MS })
  server = createTestServer()
  prefetchStatuses.length = 0
  hold = null
  bed = installCatalogueTestBed(async (request) => {
    if (hold && new URL(request.url).pathname.endsWith('/prefetch')) await hold
    const response = await server.app.fetch(request)
    if (new URL(request.url).pathname.endsWith('/prefetch')) prefetchStatuses.push(response.status)
    return response
  })
  resetAuthSessionRuntime()
  resetPrefetchEtagMemory()
})

afterEach(() => {
  bed.teardown()
  vi.useRealTimers()
})

const stored = () => appStorage.get<{ projects: unknown[]; banners: unknown[]; userFavorites: unknown[] }>(HOMEPAGE_PRECACHE_PUBLICATION_KEY)

describe('the homepage pre-cache against the stand-in server', () => {
  it('publishes the prefetch: 20 projects, banners and announcements, stored as public data', async () => {
    const store = useHomepagePreCacheStore()
    await store.executePreCache()
    const snapshot = store.getPreCacheData()
    expect(snapshot?.projects).toHaveLength(20)
    expect(snapshot?.projectPagination).toMatchObject({ hasMore: true, nextCursor: '2' })
    expect(snapshot?.banners.length).toBeGreaterThan(0)
    expect(snapshot?.notifications.length).toBeGreaterThan(0)
    expect(snapshot?.publicAnnouncementsResolved).toBe(true)
    expect(stored()?.projects).toHaveLength(20)
    expect(stored()?.userFavorites).toEqual([])
  })

  it('revalidates by ETag: a second read gets a 304 and the remembered answer; a forced one sends no tag', async () => {
    const first = await fetchPrefetchPayload(20, false, false)
    const second = await fetchPrefetchPayload(20, false, false)
    await fetchPrefetchPayload(20, true, false)
    expect(prefetchStatuses).toEqual([200, 304, 200])
    expect(second?.projects.map((project) => project.id)).toEqual(first?.projects.map((project) => project.id))
  })

  it('refuses a degraded answer and counts a stale one as unresolved announcements', async () => {
    server.state.db.prefetchControl.degraded = true
    expect(await fetchPrefetchPayload(20, false, false)).toBeNull()
    server.state.db.prefetchControl = { ...server.state.db.prefetchControl, degraded: false, stale: true }
    const stale = await fetchPrefetchPayload(20, false, false)
    expect(stale?.publicAnnouncementsResolved).toBe(false)
    expect(stale?.notifications.length).toBeGreaterThan(0)
  })

  it('keeps the projects on a public-only run', async () => {
    const store = useHomepagePreCacheStore()
    await store.executePreCache()
    const ids = store.getPreCacheData()?.projects.map((project) => project.id)
    await store.executePreCache(true, { publicOnly: true })
    expect(store.getPreCacheData()?.projects.map((project) => project.id)).toEqual(ids)
  })

  it('falls back to the feed\'s first page, with the prefetch\'s banners, when the prefetch has no projects', async () => {
    server.state.db.prefetchControl.withoutProjects = true
    const store = useHomepagePreCacheStore()
    await store.executePreCache()
    const snapshot = store.getPreCacheData()
    expect(snapshot?.projects).toHaveLength(20)
    expect(snapshot?.banners.length).toBeGreaterThan(0)
  })

  it('serves a snapshot 299 s old and not one 300 s old', async () => {
    const store = useHomepagePreCacheStore()
    await store.executePreCache()
    vi.setSystemTime(TEST_EPOCH_MS + SNAPSHOT_LIFETIME_MS - 1000)
    expect(store.getPreCacheData()).not.toBeNull()
    vi.setSystemTime(TEST_EPOCH_MS + SNAPSHOT_LIFETIME_MS)
    expect(store.getPreCacheData()).toBeNull()
  })

  it('publishes nothing from a run that a sign-out cleared, and the stored copy is gone', async () => {
    const store = useHomepagePreCacheStore()
    let release: () => void = () => undefined
    hold = new Promise((resolve) => (release = resolve))
    const running = store.executePreCache()
    clearHomepagePreCache()
    release()
    await running
    expect(store.preCacheData).toBeNull()
    expect(stored()).toBeNull()
  })

  it('writes once on resume after three publications while paused', async () => {
    const store = useHomepagePreCacheStore()
    await store.executePreCache()
    appStorage.remove(HOMEPAGE_PRECACHE_PUBLICATION_KEY)
    store.setPersistencePaused(true)
    store.syncFavoriteProjectIds([])
    store.syncFavoriteProjectIds([])
    store.syncFavoriteProjectIds([])
    expect(stored()).toBeNull()
    const writes = vi.spyOn(appStorage, 'set')
    store.setPersistencePaused(false)
    expect(writes.mock.calls.filter(([key]) => key === HOMEPAGE_PRECACHE_PUBLICATION_KEY)).toHaveLength(1)
    writes.mockRestore()
  })
})
