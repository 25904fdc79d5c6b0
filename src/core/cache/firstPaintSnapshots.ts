// First-paint snapshots: the last data a page showed, kept on the device per owner so the
// next visit paints at once while the network read refreshes it. One user's snapshot
// must never reach another: every read and write is fenced by the key, the owner, the
// login session and the storage generation. Beside them, session-guarded reads: a loader
// whose result is dropped when the user, the session or the stored user data changed.
import { shallowRef, type Ref } from 'vue'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { getSessionSnapshot, isSameSession } from '@/core/network/authSession'
import type { SessionSnapshot } from '@/core/network/authSessionTypes'
import { isRecord } from '@/core/isRecord'
import {
  MAX_PERSISTED_ENTRY_BYTES,
  appStorage,
  createStorageWriteGuard,
  estimateStoredBytes,
  getStorageGeneration,
  invalidateStorageKeyGuard,
  type StorageWriteGuard,
} from '@/core/storage/appStorage'
import { useCacheStore, type CacheReadContext } from './cacheStore'
import { legacySnapshotKeyBelongsTo } from './firstPaintSnapshotKeys'
import type { QueryKey } from './queryKeys'

export {
  FIRST_PAINT_SNAPSHOT_MARK,
  firstPaintSnapshotKey,
  isFirstPaintSnapshotKey,
  legacySnapshotKeyBelongsTo,
  storageKeyHasOwnerPart,
} from './firstPaintSnapshotKeys'

export const FIRST_PAINT_SNAPSHOT_VERSION = 1

/** The stored value: the page's data after `toStorage`, when it was produced, and the format version. */
export interface FirstPaintSnapshotPayload<S = unknown> {
  data: S
  timestamp: number
  version: typeof FIRST_PAINT_SNAPSHOT_VERSION
}

export interface FirstPaintSnapshotMapper<T> {
  /** Stored data to the page's data; null (or a throw) marks the stored value unusable. */
  fromStorage: (stored: unknown) => T | null | undefined
  /** Page data to stored data; the data itself when absent. */
  toStorage?: (data: T) => unknown
}

type TextSource = string | (() => string | null | undefined)

export interface FirstPaintSnapshotOptions<T> {
  /** An empty text means there is no snapshot at this moment. */
  storageKey: TextSource
  /** Leave the field out entirely for a view that belongs to no user. */
  ownerId?: TextSource | null
  /** How long a snapshot stays usable after its timestamp. */
  ttlMs: number
  mapper: FirstPaintSnapshotMapper<T>
  /** Older keys that may still hold this snapshot. */
  legacyStorageKeys?: readonly string[]
  /** When the shown data was produced; the default timestamp of a write. */
  sourceUpdatedAt?: () => number | null | undefined
}

export interface FirstPaintSnapshotEntry<T> {
  data: T
  updatedAt: number
}

export interface FirstPaintSnapshot<T> {
  /** The data of the last successful hydrate or write, or null. */
  readonly snapshot: Ref<T | null>
  readonly updatedAt: Ref<number | null>
  persist(data: T, timestamp?: number): void
  persistAsync(data: T, timestamp?: number): Promise<void>
  hydrate(): T | null
  hydrateAsync(): Promise<T | null>
  /** Asynchronous storage on the mini-program runtime, synchronous elsewhere. */
  hydrateEntryForRuntime(): Promise<FirstPaintSnapshotEntry<T> | null>
  hydrateForRuntime(): Promise<T | null>
  /** The synchronous read, or null on the mini-program runtime. */
  hydrateSyncIfReady(): T | null
  /** Removes the snapshot and its legacy keys. */
  clear(): void
}

interface SnapshotGuard {
  readonly key: string
  readonly owner: string
  holds(): boolean
  /** The same owner, session and generation on a fresh key token (after touching the key ourselves). */
  renew(): SnapshotGuard
}

