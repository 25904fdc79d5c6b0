// The one gate through which the app keeps data on the device: every value sits in
// an envelope (value, write time, optional expiry) under the app's key prefix,
// values of older app versions under bare keys migrate on first read, and the
// rebuildable families are evicted when the storage nears its quota.
import { getInstalledRuntime } from '@/platform'
import type { Runtime } from '@/platform/types'
import type { MiniProgramStorageBackend, RuntimeCacheStats, StorageFailureReporter } from './miniProgramBackend'
import { isMiniProgramStorageBackend, miniProgramStorageBackendClass } from './miniProgramBackendSlot'
import {
  EMPTY_USAGE_INFO,
  RuntimeStorageBackend,
  type StorageBackend,
  type StorageEnvironment,
  type StorageUsageInfo,
} from './storageBackends'
import {
  STORAGE_PREFIX,
  type StorageOptions,
  buildEnvelopeText,
  isAbsentStoredValue,
  isEnvelopeExpired,
  isEvictableStorageKey,
  parseStorageEnvelope,
  prefixedStorageKey,
  readStoredAccessTime,
} from './storageEnvelope'
import { bumpStorageGeneration, invalidateStorageKeyGuard } from './storageGuards'

export {
  MAX_PERSISTED_ENTRY_BYTES,
  STORAGE_BUDGET_BYTES,
  STORAGE_PREFIX,
  estimateStoredBytes,
  isEvictableStorageKey,
  parseStorageEnvelope,
  prefixedStorageKey,
  type StorageEnvelope,
  type StorageOptions,
} from './storageEnvelope'
export {
  bumpStorageGeneration,
  createStorageWriteGuard,
  getStorageGeneration,
  invalidateStorageKeyGuard,
  listGuardedStorageKeys,
  type StorageWriteGuard,
} from './storageGuards'
export type { StorageEnvironment, StorageUsageInfo } from './storageBackends'
export type { RuntimeCacheStats } from './miniProgramBackend'

/**
 * Synchronous writes between two quota checks: the 50th, 100th and 150th write on a backend each
 * run one before storing their value.
 */
const QUOTA_CHECK_EVERY = 50
/**
 * Eviction starts at 80 percent usage and runs down to below 70. The gap keeps a storage hovering
 * around the limit from evicting again at each check.
 */
const QUOTA_START_RATIO = 0.8
const QUOTA_TARGET_RATIO = 0.7

/**
 * The synchronous reads turn failures into the fallback, while set lets a failing write throw to
 * its caller. The Async variants go through the mini-program backend's promise calls when that
 * backend is active and otherwise run the synchronous operation.
 */
export interface AppStorage {
  get<T = unknown>(key: string, fallback?: null, options?: StorageOptions): T | null
  get<T>(key: string, fallback: T, options?: StorageOptions): T
  set(key: string, value: unknown, options?: StorageOptions): void
  remove(key: string, options?: StorageOptions): void
  keys(prefix?: string): string[]
  clear(prefix?: string): void
  getAsync<T = unknown>(key: string, fallback?: null, options?: StorageOptions): Promise<T | null>
  getAsync<T>(key: string, fallback: T, options?: StorageOptions): Promise<T>
  setAsync(key: string, value: unknown, options?: StorageOptions): Promise<void>
  removeAsync(key: string, options?: StorageOptions): Promise<void>
  getWithLegacy<T = unknown>(key: string, fallback?: null, options?: StorageOptions): T | null
  getWithLegacy<T>(key: string, fallback: T, options?: StorageOptions): T
  getWithLegacyAsync<T = unknown>(key: string, fallback?: null, options?: StorageOptions): Promise<T | null>
  getWithLegacyAsync<T>(key: string, fallback: T, options?: StorageOptions): Promise<T>
  removeWithLegacy(key: string, options?: StorageOptions): void
  removeWithLegacyAsync(key: string, options?: StorageOptions): Promise<void>
  /**
   * Same function as removeWithLegacy, so it deletes the bare key as well as the prefixed one.
   */
  removeStorageSync(key: string, options?: StorageOptions): void
  /**
   * The predicate gets raw keys, prefix included, and raw stored values rather than unwrapped
   * data. It is not limited to the app's prefix.
   */
  removeRawItemsWhere(predicate: (rawKey: string, rawValue: unknown) => boolean): void
  getUsageInfo(): StorageUsageInfo
  isAvailable(): boolean
  getEnvironment(): StorageEnvironment
  peek<T = unknown>(key: string, fallback?: null, options?: StorageOptions): T | null
  peek<T>(key: string, fallback: T, options?: StorageOptions): T
  preloadRuntimeCache(keys?: string[]): Promise<void>
  getRuntimeCacheStats(): RuntimeCacheStats
}

