import type { SeedData } from '../seed'
import type { StandInState } from '../state'

/**
 * Run-time data kept beside the seeded data (links, codes, visits): made on first use and
 * forgotten at a reset, which replaces `state.db`.
 */
export function seedScoped<T>(make: () => T): (state: StandInState) => T {
  const byDb = new WeakMap<SeedData, T>()
  return (state) => {
    let value = byDb.get(state.db)
    if (value === undefined) {
      value = make()
      byDb.set(state.db, value)
    }
    return value
  }
}

/** The stand-in's memory bound: beyond `limit` entries the oldest go first. */
export function dropOldest<K, V>(map: Map<K, V>, limit: number): void {
  for (const key of map.keys()) {
    if (map.size <= limit) break
    map.delete(key)
  }
}
