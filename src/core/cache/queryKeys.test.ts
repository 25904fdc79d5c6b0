/*
 * Pins the observable contract of the cache keys and of the helpers built on them: owner ids,
 * query options, invalidation prefixes and the guard on cache writes. Key texts are written out
 * literally, because two keys mean the same entry only when their texts are equal, down to field
 * order and the type of an id. The session is a mock that starts signed out before each test, and
 * owner tests replace its fields. The later groups reuse the key factories to check that prefixes
 * really cover the keys they are meant to clear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { setLogWriter, type LogWriter } from '@/core/logger'
import type { SessionSnapshot } from '@/core/network/authSessionTypes'
import { getSessionSnapshot } from '@/core/network/sessionTokens'
import { CACHE_TRIGGERS, type CacheTrigger } from './cachePolicies'
import {
  activityKeys,
  agentKeys,
  announcementKeys,
  applicationKeys,
  bannerKeys,
  cacheStorageKey,
  checkinKeys,
  collectionKeys,
  dropCoveredKeys,
  guardCacheWriteForm,
  homepageKeys,
  insightKeys,
  isOwnedQueryKey,
  isQueryKeyArray,
  notificationKeys,
  parseCacheKey,
  projectKeys,
  projectSubscriptionKeys,
  queryKeyOfStorageKey,
  queryKeyStartsWith,
  recruiterIntentionKeys,
  recruiterKeys,
  rewardKeys,
  sortObjectKeys,
  statisticsKeys,
  systemKeys,
  toCacheKey,
  toQueryKeyArray,
  userKeys,
  walletKeys,
  withdrawalKeys,
  type CacheWriteOptionsArgs,
  type QueryKey,
  type QueryKeyArray,
} from './queryKeys'
import { getCurrentOwnerId, getLoggedInUserId, GUEST_OWNER_ID, isAnonymousOwnerId, normalizeOwnerId } from './cacheOwners'
import { queryScopesForTrigger, userScopedInvalidationKeys } from './invalidationKeys'
import {
  appQueryPluginOptions,
  capGcTime,
  createAppQueryClient,
  getAppQueryClient,
  getQueryGcCapMs,
  queryOptionsForPolicy,
  resetAppQueryClient,
  shortDefaultQueryOptions,
} from './queryOptions'

// Vitest lifts this call above the imports, so the owner helpers already see the mocked session
// when their module loads.
vi.mock('@/core/network/sessionTokens', () => ({ getSessionSnapshot: vi.fn() }))

/**
 * Starts from a signed-out session and lays the given fields over it, so a case names just what
 * differs. `isLoggedIn` is not worked out from the token or the user id; a case must set it.
 */
function session(fields: Partial<SessionSnapshot>): void {
  vi.mocked(getSessionSnapshot).mockReturnValue({ token: '', user: undefined, userId: '', isLoggedIn: false, ...fields })
}

// A bare `vi.fn()` answers undefined, so a snapshot has to be in place before code asks for the
// owner.
beforeEach(() => session({}))

