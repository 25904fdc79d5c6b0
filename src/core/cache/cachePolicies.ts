// The cache policy table: how long each kind of server data is fresh, how long it may
// still be served while it reloads, whether a copy survives a restart, and which change
// triggers void it. The table is a constant; everything else reads the resolved form.
import { DAY_MS, MINUTE_MS } from '@/core/notificationVocabulary'

export const CACHE_TRIGGERS = [
  'projectChanged',
  'collectionChanged',
  'bannerChanged',
  'announcementChanged',
  'notificationChanged',
  'userProfileChanged',
  'userStatsChanged',
] as const

export type CacheTrigger = (typeof CACHE_TRIGGERS)[number]

// The ids are the keys of the policy table below, in its order.
export type CachePolicyId = keyof typeof POLICY_ROWS

/** The policies whose data is the same for every user. */
export const PUBLIC_POLICY_IDS = [
  'projects',
  'projectDetail',
  'banners',
  'announcements',
  'subscriptionTemplates',
  'agentSystemSettings',
  'customerService',
  'homepage',
  'homepageFeed',
  'projectBatchDetailExtra',
] as const satisfies readonly CachePolicyId[]

export type PublicPolicyId = (typeof PUBLIC_POLICY_IDS)[number]
export type UserPolicyId = Exclude<CachePolicyId, PublicPolicyId>

export type CacheScope = 'public' | 'user'
export type CachePersistence = 'full' | 'none'

export interface CachePolicy {
  readonly id: CachePolicyId
  /** The id in lower case with hyphens between its words. */
  readonly keySegment: string
  readonly frontend: { readonly staleTimeMs: number; readonly gcTimeMs: number }
  readonly server: { readonly ttlSeconds: number }
  /** Informational only: invalidation runs from INVALIDATION_TRIGGERS. */
  readonly invalidationTriggers: readonly CacheTrigger[]
  readonly allowWarmup: boolean
  /** Lifetime of a stored copy: 0 not stored, -1 no time limit, else ms. */
  readonly persistentTtl: number
  readonly deprecated?: true
}

export interface ResolvedCachePolicy extends CachePolicy {
  readonly scope: CacheScope
  readonly persistence: CachePersistence
  readonly freshTtlMs: number
  readonly staleTtlMs: number
  readonly negativeTtlSeconds: number
  readonly jitterRatio: number
}

export interface PolicyTtls {
  readonly staleTimeMs: number
  readonly gcTimeMs: number
  readonly freshTtlMs: number
  readonly staleTtlMs: number
}

// No entry is trusted for long: user data far less than shared data.
const PUBLIC_WINDOW_CAP_MS = 300000
const USER_WINDOW_CAP_MS = MINUTE_MS

const days = (count: number): number => count * DAY_MS

function keySegmentOf(id: string): string {
  return id.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)
}

type PolicyRow = readonly [
  staleTimeMs: number,
  gcTimeMs: number,
  ttlSeconds: number,
  persistentTtl: number,
  triggers: readonly CacheTrigger[],
  allowWarmup: boolean,
]

