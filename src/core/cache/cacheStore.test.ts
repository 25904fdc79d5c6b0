/*
 * Checks the cache store from the outside, by its answers and by what it leaves in the query cache
 * and in storage. Cases write through the store or plant a stored record with the test kit, move
 * the fake clock, then read back. Since the clock stands still unless a case moves it, window ends
 * are compared to the exact millisecond. The groups follow an entry's life: writing, owner checks,
 * restoring, eviction, reading stored records, hydration at launch, the mini-program runtime and
 * the counters. Query cache and storage are looked at separately, because an entry may be gone
 * from one and still be in the other.
 */
import { describe, expect, it, vi } from 'vitest'
import { appStorage } from '@/core/storage/appStorage'
import { observeKey, publicRecord, queryData, signIn, signOut, storedEntry, storeRecord, useCacheTestBed } from './cacheStoreTestKit'
import { bannerKeys, cacheStorageKey, projectKeys, walletKeys, type QueryKey } from './queryKeys'

// Vitest hoists this call above the imports, so the modules under test receive the mock when they
// import the session tokens. A bare vi.fn() returns undefined until it is given a result.
vi.mock('@/core/network/sessionTokens', () => ({ getSessionSnapshot: vi.fn() }))

/**
 * Expected stamps are written as offsets from this start time. Date.UTC makes it the same number
 * in whatever time zone the tests run.
 */
const T0 = Date.UTC(2025, 0, 6, 2, 0, 0)
const MINUTE = 60000
const DAY = 86400000
/**
 * Without `as const` both fields would widen to string and no longer match the policy form that
 * the store's typed options ask for.
 */
const projects = { mode: 'policy', policyId: 'projects' } as const

/**
 * The store is taken once for the whole suite, and the mini-program case goes on using this same
 * binding after restart().
 */
const { test, store, restart } = useCacheTestBed(T0)

