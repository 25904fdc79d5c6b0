// Client-side distances on the home list: worked out again only when the location or a
// project's coordinates changed, and the distance-first preload handed the list once shown.
import { nextTick } from 'vue'
import { annotateProjectDistances } from '../projectDistances'
import type { LocationSession } from './homepageLocationSession'

export function createLocationDistances(session: LocationSession) {
  const { state, options, flags, hasValidLocation } = session

  function distanceKey(): string {
    if (!hasValidLocation()) return ''
    return `${state.userLocation.latitude}:${state.userLocation.longitude}|${state.projects.value.map((project) => `${project.id}:${String(project.latitude ?? 'na')}:${String(project.longitude ?? 'na')}`).join('|')}`
  }

  function calculateDistances(): void {
    if (flags.disposed || !hasValidLocation()) return
    const key = distanceKey()
    if (key === flags.lastDistanceKey) return
    state.projects.value = annotateProjectDistances(state.projects.value, state.userLocation).projects
    flags.lastDistanceKey = key
    void nextTick(() => {
      if (flags.disposed || !state.hasCompletedInitialBootstrap.value || !options.preloadDistanceFirst) return
      const listed = (options.filteredProjects?.value ?? state.projects.value).map((project) => project.id)
      if (listed.length > 0) options.preloadDistanceFirst(listed)
    })
  }

  return { distanceKey, calculateDistances }
}
