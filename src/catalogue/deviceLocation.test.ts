/*
 * Checks the whole path of a viewer position: reading it from a simulated device, caching it,
 * turning failures into user texts, reading the permission, converting coordinates, measuring
 * project distances and keeping a chosen system location. Time is frozen at NOW, so the ages of
 * stored readings and future timestamps are exact. The simulated runtime answers for the device
 * and records its calls, which lets a test tell a cached answer from a new reading. Some tests
 * replace that runtime halfway to act as another platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { appStorage } from '@/core/storage/appStorage'
import { clearLocationCache } from './locationCache'
import { isLocationPermissionDenied, isLocationPermissionGranted, wgs84ToGcj02 } from './deviceLocation'
import { LocationError, classifyLocationFailure, detectLocationRuntime, requestDeviceLocation } from './deviceLocationReading'
import { annotateProjectDistances, formatDistance } from './projectDistances'
import { SYSTEM_LOCATION_KEY, getEnabledSystemLocation, normalizeSystemLocation, readSystemLocation, saveSystemLocation } from './systemLocation'

let rt: TestRuntimeController
/**
 * A constant rather than the current time, because tables and fixtures use it while the tests are
 * being collected, before beforeEach sets the clock.
 */
const NOW = Date.UTC(2026, 11, 30, 4, 0, 0)
const HOUR = 3600000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  rt = installTestRuntime()
  // A reading held in memory could otherwise answer the next test's request without a call to the
  // device.
  clearLocationCache()
})

afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

/**
 * Writes a reading straight into storage, as if kept from an earlier session. Its latitude of 39.9
 * differs from the 31.2304 the simulated device gives, so the latitude of an answer shows where it
 * came from.
 */
function storeReading(ageMs: number, latitude = 39.9): void {
  const timestamp = NOW - ageMs
  appStorage.set('persistent_location_cache', {
    location: { latitude, longitude: 116.4, accuracy: 20, timestamp, source: 'gps', coordinateSystem: 'wgs84' },
    timestamp,
    accuracy: 20,
    environment: 'app_plus',
    automaticUseEnabled: true,
  })
}

