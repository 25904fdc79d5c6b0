// A reading of the device's position: a reading held in memory for the caller's cache age
// and in storage for up to a week, a fresh reading raced against its time budget, and
// runtime failures turned into user texts (the raw message goes only to the error log).
import { runtime } from '@/platform'
import { detectPlatform } from '@/core/config/endpoints'
import { rateLimitedLogger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'
import { isUsableLocation, type CoordinateSystem, type LocationRecord } from './deviceLocation'
import { setHeldLocationReset } from './locationCache'

export type LocationRuntimeKind = 'wechat_miniprogram' | 'app_plus' | 'h5_mobile' | 'h5_desktop' | 'unknown'

export type LocationErrorType = 'timeout' | 'permission_denied' | 'network_error' | 'position_unavailable' | 'system_error' | 'not_supported'

/** A location failure; its message is what the user may be shown. */
export class LocationError extends Error {
  readonly type: LocationErrorType
  constructor(type: LocationErrorType, message: string) {
    super(message)
    this.name = 'LocationError'
    this.type = type
  }
}

export interface LocationRequestOptions {
  useCache?: boolean
  /** How old a held reading may be (ms). */
  cacheTimeout?: number
  /** The time budget of a device reading (ms, 1 to 600000). */
  timeout?: number
  enableHighAccuracy?: boolean
}

interface LocationCacheRecord {
  location: LocationRecord
  timestamp: number
  accuracy: number
  environment: LocationRuntimeKind
  automaticUseEnabled: true
}

const STORED_READING_KEY = 'persistent_location_cache'
/**
 * Seven days in milliseconds (7 × 24 × 3600 × 1000). This bounds what storage may hand back; the
 * caller's cacheTimeout is a second limit, applied afterwards by heldWithin.
 */
const STORED_READING_MAX_AGE_MS = 604800000
const MAX_TIMEOUT_MS = 600000
const NO_ACCURACY = 999
const GPS_ACCURACY_BELOW_M = 100
const TIMEOUT_TEXT = '定位超时，请稍后重试'

const DEFAULTS: Required<LocationRequestOptions> = { useCache: true, cacheTimeout: 1800000, timeout: 15000, enableHighAccuracy: true }

/**
 * The one reading shared by every caller in this run. A stored or fresh reading replaces it, and
 * the callback registered below lets locationCache empty it without importing this module's state.
 */
let heldReading: LocationCacheRecord | null = null
setHeldLocationReset(() => {
  heldReading = null
})

const MOBILE_AGENT = /android|iphone|ipad|ipod|blackberry|iemobile|opera mini/i

/**
 * The platform decides first; the user agent is consulted only when it is neither the mini program
 * nor the app. A throwing or missing getUserAgent leads to 'unknown'. readDevice can serve just
 * the first two kinds, so the h5 kinds and 'unknown' end in its not_supported error.
 */
export function detectLocationRuntime(): LocationRuntimeKind {
  const platform = detectPlatform()
  if (platform === 'mp-weixin') return 'wechat_miniprogram'
  if (platform === 'app-plus') return 'app_plus'
  let agent: string | undefined
  try {
    agent = runtime.system.getUserAgent?.()
  } catch {
    agent = undefined
  }
  if (typeof agent === 'string') return agent.includes('MicroMessenger') || MOBILE_AGENT.test(agent) ? 'h5_mobile' : 'h5_desktop'
  return 'unknown'
}

// ---------------------------------------------------------------- failures

const FAILURE_TABLE: readonly { words: readonly string[]; type: LocationErrorType; text: string }[] = [
  { words: ['auth', 'permission', 'deny'], type: 'permission_denied', text: '需要位置权限才能为您推荐附近项目，请在设置中开启定位权限' },
  { words: ['net', 'network'], type: 'network_error', text: '网络定位失败，请检查网络连接或稍后重试' },
  { words: ['timeout'], type: 'timeout', text: '定位超时，请检查网络连接或移动到信号更好的地方' },
  { words: ['unavailable', 'location fail'], type: 'position_unavailable', text: '定位服务不可用，可能是GPS信号弱或系统设置问题' },
]

/** The user-facing error of a runtime failure, by the words of its `errMsg`. */
export function classifyLocationFailure(failure: unknown): LocationError {
  // Lower-cased because the table's words are lower case. A failure without a text errMsg becomes
  // an empty string, which matches no row and so gives system_error.
  const message = isRecord(failure) && typeof failure.errMsg === 'string' ? failure.errMsg.toLowerCase() : ''
  // The first matching row wins, so the table's order matters: "network timeout" contains "net"
  // and is reported as network_error, since that row stands before the timeout row.
  const row = FAILURE_TABLE.find((entry) => entry.words.some((word) => message.includes(word)))
  return row ? new LocationError(row.type, row.text) : new LocationError('system_error', '定位服务暂时不可用')
}

function logRuntimeFailure(kind: 'wechat' | 'app', failure: unknown): void {
  const errMsg = isRecord(failure) && typeof failure.errMsg === 'string' ? failure.errMsg : String(failure)
  rateLimitedLogger.logError(kind === 'wechat' ? '微信小程序定位失败' : 'App定位失败', { module: 'location', type: kind, data: { errMsg } })
}

// ---------------------------------------------------------------- reading

function ageOf(record: LocationCacheRecord, now: number): number {
  return now - record.timestamp
}

function heldWithin(maxAgeMs: number, now: number): LocationRecord | null {
  if (!heldReading) return null
  const age = ageOf(heldReading, now)
  // A negative age means the clock was set back after the reading was taken, and it counts as a
  // miss. The limit is inclusive: an age equal to maxAgeMs still serves.
  if (!Number.isFinite(age) || age < 0 || age > maxAgeMs || !isUsableLocation(heldReading.location)) return null
  return heldReading.location
}

function readStoredReading(now: number): LocationCacheRecord | null {
  try {
    const stored = appStorage.get<unknown>(STORED_READING_KEY)
    if (stored === null || stored === undefined) return null
    if (isRecord(stored) && isUsableLocation(stored.location) && typeof stored.timestamp === 'number') {
      const age = now - stored.timestamp
      // The two fields checked above are the ones heldWithin reads again. An age of exactly one
      // week still passes.
      if (age >= 0 && age <= STORED_READING_MAX_AGE_MS) return stored as unknown as LocationCacheRecord
    }
    // Reached by a stored value that is malformed, expired or dated in the future; removing it
    // makes the next lookup a plain miss.
    appStorage.remove(STORED_READING_KEY)
  } catch {
    // an unreadable stored reading is a miss
  }
  return null
}

function toLocationRecord(reading: { latitude: number; longitude: number; accuracy?: number }, coordinateSystem: CoordinateSystem): LocationRecord {
  // A missing or non-finite accuracy is treated like a reported 0: the record gets 999 and source
  // 'network'. An accuracy of 30 gives 'gps', while exactly 100 gives 'network' because the
  // comparison is strict.
  const reported = typeof reading.accuracy === 'number' && Number.isFinite(reading.accuracy) ? reading.accuracy : 0
  return {
    latitude: reading.latitude,
    longitude: reading.longitude,
    accuracy: reported === 0 ? NO_ACCURACY : reported,
    timestamp: Date.now(),
    source: reported !== 0 && reported < GPS_ACCURACY_BELOW_M ? 'gps' : 'network',
    coordinateSystem,
  }
}

async function readDevice(kind: LocationRuntimeKind, options: Required<LocationRequestOptions>): Promise<LocationRecord> {
  if (kind === 'wechat_miniprogram') {
    if (detectPlatform() !== 'mp-weixin') throw new Error('当前环境不支持微信小程序定位API，请使用H5定位')
    if (typeof runtime.location.getLocation !== 'function') throw new Error('微信小程序定位API不可用')
    try {
      const reading = await runtime.location.getLocation({
        type: 'gcj02',
        altitude: false,
        isHighAccuracy: options.enableHighAccuracy,
        highAccuracyExpireTime: options.enableHighAccuracy ? 8000 : 0,
        timeout: options.timeout,
        cacheTimeout: options.useCache ? 30 : 0,
      })
      // The label must match the type requested in the call above. The record carries no other
      // sign of its coordinate system, so changing one without the other would mislabel the
      // position.
      return toLocationRecord(reading, 'gcj02')
    } catch (failure) {
      // Logged before classification because the LocationError thrown next keeps only a type and a
      // user text, not the raw errMsg.
      logRuntimeFailure('wechat', failure)
      throw classifyLocationFailure(failure)
    }
  }
  if (kind === 'app_plus') {
    try {
      const reading = await runtime.location.getLocation({
        type: 'wgs84',
        altitude: false,
        isHighAccuracy: options.enableHighAccuracy,
        highAccuracyExpireTime: options.timeout,
        timeout: options.timeout,
      })
      return toLocationRecord(reading, 'wgs84')
    } catch (failure) {
      logRuntimeFailure('app', failure)
      throw classifyLocationFailure(failure)
    }
  }
  throw new LocationError('not_supported', '不支持的设备环境')
}

/**
 * Settles with whichever comes first, the task or the timer. Losing the race does not cancel the
 * task; it runs on and its late result or failure is ignored.
 */
function withinBudget<T>(task: Promise<T>, budgetMs: number): Promise<T> {
  const startedAt = Date.now()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new LocationError('timeout', TIMEOUT_TEXT)), budgetMs)
  })
  const reading = task.then((value) => {
    // Covers a timer callback that runs late: with a budget of 15000, a value arriving after 15020
    // ms but ahead of the callback is still rejected as a timeout.
    if (Date.now() - startedAt >= budgetMs) throw new LocationError('timeout', TIMEOUT_TEXT)
    return value
  })
  // Clears the timer on success and failure alike, so a finished reading leaves no pending timeout
  // of up to ten minutes.
  return Promise.race([reading, timeout]).finally(() => clearTimeout(timer))
}