describe('writing and reading entries', () => {
  // Two lifetimes run side by side: the entry in memory ends after 8 minutes (480000 ms), its
  // stored copy only after 7 days.
  it('writes a projects entry with its windows and a stored record of 7 days', () => {
    const key = projectKeys.detail(1)
    store.setCacheData(key, { id: 1 }, projects)

    // In memory expiresAt equals staleUntil, so the entry is of no more use once its stale window
    // closes. A public entry has no owner.
    expect(store.getCacheMeta(key)).toEqual({
      updatedAt: T0,
      persistent: true,
      owner: undefined,
      freshUntil: T0 + 180000,
      staleUntil: T0 + 480000,
      expiresAt: T0 + 480000,
    })
    const stored = storedEntry(test, key)
    expect(stored?.record).toEqual({
      data: { id: 1 },
      policyId: 'projects',
      scope: 'public',
      freshUntil: T0 + 180000,
      staleUntil: T0 + 480000,
      storedAt: T0,
      lastAccessAt: T0,
      expiresAt: T0 + 7 * DAY,
      schemaVersion: 3,
    })
    // toEqual ignores key order and properties that are undefined, so the key list is compared by
    // itself; an extra `ownerUserId: undefined` would pass above and fail here.
    expect(Object.keys(stored!.record)).toEqual([
      'data', 'policyId', 'scope', 'freshUntil', 'staleUntil', 'storedAt', 'lastAccessAt', 'expiresAt', 'schemaVersion',
    ])
    // The storage layer keeps an expiry of its own next to the record, and the two must agree.
    expect(stored?.expires).toBe(T0 + 7 * DAY)
  })

  // Each window excludes its end: at 179999 ms the entry is fresh and at exactly 180000 it is
  // stale; at 479999 it is still served and at exactly 480000 it is not.
  it.each<[string, number, string, boolean]>([
    ['fresh before 3 minutes', 179999, 'fresh', true],
    ['stale from 3 minutes', 180000, 'stale', true],
    ['still stale just before 8 minutes', 479999, 'stale', true],
    ['expired from 8 minutes', 480000, 'expired', false],
  ])('a projects entry is %s', (_name, elapsed, freshness, hasValue) => {
    const key = projectKeys.detail(2)
    store.setCacheData(key, 'p2', projects)
    vi.setSystemTime(T0 + elapsed)
    expect(store.getCacheFreshness(key)).toBe(freshness)
    // Stale data is still handed out; only an expired entry answers null.
    expect(store.getCachedData(key)).toBe(hasValue ? 'p2' : null)
  })

  it('keeps the stored copy after the entry expired, for first paint until its own expiry', async () => {
    const key = projectKeys.detail(3)
    store.setCacheData(key, 'p3', projects)
    vi.setSystemTime(T0 + 480000)
    expect(store.getCachedData(key)).toBeNull()
    // The read above answered null for the expired entry, yet it must leave the stored copy alone,
    // since first paint may still show it.
    expect(storedEntry(test, key)).not.toBeNull()
    expect(await store.getPublicFirstPaintSnapshot(key)).toEqual({ data: 'p3', updatedAt: T0 })
    // The stored expiry excludes its end too: at exactly T0 plus 7 days the snapshot is gone.
    vi.setSystemTime(T0 + 7 * DAY)
    expect(await store.getPublicFirstPaintSnapshot(key)).toBeNull()
  })

  // With no options there is no window to run out, so even a year later only a clear ends the
  // entry.
  it('keeps an entry written without options fresh until it is cleared', () => {
    store.setCacheData('plain', 42)
    vi.setSystemTime(T0 + 365 * DAY)
    expect(store.getCacheFreshness('plain')).toBe('fresh')
    expect(store.getCachedData('plain')).toBe(42)
    store.clearCache('plain')
    expect(store.getCachedData('plain')).toBeNull()
  })

  // The older small copy has to go, or a restart would bring back 'small' after the page had
  // already shown the larger value.
  it('keeps a value over the stored-size limit in memory only and removes its older copy', () => {
    const key = projectKeys.defaultList()
    store.setCacheData(key, 'small', { mode: 'policy', policyId: 'homepage' })
    expect(storedEntry(test, key)).not.toBeNull()
    const big = 'x'.repeat(600000)
    store.setCacheData(key, big, { mode: 'policy', policyId: 'homepage' })
    expect(store.getCacheMeta(key)?.persistent).toBe(false)
    expect(storedEntry(test, key)).toBeNull()
    expect(store.getCachedData(key)).toBe(big)
  })

  it('keeps memory working when the stored write fails', () => {
    const key = projectKeys.detail(4)
    // Makes one storage write fail. The store must swallow the failure and mark the entry as not
    // persistent, so its metadata does not promise a copy that was never written.
    test.storage.failWrites(1)
    store.setCacheData(key, 'p4', projects)
    expect(store.getCachedData(key)).toBe('p4')
    expect(store.getCacheMeta(key)?.persistent).toBe(false)
  })

  // The wallet policy belongs to a user, so its data stays out of storage even for the signed-in
  // owner, while memory serves it as usual.
  it('never persists a user policy, and marks the signed-in owner', () => {
    signIn('u1')
    const key = walletKeys.balance('u1')
    store.setCacheData(key, { amount: 5 }, { mode: 'policy', policyId: 'walletBalance', ownerId: 'u1' })
    expect(storedEntry(test, key)).toBeNull()
    expect(store.getCacheMeta(key)).toMatchObject({ owner: 'u1', persistent: false })
    expect(store.getCachedData(key)).toEqual({ amount: 5 })
  })

  it('refuses per-user data in a form without an owner or under a public policy', () => {
    signIn('u1')
    const key = walletKeys.balance('u1')
    // The cast takes away the compile-time check, so that the store's own refusal at run time can
    // be reached, as an untyped caller would reach it.
    const bypass = store.setCacheData as (key: QueryKey, data: unknown, options?: unknown) => void
    bypass(key, 'plain', 60000)
    bypass(key, 'public', projects)
    // A text key is refused as well: the `user:` form marks it as per-user, and a ttl object names
    // no owner.
    bypass('user:u1:my-applications', 'legacy', { ttl: 60000 })
    expect(store.getCachedData(key)).toBeNull()
    expect(store.getCachedData('user:u1:my-applications')).toBeNull()
    expect(storedEntry(test, key)).toBeNull()
  })

  it('takes only the user policy form for per-user keys at compile time', () => {
    const key = walletKeys.balance('u1')
    const typeOnly = (): void => {
      // @ts-expect-error a plain lifetime carries no owner
      store.setCacheData(key, 1, 60000)
      // @ts-expect-error a public policy would store the user's data for everyone
      store.setCacheData(key, 1, projects)
      // @ts-expect-error a per-user load needs its policy
      void store.fetchData(key, () => 1)
      // These last two calls carry no marker and so must compile: load controls such as force and
      // requestPolicy may travel with a policy form, for per-user and public keys alike.
      void store.fetchData(key, () => 1, { mode: 'policy', policyId: 'walletBalance', ownerId: 'u1', force: true })
      void store.fetchData(projectKeys.detail(1), () => 1, { ...projects, requestPolicy: 'lite' })
    }
    expect(typeOnly).toBeTypeOf('function')
  })

  it('ignores a policy form whose policy is not in the table', () => {
    // The cast lets an unknown policy id past the types. The write is dropped as a whole; falling
    // back to an entry without windows would keep the data until a clear.
    store.setCacheData('k', 1, { mode: 'policy', policyId: 'nope' as 'projects' })
    expect(store.getCachedData('k')).toBeNull()
  })
})

