/*
 * Pins the policy table and everything derived from it: the resolved windows and persistence, the
 * trigger lists, the CACHE_TTL names and the check on write options. Most expectations are spelled
 * out as literals, so a changed row, cap or list fails here until the matching literal is changed
 * too. RESOLVED serves twice, as the reference for the table's order and as the case list for
 * resolution, while `variant` builds records the table does not hold. The tables are built and
 * frozen on import, so the tests need no setup and no order.
 */
import { describe, expect, it } from 'vitest'
import {
  CACHE_POLICIES,
  CACHE_POLICY_IDS,
  CACHE_TRIGGERS,
  CACHE_TTL,
  INVALIDATION_TRIGGERS,
  PUBLIC_POLICY_IDS,
  RESOLVED_CACHE_POLICIES,
  cacheWriteFormFault,
  getPolicyTtls,
  isCachePolicyId,
  resolveCachePolicy,
  type CachePolicy,
  type CachePolicyId,
} from './cachePolicies'

/**
 * Written out instead of taken from DAY_MS, on which the table's stored lifetimes are built, so a
 * change to that constant fails the cases below.
 */
const DAY = 86400000

// id, scope, persistence, freshTtlMs, staleTtlMs, resolved persistentTtl
const RESOLVED: ReadonlyArray<[CachePolicyId, 'public' | 'user', 'full' | 'none', number, number, number]> = [
  ['projects', 'public', 'full', 180000, 300000, 7 * DAY],
  ['projectDetail', 'public', 'full', 300000, 300000, 30 * DAY],
  ['banners', 'public', 'full', 300000, 300000, 7 * DAY],
  ['announcements', 'public', 'full', 60000, 300000, 7 * DAY],
  ['notifications', 'user', 'none', 60000, 60000, 0],
  ['userProfile', 'user', 'none', 60000, 60000, 0],
  ['userStats', 'user', 'none', 60000, 60000, 0],
  ['checkinStatus', 'user', 'none', 60000, 60000, 0],
  ['checkinRecords', 'user', 'none', 60000, 60000, 0],
  ['walletBalance', 'user', 'none', 30000, 60000, 0],
  ['walletTransactions', 'user', 'none', 60000, 60000, 0],
  ['withdrawalRecords', 'user', 'none', 60000, 60000, 0],
  ['withdrawalDetail', 'user', 'none', 60000, 60000, 0],
  ['withdrawalAccounts', 'user', 'none', 60000, 60000, 0],
  ['projectSubscriptions', 'user', 'none', 30000, 30000, 0],
  ['rewardAvailableProjects', 'user', 'none', 60000, 60000, 0],
  ['rewardApplications', 'user', 'none', 60000, 60000, 0],
  ['recentActivities', 'user', 'none', 30000, 60000, 0],
  ['subscriptionTemplates', 'public', 'none', 300000, 300000, 0],
  ['subscriptionConsent', 'user', 'none', 60000, 60000, 0],
  ['agentProfile', 'user', 'none', 60000, 60000, 0],
  ['agentSystemSettings', 'public', 'none', 300000, 300000, 0],
  ['customerService', 'public', 'full', 300000, 300000, 7 * DAY],
  ['agentQrCode', 'user', 'none', 60000, 60000, 0],
  ['homepage', 'public', 'full', 300000, 300000, 7 * DAY],
  ['homepageFeed', 'public', 'full', 300000, 300000, 7 * DAY],
  ['applications', 'user', 'none', 60000, 60000, 0],
  ['applicationDetail', 'user', 'none', 60000, 60000, 0],
  ['collections', 'user', 'none', 60000, 60000, 0],
  ['collectionStatus', 'user', 'none', 60000, 60000, 0],
  ['projectClientViewer', 'user', 'none', 60000, 60000, 0],
  ['projectClientDetail', 'user', 'none', 60000, 60000, 0],
  ['userPendingApplicationsCount', 'user', 'none', 60000, 60000, 0],
  ['projectBatchDetailExtra', 'public', 'none', 180000, 120000, 0],
  ['browseHistory', 'user', 'none', 60000, 60000, 0],
  ['shortStatus', 'user', 'none', 30000, 60000, 0],
  ['firstPaintSnapshot', 'user', 'none', 60000, 60000, 0],
  ['referralStats', 'user', 'none', 60000, 60000, 0],
  ['referralList', 'user', 'none', 60000, 60000, 0],
  ['longLived', 'user', 'none', 60000, 60000, 0],
  ['sessionScoped', 'user', 'none', 60000, 60000, 0],
  ['pageCache', 'user', 'none', 60000, 60000, 0],
  ['defaultQuery', 'user', 'none', 60000, 60000, 0],
]

