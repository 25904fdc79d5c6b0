// The rules of one cache entry: how write options become windows, how an entry is
// judged fresh, stale or expired, and what a stored copy must look like to be trusted.
// Everything here is pure; the store applies it.
import {
  RESOLVED_CACHE_POLICIES,
  isCachePolicyId,
  type CachePersistence,
  type CachePolicyId,
  type CacheScope,
} from './cachePolicies'

// ---------------------------------------------------------------- normalised options

export interface NormalizedCacheOptions {
  /** The entry's lifetime in ms, absent for none. */
  readonly ttl?: number
  readonly persistent: boolean
  /** The policy's stored lifetime: -1 no limit, 0 none, else ms. */
  readonly persistentTtl?: number
  readonly policyId?: CachePolicyId
  readonly scope: CacheScope
  readonly persistence: CachePersistence
  readonly ownerUserId?: string
  readonly freshTtlMs?: number
  readonly staleTtlMs?: number
}

/** True for a stored lifetime: -1 (no limit) or any positive value. */
export function hasPersistentTtl(value: unknown): boolean {
  return typeof value === 'number' && (value === -1 || value > 0)
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

const PLAIN: NormalizedCacheOptions = Object.freeze({ persistent: false, scope: 'public', persistence: 'none' })

function plainLifetime(ttl: number): NormalizedCacheOptions {
  return { ttl, persistent: false, scope: 'public', persistence: 'none', freshTtlMs: ttl, staleTtlMs: 0 }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * The windows, persistence and owner of a write or load. Answers null for the policy
 * form with an id outside the table: such a write is ignored and such a load refused.
 * Load controls (force, signal, ...) on the same record are ignored here.
 */
export function normalizeCacheOptions(options: unknown): NormalizedCacheOptions | null {
  if (typeof options === 'number') return isFiniteNumber(options) ? plainLifetime(options) : PLAIN
  if (typeof options !== 'object' || options === null) return PLAIN
  const record = options as Record<string, unknown>

  if (record.mode === 'local') {
    return plainLifetime(isFiniteNumber(record.ttlMs) ? Math.max(0, record.ttlMs) : 0)
  }

  if (record.mode === 'policy') {
    if (!isCachePolicyId(record.policyId)) return null
    const policy = RESOLVED_CACHE_POLICIES[record.policyId]
    const wantsStore = typeof record.persistent === 'boolean' ? record.persistent : hasPersistentTtl(policy.persistentTtl)
    return {
      ttl: policy.freshTtlMs + policy.staleTtlMs,
      persistent: policy.persistence === 'full' && wantsStore,
      persistentTtl: policy.persistentTtl,
      policyId: policy.id,
      scope: policy.scope,
      persistence: policy.persistence,
      ownerUserId: optionalText(record.ownerId),
      freshTtlMs: policy.freshTtlMs,
      staleTtlMs: policy.staleTtlMs,
    }
  }

  // The older record form: an unknown policy id counts as none.
  const policy = isCachePolicyId(record.policyId) ? RESOLVED_CACHE_POLICIES[record.policyId] : undefined
  const ttl = isFiniteNumber(record.ttl) ? record.ttl : policy ? policy.freshTtlMs + policy.staleTtlMs : undefined
  const persistentTtl = policy?.persistentTtl
  const wantsStore =
    typeof record.persistent === 'boolean' ? record.persistent : hasPersistentTtl(persistentTtl) || (ttl ?? 0) > 0
  return {
    ttl,
    persistent: policy !== undefined && policy.persistence !== 'none' && wantsStore,
    persistentTtl,
    policyId: policy?.id,
    scope: policy?.scope ?? 'public',
    persistence: policy?.persistence ?? 'none',
    ownerUserId: optionalText(record.ownerUserId),
    freshTtlMs: policy ? policy.freshTtlMs : ttl,
    staleTtlMs: policy ? policy.staleTtlMs : 0,
  }
}

// ---------------------------------------------------------------- entry metadata

/** The store's metadata of one entry; memory only. */
export interface CacheEntryMeta {
  /** When the data was produced: the write time, or the source time of a restore. */
  readonly updatedAt: number
  /** Whether a stored copy was written for it. */
  readonly persistent: boolean
  /** The owning user id of user-scoped data; absent for public data. */
  readonly owner?: string
  readonly freshUntil?: number
  readonly staleUntil?: number
  readonly expiresAt?: number
}

export type CacheFreshness = 'fresh' | 'stale' | 'expired' | 'missing'

/** The answer of a read. */
export type CacheEntryState<T = unknown> =
  | { readonly freshness: 'fresh' | 'stale'; readonly hasValue: true; readonly data: T }
  | { readonly freshness: CacheFreshness; readonly hasValue: false }

type Windows = Pick<CacheEntryMeta, 'freshUntil' | 'staleUntil' | 'expiresAt'>

/** Fresh, stale or expired at `now`; an entry without windows stays fresh until removed. */
export function entryFreshness(windows: Windows | null | undefined, now: number): 'fresh' | 'stale' | 'expired' {
  if (!windows) return 'fresh'
  const ends = [windows.staleUntil, windows.expiresAt].filter((value): value is number => typeof value === 'number')
  if (ends.length > 0 && Math.min(...ends) <= now) return 'expired'
  if (typeof windows.freshUntil === 'number' && windows.freshUntil <= now) return 'stale'
  return 'fresh'
}

export interface EntryWindows {
  readonly freshUntil?: number
  readonly staleUntil?: number
  readonly expiresAt?: number
}

/** The windows of an entry produced at `updatedAt` under the normalised options. */
export function windowsFor(options: NormalizedCacheOptions, updatedAt: number): EntryWindows {
  const ttl = options.ttl
  const expiresAt = ttl !== undefined && ttl > 0 ? updatedAt + ttl : undefined
  const freshSpan = options.freshTtlMs ?? ttl
  if (freshSpan === undefined) return { expiresAt }
  const freshUntil = updatedAt + Math.max(0, freshSpan)
  const staleUntil = freshUntil + Math.max(0, options.staleTtlMs ?? 0)
  return { freshUntil, staleUntil, expiresAt }
}

// ---------------------------------------------------------------- stored records

export const CACHE_RECORD_SCHEMA_VERSION = 3

/** The stored copy of an entry, kept as the data of a storage envelope under "cache:" + key text. */
export interface PersistedCacheRecord<T = unknown> {
  data: T
  policyId?: CachePolicyId
  scope: CacheScope
  ownerUserId?: string
  freshUntil: number
  staleUntil: number
  storedAt: number
  lastAccessAt?: number
  expiresAt?: number
  schemaVersion: typeof CACHE_RECORD_SCHEMA_VERSION
}

export interface PersistedRecordFields<T> {
  readonly data: T
  readonly policyId?: CachePolicyId
  readonly scope: CacheScope
  readonly ownerUserId?: string
  readonly freshUntil: number
  readonly staleUntil: number
  readonly storedAt: number
  readonly lastAccessAt: number
  readonly expiresAt?: number
}

/** A record with its fields in writing order; absent values are left out. */
export function buildPersistedRecord<T>(fields: PersistedRecordFields<T>): PersistedCacheRecord<T> {
  const record: Record<string, unknown> = { data: fields.data }
  if (fields.policyId !== undefined) record.policyId = fields.policyId
  record.scope = fields.scope
  if (fields.ownerUserId !== undefined) record.ownerUserId = fields.ownerUserId
  record.freshUntil = fields.freshUntil
  record.staleUntil = fields.staleUntil
  record.storedAt = fields.storedAt
  record.lastAccessAt = fields.lastAccessAt
  if (fields.expiresAt !== undefined) record.expiresAt = fields.expiresAt
  record.schemaVersion = CACHE_RECORD_SCHEMA_VERSION
  return record as unknown as PersistedCacheRecord<T>
}

const isTime = (value: unknown): value is number => isFiniteNumber(value) && value >= 0

/** Whether a stored value is a record this build may trust at `now`. */
export function isValidCacheEnvelope(value: unknown, now: number = Date.now()): value is PersistedCacheRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  if (!Object.prototype.hasOwnProperty.call(value, 'data')) return false
  const record = value as Record<string, unknown>
  if (record.schemaVersion !== CACHE_RECORD_SCHEMA_VERSION) return false

  const scope = record.scope
  if (scope === 'user') {
    if (typeof record.ownerUserId !== 'string' || record.ownerUserId.trim() === '') return false
  } else if (scope !== 'public') {
    return false
  }
  if (record.policyId !== undefined) {
    // A record whose scope disagrees with its policy was not written by this rule set.
    if (!isCachePolicyId(record.policyId) || RESOLVED_CACHE_POLICIES[record.policyId].scope !== scope) return false
  }

  const { storedAt, freshUntil, staleUntil, lastAccessAt, expiresAt } = record
  if (!isTime(storedAt) || !isTime(freshUntil) || !isTime(staleUntil)) return false
  if (storedAt > now || freshUntil < storedAt || staleUntil < freshUntil) return false
  if (lastAccessAt !== undefined && (!isTime(lastAccessAt) || lastAccessAt < storedAt || lastAccessAt > now)) return false
  if (expiresAt !== undefined && (!isTime(expiresAt) || expiresAt < storedAt)) return false
  return true
}

/** The metadata an adopted record gives its entry. */
export function metaOfRecord(record: PersistedCacheRecord): CacheEntryMeta {
  return {
    updatedAt: record.storedAt,
    persistent: true,
    // Public data has no owner, whatever an older record may carry.
    owner: record.scope === 'user' ? record.ownerUserId : undefined,
    freshUntil: record.freshUntil,
    staleUntil: record.staleUntil,
    expiresAt: record.expiresAt,
  }
}