const POLICY_ROWS = {
  projects: [180000, 900000, 300, days(7), ['projectChanged'], true],
  projectDetail: [1800000, 3600000, 1800, days(30), ['projectChanged'], true],
  banners: [300000, 1800000, 300, days(7), ['bannerChanged'], true],
  announcements: [60000, 600000, 60, days(7), ['announcementChanged', 'notificationChanged'], true],
  notifications: [60000, 600000, 30, days(3), ['notificationChanged', 'announcementChanged'], true],
  userProfile: [300000, 1800000, 300, days(30), ['userProfileChanged', 'userStatsChanged'], true],
  userStats: [180000, 900000, 180, days(30), ['userStatsChanged'], true],
  checkinStatus: [300000, 1800000, 300, days(7), ['userStatsChanged'], true],
  checkinRecords: [300000, 1800000, 300, days(7), ['userStatsChanged'], true],
  walletBalance: [30000, 120000, 60, days(1), ['userStatsChanged'], true],
  walletTransactions: [60000, 120000, 120, days(7), ['userStatsChanged'], true],
  withdrawalRecords: [60000, 120000, 120, days(7), ['userStatsChanged'], true],
  withdrawalDetail: [60000, 300000, 180, days(7), ['userStatsChanged'], true],
  withdrawalAccounts: [180000, 300000, 180, days(7), ['userStatsChanged'], true],
  projectSubscriptions: [30000, 60000, 60, 0, ['userProfileChanged'], true],
  rewardAvailableProjects: [60000, 180000, 180, 0, ['userStatsChanged'], true],
  rewardApplications: [60000, 120000, 120, 0, ['userStatsChanged'], true],
  recentActivities: [30000, 180000, 30, 0, ['userStatsChanged'], true],
  subscriptionTemplates: [600000, 1800000, 300, 0, [], true],
  subscriptionConsent: [300000, 1800000, 300, -1, ['userProfileChanged'], true],
  agentProfile: [300000, 1800000, 300, days(30), ['userProfileChanged'], true],
  agentSystemSettings: [600000, 3600000, 300, 0, [], true],
  customerService: [300000, 600000, 300, days(7), [], true],
  agentQrCode: [300000, 900000, 300, days(30), ['userProfileChanged'], true],
  homepage: [
    900000,
    3600000,
    300,
    days(7),
    ['projectChanged', 'bannerChanged', 'announcementChanged', 'notificationChanged'],
    true,
  ],
  homepageFeed: [900000, 3600000, 300, days(7), ['projectChanged'], true],
  applications: [180000, 300000, 180, days(7), ['userProfileChanged'], true],
  applicationDetail: [180000, 300000, 180, days(7), ['userProfileChanged'], true],
  collections: [180000, 300000, 180, days(7), ['projectChanged', 'userProfileChanged'], true],
  collectionStatus: [60000, 180000, 60, 0, ['projectChanged', 'userProfileChanged'], true],
  projectClientViewer: [300000, 900000, 900, 0, ['collectionChanged', 'userProfileChanged'], false],
  projectClientDetail: [300000, 900000, 900, 0, ['collectionChanged', 'userProfileChanged'], false],
  userPendingApplicationsCount: [60000, 120000, 60, 0, ['userProfileChanged'], false],
  projectBatchDetailExtra: [180000, 300000, 60, 0, ['projectChanged'], false],
  browseHistory: [MINUTE_MS, 900000, 30, days(90), [], false],
  shortStatus: [30000, 120000, 30, 0, ['notificationChanged', 'userProfileChanged', 'userStatsChanged'], true],
  firstPaintSnapshot: [60000, 600000, 60, 0, [], false],
  referralStats: [300000, 900000, 300, 0, [], false],
  referralList: [120000, 600000, 120, 0, [], false],
  longLived: [600000, 1800000, 600, days(7), [], false],
  sessionScoped: [300000, 1800000, 300, 0, ['userProfileChanged', 'userStatsChanged'], true],
  pageCache: [60000, 300000, 180, 0, [], false],
  defaultQuery: [180000, 300000, 180, 0, [], false],
} satisfies Readonly<Record<string, PolicyRow>>

export const CACHE_POLICY_IDS = Object.freeze(Object.keys(POLICY_ROWS) as CachePolicyId[])

function buildPolicy(id: CachePolicyId, row: PolicyRow): CachePolicy {
  const [staleTimeMs, gcTimeMs, ttlSeconds, persistentTtl, triggers, allowWarmup] = row
  return Object.freeze({
    id,
    keySegment: keySegmentOf(id),
    frontend: Object.freeze({ staleTimeMs, gcTimeMs }),
    server: Object.freeze({ ttlSeconds }),
    invalidationTriggers: Object.freeze([...triggers]),
    allowWarmup,
    persistentTtl,
    ...(id === 'projectBatchDetailExtra' ? { deprecated: true as const } : {}),
  })
}

