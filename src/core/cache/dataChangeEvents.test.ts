/*
 * Checks both halves of a data change: which cache keys an event yields for an owner, and what is
 * left in the cache store and in storage once the event has been announced. The key tables call
 * dataChangeKeys directly, while the other tests fill a fresh store and storage, call
 * notifyDataChange and read back what survived. Every test starts from a reset session and a new
 * store, so signing in and seeding come before the announcement. Guards taken just before an event
 * show whether it was counted, and listeners show that they run after the clearing.
 */
import { setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearAuthSession, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { makeTokens } from '@/shell/authSessionTestKit'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { useTestRuntime } from '@/platform/testing'
import type { CacheStore } from './cacheStore'
import { freshCacheStore, observeKey } from './cacheStoreTestKit'
import {
  createDataChangeGuard,
  dataChangeKeys,
  dataChangeTouches,
  notifyDataChange,
  onDataChange,
  type DataChange,
  type DataChangeEvent,
  type DataChangePayload,
} from './dataChangeEvents'
import { firstPaintSnapshotKey } from './firstPaintSnapshots'
import {
  checkinKeys,
  collectionKeys,
  projectKeys,
  toCacheKey,
  userKeys,
  walletKeys,
  type QueryKey,
} from './queryKeys'

const T0 = Date.parse('2026-03-18T02:00:00.000Z')
const U = 'u1'

/**
 * Only the clock and the timeouts are named for faking. Promise jobs stay real, which flush
 * depends on.
 */
const test = useTestRuntime({ now: T0, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
let store: CacheStore
let previousWriter: LogWriter

// The store has to be rebuilt here because notifyDataChange looks it up through the active Pinia;
// seeding any other instance would leave the assertions reading a store that was never cleared.
beforeEach(() => {
  resetAuthSessionRuntime()
  previousWriter = setLogWriter(() => undefined)
  store = freshCacheStore()
})

afterEach(() => {
  setLogWriter(previousWriter)
  resetAuthSessionRuntime()
})

/**
 * Goes through storage and the session module itself. The test kit's signIn needs
 * getSessionSnapshot to be mocked, which this file does not do.
 */
function signIn(userId: string): void {
  appStorage.set('user', { id: userId })
  persistAuthSession(makeTokens({ userId }))
}

/**
 * Ten turns of the promise queue let the observers' queries start and settle without moving the
 * fake clock.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

const texts = (keys: readonly QueryKey[]): string[] => keys.map(toCacheKey)

const USER_KEYS = [
  ['user', 'current', U],
  ['user', 'byId', U],
  ['user', 'stats', U],
  ['user', 'profileStats', U],
  ['users', 'me', 'summary', U],
]
/**
 * The order counts, as the lists are compared position by position. An event such as
 * "projectSubscriptionChanged" pushes its own scope and the stats keys again after the trigger's
 * keys, and dropCoveredKeys removes those repeats, so several events share this exact row.
 */
const PROFILE_ROW = [
  ...USER_KEYS,
  ['applications', U],
  ['collections', U],
  ['project-subscriptions', U],
  ['subscriptions', 'consents', U],
  ['agent', U],
  ['session-scoped'],
  ['short-status'],
  ['projects'],
]
/**
 * What the stats trigger adds once the profile row is already in the list. On its own that trigger
 * also yields the user, applications, agent, short-status and session-scoped keys, as the
 * "userStatsChanged" row shows, but here those are covered and fall away.
 */
const STATS_TAIL = [['activity'], ['checkin', U], ['wallet', U], ['withdrawals', U], ['rewards', U]]
const STATS = [['user', 'stats', U], ['user', 'profileStats', U]]

describe('the keys an event clears', () => {
  // Payload ids leave a key only where nothing broader covers it. With withdrawalId 9,
  // "withdrawalChanged" lists ['wallet', 'u1'], which swallows ['wallet', 'u1',
  // 'withdrawalDetail', 9]; the unknown event has no wallet scope, so there the detail key stays.
  // The unknown name reaches the switch's default and gets just the stats and payload keys.
  it.each<[string, DataChangePayload, unknown[][]]>([
    ['currentUserProfileChanged', {}, PROFILE_ROW],
    ['userProfileChanged', {}, PROFILE_ROW],
    ['projectSubscriptionChanged', {}, PROFILE_ROW],
    ['walletChanged', {}, [...PROFILE_ROW, ...STATS_TAIL]],
    ['withdrawalChanged', { withdrawalId: 9 }, [...PROFILE_ROW, ...STATS_TAIL]],
    ['applicationChanged', { applicationId: 'a1', projectId: 'p1' }, [...PROFILE_ROW, ...STATS_TAIL]],
    ['rewardApplicationChanged', { rewardApplicationId: 'r1' }, [...PROFILE_ROW, ...STATS_TAIL]],
    ['checkinChanged', {}, [...PROFILE_ROW, ...STATS_TAIL]],
    [
      'userStatsChanged',
      {},
      [
        ['activity'],
        ['checkin', U],
        ['wallet', U],
        ['withdrawals', U],
        ...USER_KEYS,
        ['applications', U],
        ['rewards', U],
        ['agent', U],
        ['short-status'],
        ['session-scoped'],
      ],
    ],
    [
      'collectionChanged',
      { projectId: 'p1' },
      [['projects', 'detail', 'p1', 'client-viewer', U], ['projects', 'detail', 'p1', 'client-detail', U], ['collections', U], ...STATS],
    ],
    ['collectionChanged', {}, [['projects'], ['collections', U], ...STATS]],
    ['notificationChanged', {}, [['notifications'], ['announcements'], ['homepage'], ['short-status'], ...STATS]],
    [
      'somethingElseChanged',
      { withdrawalId: 9, projectId: 'p3' },
      [...STATS, ['wallet', U, 'withdrawalDetail', 9], ['collections', U, 'favorited', 'p3']],
    ],
    ['userLogout', {}, []],
  ])('%s %j', (event, payload, expected) => {
    expect(texts(dataChangeKeys(event, U, payload))).toEqual(texts(expected as QueryKey[]))
  })

  // An anonymous owner still has a collections scope of its own; only the two stats keys at the
  // end of dataChangeKeys are held back.
  it.each(['anonymous', 'guest'])('adds no stats keys for the owner %s', (owner) => {
    expect(texts(dataChangeKeys('collectionChanged', owner))).toEqual(texts([['projects'], ['collections', owner]]))
  })
})

const projectsPolicy = { mode: 'policy', policyId: 'projects' } as const
const viewerPolicy = { mode: 'policy', policyId: 'projectClientViewer' } as const
const sessionPolicy = { mode: 'policy', policyId: 'sessionScoped' } as const
const shortPolicy = { mode: 'policy', policyId: 'shortStatus' } as const

/** The stored first-paint snapshots and similar per-user keys (the session keys left out). */
function storedKeys(): string[] {
  // Matches on the word "snapshot" inside the key, so a per-user key without that word or the
  // summary prefix would go unnoticed by the assertions that use this.
  return appStorage.keys().filter((key) => key.includes('snapshot') || key.startsWith('core_private_summary:'))
}

describe('notifyDataChange', () => {
  it('"collectionChanged" clears that project\'s viewer data and the favourites of the user, nothing of other projects', () => {
    signIn(U)
    store.setCacheData(projectKeys.clientViewer('p1', U), 'viewer', viewerPolicy)
    store.setCacheData(projectKeys.clientDetail('p1', U), 'detail', viewerPolicy)
    // This variant has no entry of its own in the event's key list. It must go because clearing a
    // key also clears what lies under it.
    store.setCacheData(projectKeys.clientDetail('p1', U, false), 'detail-lite', viewerPolicy)
    // Guards the narrowing by projectId: without an id the event clears the whole ['projects']
    // root, and this entry would go too.
    store.setCacheData(projectKeys.clientViewer('p2', U), 'other project', viewerPolicy)
    store.setCacheData(collectionKeys.list(U), ['p1'], { mode: 'policy', policyId: 'collections' })
    store.setCacheData(userKeys.stats(U), { favourites: 1 }, { mode: 'policy', policyId: 'userStats' })
    for (const key of [
      firstPaintSnapshotKey('favorites_', U),
      firstPaintSnapshotKey('homepage_favorites_', U),
      firstPaintSnapshotKey('favorites_', 'u2'),
      firstPaintSnapshotKey('wallet_', U),
      `core_private_summary:${U}`,
    ]) {
      appStorage.set(key, { data: 1, timestamp: T0, version: 1 })
    }

    const guard = createDataChangeGuard()
    notifyDataChange('collectionChanged', { userId: U, projectId: 'p1' })

    expect(store.getCachedData(projectKeys.clientViewer('p1', U))).toBeNull()
    expect(store.getCachedData(projectKeys.clientDetail('p1', U))).toBeNull()
    expect(store.getCachedData(projectKeys.clientDetail('p1', U, false))).toBeNull()
    expect(store.getCachedData(collectionKeys.list(U))).toBeNull()
    expect(store.getCachedData(userKeys.stats(U))).toBeNull()
    expect(store.getCachedData(projectKeys.clientViewer('p2', U))).toBe('other project')
    // Another user's favourites and the same user's wallet snapshot remain, so the removal is
    // bound to both the event and the owner. Both sides are sorted because storage order is not
    // part of the rule.
    expect(storedKeys().sort()).toEqual([firstPaintSnapshotKey('favorites_', 'u2'), firstPaintSnapshotKey('wallet_', U)].sort())
    expect(guard()).toBe(false)
  })

  // The same eight events as PROFILE_EVENTS. "userStatsChanged" is absent because its keys do not
  // include the projects root.
  it.each<DataChangeEvent>([
    'currentUserProfileChanged',
    'userProfileChanged',
    'walletChanged',
    'withdrawalChanged',
    'applicationChanged',
    'rewardApplicationChanged',
    'checkinChanged',
    'projectSubscriptionChanged',
  ])('"%s" also clears the project, session-scoped and short-status roots of everyone and the core summary', (event) => {
    signIn(U)
    store.setCacheData(projectKeys.detail('p1'), 'public detail', projectsPolicy)
    // Belongs to u2 although the event is for u1: the ['session-scoped'] root carries no owner, so
    // clearing it reaches everyone's entries.
    store.setCacheData(['session-scoped', 'u2', 'x'], 'session', sessionPolicy)
    store.setCacheData(['short-status', 'badge'], 3, shortPolicy)
    store.setCacheData(['banners', 'active'], 'banners', { mode: 'policy', policyId: 'banners' })
    appStorage.set(`core_private_summary:${U}`, { unread: 2 })
    appStorage.set('core_private_summary:u2', { unread: 5 })

    notifyDataChange(event, { userId: U })

    expect(store.getCachedData(projectKeys.detail('p1'))).toBeNull()
    expect(store.getCachedData(['session-scoped', 'u2', 'x'])).toBeNull()
    expect(store.getCachedData(['short-status', 'badge'])).toBeNull()
    expect(store.getCachedData(['banners', 'active'])).toBe('banners')
    expect(appStorage.get(`core_private_summary:${U}`)).toBeNull()
    expect(appStorage.get('core_private_summary:u2')).toEqual({ unread: 5 })
  })

  it('"applicationChanged" removes the application, subsidy and per-project application snapshots of the user only', () => {
    signIn(U)
    const mine = [
      firstPaintSnapshotKey('applications_', U),
      firstPaintSnapshotKey('subsidy_', U),
      ['my-project-application', 'snapshot', U, 'p7'].join(':'),
    ]
    // Same project p7 but another owner, so a removal that matched on the project alone would fail
    // here.
    const others = [firstPaintSnapshotKey('applications_', 'u2'), ['my-project-application', 'snapshot', 'u2', 'p7'].join(':')]
    for (const key of [...mine, ...others]) appStorage.set(key, { data: 1, timestamp: T0, version: 1 })

    notifyDataChange('applicationChanged', { userId: U, applicationId: 'a1', projectId: 'p7' })

    expect(storedKeys().sort()).toEqual(others.sort())
  })

  it('"checkinChanged" reloads observed profile and wallet queries but not observed check-in queries', async () => {
    signIn(U)
    const profile = observeKey(userKeys.current(U))
    const wallet = observeKey(walletKeys.balance(U))
    const checkin = observeKey(checkinKeys.status(U))
    // Lets each observer make its first fetch, so the counts stand at 1 before the event.
    // Afterwards profile and wallet reach 2, while check-in stays at 1 because its keys are
    // cleared with refetchActive false.
    await flush()
    const guard = createDataChangeGuard()

    notifyDataChange('checkinChanged', { userId: U })
    await flush()

    expect([profile.fetches(), wallet.fetches(), checkin.fetches()]).toEqual([2, 2, 1])
    expect(guard()).toBe(true)
    for (const observer of [profile, wallet, checkin]) observer.stop()
  })

  it('works on the owner "anonymous" when nobody is signed in and no user is named', () => {
    clearAuthSession()
    appStorage.set('core_private_summary:anonymous', { stale: true })
    // The spy sees the calls only because notifyDataChange gets this same store from the active
    // Pinia.
    const cleared = vi.spyOn(store, 'clearCache')

    notifyDataChange('collectionChanged')

    expect(texts(cleared.mock.calls.map(([key]) => key))).toEqual(texts([['projects'], ['collections', 'anonymous']]))
    expect(appStorage.get('core_private_summary:anonymous')).toBeNull()
  })

  it("clears the named user's data, not the signed-in user's", () => {
    signIn(U)
    store.setCacheData(walletKeys.balance(U), 10, { mode: 'policy', policyId: 'walletBalance' })
    store.setCacheData(walletKeys.balance('u2'), 20, { mode: 'policy', policyId: 'walletBalance' })

    notifyDataChange('walletChanged', { userId: 'u2' })

    expect(store.getCachedData(walletKeys.balance(U))).toBe(10)
    expect(store.getCachedData(walletKeys.balance('u2'))).toBeNull()
  })

  it('"userLogout" raises the counter and clears every user cache and every stored snapshot', () => {
    signIn(U)
    store.setCacheData(walletKeys.balance(U), 10, { mode: 'policy', policyId: 'walletBalance' })
    store.setCacheData(projectKeys.detail('p1'), 'public detail', projectsPolicy)
    // written by an earlier run: the guard registry of this run never saw them
    test.storage.map.set(`zozor_izo_${firstPaintSnapshotKey('wallet_balance_', 'u9')}`, JSON.stringify({ data: 1, timestamp: T0 }))
    // Writing to the raw map bypasses appStorage, so the key has to carry the storage prefix
    // itself. The owner u9 is not the signed-in user, which shows that logout is not limited to
    // one owner.
    test.storage.map.set('zozor_izo_core_private_summary:u9', JSON.stringify({ data: 1, timestamp: T0 }))
    const guard = createDataChangeGuard()

    notifyDataChange('userLogout')

    expect(guard()).toBe(false)
    expect(store.getCachedData(walletKeys.balance(U))).toBeNull()
    // Logout drops user data but keeps this public entry, unlike the profile events, which clear
    // the whole projects root.
    expect(store.getCachedData(projectKeys.detail('p1'))).toBe('public detail')
    expect(storedKeys()).toEqual([])
  })

  it.each<[DataChangeEvent, boolean]>([
    ['collectionChanged', false],
    ['applicationChanged', false],
    ['userLogout', false],
    ['checkinChanged', true],
    ['notificationChanged', true],
    ['walletChanged', true],
  ])('a guard taken before "%s" still holds afterwards: %s', (event, holds) => {
    signIn(U)
    // The counter is never reset between tests, so each case compares against its own guard
    // instead of an absolute count.
    const guard = createDataChangeGuard()
    notifyDataChange(event, { userId: U })
    expect(guard()).toBe(holds)
  })

  it('never throws, and still counts, before the store registry runs', () => {
    // With no active Pinia the store lookup throws inside notifyDataChange's try block. The
    // counter is raised before that block, so the guard still trips.
    setActivePinia(undefined)
    const guard = createDataChangeGuard()
    expect(() => notifyDataChange('applicationChanged', { userId: U })).not.toThrow()
    expect(guard()).toBe(false)
  })

  it('tells its listeners after the clearing, with the owner and the keys it dropped', () => {
    signIn(U)
    store.setCacheData(walletKeys.balance(U), { success: true }, { mode: 'policy', policyId: 'walletBalance' })
    const heard: Array<DataChange & { balanceLeft: unknown }> = []
    // Registered first, so it throws before the recording listener is reached; the later entries
    // prove that announce carries on.
    const stopFaulty = onDataChange(() => {
      throw new Error('a faulty listener')
    })
    // The balance is read at the moment of the call, so the null in the first entry proves that
    // clearing came before the announcement.
    const stop = onDataChange((change) => heard.push({ ...change, balanceLeft: store.getCachedData(walletKeys.balance(U)) }))

    notifyDataChange('withdrawalChanged', { userId: U })
    notifyDataChange('collectionChanged', { userId: 'u2', projectId: 'p1' })
    notifyDataChange('userLogout')
    stop()
    stopFaulty()
    // Comes after both removals, so the list must still hold three changes.
    notifyDataChange('withdrawalChanged', { userId: U })

    expect(heard.map(({ event, owner, balanceLeft }) => [event, owner, balanceLeft])).toEqual([
      ['withdrawalChanged', U, null],
      ['collectionChanged', 'u2', null],
      ['userLogout', '', null],
    ])
    // The withdrawal lists ['wallet', 'u1']; the collection change holds only keys of projects and
    // of u2. Logout carries an empty key list and so touches no scope, which means a listener that
    // cares about logout has to look at the event name.
    expect(heard.map((change) => dataChangeTouches(change, walletKeys.scope(U)))).toEqual([true, false, false])
    // a key that covers the whole scope touches it too
    expect(dataChangeTouches({ event: 'walletChanged', owner: U, keys: [['wallet']] }, walletKeys.scope(U))).toBe(true)
  })
})
