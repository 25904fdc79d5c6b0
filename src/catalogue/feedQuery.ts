// The home feed's query and its canonical text, the feed signature: it names a feed query
// in cache keys and is compared with the query the server reports as applied, so every
// form the server may echo (system_type for type, search for q, updated_at) reads alike.
import { isRecord } from '@/core/network/apiTypes'

export type FeedSortBy = 'distance' | 'reward' | 'deadline' | 'publish_time'
export type FeedSortOrder = 'asc' | 'desc'

/** @public */
export interface HomepageFeedQuery {
  status: 'recruiting'
  type?: string
  gender_requirement?: 'female'
  health_requirement?: 'patient'
  q?: string
  sort_by: FeedSortBy
  sort_order: FeedSortOrder
  /** Only with the distance sort: the viewer's GCJ-02 coordinates. */
  lat?: number
  lng?: number
}

/** The version of the distance-sort contract with the server, carried in distance signatures. */
export const DISTANCE_SORT_CONTRACT = 2

const SIGNATURE_SORTS = new Set(['distance', 'reward', 'deadline', 'publish_time', 'updated_at'])
const ASCENDING_BY_DEFAULT = new Set(['distance', 'deadline'])

/** Both coordinates finite numbers in range, neither exactly 0 (a 0 counts as missing). */
export function isValidCoordinate(value: unknown): value is { latitude: number; longitude: number } {
  if (!isRecord(value)) return false
  const { latitude, longitude } = value
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude !== 0 &&
    longitude !== 0 &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return text === '' ? undefined : text
}

function finiteNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/** The signature of any query-like record: a feed query, a server's applied query, or a part of one. */
export function buildFeedQuerySignature(query: unknown): string {
  const source = isRecord(query) ? query : {}
  let sortBy = typeof source.sort_by === 'string' && SIGNATURE_SORTS.has(source.sort_by) ? source.sort_by : 'publish_time'
  const lat = finiteNumber(source.lat)
  const lng = finiteNumber(source.lng)
  const hasPosition = isValidCoordinate({ latitude: lat, longitude: lng })
  let sortOrder: string
  if (sortBy === 'distance' && !hasPosition) {
    sortBy = 'publish_time'
    sortOrder = 'desc'
  } else if (source.sort_order === 'asc' || source.sort_order === 'desc') {
    sortOrder = source.sort_order
  } else {
    sortOrder = ASCENDING_BY_DEFAULT.has(sortBy) ? 'asc' : 'desc'
  }
  const canonical: Record<string, unknown> = { sort_by: sortBy, sort_order: sortOrder }
  const filters: Array<[string, string | undefined]> = [
    ['type', trimmedText(source.type) ?? trimmedText(source.system_type)],
    ['gender_requirement', trimmedText(source.gender_requirement)],
    ['health_requirement', trimmedText(source.health_requirement)],
    ['q', trimmedText(source.q) ?? trimmedText(source.search)],
  ]
  for (const [field, value] of filters) if (value !== undefined) canonical[field] = value
  if (sortBy === 'distance') {
    canonical.lat = lat
    canonical.lng = lng
    canonical.distance_sort_contract = DISTANCE_SORT_CONTRACT
  }
  return JSON.stringify(canonical)
}

export const DEFAULT_FEED_SIGNATURE = buildFeedQuerySignature({ sort_by: 'publish_time', sort_order: 'desc' })
