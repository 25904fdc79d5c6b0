// Where a homepage snapshot is kept: four cache-store entries (the full snapshot in memory
// only; the one stored record of the data entry is the public copy) and the public copy
// in storage for the rest of the snapshot's 300000 ms. Reads take the cache store first,
// then storage; what either gives passes the viewer rules before it is used.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { persistingAfterNextFrame } from '@/core/cache/persistAfterFrame'
import { bannerKeys, homepageKeys, projectKeys, type QueryKey } from '@/core/cache/queryKeys'
import { detectPlatform } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'
import { HOMEPAGE_PRECACHE_PUBLICATION_KEY } from './homepagePreCache'
import { isHomepageSnapshot, trimSnapshotForStorage, type HomepageSnapshot } from './homepageSnapshot'

export const SNAPSHOT_LIFETIME_MS = 300000
const LOG_TAG = 'HomepagePreCache'

export function isFreshSnapshot(snapshot: HomepageSnapshot, now = Date.now()): boolean {
  const age = now - snapshot.timestamp
  return age >= 0 && age < SNAPSHOT_LIFETIME_MS
}

function remainingLifeMs(snapshot: HomepageSnapshot): number {
  return Math.max(1, SNAPSHOT_LIFETIME_MS - (Date.now() - snapshot.timestamp))
}

/**
 * The snapshot into the cache store: the data entry first receives the public copy, which is
 * what its policy stores, then every entry the snapshot itself in memory only, so no
 * favourite, owner or location of the viewer ever reaches storage through the cache.
 * `readBack`: the snapshot was just read from the data entry, whose stored record already is
 * its public copy; that copy is not written again, and the banners' waits for the next frame.
 */
export function writeSnapshotCacheEntries(snapshot: HomepageSnapshot, options: { readBack?: boolean } = {}): void {
  if (options.readBack) {
    persistingAfterNextFrame(() => writeEntries(snapshot, false))
    return
  }
  writeEntries(snapshot, true)
}

function writeEntries(snapshot: HomepageSnapshot, withPublicCopy: boolean): void {
  bestEffort('writing the homepage snapshot to the cache', () => {
    const cache = activeCacheStore()
    if (!cache) return
    const memoryOnly = { mode: 'policy', policyId: 'homepage', persistent: false } as const
    if (withPublicCopy) {
      cache.restoreCacheData(homepageKeys.data(), trimSnapshotForStorage(snapshot), snapshot.timestamp, { mode: 'policy', policyId: 'homepage' })
    }
    const entries: [QueryKey, unknown][] = [
      [homepageKeys.data(), snapshot],
      [projectKeys.defaultList(), snapshot.projects],
      [homepageKeys.projects(), snapshot.projects],
    ]
    for (const [key, data] of entries) cache.restoreCacheData(key, data, snapshot.timestamp, memoryOnly)
    // banners are public and stored by their own policy
    cache.restoreCacheData(bannerKeys.active(), snapshot.banners, snapshot.timestamp, { mode: 'policy', policyId: 'banners' })
  })
}

/** The public copy into storage for the snapshot's remaining life; asynchronous on the mini program. */
export function writeStoredSnapshot(snapshot: HomepageSnapshot, failureText = '异步保存首页预缓存失败:'): void {
  const trimmed = trimSnapshotForStorage(snapshot)
  const options = { expires: remainingLifeMs(snapshot) }
  if (detectPlatform() === 'mp-weixin') {
    appStorage.setAsync(HOMEPAGE_PRECACHE_PUBLICATION_KEY, trimmed, options).catch((error: unknown) => logger.warn(LOG_TAG, failureText, error))
    return
  }
  bestEffort('storing the homepage snapshot', () => appStorage.set(HOMEPAGE_PRECACHE_PUBLICATION_KEY, trimmed, options))
}

/** The cache store's fresh snapshot, or null. */
export function readCachedSnapshot(now = Date.now()): HomepageSnapshot | null {
  const cached = activeCacheStore()?.getCachedData<unknown>(homepageKeys.data())
  return isHomepageSnapshot(cached) && isFreshSnapshot(cached, now) ? cached : null
}

/** The stored fresh snapshot, or null. */
export function readStoredSnapshot(now = Date.now()): HomepageSnapshot | null {
  const stored = appStorage.get<unknown>(HOMEPAGE_PRECACHE_PUBLICATION_KEY)
  return isHomepageSnapshot(stored) && isFreshSnapshot(stored, now) ? stored : null
}
