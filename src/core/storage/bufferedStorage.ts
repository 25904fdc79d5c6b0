// A facade over `appStorage` for keys that are read at once and may be written
// behind. On the mini-program storage it answers reads from staged values and
// writes them in the background, one task after another per key; everywhere else
// each operation is the `appStorage` operation of the same name.
import { appStorage, type AppStorage } from './appStorage'
import { STORAGE_BUDGET_BYTES, type StorageOptions, isEvictableStorageKey, resolveStoragePrefix } from './storageEnvelope'

interface StagedValue {
  key: string
  /** JSON text of the value; "null" for a staged removal. */
  serialized: string
  /** Absolute expiry in ms, when the value has one. */
  expires?: number
}

// Staged values in first-staging order, and the last background task per raw key.
const staged = new Map<string, StagedValue>()
const facadeChains = new Map<string, Promise<void>>()

function isMiniProgram(): boolean {
  return appStorage.getEnvironment() === 'wx'
}

function rawKeyOf(key: string, options?: StorageOptions): string {
  return resolveStoragePrefix(options) + key
}

/** Appends a task to the key's chain; a failing task is swallowed and the next still runs. */
function enqueueTask<T>(rawKey: string, task: () => Promise<T>): Promise<T | undefined> {
  const previous = facadeChains.get(rawKey) ?? Promise.resolve()
  // not bestEffort: the logger it writes to reads and writes through storage itself
  const result = previous.then(task).catch(() => undefined)
  const tail = result.then(() => undefined)
  facadeChains.set(rawKey, tail)
  void tail.then(() => {
    if (facadeChains.get(rawKey) === tail) facadeChains.delete(rawKey)
  })
  return result
}

function dropStagedIfCurrent(rawKey: string, entry: StagedValue): void {
  if (staged.get(rawKey) === entry) staged.delete(rawKey)
}

/** Keeps the staged rebuildable values within the storage budget, newest first. */
function trimStaged(): void {
  let sum = 0
  for (const [rawKey, entry] of Array.from(staged.entries()).reverse()) {
    if (!isEvictableStorageKey(entry.key)) continue
    if (sum > STORAGE_BUDGET_BYTES) {
      if (!facadeChains.has(rawKey)) staged.delete(rawKey)
      continue
    }
    sum += 2 * entry.serialized.length
  }
}

function readStaged(entry: StagedValue, fallback: unknown): unknown {
  if (entry.expires !== undefined && entry.expires <= Date.now()) return fallback
  // A fresh copy, so callers cannot change the staged value.
  return JSON.parse(entry.serialized) as unknown
}

function get(key: string, fallback: unknown = null, options?: StorageOptions): unknown {
  if (!isMiniProgram()) return appStorage.get(key, fallback, options)
  const entry = staged.get(rawKeyOf(key, options))
  if (entry) {
    try {
      return readStaged(entry, fallback)
    } catch {
      return fallback
    }
  }
  return appStorage.peek(key, fallback, options)
}

function set(key: string, value: unknown, options?: StorageOptions): void {
  if (!isMiniProgram()) return appStorage.set(key, value, options)
  const rawKey = rawKeyOf(key, options)
  const lifetime = options?.expires
  const entry: StagedValue = { key, serialized: JSON.stringify(value === undefined ? null : value) }
  if (typeof lifetime === 'number' && Number.isFinite(lifetime) && lifetime !== 0) entry.expires = Date.now() + lifetime
  staged.set(rawKey, entry)
  void enqueueTask(rawKey, async () => {
    if (staged.get(rawKey) !== entry) return
    try {
      const remaining = entry.expires === undefined ? undefined : entry.expires - Date.now()
      if (remaining !== undefined && remaining <= 0) {
        await appStorage.removeAsync(key, options)
      } else {
        const writeOptions: StorageOptions = { ...options }
        if (remaining === undefined) delete writeOptions.expires
        else writeOptions.expires = remaining
        await appStorage.setAsync(key, JSON.parse(entry.serialized), writeOptions)
      }
    } finally {
      dropStagedIfCurrent(rawKey, entry)
    }
  })
  trimStaged()
}

function remove(key: string, options?: StorageOptions): void {
  if (!isMiniProgram()) return appStorage.remove(key, options)
  const rawKey = rawKeyOf(key, options)
  const entry: StagedValue = { key, serialized: 'null' }
  staged.set(rawKey, entry)
  void enqueueTask(rawKey, async () => {
    try {
      await appStorage.removeAsync(key, options)
    } finally {
      dropStagedIfCurrent(rawKey, entry)
    }
  })
}

function getWithLegacy(key: string, fallback: unknown = null, options?: StorageOptions): unknown {
  if (!isMiniProgram()) return appStorage.getWithLegacy(key, fallback, options)
  return get(key, fallback, options)
}

async function getWithLegacyAsync(key: string, fallback: unknown = null, options?: StorageOptions): Promise<unknown> {
  if (!isMiniProgram()) return appStorage.getWithLegacyAsync(key, fallback, options)
  const rawKey = rawKeyOf(key, options)
  const answer = await enqueueTask(rawKey, async () =>
    staged.has(rawKey) ? get(key, fallback, options) : appStorage.getWithLegacyAsync(key, fallback, options),
  )
  return answer === undefined ? fallback : answer
}

function removeWithLegacy(key: string, options?: StorageOptions): void {
  if (!isMiniProgram()) return appStorage.removeWithLegacy(key, options)
  remove(key, options)
  void enqueueTask(rawKeyOf(key, options), () => appStorage.removeWithLegacyAsync(key, options))
}

async function preloadRuntimeCache(keys?: string[]): Promise<void> {
  if (!isMiniProgram()) return
  await appStorage.preloadRuntimeCache(keys)
}

/** Completes when every background task queued so far (and after) has run. */
async function flush(): Promise<void> {
  while (facadeChains.size > 0) {
    await Promise.all(Array.from(facadeChains.values()))
  }
}

export interface BufferedStorage extends AppStorage {
  flush(): Promise<void>
}

export const bufferedStorage: BufferedStorage = {
  get: get as AppStorage['get'],
  set,
  remove,
  getWithLegacy: getWithLegacy as AppStorage['getWithLegacy'],
  getWithLegacyAsync: getWithLegacyAsync as AppStorage['getWithLegacyAsync'],
  removeWithLegacy,
  preloadRuntimeCache,
  flush,
  // The rest bypass the staged values.
  keys: (prefix) => appStorage.keys(prefix),
  clear: (prefix) => appStorage.clear(prefix),
  getAsync: ((key: string, fallback?: unknown, options?: StorageOptions) =>
    appStorage.getAsync(key, fallback ?? null, options)) as AppStorage['getAsync'],
  setAsync: (key, value, options) => appStorage.setAsync(key, value, options),
  removeAsync: (key, options) => appStorage.removeAsync(key, options),
  removeWithLegacyAsync: (key, options) => appStorage.removeWithLegacyAsync(key, options),
  removeStorageSync: (key, options) => appStorage.removeStorageSync(key, options),
  removeRawItemsWhere: (predicate) => appStorage.removeRawItemsWhere(predicate),
  getUsageInfo: () => appStorage.getUsageInfo(),
  isAvailable: () => appStorage.isAvailable(),
  getEnvironment: () => appStorage.getEnvironment(),
  peek: ((key: string, fallback?: unknown, options?: StorageOptions) =>
    appStorage.peek(key, fallback ?? null, options)) as AppStorage['peek'],
  getRuntimeCacheStats: () => appStorage.getRuntimeCacheStats(),
}