// ---------------------------------------------------------------- failure logging hook

// The logger stores through this module, so it hands its writer in here instead of
// this module importing the logger.
let failureLogger: StorageFailureReporter | null = null

/**
 * Passing null detaches the logger; failures reported while none is set are dropped.
 */
export function setStorageFailureLogger(reporter: StorageFailureReporter | null): void {
  failureLogger = reporter
}

/**
 * Looks up failureLogger at each call, so a backend built before the logger was handed in still
 * reaches it later.
 */
const reportFailure: StorageFailureReporter = (message, error) => {
  try {
    failureLogger?.(message, error)
  } catch {
    // logging never breaks storage
  }
}

// ---------------------------------------------------------------- backend choice

interface SelectedBackend {
  /**
   * Undefined when the choice was made before a runtime was installed. Installing one then fails
   * the identity check in currentBackend and forces a new choice.
   */
  runtime: Runtime | undefined
  /**
   * Null when there is no runtime or the runtime offers no storage; reads then answer their
   * fallback and writes do nothing.
   */
  backend: StorageBackend | null
}

let selected: SelectedBackend | null = null

/**
 * The backend is fixed for the life of a runtime; it is chosen again only when another
 * runtime was installed (each test's in-memory one), which then starts from fresh state.
 */
function currentBackend(): StorageBackend | null {
  const installed = getInstalledRuntime()
  // Compared by identity, so a null backend is remembered too and is not looked up again until the
  // runtime object changes.
  if (selected && selected.runtime === installed) return selected.backend
  let backend: StorageBackend | null = null
  const storage = installed?.storage
  if (storage) {
    backend =
      installed.system.platform === 'mp-weixin'
        ? new (miniProgramStorageBackendClass())(storage, reportFailure)
        : new RuntimeStorageBackend(storage)
  }
  // Recorded only after construction has succeeded; a constructor that throws leaves the earlier
  // choice in place and the next call tries again.
  selected = { runtime: installed, backend }
  return backend
}

/**
 * Null on the other backends, which is how the Async operations, peek and preload decide to fall
 * back to the synchronous path or do nothing.
 */
function miniProgramBackend(): MiniProgramStorageBackend | null {
  const backend = currentBackend()
  return isMiniProgramStorageBackend(backend) ? backend : null
}

// ---------------------------------------------------------------- quota check

function usageOf(backend: StorageBackend): StorageUsageInfo {
  try {
    return backend.usageInfo()
  } catch {
    // A new keys array each time, so a caller that changes the answer does not alter the shared
    // empty constant.
    return { ...EMPTY_USAGE_INFO, keys: [] }
  }
}

/**
 * Frees space in two passes: expired entries first, then the least recently accessed evictable
 * ones. Usage at 0.85 that falls to 0.79 after the first pass ends there, although it is still
 * above the target; if it only falls to 0.82, the second pass deletes until the ratio is below
 * 0.7.
 */