describe('key texts', () => {
  // The rows mix two rules for records. Records built by a factory keep a fixed field order, such
  // as page before limit, while parameters passed by a caller are sorted, so `{ type, page }` and
  // `{ page, type }` give one key. They also show that empty filters vanish from the key, and that
  // the word for a missing owner differs by factory: guest, anonymous, or an empty string for
  // applications.
  it.each<[string, QueryKey, string]>([
    ['the default project list', projectKeys.defaultList(), '["projects","list",{"page":1,"limit":20,"is_public":true}]'],
    ['a filtered default list', projectKeys.defaultList({ city: 'sh' }), '["projects","list",{"city":"sh"},{"page":1,"limit":20,"is_public":true}]'],
    ['a list with an empty filter', projectKeys.list({}), '["projects","list"]'],
    ['a list with an empty text filter', projectKeys.list(''), '["projects","list"]'],
    ['a search without scope', projectKeys.search('肝病', ''), '["projects","search","肝病"]'],
    ['a search with scope (scope first)', projectKeys.search('肝病', 'city'), '["projects","search","city","肝病"]'],
    ['a client viewer without owner', projectKeys.clientViewer(7, ''), '["projects","detail",7,"client-viewer","guest"]'],
    ['a client detail without pending count', projectKeys.clientDetail(7, '', false), '["projects","detail",7,"client-detail","guest","without-pending-count"]'],
    ['a client detail of an owner', projectKeys.clientDetail('7', 'u1'), '["projects","detail","7","client-detail","u1"]'],
    ['the recommended root', projectKeys.recommended(), '["projects","recommended"]'],
    ['a homepage feed variant', projectKeys.homepageFeed('nearby'), '["projects","homepage-feed","nearby"]'],
    ['a first feed page', projectKeys.homepageFeedPage('sig', ''), '["projects","homepage-feed",{"signature":"sig","cursor":null,"limit":20}]'],
    ['a later feed page', projectKeys.homepageFeedPage('sig', 'c2', 10, 'v'), '["projects","homepage-feed","v",{"signature":"sig","cursor":"c2","limit":10}]'],
    ['the type distribution', projectKeys.typeDistribution(), '["projects","type-distribution"]'],
    ['the current user without owner', userKeys.current(''), '["user","current","anonymous"]'],
    ['the user summary (under "users")', userKeys.summary('u1'), '["users","me","summary","u1"]'],
    ['an application scope without owner (no fallback)', applicationKeys.scope(''), '["applications",""]'],
    ['an application detail', applicationKeys.detail(5, 'u1'), '["applications","u1","detail",5]'],
    ['wallet transactions (params sorted)', walletKeys.transactions({ type: 'in', page: 2 }, 'u1'), '["wallet","u1","transactions",{"page":2,"type":"in"}]'],
    ['the wallet balance view', walletKeys.balanceView('u1'), '["wallet","u1","balance","display"]'],
    ['a wallet withdrawal detail', walletKeys.withdrawalDetail('w9', 'u1'), '["wallet","u1","withdrawalDetail","w9"]'],
    ['withdrawal records with params', withdrawalKeys.recordsWithParams('u1', { status: 'done', page: 1 }), '["withdrawals","u1","records",{"page":1,"status":"done"}]'],
    ['a notification list without params', notificationKeys.list(''), '["notifications","guest","list"]'],
    ['a notification list with params', notificationKeys.list('u1', { size: 3, page: 1 }), '["notifications","u1","list",{"page":1,"size":3}]'],
    ['the unread count', notificationKeys.unreadCount('u1'), '["notifications","u1","unreadCount","current"]'],
    ['the announcement read status', announcementKeys.readStatus(undefined), '["announcements","readStatus","guest"]'],
    ['a check-in scope without owner', checkinKeys.scope(null), '["checkin","guest"]'],
    ['check-in records', checkinKeys.records('u1'), '["checkin","u1","records",{"page":1,"limit":20}]'],
    ['a daily check-in', checkinKeys.dailyStatus('u1', '2025-01-15'), '["checkin","u1","daily-status","2025-01-15"]'],
    ['project subscriptions (lite)', projectSubscriptionKeys.list('', true), '["project-subscriptions","anonymous","lite"]'],
    ['project subscriptions (full)', projectSubscriptionKeys.list('u1'), '["project-subscriptions","u1","full"]'],
    ['recruiter info', recruiterKeys.info(''), '["recruiters","anonymous","info"]'],
    ['recruiter lists', recruiterKeys.listWithParams({ z: 1, a: 2 }), '["recruiters","list",{"a":2,"z":1}]'],
    ['an intention list', recruiterIntentionKeys.list('u1', { status: 'open', page: 1 }), '["recruiter","project-intentions","u1","list",{"page":1,"status":"open"}]'],
    ['an intention detail', recruiterIntentionKeys.detail('', 3), '["recruiter","project-intentions","anonymous","detail",3]'],
    ['agent commissions', agentKeys.commissions('u1', 'all', 'month'), '["agent","u1","commissions",{"typeFilter":"all","timeFilter":"month"}]'],
    ['the agent settings', agentKeys.settings(), '["agent","settings"]'],
    ['the agent QR code', agentKeys.qrCode('u1'), '["agent","u1","qrCode"]'],
    ['a reward page', rewardKeys.page(), '["rewards","page",{"page":1,"pageSize":10}]'],
    ['a reward application detail', rewardKeys.applicationDetail(4, 'u1'), '["rewards","u1","applicationDetail",4]'],
    ['a favourite check', collectionKeys.check(12, 'u1'), '["collections","u1","check",12]'],
    ['recent activity', activityKeys.recent(), '["activity","recent",{"limit":20}]'],
    ['activity records', activityKeys.records('points', 2), '["activity","records","points",{"page":2,"limit":20}]'],
    ['the leaderboard', activityKeys.leaderboard(), '["activity","leaderboard",100]'],
    ['the active banners', bannerKeys.active(), '["banners","active"]'],
    ['the homepage data', homepageKeys.data(), '["homepage","data","publication-v1"]'],
    ['the customer service', systemKeys.customerService(), '["system","customerService"]'],
    ['the insight config', insightKeys.config(), '["insights","config"]'],
    ['the recruiting statistics', statisticsKeys.recruiting(), '["statistics","platform",{"lite":"recruiting"}]'],
    ['a text key', 'my-applications', 'my-applications'],
  ])('%s', (_, key, text) => {
    // A changed text here means that entries stored under the old text are no longer found.
    expect(toCacheKey(key)).toBe(text)
  })

  it('gives each factory its root as `all`', () => {
    expect([userKeys.all, projectKeys.all, applicationKeys.all, notificationKeys.all, walletKeys.all, checkinKeys.all, collectionKeys.all]).toEqual([
      ['user'], ['projects'], ['applications'], ['notifications'], ['wallet'], ['checkin'], ['collections'],
    ])
    // This root has two segments and starts with "recruiter", so a prefix of `['recruiters']` does
    // not reach it.
    expect(recruiterIntentionKeys.all).toEqual(['recruiter', 'project-intentions'])
    expect(projectSubscriptionKeys.all).toEqual(['project-subscriptions'])
  })

  it('builds the my-applications record with seven fields, eight with cancelled ones', () => {
    // With just these three fields given, the record is filled up with status "all", empty dates
    // and false flags, so a call that omits a default and one that spells it out can share a key.
    const base = { userId: 'u1', page: 1, limit: 10 }
    expect(toCacheKey(applicationKeys.myApplicationsList(base))).toBe(
      '["applications","u1","my-applications",{"page":1,"limit":10,"status":"all","startDate":"","endDate":"","lite":false,"summaryOnly":false}]',
    )
    const withCancelled = applicationKeys.myApplicationsList({ ...base, status: 'approved', lite: true, includeCancelled: true })
    expect(withCancelled.at(-1)).toEqual({
      page: 1, limit: 10, status: 'approved', startDate: '', endDate: '', lite: true, summaryOnly: false, includeCancelled: true,
    })
    // An explicit false must leave the field out, not store it as false; otherwise the same list
    // would have two keys, one with seven fields and one with eight.
    expect(Object.keys(applicationKeys.myApplicationsList({ ...base, includeCancelled: false }).at(-1) as object)).toHaveLength(7)
  })

  it('keeps a number id and a text id apart', () => {
    // The texts end in `1` and `"1"`, so data cached under one form is not found under the other.
    // Callers have to settle on one type of id.
    expect(toCacheKey(projectKeys.detail(1))).not.toBe(toCacheKey(projectKeys.detail('1')))
  })

  it('sorts parameters by character code without touching the caller record', () => {
    const params = { b: 1, B: 2, a: 3, _x: 4 }
    // By character code B is 66, the underscore 95, a 97 and b 98. A locale-aware sort could order
    // these differently from device to device and so change the key text.
    expect(Object.keys(sortObjectKeys(params))).toEqual(['B', '_x', 'a', 'b'])
    // The sort has to work on a copy, since the record belongs to the caller.
    expect(Object.keys(params)).toEqual(['b', 'B', 'a', '_x'])
    expect(sortObjectKeys(undefined)).toEqual({})
  })

  it('hands out a fresh list on every call, so one caller cannot change another key', () => {
    const first = projectKeys.detail(1) as unknown[]
    // The cast gets round the readonly type. The push succeeds because a built key is an ordinary
    // list, while `all`, which is one shared object, is frozen.
    first.push('changed')
    expect(projectKeys.detail(1)).toEqual(['projects', 'detail', 1])
    expect(Object.isFrozen(projectKeys.all)).toBe(true)
  })
})

