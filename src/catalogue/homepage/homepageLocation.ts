// The home page's location for the distance sort: the start-up decision (a consented
// stored location sorts the first screen by distance only when the permission answers
// within a second), the permission dialog and a device reading of at most 5000 ms when the
// user picks the sort, the whole request within 15000 ms, and client-side distances.
import { nextTick, ref } from 'vue'
import { detectPlatform } from '@/core/config/endpoints'
import { recordPerfTrace } from '@/core/tasks/perfTrace'
import { logger } from '@/core/logger'
import { showConfirmDialog } from '@/shell/components/dialogQueue'
import { runtime } from '@/platform'
import { isValidCoordinate } from '../feedQuery'
import { isLocationPermissionDenied, isLocationPermissionGranted, requestDeviceLocation } from '../deviceLocation'
import { annotateProjectDistances } from '../projectDistances'
import { calculateDuration } from './homepageFeedRules'
import { SYSTEM_LOCATION_KEY, getEnabledSystemLocation, normalizeSystemLocation, readSystemLocation, saveSystemLocation } from '../systemLocation'
import { appStorage } from '@/core/storage/appStorage'
import type { HomepageState } from './homepageState'
import type { FeedOutcome, DistanceRefreshOptions } from './homepageFeed'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'

const STARTUP_CHECK_MS = 1000
const READING_BUDGET_MS = 5000
const REQUEST_BUDGET_MS = 15000
const UPDATING_HINT = '正在更新位置…'
const TIMEOUT_HINT = '位置和项目更新超时，请重试'
const FEED_FAILED_HINT = '项目更新失败，请重试'
const PERMISSION_UNAVAILABLE = '定位权限不可用'
const CALIBRATION_DELAY_MS = 180
const LOG_TAG = 'HomepageLocation'

export interface HomepageLocationOptions {
  state: HomepageState
  refreshDistanceProjectsAfterLocation: (request: DistanceRefreshOptions) => Promise<FeedOutcome>
  fallbackToLatestSort: () => void
  filteredProjects?: { readonly value: readonly { id: string }[] }
  activateDistanceSort: () => void
  isCurrentQuery: () => string
  onPermissionRevoked?: () => void
  /** Runs a task after the first screen has settled (the home page's named tasks). */
  scheduleAfterFirstScreenStable?: (task: () => unknown, delayMs: number, label: string) => Promise<void>
  /** The ids whose detail may be preloaded now. */
  traceHomepageDetailPreloadSchedule?: (ids: readonly string[], reason: 'distance-sort') => string[]
  /** Hands the prefetch queue the list and a window of visible ids. */
  preloadDistanceWindow?: (listIds: readonly string[], visibleIds: readonly string[]) => void
}

export interface GetLocationOptions {
  showHint?: boolean
  deferCalibration?: boolean
  refreshFeed?: boolean
  force?: boolean
  isStillWanted?: () => boolean
  waitFor?: Promise<unknown>
  options?: { deadlineAt?: number; signal?: CancellationSignalLike }
}

class LocationTimeout extends Error {}

function withTimer<T>(pending: Promise<T>, ms: number, error: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([pending, new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(error()), ms)))]).finally(() => clearTimeout(timer))
}

