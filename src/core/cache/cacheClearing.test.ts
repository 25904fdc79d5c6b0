/*
 * Exercises the clearing calls of the cache store against query memory, cache metadata and device
 * storage. Tests fill these through the store, or write straight to storage or the query client to
 * imitate data the store did not register, then clear and look at what is left. Keys that must
 * survive are asserted beside keys that must go, so clearing too widely fails as surely as
 * clearing too little. Tests that depend on the current owner call signIn before they write,
 * because clearing by plain text key or by trigger looks the owner up at that moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { appStorage, createStorageWriteGuard, getStorageGeneration } from '@/core/storage/appStorage'
import { notifyDataChange } from './dataChangeEvents'
import { observeKey, publicRecord, queryData, signIn, storedEntry, storeRecord, useCacheTestBed } from './cacheStoreTestKit'
import {
  applicationKeys,
  bannerKeys,
  collectionKeys,
  homepageKeys,
  projectKeys,
  getAppQueryClient,
  toCacheKey,
  userKeys,
  walletKeys,
  type QueryKey,
} from './queryKeys'

// Vitest hoists this call above the imports, so modules loaded there already receive the fake. A
// bare vi.fn() answers undefined until it is given a return value.
vi.mock('@/core/network/sessionTokens', () => ({ getSessionSnapshot: vi.fn() }))

const T0 = Date.UTC(2025, 0, 6, 2, 0, 0)
const projects = { mode: 'policy', policyId: 'projects' } as const

const { test, store } = useCacheTestBed(T0)

/**
 * A reload runs through a chain of promises, and each await here lets one microtask turn pass. Ten
 * turns cover the chains in these tests without moving any timer.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

describe('clearCache', () => {
  it('clears a prefix in memory, in the metadata and in stored records, also records of earlier runs', () => {
    store.setCacheData(projectKeys.detail(1), 'd1', projects)
    store.setCacheData(projectKeys.defaultList(), 'list', projects)
    // Only storage holds this record, with no metadata in the tracker. clearCache has to find it
    // through the index of stored keys, which it walks before the tracked ones.
    storeRecord(projectKeys.detail(2), publicRecord({ storedAt: T0 - 1000 }))
    store.setCacheData(bannerKeys.active(), 'banners', { mode: 'policy', policyId: 'banners' })

    store.clearCache(projectKeys.all)

    for (const key of [projectKeys.detail(1), projectKeys.defaultList(), projectKeys.detail(2)]) {
      expect(queryData(key)).toBeUndefined()
      expect(store.getCacheMeta(key)).toBeNull()
      expect(storedEntry(test, key)).toBeNull()
    }
    expect(store.getCachedData(bannerKeys.active())).toBe('banners')
    expect(storedEntry(test, bannerKeys.active())).not.toBeNull()
    // An eviction counts only when metadata was really forgotten. The two entries set through the
    // store had some, while detail 2 existed in storage alone, so three removed keys give 2.
    expect(store.getCacheStats().memory.evictions).toBe(2)
  })

  it('reloads an observed query, unless told not to', async () => {
    const reloaded = projectKeys.detail(1)
    const quiet = projectKeys.detail(2)
    store.setCacheData(reloaded, 'old', projects)
    store.setCacheData(quiet, 'old', projects)
    const pageA = observeKey(reloaded)
    const pageB = observeKey(quiet)

    // With refetchActive left out, the observed query is invalidated and reloads, so its page
    // fetches once and shows "page-1". The quiet key loses its data just the same, but its
    // observer is not asked to fetch.
    store.clearCache(reloaded)
    store.clearCache(quiet, { refetchActive: false })
    await flush()

    expect(pageA.fetches()).toBe(1)
    expect(queryData(reloaded)).toBe('page-1')
    expect(pageB.fetches()).toBe(0)
    expect(queryData(quiet)).toBeUndefined()
    pageA.stop()
    pageB.stop()
  })

  it('clears the per-user copy of a plain text key for the signed-in user', () => {
    signIn('u1')
    const perUser = 'user:u1:my-applications'
    storeRecord(perUser, publicRecord({ storedAt: T0 - 1000 }))
    store.setCacheData(perUser, 'mine', { mode: 'policy', policyId: 'applications', ownerId: 'u1' })
    store.setCacheData('my-applications', 'plain')

    // The text has no colon or question mark, so clearCache also builds "user:u1:my-applications"
    // from the current owner and clears that copy. A key that already holds either character stops
    // before this step.
    store.clearCache('my-applications')

    expect(store.getCachedData('my-applications')).toBeNull()
    expect(store.getCachedData(perUser)).toBeNull()
    expect(appStorage.get(`cache:${perUser}`)).toBeNull()
  })
})

describe('clearUserCache', () => {
  it('removes every snapshot and core summary on the device, also ones this run never registered', () => {
    // Written by an earlier run: this run's guard registry does not know these keys.
    test.storage.map.set('zozor_izo_applications_first_paint_snapshot:u1', JSON.stringify({ data: { v: 1 }, timestamp: T0 }))
    test.storage.map.set('zozor_izo_wallet_balance_first_paint_snapshot:u7', JSON.stringify({ data: { v: 1 }, timestamp: T0 }))
    test.storage.map.set('zozor_izo_core_private_summary:u1', JSON.stringify({ data: { v: 1 }, timestamp: T0 }))
    appStorage.set('homepage_favorites_first_paint_snapshot:u1', { v: 2 })
    // Taking a guard registers the key, so this snapshot is listed both by the guard registry and
    // by storage. The candidates are collected in a set, which handles it once.
    createStorageWriteGuard('homepage_favorites_first_paint_snapshot:u1')
    appStorage.set('index_filter', 'kept')
    // An older build's unprefixed snapshot, and an unrelated raw key that must stay.
    test.storage.map.set('applications_first_paint_snapshot:u1', JSON.stringify({ data: { v: 1 } }))
    test.storage.map.set('client_runtime_errors_v1', '[]')

    store.clearUserCache()

    // Removal goes through removeAsync without being awaited, yet the keys have to be gone as soon
    // as clearUserCache returns. The assertion therefore follows with no flush in between.
    expect(appStorage.keys().sort()).toEqual(['index_filter'])
    expect(test.storage.map.has('applications_first_paint_snapshot:u1')).toBe(false)
    expect(test.storage.map.has('client_runtime_errors_v1')).toBe(true)
  })

  it('removes user records of any owner and per-user stored keys, keeps public records', () => {
    signIn('u1')
    const mine = ['session-scoped', 'u1'] as const
    const theirs = ['session-scoped', 'u2'] as const
    // The fields after the spread win, so the record keeps the public shape but carries user scope
    // and an owner.
    const userRecord = (owner: string) => ({ ...publicRecord({ storedAt: T0 - 1000 }), policyId: 'sessionScoped', scope: 'user', ownerUserId: owner })
    storeRecord(mine, userRecord('u1'))
    storeRecord(theirs, userRecord('u2'))
    storeRecord('user:u1:my-applications', publicRecord({ storedAt: T0 - 1000 }))
    // Clearing the plain root "my-applications" reaches only the copy of the signed-in u1. The
    // copy of u9 goes in the later pass over stored keys, which drops whatever starts with
    // "cache:user:" without reading its owner.
    storeRecord('user:u9:my-applications', publicRecord({ storedAt: T0 - 1000 }))
    storeRecord(projectKeys.detail(1), publicRecord({ storedAt: T0 - 1000 }))
    storeRecord(homepageKeys.data(), publicRecord({ storedAt: T0 - 1000, policyId: 'homepage' }))

    store.clearUserCache()

    const cacheKeys = appStorage.keys().filter((key) => key.startsWith('cache:'))
    expect(cacheKeys.sort()).toEqual([`cache:${toCacheKey(homepageKeys.data())}`, `cache:${toCacheKey(projectKeys.detail(1))}`].sort())
  })

  it('drops every owned entry from memory and voids storage guards taken before', () => {
    signIn('u1')
    // No cleared root covers "page-cache", so this entry goes only because its metadata names an
    // owner. Writing it without ownerId would leave that pass over the tracker untested.
    const owned: QueryKey = ['page-cache', 'u1']
    store.setCacheData(owned, 'mine', { mode: 'policy', policyId: 'pageCache', ownerId: 'u1' })
    store.setCacheData(walletKeys.balance('u1'), 'balance', { mode: 'policy', policyId: 'walletBalance', ownerId: 'u1' })
    store.setCacheData(projectKeys.detail(1), 'public', projects)
    const generation = getStorageGeneration()
    const guard = createStorageWriteGuard('anything')

    store.clearUserCache()

    expect(queryData(owned)).toBeUndefined()
    expect(queryData(walletKeys.balance('u1'))).toBeUndefined()
    expect(store.getCachedData(projectKeys.detail(1))).toBe('public')
    expect(getStorageGeneration()).toBe(generation + 1)
    // A guard belongs to the storage generation in which it was taken. After the bump it answers
    // false, so a write begun before the sign-out cannot put old user data back.
    expect(guard()).toBe(false)
  })

  it('stops a deferred hydration that has not finished', () => {
    for (let i = 0; i < 12; i += 1) storeRecord(projectKeys.detail(i), publicRecord({ storedAt: T0 - 1000, data: i }))
    store.startDeferredPersistentCacheHydration()
    // Advancing by zero runs the timers already due, so the hydration is under way but unfinished
    // when the clearing comes.
    vi.advanceTimersByTime(0)
    store.clearUserCache()
    vi.advanceTimersByTime(1000)
    // Project records are public and stay in storage through clearUserCache. Detail 11 is thus
    // still there to be loaded, and its absence from memory after another second shows that the
    // hydration was cancelled.
    expect(queryData(projectKeys.detail(11))).toBeUndefined()
  })
})

describe('invalidateByTrigger', () => {
  const fill = (keys: QueryKey[]): void => {
    for (const key of keys) store.setCacheData(key, 'v')
  }

  it('clears the eleven keys of one changed project and leaves other projects in place', () => {
    signIn('u1')
    const cleared: QueryKey[] = [
      homepageKeys.data(),
      [...projectKeys.list(), { page: 2 }],
      projectKeys.homepageFeed('nearby'),
      projectKeys.recommended(),
      projectKeys.search('肝', 'city'),
      projectKeys.batch(),
      projectKeys.typeDistribution(),
      projectKeys.summary('P'),
      projectKeys.detail('P'),
      projectKeys.detailExtra('P'),
      collectionKeys.list('u1'),
    ]
    // These sit next to the cleared keys: the same kinds of key for project Q, and the homepage
    // filters beside the homepage data. A clearing by the whole project or homepage root would
    // take them too.
    const kept: QueryKey[] = [projectKeys.detail('Q'), projectKeys.summary('Q'), homepageKeys.filters(), bannerKeys.active()]
    fill([...cleared, ...kept])

    // The name is an alias of projectChanged. Some of the eleven are reached by prefix: the page 2
    // list lies under the plain list key, and the collection list of u1 under the collection root.
    store.invalidateByTrigger('project_change', { projectId: 'P' })

    for (const key of cleared) expect(store.getCachedData(key), toCacheKey(key)).toBeNull()
    for (const key of kept) expect(store.getCachedData(key), toCacheKey(key)).toBe('v')
  })

  it('clears the project, homepage and collection roots whole without a project id', () => {
    fill([projectKeys.detail('Q'), homepageKeys.filters(), collectionKeys.list('u1'), bannerKeys.active()])
    // An undefined, null or empty project id skips the narrow key list and falls through to the
    // scopes of the trigger, so project Q goes as well.
    store.invalidateByTrigger('projectChanged')
    expect(store.getCachedData(projectKeys.detail('Q'))).toBeNull()
    expect(store.getCachedData(homepageKeys.filters())).toBeNull()
    expect(store.getCachedData(collectionKeys.list('u1'))).toBeNull()
    expect(store.getCachedData(bannerKeys.active())).toBe('v')
  })

  // Each row gives a trigger, the keys it clears and the keys it leaves. Dotted names reach the
  // code by an alias or by their own switch case. The row for collectionChanged clears nothing
  // because that trigger is excluded from the scope lookup and has no case of its own.
  it.each<[string, QueryKey[], QueryKey[]]>([
    ['banner.changed', [bannerKeys.active(), homepageKeys.data()], [projectKeys.detail(1)]],
    ['withdrawal.changed', [['withdrawals', 'u1'], walletKeys.balance('u1')], [['rewards', 'u1']]],
    ['reward.application.changed', [['rewards', 'u1'], walletKeys.balance('u1')], [['withdrawals', 'u1']]],
    ['recruiter.changed', [['recruiters', 'u1', 'info']], [['recruiter', 'project-intentions', 'u1']]],
    ['collectionChanged', [], [collectionKeys.list('u1'), projectKeys.detail(1)]],
    ['unknownTrigger', [], [bannerKeys.active()]],
  ])('%s', (name, cleared, kept) => {
    // The cast loosens the typing of key and options, so that one user policy can be written under
    // every key in the table.
    const writeAny = store.setCacheData as (key: QueryKey, data: unknown, options?: unknown) => void
    signIn('u1')
    for (const key of [...cleared, ...kept]) writeAny(key, 'v', { mode: 'policy', policyId: 'sessionScoped', ownerId: 'u1' })
    store.invalidateByTrigger(name)
    for (const key of cleared) expect(store.getCachedData(key), toCacheKey(key)).toBeNull()
    for (const key of kept) expect(store.getCachedData(key), toCacheKey(key)).toBe('v')
  })

  it('removes the user snapshots of userStatsChanged with their entries, and clears everything on user_logout', () => {
    signIn('u1')
    appStorage.set('wallet_balance_first_paint_snapshot:u1', { v: 1 })
    appStorage.set('wallet_balance_first_paint_snapshot:u2', { v: 1 })
    appStorage.set('core_private_summary:u1', { v: 1 })
    store.setCacheData(walletKeys.balance('u1'), 'b', { mode: 'policy', policyId: 'walletBalance', ownerId: 'u1' })

    // This trigger also removes first-paint snapshots, but only for the current owner: the wallet
    // snapshot of u1 matches the "wallet_" prefix, and that of u2 fails the owner test.
    store.invalidateByTrigger('userStatsChanged')

    expect(store.getCachedData(walletKeys.balance('u1'))).toBeNull()
    expect(appStorage.keys().sort()).toEqual(['wallet_balance_first_paint_snapshot:u2'])

    // Logout takes no account of owners, so the snapshot of u2 that survived the step before goes
    // now.
    store.invalidateByTrigger('user_logout')
    expect(appStorage.keys()).toEqual([])
  })
})

describe('clearFirstPaintSnapshotsForTrigger', () => {
  it('removes the keys of the change that hold the owner as one part, and always the core summary', () => {
    const keys = [
      'applications_first_paint_snapshot:u1',
      'subsidy_first_paint_snapshot:u1',
      'my-project-application:snapshot:u1:42',
      'core_private_summary:u1',
      // kept: another owner, the owner only inside a part, another family
      'applications_first_paint_snapshot:u12',
      'my-project-application:snapshot:u2:42',
      'wallet_first_paint_snapshot:u1',
    ]
    for (const key of keys) appStorage.set(key, 1)
    // A key goes when it starts with a prefix of the change and has the owner as a whole part. So
    // "u12" does not match "u1", while "my-project-application:snapshot:u1:42" matches with the
    // owner in the middle.
    store.clearFirstPaintSnapshotsForTrigger('applicationChanged', 'u1')
    expect(appStorage.keys().sort()).toEqual(
      ['applications_first_paint_snapshot:u12', 'my-project-application:snapshot:u2:42', 'wallet_first_paint_snapshot:u1'].sort(),
    )
    // The prefix table has no row for checkinChanged, so the core summary of u12 is the only key
    // it may remove.
    store.clearFirstPaintSnapshotsForTrigger('checkinChanged', 'u12')
    expect(appStorage.keys()).toContain('applications_first_paint_snapshot:u12')
  })

  it('keeps the homepage favourites key of another user on collectionChanged', () => {
    appStorage.set('homepage_favorites_first_paint_snapshot:u1', 1)
    appStorage.set('homepage_favorites_first_paint_snapshot:u2', 1)
    // Called directly because invalidateByTrigger does nothing for collectionChanged.
    store.clearFirstPaintSnapshotsForTrigger('collectionChanged', 'u1')
    expect(appStorage.keys()).toEqual(['homepage_favorites_first_paint_snapshot:u2'])
  })
})

describe('the current-user entries, which the user store writes and removes itself', () => {
  // The last column is what the observed query holds after the reload had its chance. The full
  // clearing invalidates with refetchType "none", so the old record stays; the other three let the
  // observer fetch "page-1".
  it.each<[string, (cache: typeof store) => void, unknown]>([
    ['a prefix clearing', (cache) => cache.clearCache(['user']), 'page-1'],
    ['a data change of the user', () => notifyDataChange('walletChanged', { userId: 'u1' }), 'page-1'],
    ['the user cache clearing', (cache) => cache.clearUserCache(), 'page-1'],
    ['the full clearing', (cache) => cache.clearAllCache(), 'record'],
  ])('keep their record through %s, marked for a reload', async (_name, clear, afterReload) => {
    signIn('u1')
    // Written to the query client itself and not through setCacheData, as the entry is not the
    // cache store's own to remove.
    getAppQueryClient().setQueryData(userKeys.current('u1'), 'record')
    const profile = observeKey(userKeys.current('u1'))
    store.setCacheData(userKeys.stats('u1'), 'stats', { mode: 'policy', policyId: 'userStats', ownerId: 'u1' })
    await flush()

    clear(store)

    // Checked before any flush: the record must still be readable between the clearing and the
    // reload, with only the invalidated mark set.
    expect(queryData(userKeys.current('u1'))).toBe('record')
    expect(getAppQueryClient().getQueryState(userKeys.current('u1'))?.isInvalidated).toBe(true)
    // The exception covers the current-user entry alone; the stats of the same user are removed.
    expect(queryData(userKeys.stats('u1'))).toBeUndefined()
    await flush()
    expect(queryData(userKeys.current('u1'))).toBe(afterReload)
    profile.stop()
  })
})

describe('clearAllCache', () => {
  it('empties memory, metadata and stored records', () => {
    store.setCacheData(projectKeys.detail(1), 'a', projects)
    storeRecord(bannerKeys.active(), publicRecord({ storedAt: T0 - 1000, policyId: 'banners' }))
    store.setCacheData(applicationKeys.all, 'b')
    store.clearAllCache()
    expect(queryData(projectKeys.detail(1))).toBeUndefined()
    expect(appStorage.keys()).toEqual([])
    // The full clearing adds the number of tracked keys. The banner record was only in storage, so
    // the count is 2 and not 3.
    expect(store.getCacheStats().memory).toMatchObject({ itemCount: 0, evictions: 2 })
  })
})
