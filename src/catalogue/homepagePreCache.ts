// Clearing the homepage pre-cache at every login and logout: the pre-cache store's own
// work and publication (when that store exists), the cached home feed and what it was
// built from, and the stored publication.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { bannerKeys, homepageKeys, notificationKeys, projectKeys, type QueryKey } from '@/core/cache/queryKeys'
import { logger } from '@/core/monitoring/logger'
import { appStorage } from '@/core/storage/appStorage'

export const HOMEPAGE_PRECACHE_PUBLICATION_KEY = 'homepage_precache_publication_v1'

const PRECACHE_CACHE_KEYS: readonly QueryKey[] = [homepageKeys.data(), projectKeys.all, bannerKeys.all, notificationKeys.all]

// The pre-cache store puts its own clearing here when it is created; until then nothing is held.
let preCacheStoreClearing: (() => void) | undefined

/** For the homepage pre-cache store: its clearing (cancel running work, forget publication and state), or undefined. */
export function setHomepagePreCacheStoreClearing(clearing: (() => void) | undefined): void {
  preCacheStoreClearing = clearing
}

function quietly(step: () => void): void {
  try {
    step()
  } catch (error) {
    logger.warn('HomepagePreCache', 'clearing step failed', error)
  }
}

export function clearHomepagePreCache(): void {
  const storeClearing = preCacheStoreClearing
  if (storeClearing) quietly(storeClearing)
  quietly(() => {
    const cache = activeCacheStore()
    if (!cache) return
    for (const key of PRECACHE_CACHE_KEYS) cache.clearCache(key)
  })
  quietly(() => appStorage.remove(HOMEPAGE_PRECACHE_PUBLICATION_KEY))
}
