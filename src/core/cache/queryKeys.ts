// Query keys. Every cached value is addressed by a key built here, so a page, a store and
// the invalidation code spell it the same way, and clearing a short key clears every
// longer key below it. Owners live in ./cacheOwners, the query windows and the app's query
// cache in ./queryOptions, the keys a trigger clears in ./invalidationKeys.
import { toRaw } from 'vue'
import { logger } from '@/core/logger'
import { cacheWriteFormFault, type CacheOptions, type UserPolicyCacheOptions } from './cachePolicies'
import { ANONYMOUS_OWNER_ID, GUEST_OWNER_ID } from './cacheOwners'

// The subsystems read owners and the app's query cache along with their keys.
export {
  ANONYMOUS_OWNER_ID,
  GUEST_OWNER_ID,
  getCurrentOwnerId,
  getLoggedInUserId,
  isAnonymousOwnerId,
  normalizeOwnerId,
} from './cacheOwners'
export {
  appQueryPluginOptions,
  getAppQueryClient,
  queryOptionsForPolicy,
  resetAppQueryClient,
  shortDefaultQueryOptions,
} from './queryOptions'
export { getSessionSnapshot } from '@/core/network/authSession'
export type { SessionSnapshot } from '@/core/network/authSessionTypes'

type Owner = string | null | undefined
type Id = string | number

// ---------------------------------------------------------------- key shapes

export type QueryKeyRecord = { readonly [field: string]: unknown }
export type QueryKeySegment = string | number | QueryKeyRecord
export type QueryKeyArray = readonly QueryKeySegment[]
/** A list of segments; a single text only for a few older callers. */
export type QueryKey = string | QueryKeyArray

declare const ownedKeyBrand: unique symbol
/** A key that carries the owner of per-user data. Only the factories below make one. */
export type OwnedQueryKey = QueryKeyArray & { readonly [ownedKeyBrand]: true }

/**
 * Options a write of key K may take: per-user keys only the user policy form, so a
 * plain lifetime (no owner) or a public policy (persisted for everyone) does not compile.
 * Use as a rest parameter: `setCacheData<K extends QueryKey>(key: K, data: T, ...options: CacheWriteOptionsArgs<K>)`.
 */
export type CacheWriteOptionsArgs<K extends QueryKey, O = CacheOptions> = K extends OwnedQueryKey
  ? [options: UserPolicyCacheOptions]
  : [options?: O]

const ownedKeys = new WeakSet<object>()

function owned(key: QueryKeySegment[]): OwnedQueryKey {
  ownedKeys.add(key)
  return key as unknown as OwnedQueryKey
}

/** True for a key made by an owner-taking factory (also through a reactive wrapper). */
export function isOwnedQueryKey(key: unknown): key is OwnedQueryKey {
  return Array.isArray(key) && ownedKeys.has(toRaw(key))
}

const root = (...segments: QueryKeySegment[]): QueryKeyArray => Object.freeze(segments)

function isEmptySegment(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  return typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0
}

/** The owner argument, or the fallback text when it is empty or absent. */
function ownerOr(owner: string | null | undefined, fallback: string): string {
  return typeof owner === 'string' && owner !== '' ? owner : fallback
}

/** A copy of a caller's parameter record with its fields in character-code order. */
export function sortObjectKeys(params: unknown): QueryKeyRecord {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return {}
  const source = params as Record<string, unknown>
  const sorted: Record<string, unknown> = {}
  for (const name of Object.keys(source).sort()) sorted[name] = source[name]
  return sorted
}

// ---------------------------------------------------------------- key factories

export const userKeys = {
  all: root('user'),
  currentScope: (): QueryKeyArray => ['user', 'current'],
  current: (owner?: Owner): OwnedQueryKey => owned(['user', 'current', ownerOr(owner, ANONYMOUS_OWNER_ID)]),
  byId: (id: Id): QueryKeyArray => ['user', 'byId', id],
  stats: (owner: string): OwnedQueryKey => owned(['user', 'stats', owner]),
  profileStats: (owner: string): OwnedQueryKey => owned(['user', 'profileStats', owner]),
  // The summary lives under "users", not "user".
  summary: (owner: string): OwnedQueryKey => owned(['users', 'me', 'summary', owner]),
}

