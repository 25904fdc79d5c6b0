// What goes of a user who leaves, as the user store runs it: the user's cache entries and
// the steps every subsystem registered (its resets, its private storage keys), in the
// order written in the clearing registry.
import { bestEffort } from '@/core/bestEffort'
import type { CacheStore } from '@/core/cache/cacheStore'
import { appStorage } from '@/core/storage/appStorage'
import { removeRegisteredPrivateStorageKeys, runUserDataClearings } from '../userDataClearing'

/**
 * Before a new session is stored, first: the registered login steps, answering once those
 * that load their module first have run too. A clearing that landed after the new session
 * would void the new user's first reads.
 */
export function runLoginClearings(): Promise<void> {
  return runUserDataClearings('login')
}

/**
 * Then, in the same turn as the new user is taken: the previous user's cache and private
 * keys, so that no read of the previous user starts between the two.
 */
export function clearPreviousUserBeforeLogin(cacheStore: CacheStore): void {
  bestEffort('clearing the previous user', () => {
    const keys = appStorage.keys()
    cacheStore.clearUserCache(keys)
    removeRegisteredPrivateStorageKeys(keys)
  })
}

/** The registered sign-out steps; they run at once, a lazily loaded part may settle later. */
export function resetUserScopedState(): void {
  void runUserDataClearings('logout')
}