export const CACHE_POLICIES: Readonly<Record<CachePolicyId, CachePolicy>> = Object.freeze(
  Object.fromEntries(CACHE_POLICY_IDS.map((id) => [id, buildPolicy(id, POLICY_ROWS[id])])) as Record<
    CachePolicyId,
    CachePolicy
  >,
)

const policyIds: ReadonlySet<string> = new Set(CACHE_POLICY_IDS)
const publicPolicyIds: ReadonlySet<string> = new Set(PUBLIC_POLICY_IDS)

export function isCachePolicyId(value: unknown): value is CachePolicyId {
  return typeof value === 'string' && policyIds.has(value)
}

export function isPublicPolicyId(value: unknown): value is PublicPolicyId {
  return typeof value === 'string' && publicPolicyIds.has(value)
}

/** True for -1 (no time limit) and for any positive lifetime. */
function isStoredLifetime(value: number): boolean {
  return value === -1 || value > 0
}

export function resolveCachePolicy(policy: CachePolicy): ResolvedCachePolicy {
  const scope: CacheScope = publicPolicyIds.has(policy.id) ? 'public' : 'user'
  const cap = scope === 'public' ? PUBLIC_WINDOW_CAP_MS : USER_WINDOW_CAP_MS
  const freshTtlMs = Math.min(policy.frontend.staleTimeMs, cap)
  const staleTtlMs = Math.min(Math.max(0, policy.frontend.gcTimeMs - freshTtlMs), cap)
  const storedTtl = Number.isFinite(policy.persistentTtl) ? policy.persistentTtl : 0
  // User data never reaches the device's storage, whatever lifetime its record names.
  const persistence: CachePersistence = scope === 'public' && isStoredLifetime(storedTtl) ? 'full' : 'none'
  return Object.freeze({
    ...policy,
    scope,
    persistence,
    persistentTtl: persistence === 'full' ? storedTtl : 0,
    freshTtlMs,
    staleTtlMs,
    negativeTtlSeconds: scope === 'public' ? 60 : 30,
    jitterRatio: 0.1,
  })
}

export const RESOLVED_CACHE_POLICIES: Readonly<Record<CachePolicyId, ResolvedCachePolicy>> = Object.freeze(
  Object.fromEntries(CACHE_POLICY_IDS.map((id) => [id, resolveCachePolicy(CACHE_POLICIES[id])])) as Record<
    CachePolicyId,
    ResolvedCachePolicy
  >,
)

/** The resolved policy of an id; throws for an id outside the table. */
export function getResolvedPolicy(policyId: CachePolicyId): ResolvedCachePolicy {
  if (!isCachePolicyId(policyId)) throw new Error(`Unknown cache policy: ${String(policyId)}`)
  return RESOLVED_CACHE_POLICIES[policyId]
}

export function getPolicyTtls(policyId: CachePolicyId): PolicyTtls {
  const policy = getResolvedPolicy(policyId)
  return Object.freeze({
    staleTimeMs: policy.frontend.staleTimeMs,
    gcTimeMs: policy.frontend.gcTimeMs,
    freshTtlMs: policy.freshTtlMs,
    staleTtlMs: policy.staleTtlMs,
  })
}

export const INVALIDATION_TRIGGERS: Readonly<Record<CacheTrigger, readonly CachePolicyId[]>> = Object.freeze({
  projectChanged: Object.freeze([
    'projects',
    'projectDetail',
    'homepage',
    'homepageFeed',
    'collections',
    'collectionStatus',
    'projectBatchDetailExtra',
  ] as const),
  collectionChanged: Object.freeze([
    'collections',
    'collectionStatus',
    'projectClientViewer',
    'projectClientDetail',
  ] as const),
  bannerChanged: Object.freeze(['banners', 'homepage'] as const),
  announcementChanged: Object.freeze(['announcements', 'notifications', 'homepage'] as const),
  notificationChanged: Object.freeze(['notifications', 'announcements', 'homepage', 'shortStatus'] as const),
  userProfileChanged: Object.freeze([
    'userProfile',
    'applications',
    'applicationDetail',
    'collections',
    'collectionStatus',
    'projectSubscriptions',
    'subscriptionConsent',
    'agentProfile',
    'agentQrCode',
    'sessionScoped',
    'shortStatus',
    'projectClientViewer',
    'projectClientDetail',
    'userPendingApplicationsCount',
  ] as const),
  userStatsChanged: Object.freeze([
    'userStats',
    'checkinStatus',
    'checkinRecords',
    'walletBalance',
    'walletTransactions',
    'withdrawalRecords',
    'withdrawalDetail',
    'withdrawalAccounts',
    'userProfile',
    'applications',
    'applicationDetail',
    'rewardAvailableProjects',
    'rewardApplications',
    'recentActivities',
    'referralStats',
    'referralList',
    'shortStatus',
    'sessionScoped',
  ] as const),
})