export const DEFAULT_PROJECT_LIST_PARAMS = Object.freeze({ page: 1, limit: 20, is_public: true })

// Callers' records are often interface-typed, which an index signature would refuse.
type Params = object
type Filter = string | number | Params | null | undefined

export const projectKeys = {
  all: root('projects'),
  list: (filter?: Filter): QueryKeyArray =>
    isEmptySegment(filter) ? ['projects', 'list'] : ['projects', 'list', filter as QueryKeySegment],
  defaultList: (filter?: Filter): QueryKeyArray => [...projectKeys.list(filter), { ...DEFAULT_PROJECT_LIST_PARAMS }],
  detail: (id: Id): QueryKeyArray => ['projects', 'detail', id],
  summary: (id: Id): QueryKeyArray => ['projects', 'summary', id],
  detailExtra: (id: Id): QueryKeyArray => ['projects', 'detail-extra', id],
  clientViewer: (id: Id, owner?: Owner): OwnedQueryKey =>
    owned(['projects', 'detail', id, 'client-viewer', ownerOr(owner, GUEST_OWNER_ID)]),
  clientDetail: (id: Id, owner?: Owner, withPendingCount = true): OwnedQueryKey =>
    owned([
      'projects',
      'detail',
      id,
      'client-detail',
      ownerOr(owner, GUEST_OWNER_ID),
      ...(withPendingCount ? [] : ['without-pending-count']),
    ]),
  batch: (): QueryKeyArray => ['projects', 'batch'],
  recommended: (x?: Filter): QueryKeyArray =>
    isEmptySegment(x) ? ['projects', 'recommended'] : ['projects', 'recommended', x as QueryKeySegment],
  // The scope stands before the query.
  search: (query: string, scope?: string | null): QueryKeyArray =>
    isEmptySegment(scope) ? ['projects', 'search', query] : ['projects', 'search', scope as string, query],
  homepageFeed: (variant?: string | null): QueryKeyArray =>
    isEmptySegment(variant) ? ['projects', 'homepage-feed'] : ['projects', 'homepage-feed', variant as string],
  homepageFeedPage: (
    signature: string,
    cursor?: string | number | null,
    limit = 20,
    variant?: string | null,
  ): QueryKeyArray => [
    ...projectKeys.homepageFeed(variant),
    { signature, cursor: isEmptySegment(cursor) ? null : cursor, limit },
  ],
  typeDistribution: (): QueryKeyArray => ['projects', 'type-distribution'],
}

export const recruiterKeys = {
  all: root('recruiters'),
  scope: (owner?: Owner): OwnedQueryKey => owned(['recruiters', ownerOr(owner, ANONYMOUS_OWNER_ID)]),
  info: (owner?: Owner): OwnedQueryKey => owned([...recruiterKeys.scope(owner), 'info']),
  list: (): QueryKeyArray => ['recruiters', 'list'],
  listWithParams: (params: Params): QueryKeyArray => ['recruiters', 'list', sortObjectKeys(params)],
}

export const recruiterIntentionKeys = {
  all: root('recruiter', 'project-intentions'),
  scope: (owner?: Owner): OwnedQueryKey =>
    owned([...recruiterIntentionKeys.all, ownerOr(owner, ANONYMOUS_OWNER_ID)]),
  list: (owner: Owner, params: Params): OwnedQueryKey =>
    owned([...recruiterIntentionKeys.scope(owner), 'list', sortObjectKeys(params)]),
  detail: (owner: Owner, id: Id): OwnedQueryKey => owned([...recruiterIntentionKeys.scope(owner), 'detail', id]),
}

export const agentKeys = {
  all: root('agent'),
  scope: (owner?: Owner): OwnedQueryKey => owned(['agent', ownerOr(owner, ANONYMOUS_OWNER_ID)]),
  info: (owner?: Owner): OwnedQueryKey => owned([...agentKeys.scope(owner), 'info']),
  settings: (): QueryKeyArray => ['agent', 'settings'],
  qrCode: (owner?: Owner): OwnedQueryKey => owned([...agentKeys.scope(owner), 'qrCode']),
  commissions: (owner: Owner, typeFilter: string, timeFilter: string): OwnedQueryKey =>
    owned([...agentKeys.scope(owner), 'commissions', { typeFilter, timeFilter }]),
  dataCenter: (owner: Owner, range: string): OwnedQueryKey => owned([...agentKeys.scope(owner), 'data-center', range]),
  referralUserDetail: (owner: Owner, userId: Id): OwnedQueryKey =>
    owned([...agentKeys.scope(owner), 'referral-user-detail', userId]),
}

