// What the catalogue clears when a user leaves: the homepage pre-cache and the device
// location, before a login as at sign-out. The pre-cache, with the cache store behind it,
// is not part of the first load: its clearing loads it, and a login waits for that load.
import { registerUserDataClearing } from '@/accounts/userDataClearing'
import type * as HomepagePreCache from './homepagePreCache'
import { clearLocationCache } from './locationCache'

let preCacheModule: typeof HomepagePreCache | undefined

async function loadPreCache(): Promise<typeof HomepagePreCache> {
  preCacheModule ??= await import('./homepagePreCache')
  return preCacheModule
}

export function registerCatalogue(): void {
  registerUserDataClearing({
    name: 'homepage-pre-cache',
    order: 40,
    load: loadPreCache,
    // once loaded, at once: a clearing that came later would take the next user's entries with it
    clear: () => (preCacheModule ? preCacheModule.clearHomepagePreCache() : loadPreCache().then((module) => module.clearHomepagePreCache())),
  })
  registerUserDataClearing({ name: 'location', order: 50, clear: clearLocationCache })
}
