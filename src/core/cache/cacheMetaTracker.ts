// The metadata of the cache's entries in least-recently-used order, bounded so that
// a long session does not grow without limit; entries still in use are never evicted.
import type { CacheEntryMeta } from './cacheEntries'

export const MAX_TRACKED_CACHE_ENTRIES = 500

/** Answers true when the entry may go (and has been removed from everywhere else). */
export type CacheEvictionHandler = (keyText: string, meta: CacheEntryMeta) => boolean

export interface CacheMetaTracker {
  /** The metadata, made the most recently used. */
  getCacheMetaEntry(keyText: string): CacheEntryMeta | undefined
  /** The metadata without touching its place. */
  peekCacheMetaEntry(keyText: string): CacheEntryMeta | undefined
  setCacheMetaEntry(keyText: string, meta: CacheEntryMeta): void
  /** Deletes the metadata and the size; true when there was metadata. */
  deleteCacheMetaEntry(keyText: string): boolean
  setEntrySize(keyText: string, bytes: number): void
  deleteEntrySize(keyText: string): void
  /** Key texts from the least to the most recently used. */
  keyTexts(): string[]
  entries(): Array<[string, CacheEntryMeta]>
  readonly size: number
  readonly estimatedDataSize: number
  hits: number
  misses: number
  evictions: number
  setEvictionHandler(handler: CacheEvictionHandler | null): void
  /** Empties metadata, sizes and the estimated size; the counters stay. */
  clear(): void
}

export function createCacheMetaTracker(limit: number = MAX_TRACKED_CACHE_ENTRIES): CacheMetaTracker {
  const metas = new Map<string, CacheEntryMeta>()
  const sizes = new Map<string, number>()
  let estimatedDataSize = 0
  let evictionHandler: CacheEvictionHandler | null = null

  const deleteEntrySize = (keyText: string): void => {
    const previous = sizes.get(keyText)
    if (previous === undefined) return
    sizes.delete(keyText)
    estimatedDataSize -= previous
  }

  const makeRoom = (): void => {
    if (!evictionHandler) return
    for (const [keyText, meta] of [...metas]) {
      if (metas.size < limit) return
      let accepted = false
      try {
        accepted = evictionHandler(keyText, meta)
      } catch {
        accepted = false
      }
      if (!accepted) continue
      metas.delete(keyText)
      deleteEntrySize(keyText)
      tracker.evictions += 1
    }
  }

  const tracker: CacheMetaTracker = {
    getCacheMetaEntry(keyText) {
      const meta = metas.get(keyText)
      if (meta === undefined) return undefined
      metas.delete(keyText)
      metas.set(keyText, meta)
      return meta
    },
    peekCacheMetaEntry: (keyText) => metas.get(keyText),
    setCacheMetaEntry(keyText, meta) {
      if (metas.has(keyText)) metas.delete(keyText)
      else if (metas.size >= limit) makeRoom()
      // When every entry was refused the map grows past the limit rather than lose one in use.
      metas.set(keyText, meta)
    },
    deleteCacheMetaEntry(keyText) {
      deleteEntrySize(keyText)
      return metas.delete(keyText)
    },
    setEntrySize(keyText, bytes) {
      deleteEntrySize(keyText)
      const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
      sizes.set(keyText, size)
      estimatedDataSize += size
    },
    deleteEntrySize,
    keyTexts: () => [...metas.keys()],
    entries: () => [...metas],
    get size() {
      return metas.size
    },
    get estimatedDataSize() {
      return estimatedDataSize
    },
    hits: 0,
    misses: 0,
    evictions: 0,
    setEvictionHandler(handler) {
      evictionHandler = handler
    },
    clear() {
      metas.clear()
      sizes.clear()
      estimatedDataSize = 0
    },
  }
  return tracker
}