function runQuotaCheck(backend: StorageBackend): void {
  try {
    const first = usageOf(backend).usageRatio
    // A null ratio means usage cannot be judged, and nothing is deleted on a guess.
    if (first === null || first < QUOTA_START_RATIO) return

    const now = Date.now()
    // The key list is taken before the loop deletes from the same storage. Keys outside the app's
    // prefix are left alone.
    const prefixed = backend.listRawKeys().filter((rawKey) => rawKey.startsWith(STORAGE_PREFIX))
    for (const rawKey of prefixed) {
      const envelope = parseStorageEnvelope(backend.readRaw(rawKey))
      if (envelope && typeof envelope.expires === 'number' && envelope.expires <= now) backend.deleteRaw(rawKey)
    }

    // Measured again because the expired entries may have freed enough, in which case live values
    // are spared.
    const second = usageOf(backend).usageRatio
    if (second === null || second < QUOTA_START_RATIO) return

    const candidates: { rawKey: string; accessAt: number }[] = []
    for (const rawKey of backend.listRawKeys()) {
      // Values that cannot be rebuilt are passed over even if the ratio then stays above the
      // target.
      if (!rawKey.startsWith(STORAGE_PREFIX) || !isEvictableStorageKey(rawKey)) continue
      const accessAt = readStoredAccessTime(parseStorageEnvelope(backend.readRaw(rawKey)))
      // Entries without a readable access time cannot be ranked by age and so are not evicted.
      if (accessAt !== null) candidates.push({ rawKey, accessAt })
    }
    // Array sort is stable: ties keep the backend's listing order.
    candidates.sort((a, b) => a.accessAt - b.accessAt)
    for (const candidate of candidates) {
      // Usage is measured before each deletion, so eviction stops at the first entry that brings
      // it under the target.
      const ratio = usageOf(backend).usageRatio
      if (ratio === null || ratio < QUOTA_TARGET_RATIO) return
      backend.deleteRaw(candidate.rawKey)
    }
  } catch {
    // a failed check never fails the write that triggered it
  }
}

// ---------------------------------------------------------------- operations

function readEntry(backend: StorageBackend, key: string, fallback: unknown, options?: StorageOptions): unknown {
  const raw = backend.readRaw(prefixedStorageKey(key, options))
  // The runtime answers an empty value for a key it does not hold.
  if (isAbsentStoredValue(raw) || raw === 0 || raw === false) return fallback
  const envelope = parseStorageEnvelope(raw)
  if (!envelope) return fallback
  if (isEnvelopeExpired(envelope)) {
    // Goes through remove rather than the backend so that the key's guard is invalidated too;
    // remove swallows a failed deletion, so the fallback is still returned.
    remove(key, options)
    return fallback
  }
  return envelope.data
}

function get(key: string, fallback: unknown = null, options?: StorageOptions): unknown {
  const backend = currentBackend()
  if (!backend) return fallback
  try {
    return readEntry(backend, key, fallback, options)
  } catch {
    return fallback
  }
}

/**
 * Does nothing without a backend. An error from building or writing the envelope reaches the
 * caller, unlike in the read and remove operations.
 */
function set(key: string, value: unknown, options?: StorageOptions): void {
  const backend = currentBackend()
  if (!backend) return
  // The counter lives on the backend, so a newly chosen backend does not carry on the old one's
  // count.
  backend.writeCount += 1
  // Runs before the write, so space is freed in time for the new value, which is not yet part of
  // the measured usage.
  if (backend.writeCount % QUOTA_CHECK_EVERY === 0) runQuotaCheck(backend)
  backend.writeRaw(prefixedStorageKey(key, options), buildEnvelopeText(value, options))
}

function remove(key: string, options?: StorageOptions): void {
  // The guard is keyed by the caller's key, not the prefixed one, and is invalidated before the
  // deletion, even if that deletion fails or there is no backend.
  invalidateStorageKeyGuard(key)
  try {
    currentBackend()?.deleteRaw(prefixedStorageKey(key, options))
  } catch {
    // a failed deletion leaves the entry
  }
}

/**
 * Returns the keys with the given prefix cut off, so by default they can be passed straight back
 * to get or remove.
 */
function keys(prefix: string = STORAGE_PREFIX): string[] {
  try {
    const backend = currentBackend()
    if (!backend) return []
    return backend
      .listRawKeys()
      .filter((rawKey) => rawKey.startsWith(prefix))
      .map((rawKey) => rawKey.slice(prefix.length))
  } catch {
    return []
  }
}