describe('owner checks', () => {
  // The spread leaves ownerId out altogether when none is given, instead of passing it as
  // undefined.
  const userPolicy = (ownerId?: string) => ({ mode: 'policy', policyId: 'walletBalance', ...(ownerId ? { ownerId } : {}) }) as const

  it('answers missing for user data written while nobody was signed in', () => {
    const key = walletKeys.balance('')
    store.setCacheData(key, 'anon', userPolicy())
    expect(store.getCacheMeta(key)).toBeNull()
    // Written a second time so that getCachedData is tested on a new entry, whatever the
    // getCacheMeta call did to the first one.
    store.setCacheData(key, 'anon', userPolicy())
    expect(store.getCachedData(key)).toBeNull()
    expect(queryData(key)).toBeUndefined()
  })

  it('drops a memory entry of the previous user after a switch of user', () => {
    signIn('u1')
    const key = walletKeys.balance('u1')
    store.setCacheData(key, 'u1-balance', userPolicy('u1'))
    signIn('u2')
    expect(store.getCachedData(key)).toBeNull()
    // The first owner is back and still gets null: the read under u2 removed the entry and did not
    // merely hide it.
    signIn('u1')
    expect(store.getCachedData(key)).toBeNull()
  })

  // A refused record is also deleted from storage, for another user and for nobody signed in; only
  // the owner's read leaves it there.
  it.each<[string, string | null, boolean]>([
    ['its owner', 'u1', true],
    ['another user', 'u2', false],
    ['nobody', null, false],
  ])('serves a stored user record to %s only', (_name, user, served) => {
    // This key names no user, so the answer depends on the record's ownerUserId alone.
    const key = ['session-scoped', 'stored'] as const
    storeRecord(key, { ...publicRecord({ storedAt: T0 }), policyId: 'sessionScoped', scope: 'user', ownerUserId: 'u1', expiresAt: undefined })
    if (user) signIn(user)
    else signOut()
    expect(store.getCachedData(key)).toBe(served ? 'stored' : null)
    expect(storedEntry(test, key) !== null).toBe(served)
  })
})

