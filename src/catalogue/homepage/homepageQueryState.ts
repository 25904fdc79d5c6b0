// What the home list is asked for: the one active filter (or "all"), the sort and its
// direction, and the viewer's location as text and as coordinates with its status.
import { reactive, ref } from 'vue'
import type { FilterKey, FilterRecord, SortDirection, SortKey } from '../homeSectionVocabulary'

export type LocationStatus = 'idle' | 'loading' | 'ready' | 'unavailable'

/**
 * Distance and deadline start with the smallest value, so nearest and soonest come first. Other
 * sorts run downwards, as publish_time does with the newest on top.
 */
export function defaultSortDirection(sort: SortKey): SortDirection {
  return sort === 'distance' || sort === 'deadline' ? 'asc' : 'desc'
}

/**
 * Each call creates its own refs, so two callers share no state.
 */
export function createHomepageQueryState() {
  const activeFilters = ref<FilterRecord>({ all: true })
  const currentSort = ref<SortKey>('publish_time')
  const sortDirection = ref<SortDirection>(defaultSortDirection('publish_time'))
  const currentLocation = ref('')
  const userLocation = reactive<{ latitude: number | null; longitude: number | null }>({ latitude: null, longitude: null })
  const locationStatus = ref<LocationStatus>('idle')

  function setActiveFilters(record: FilterRecord): void {
    // Copied, so later edits to the caller's record do not reach the active filters.
    activeFilters.value = { ...record }
  }
  function resetActiveFilters(): void {
    activeFilters.value = { all: true }
  }
  // The record is replaced, not extended: choosing key a and then b leaves { all: false, b: true
  // }. Choosing the active key again keeps it on.
  function toggleActiveFilter(key: FilterKey): void {
    if (key === 'all') resetActiveFilters()
    else activeFilters.value = { all: false, [key]: true }
  }
  function setCurrentSort(sort: SortKey): void {
    // The direction stays as it was: moving from publish_time to distance keeps 'desc' until
    // setSortDirection is called.
    currentSort.value = sort
  }
  function setSortDirection(direction: SortDirection): void {
    sortDirection.value = direction
  }
  function setCurrentLocation(text: string): void {
    currentLocation.value = text
  }
  // Written field by field because callers hold this same reactive object. The status and the
  // location text are not touched.
  function setUserLocation(location: { latitude: number | null; longitude: number | null }): void {
    userLocation.latitude = location.latitude
    userLocation.longitude = location.longitude
  }
  function resetUserLocation(): void {
    setUserLocation({ latitude: null, longitude: null })
  }

  return {
    activeFilters,
    currentSort,
    sortDirection,
    currentLocation,
    userLocation,
    locationStatus,
    setActiveFilters,
    resetActiveFilters,
    toggleActiveFilter,
    setCurrentSort,
    setSortDirection,
    setCurrentLocation,
    setUserLocation,
    resetUserLocation,
  }
}
