import type { StandInState } from '../state'
import type { SeedData } from './seedData'

export { dropOldest } from '../tables/dropOldest'

/**
 * Run-time data kept beside the seeded data (links, codes, visits, indexes of the seeded records):
 * made on first use, from the data of that moment, and forgotten at a reset, which replaces `state.db`.
 */
export function seedScoped<T>(make: (state: StandInState) => T): (state: StandInState) => T {
  const byDb = new WeakMap<SeedData, T>()
  return (state) => {
    let value = byDb.get(state.db)
    if (value === undefined) {
      value = make(state)
      byDb.set(state.db, value)
    }
    return value
  }
}