function clear(prefix: string = STORAGE_PREFIX): void {
  // The generation moves on before the first deletion, and also when no backend exists.
  bumpStorageGeneration()
  try {
    const backend = currentBackend()
    if (!backend) return
    // The mini-program backend supplies its own list of known keys here instead of the general
    // listing.
    const rawKeys = isMiniProgramStorageBackend(backend) ? backend.knownRawKeys() : backend.listRawKeys()
    for (const rawKey of rawKeys) {
      if (!rawKey.startsWith(prefix)) continue
      // Caught per key, so one failing deletion does not keep the remaining keys from being
      // cleared.
      try {
        backend.deleteRaw(rawKey)
      } catch {
        // keep going with the others
      }
    }
  } catch {
    // nothing more to clear
  }
}

/**
 * Mirrors get and readEntry step by step for the mini-program backend; a change to how an entry is
 * judged belongs in both places.
 */
async function getAsync(key: string, fallback: unknown = null, options?: StorageOptions): Promise<unknown> {
  const mp = miniProgramBackend()
  if (!mp) return get(key, fallback, options)
  try {
    const raw = await mp.readRawAsync(prefixedStorageKey(key, options))
    if (isAbsentStoredValue(raw) || raw === 0 || raw === false) return fallback
    const envelope = parseStorageEnvelope(raw)
    if (!envelope) return fallback
    if (isEnvelopeExpired(envelope)) {
      // Awaited, so the deletion has been attempted before the caller sees the fallback and a
      // write made afterwards cannot be removed by it.
      await removeAsync(key, options)
      return fallback
    }
    return envelope.data
  } catch {
    return fallback
  }
}

async function setAsync(key: string, value: unknown, options?: StorageOptions): Promise<void> {
  const mp = miniProgramBackend()
  // Inside an async function a throwing set becomes a rejected promise, so callers meet failures
  // the same way on both paths.
  if (!mp) return set(key, value, options)
  // Serialized before anything is awaited, so changes the caller makes to the value after the call
  // do not reach the storage.
  const text = buildEnvelopeText(value, options)
  return mp.writeRawAsync(prefixedStorageKey(key, options), text)
}

async function removeAsync(key: string, options?: StorageOptions): Promise<void> {
  const mp = miniProgramBackend()
  // remove invalidates the key's guard itself, hence the early return ahead of the call below.
  if (!mp) return remove(key, options)
  invalidateStorageKeyGuard(key)
  // not bestEffort: the logger it writes to reads and writes through storage itself
  await mp.removeRawAsync(prefixedStorageKey(key, options)).catch(() => undefined)
}

/** A bare legacy value: nothing, the value as stored, or a text's JSON reading. */
function decodeLegacyValue(raw: unknown): { value: unknown } | null {
  if (isAbsentStoredValue(raw)) return null
  let value = raw
  if (typeof raw === 'string') {
    try {
      // Stored text '"old"' becomes old and '{"a":1}' an object, while plain text such as hello is
      // not JSON and is kept as it is.
      value = JSON.parse(raw)
    } catch {
      value = raw
    }
  }
  // The text "null" counts as nothing stored, so it is not migrated. The wrapper object lets
  // legacy values such as 0, false or "" count as found.
  return value === null ? null : { value }
}

function getWithLegacy(key: string, fallback: unknown = null, options?: StorageOptions): unknown {
  // Asks with null rather than the caller's fallback, because otherwise a fallback could not be
  // told from a stored value and the bare key would never be tried.
  const current = get(key, null, options)
  if (current !== null) return current
  const backend = currentBackend()
  if (!backend) return fallback
  try {
    const legacy = decodeLegacyValue(backend.readRaw(key))
    if (!legacy) return fallback
    // Written under the prefixed key before the bare one is deleted. If the write throws, the bare
    // value survives for a later read and this call answers the fallback.
    set(key, legacy.value, options)
    backend.deleteRaw(key)
    return legacy.value
  } catch {
    return fallback
  }
}

async function getWithLegacyAsync(key: string, fallback: unknown = null, options?: StorageOptions): Promise<unknown> {
  const current = await getAsync(key, null, options)
  if (current !== null) return current
  const backend = currentBackend()
  if (!backend) return fallback
  try {
    const mp = isMiniProgramStorageBackend(backend) ? backend : null
    const legacy = decodeLegacyValue(mp ? await mp.readRawAsync(key) : backend.readRaw(key))
    if (!legacy) return fallback
    // The same order as in the synchronous version: the new copy must be stored before the bare
    // key goes, or a failed write would lose the value.
    await setAsync(key, legacy.value, options)
    if (mp) await mp.removeRawAsync(key)
    else backend.deleteRaw(key)
    return legacy.value
  } catch {
    return fallback
  }
}