export function formatCoordinateText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(2)}, ${longitude.toFixed(2)}`
}

export function formatCoordinates(latitude: number, longitude: number): Promise<string> {
  return Promise.resolve(formatCoordinateText(latitude, longitude))
}

type StartupCheckResult = 'denied' | 'allowed' | 'timed-out'

interface StartupCheck {
  location: { latitude: number; longitude: number; timestamp?: unknown }
  sort: string
  startedAt: number
  result: Promise<StartupCheckResult>
}

export function useHomepageLocation(options: HomepageLocationOptions) {
  const { state } = options
  const locationHint = ref('')
  const generation = createOwnerCounter()
  let inFlight: Promise<FeedOutcome> | null = null
  let disposed = false
  let lastDistanceKey = ''
  let startupCheck: StartupCheck | null = null
  let permissionFlow: Promise<void> | null = null

  const hasValidLocation = () => isValidCoordinate(state.userLocation)
  const settledStatus = () => (hasValidLocation() ? 'ready' : 'unavailable')

  function applyLocation(location: { latitude: number; longitude: number }): void {
    state.setUserLocation({ latitude: location.latitude, longitude: location.longitude })
    state.setCurrentLocation(formatCoordinateText(location.latitude, location.longitude))
    state.locationStatus.value = 'ready'
    lastDistanceKey = ''
  }

  function clearLocation(): void {
    const record = readSystemLocation()
    if (record) appStorage.set(SYSTEM_LOCATION_KEY, { ...record, enabled: false })
    state.resetUserLocation()
    state.setCurrentLocation('')
    state.locationStatus.value = 'unavailable'
    state.isProvisionalFeed.value = false
    state.projects.value = state.projects.value.map((project) => {
      const copy = { ...project }
      delete copy.distance
      delete copy.distanceValue
      return copy
    })
  }

  function invalidateLocationRequest(): void {
    generation.bump()
    startupCheck = null
    inFlight = null
    locationHint.value = ''
    state.locationStatus.value = hasValidLocation() ? 'ready' : 'idle'
  }

  function distanceKey(): string {
    if (!hasValidLocation()) return ''
    return `${state.userLocation.latitude}:${state.userLocation.longitude}|${state.projects.value.map((project) => `${project.id}:${String(project.latitude ?? 'na')}:${String(project.longitude ?? 'na')}`).join('|')}`
  }

  function calculateDistances(): void {
    if (disposed || !hasValidLocation()) return
    const key = distanceKey()
    if (key === lastDistanceKey) return
    state.projects.value = annotateProjectDistances(state.projects.value, state.userLocation).projects
    lastDistanceKey = key
    void nextTick(() => {
      if (disposed || !state.hasCompletedInitialBootstrap.value || !options.traceHomepageDetailPreloadSchedule) return
      const listed = (options.filteredProjects?.value ?? state.projects.value).map((project) => project.id)
      const first = listed.slice(0, 2)
      if (first.length === 0) return
      const chosen = options.traceHomepageDetailPreloadSchedule(first, 'distance-sort')
      if (chosen.length > 0) options.preloadDistanceWindow?.(listed, chosen.slice(0, 2))
    })
  }

  function askForPermissionShared(showHint: boolean): Promise<void> {
    if (permissionFlow) return permissionFlow
    const flow = askForPermission(showHint).finally(() => {
      if (permissionFlow === flow) permissionFlow = null
    })
    permissionFlow = flow
    return flow
  }

  async function askForPermission(showHint: boolean): Promise<void> {
    const denied = await isLocationPermissionDenied().catch(() => false)
    if (!denied) return
    clearLocation()
    if (!showHint) throw new Error(PERMISSION_UNAVAILABLE)
    const web = detectPlatform() === 'h5'
    const answer = await showConfirmDialog(
      web
        ? { title: '定位权限', content: '定位权限已被拒绝，请在浏览器的站点设置中允许位置访问后重试', showCancel: false, confirmText: '我知道了' }
        : { title: '定位权限', content: '为了为您推荐附近的项目，需要获取您的地理位置，请在设置中开启定位权限', confirmText: '去设置', cancelText: '取消' },
    ).catch(() => ({ confirm: false }))
    if (web || !answer.confirm) throw new Error(PERMISSION_UNAVAILABLE)
    try {
      await runtime.location.openAppAuthorizeSetting()
    } catch {
      throw new Error(PERMISSION_UNAVAILABLE)
    }
    if (!(await isLocationPermissionGranted())) throw new Error(PERMISSION_UNAVAILABLE)
  }

  async function run(request: GetLocationOptions, mine: SessionOwnerCapture): Promise<FeedOutcome> {
    const showHint = request.showHint !== false
    const refreshFeed = request.refreshFeed ?? showHint
    const sort = state.currentSort.value
    const deadlineAt = Math.min(request.options?.deadlineAt ?? Number.POSITIVE_INFINITY, Date.now() + REQUEST_BUDGET_MS)
    const startedAt = Date.now()
    const isCurrent = () => !disposed && mine.isCurrent() && state.currentSort.value === sort && !request.options?.signal?.aborted && (request.isStillWanted?.() ?? true)
    const left = () => Math.max(1, deadlineAt - Date.now())
    if (showHint) locationHint.value = UPDATING_HINT
    state.locationStatus.value = 'loading'
    try {
      await withTimer(askForPermissionShared(showHint), left(), () => new LocationTimeout())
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
        if (request.deferCalibration && options.scheduleAfterFirstScreenStable) {
          options.scheduleAfterFirstScreenStable(calculateDistances, CALIBRATION_DELAY_MS, '首页距离校准').catch((error: unknown) => logger.warn(LOG_TAG, '距离校准调度失败:', error))
        } else {
          calculateDistances()
        }
        locationHint.value = ''
        return 'applied'
      }
      let applied = false
      const applyOnce = () => {
        if (applied) return
        applied = true
        saveSystemLocation(location)
        applyLocation(location)
      }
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
      if (error instanceof LocationTimeout && !disposed && mine.isCurrent() && state.currentSort.value === sort) {
        locationHint.value = TIMEOUT_HINT
        state.locationStatus.value = settledStatus()
        return 'failed'
      }
      if (!isCurrent()) return 'cancelled'
      const message = error instanceof Error ? error.message : ''
      if (message.includes('权限')) {
        clearLocation()
        options.fallbackToLatestSort()
        options.onPermissionRevoked?.()
      } else {
        state.locationStatus.value = settledStatus()
      }
      throw error
    } finally {
      if (mine.isCurrent()) {
        if (locationHint.value === UPDATING_HINT) locationHint.value = ''
        if (state.locationStatus.value === 'loading') state.locationStatus.value = hasValidLocation() ? 'ready' : 'idle'
      }
    }
  }

  function getLocation(request: GetLocationOptions = {}): Promise<FeedOutcome> {
    if (disposed) return Promise.resolve('cancelled')
    if (inFlight) return inFlight
    const mine = generation.begin({ session: false })
    const pending = run(request, mine).finally(() => {
      if (inFlight === pending) inFlight = null
    })
    inFlight = pending
    return pending
  }

  function startStartupCheck(location: StartupCheck['location']): StartupCheck {
    const result = withTimer(
      isLocationPermissionDenied().then(
        (denied): StartupCheckResult => (denied ? 'denied' : 'allowed'),
        (): StartupCheckResult => 'allowed',
      ),
      STARTUP_CHECK_MS,
      () => new LocationTimeout(),
    ).catch((): StartupCheckResult => 'timed-out')
    return { location, sort: state.currentSort.value, startedAt: Date.now(), result }
  }

  const sameLocation = (a: StartupCheck['location'], b: StartupCheck['location']) =>
    a.latitude === b.latitude && a.longitude === b.longitude && a.timestamp === b.timestamp

  /** Starts the start-up permission check early, when a consented stored location exists. */
  function precheckStartupLocationPermission(): void {
    if (disposed || startupCheck || permissionFlow) return
    const stored = getEnabledSystemLocation()
    if (stored) startupCheck = startStartupCheck(stored)
  }

  function revoke(): void {
    clearLocation()
    invalidateLocationRequest()
    options.fallbackToLatestSort()
    options.onPermissionRevoked?.()
  }

  /** True when the first screen is to be sorted by distance with the consented stored location. */
  async function prepareStartupLocationSortPreference(): Promise<boolean> {
    if (disposed) return false
    const mine = generation.capture({ session: false })
    const sort = state.currentSort.value
    const stored = getEnabledSystemLocation()
    const early = startupCheck
    startupCheck = null
    if (stored) {
      let result: StartupCheckResult
      let startedAt = Date.now()
      if (permissionFlow) result = 'allowed'
      else {
        const check = early && early.sort === sort && sameLocation(early.location, stored) ? early : startStartupCheck(stored)
        startedAt = check.startedAt
        result = await check.result
      }
      if (disposed || !mine.isCurrent() || state.currentSort.value !== sort) return false
      if (result === 'denied') {
        revoke()
        return false
      }
      if (result === 'allowed') {
        applyLocation(stored)
        options.activateDistanceSort()
        state.isProvisionalFeed.value = true
        return true
      }
      invalidateLocationRequest()
      recordPerfTrace('homepage.location.startup-check', Date.now() - startedAt, { status: 'timed-out' })
    }
    state.resetUserLocation()
    state.locationStatus.value = 'idle'
    state.isProvisionalFeed.value = false
    options.fallbackToLatestSort()
    return false
  }

  /** False when the permission was revoked meanwhile (the location is then revoked too). */
  async function validateCachedLocationPermission(): Promise<boolean> {
    if (permissionFlow) return true
    const mine = generation.capture({ session: false })
    const denied = await isLocationPermissionDenied().catch(() => false)
    if (disposed || !mine.isCurrent()) return false
    if (denied) {
      revoke()
      return false
    }
    return true
  }

  /** True when the first reveal must wait for a location. */
  function prepareAutoDistanceSortBeforeFirstReveal(): boolean {
    if (state.currentSort.value !== 'distance') return false
    if (hasValidLocation()) {
      calculateDistances()
      recordPerfTrace('homepage.distance-sort.bootstrap-prepare', 0, { status: 'cached-system-location' })
      return false
    }
    recordPerfTrace('homepage.distance-sort.bootstrap-prepare', 0, { status: 'deferred-no-location' })
    return true
  }

  return {
    locationHint,
    getLocation,
    prepareStartupLocationSortPreference,
    precheckStartupLocationPermission,
    autoFetchLocation: (): Promise<boolean> => (!disposed && state.currentSort.value === 'distance' ? prepareStartupLocationSortPreference() : Promise.resolve(false)),
    prepareAutoDistanceSortBeforeFirstReveal,
    validateCachedLocationPermission,
    calculateDistances,
    checkAndCalculateDistances: (): void => {
      if (state.projects.value.length > 0) calculateDistances()
    },
    getDistanceCalculationKey: (): string => lastDistanceKey,
    resetDistanceCalculationKey: (): void => {
      lastDistanceKey = ''
    },
    updateDistanceCalculationKey: (): void => {
      lastDistanceKey = distanceKey()
    },
    calculateDuration,
    formatCoordinates,
    invalidateLocationRequest,
    hasPendingLocationRequest: (): boolean => inFlight !== null,
    canReuseCurrentSystemLocation(): boolean {
      const stored = getEnabledSystemLocation()
      return inFlight === null && stored !== null && stored.latitude === state.userLocation.latitude && stored.longitude === state.userLocation.longitude
    },
    cleanupLocationTasks(): void {
      disposed = true
      invalidateLocationRequest()
    },
  }
}

