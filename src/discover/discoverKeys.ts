// Cache keys of the discover tab's own project reads. The viewer scope (the signed-in
// user id, else "guest") stands in every key whose answer depends on who looks.
import { isValidCoordinate } from '@/catalogue/feedQuery'
import { getFeedViewerScope } from '@/catalogue/feedViewerScope'
import type { QueryKeyArray, QueryKeyRecord } from '@/core/cache/queryKeys'
import { countingRule } from './insightRecords'

/**
 * Either coordinate may be absent or null, so a value of this type says nothing about being usable
 * until it has passed `validLocation`.
 */
export interface DiscoverLocation {
  latitude?: number | null
  longitude?: number | null
}

/**
 * Stands in the key where coordinates would, so all unusable locations share one entry per viewer
 * and count.
 */
export const NO_LOCATION = 'no-location'
export const NEARBY_RECOMMENDED_LIMIT = 6
/**
 * Serves in `newsRecommendedKey` both as the default distance and as its upper bound.
 */
export const MAX_RECOMMENDED_DISTANCE_KM = 500

export type DiscoverProjectQuery = Record<string, unknown>

/**
 * The freeze is shallow, which is enough because every value is a primitive; building a key
 * spreads the query into a new object.
 */
export const LATEST_PROJECTS_QUERY: Readonly<DiscoverProjectQuery> = Object.freeze({
  status: 'published',
  page: 1,
  limit: 3,
  sort_by: 'time',
  sort_order: 'desc',
  is_public: true,
})

/** The caller's query with `page` and `limit` by the counting rule (limit at most 20) and `is_public` true. */
export function normalizeDiscoverProjectQuery(query: DiscoverProjectQuery = {}): DiscoverProjectQuery {
  // `is_public` comes after the spread, so a caller passing false is overruled.
  return { ...query, page: countingRule(query.page, 1), limit: countingRule(query.limit, 20, 20), is_public: true }
}

/**
 * Drops only undefined and null; 0, false and empty strings stay. `{ type: undefined }` and `{}`
 * therefore lead to the same key.
 */
function withoutAbsent(query: DiscoverProjectQuery): QueryKeyRecord {
  const record: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(query)) if (value !== undefined && value !== null) record[name] = value
  return record
}

/**
 * The default scope is read at each call and also applies when `viewer` is passed as undefined,
 * which the wrappers below rely on.
 */
export function newsProjectListKey(query: DiscoverProjectQuery = {}, viewer: string = getFeedViewerScope()): QueryKeyArray {
  return ['projects', 'list', viewer, 'news-lite', withoutAbsent(normalizeDiscoverProjectQuery(query))]
}

/** The location's coordinates when they are valid, else null. */
export function validLocation(location: DiscoverLocation | null | undefined): { latitude: number; longitude: number } | null {
  if (!location) return null
  const pair = { latitude: location.latitude, longitude: location.longitude }
  return isValidCoordinate(pair) ? pair : null
}

export function newsRecommendedKey(
  limit: unknown,
  location: DiscoverLocation | null | undefined,
  viewer: string = getFeedViewerScope(),
  distanceKm: unknown = MAX_RECOMMENDED_DISTANCE_KM,
): QueryKeyArray {
  const count = countingRule(limit, 3, 20)
  const distance = countingRule(distanceKm, MAX_RECOMMENDED_DISTANCE_KM, MAX_RECOMMENDED_DISTANCE_KM)
  const valid = validLocation(location)
  // The distance enters the key only beside valid coordinates; without them, calls with different
  // distances share an entry.
  const place = valid ? `${valid.latitude},${valid.longitude},${distance}` : NO_LOCATION
  return ['projects', 'recommended', viewer, 'news-lite', count, place]
}

export function newsNearbyRecommendedKey(location: DiscoverLocation | null | undefined, viewer?: string): QueryKeyArray {
  return newsRecommendedKey(NEARBY_RECOMMENDED_LIMIT, location, viewer, MAX_RECOMMENDED_DISTANCE_KM)
}

export function newsLatestProjectsKey(viewer?: string): QueryKeyArray {
  return newsProjectListKey(LATEST_PROJECTS_QUERY, viewer)
}

/**
 * Neither statistics key holds a viewer, so a signed-in user and a guest read the same entry.
 */
export function newsTypeDistributionKey(): QueryKeyArray {
  return ['projects', 'statistics', 'type-distribution']
}

/**
 * The limit is used as given, without the counting rule, and each value has its own entry.
 */
export function newsRegionDistributionKey(limit: number): QueryKeyArray {
  return ['projects', 'statistics', 'region-distribution', limit]
}