function removeWithLegacy(key: string, options?: StorageOptions): void {
  // Both copies have to go; with the bare one left behind, the next getWithLegacy would migrate
  // the value back.
  remove(key, options)
  try {
    currentBackend()?.deleteRaw(key)
  } catch {
    // the bare key stays
  }
}

async function removeWithLegacyAsync(key: string, options?: StorageOptions): Promise<void> {
  await removeAsync(key, options)
  try {
    const backend = currentBackend()
    if (isMiniProgramStorageBackend(backend)) await backend.removeRawAsync(key)
    else backend?.deleteRaw(key)
  } catch {
    // the bare key stays
  }
}

/**
 * Collects the matching keys first and deletes afterwards, so the listing does not change while
 * the predicate is being asked.
 */
function removeRawItemsWhere(predicate: (rawKey: string, rawValue: unknown) => boolean): void {
  const backend = currentBackend()
  if (!backend) return
  let matched: string[] = []
  try {
    matched = backend.listRawKeys().filter((rawKey) => {
      try {
        // Only a strict true selects an entry; a merely truthy answer, or a predicate or read that
        // throws, keeps it.
        return predicate(rawKey, backend.readRaw(rawKey)) === true
      } catch {
        return false
      }
    })
  } catch {
    return
  }
  for (const rawKey of matched) {
    try {
      backend.deleteRaw(rawKey)
    } catch {
      // a failed deletion leaves the entry
    }
  }
}

function getUsageInfo(): StorageUsageInfo {
  const backend = currentBackend()
  return backend ? usageOf(backend) : { ...EMPTY_USAGE_INFO, keys: [] }
}

/**
 * On the mini-program backend this answers from the in-memory mirror alone, so a stored key that
 * was not mirrored yet gives the fallback. On other backends it is a full get, including the
 * deletion of expired entries.
 */
function peek(key: string, fallback: unknown = null, options?: StorageOptions): unknown {
  const mp = miniProgramBackend()
  if (!mp) return get(key, fallback, options)
  try {
    const envelope = parseStorageEnvelope(mp.peekRaw(prefixedStorageKey(key, options)))
    if (!envelope) return fallback
    // Only the mirror is consulted, so an expired entry is left for a real read.
    if (envelope.expires === undefined || envelope.expires === 0 || envelope.expires > Date.now()) return envelope.data
    return fallback
  } catch {
    return fallback
  }
}

async function preloadRuntimeCache(keysToWarm?: string[]): Promise<void> {
  const mp = miniProgramBackend()
  if (!mp) return
  // Takes keys without prefix and puts the default one before them; entries stored under another
  // prefix cannot be named here. Leaving out the list passes undefined on to the backend.
  await mp.preload(keysToWarm?.map((key) => STORAGE_PREFIX + key))
}

function getRuntimeCacheStats(): RuntimeCacheStats {
  // All zeros on backends that keep no such mirror, so callers need no platform check.
  return miniProgramBackend()?.stats() ?? { entries: 0, bytes: 0, reads: 0, mutations: 0, revisions: 0 }
}

export const appStorage: AppStorage = {
  get: get as AppStorage['get'],
  set,
  remove,
  keys,
  clear,
  getAsync: getAsync as AppStorage['getAsync'],
  setAsync,
  removeAsync,
  getWithLegacy: getWithLegacy as AppStorage['getWithLegacy'],
  getWithLegacyAsync: getWithLegacyAsync as AppStorage['getWithLegacyAsync'],
  removeWithLegacy,
  removeWithLegacyAsync,
  removeStorageSync: removeWithLegacy,
  removeRawItemsWhere,
  getUsageInfo,
  // True as soon as the runtime offers a storage; no trial write is made.
  isAvailable: () => currentBackend() !== null,
  getEnvironment: () => currentBackend()?.environment ?? 'unknown',
  peek: peek as AppStorage['peek'],
  preloadRuntimeCache,
  getRuntimeCacheStats,
}