describe('restoring entries as of a source time', () => {
  // Windows count from the source time: fresh ended at T0 - 5 + 3 = T0 - 2 minutes, stale lasts
  // until T0 - 5 + 8 = T0 + 3 minutes, so the entry starts out stale.
  it('writes a 5-minute-old projects entry as stale with a stored record of 7 days less 5 minutes', () => {
    const key = projectKeys.detail(5)
    store.restoreCacheData(key, 'old', T0 - 5 * MINUTE, projects)
    expect(store.getCacheFreshness(key)).toBe('stale')
    const stored = storedEntry(test, key)
    expect(stored?.record.storedAt).toBe(T0 - 5 * MINUTE)
    expect(stored?.expires).toBe(T0 + 7 * DAY - 5 * MINUTE)
  })

  // The bounds are tight on one side: a source time 1 ms ahead is already refused. Data 10 minutes
  // old is past the 8-minute stale window, and NaN has to be caught as well, because every
  // comparison with it is false.
  it.each<[string, number]>([
    ['a source time in the future', T0 + 1],
    ['a source time whose stale window ended (10 minutes)', T0 - 10 * MINUTE],
    ['a source time that is not a number', Number.NaN],
  ])('changes nothing for %s', (_name, sourceTime) => {
    const key = projectKeys.detail(6)
    store.restoreCacheData(key, 'restored', sourceTime, projects)
    expect(store.getCacheFreshness(key)).toBe('missing')
    expect(storedEntry(test, key)).toBeNull()
  })

  it('never replaces newer data with older data', () => {
    const key = projectKeys.detail(7)
    store.setCacheData(key, 'new', projects)
    // Data one minute old would be fresh by itself (under 3 minutes), so only the newer entry
    // already in place can be the reason it is refused.
    store.restoreCacheData(key, 'older', T0 - MINUTE, projects)
    expect(store.getCachedData(key)).toBe('new')
    expect(storedEntry(test, key)?.record.data).toBe('new')
  })
})

describe('the bound of tracked entries', () => {
  it('evicts the oldest unobserved entry and its stored record, never an observed one', () => {
    const oldest = projectKeys.detail(0)
    const next = projectKeys.detail(1)
    store.setCacheData(oldest, 'observed', projects)
    // Observing the oldest entry makes it in use, so the eviction has to pass it over and take the
    // next oldest.
    const page = observeKey(oldest)
    store.setCacheData(next, 'next', projects)
    // Two entries exist already and the loop adds 498 (2 to 499), which makes exactly 500: the
    // table is full and nothing has been evicted yet.
    for (let i = 2; i < 500; i += 1) store.setCacheData(['bulk', i], i)
    expect(store.getCacheStats().memory.evictions).toBe(0)

    // The 501st entry goes over the bound and costs exactly one other entry.
    store.setCacheData(['bulk', 500], 500)

    expect(store.getCacheStats().memory.evictions).toBe(1)
    expect(queryData(next)).toBeUndefined()
    // The stored record leaves with the entry; otherwise a later read could adopt the evicted data
    // again.
    expect(storedEntry(test, next)).toBeNull()
    expect(store.getCacheMeta(oldest)).not.toBeNull()
    expect(queryData(oldest)).toBe('observed')
    page.stop()
  })
})

