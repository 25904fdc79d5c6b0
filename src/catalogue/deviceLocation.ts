// The viewer's position as the app keeps and checks it: the location record, the checks of
// a stored or answered one, the permission state, and the WGS-84 to GCJ-02 conversion the
// app compares and sends coordinates in. Reading the device is ./deviceLocationReading,
// fetched when a reading is first asked for.
import { runtime } from '@/platform'
import { detectPlatform } from '@/core/config/endpoints'
import { isRecord } from '@/core/network/apiTypes'
import { isValidCoordinate } from './feedQuery'

export type LocationSource = 'gps' | 'network'
export type CoordinateSystem = 'wgs84' | 'gcj02'

export interface LocationRecord {
  latitude: number
  longitude: number
  /** Metres; 999 when the device reports none. */
  accuracy: number
  timestamp: number
  source: LocationSource
  coordinateSystem: CoordinateSystem
}

/** @public */
export function toCoordinatePair(value: unknown): { latitude: number | null; longitude: number | null } {
  return isValidCoordinate(value) ? { latitude: value.latitude, longitude: value.longitude } : { latitude: null, longitude: null }
}

/** A record with valid coordinates, whose other fields are still to be checked. */
export function isCoordinateRecord(value: unknown): value is Record<string, unknown> & { latitude: number; longitude: number } {
  return isRecord(value) && isValidCoordinate(value)
}

export function isUsableLocation(value: unknown): value is LocationRecord {
  return isCoordinateRecord(value) && (value.source === 'gps' || value.source === 'network')
}

// ---------------------------------------------------------------- GCJ-02

const KRASOVSKY_A = 6378245
const KRASOVSKY_EE = 0.006693421622965943
const KRASOVSKY_A_ONE_MINUS_EE = 6335552.717000426

function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function offsetLatitude(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  d += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  d += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return d
}

function offsetLongitude(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  d += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  d += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return d
}

/** The published WGS-84 to GCJ-02 offset; points outside China are returned as they are. */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (outsideChina(latitude, longitude)) return { latitude, longitude }
  const x = longitude - 105
  const y = latitude - 35
  const radLat = (latitude / 180) * Math.PI
  const magic = 1 - KRASOVSKY_EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (offsetLatitude(x, y) * 180) / ((KRASOVSKY_A_ONE_MINUS_EE / (magic * sqrtMagic)) * Math.PI)
  const dLng = (offsetLongitude(x, y) * 180) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

// ---------------------------------------------------------------- permission

async function readPermissionState(): Promise<boolean | 'authorized' | 'denied' | 'not determined' | undefined> {
  const platform = detectPlatform()
  if (platform === 'mp-weixin') {
    if (typeof runtime.location.getSetting !== 'function') return undefined
    const settings = await runtime.location.getSetting()
    return settings.authSetting['scope.userLocation']
  }
  if (platform === 'app-plus') {
    if (typeof runtime.location.getAppAuthorizeSetting !== 'function') return undefined
    return (await runtime.location.getAppAuthorizeSetting()).locationAuthorized
  }
  return undefined
}

/** Whether the user has refused the location permission (false when it cannot be told). */
export async function isLocationPermissionDenied(): Promise<boolean> {
  try {
    const state = await readPermissionState()
    return state === false || state === 'denied'
  } catch {
    return false
  }
}

/** Whether the permission is now granted, read after the user returns from the settings page. */
export async function isLocationPermissionGranted(): Promise<boolean> {
  try {
    const state = await readPermissionState()
    return state === true || state === 'authorized'
  } catch {
    return false
  }
}
