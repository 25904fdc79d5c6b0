// Clearing the homepage pre-cache at every login and logout: the pre-cache store's own
// work and publication (when that store exists), the cached home feed and what it was
// built from, and the stored publication.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { bannerKeys, homepageKeys, notificationKeys, projectKeys, type QueryKey } from '@/core/cache/queryKeys'
import { appStorage } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'

export const HOMEPAGE_PRECACHE_PUBLICATION_KEY = 'homepage_precache_publication_v1'

const PRECACHE_CACHE_KEYS: readonly QueryKey[] = [homepageKeys.data(), projectKeys.all, bannerKeys.all, notificationKeys.all]

// The pre-cache store puts its own clearing here when it is created; until then nothing is held.
// A slot, not an import: the store belongs to the home page's lazy chunk, and this clearing runs at every login.
let preCacheStoreClearing: (() => void) | undefined

/** For the homepage pre-cache store: its clearing (cancel running work, forget publication and state), or undefined. */
export function setHomepagePreCacheStoreClearing(clearing: (() => void) | undefined): void {
  preCacheStoreClearing = clearing
}

/** The cache-store entries the pre-cache publishes into, and everything cached under projects, banners and notifications. */
export function clearHomepagePreCacheEntries(): void {
  bestEffort('clearing the pre-cached feed', () => {
    const cache = activeCacheStore()
    if (!cache) return
    for (const key of PRECACHE_CACHE_KEYS) cache.clearCache(key)
  })
}

export function clearHomepagePreCache(): void {
  const storeClearing = preCacheStoreClearing
  if (storeClearing) bestEffort('clearing the pre-cache store', storeClearing)
  clearHomepagePreCacheEntries()
  bestEffort('removing the stored publication', () => appStorage.remove(HOMEPAGE_PRECACHE_PUBLICATION_KEY))
}
