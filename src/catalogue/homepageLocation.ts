// The home page's location for the distance sort: the start-up decision (a consented
// stored location sorts the first screen by distance only when the permission answers
// within a second), the permission dialog and a device reading of at most 5000 ms when the
// user picks the sort, the whole request within 15000 ms, and client-side distances.
import { ref } from 'vue'
import { detectPlatform } from '@/core/config/endpoints'
import { recordPerfTrace } from '@/core/tasks/perfTrace'
import { showConfirmDialog } from '@/shell/components/dialogQueue'
import { runtime } from '@/platform'
import { isValidCoordinate } from './feedQuery'
import { isLocationPermissionDenied, isLocationPermissionGranted, requestDeviceLocation } from './deviceLocation'
import { annotateProjectDistances } from './projectDistances'
import { SYSTEM_LOCATION_KEY, getEnabledSystemLocation, normalizeSystemLocation, readSystemLocation, saveSystemLocation } from './systemLocation'
import { appStorage } from '@/core/storage/appStorage'
import type { HomepageState } from './homepageState'
import type { FeedOutcome, DistanceRefreshOptions } from './homepageFeed'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'

const STARTUP_CHECK_MS = 1000
const READING_BUDGET_MS = 5000
const REQUEST_BUDGET_MS = 15000
const UPDATING_HINT = '正在更新位置…'
const TIMEOUT_HINT = '位置和项目更新超时，请重试'
const FEED_FAILED_HINT = '项目更新失败，请重试'
/**
 * The catch block in `run` recognises a permission failure by the word "权限" in the message, so
 * this text must keep it.
 */
const PERMISSION_UNAVAILABLE = '定位权限不可用'

export interface HomepageLocationOptions {
  state: HomepageState
  refreshDistanceProjectsAfterLocation: (request: DistanceRefreshOptions) => Promise<FeedOutcome>
  fallbackToLatestSort: () => void
  activateDistanceSort: () => void
  /**
   * Returns a token for the current query, not a yes or no; `run` compares tokens taken before and
   * after a refresh to notice a changed query.
   */
  isCurrentQuery: () => string
  onPermissionRevoked?: () => void
}

export interface GetLocationOptions {
  showHint?: boolean
  refreshFeed?: boolean
  force?: boolean
  isStillWanted?: () => boolean
  /**
   * Work to let finish before the new location is applied, whether it succeeds or fails.
   */
  waitFor?: Promise<unknown>
  options?: { deadlineAt?: number; signal?: CancellationSignalLike }
}

/**
 * A class of its own lets `run` tell an exhausted request budget, which it answers with 'failed',
 * from errors it rethrows.
 */
class LocationTimeout extends Error {}

function withTimer<T>(pending: Promise<T>, ms: number, error: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  // Losing the race does not stop `pending`; its result is merely no longer awaited. The timer is
  // cleared on either outcome.
  return Promise.race([pending, new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(error()), ms)))]).finally(() => clearTimeout(timer))
}

/**
 * Two decimals for display: 12.3456 and 65.4321 become "12.35, 65.43".
 */
export function formatCoordinates(latitude: number, longitude: number): string {
  return `${latitude.toFixed(2)}, ${longitude.toFixed(2)}`
}