describe('stored records read back', () => {
  it('adopts a stored record into memory and counts a hit', () => {
    const key = bannerKeys.active()
    storeRecord(key, publicRecord({ storedAt: T0 - 1000, policyId: 'banners', freshUntil: T0 + 299000, staleUntil: T0 + 599000 }))
    expect(store.getCachedData(key)).toBe('stored')
    expect(queryData(key)).toBe('stored')
    // updatedAt is the time the record was stored, not the time it was read, so adopting a record
    // does not start its windows anew.
    expect(store.getCacheMeta(key)).toMatchObject({ updatedAt: T0 - 1000, persistent: true })
    expect(store.getCacheStats().memory).toMatchObject({ hits: 1, misses: 0 })
  })

  // Reads soon after the last stamp leave the record as it is, which spares a storage write for
  // each read.
  it.each<[string, number, boolean]>([
    ['30 seconds', 30000, false],
    ['61 seconds', 61000, true],
  ])('renews the access stamp of a record read %s after it was written: %s', (_name, elapsed, renewed) => {
    const key = projectKeys.detail(8)
    storeRecord(key, publicRecord({ storedAt: T0 }))
    vi.setSystemTime(T0 + elapsed)
    expect(store.getCachedData(key)).toBe('stored')
    const stored = storedEntry(test, key)
    expect(stored?.record.lastAccessAt).toBe(renewed ? T0 + elapsed : T0)
    // A renewed access stamp must not lengthen the record's life: it still ends 7 days after it
    // was written.
    if (renewed) expect(stored?.expires).toBe(T0 + 7 * DAY)
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['an invalid record', { schemaVersion: 2 }, false],
    ['a record past its expiry', { expiresAt: T0 - 1 }, false],
    // The stale window is over, but a public record with an expiry stays for first paint.
    ['a public record past its stale window', { freshUntil: T0 - 2, staleUntil: T0 - 1 }, true],
    ['a public record without expiry past its stale window', { freshUntil: T0 - 2, staleUntil: T0 - 1, expiresAt: undefined }, false],
  ])('answers nothing for %s (kept: %s)', (_name, change, kept) => {
    const key = projectKeys.detail(9)
    storeRecord(key, { ...publicRecord({ storedAt: T0 - 600000 }), ...change })
    expect(store.getCachedData(key)).toBeNull()
    expect(storedEntry(test, key) !== null).toBe(kept)
    // Whether the record is kept or removed, the read counts as one miss.
    expect(store.getCacheStats().memory.misses).toBe(1)
  })
})

describe('hydration at launch', () => {
  it('reads the default project list and the active banners at once', () => {
    storeRecord(projectKeys.defaultList(), publicRecord({ storedAt: T0 - 1000, data: ['p'] }))
    storeRecord(bannerKeys.active(), publicRecord({ storedAt: T0 - 1000, policyId: 'banners', data: ['b'] }))
    // Runs synchronously: the values are checked right after it, with no timer advanced.
    store.hydrateCriticalPersistentCache()
    expect(queryData(projectKeys.defaultList())).toEqual(['p'])
    expect(queryData(bannerKeys.active())).toEqual(['b'])
  })

  // With 20 records the first tick adopts 8 and the tick at 16 ms brings the count to 16; the
  // cancel then keeps the last 4 from being adopted.
  it('hydrates 8 records per tick, 16 ms apart, and stops when cancelled', () => {
    for (let i = 0; i < 20; i += 1) storeRecord(projectKeys.detail(i), publicRecord({ storedAt: T0 - 1000, data: i }))
    const adopted = () => Array.from({ length: 20 }, (_, i) => queryData(projectKeys.detail(i))).filter((v) => v !== undefined).length

    store.startDeferredPersistentCacheHydration()
    // Starting only schedules the work, so the launch itself is not held up by reading records.
    expect(adopted()).toBe(0)
    vi.advanceTimersByTime(0)
    expect(adopted()).toBe(8)
    vi.advanceTimersByTime(15)
    expect(adopted()).toBe(8)
    vi.advanceTimersByTime(1)
    expect(adopted()).toBe(16)
    store.cancelDeferredPersistentCacheHydration()
    vi.advanceTimersByTime(1000)
    expect(adopted()).toBe(16)
  })

  // Hydration cleans up as it goes: a record it cannot accept is deleted, not just skipped.
  it.each<[string, Record<string, unknown>]>([
    ['schema 2', { schemaVersion: 2 }],
    ['an access stamp in the future', { lastAccessAt: T0 + 5000 }],
    ['a user policy under public scope', { policyId: 'walletBalance' }],
    ['an expiry already passed', { expiresAt: T0 - 1 }],
  ])('removes a stored record with %s', (_name, change) => {
    const key = projectKeys.detail(1)
    storeRecord(key, { ...publicRecord({ storedAt: T0 - 1000 }), ...change })
    store.startDeferredPersistentCacheHydration()
    vi.runAllTimers()
    expect(storedEntry(test, key)).toBeNull()
    expect(queryData(key)).toBeUndefined()
  })

  it('removes a user record of another user and keeps a public record whose windows are over', () => {
    signIn('u2')
    const userKey = ['session-scoped', 'x'] as const
    const oldPublic = projectKeys.detail(2)
    storeRecord(userKey, { ...publicRecord({ storedAt: T0 - 1000 }), policyId: 'sessionScoped', scope: 'user', ownerUserId: 'u1' })
    storeRecord(oldPublic, publicRecord({ storedAt: T0 - 600000 }))
    // A batch of 1 puts the two records in separate ticks, so removing the first must not end the
    // run before the second.
    store.startDeferredPersistentCacheHydration(1)
    vi.runAllTimers()
    expect(storedEntry(test, userKey)).toBeNull()
    expect(storedEntry(test, oldPublic)).not.toBeNull()
    expect(queryData(oldPublic)).toBeUndefined()
  })

  it('adopts a stored record whose metadata alone was read before the hydration', () => {
    const key = projectKeys.detail(4)
    storeRecord(key, publicRecord({ storedAt: T0 - 1000, data: 'stored' }))
    // Reading metadata alone makes the key known to the store without putting its data in the
    // query cache. Hydration must not take such a key for one already loaded.
    expect(store.getCacheMeta(key)).toMatchObject({ updatedAt: T0 - 1000 })
    expect(queryData(key)).toBeUndefined()
    store.startDeferredPersistentCacheHydration()
    vi.runAllTimers()
    expect(queryData(key)).toBe('stored')
  })

  it('never overwrites an entry written in this run with its older stored copy', () => {
    const key = projectKeys.detail(3)
    storeRecord(key, publicRecord({ storedAt: T0 - 1000, data: 'older' }))
    store.startDeferredPersistentCacheHydration()
    // This write falls between scheduling the hydration and its first tick, so the hydration has
    // to look at the entry when it runs, not when it was started.
    store.setCacheData(key, 'newer', projects)
    vi.runAllTimers()
    expect(queryData(key)).toBe('newer')
    expect(storedEntry(test, key)?.record.data).toBe('newer')
  })
})

