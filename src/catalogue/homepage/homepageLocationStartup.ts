// The start-up decision for the distance sort: a consented stored location sorts the first
// screen by distance only when the permission answers within a second (the check may start
// early); a denial revokes the location, a late answer falls back to the latest sort. Also the
// check of a cached location's permission and whether the first reveal waits for a location.
import { recordPerfTrace } from '@/core/tasks/perfTrace'
import { isLocationPermissionDenied } from '../deviceLocation'
import { getEnabledSystemLocation } from '../systemLocation'
import { LocationTimeout, withTimer } from './homepageLocationBudget'
import type { LocationSession, StartupCheck, StartupCheckResult } from './homepageLocationSession'

const STARTUP_CHECK_MS = 1000

const sameLocation = (a: StartupCheck['location'], b: StartupCheck['location']) =>
  a.latitude === b.latitude && a.longitude === b.longitude && a.timestamp === b.timestamp

export function createLocationStartup(session: LocationSession, calculateDistances: () => void) {
  const { state, options, flags, generation, hasValidLocation, applyLocation, clearLocation, invalidateLocationRequest } = session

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

  /** Starts the start-up permission check early, when a consented stored location exists. */
  function precheckStartupLocationPermission(): void {
    if (flags.disposed || flags.startupCheck || flags.permissionFlow) return
    const stored = getEnabledSystemLocation()
    if (stored) flags.startupCheck = startStartupCheck(stored)
  }

  function revoke(): void {
    clearLocation()
    invalidateLocationRequest()
    options.fallbackToLatestSort()
    options.onPermissionRevoked?.()
  }

  /** True when the first screen is to be sorted by distance with the consented stored location. */
  async function prepareStartupLocationSortPreference(): Promise<boolean> {
    if (flags.disposed) return false
    const mine = generation.capture({ session: false })
    const sort = state.currentSort.value
    const stored = getEnabledSystemLocation()
    const early = flags.startupCheck
    flags.startupCheck = null
    if (stored) {
      let result: StartupCheckResult
      let startedAt = Date.now()
      if (flags.permissionFlow) result = 'allowed'
      else {
        const check = early && early.sort === sort && sameLocation(early.location, stored) ? early : startStartupCheck(stored)
        startedAt = check.startedAt
        result = await check.result
      }
      if (flags.disposed || !mine.isCurrent() || state.currentSort.value !== sort) return false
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
    if (flags.permissionFlow) return true
    const mine = generation.capture({ session: false })
    const denied = await isLocationPermissionDenied().catch(() => false)
    if (flags.disposed || !mine.isCurrent()) return false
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

  return { precheckStartupLocationPermission, prepareStartupLocationSortPreference, validateCachedLocationPermission, prepareAutoDistanceSortBeforeFirstReveal }
}
