// A bounded memo that forgets its oldest entry first. A hit neither refreshes nor
// reorders an entry: the tables behind card texts only need a cap on memory, and
// eviction by insertion order keeps every lookup a single map read.

export interface InsertionOrderMemo<V> {
  get(key: string): V | undefined
  set(key: string, value: V): V
  readonly size: number
}

export function createInsertionOrderMemo<V>(capacity: number): InsertionOrderMemo<V> {
  const entries = new Map<string, V>()
  return {
    get: (key) => entries.get(key),
    set(key, value) {
      if (!entries.has(key) && entries.size >= capacity) {
        const oldest = entries.keys().next()
        if (!oldest.done) entries.delete(oldest.value)
      }
      entries.set(key, value)
      return value
    },
    get size() {
      return entries.size
    },
  }
}