describe('on the mini-program runtime', () => {
  it('stores records asynchronously and reads them back through the storage mirror', async () => {
    // The platform is switched before restart(), so the store is created anew on the mini-program
    // storage.
    test.reinstall({ platform: 'mp-weixin' })
    restart()
    const key = projectKeys.detail(1)
    store.setCacheData(key, 'mp', projects)
    // The async variant also lets promises settle between timers, which the asynchronous storage
    // writes need.
    await vi.runAllTimersAsync()
    expect(storedEntry(test, key)?.record.data).toBe('mp')

    // The second restart empties memory, so 'mp' can only come from storage.
    restart()
    await expect(store.getCachedDataAsync(key)).resolves.toBe('mp')
    // The loader would give 'loaded'; getting 'mp' shows that the stored copy spared the load.
    await expect(store.fetchData(key, () => Promise.resolve('loaded'), projects)).resolves.toBe('mp')
  })
})

describe('statistics', () => {
  it('counts hits, misses, tracked entries and stored keys', () => {
    store.setCacheData(projectKeys.detail(1), 'a', projects)
    store.setCacheData('memory-only', 'b')
    store.getCachedData(projectKeys.detail(1))
    store.getCachedData('absent')
    const stats = store.getCacheStats()
    // One hit and one miss give a hit rate of 1 / (1 + 1) = 0.5.
    expect(stats.memory).toMatchObject({ hits: 1, misses: 1, hitRate: 0.5, itemCount: 3 })
    // Only the projects entry has a stored copy; the one written without a policy lives in memory.
    expect(stats.persistentKeys).toBe(1)
    expect(stats.memory.totalSize).toBeGreaterThan(0)
    expect(appStorage.keys().filter((key) => key === cacheStorageKey(projectKeys.detail(1)))).toHaveLength(1)
  })
})