describe('requestDeviceLocation', () => {
  it('reads the device in WGS-84, holds the reading and answers it from memory the next time', async () => {
    const location = await requestDeviceLocation()
    expect(location).toMatchObject({ latitude: 31.2304, longitude: 121.4737, accuracy: 30, source: 'gps', coordinateSystem: 'wgs84' })
    expect(rt.location.calls[0]).toMatchObject({ type: 'wgs84', altitude: false, isHighAccuracy: true, highAccuracyExpireTime: 15000, timeout: 15000 })
    await requestDeviceLocation()
    // Still one call after two requests: the second was answered without the device.
    expect(rt.location.calls).toHaveLength(1)
    expect(appStorage.get('persistent_location_cache')).toMatchObject({ location: { latitude: 31.2304 } })
  })

  it('gives an accuracy of 999 and the network source when the device reports none', async () => {
    // Replaces the device's next answer; with the cache switched off, the request is sure to use
    // it.
    rt.location.answerNext({ latitude: 31.2, longitude: 121.5 })
    expect(await requestDeviceLocation({ useCache: false })).toMatchObject({ accuracy: 999, source: 'network' })
  })

  it('fails a reading at latitude 0 as an invalid coordinate', async () => {
    // Longitude and accuracy are fine here, so the zero latitude alone causes the refusal.
    rt.location.answerNext({ latitude: 0, longitude: 121.5, accuracy: 10 })
    await expect(requestDeviceLocation({ useCache: false })).rejects.toMatchObject({ type: 'position_unavailable', message: '定位返回无效坐标' })
  })

  // 0 and 600001 lie just outside the allowed range of 1 to 600000, and 1.5 lies inside it but is
  // not an integer.
  it.each([0, 600001, 1.5])('refuses a time budget of %s ms', async (timeout) => {
    await expect(requestDeviceLocation({ timeout })).rejects.toThrow(new RangeError('定位超时必须是 1 到 600000 毫秒的整数'))
  })

  it('accepts a time budget of 600000 ms', async () => {
    await expect(requestDeviceLocation({ timeout: 600000, useCache: false })).resolves.toMatchObject({ latitude: 31.2304 })
  })

  it('removes a stored reading 8 days old and reads the device', async () => {
    storeReading(8 * 24 * HOUR)
    const location = await requestDeviceLocation()
    expect(location.latitude).toBe(31.2304)
    expect(rt.location.calls).toHaveLength(1)
  })

  it('uses a stored reading 2 hours old only when the cache age allows 2 hours', async () => {
    storeReading(2 * HOUR)
    expect((await requestDeviceLocation({ cacheTimeout: 3 * HOUR })).latitude).toBe(39.9)
    expect(rt.location.calls).toHaveLength(0)
    // Clears what the first request may have left in memory, so that the second one is judged by
    // the stored reading and the default cache age, which does not allow 2 hours.
    clearLocationCache()
    storeReading(2 * HOUR)
    expect((await requestDeviceLocation()).latitude).toBe(31.2304)
    expect(rt.location.calls).toHaveLength(1)
  })

  it('fails with the time-out text when the device answers after the budget', async () => {
    rt.location.set({ delayMs: 3000 })
    const pending = requestDeviceLocation({ timeout: 2000, useCache: false })
    // The expectation is attached before the clock moves. The promise rejects while the timers
    // advance, and without a handler by then it would count as an unhandled rejection.
    const outcome = expect(pending).rejects.toMatchObject({ type: 'timeout', message: '定位超时，请稍后重试' })
    await vi.advanceTimersByTimeAsync(2000)
    await outcome
  })

  it('turns a runtime failure into its user text and logs the raw message only', async () => {
    rt.location.answerNext({ errMsg: 'getLocation:fail auth deny' })
    // Turns the rejection into a plain value, so that its class and its fields can be checked on
    // the same error.
    const failure = await requestDeviceLocation({ useCache: false }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(LocationError)
    expect(failure).toMatchObject({ type: 'permission_denied', message: '需要位置权限才能为您推荐附近项目，请在设置中开启定位权限' })
    expect(JSON.stringify(appStorage.get('agent_error_logs'))).toContain('App定位失败')
  })

  it('does not read the device outside the app and the mini program', async () => {
    rt.uninstall()
    // Assigned to the shared variable so that afterEach uninstalls this runtime and not the one
    // already removed.
    rt = installTestRuntime({ platform: 'h5', env: { VITE_APP_PLATFORM: 'h5' }, userAgent: 'Mozilla/5.0 (Windows NT 10.0)' })
    await expect(requestDeviceLocation({ useCache: false })).rejects.toMatchObject({ type: 'not_supported', message: '不支持的设备环境' })
  })
})

describe('location failures and runtimes', () => {
  // The type follows from words in the message. A message without a known word and a missing
  // message both end as system_error.
  it.each([
    ['getLocation:fail auth deny', 'permission_denied'],
    ['getLocation:fail network error', 'network_error'],
    ['getLocation:fail timeout', 'timeout'],
    ['getLocation:fail position unavailable', 'position_unavailable'],
    ['getLocation:fail something odd', 'system_error'],
    [undefined, 'system_error'],
  ])('%s is %s', (errMsg, type) => {
    expect(classifyLocationFailure(errMsg === undefined ? {} : { errMsg }).type).toBe(type)
  })

  it('says "定位服务暂时不可用" when no word matches', () => {
    expect(classifyLocationFailure({ errMsg: 'getLocation:fail 42' }).message).toBe('定位服务暂时不可用')
  })

  // The second user agent names no phone system, yet counts as mobile because of MicroMessenger.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'h5_mobile'],
    ['Mozilla/5.0 MicroMessenger/8.0', 'h5_mobile'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'h5_desktop'],
  ])('a browser with %s is %s', (userAgent, kind) => {
    rt.uninstall()
    rt = installTestRuntime({ platform: 'h5', env: { VITE_APP_PLATFORM: 'h5' }, userAgent })
    expect(detectLocationRuntime()).toBe(kind)
  })

  it('reads the permission from the app authorisation and the mini-program scope', async () => {
    rt.location.set({ authorization: 'denied' })
    expect([await isLocationPermissionDenied(), await isLocationPermissionGranted()]).toEqual([true, false])
    rt.location.set({ authorization: 'not determined' })
    // An undecided permission is neither denied nor granted, so the two functions are not
    // opposites and a caller cannot derive one from the other.
    expect([await isLocationPermissionDenied(), await isLocationPermissionGranted()]).toEqual([false, false])
    rt.uninstall()
    // In the mini program the state is a boolean scope instead of a word, which is why both checks
    // accept two forms.
    rt = installTestRuntime({ platform: 'mp-weixin', env: { VITE_APP_PLATFORM: 'mp-weixin' }, location: { miniProgramScope: false } })
    expect(await isLocationPermissionDenied()).toBe(true)
    rt.location.set({ miniProgramScope: true })
    expect(await isLocationPermissionGranted()).toBe(true)
  })
})

