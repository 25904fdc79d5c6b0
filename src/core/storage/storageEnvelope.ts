// Pure rules of what the wrapper keeps under a key: the envelope, its expiry,
// the key families that may be evicted and the size estimate used by quotas.

export const STORAGE_PREFIX = 'zozor_izo_'
/** Snapshot writers keep nothing larger than this; they remove their copy instead. */
export const MAX_PERSISTED_ENTRY_BYTES = 524288
/** The budget the mini-program mirror and the staged writes stay within. */
export const STORAGE_BUDGET_BYTES = 4194304

export interface StorageOptions {
  /** Another key prefix; absent or empty means the app's own prefix. */
  prefix?: string
  /** Writes only: lifetime in ms from now; absent or 0 means no expiry. */
  expires?: number
}

export interface StorageEnvelope<T = unknown> {
  data: T
  /** ms since the epoch at the write. */
  timestamp: number
  /** ms since the epoch from which the entry counts as expired. */
  expires?: number
}

export function resolveStoragePrefix(options?: StorageOptions): string {
  return options?.prefix ? options.prefix : STORAGE_PREFIX
}

export function prefixedStorageKey(key: string, options?: StorageOptions): string {
  return resolveStoragePrefix(options) + key
}

/** What the runtime answers for a key that holds nothing. */
export function isAbsentStoredValue(raw: unknown): boolean {
  return raw === undefined || raw === null || raw === ''
}

/**
 * A text that opens like a JSON object but does not parse is what a write cut off
 * part-way leaves behind (the wrapper only ever writes objects); it is damage, not a
 * plain text value, and must never be read back as data.
 */
export function isDamagedStoredText(raw: unknown): boolean {
  if (typeof raw !== 'string') return false
  if (!raw.trimStart().startsWith('{')) return false
  try {
    JSON.parse(raw)
    return false
  } catch {
    return true
  }
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key)
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** Reads a stored raw value as an envelope; null when there is no readable entry. */
export function parseStorageEnvelope(raw: unknown): StorageEnvelope | null {
  if (isAbsentStoredValue(raw)) return null
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      if (isDamagedStoredText(raw)) return null
      return { data: raw, timestamp: 0 }
    }
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && hasOwn(value, 'data') && hasOwn(value, 'timestamp')) {
    const record = value as Record<string, unknown>
    const expires = record.expires
    if (!isFiniteNumber(record.timestamp)) return null
    if (expires !== undefined && !isFiniteNumber(expires)) return null
    const envelope: StorageEnvelope = { data: record.data, timestamp: record.timestamp }
    if (expires !== undefined) envelope.expires = expires
    return envelope
  }
  return { data: value, timestamp: 0 }
}

export function isEnvelopeExpired(envelope: StorageEnvelope, now: number = Date.now()): boolean {
  return typeof envelope.expires === 'number' && now >= envelope.expires
}

/** The JSON text of a new envelope; undefined is kept as null so it reads back equal. */
export function buildEnvelopeText(value: unknown, options?: StorageOptions, now: number = Date.now()): string {
  const envelope: StorageEnvelope = { data: value === undefined ? null : value, timestamp: now }
  const lifetime = options?.expires
  if (typeof lifetime === 'number' && Number.isFinite(lifetime) && lifetime !== 0) envelope.expires = now + lifetime
  return JSON.stringify(envelope)
}

/** When an entry was last used, for least-recently-used eviction; null when unreadable. */
export function readStoredAccessTime(envelope: StorageEnvelope | null): number | null {
  if (!envelope) return null
  const data = envelope.data
  if (data !== null && typeof data === 'object') {
    const record = data as Record<string, unknown>
    if (isFiniteNumber(record.lastAccessAt)) return record.lastAccessAt
    if (isFiniteNumber(record.storedAt)) return record.storedAt
  }
  return envelope.timestamp
}

/** Families that can be rebuilt from the server and may therefore be evicted. */
export function isEvictableStorageKey(key: string): boolean {
  const bare = key.startsWith(STORAGE_PREFIX) ? key.slice(STORAGE_PREFIX.length) : key
  return (
    bare.startsWith('cache:') ||
    bare.includes('first_paint_snapshot') ||
    bare.startsWith('core_private_summary:') ||
    bare === 'homepage_precache_publication_v1' ||
    bare.startsWith('project_detail_snapshot_')
  )
}

const utf8 = typeof TextEncoder === 'function' ? new TextEncoder() : null

function utf8Length(text: string): number {
  if (utf8) return utf8.encode(text).length
  try {
    return encodeURIComponent(text).replace(/%[0-9A-F]{2}/gi, '_').length
  } catch {
    return text.length
  }
}

/** UTF-8 bytes of a text, or of a value's JSON text; 0 when it cannot be written as JSON. */
export function estimateStoredBytes(value: unknown): number {
  if (typeof value === 'string') return utf8Length(value)
  try {
    const text = JSON.stringify(value)
    return typeof text === 'string' ? utf8Length(text) : 0
  } catch {
    return 0
  }
}
