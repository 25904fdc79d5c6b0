// The location the user chose to share from the home page (their consent to a distance
// sort), stored in GCJ-02 and disabled when the permission turns out revoked. The discover
// page takes it as its first choice of origin.
import { isRecord } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'
import { isCoordinateRecord, wgs84ToGcj02, type LocationRecord } from './deviceLocation'
import { SYSTEM_LOCATION_KEY } from './systemLocationKey'

export { SYSTEM_LOCATION_KEY }

export interface SystemLocationRecord {
  version: 1
  userInitiated: true
  enabled: boolean
  location: LocationRecord
}

function isStoredLocation(value: unknown, now: number): value is LocationRecord {
  if (!isCoordinateRecord(value)) return false
  if (value.source !== 'gps' && value.source !== 'network') return false
  if (value.coordinateSystem !== 'gcj02') return false
  const { timestamp, accuracy } = value
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp) || timestamp <= 0 || timestamp > now) return false
  return accuracy === undefined || (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0)
}

export function readSystemLocation(): SystemLocationRecord | null {
  try {
    const stored = appStorage.get<unknown>(SYSTEM_LOCATION_KEY)
    if (!isRecord(stored) || stored.version !== 1 || stored.userInitiated !== true || typeof stored.enabled !== 'boolean') return null
    if (!isStoredLocation(stored.location, Date.now())) return null
    return { version: 1, userInitiated: true, enabled: stored.enabled, location: { ...stored.location } }
  } catch {
    return null
  }
}

export function getEnabledSystemLocation(): LocationRecord | null {
  const record = readSystemLocation()
  return record?.enabled ? record.location : null
}

/** The location in GCJ-02 as it is stored; throws when it cannot be stored. */
export function normalizeSystemLocation(location: unknown): LocationRecord {
  if (
    !isCoordinateRecord(location) ||
    (location.source !== 'gps' && location.source !== 'network') ||
    (location.coordinateSystem !== 'gcj02' && location.coordinateSystem !== 'wgs84')
  ) {
    throw new Error('系统定位缺少有效坐标、来源或坐标系')
  }
  const converted = location.coordinateSystem === 'wgs84' ? wgs84ToGcj02(location.latitude, location.longitude) : location
  const result = {
    ...location,
    latitude: converted.latitude,
    longitude: converted.longitude,
    coordinateSystem: 'gcj02',
    timestamp: location.timestamp ?? Date.now(),
  }
  if (!isStoredLocation(result, Date.now())) throw new Error('系统定位元数据无效')
  return result
}

export function saveSystemLocation(location: unknown): LocationRecord {
  const normalized = normalizeSystemLocation(location)
  const record: SystemLocationRecord = { version: 1, userInitiated: true, enabled: true, location: normalized }
  appStorage.set(SYSTEM_LOCATION_KEY, record)
  return normalized
}