export function isCacheTrigger(value: unknown): value is CacheTrigger {
  return typeof value === 'string' && (CACHE_TRIGGERS as readonly string[]).includes(value)
}

const freshOf = (policyId: CachePolicyId): number => RESOLVED_CACHE_POLICIES[policyId].freshTtlMs

/** Fresh lifetimes named by kind of data, for callers that do not think in policies. */
export const CACHE_TTL = Object.freeze({
  USER_DATA: freshOf('userProfile'),
  USER_PROFILE: freshOf('userProfile'),
  PROJECT_LIST: freshOf('projects'),
  PROJECT_DETAIL: freshOf('projectDetail'),
  BANNER: freshOf('banners'),
  ANNOUNCEMENT: freshOf('announcements'),
  API_SHORT: freshOf('pageCache'),
  FAVORITE: freshOf('collections'),
  AGENT_INFO: freshOf('sessionScoped'),
  RECRUITER_INFO: freshOf('sessionScoped'),
  API_MEDIUM: freshOf('pageCache'),
  API_LONG: freshOf('longLived'),
  SYSTEM_CONFIG: freshOf('longLived'),
  NOTIFICATION: freshOf('notifications'),
  USER_STATS: freshOf('userStats'),
  CHECKIN_STATUS: freshOf('checkinStatus'),
  HOMEPAGE: freshOf('homepage'),
})

// ---------------------------------------------------------------- cache options forms

/** A lifetime kept in memory only, with no owner. */
export interface LocalCacheOptions {
  readonly mode: 'local'
  readonly ttlMs: number
}

/** The policy form: windows, persistence and owner come from the policy. */
export interface PolicyCacheOptions<P extends CachePolicyId = CachePolicyId> {
  readonly mode: 'policy'
  readonly policyId: P
  readonly persistent?: boolean
  readonly ownerId?: string
}

/** The only form per-user data may be written with. */
export type UserPolicyCacheOptions = PolicyCacheOptions<UserPolicyId>

/** The older record form; an unknown policy id counts as none. */
export interface LegacyCacheOptions {
  readonly mode?: undefined
  readonly ttl?: number
  readonly policyId?: string
  readonly persistent?: boolean
  readonly ownerUserId?: string
}

/** What a cache write or load accepts: a lifetime in ms, nothing, or one of the record forms. */
export type CacheOptions = number | undefined | LocalCacheOptions | PolicyCacheOptions | LegacyCacheOptions

/**
 * Why a write of per-user data was refused: a plain lifetime (number, nothing, local
 * or legacy record) carries no owner, so the data would be served to whoever signs in
 * next; a public policy would persist it for every user.
 */
export type CacheWriteFormFault = 'not-policy-form' | 'unknown-policy' | 'public-policy'

/** The fault of writing data with these options, or null when the form is sound. */
export function cacheWriteFormFault(options: unknown, perUserData: boolean): CacheWriteFormFault | null {
  if (!perUserData) return null
  if (typeof options !== 'object' || options === null || (options as { mode?: unknown }).mode !== 'policy') {
    return 'not-policy-form'
  }
  const { policyId } = options as { policyId?: unknown }
  if (!isCachePolicyId(policyId)) return 'unknown-policy'
  return isPublicPolicyId(policyId) ? 'public-policy' : null
}
