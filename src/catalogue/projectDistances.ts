// Distances from the viewer to the listed projects, as card texts and kilometres. The home
// page recomputes them on every list change, so each origin and project pair is kept in a
// memo that forgets the least recently used pair first.
import { isValidCoordinate } from './feedQuery'

/**
 * `distance` is the rounded card text, while `distanceValue` holds unrounded kilometres and is
 * left out for a project without a valid location.
 */
export interface DistanceAnnotation {
  distance: string
  distanceValue?: number
}

/**
 * With a valid origin, the calculated, reused and no-location counts add up to the number of
 * projects. With an invalid one `reusedCount` is absent.
 */
export interface DistanceAnnotationResult<T> {
  projects: T[]
  calculatedCount: number
  reusedCount?: number
  noLocationCount: number
}

const MEMO_CAPACITY = 5000
const EARTH_RADIUS_M = 6371000
export const UNKNOWN_DISTANCE_TEXT = '位置未知'

/**
 * Shared by every call in the module. A Map iterates in insertion order, which serves here as the
 * order of use, oldest first.
 */
const memo = new Map<string, Required<DistanceAnnotation>>()

function memoGet(key: string): Required<DistanceAnnotation> | undefined {
  const hit = memo.get(key)
  if (hit) {
    // Setting an existing key would keep its old place, so the entry is deleted first and put back
    // at the end as the most recently used.
    memo.delete(key)
    memo.set(key, hit)
  }
  return hit
}

function memoSet(key: string, value: Required<DistanceAnnotation>): void {
  // Makes room before inserting. The caller stores a key just after a miss, so the key is new and
  // the size stays within the capacity.
  if (memo.size >= MEMO_CAPACITY) {
    const oldest = memo.keys().next()
    if (!oldest.done) memo.delete(oldest.value)
  }
  memo.set(key, value)
}

function part(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : 'na'
}

function haversineMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can lift the root slightly above 1 for opposite points of the globe, where asin would
  // give NaN; the cap prevents that. One degree of latitude gives about 111195 metres.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * 850.4 gives "850m" and 12340 gives "12.3km".
 */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`
  return `${(metres / 1000).toFixed(1)}km`
}

interface Locatable {
  id?: unknown
  latitude?: unknown
  longitude?: unknown
}

export function annotateProjectDistances<T extends Locatable>(projects: readonly T[], origin: unknown): DistanceAnnotationResult<T & DistanceAnnotation> {
  // The input array itself comes back here, its items neither copied nor annotated.
  if (!isValidCoordinate(origin)) return { projects: projects as (T & DistanceAnnotation)[], calculatedCount: 0, noLocationCount: 0 }
  let calculatedCount = 0
  let reusedCount = 0
  let noLocationCount = 0
  const annotated = projects.map((project) => {
    const copy: T & DistanceAnnotation = { ...project, distance: UNKNOWN_DISTANCE_TEXT }
    const point = { latitude: project.latitude, longitude: project.longitude }
    if (!isValidCoordinate(point)) {
      // The spread may have carried over a `distanceValue` from the input, which would contradict
      // the unknown text.
      delete copy.distanceValue
      noLocationCount += 1
      return copy
    }
    // The coordinates are part of the key, so a project or viewer that moves gets a new entry
    // instead of an outdated distance.
    const key = `${part(origin.latitude)}:${part(origin.longitude)}|${String(project.id)}:${part(point.latitude)}:${part(point.longitude)}`
    let entry = memoGet(key)
    if (entry) {
      reusedCount += 1
    } else {
      const metres = haversineMetres(origin, point)
      entry = { distance: formatDistance(metres), distanceValue: metres / 1000 }
      memoSet(key, entry)
      calculatedCount += 1
    }
    copy.distance = entry.distance
    copy.distanceValue = entry.distanceValue
    return copy
  })
  return { projects: annotated, calculatedCount, reusedCount, noLocationCount }
}
