// What goes of a user who leaves, as the user store runs it: the user's cache entries and
// the steps every subsystem registered (its resets, its private storage keys), in the
// order written in the clearing registry.
import { bestEffort } from '@/core/bestEffort'
import type { CacheStore } from '@/core/cache/cacheStore'
import { appStorage } from '@/core/storage/appStorage'
import { loadUserDataClearings, removeRegisteredPrivateStorageKeys, runUserDataClearings } from '../userDataClearing'

/** What the login steps need loaded, so that `clearPreviousUserBeforeLogin` runs them all at once; never rejects. */
export function loadPreviousUserClearing(): Promise<void> {
  return loadUserDataClearings('login')
}

/** Before a new session is stored: the previous user's cache and private keys, then the registered login steps. */
export function clearPreviousUserBeforeLogin(cacheStore: CacheStore): void {
  bestEffort('clearing the previous user', () => {
    const keys = appStorage.keys()
    cacheStore.clearUserCache(keys)
    removeRegisteredPrivateStorageKeys(keys)
  })
  void runUserDataClearings('login')
}

/** The registered sign-out steps; they run at once, a lazily loaded part may settle later. */
export function resetUserScopedState(): void {
  void runUserDataClearings('logout')
}
