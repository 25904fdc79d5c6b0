// The home location's one shared object: the page state and the page's hooks, the hint shown
// while locating, the request counter and the request in flight, the shared permission flow,
// the start-up check started early, and the writes that apply, clear or drop a location. The
// distances, the start-up decision and the location request receive it whole.
import { ref } from 'vue'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { appStorage } from '@/core/storage/appStorage'
import { isValidCoordinate } from '../feedQuery'
import { SYSTEM_LOCATION_KEY, readSystemLocation } from '../systemLocation'
import type { DistanceRefreshOptions, FeedOutcome } from './homepageFeed'
import type { HomepageState } from './homepageState'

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

export type StartupCheckResult = 'denied' | 'allowed' | 'timed-out'

export interface StartupCheck {
  location: { latitude: number; longitude: number; timestamp?: unknown }
  sort: string
  startedAt: number
  result: Promise<StartupCheckResult>
}

interface LocationFlags {
  inFlight: Promise<FeedOutcome> | null
  disposed: boolean
  lastDistanceKey: string
  startupCheck: StartupCheck | null
  permissionFlow: Promise<void> | null
}

export function formatCoordinateText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(2)}, ${longitude.toFixed(2)}`
}

export function createLocationSession(options: HomepageLocationOptions) {
  const { state } = options
  const locationHint = ref('')
  const generation = createOwnerCounter()
  const flags: LocationFlags = { inFlight: null, disposed: false, lastDistanceKey: '', startupCheck: null, permissionFlow: null }

  const hasValidLocation = () => isValidCoordinate(state.userLocation)

  function applyLocation(location: { latitude: number; longitude: number }): void {
    state.setUserLocation({ latitude: location.latitude, longitude: location.longitude })
    state.setCurrentLocation(formatCoordinateText(location.latitude, location.longitude))
    state.locationStatus.value = 'ready'
    flags.lastDistanceKey = ''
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
    flags.startupCheck = null
    flags.inFlight = null
    locationHint.value = ''
    state.locationStatus.value = hasValidLocation() ? 'ready' : 'idle'
  }

  return { options, state, locationHint, generation, flags, hasValidLocation, applyLocation, clearLocation, invalidateLocationRequest }
}

export type LocationSession = ReturnType<typeof createLocationSession>