describe('key functions', () => {
  it('forms storage keys and reads them back', () => {
    const key = projectKeys.defaultList()
    expect(cacheStorageKey(key)).toBe('cache:["projects","list",{"page":1,"limit":20,"is_public":true}]')
    // The round trip works because the part after `cache:` is the key's JSON text.
    expect(queryKeyOfStorageKey(cacheStorageKey(key))).toEqual(key)
    expect(cacheStorageKey('my-applications')).toBe('cache:my-applications')
  })

  // The first row is a valid storage key, but its text is not a JSON list, so the segments cannot
  // be recovered. Broken JSON must answer undefined as well and not throw, and a key without the
  // `cache:` prefix belongs to other data.
  it.each([
    ['a text key', 'cache:user:u1:my-applications', undefined],
    ['broken JSON', 'cache:[1,', undefined],
    ['another key', 'first_paint_snapshot:u1', undefined],
  ])('reads no key from %s', (_, storageKey, expected) => {
    expect(queryKeyOfStorageKey(storageKey)).toBe(expected)
  })

  // Valid JSON is not enough: an object or a plain string parses, yet is refused because a key
  // must be a list.
  it.each([
    ['["a",1]', ['a', 1]],
    ['{"a":1}', undefined],
    ['"a"', undefined],
    ['not json', undefined],
  ])('parses %s', (text, expected) => {
    expect(parseCacheKey(text)).toEqual(expected)
  })

  it('turns text keys into one-element lists', () => {
    expect(toQueryKeyArray('x')).toEqual(['x'])
    const key = projectKeys.detail(1)
    // A list comes back as the same object and not as a copy, so changing the result would change
    // the caller's key.
    expect(toQueryKeyArray(key)).toBe(key)
    expect([isQueryKeyArray(key), isQueryKeyArray('x')]).toEqual([true, false])
  })

  // Segments are compared by their JSON text. That makes a record equal to another one with the
  // same fields in the same order, but keeps 1 apart from "1" and one field order apart from
  // another. A text key has no segments to compare, so it does not even start with itself.
  it.each<[string, QueryKey, QueryKey, boolean]>([
    ['a root', projectKeys.detail(1), projectKeys.all, true],
    ['the key itself', projectKeys.detail(1), projectKeys.detail(1), true],
    ['a longer prefix', projectKeys.all, projectKeys.detail(1), false],
    ['an id of another type', projectKeys.detail(1), ['projects', 'detail', '1'], false],
    ['a record by its JSON text', projectKeys.defaultList(), ['projects', 'list', { page: 1, limit: 20, is_public: true }], true],
    ['fields in another order', projectKeys.defaultList(), ['projects', 'list', { limit: 20, page: 1, is_public: true }], false],
    ['a text key', 'projects', 'projects', false],
  ])('starts-with: %s', (_, key, prefix, expected) => {
    expect(queryKeyStartsWith(key, prefix)).toBe(expected)
  })

  it('drops keys covered by a shorter key or an earlier repeat, keeping the order', () => {
    // `['projects', 'homepage-feed']` goes because `['projects']` already clears it; the others
    // keep their places.
    expect(dropCoveredKeys([['projects'], ['homepage'], ['projects', 'homepage-feed'], ['collections']])).toEqual([
      ['projects'], ['homepage'], ['collections'],
    ])
    // The covering key may also come later: `['a']` at the end removes both copies of `['a',
    // 'b']`, which leaves `['c']` in front.
    expect(dropCoveredKeys([['a', 'b'], ['c'], ['a', 'b'], ['a']])).toEqual([['c'], ['a']])
    // Keys that merely share a first segment do not cover each other.
    expect(dropCoveredKeys([['a', 'b'], ['a', 'c']])).toEqual([['a', 'b'], ['a', 'c']])
  })
})