describe('the policy table', () => {
  it('holds the 43 policies in table order, each under its own id', () => {
    expect(CACHE_POLICY_IDS).toHaveLength(43)
    // Object.keys follows insertion order and toEqual compares arrays by position, so a new policy
    // must stand at the same place in RESOLVED as in the table, and the count above must grow with
    // it.
    expect(Object.keys(CACHE_POLICIES)).toEqual(RESOLVED.map(([id]) => id))
    for (const id of CACHE_POLICY_IDS) expect(CACHE_POLICIES[id].id).toBe(id)
    // Scope comes from membership in this list alone. A shared policy left out of it would resolve
    // as user data, with the shorter cap and no stored copy.
    expect(PUBLIC_POLICY_IDS).toHaveLength(10)
  })

  // Each capital becomes a hyphen plus its lower-case letter, so projectDetail gives
  // project-detail, and an id without capitals stays as it is.
  it.each([
    ['projectDetail', 'project-detail'],
    ['userPendingApplicationsCount', 'user-pending-applications-count'],
    ['projects', 'projects'],
  ] as const)('writes the key segment of %s as %s', (id, segment) => {
    expect(CACHE_POLICIES[id].keySegment).toBe(segment)
  })

  it('marks only projectBatchDetailExtra deprecated', () => {
    // The `in` check asks whether the property exists at all: buildPolicy adds it for one id and
    // leaves it off the others, where a value of undefined would still count as present.
    const deprecated = CACHE_POLICY_IDS.filter((id) => 'deprecated' in CACHE_POLICIES[id])
    expect(deprecated).toEqual(['projectBatchDetailExtra'])
  })

  it('cannot be changed at run time', () => {
    // Writing to a frozen object throws only in strict mode, which ES modules always use. The cast
    // merely gets the assignment past the readonly type.
    expect(() => {
      ;(RESOLVED_CACHE_POLICIES.projects as { freshTtlMs: number }).freshTtlMs = 1
    }).toThrow(TypeError)
    // Object.freeze is shallow, so the nested frontend object needs a freeze of its own.
    // Resolution copies the record by spreading, which means both tables share this same object.
    expect(() => {
      ;(CACHE_POLICIES.projects.frontend as { staleTimeMs: number }).staleTimeMs = 1
    }).toThrow(TypeError)
    expect(RESOLVED_CACHE_POLICIES.projects.freshTtlMs).toBe(180000)
  })
})

describe('policy resolution', () => {
  // The stale window is what remains of the collection time after the capped fresh window, capped
  // again. For walletBalance, fresh is 30000, and 120000 - 30000 = 90000 is cut to 60000. For
  // projectBatchDetailExtra, 300000 - 180000 = 120000 stays under the public cap.
  it.each(RESOLVED)('%s resolves to %s, %s, fresh %i, stale %i, stored %i', (id, scope, persistence, fresh, stale, stored) => {
    const policy = RESOLVED_CACHE_POLICIES[id]
    expect(policy).toMatchObject({ scope, persistence, freshTtlMs: fresh, staleTtlMs: stale, persistentTtl: stored })
    // The negative lifetime depends on scope alone and is in seconds, unlike the millisecond
    // windows beside it.
    expect(policy.negativeTtlSeconds).toBe(scope === 'public' ? 60 : 30)
    expect(policy.jitterRatio).toBe(0.1)
    // The rest of the record passes through unchanged.
    expect(policy.frontend).toEqual(CACHE_POLICIES[id].frontend)
    expect(policy.invalidationTriggers).toEqual(CACHE_POLICIES[id].invalidationTriggers)
  })

  it('stores exactly the seven public policies with a stored lifetime', () => {
    const stored = CACHE_POLICY_IDS.filter((id) => RESOLVED_CACHE_POLICIES[id].persistence === 'full')
    // The other three public policies, subscriptionTemplates, agentSystemSettings and
    // projectBatchDetailExtra, have a stored lifetime of 0 and so resolve to "none".
    expect(stored).toEqual(['projects', 'projectDetail', 'banners', 'announcements', 'customerService', 'homepage', 'homepageFeed'])
    expect(stored.every((id) => RESOLVED_CACHE_POLICIES[id].scope === 'public')).toBe(true)
  })

  it.each([
    ['userProfile', 30 * DAY],
    ['subscriptionConsent', -1],
    ['browseHistory', 90 * DAY],
  ] as const)('keeps user data of %s in memory although its record names %i', (id, tableTtl) => {
    // The raw record keeps the lifetime it names, and only resolution drops it to 0. Code deciding
    // whether to store must therefore read the resolved policy, never CACHE_POLICIES.
    expect(CACHE_POLICIES[id].persistentTtl).toBe(tableTtl)
    expect(RESOLVED_CACHE_POLICIES[id]).toMatchObject({ scope: 'user', persistence: 'none', persistentTtl: 0 })
  })

  // The id is kept unless overridden, and scope is looked up by id, so a variant of banners stays
  // public. The spread is shallow: a changed frontend replaces both of its times together.
  const variant = (id: CachePolicyId, changes: Partial<CachePolicy>): CachePolicy => ({ ...CACHE_POLICIES[id], ...changes })

  // For public data, -1 means no time limit and is kept as it is, 0 means not stored, and NaN is
  // turned into 0 before the lifetime is judged. For user data the scope decides first, so even -1
  // ends as 0.
  it.each([
    ['a public lifetime of -1', variant('banners', { persistentTtl: -1 }), 'full', -1],
    ['a public lifetime of 0', variant('banners', { persistentTtl: 0 }), 'none', 0],
    ['a public lifetime that is not a number', variant('banners', { persistentTtl: Number.NaN }), 'none', 0],
    ['a user lifetime of -1', variant('walletBalance', { persistentTtl: -1 }), 'none', 0],
  ] as const)('resolves %s', (_, policy, persistence, persistentTtl) => {
    expect(resolveCachePolicy(policy)).toMatchObject({ persistence, persistentTtl })
  })

  it('caps both windows at 300000 ms for public and 60000 ms for user data', () => {
    // Both times lie far above either cap, so fresh and stale each land exactly on the cap of
    // their scope.
    const huge = { staleTimeMs: 10 * DAY, gcTimeMs: 20 * DAY }
    expect(resolveCachePolicy(variant('projects', { frontend: huge }))).toMatchObject({ freshTtlMs: 300000, staleTtlMs: 300000 })
    expect(resolveCachePolicy(variant('userStats', { frontend: huge }))).toMatchObject({ freshTtlMs: 60000, staleTtlMs: 60000 })
    // A collection time shorter than the fresh window leaves no stale window.
    expect(resolveCachePolicy(variant('projects', { frontend: { staleTimeMs: 200000, gcTimeMs: 100000 } }))).toMatchObject({
      freshTtlMs: 200000,
      staleTtlMs: 0,
    })
  })
})

