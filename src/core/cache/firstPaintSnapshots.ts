// First-paint snapshots: the last data a page showed, kept on the device per owner so the
// next visit paints at once while the network read refreshes it. One user's snapshot
// must never reach another: every read and write is fenced by the key, the owner, the
// login session and the storage generation. Beside them, session-guarded reads: a loader
// whose result is dropped when the user, the session or the stored user data changed.
import { shallowRef, type Ref } from 'vue'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { getSessionSnapshot, isSameSession } from '@/core/network/authSession'
import type { SessionSnapshot } from '@/core/network/authSessionTypes'
import { appStorage, getStorageGeneration, invalidateStorageKeyGuard } from '@/core/storage/appStorage'
import { useCacheStore, type CacheReadContext } from './cacheStore'
import { createSnapshotFence, type SnapshotFenceOptions } from './firstPaintSnapshotFence'
import { createSnapshotFormat, type FirstPaintSnapshotMapper } from './firstPaintSnapshotFormat'
import { createSnapshotReads, type FirstPaintSnapshotEntry } from './firstPaintSnapshotReads'
import { createSnapshotWrites } from './firstPaintSnapshotWrites'
import type { QueryKey } from './queryKeys'

export {
  FIRST_PAINT_SNAPSHOT_MARK,
  firstPaintSnapshotKey,
  isFirstPaintSnapshotKey,
  legacySnapshotKeyBelongsTo,
  storageKeyHasOwnerPart,
} from './firstPaintSnapshotKeys'
export { FIRST_PAINT_SNAPSHOT_VERSION, type FirstPaintSnapshotMapper, type FirstPaintSnapshotPayload } from './firstPaintSnapshotFormat'
export type { FirstPaintSnapshotEntry } from './firstPaintSnapshotReads'

export interface FirstPaintSnapshotOptions<T> extends SnapshotFenceOptions {
  /** How long a snapshot stays usable after its timestamp. */
  ttlMs: number
  mapper: FirstPaintSnapshotMapper<T>
  /** When the shown data was produced; the default timestamp of a write. */
  sourceUpdatedAt?: () => number | null | undefined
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

// The mini-program keeps its storage behind an asynchronous mirror.
function isMiniProgram(): boolean {
  return appStorage.getEnvironment() === 'wx'
}

export function createFirstPaintSnapshot<T>(options: FirstPaintSnapshotOptions<T>): FirstPaintSnapshot<T> {
  const fence = createSnapshotFence(options)
  const snapshot = shallowRef<T | null>(null)
  const updatedAt = shallowRef<number | null>(null)
  function setState(data: T | null, timestamp: number | null): void {
    snapshot.value = data
    updatedAt.value = timestamp
  }
  const parts = {
    fence,
    format: createSnapshotFormat(options.ttlMs, options.mapper),
    ttlMs: options.ttlMs,
    sourceUpdatedAt: () => options.sourceUpdatedAt?.(),
    setState,
  }
  const writes = createSnapshotWrites(parts)
  const { persistSync, persistAsync, removeQuietly, removeQuietlyAsync } = writes
  const { hydrateEntry, hydrateEntryAsync } = createSnapshotReads(parts, writes)

  function persist(data: T, timestamp?: number): void {
    if (isMiniProgram()) {
      void persistAsync(data, timestamp)
      return
    }
    persistSync(data, timestamp)
  }

  function clear(): void {
    const mini = isMiniProgram()
    const key = fence.resolveKey()
    const keys = [...(key === '' ? [] : [key]), ...fence.legacyKeys.filter((legacy) => legacy !== key)]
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
