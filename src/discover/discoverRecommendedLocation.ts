// Where the discover recommendations are measured from: the location the user shared for
// the home page when there is one, else the newest usable of the stored location, the home
// page's data and its pre-cache, rounded to 3 decimals; none when nothing is usable.
import { isUsableLocation } from '@/catalogue/deviceLocation'
import { HOMEPAGE_PRECACHE_PUBLICATION_KEY } from '@/catalogue/homepage/homepagePreCache'
import { getEnabledSystemLocation } from '@/catalogue/systemLocation'
import type { CacheStore } from '@/core/cache/cacheStore'
import { homepageKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { bufferedStorage } from '@/core/storage/bufferedStorage'

export interface RecommendedLocation {
  latitude: number | null
  longitude: number | null
}

/** The part of the home page's pre-cache store this reads, when that store exists. */
export interface HomepagePreCacheReader {
  getPreCacheData(): unknown
}

interface Candidate {
  location: unknown
  timestamp: number
}

const STORED_LOCATION_KEY = 'persistent_location_cache'
const round3 = (value: number): number => Math.round(value * 1000) / 1000

function homepageCandidate(data: unknown): Candidate | undefined {
  if (!isRecord(data)) return undefined
  const timestamp = typeof data.timestamp === 'number' && Number.isFinite(data.timestamp) ? data.timestamp : 0
  return { location: data.userLocation, timestamp }
}

function candidates(cacheStore: CacheStore, preCache: HomepagePreCacheReader | undefined): Candidate[] {
  const list: Candidate[] = []
  const stored = bufferedStorage.get<unknown>(STORED_LOCATION_KEY)
  if (isRecord(stored)) {
    const timestamp = typeof stored.timestamp === 'number' && Number.isFinite(stored.timestamp) ? stored.timestamp : Number.MAX_SAFE_INTEGER
    list.push({ location: stored.location, timestamp })
  }
  for (const data of [cacheStore.getCachedData(homepageKeys.data()), preCache?.getPreCacheData(), bufferedStorage.get<unknown>(HOMEPAGE_PRECACHE_PUBLICATION_KEY)]) {
    const candidate = homepageCandidate(data)
    if (candidate) list.push(candidate)
  }
  return list
}

export function pickRecommendedLocation(cacheStore: CacheStore, preCache?: HomepagePreCacheReader): RecommendedLocation {
  const system = getEnabledSystemLocation()
  const pool = system ? [{ location: system, timestamp: system.timestamp }] : candidates(cacheStore, preCache)
  const usable = pool
    .map((candidate, index) => ({ ...candidate, index }))
    .filter((candidate) => isUsableLocation(candidate.location))
    .sort((a, b) => b.timestamp - a.timestamp || a.index - b.index)
  const first = usable[0]?.location as { latitude: number; longitude: number } | undefined
  return first ? { latitude: round3(first.latitude), longitude: round3(first.longitude) } : { latitude: null, longitude: null }
}