interface ParsedSnapshot<T> {
  data: T
  timestamp: number
}

interface PreparedWrite {
  key: string
  payload: FirstPaintSnapshotPayload
  timestamp: number
}

// The mini-program keeps its storage behind an asynchronous mirror.
function isMiniProgram(): boolean {
  return appStorage.getEnvironment() === 'wx'
}

function resolveText(source: TextSource | null | undefined): string {
  try {
    const value = typeof source === 'function' ? source() : source
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

function isInWindow(timestamp: number, ttlMs: number, now: number): boolean {
  return Number.isFinite(timestamp) && timestamp >= 0 && timestamp <= now && now - timestamp < ttlMs
}

export function createFirstPaintSnapshot<T>(options: FirstPaintSnapshotOptions<T>): FirstPaintSnapshot<T> {
  const { ttlMs, mapper } = options
  // Only a snapshot created with the field at all is fenced by owner and session.
  const ownerBound = Object.prototype.hasOwnProperty.call(options, 'ownerId')
  const legacyKeys = [...(options.legacyStorageKeys ?? [])].filter((key) => typeof key === 'string' && key !== '')

  const snapshot = shallowRef<T | null>(null)
  const updatedAt = shallowRef<number | null>(null)

  const resolveKey = (): string => resolveText(options.storageKey)
  const resolveOwner = (): string => (ownerBound ? resolveText(options.ownerId) : '')

  function setState(data: T | null, timestamp: number | null): void {
    snapshot.value = data
    updatedAt.value = timestamp
  }

  function ownerAndKeyHold(key: string, owner: string, session: SessionSnapshot | undefined): boolean {
    if (resolveKey() !== key || resolveOwner() !== owner) return false
    if (!ownerBound) return true
    if (owner === '' || session === undefined || owner !== session.userId) return false
    return isSameSession(session, getSessionSnapshot())
  }

  function takeGuard(key: string): SnapshotGuard {
    const owner = resolveOwner()
    const session = ownerBound ? getSessionSnapshot() : undefined
    const generation = getStorageGeneration()
    const sameWorld = (): boolean => getStorageGeneration() === generation && ownerAndKeyHold(key, owner, session)
    const withToken = (): SnapshotGuard => {
      const token: StorageWriteGuard = createStorageWriteGuard(key)
      return { key, owner, holds: () => token() && sameWorld(), renew: withToken }
    }
    return withToken()
  }

  function candidatesFor(key: string, owner: string): string[] {
    const list = [key]
    for (const legacy of legacyKeys) {
      if (list.includes(legacy)) continue
      if (ownerBound && !legacySnapshotKeyBelongsTo(legacy, owner)) continue
      list.push(legacy)
    }
    return list
  }

  function parseStored(stored: unknown, now: number): ParsedSnapshot<T> | null {
    if (!isRecord(stored)) return null
    if (stored.version !== undefined && stored.version !== FIRST_PAINT_SNAPSHOT_VERSION) return null
    let data: unknown
    let timestamp: number
    if (typeof stored.timestamp === 'number' && 'data' in stored) {
      data = stored.data
      timestamp = stored.timestamp
    } else if (typeof stored.updatedAt === 'number') {
      // an older build stored the page's record itself, stamped with updatedAt
      data = stored
      timestamp = stored.updatedAt
    } else {
      return null
    }
    if (!isInWindow(timestamp, ttlMs, now)) return null
    try {
      const mapped = mapper.fromStorage(data)
      return mapped === null || mapped === undefined ? null : { data: mapped, timestamp }
    } catch {
      return null
    }
  }

  function payloadOf(data: T, timestamp: number): FirstPaintSnapshotPayload {
    return { data: mapper.toStorage ? mapper.toStorage(data) : data, timestamp, version: FIRST_PAINT_SNAPSHOT_VERSION }
  }

  function defaultTimestamp(): number {
    try {
      const source = options.sourceUpdatedAt?.()
      if (typeof source === 'number') return source
    } catch {
      // fall back to now
    }
    return Date.now()
  }

  function prepareWrite(data: T, timestamp: number | undefined): PreparedWrite | null {
    const key = resolveKey()
    if (key === '') return null
    const stamp = timestamp ?? defaultTimestamp()
    if (!isInWindow(stamp, ttlMs, Date.now())) return null
    if (!takeGuard(key).holds()) return null
    // a read or write of this key still waiting elsewhere must give up
    invalidateStorageKeyGuard(key)
    setState(data, stamp)
    return { key, payload: payloadOf(data, stamp), timestamp: stamp }
  }

  function isOversized(payload: FirstPaintSnapshotPayload): boolean {
    return estimateStoredBytes(payload) > MAX_PERSISTED_ENTRY_BYTES
  }

  function expiresIn(timestamp: number): number {
    // never 0, which the storage wrapper reads as "no expiry"
    return Math.max(1, timestamp + ttlMs - Date.now())
  }

  function writeSync(prepared: PreparedWrite): void {
    if (isOversized(prepared.payload)) appStorage.remove(prepared.key)
    else appStorage.set(prepared.key, prepared.payload, { expires: expiresIn(prepared.timestamp) })
  }

  async function writeAsync(prepared: PreparedWrite): Promise<void> {
    if (isOversized(prepared.payload)) await appStorage.removeAsync(prepared.key)
    else await appStorage.setAsync(prepared.key, prepared.payload, { expires: expiresIn(prepared.timestamp) })
  }

  function removeQuietly(key: string): void {
    try {
      appStorage.removeWithLegacy(key)
    } catch {
      // the next read meets it again
    }
  }

  async function removeQuietlyAsync(key: string): Promise<void> {
    try {
      await appStorage.removeWithLegacyAsync(key)
    } catch {
      // the next read meets it again
    }
  }

  function persistSync(data: T, timestamp?: number): void {
    try {
      const prepared = prepareWrite(data, timestamp)
      if (prepared) writeSync(prepared)
    } catch {
      // a snapshot that cannot be written is simply not there next time
    }
  }

  function persist(data: T, timestamp?: number): void {
    if (isMiniProgram()) {
      void persistAsync(data, timestamp)
      return
    }
    persistSync(data, timestamp)
  }

  async function persistAsync(data: T, timestamp?: number): Promise<void> {
    try {
      const prepared = prepareWrite(data, timestamp)
      if (prepared) await writeAsync(prepared)
    } catch {
      // a snapshot that cannot be written is simply not there next time
    }
  }

  function hydrateEntry(): FirstPaintSnapshotEntry<T> | null {
    try {
      const key = resolveKey()
      const guard = key === '' ? undefined : takeGuard(key)
      if (!guard || !guard.holds()) {
        setState(null, null)
        return null
      }
      for (const candidate of candidatesFor(key, guard.owner)) {
        let stored: unknown
        try {
          stored = appStorage.getWithLegacy<unknown>(candidate)
        } catch {
          continue
        }
        if (stored === null || stored === undefined) continue
        const parsed = parseStored(stored, Date.now())
        if (!parsed) {
          removeQuietly(candidate)
          continue
        }
        if (candidate === key) {
          for (const legacy of legacyKeys) if (legacy !== key) removeQuietly(legacy)
        } else {
          persistSync(parsed.data, parsed.timestamp)
          removeQuietly(candidate)
        }
        setState(parsed.data, parsed.timestamp)
        return { data: parsed.data, updatedAt: parsed.timestamp }
      }
    } catch {
      // nothing usable
    }
    setState(null, null)
    return null
  }

  async function hydrateEntryAsync(): Promise<FirstPaintSnapshotEntry<T> | null> {
    try {
      const key = resolveKey()
      if (key === '') return null
      let guard = takeGuard(key)
      if (!guard.holds()) return null
      for (const candidate of candidatesFor(key, guard.owner)) {
        let stored: unknown
        try {
          stored = await appStorage.getWithLegacyAsync<unknown>(candidate)
        } catch {
          stored = null
        }
        if (!guard.holds()) return null
        if (stored === null || stored === undefined) continue
        const parsed = parseStored(stored, Date.now())
        if (!parsed) {
          const removal = removeQuietlyAsync(candidate)
          // the removal itself renewed the key's token
          if (candidate === key) guard = guard.renew()
          await removal
          if (!guard.holds()) return null
          continue
        }
        if (candidate === key) {
          for (const legacy of legacyKeys) if (legacy !== key) await removeQuietlyAsync(legacy)
        } else {
          try {
            await writeAsync({ key, payload: payloadOf(parsed.data, parsed.timestamp), timestamp: parsed.timestamp })
            if (!guard.holds()) return null
            await appStorage.removeWithLegacyAsync(candidate)
          } catch {
            if (!guard.holds()) return null
          }
        }
        if (guard.holds() && isInWindow(parsed.timestamp, ttlMs, Date.now())) {
          setState(parsed.data, parsed.timestamp)
          return { data: parsed.data, updatedAt: parsed.timestamp }
        }
        return null
      }
      if (guard.holds()) setState(null, null)
    } catch {
      // nothing usable
    }
    return null
  }

  function clear(): void {
    const mini = isMiniProgram()
    const key = resolveKey()
    const keys = [...(key === '' ? [] : [key]), ...legacyKeys.filter((legacy) => legacy !== key)]
    if (key !== '') invalidateStorageKeyGuard(key)
    for (const each of keys) {
      if (mini) void removeQuietlyAsync(each)
      else removeQuietly(each)
    }
    setState(null, null)
  }

  return {
    snapshot,
    updatedAt,
    persist,
    persistAsync,
    hydrate: () => hydrateEntry()?.data ?? null,
    hydrateAsync: async () => (await hydrateEntryAsync())?.data ?? null,
    hydrateEntryForRuntime: () => (isMiniProgram() ? hydrateEntryAsync() : Promise.resolve(hydrateEntry())),
    hydrateForRuntime: async () => {
      const entry = isMiniProgram() ? await hydrateEntryAsync() : hydrateEntry()
      return entry?.data ?? null
    },
    hydrateSyncIfReady: () => (isMiniProgram() ? null : (hydrateEntry()?.data ?? null)),
    clear,
  }
}

// ---------------------------------------------------------------- session-guarded reads

export type SessionGuardedLoader<T> = (context: CacheReadContext) => Promise<T> | T

function sessionMoved(before: SessionSnapshot, after: SessionSnapshot): boolean {
  if (before.isLoggedIn) return !isSameSession(before, after)
  return after.isLoggedIn || after.userId !== before.userId
}

/**
 * Runs the loader and answers its data, unless the signed-in user, the login session or
 * the storage generation changed meanwhile: then it rejects with `RequestAbortedError`.
 * A context handed in (the one a cache load gave its loader) keeps its own currency
 * test for the enclosing load; without one, a read context of the cache store is used
 * and tested here.
 */
export async function runSessionGuardedRead<T>(
  key: QueryKey,
  loader: SessionGuardedLoader<T>,
  context?: CacheReadContext,
): Promise<T> {
  const before = getSessionSnapshot()
  const generation = getStorageGeneration()
  const readContext = context ?? useCacheStore().createReadContext(key)
  const result = await loader(readContext)
  const after = getSessionSnapshot()
  if (context === undefined && !readContext.isCurrent()) throw new RequestAbortedError()
  if (readContext.signal.aborted) throw new RequestAbortedError()
  if (getStorageGeneration() !== generation) throw new RequestAbortedError()
  if (sessionMoved(before, after)) throw new RequestAbortedError()
  return result
}