export function useHomepageLocation(options: HomepageLocationOptions) {
  const { state } = options
  const locationHint = ref('')
  // Number of the newest request. Starting or invalidating a request raises it, and an older run
  // finds its own number outdated at the next check.
  let generation = 0
  let inFlight: Promise<FeedOutcome> | null = null
  let disposed = false
  let lastDistanceKey = ''

  const hasValidLocation = () => isValidCoordinate(state.userLocation)
  const settledStatus = () => (hasValidLocation() ? 'ready' : 'unavailable')

  function applyLocation(location: { latitude: number; longitude: number }): void {
    state.setUserLocation({ latitude: location.latitude, longitude: location.longitude })
    state.setCurrentLocation(formatCoordinates(location.latitude, location.longitude))
    state.locationStatus.value = 'ready'
    // Forces the next distance calculation even if coordinates and projects are the same as
    // before.
    lastDistanceKey = ''
  }

  function clearLocation(): void {
    const record = readSystemLocation()
    // The stored record is kept but switched off, so the coordinates survive while the consent
    // does not.
    if (record) appStorage.set(SYSTEM_LOCATION_KEY, { ...record, enabled: false })
    state.resetUserLocation()
    state.setCurrentLocation('')
    state.locationStatus.value = 'unavailable'
    state.isProvisionalFeed.value = false
    // Copies each project before deleting its distances and replaces the array, since `projects`
    // is a shallow ref and an in-place change would not redraw.
    state.projects.value = state.projects.value.map((project) => {
      const copy = { ...project }
      delete copy.distance
      delete copy.distanceValue
      return copy
    })
  }

  function invalidateLocationRequest(): void {
    // Does not abort the running work: the raised number makes it end as 'cancelled', and emptying
    // `inFlight` lets a new request start at once.
    generation += 1
    inFlight = null
    locationHint.value = ''
    state.locationStatus.value = hasValidLocation() ? 'ready' : 'idle'
  }

  function calculateDistances(): void {
    if (disposed || !hasValidLocation()) return
    // Covers the viewer's and every project's coordinates. A viewer at 1, 2 with project a at 3, 4
    // gives "1:2|a:3:4"; a missing coordinate reads "na". An equal key means the distances already
    // stand, so the work is skipped.
    const key = `${state.userLocation.latitude}:${state.userLocation.longitude}|${state.projects.value.map((project) => `${project.id}:${String(project.latitude ?? 'na')}:${String(project.longitude ?? 'na')}`).join('|')}`
    if (key === lastDistanceKey) return
    state.projects.value = annotateProjectDistances(state.projects.value, state.userLocation).projects
    lastDistanceKey = key
  }

  async function askForPermission(showHint: boolean): Promise<void> {
    // A check that fails counts as not denied, and the device reading then decides.
    const denied = await isLocationPermissionDenied().catch(() => false)
    if (!denied) return
    clearLocation()
    // A silent request ends here without opening a dialog.
    if (!showHint) throw new Error(PERMISSION_UNAVAILABLE)
    const web = detectPlatform() === 'h5'
    const answer = await showConfirmDialog(
      web
        ? { title: '定位权限', content: '定位权限已被拒绝，请在浏览器的站点设置中允许位置访问后重试', showCancel: false, confirmText: '我知道了' }
        : { title: '定位权限', content: '为了为您推荐附近的项目，需要获取您的地理位置，请在设置中开启定位权限', confirmText: '去设置', cancelText: '取消' },
    ).catch(() => ({ confirm: false }))
    // On the web the dialog only informs, so the request ends even after a confirm; elsewhere a
    // confirm leads on to the settings.
    if (web || !answer.confirm) throw new Error(PERMISSION_UNAVAILABLE)
    try {
      await runtime.location.openAppAuthorizeSetting()
    } catch {
      throw new Error(PERMISSION_UNAVAILABLE)
    }
    // Coming back from the settings proves nothing by itself, so the permission is asked for
    // again.
    if (!(await isLocationPermissionGranted())) throw new Error(PERMISSION_UNAVAILABLE)
  }

  async function run(request: GetLocationOptions, mine: number): Promise<FeedOutcome> {
    const showHint = request.showHint !== false
    // Unless told otherwise, a request with a hint also refreshes the feed, and a silent one just
    // updates the location and distances.
    const refreshFeed = request.refreshFeed ?? showHint
    const sort = state.currentSort.value
    // The earlier limit wins: a caller's deadline 4 s away beats the 15 s budget, one 20 s away
    // does not.
    const deadlineAt = Math.min(request.options?.deadlineAt ?? Number.POSITIVE_INFINITY, Date.now() + REQUEST_BUDGET_MS)
    const startedAt = Date.now()
    // Tested after the awaits below, because the page, the sort, the signal or the caller's wish
    // may have changed meanwhile. Without it an outdated run would overwrite newer state.
    const isCurrent = () => !disposed && generation === mine && state.currentSort.value === sort && !request.options?.signal?.aborted && (request.isStillWanted?.() ?? true)
    // At least 1 ms, so a deadline already passed still gives the timer a positive delay.
    const left = () => Math.max(1, deadlineAt - Date.now())
    if (showHint) locationHint.value = UPDATING_HINT
    state.locationStatus.value = 'loading'
    try {
      // Time the user spends in the dialog counts against the whole request: after 12 s there, the
      // reading below gets 3 s instead of 5.
      await withTimer(askForPermission(showHint), left(), () => new LocationTimeout())
      if (!isCurrent()) return 'cancelled'
      const reading = await withTimer(
        requestDeviceLocation({ useCache: false, cacheTimeout: 1800000, enableHighAccuracy: false, timeout: READING_BUDGET_MS }),
        Math.min(READING_BUDGET_MS, left()),
        () => new Error('定位超时'),
      )
      if (!isCurrent()) return 'cancelled'
      const location = normalizeSystemLocation(reading)
      if (request.waitFor) await request.waitFor.catch(() => undefined)
      if (!isCurrent()) return 'cancelled'
      if (!refreshFeed) {
        saveSystemLocation(location)
        applyLocation(location)
        calculateDistances()
        locationHint.value = ''
        return 'applied'
      }
      let applied = false
      // Saves and shows the location once, however often it is called. The feed refresh receives
      // it as `onBeforeApply`, and the call after a successful refresh covers a refresh that did
      // not use it.
      const applyOnce = () => {
        if (applied) return
        applied = true
        saveSystemLocation(location)
        applyLocation(location)
      }
      // Goes round again when the query changed during a refresh. The device reading is reused and
      // the deadline stays the same, so further rounds do not extend the request.
      while (isCurrent()) {
        const token = options.isCurrentQuery()
        const outcome = await withTimer(
          options
            .refreshDistanceProjectsAfterLocation({
              force: request.force === true,
              location,
              shouldApply: () => isCurrent() && options.isCurrentQuery() === token,
              onBeforeApply: applyOnce,
              deadlineAt,
              ...(request.options?.signal ? { signal: request.options.signal } : {}),
              ...(request.waitFor ? { reuseFeedValidatedSince: startedAt } : {}),
            })
            .catch(() => 'failed' as const),
          left(),
          () => new LocationTimeout(),
        )
        if (!isCurrent()) return 'cancelled'
        // Comes before the outcome checks, so even a failed or cancelled refresh is repeated when
        // it belonged to a query since replaced.
        if (options.isCurrentQuery() !== token) continue
        if (outcome === 'cancelled') return 'cancelled'
        if (outcome === 'failed') {
          locationHint.value = FEED_FAILED_HINT
          state.locationStatus.value = settledStatus()
          return 'failed'
        }
        applyOnce()
        state.isProvisionalFeed.value = false
        locationHint.value = ''
        return 'applied'
      }
      return 'cancelled'
    } catch (error) {
      // Running out of the request budget is a normal result with a hint; a reading that times out
      // carries a plain error and is rethrown below.
      if (error instanceof LocationTimeout && !disposed && generation === mine && state.currentSort.value === sort) {
        locationHint.value = TIMEOUT_HINT
        state.locationStatus.value = settledStatus()
        return 'failed'
      }
      if (!isCurrent()) return 'cancelled'
      const message = error instanceof Error ? error.message : ''
      // A lost permission drops the location and the distance sort; other errors keep any location
      // still held.
      if (message.includes('权限')) {
        clearLocation()
        options.fallbackToLatestSort()
        options.onPermissionRevoked?.()
      } else {
        state.locationStatus.value = settledStatus()
      }
      throw error
    } finally {
      // An outdated run must not touch the hint or status of its successor. Hints about a failure
      // or timeout stay, since just the updating text is cleared.
      if (generation === mine) {
        if (locationHint.value === UPDATING_HINT) locationHint.value = ''
        if (state.locationStatus.value === 'loading') state.locationStatus.value = hasValidLocation() ? 'ready' : 'idle'
      }
    }
  }

  function getLocation(request: GetLocationOptions = {}): Promise<FeedOutcome> {
    if (disposed) return Promise.resolve('cancelled')
    // A call during a running request joins it and gets the same promise; its own options are not
    // used.
    if (inFlight) return inFlight
    generation += 1
    const mine = generation
    const pending = run(request, mine).finally(() => {
      // The comparison matters after an invalidation: the old request may settle once a new one is
      // stored, and must not erase it.
      if (inFlight === pending) inFlight = null
    })
    inFlight = pending
    return pending
  }

  /** True when the first screen is to be sorted by distance with the consented stored location. */
  async function prepareStartupLocationSortPreference(): Promise<boolean> {
    if (disposed) return false
    // Read without raising it, so a location request begun during the check makes this start-up
    // decision give way.
    const mine = generation
    const sort = state.currentSort.value
    const stored = getEnabledSystemLocation()
    const startedAt = Date.now()
    if (stored) {
      // Three answers are possible: denied, allowed, or timed out after a second. A check that
      // rejects counts as allowed.
      const result = await withTimer(
        isLocationPermissionDenied().then(
          (denied) => (denied ? 'denied' : 'allowed'),
          () => 'allowed',
        ),
        STARTUP_CHECK_MS,
        () => new LocationTimeout(),
      ).catch(() => 'timed-out' as const)
      // Leaves the state untouched, since a newer request or sort now owns it.
      if (disposed || generation !== mine || state.currentSort.value !== sort) return false
      if (result === 'denied') {
        clearLocation()
        invalidateLocationRequest()
        options.fallbackToLatestSort()
        return false
      }
      if (result === 'allowed') {
        applyLocation(stored)
        options.activateDistanceSort()
        // Marks the first screen as resting on the stored location; a refresh applied with a fresh
        // reading clears the mark.
        state.isProvisionalFeed.value = true
        return true
      }
      // Unlike a denial, a timeout leaves the stored record enabled, and control falls through to
      // the common ending below.
      invalidateLocationRequest()
      recordPerfTrace('homepage.location.startup-check', Date.now() - startedAt, { status: 'timed-out' })
    }
    // Reached with no enabled stored location or after the timeout: the page starts without a
    // location and in the latest sort.
    state.resetUserLocation()
    state.locationStatus.value = 'idle'
    state.isProvisionalFeed.value = false
    options.fallbackToLatestSort()
    return false
  }

  return {
    locationHint,
    getLocation,
    prepareStartupLocationSortPreference,
    calculateDistances,
    invalidateLocationRequest,
    hasPendingLocationRequest: (): boolean => inFlight !== null,
    canReuseCurrentSystemLocation(): boolean {
      const stored = getEnabledSystemLocation()
      // Coordinates must match exactly, and a pending request rules out reuse because it may be
      // about to replace them.
      return inFlight === null && stored !== null && stored.latitude === state.userLocation.latitude && stored.longitude === state.userLocation.longitude
    },
    cleanupLocationTasks(): void {
      // Set for good: later calls to `getLocation` resolve to 'cancelled', and the invalidation
      // makes a running request end the same way.
      disposed = true
      invalidateLocationRequest()
    },
  }
}

