// The key prefixes each cache policy's data lives under, and the keys an invalidation
// trigger clears: whole prefixes for shared data, the owner's own keys for per-user data.
import { INVALIDATION_TRIGGERS, type CachePolicyId, type CacheTrigger } from './cachePolicies'
import { toCacheKey, userKeys, type QueryKeyArray, type QueryKeySegment } from './queryKeys'

/**
 * Freezes the inner keys and the outer list, because the same arrays are shared between policies
 * and handed to callers by `queryScopesForTrigger`; a push on one of them would otherwise change
 * the table for the whole program.
 */
const scopes = (...keys: QueryKeySegment[][]): readonly QueryKeyArray[] => Object.freeze(keys.map((key) => Object.freeze(key)))

const PROJECTS_SCOPE = scopes(['projects'])
/**
 * A policy with this empty list adds nothing to a trigger: the inner loop of
 * `queryScopesForTrigger` has no prefix to visit.
 */
const NO_SCOPES = scopes()

/** The key prefixes under which each policy's data lives. */
export const POLICY_QUERY_SCOPES: Readonly<Record<CachePolicyId, readonly QueryKeyArray[]>> = Object.freeze({
  projects: PROJECTS_SCOPE,
  projectDetail: PROJECTS_SCOPE,
  projectClientViewer: PROJECTS_SCOPE,
  projectClientDetail: PROJECTS_SCOPE,
  projectBatchDetailExtra: PROJECTS_SCOPE,
  homepageFeed: scopes(['projects', 'homepage-feed']),
  banners: scopes(['banners']),
  announcements: scopes(['announcements']),
  notifications: scopes(['notifications']),
  userProfile: scopes(['user']),
  userStats: scopes(['activity']),
  recentActivities: scopes(['activity']),
  checkinStatus: scopes(['checkin']),
  checkinRecords: scopes(['checkin']),
  walletBalance: scopes(['wallet']),
  walletTransactions: scopes(['wallet']),
  withdrawalRecords: scopes(['wallet'], ['withdrawals']),
  withdrawalDetail: scopes(['wallet'], ['withdrawals']),
  withdrawalAccounts: scopes(['wallet'], ['withdrawals']),
  projectSubscriptions: scopes(['project-subscriptions']),
  rewardAvailableProjects: scopes(['rewards']),
  rewardApplications: scopes(['rewards']),
  subscriptionTemplates: scopes(['subscriptions']),
  subscriptionConsent: scopes(['subscriptions']),
  agentProfile: scopes(['agent']),
  agentSystemSettings: scopes(['agent']),
  referralStats: scopes(['agent']),
  referralList: scopes(['agent']),
  agentQrCode: scopes(['agent', 'qrCode']),
  customerService: scopes(['system', 'customerService']),
  homepage: scopes(['homepage']),
  applications: scopes(['applications']),
  applicationDetail: scopes(['applications']),
  userPendingApplicationsCount: scopes(['applications']),
  collections: scopes(['collections']),
  collectionStatus: scopes(['collections']),
  shortStatus: scopes(['short-status']),
  sessionScoped: scopes(['session-scoped']),
  browseHistory: NO_SCOPES,
  firstPaintSnapshot: NO_SCOPES,
  longLived: NO_SCOPES,
  pageCache: NO_SCOPES,
  defaultQuery: NO_SCOPES,
})

/** The key prefixes a trigger clears, in the trigger's policy order, without repeats. */
export function queryScopesForTrigger(trigger: CacheTrigger): QueryKeyArray[] {
  // Repeats are found by key text, since two separately built `['wallet']` arrays are different
  // objects to a Set.
  const seen = new Set<string>()
  const result: QueryKeyArray[] = []
  for (const policyId of INVALIDATION_TRIGGERS[trigger] ?? []) {
    for (const prefix of POLICY_QUERY_SCOPES[policyId]) {
      // Drops exact repeats and no more: `['projects', 'homepage-feed']` stays beside
      // `['projects']`, although the shorter prefix covers it.
      const text = toCacheKey(prefix)
      if (seen.has(text)) continue
      seen.add(text)
      result.push(prefix)
    }
  }
  return result
}

/**
 * Roots whose per-user keys carry the owner as second segment, as in `["wallet","u1",...]`. A root
 * may be added here only if its keys have that shape; one left out falls to the last branch below
 * and is cleared for all owners.
 */
const OWNER_ROOTS: ReadonlySet<string> = new Set([
  'applications',
  'collections',
  'wallet',
  'withdrawals',
  'rewards',
  'checkin',
  'agent',
  'project-subscriptions',
])

/** Appends to out the keys a trigger clears for one owner; shared roots are cleared whole. */
export function userScopedInvalidationKeys(trigger: CacheTrigger, owner: string, out: QueryKeyArray[]): QueryKeyArray[] {
  for (const prefix of queryScopesForTrigger(trigger)) {
    const first = prefix[0]
    if (typeof first === 'string' && OWNER_ROOTS.has(first)) {
      // Keeps just the root of the prefix, so `['agent']` and `['agent', 'qrCode']` both become
      // `['agent', owner]` and `out` can hold repeats.
      out.push([first, owner])
    } else if (first === 'user') {
      // These keys have the owner behind another segment, and the summary sits under "users", so
      // no single prefix would cover one owner without touching the others.
      out.push(
        userKeys.current(owner),
        userKeys.byId(owner),
        userKeys.stats(owner),
        userKeys.profileStats(owner),
        userKeys.summary(owner),
      )
    } else if (first === 'subscriptions') {
      // Narrower than the policy's prefix: other keys under this root stay cached.
      out.push(['subscriptions', 'consents', owner])
    } else {
      out.push(prefix)
    }
  }
  return out
}
