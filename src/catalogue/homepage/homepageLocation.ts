// The home page's location for the distance sort: the start-up decision (a consented
// stored location sorts the first screen by distance only when the permission answers
// within a second), the location request when the user picks the sort or pulls
// (./homepageLocationRequest, fetched apart) and client-side distances. Its parts share one
// session (./homepageLocationSession): the distances and the start-up decision.
import { loadOnce } from '@/platform'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { calculateDuration } from './homepageFeedRules'
import { getEnabledSystemLocation } from '../systemLocation'
import type { FeedOutcome } from './homepageFeed'
import { createLocationDistances } from './homepageLocationDistances'
import type { GetLocationOptions, HomepageLocationRequestContext, HomepageLocationRun } from './homepageLocationRequest'
import { createLocationSession, formatCoordinateText, type HomepageLocationOptions } from './homepageLocationSession'
import { createLocationStartup } from './homepageLocationStartup'

export { formatCoordinateText, type HomepageLocationOptions } from './homepageLocationSession'

const loadLocationRequest = loadOnce(() => import('./homepageLocationRequest'))

/**
 * Wraps the shared formatter in a settled promise. Both numbers keep two decimals: 31.2304 and
 * 121.4737 give "31.23, 121.47".
 */
export function formatCoordinates(latitude: number, longitude: number): Promise<string> {
  return Promise.resolve(formatCoordinateText(latitude, longitude))
}

/**
 * Builds one session per call and hands it to the distances and the start-up decision, so a flag
 * set by one part is seen by the others at once. Nothing here sets disposed back to false, so
 * after cleanupLocationTasks a page needs a new call.
 */
export function useHomepageLocation(options: HomepageLocationOptions) {
  const session = createLocationSession(options)
  const { state, locationHint, generation, flags, hasValidLocation, applyLocation, clearLocation, invalidateLocationRequest } = session
  const { distanceKey, calculateDistances } = createLocationDistances(session)

  // The request's code (the permission dialog, the device reading, the distance reload) is
  // fetched once the first screen is there; a request made sooner waits for it.
  let runRequest: HomepageLocationRun | undefined
  const requestContext: HomepageLocationRequestContext = {
    state,
    locationHint,
    // A function rather than a value, because the flag changes after this context is built.
    isDisposed: () => flags.disposed,
    hasValidLocation,
    applyLocation,
    clearLocation,
    calculateDistances,
    sharePermissionFlow(start) {
      // A second request joins the running flow and its own start is not called, so whether a
      // dialog may appear is decided by the first request.
      if (flags.permissionFlow) return flags.permissionFlow
      const flow = start().finally(() => {
        if (flags.permissionFlow === flow) flags.permissionFlow = null
      })
      flags.permissionFlow = flow
      return flow
    },
    refreshDistanceProjectsAfterLocation: options.refreshDistanceProjectsAfterLocation,
    fallbackToLatestSort: options.fallbackToLatestSort,
    isCurrentQuery: options.isCurrentQuery,
    ...(options.onPermissionRevoked ? { onPermissionRevoked: options.onPermissionRevoked } : {}),
    ...(options.scheduleAfterFirstScreenStable ? { scheduleAfterFirstScreenStable: options.scheduleAfterFirstScreenStable } : {}),
  }
  // The prefetch and an early getLocation can both arrive here; the assignment keeps one run for
  // this context, whichever comes first.
  const requestRun = (): Promise<HomepageLocationRun> =>
    loadLocationRequest().then((module) => (runRequest ??= module.createHomepageLocationRun(requestContext)))
  prefetchAfterFirstScreen(requestRun)

  function getLocation(request: GetLocationOptions = {}): Promise<FeedOutcome> {
    if (flags.disposed) return Promise.resolve('cancelled')
    // The caller shares the running request's outcome, and its own options are not used.
    if (flags.inFlight) return flags.inFlight
    // Taken before the run's code may have to load, so ownership counts from the call and not from
    // the end of the download.
    const mine = generation.begin({ session: false })
    const started = runRequest ? runRequest(request, mine) : requestRun().then((run) => run(request, mine))
    const pending = started.finally(() => {
      // invalidateLocationRequest may have emptied the slot and a newer request filled it; the
      // comparison keeps an old request from clearing the newer one.
      if (flags.inFlight === pending) flags.inFlight = null
    })
    flags.inFlight = pending
    return pending
  }

  const startup = createLocationStartup(session, calculateDistances)
  const { prepareStartupLocationSortPreference } = startup

  return {
    locationHint,
    getLocation,
    ...startup,
    autoFetchLocation: (): Promise<boolean> =>
      !flags.disposed && state.currentSort.value === 'distance' ? prepareStartupLocationSortPreference() : Promise.resolve(false),
    calculateDistances,
    // With an empty list calculateDistances would still store a key and schedule the preload step,
    // hence the length check.
    checkAndCalculateDistances: (): void => {
      if (state.projects.value.length > 0) calculateDistances()
    },
    getDistanceCalculationKey: (): string => flags.lastDistanceKey,
    // A valid location never yields an empty key, so the next calculateDistances works the list
    // out again even when no coordinate changed.
    resetDistanceCalculationKey: (): void => {
      flags.lastDistanceKey = ''
    },
    // Marks the present location and list as done, with a key such as "31.2:121.4|p-1:31.3:na" for
    // a project without a longitude; calculateDistances then returns early until some part of it
    // differs.
    updateDistanceCalculationKey: (): void => {
      flags.lastDistanceKey = distanceKey()
    },
    calculateDuration,
    formatCoordinates,
    invalidateLocationRequest,
    hasPendingLocationRequest: (): boolean => flags.inFlight !== null,
    // Compares exactly, without tolerance: 31.2 and 31.2001 count as different places.
    canReuseCurrentSystemLocation(): boolean {
      const stored = getEnabledSystemLocation()
      return flags.inFlight === null && stored !== null && stored.latitude === state.userLocation.latitude && stored.longitude === state.userLocation.longitude
    },
    cleanupLocationTasks(): void {
      // Late work tests this flag, so a request still waiting for the device ends as 'cancelled'
      // and applies nothing.
      flags.disposed = true
      invalidateLocationRequest()
    },
  }
}