export const notificationKeys = {
  all: root('notifications'),
  scope: (owner?: Owner): OwnedQueryKey => owned(['notifications', ownerOr(owner, GUEST_OWNER_ID)]),
  list: (owner: Owner, params?: Params | null): OwnedQueryKey =>
    owned([...notificationKeys.scope(owner), 'list', ...(params ? [sortObjectKeys(params)] : [])]),
  detail: (owner: Owner, id: Id): OwnedQueryKey => owned([...notificationKeys.scope(owner), 'detail', id]),
  recent: (owner: Owner, count: number): OwnedQueryKey => owned([...notificationKeys.scope(owner), 'recent', count]),
  unreadCount: (owner: Owner, mode = 'current'): OwnedQueryKey =>
    owned([...notificationKeys.scope(owner), 'unreadCount', mode]),
  statistics: (owner: Owner, mode = 'current'): OwnedQueryKey =>
    owned([...notificationKeys.scope(owner), 'statistics', mode]),
}

export const announcementKeys = {
  all: root('announcements'),
  list: (): QueryKeyArray => ['announcements', 'list'],
  detail: (id: Id): QueryKeyArray => ['announcements', 'detail', id],
  readStatus: (owner?: Owner): OwnedQueryKey => owned(['announcements', 'readStatus', ownerOr(owner, GUEST_OWNER_ID)]),
}

export const systemKeys = {
  all: root('system'),
  settings: (): QueryKeyArray => ['system', 'settings'],
  customerService: (): QueryKeyArray => ['system', 'customerService'],
}

export const insightKeys = {
  all: root('insights'),
  config: (): QueryKeyArray => ['insights', 'config'],
}

export const statisticsKeys = {
  all: root('statistics'),
  platform: (): QueryKeyArray => ['statistics', 'platform'],
  recruiting: (): QueryKeyArray => ['statistics', 'platform', { lite: 'recruiting' }],
}

export interface MyApplicationsListQuery {
  readonly userId: string
  readonly page: number
  readonly limit: number
  readonly status?: string | null
  readonly startDate?: string | null
  readonly endDate?: string | null
  readonly lite?: boolean
  readonly summaryOnly?: boolean
  readonly includeCancelled?: boolean
}

export const applicationKeys = {
  all: root('applications'),
  list: (): QueryKeyArray => ['applications', 'list'],
  // No fallback: an empty owner stays the empty text.
  scope: (owner: string): OwnedQueryKey => owned(['applications', owner]),
  myApplications: (owner: string): OwnedQueryKey => owned([...applicationKeys.scope(owner), 'my-applications']),
  pendingCount: (owner: string): OwnedQueryKey => owned([...applicationKeys.scope(owner), 'pending-count']),
  summary: (owner: string): OwnedQueryKey => owned([...applicationKeys.scope(owner), 'summary']),
  myApplicationsList: (query: MyApplicationsListQuery): OwnedQueryKey => {
    const params: Record<string, unknown> = {
      page: query.page,
      limit: query.limit,
      status: query.status ?? 'all',
      startDate: query.startDate ?? '',
      endDate: query.endDate ?? '',
      lite: query.lite === true,
      summaryOnly: query.summaryOnly === true,
    }
    if (query.includeCancelled === true) params.includeCancelled = true
    return owned([...applicationKeys.myApplications(query.userId), params])
  },
  detail: (id: Id, owner: string): OwnedQueryKey => owned([...applicationKeys.scope(owner), 'detail', id]),
  /** The owner's own application to one project; it lives outside the "applications" root. */
  myProjectApplication: (owner: string, projectId: Id): OwnedQueryKey =>
    owned(['my-project-application', owner, projectId]),
  stats: (): QueryKeyArray => ['applications', 'stats'],
}

