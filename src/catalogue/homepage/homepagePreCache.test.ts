/*
 * Checks three pieces of module-level state around the home page: the pre-cache clearing, the
 * location cache clearing and the first-view gate. The clearing tests fill real stores on a test
 * runtime, clear them, then look both for what must be gone and for a neighbouring entry that must
 * remain. The clearing callbacks and the gate outlive a single test, so hooks put them back;
 * otherwise one test's callback or open gate would reach the next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { bannerKeys, homepageKeys, notificationKeys, projectKeys, resetAppQueryClient, userKeys } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime, makeTokens } from '@/shell/authSessionTestKit'
import type { TestRuntimeController } from '@/platform/testing'
import { closeHomepageFirstViewGate, homepageFirstViewGate, markHomepageFirstViewCommitted, waitForHomepageFirstView } from './homepageFirstViewGate'
import { clearHomepagePreCache, HOMEPAGE_PRECACHE_PUBLICATION_KEY, setHomepagePreCacheStoreClearing } from './homepagePreCache'
import { clearLocationCache, setHeldLocationReset } from '../locationCache'

let controller: TestRuntimeController
let previousWriter: LogWriter

// The runtime is installed before the session, query client and store are reset, so each test
// starts with fresh ones on top of it. Log output is dropped, and the previous writer is kept for
// restoring.
beforeEach(() => {
  previousWriter = setLogWriter(() => undefined)
  controller = installSessionTestRuntime()
  resetAuthSessionRuntime()
  resetAppQueryClient()
  setActivePinia(createPinia())
})

afterEach(() => {
  // Both slots live in their modules, so a mock left here would still be called by clearings in
  // later tests.
  setHomepagePreCacheStoreClearing(undefined)
  setHeldLocationReset(undefined)
  resetAuthSessionRuntime()
  controller.uninstall()
  setLogWriter(previousWriter)
})

describe('clearHomepagePreCache', () => {
  // The detail key is more specific than what the clearing names, which is everything under
  // projects; finding it gone shows that the clearing reaches nested keys.
  const cleared = [homepageKeys.data(), projectKeys.detail('p-1'), bannerKeys.active(), notificationKeys.recent('10001', 3)]

  // Needs the Pinia store and runtime from beforeEach. The session user matches the ownerId of the
  // notification and summary entries.
  function fill(): void {
    persistAuthSession(makeTokens({ userId: '10001' }))
    appStorage.set('user_session_snapshot', { user: { id: '10001' }, savedAt: Date.now() })
    const cache = useCacheStore()
    cache.setCacheData(homepageKeys.data(), { projects: [1] }, { mode: 'policy', policyId: 'projects' })
    cache.setCacheData(projectKeys.detail('p-1'), { id: 'p-1' }, { mode: 'policy', policyId: 'projects' })
    cache.setCacheData(bannerKeys.active(), ['b-1'], { mode: 'policy', policyId: 'banners' })
    cache.setCacheData(notificationKeys.recent('10001', 3), { success: true, data: [] }, { mode: 'policy', policyId: 'notifications', ownerId: '10001' })
    cache.setCacheData(userKeys.summary('10001'), { success: true, data: {} }, { mode: 'policy', policyId: 'userStats', ownerId: '10001' })
    appStorage.set(HOMEPAGE_PRECACHE_PUBLICATION_KEY, { version: 3 })
    // Proves that every entry was really stored; otherwise the later null checks could pass on a
    // cache that was never filled.
    for (const key of [...cleared, userKeys.summary('10001')]) expect(cache.getCachedData(key), JSON.stringify(key)).not.toBeNull()
  }

  it('clears the feed, projects, banners and notifications and the stored publication, and nothing else', () => {
    fill()
    clearHomepagePreCache()
    const cache = useCacheStore()
    for (const key of cleared) {
      expect(cache.getCachedData(key), JSON.stringify(key)).toBeNull()
    }
    // The user summary lies outside the cleared groups and stands for everything the clearing must
    // leave alone.
    expect(cache.getCachedData(userKeys.summary('10001'))).not.toBeNull()
    expect(appStorage.get(HOMEPAGE_PRECACHE_PUBLICATION_KEY)).toBeNull()
  })

  it("runs the pre-cache store's own clearing once it exists, and goes on when that fails", () => {
    fill()
    // Throws on purpose: the store's clearing runs first, so the checks below show that its
    // failure stops neither the cache entries nor the stored publication from being removed.
    const clearing = vi.fn(() => {
      throw new Error('broken store')
    })
    setHomepagePreCacheStoreClearing(clearing)
    expect(() => clearHomepagePreCache()).not.toThrow()
    expect(clearing).toHaveBeenCalledTimes(1)
    expect(useCacheStore().getCachedData(bannerKeys.active())).toBeNull()
    expect(appStorage.get(HOMEPAGE_PRECACHE_PUBLICATION_KEY)).toBeNull()
  })
})

describe('clearLocationCache', () => {
  it('forgets the held location and removes the stored copy and back-off', () => {
    const forget = vi.fn()
    setHeldLocationReset(forget)
    appStorage.set('persistent_location_cache', { latitude: 31.2, longitude: 121.4 })
    appStorage.set('location_ip_failure_backoff', { until: 1 })
    // An unrelated setting, stored to show that the clearing removes chosen keys and not the whole
    // storage.
    appStorage.set('app_theme', 'dark')
    clearLocationCache()
    expect(forget).toHaveBeenCalledTimes(1)
    expect(appStorage.get('persistent_location_cache')).toBeNull()
    expect(appStorage.get('location_ip_failure_backoff')).toBeNull()
    expect(appStorage.get('app_theme')).toBe('dark')
  })
})

describe('the homepage first-view gate', () => {
  // The gate is shared by the whole module, and an earlier test may have left it committed.
  beforeEach(() => closeHomepageFirstViewGate())

  it('lets every waiter go once, through one shared wait, and later waiters at once', async () => {
    const first = waitForHomepageFirstView()
    // Compares identity: a second waiter gets the very same promise, not another one that settles
    // alike.
    expect(waitForHomepageFirstView()).toBe(first)
    let released = false
    void first.then(() => (released = true))
    // One microtask turn is enough for the callback to run if the promise had already resolved, so
    // the flag staying false shows that the gate really holds.
    await Promise.resolve()
    expect(released).toBe(false)

    markHomepageFirstViewCommitted()
    await first
    expect(homepageFirstViewGate).toMatchObject({ committed: true, pending: undefined, resolve: undefined })
    // A repeated commit must do no harm, although no resolver is held any more.
    markHomepageFirstViewCommitted()
    await expect(waitForHomepageFirstView()).resolves.toBeUndefined()
  })

  it('is open again after a new launch closes it, and lets no waiter of the old launch hang', async () => {
    markHomepageFirstViewCommitted()
    closeHomepageFirstViewGate()
    expect(homepageFirstViewGate.committed).toBe(false)
    const waiting = waitForHomepageFirstView()
    // Closing releases the outstanding waiter while the gate stays uncommitted, so a resolved wait
    // does not by itself mean that the first view was shown.
    closeHomepageFirstViewGate()
    await expect(waiting).resolves.toBeUndefined()
    expect(homepageFirstViewGate).toMatchObject({ committed: false, pending: undefined, resolve: undefined })
  })
})
