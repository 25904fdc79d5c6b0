/*
 * Runs the location logic of the home page against real page state and a fake platform, with the
 * feed refresh replaced by a stub. `setup` joins the three, and each test then sets the stored
 * location, the permission or the device's answer before it calls the hook. The clock is fake, so
 * limits of seconds are crossed by advancing it, and a promise that waits on a timer has to be
 * started first and awaited afterwards. The cases cover the sort chosen at start-up, a location
 * request with its failures, the deferred distance calculation and two small formatting and date
 * rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { appStorage } from '@/core/storage/appStorage'
import { clearLocationCache } from '../locationCache'
import { calculateDuration } from './homepageFeedRules'
import { formatCoordinates, useHomepageLocation } from './homepageLocation'
import type { DistanceRefreshOptions, FeedOutcome } from './homepageFeed'
import { useHomepageState } from './homepageState'
import { SYSTEM_LOCATION_KEY } from '../systemLocation'

// Vitest lifts this call above the imports, so the hook also gets the mock. The dialog always
// answers "confirm", which sends the denied-permission case on to the settings page.
vi.mock('@/shell/components/dialogQueue', () => ({ showConfirmDialog: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }))
const { showConfirmDialog } = await import('@/shell/components/dialogQueue')

/**
 * Months count from 0, so 11 is December; hour 4 in UTC is noon in China.
 */
const NOW = Date.UTC(2026, 11, 30, 4)
let rt: TestRuntimeController

/**
 * The default stub behaves like a feed that applies its page: it calls `onBeforeApply` first and
 * then answers 'applied'. Tests pass their own to model a slow feed.
 */
function setup(refresh: (request: DistanceRefreshOptions) => Promise<FeedOutcome> = async (request) => (request.onBeforeApply?.(), 'applied')) {
  const state = useHomepageState('app-plus')
  const refreshDistance = vi.fn(refresh)
  const location = useHomepageLocation({
    state,
    refreshDistanceProjectsAfterLocation: refreshDistance,
    // Touches the sort only while it is 'distance', so a sort picked in the meantime survives the
    // fallback.
    fallbackToLatestSort: () => {
      if (state.currentSort.value === 'distance') {
        state.setCurrentSort('publish_time')
        state.setSortDirection('desc')
      }
    },
    activateDistanceSort: () => {
      state.setCurrentSort('distance')
      state.setSortDirection('asc')
    },
    // Gives a text key of sort and filters rather than a yes or no; two keys taken at different
    // times differ once either has changed.
    isCurrentQuery: () => JSON.stringify([state.currentSort.value, state.activeFilters.value]),
  })
  return { state, location, refreshDistance }
}

/**
 * Stores an enabled location that the user asked for, one minute old on the fake clock. Call it
 * before the start-up decision, which reads it.
 */
function storeSystemLocation(): void {
  appStorage.set(SYSTEM_LOCATION_KEY, {
    version: 1,
    userInitiated: true,
    enabled: true,
    location: { latitude: 31.23, longitude: 121.47, accuracy: 20, timestamp: NOW - 60000, source: 'gps', coordinateSystem: 'gcj02' },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  rt = installTestRuntime()
  // The cache lives outside the hook, so without this a position from one test could answer the
  // next.
  clearLocationCache()
  // Forgets the recorded calls but keeps the confirming answer.
  vi.mocked(showConfirmDialog).mockClear()
})

afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

describe('the start-up decision', () => {
  it('sorts the first screen by distance when the permission answers within a second', async () => {
    storeSystemLocation()
    const { state, location } = setup()
    state.setCurrentSort('distance')
    expect(await location.prepareStartupLocationSortPreference()).toBe(true)
    // 31.23 is the stored latitude, which shows that the decision put the saved position into the
    // page state.
    expect([state.currentSort.value, state.isProvisionalFeed.value, state.userLocation.latitude]).toEqual(['distance', true, 31.23])
  })

  it('sorts by the latest projects when the permission check takes longer than a second', async () => {
    storeSystemLocation()
    // The permission answer needs 1500 ms, so it is still open when the clock is moved by 1000 ms
    // below.
    vi.spyOn(rt.runtime.location as { getAppAuthorizeSetting: () => Promise<{ locationAuthorized: string }> }, 'getAppAuthorizeSetting').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve({ locationAuthorized: 'authorized' }), 1500)),
    )
    const { state, location } = setup()
    state.setCurrentSort('distance')
    // Not awaited yet: the limit passes only when the fake clock is advanced on the next line.
    const decision = location.prepareStartupLocationSortPreference()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await decision).toBe(false)
    expect([state.currentSort.value, state.isProvisionalFeed.value]).toEqual(['publish_time', false])
  })

  it('reuses the early permission check for the same stored location', async () => {
    storeSystemLocation()
    const check = vi.spyOn(rt.runtime.location as { getAppAuthorizeSetting: () => Promise<{ locationAuthorized: string }> }, 'getAppAuthorizeSetting')
    const { state, location } = setup()
    state.setCurrentSort('distance')
    // Starts the check ahead of the decision; the single call counted at the end proves that the
    // decision took over its result.
    location.precheckStartupLocationPermission()
    expect(await location.prepareStartupLocationSortPreference()).toBe(true)
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('falls back to the latest projects without a stored location', async () => {
    const { state, location } = setup()
    state.setCurrentSort('distance')
    expect(await location.prepareStartupLocationSortPreference()).toBe(false)
    expect([state.currentSort.value, state.sortDirection.value]).toEqual(['publish_time', 'desc'])
  })
})