/** The held reading when the cache allows it, else a new device reading (which is then held and stored). */
export async function requestDeviceLocation(options: LocationRequestOptions = {}): Promise<LocationRecord> {
  const settings = { ...DEFAULTS, ...options }
  // Checked before the cache is consulted, so a bad budget rejects even when a held reading could
  // have served. Values such as 0, 1.5 and 600001 all fail.
  if (!Number.isInteger(settings.timeout) || settings.timeout < 1 || settings.timeout > MAX_TIMEOUT_MS) {
    throw new RangeError('定位超时必须是 1 到 600000 毫秒的整数')
  }
  if (settings.useCache) {
    const now = Date.now()
    const held = heldWithin(settings.cacheTimeout, now)
    if (held) return held
    const stored = readStoredReading(now)
    if (stored) {
      // Storage allows a week but the caller may allow less, so the stored reading is first held
      // and then measured again. One that is two hours old passes storage, yet fails the default
      // limit of 1800000 ms (30 minutes) and leads to a device reading.
      heldReading = stored
      const fromStorage = heldWithin(settings.cacheTimeout, now)
      if (fromStorage) return fromStorage
    }
  }
  const kind = detectLocationRuntime()
  // A timeout throws here, before anything is written, so a device answer that arrives later never
  // reaches memory or storage.
  const location = await withinBudget(readDevice(kind, settings), settings.timeout)
  // Must precede the writes below, so that an unusable position is neither held nor stored.
  if (!isUsableLocation(location)) throw new LocationError('position_unavailable', '定位返回无效坐标')
  heldReading = { location, timestamp: location.timestamp, accuracy: location.accuracy, environment: kind, automaticUseEnabled: true }
  try {
    appStorage.set(STORED_READING_KEY, heldReading)
  } catch {
    // the reading still serves this run
  }
  return location
}