describe('owners', () => {
  // The columns after the snapshot are the owner with the default fallback, the owner with the
  // guest fallback, and the logged-in id. The last row is the subtle one: the id "anonymous" is
  // not blank, so it is kept even when the fallback is guest, but it does not count as a logged-in
  // user. A stored user id is ignored once `isLoggedIn` is false.
  it.each<[string, Partial<SessionSnapshot>, string, string, string | undefined]>([
    ['nobody signed in', {}, 'anonymous', 'guest', undefined],
    ['a signed-in user', { token: 't', userId: 'u1', isLoggedIn: true }, 'u1', 'u1', 'u1'],
    ['a user id with blanks', { token: 't', userId: '  u1 ', isLoggedIn: true }, 'u1', 'u1', 'u1'],
    ['a valid token but no stored user', { token: 't', userId: '', isLoggedIn: true }, 'anonymous', 'guest', undefined],
    ['a blank user id', { token: 't', userId: '   ', isLoggedIn: true }, 'anonymous', 'guest', undefined],
    ['a stored user whose session ended', { token: 't', userId: 'u1', isLoggedIn: false }, 'anonymous', 'guest', undefined],
    ['a user whose id is "anonymous"', { token: 't', userId: 'anonymous', isLoggedIn: true }, 'anonymous', 'anonymous', undefined],
  ])('%s', (_, snapshot, owner, guestOwner, loggedInId) => {
    session(snapshot)
    expect(getCurrentOwnerId()).toBe(owner)
    expect(getCurrentOwnerId(GUEST_OWNER_ID)).toBe(guestOwner)
    expect(getLoggedInUserId()).toBe(loggedInId)
  })

  // Anything that is not a string falls back, so the number 42 gives "anonymous" and not "42".
  it.each([
    [' u1 ', undefined, 'u1'],
    ['', undefined, 'anonymous'],
    ['  ', 'guest', 'guest'],
    [42, undefined, 'anonymous'],
    [null, 'guest', 'guest'],
  ])('normalises %j (fallback %s) to %s', (value, fallback, expected) => {
    expect(normalizeOwnerId(value, fallback)).toBe(expected)
  })

  // Both fallback words count, because an owner id may have been made with either; blanks around
  // them are ignored.
  it.each([
    ['anonymous', true],
    ['guest', true],
    [' guest ', true],
    ['', true],
    [undefined, true],
    ['u1', false],
  ])('counts %j as anonymous: %s', (id, expected) => {
    expect(isAnonymousOwnerId(id)).toBe(expected)
  })
})

