// The index of the stored cache records the store knows, grouped by the first segment of
// their keys, so that clearing a key family finds its stored records without a scan.
import { appStorage } from '@/core/storage/appStorage'
import { queryKeyOfStorageKey } from './queryKeys'

/** The stored record keys the store knows, grouped by the key's first segment. */
export interface PersistedKeyIndex {
  readonly built: boolean
  /** Builds the index from these storage keys (all of them when absent), once. */
  ensureBuilt(storageKeys?: readonly string[]): void
  add(storageKey: string): void
  remove(storageKey: string): void
  under(firstSegment: unknown): string[]
  /** Empties the index; it then counts as built. */
  reset(): void
}

function firstSegmentText(storageKey: string): string | undefined {
  const key = queryKeyOfStorageKey(storageKey)
  return key && key.length > 0 ? JSON.stringify(key[0]) : undefined
}

export function createPersistedKeyIndex(): PersistedKeyIndex {
  const groups = new Map<string, Set<string>>()
  let built = false
  const add = (storageKey: string): void => {
    const group = firstSegmentText(storageKey)
    if (group === undefined) return
    let set = groups.get(group)
    if (!set) groups.set(group, (set = new Set()))
    set.add(storageKey)
  }
  return {
    get built() {
      return built
    },
    ensureBuilt(storageKeys) {
      if (built) return
      const keys = storageKeys ?? appStorage.keys()
      for (const storageKey of keys) add(storageKey)
      built = true
    },
    add,
    remove(storageKey) {
      const group = firstSegmentText(storageKey)
      if (group !== undefined) groups.get(group)?.delete(storageKey)
    },
    under(firstSegment) {
      return [...(groups.get(JSON.stringify(firstSegment)) ?? [])]
    },
    reset() {
      groups.clear()
      built = true
    },
  }
}
