// The home page's location for the distance sort: the start-up decision (a consented
// stored location sorts the first screen by distance only when the permission answers
// within a second), the location request when the user picks the sort or pulls
// (./homepageLocationRequest, fetched apart) and client-side distances.
import { nextTick, ref } from 'vue'
import { loadOnce } from '@/platform'
import { recordPerfTrace } from '@/core/tasks/perfTrace'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { isValidCoordinate } from '../feedQuery'
import { isLocationPermissionDenied } from '../deviceLocation'
import { annotateProjectDistances } from '../projectDistances'
import { calculateDuration } from './homepageFeedRules'
import { SYSTEM_LOCATION_KEY, getEnabledSystemLocation, readSystemLocation } from '../systemLocation'
import { appStorage } from '@/core/storage/appStorage'
import type { HomepageState } from './homepageState'
import type { FeedOutcome, DistanceRefreshOptions } from './homepageFeed'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { LocationTimeout, withTimer } from './homepageLocationBudget'
import type { GetLocationOptions, HomepageLocationRequestContext, HomepageLocationRun } from './homepageLocationRequest'

const loadLocationRequest = loadOnce(() => import('./homepageLocationRequest'))

const STARTUP_CHECK_MS = 1000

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
  /** Hands the prefetch queue the list, with the first two whose detail may be preloaded now. */
  preloadDistanceFirst?: (listIds: readonly string[]) => void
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
      if (disposed || !state.hasCompletedInitialBootstrap.value || !options.preloadDistanceFirst) return
      const listed = (options.filteredProjects?.value ?? state.projects.value).map((project) => project.id)
      if (listed.length > 0) options.preloadDistanceFirst(listed)
    })
  }

  // The request's code (the permission dialog, the device reading, the distance reload) is
  // fetched once the first screen is there; a request made sooner waits for it.
  let runRequest: HomepageLocationRun | undefined
  const requestContext: HomepageLocationRequestContext = {
    state,
    locationHint,
    isDisposed: () => disposed,
    hasValidLocation,
    applyLocation,
    clearLocation,
    calculateDistances,
    sharePermissionFlow(start) {
      if (permissionFlow) return permissionFlow
      const flow = start().finally(() => {
        if (permissionFlow === flow) permissionFlow = null
      })
      permissionFlow = flow
      return flow
    },
    refreshDistanceProjectsAfterLocation: options.refreshDistanceProjectsAfterLocation,
    fallbackToLatestSort: options.fallbackToLatestSort,
    isCurrentQuery: options.isCurrentQuery,
    ...(options.onPermissionRevoked ? { onPermissionRevoked: options.onPermissionRevoked } : {}),
    ...(options.scheduleAfterFirstScreenStable ? { scheduleAfterFirstScreenStable: options.scheduleAfterFirstScreenStable } : {}),
  }
  const requestRun = (): Promise<HomepageLocationRun> =>
    loadLocationRequest().then((module) => (runRequest ??= module.createHomepageLocationRun(requestContext)))
  prefetchAfterFirstScreen(requestRun)

  function getLocation(request: GetLocationOptions = {}): Promise<FeedOutcome> {
    if (disposed) return Promise.resolve('cancelled')
    if (inFlight) return inFlight
    const mine = generation.begin({ session: false })
    const started = runRequest ? runRequest(request, mine) : requestRun().then((run) => run(request, mine))
    const pending = started.finally(() => {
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

