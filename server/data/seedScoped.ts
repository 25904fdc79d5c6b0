import type { StandInState } from '../state'
import type { SeedData } from './seedData'

export { dropOldest } from '../tables/dropOldest'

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