describe('coordinates and distances', () => {
  it('leaves a point in Europe unchanged and moves Beijing by a few hundred metres', () => {
    // Longitude 2.3522 is below the lower bound of 72.004, so the point is returned before any
    // offset is computed.
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 })
    const moved = wgs84ToGcj02(39.9042, 116.4074)
    // Measures from the original point to its converted self, which gives the size of the shift.
    // The value is in kilometres, hence the factor of 1000 below, and a missing distance becomes 0
    // and fails the lower limit.
    const metres = annotateProjectDistances([{ id: 'p', ...moved }], { latitude: 39.9042, longitude: 116.4074 }).projects[0]?.distanceValue
    expect((metres ?? 0) * 1000).toBeGreaterThan(200)
    expect((metres ?? 0) * 1000).toBeLessThan(900)
  })

  it('counts a second annotation of the same projects as reused and marks projects without coordinates', () => {
    const projects = [
      { id: 'a', latitude: 31.23, longitude: 121.47 },
      { id: 'b', latitude: 30.27, longitude: 120.15 },
      { id: 'c', latitude: 0, longitude: 121.47 },
    ]
    const origin = { latitude: 31.2, longitude: 121.4 }
    const first = annotateProjectDistances(projects, origin)
    // Project c has latitude 0 and counts as having no location, which leaves a and b to
    // calculate.
    expect(first).toMatchObject({ calculatedCount: 2, reusedCount: 0, noLocationCount: 1 })
    expect(first.projects[2]).toMatchObject({ distance: '位置未知' })
    expect(first.projects[2]).not.toHaveProperty('distanceValue')
    expect(annotateProjectDistances(projects, origin)).toMatchObject({ calculatedCount: 0, reusedCount: 2, noLocationCount: 1 })
    // An origin of 0, 0 is not a valid coordinate, so the projects come back without annotation
    // and even c is not counted.
    expect(annotateProjectDistances(projects, { latitude: 0, longitude: 0 })).toEqual({ projects, calculatedCount: 0, noLocationCount: 0 })
  })

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and rounds to
  // 1000m. From there on kilometres keep one decimal, as 12345 / 1000 = 12.345 gives 12.3km.
  it.each([
    [999.4, '999m'],
    [999.6, '1000m'],
    [1500, '1.5km'],
    [12345, '12.3km'],
  ])('formatDistance(%s) is %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text)
  })
})

describe('the stored system location', () => {
  // A valid base that the cases below spoil one property at a time. Its time lies 1 second in the
  // past because future times are refused.
  const gcj = { latitude: 31.23, longitude: 121.47, accuracy: 30, timestamp: NOW - 1000, source: 'gps', coordinateSystem: 'gcj02' }

  it('saves a WGS-84 reading converted to GCJ-02 and reads it back as enabled', () => {
    // The same numbers labelled as WGS-84. The point lies within the bounds of the conversion, so
    // the saved latitude has to differ from 31.23.
    const saved = saveSystemLocation({ ...gcj, coordinateSystem: 'wgs84' })
    expect(saved.coordinateSystem).toBe('gcj02')
    expect(saved.latitude).not.toBe(31.23)
    expect(getEnabledSystemLocation()).toEqual(saved)
  })

  // Each record breaks one rule and keeps the others, so a null can be traced to that rule.
  it.each([
    ['version 2', { version: 2, userInitiated: true, enabled: true, location: gcj }],
    ['a WGS-84 location', { version: 1, userInitiated: true, enabled: true, location: { ...gcj, coordinateSystem: 'wgs84' } }],
    ['a future timestamp', { version: 1, userInitiated: true, enabled: true, location: { ...gcj, timestamp: NOW + 1000 } }],
    ['no user choice', { version: 1, userInitiated: false, enabled: true, location: gcj }],
  ])('reads %s as null', (_name, record) => {
    appStorage.set(SYSTEM_LOCATION_KEY, record)
    expect(readSystemLocation()).toBeNull()
  })

  it('gives no enabled location for a disabled record', () => {
    appStorage.set(SYSTEM_LOCATION_KEY, { version: 1, userInitiated: true, enabled: false, location: gcj })
    // A disabled record is still valid and readable, unlike the broken ones above; only the
    // enabled lookup hides it.
    expect(readSystemLocation()?.enabled).toBe(false)
    expect(getEnabledSystemLocation()).toBeNull()
  })

  it('refuses a location without a source or with a future time', () => {
    // The source must be gps or network, so ip fails with the text about missing parts, while a
    // time 60 seconds ahead fails with the metadata text.
    expect(() => normalizeSystemLocation({ ...gcj, source: 'ip' })).toThrow('系统定位缺少有效坐标、来源或坐标系')
    expect(() => normalizeSystemLocation({ ...gcj, timestamp: NOW + 60000 })).toThrow('系统定位元数据无效')
  })
})
