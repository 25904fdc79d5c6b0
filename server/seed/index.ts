import type { UserRow } from '../data/users'
import { seedUsers } from './users'

/**
 * The server's records, rebuilt from the seed at start and on every reset. Each area keeps
 * its sample data in a module of its own beside `users.ts` (projects, notifications, wallet
 * records...) and adds its collection here; everything is deterministic.
 */
export interface SeedData {
  users: Map<string, UserRow>
}

export function loadSeed(): SeedData {
  return {
    users: new Map(seedUsers().map((user) => [user.id, user])),
  }
}