export const rewardKeys = {
  all: root('rewards'),
  scope: (owner: string): OwnedQueryKey => owned(['rewards', owner]),
  list: (): QueryKeyArray => ['rewards', 'list'],
  page: (page = 1, pageSize = 10): QueryKeyArray => ['rewards', 'page', { page, pageSize }],
  myRewards: (): QueryKeyArray => ['rewards', 'my'],
  availableProjects: (params: Params): QueryKeyArray => ['rewards', 'availableProjects', sortObjectKeys(params)],
  myApplications: (params: Params): QueryKeyArray => ['rewards', 'myApplications', sortObjectKeys(params)],
  applicationSummary: (owner: string): OwnedQueryKey => owned([...rewardKeys.scope(owner), 'applicationSummary']),
  applicationDetail: (id: Id, owner: string): OwnedQueryKey =>
    owned([...rewardKeys.scope(owner), 'applicationDetail', id]),
}

export const withdrawalKeys = {
  all: root('withdrawals'),
  scope: (owner: string): OwnedQueryKey => owned(['withdrawals', owner]),
  list: (owner: string): OwnedQueryKey => owned([...withdrawalKeys.scope(owner), 'list']),
  records: (owner: string): OwnedQueryKey => owned([...withdrawalKeys.scope(owner), 'records']),
  recordsWithParams: (owner: string, params: Params): OwnedQueryKey =>
    owned([...withdrawalKeys.records(owner), sortObjectKeys(params)]),
}

export const walletKeys = {
  all: root('wallet'),
  scope: (owner: string): OwnedQueryKey => owned(['wallet', owner]),
  balance: (owner: string): OwnedQueryKey => owned([...walletKeys.scope(owner), 'balance']),
  balanceView: (owner: string): OwnedQueryKey => owned([...walletKeys.balance(owner), 'display']),
  transactions: (params: Params, owner: string): OwnedQueryKey =>
    owned([...walletKeys.scope(owner), 'transactions', sortObjectKeys(params)]),
  withdrawalRecords: (params: Params, owner: string): OwnedQueryKey =>
    owned([...walletKeys.scope(owner), 'withdrawalRecords', sortObjectKeys(params)]),
  withdrawalDetail: (id: Id, owner: string): OwnedQueryKey => owned([...walletKeys.scope(owner), 'withdrawalDetail', id]),
  withdrawalAccounts: (owner: string): OwnedQueryKey => owned([...walletKeys.scope(owner), 'withdrawalAccounts']),
}

export const projectSubscriptionKeys = {
  all: root('project-subscriptions'),
  scope: (owner?: Owner): OwnedQueryKey =>
    owned([...projectSubscriptionKeys.all, ownerOr(owner, ANONYMOUS_OWNER_ID)]),
  list: (owner: Owner, lite = false): OwnedQueryKey =>
    owned([...projectSubscriptionKeys.scope(owner), lite ? 'lite' : 'full']),
}

export const subscriptionKeys = {
  all: root('subscriptions'),
  templates: (scene: string): QueryKeyArray => ['subscriptions', 'templates', scene],
  consent: (owner: Owner, templateKey: string): OwnedQueryKey =>
    owned(['subscriptions', 'consents', ownerOr(owner, ANONYMOUS_OWNER_ID), templateKey]),
}

export const checkinKeys = {
  all: root('checkin'),
  scope: (owner?: Owner): OwnedQueryKey => owned(['checkin', ownerOr(owner, GUEST_OWNER_ID)]),
  status: (owner?: Owner): OwnedQueryKey => owned([...checkinKeys.scope(owner), 'status']),
  dailyStatus: (owner: Owner, date: string): OwnedQueryKey => owned([...checkinKeys.scope(owner), 'daily-status', date]),
  records: (owner: Owner, page = 1, limit = 20): OwnedQueryKey =>
    owned([...checkinKeys.scope(owner), 'records', { page, limit }]),
  calendar: (owner?: Owner): OwnedQueryKey => owned([...checkinKeys.scope(owner), 'calendar']),
}

export const activityKeys = {
  all: root('activity'),
  recent: (limit = 20): QueryKeyArray => ['activity', 'recent', { limit }],
  records: (kind: string, page = 1, limit = 20): QueryKeyArray => ['activity', 'records', kind, { page, limit }],
  leaderboard: (count = 100): QueryKeyArray => ['activity', 'leaderboard', count],
}