describe('query options', () => {
  // The rows with overrides show that one given field replaces its policy value and leaves the
  // other alone: `shortStatus` with 15000 still has its own gcTime. An override that is present
  // but undefined counts as not given, so `projects` keeps 180000.
  it.each([
    ['projectDetail', {}, { staleTime: 300000, gcTime: 180000 }],
    ['projects', {}, { staleTime: 180000, gcTime: 180000 }],
    ['homepage', {}, { staleTime: 300000, gcTime: 600000 }],
    ['homepageFeed', {}, { staleTime: 300000, gcTime: 600000 }],
    ['walletBalance', {}, { staleTime: 30000, gcTime: 90000 }],
    ['projectSubscriptions', {}, { staleTime: 30000, gcTime: 60000 }],
    ['userProfile', {}, { staleTime: 60000, gcTime: 120000 }],
    ['defaultQuery', {}, { staleTime: 60000, gcTime: 120000 }],
    ['shortStatus', { staleTime: 15000 }, { staleTime: 15000, gcTime: 90000 }],
    ['projects', { gcTime: 5000 }, { staleTime: 180000, gcTime: 5000 }],
    ['projects', { staleTime: undefined }, { staleTime: 180000, gcTime: 180000 }],
  ] as const)('%s with %j gives %j', (policyId, overrides, expected) => {
    expect(queryOptionsForPolicy(policyId, overrides)).toEqual(expected)
  })

  it('has the short defaults, the collection cap and its helper', () => {
    expect(shortDefaultQueryOptions).toEqual({ staleTime: 30000, gcTime: 120000 })
    expect(getQueryGcCapMs()).toBe(180000)
    // The cap works as an upper limit: 600000 is cut to 180000, 1000 is already below it and
    // stays, and null means no cap.
    expect([capGcTime(600000, null), capGcTime(600000, 180000), capGcTime(1000, 180000)]).toEqual([600000, 180000, 1000])
  })

  describe('the query cache', () => {
    // The client is kept between calls, so without the reset the data of one test would be visible
    // in the next.
    afterEach(() => resetAppQueryClient())

    it('is installed with the defaultQuery options', () => {
      const client = createAppQueryClient()
      expect(client.getDefaultOptions().queries).toMatchObject({ staleTime: 60000, gcTime: 120000 })
      const options = client.defaultQueryOptions({ queryKey: toQueryKeyArray(projectKeys.detail(1)) })
      // The key is a project detail, yet the result is the general default and not the 300000 of
      // the `projectDetail` policy. The client does not derive a policy from a key; a query has to
      // pass those options itself.
      expect([options.staleTime, options.gcTime]).toEqual([60000, 120000])
    })

    it('is one client for the plugin and the cache store until reset', () => {
      const client = getAppQueryClient()
      client.setQueryData(['x'], 1)
      expect(appQueryPluginOptions().queryClient).toBe(client)
      resetAppQueryClient()
      // The reset must empty the old client too, since a component may still hold a reference to
      // it and would go on reading a former user's data.
      expect(client.getQueryData(['x'])).toBeUndefined()
      expect(getAppQueryClient()).not.toBe(client)
    })
  })
})