describe('getPolicyTtls', () => {
  // The collection time is reduced by the capped fresh window, not by the table's stale time. For
  // projectDetail that is 3600000 - 300000 = 3300000, cut to 300000; for projectSubscriptions it
  // is 60000 - 30000 = 30000, which no cap touches.
  it.each([
    ['projectDetail', { staleTimeMs: 1800000, gcTimeMs: 3600000, freshTtlMs: 300000, staleTtlMs: 300000 }],
    ['defaultQuery', { staleTimeMs: 180000, gcTimeMs: 300000, freshTtlMs: 60000, staleTtlMs: 60000 }],
    ['projectSubscriptions', { staleTimeMs: 30000, gcTimeMs: 60000, freshTtlMs: 30000, staleTtlMs: 30000 }],
    ['projectBatchDetailExtra', { staleTimeMs: 180000, gcTimeMs: 300000, freshTtlMs: 180000, staleTtlMs: 120000 }],
    ['browseHistory', { staleTimeMs: 60000, gcTimeMs: 900000, freshTtlMs: 60000, staleTtlMs: 60000 }],
  ] as const)('answers the table times and the resolved windows of %s', (id, expected) => {
    // toEqual also rejects extra fields, so the answer is held to these four times and nothing
    // else of the resolved policy.
    expect(getPolicyTtls(id)).toEqual(expected)
  })

  it('refuses an id outside the table', () => {
    // The cast stands in for an id that arrives unchecked at run time, where the type cannot help.
    // The error is raised before any lookup, so callers never receive an undefined policy.
    expect(() => getPolicyTtls('nope' as CachePolicyId)).toThrow('Unknown cache policy: nope')
    expect(isCachePolicyId('nope')).toBe(false)
    // Membership is tested against a Set of ids. A plain property lookup on the table object would
    // find the inherited toString and accept it.
    expect(isCachePolicyId('toString')).toBe(false)
    expect(isCachePolicyId('walletBalance')).toBe(true)
  })
})