export const bannerKeys = {
  all: root('banners'),
  active: (): QueryKeyArray => ['banners', 'active'],
  list: (): QueryKeyArray => ['banners', 'list'],
  detail: (id: Id): QueryKeyArray => ['banners', 'detail', id],
}

export const homepageKeys = {
  all: root('homepage'),
  data: (): QueryKeyArray => ['homepage', 'data', 'publication-v1'],
  projects: (): QueryKeyArray => ['homepage', 'projects', 'publication-v1'],
  filters: (): QueryKeyArray => ['homepage', 'filters'],
}

export const collectionKeys = {
  all: root('collections'),
  scope: (owner: string): OwnedQueryKey => owned(['collections', owner]),
  list: (owner: string): OwnedQueryKey => owned([...collectionKeys.scope(owner), 'list']),
  cursor: (owner: string): OwnedQueryKey => owned([...collectionKeys.scope(owner), 'cursor']),
  check: (projectId: Id, owner: string): OwnedQueryKey => owned([...collectionKeys.scope(owner), 'check', projectId]),
  favorited: (projectId: Id, owner: string): OwnedQueryKey =>
    owned([...collectionKeys.scope(owner), 'favorited', projectId]),
}

// ---------------------------------------------------------------- key functions

/** The text form: compact JSON of a list key, or the text key itself. */
export function toCacheKey(key: QueryKey): string {
  return typeof key === 'string' ? key : JSON.stringify(key)
}

/** The query cache is always addressed with lists. */
export function toQueryKeyArray(key: QueryKey): QueryKeyArray {
  return typeof key === 'string' ? [key] : key
}

export function isQueryKeyArray(key: unknown): key is QueryKeyArray {
  return Array.isArray(key)
}

export const CACHE_STORAGE_PREFIX = 'cache:'

export function cacheStorageKey(key: QueryKey): string {
  return CACHE_STORAGE_PREFIX + toCacheKey(key)
}

const segmentText = (segment: unknown): string | undefined => JSON.stringify(segment)

/** True when every element of the prefix equals (by JSON text) the key's element at that position. */
export function queryKeyStartsWith(key: QueryKey, prefix: QueryKey): boolean {
  if (!isQueryKeyArray(key) || !isQueryKeyArray(prefix)) return false
  if (prefix.length > key.length) return false
  return prefix.every((segment, index) => segmentText(key[index]) === segmentText(segment))
}

/** The list whose JSON text this is, else undefined. */
export function parseCacheKey(text: string): QueryKeySegment[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as QueryKeySegment[]) : undefined
  } catch {
    return undefined
  }
}

export function queryKeyOfStorageKey(storageKey: string): QueryKeySegment[] | undefined {
  if (!storageKey.startsWith(`${CACHE_STORAGE_PREFIX}[`)) return undefined
  return parseCacheKey(storageKey.slice(CACHE_STORAGE_PREFIX.length))
}

/** The keys without those another key of the list already covers as a prefix; order kept. */
export function dropCoveredKeys<K extends QueryKey>(keys: readonly K[]): K[] {
  return keys.filter((key, i) =>
    !keys.some((other, j) => {
      if (j === i || !queryKeyStartsWith(key, other)) return false
      const otherLength = (other as QueryKeyArray).length
      const keyLength = (key as QueryKeyArray).length
      return otherLength < keyLength || (otherLength === keyLength && j < i)
    }),
  )
}

// ---------------------------------------------------------------- write-form guard

/**
 * Refuses a write of per-user data in a form that would lose its owner or persist it
 * for everyone; the cache store calls it before every write. Answers true when the
 * write may go ahead.
 */
export function guardCacheWriteForm(key: QueryKey, options: unknown): boolean {
  const fault = cacheWriteFormFault(options, isOwnedQueryKey(key))
  if (fault === null) return true
  // The key text carries a user id; the root is enough to find the caller.
  const keyRoot = isQueryKeyArray(key) ? key[0] : undefined
  logger.error('Cache', 'Refused a per-user cache write: it needs a user cache policy', {
    root: keyRoot,
    fault,
  })
  return false
}