describe('invalidation keys', () => {
  // The expected prefixes are written out by hand instead of being built from the policy table, so
  // an edit to that table shows up here. The Record type demands an entry for each trigger, which
  // makes a newly added one a type error until its prefixes are listed.
  const SCOPES: Record<CacheTrigger, unknown[][]> = {
    projectChanged: [['projects'], ['homepage'], ['projects', 'homepage-feed'], ['collections']],
    collectionChanged: [['collections'], ['projects']],
    bannerChanged: [['banners'], ['homepage']],
    announcementChanged: [['announcements'], ['notifications'], ['homepage']],
    notificationChanged: [['notifications'], ['announcements'], ['homepage'], ['short-status']],
    userProfileChanged: [
      ['user'], ['applications'], ['collections'], ['project-subscriptions'], ['subscriptions'], ['agent'],
      ['agent', 'qrCode'], ['session-scoped'], ['short-status'], ['projects'],
    ],
    userStatsChanged: [
      ['activity'], ['checkin'], ['wallet'], ['withdrawals'], ['user'], ['applications'], ['rewards'], ['agent'],
      ['short-status'], ['session-scoped'],
    ],
  }

  it.each(CACHE_TRIGGERS.map((trigger) => [trigger]))('gives the prefixes of %s', (trigger) => {
    // The comparison includes the order, which follows the trigger's policies. `['projects',
    // 'homepage-feed']` is expected beside `['projects']`, because covered prefixes are left for
    // `dropCoveredKeys` to remove.
    expect(queryScopesForTrigger(trigger)).toEqual(SCOPES[trigger])
  })

  it('turns owner roots into the owner scope and clears shared roots whole', () => {
    // Starts with an entry already in the list to prove that the function appends and does not
    // replace what the caller collected.
    const out: QueryKeyArray[] = [['kept']]
    userScopedInvalidationKeys('userProfileChanged', 'u1', out)
    // `["agent","u1"]` stands here twice because `['agent']` and `['agent', 'qrCode']` are both
    // reduced to the owner scope. The last three prefixes have no owner form and go out whole.
    expect(out.map((key) => toCacheKey(key))).toEqual([
      '["kept"]',
      '["user","current","u1"]',
      '["user","byId","u1"]',
      '["user","stats","u1"]',
      '["user","profileStats","u1"]',
      '["users","me","summary","u1"]',
      '["applications","u1"]',
      '["collections","u1"]',
      '["project-subscriptions","u1"]',
      '["subscriptions","consents","u1"]',
      '["agent","u1"]',
      '["agent","u1"]',
      '["session-scoped"]',
      '["short-status"]',
      '["projects"]',
    ])
  })

  it('covers the keys the factories build for that owner', () => {
    const keys = userScopedInvalidationKeys('userStatsChanged', 'u1', [])
    // Matches real factory keys against the prefixes, so a factory that moved its owner segment
    // would fail here even if the lists above still looked right. The second argument of `expect`
    // names the key that was not covered.
    for (const key of [walletKeys.balance('u1'), checkinKeys.status('u1'), rewardKeys.applicationSummary('u1'), withdrawalKeys.list('u1')]) {
      expect(keys.some((prefix) => queryKeyStartsWith(key, prefix)), toCacheKey(key)).toBe(true)
    }
    // The other half of the contract: clearing for u1 must leave the wallet of u2 cached.
    expect(keys.some((prefix) => queryKeyStartsWith(walletKeys.balance('u2'), prefix))).toBe(false)
  })
})