describe('getLocation', () => {
  it('reads the device, saves the consented location and reloads by distance once for two quick picks', async () => {
    const { state, location, refreshDistance } = setup()
    state.setCurrentSort('distance')
    // Both picks start before either can finish, so they must share one device reading and one
    // feed refresh while each still gets the outcome.
    const [first, second] = await Promise.all([location.getLocation({ showHint: true }), location.getLocation({ showHint: true })])
    expect([first, second]).toEqual(['applied', 'applied'])
    expect(refreshDistance).toHaveBeenCalledTimes(1)
    expect(rt.location.calls).toHaveLength(1)
    // Fixes the whole degrees and the two decimals, not the exact position the fake device
    // reports.
    expect(state.currentLocation.value).toMatch(/^31\.\d{2}, 121\.\d{2}$/)
    expect(appStorage.get<{ enabled: boolean }>(SYSTEM_LOCATION_KEY)?.enabled).toBe(true)
  })

  it('refuses a reading refused by the device, clears the location and falls back to the latest sort', async () => {
    const { state, location } = setup()
    state.setCurrentSort('distance')
    // A position is set beforehand so that the null expected at the end proves it was cleared.
    state.setUserLocation({ latitude: 30.1, longitude: 120.1 })
    rt.location.answerNext({ errMsg: 'getLocation:fail auth deny' })
    await expect(location.getLocation({ showHint: true })).rejects.toThrow(/权限/)
    expect([state.currentSort.value, state.userLocation.latitude, state.locationStatus.value]).toEqual(['publish_time', null, 'unavailable'])
  })

  // The fake permission is never changed, so it is still denied after the one visit to the
  // settings page and the request has to reject.
  it('asks for the app settings when the permission is denied, and fails with 权限 when it stays denied', async () => {
    rt.location.set({ authorization: 'denied' })
    const { state, location } = setup()
    state.setCurrentSort('distance')
    await expect(location.getLocation({ showHint: true })).rejects.toThrow('定位权限不可用')
    expect(showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '定位权限', confirmText: '去设置' }))
    expect(rt.location.settingsPageOpens()).toBe(1)
    expect(state.currentSort.value).toBe('publish_time')
  })

  it('fails a reading slower than 5000 ms and answers "failed" with the time-out hint after 15000 ms', async () => {
    const slowReading = setup()
    slowReading.state.setCurrentSort('distance')
    rt.location.set({ delayMs: 6000 })
    // The catch is attached at once, because the rejection comes while the clock is being
    // advanced; it also turns the error into a value to match.
    const reading = slowReading.location.getLocation({ showHint: true }).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(5000)
    expect(String(await reading)).toMatch(/定位超时/)

    // The device answers without delay again, so the second half measures only the wait for the
    // feed.
    rt.location.set({ delayMs: 0 })
    // This refresh never settles; only the overall limit of 15000 ms can end the request.
    const slowFeed = setup(() => new Promise(() => undefined))
    slowFeed.state.setCurrentSort('distance')
    const request = slowFeed.location.getLocation({ showHint: true })
    await vi.advanceTimersByTimeAsync(15000)
    expect(await request).toBe('failed')
    expect(slowFeed.location.locationHint.value).toBe('位置和项目更新超时，请重试')
  })
})

describe('distance calibration', () => {
  it('computes the distances after the first screen when asked to defer them', async () => {
    const scheduled: string[] = []
    const { state, location } = setup()
    // A second hook on the same state, with a scheduler that notes label and delay and then runs
    // the task on the fake clock.
    const deferred = useHomepageLocation({
      state,
      refreshDistanceProjectsAfterLocation: async () => 'applied',
      fallbackToLatestSort: () => undefined,
      activateDistanceSort: () => undefined,
      isCurrentQuery: () => '',
      scheduleAfterFirstScreenStable: (task, delayMs, label) => {
        scheduled.push(`${label}:${delayMs}`)
        return new Promise((resolve) => setTimeout(() => resolve(void task()), delayMs))
      },
    })
    // Ends the tasks of the hook made by `setup`, leaving the distance work to the deferred one.
    location.cleanupLocationTasks()
    state.projects.value = [{ id: 'p1', latitude: 31.3, longitude: 121.5 } as never]
    expect(await deferred.getLocation({ showHint: false, refreshFeed: false, deferCalibration: true })).toBe('applied')
    expect(scheduled).toEqual(['首页距离校准:180'])
    // The request has already answered 'applied', yet the distance is missing until the 180 ms
    // have passed.
    expect(state.projects.value[0]?.distanceValue).toBeUndefined()
    await vi.advanceTimersByTimeAsync(180)
    expect(state.projects.value[0]?.distanceValue).toEqual(expect.any(Number))
  })
})

describe('small rules', () => {
  // The first two rows are the same pair swapped. Equal dates give 0, and so do an empty and an
  // unreadable start.
  it.each([
    ['2026-01-01T00:00:00Z', '2026-01-02T01:00:00Z', 2],
    ['2026-01-02T01:00:00Z', '2026-01-01T00:00:00Z', 2],
    ['2026-01-01', '2026-01-01', 0],
    ['', '2026-01-01', 0],
    ['x', '2026-01-01', 0],
  ])('calculateDuration(%s, %s) is %s', (start, end, days) => {
    expect(calculateDuration(start, end)).toBe(days)
  })

  it('formats coordinates with two decimals', async () => {
    // Covers both directions: 31.23456 is cut to two decimals and 121.4 is padded to two.
    expect(await formatCoordinates(31.23456, 121.4)).toBe('31.23, 121.40')
  })
})