describe('invalidation triggers', () => {
  it.each([
    ['projectChanged', ['projects', 'projectDetail', 'homepage', 'homepageFeed', 'collections', 'collectionStatus', 'projectBatchDetailExtra']],
    ['collectionChanged', ['collections', 'collectionStatus', 'projectClientViewer', 'projectClientDetail']],
    ['bannerChanged', ['banners', 'homepage']],
    ['announcementChanged', ['announcements', 'notifications', 'homepage']],
    ['notificationChanged', ['notifications', 'announcements', 'homepage', 'shortStatus']],
    [
      'userProfileChanged',
      [
        'userProfile', 'applications', 'applicationDetail', 'collections', 'collectionStatus', 'projectSubscriptions',
        'subscriptionConsent', 'agentProfile', 'agentQrCode', 'sessionScoped', 'shortStatus', 'projectClientViewer',
        'projectClientDetail', 'userPendingApplicationsCount',
      ],
    ],
    [
      'userStatsChanged',
      [
        'userStats', 'checkinStatus', 'checkinRecords', 'walletBalance', 'walletTransactions', 'withdrawalRecords',
        'withdrawalDetail', 'withdrawalAccounts', 'userProfile', 'applications', 'applicationDetail',
        'rewardAvailableProjects', 'rewardApplications', 'recentActivities', 'referralStats', 'referralList',
        'shortStatus', 'sessionScoped',
      ],
    ],
  ] as const)('%s invalidates its policies in order', (trigger, policies) => {
    // The comparison is by position, so reordering a trigger's list fails as surely as adding or
    // dropping a policy.
    expect(INVALIDATION_TRIGGERS[trigger]).toEqual(policies)
  })

  it('has exactly the seven triggers', () => {
    expect(CACHE_TRIGGERS).toHaveLength(7)
    // Key order counts here too: the map must list its triggers in the order of CACHE_TRIGGERS.
    expect(Object.keys(INVALIDATION_TRIGGERS)).toEqual([...CACHE_TRIGGERS])
  })

  it("names every policy a record lists under a trigger (the records' lists are a subset)", () => {
    // The check runs one way only. A trigger may void policies whose own record does not mention
    // it: referralStats lists no triggers, yet userStatsChanged includes it.
    for (const id of CACHE_POLICY_IDS) {
      for (const trigger of CACHE_POLICIES[id].invalidationTriggers) {
        // The message names the policy and trigger, since one test covers all the pairs and the
        // list alone would not tell which record disagrees.
        expect(INVALIDATION_TRIGGERS[trigger], `${id} under ${trigger}`).toContain(id)
      }
    }
  })
})

describe('CACHE_TTL', () => {
  // PROJECT_DETAIL is 300000 although the table's stale time is 1800000. API_LONG and
  // SYSTEM_CONFIG come from longLived, which is not a public policy, so its 600000 is cut to the
  // user cap of 60000.
  it('answers the fresh windows of the named policies, not the table times', () => {
    expect(CACHE_TTL).toEqual({
      USER_DATA: 60000,
      USER_PROFILE: 60000,
      PROJECT_LIST: 180000,
      PROJECT_DETAIL: 300000,
      BANNER: 300000,
      ANNOUNCEMENT: 60000,
      API_SHORT: 60000,
      FAVORITE: 60000,
      AGENT_INFO: 60000,
      RECRUITER_INFO: 60000,
      API_MEDIUM: 60000,
      API_LONG: 60000,
      SYSTEM_CONFIG: 60000,
      NOTIFICATION: 60000,
      USER_STATS: 60000,
      CHECKIN_STATUS: 60000,
      HOMEPAGE: 300000,
    })
  })
})

describe('cacheWriteFormFault', () => {
  // The mode is judged before the policy id, so a legacy record fails as "not-policy-form" even
  // when it names a valid user policy and an owner. The last two cases show that ownerId plays no
  // part in the verdict: the policy form passes with or without it.
  it.each([
    ['a plain lifetime', 60000, 'not-policy-form'],
    ['no options', undefined, 'not-policy-form'],
    ['the local form', { mode: 'local', ttlMs: 60000 }, 'not-policy-form'],
    ['a legacy record, even with a user policy', { ttl: 60000, policyId: 'walletBalance', ownerUserId: 'u1' }, 'not-policy-form'],
    ['a public policy', { mode: 'policy', policyId: 'projects' }, 'public-policy'],
    ['an unknown policy', { mode: 'policy', policyId: 'wallet' }, 'unknown-policy'],
    ['a user policy', { mode: 'policy', policyId: 'walletBalance' }, null],
    ['a user policy with its owner', { mode: 'policy', policyId: 'walletBalance', ownerId: 'u1' }, null],
  ])('for per-user data, %s gives %s', (_, options, fault) => {
    expect(cacheWriteFormFault(options, true)).toBe(fault)
  })

  // With perUserData false the function answers null before looking at the options, so even a
  // public policy or a bare number passes.
  it.each([60000, undefined, { mode: 'local', ttlMs: 1 }, { mode: 'policy', policyId: 'projects' }])(
    'lets shared data use any form (%j)',
    (options) => {
      expect(cacheWriteFormFault(options, false)).toBeNull()
    },
  )
})