describe('the write-form guard for per-user data', () => {
  let lines: unknown[][]
  let previous: LogWriter

  beforeEach(() => {
    lines = []
    // `setLogWriter` hands back the writer it replaces, which has to be put back afterwards or
    // later tests would log into this array.
    previous = setLogWriter((level, args) => lines.push([level, ...args]))
  })

  afterEach(() => setLogWriter(previous))

  // The legacy record names the right policy and owner and is still refused, because it lacks
  // `mode: 'policy'`. The public policy has the right mode but is not one for user data, so both
  // conditions are needed.
  it.each([
    ['a plain lifetime', 60000],
    ['no options', undefined],
    ['the local form', { mode: 'local', ttlMs: 60000 }],
    ['a legacy record', { ttl: 60000, policyId: 'walletBalance', ownerUserId: 'u1' }],
    ['a public policy', { mode: 'policy', policyId: 'projects', persistent: true }],
  ])('refuses %s and logs it without the user id', (_, options) => {
    expect(guardCacheWriteForm(walletKeys.balance('u1'), options)).toBe(false)
    expect(lines).toHaveLength(1)
    expect(lines[0]?.[0]).toBe('error')
    // Searches the whole logged line, arguments included, because the key itself contains the
    // owner id and could easily end up in the message.
    expect(JSON.stringify(lines[0])).not.toContain('u1')
  })

  it('lets a user policy through, and shared data in any form', () => {
    // The same wallet key passes once the options have the policy mode and a policy for user data.
    expect(guardCacheWriteForm(walletKeys.balance('u1'), { mode: 'policy', policyId: 'walletBalance', ownerId: 'u1' })).toBe(true)
    expect(guardCacheWriteForm(projectKeys.detail(1), 60000)).toBe(true)
    // A text key is not an owner key, so it is let through without options and nothing is logged.
    expect(guardCacheWriteForm('my-applications', undefined)).toBe(true)
    expect(lines).toHaveLength(0)
  })

  it('knows owner keys from every owner factory, also through a reactive wrapper', () => {
    const ownerKeys = [
      userKeys.current('u1'), projectKeys.clientViewer(1, 'u1'), notificationKeys.recent('u1', 3), applicationKeys.myApplications('u1'),
      walletKeys.transactions({}, 'u1'), checkinKeys.calendar('u1'), collectionKeys.favorited(1, 'u1'), agentKeys.info('u1'),
      recruiterKeys.info('u1'), rewardKeys.scope('u1'), withdrawalKeys.records('u1'), projectSubscriptionKeys.list('u1'),
      announcementKeys.readStatus('u1'), recruiterIntentionKeys.scope('u1'),
    ]
    expect(ownerKeys.every((key) => isOwnedQueryKey(key))).toBe(true)
    // Reading an element of a reactive array can give Vue's proxy in place of the raw list, so the
    // check must recognise a key through that wrapper too.
    expect(isOwnedQueryKey(reactive([...ownerKeys]).at(0))).toBe(true)
    // Ownership does not follow from the segments. The handwritten `['wallet', 'u1']` looks like
    // an owner's scope but did not come from an owner factory, and `userKeys.byId` contains a user
    // id without being an owner key.
    const shared = [projectKeys.detail(1), projectKeys.defaultList(), bannerKeys.active(), agentKeys.settings(), userKeys.byId('u1'), ['wallet', 'u1']]
    expect(shared.some((key) => isOwnedQueryKey(key))).toBe(false)
  })

  it('makes the wrong form a type error', () => {
    // The generic keeps the exact key type, from which `CacheWriteOptionsArgs` decides whether
    // options are required and in which form. The three expected errors below are checked by the
    // type checker, which also complains when such a line stops being an error; at run time those
    // calls just return false.
    const write = <K extends QueryKey>(key: K, ...options: CacheWriteOptionsArgs<K>): boolean =>
      guardCacheWriteForm(key, options[0])
    // @ts-expect-error per-user data needs options
    write(walletKeys.balance('u1'))
    // @ts-expect-error a plain lifetime has no owner
    write(walletKeys.balance('u1'), 60000)
    // @ts-expect-error a public policy would persist it for everyone
    write(walletKeys.balance('u1'), { mode: 'policy', policyId: 'projects' })
    // The owner id may be left out of a policy write; the guard looks at the form and does not ask
    // for it.
    expect(write(walletKeys.balance('u1'), { mode: 'policy', policyId: 'walletBalance' })).toBe(true)
    expect(write(projectKeys.detail(1), 60000)).toBe(true)
    // Shared data needs no options, neither for the compiler nor for the guard.
    expect(write(projectKeys.detail(1))).toBe(true)
  })
})
