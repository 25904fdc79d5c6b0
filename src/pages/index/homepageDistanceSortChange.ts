// The user's pick of the distance sort, past its first steps: a stored location still allowed
// reloads the feed at once, else the location is asked for; a failure with no location at
// hand falls back to the latest (with a toast unless the permission was refused).
import { runtime } from '@/platform'
import { isValidCoordinate } from '@/catalogue/feedQuery'
import type { useHomepageLocation } from '@/catalogue/homepage/homepageLocation'
import type { createFeedReloadScheduler } from '@/catalogue/homepage/homepageReloadScheduler'
import type { HomepageState } from '@/catalogue/homepage/homepageState'

const FALLBACK_TOAST = '定位不可用，已切换为最新发布'

/** What the distance pick uses of the query controls, with the reload they ask for. */
export interface DistanceSortContext {
  state: HomepageState
  query: { activateDistanceSort(): void; fallbackToLatestSort(): void }
  location: Pick<ReturnType<typeof useHomepageLocation>, 'canReuseCurrentSystemLocation' | 'validateCachedLocationPermission' | 'getLocation'>
  scheduler: Pick<ReturnType<typeof createFeedReloadScheduler>, 'cancelPendingScheduledReload'>
  requestFeedReload(): void
}

export async function changeToDistanceSort(context: DistanceSortContext, reselecting: boolean, stillWanted: () => boolean): Promise<void> {
  const { state, query, location, scheduler, requestFeedReload } = context
  if (location.canReuseCurrentSystemLocation() && !reselecting && (await location.validateCachedLocationPermission())) {
    if (stillWanted() && state.currentSort.value === 'distance') requestFeedReload()
    return
  }
  if (!stillWanted()) return
  if (state.currentSort.value !== 'distance') {
    scheduler.cancelPendingScheduledReload()
    query.activateDistanceSort()
  }
  let failure: unknown
  const outcome = await location.getLocation({ showHint: true, deferCalibration: false, refreshFeed: true, force: reselecting }).catch((error: unknown) => {
    failure = error
    return 'failed' as const
  })
  if (!stillWanted() || state.currentSort.value !== 'distance' || outcome !== 'failed') return
  if (isValidCoordinate(state.userLocation)) {
    if (!reselecting) requestFeedReload()
    return
  }
  query.fallbackToLatestSort()
  const message = failure instanceof Error ? failure.message : ''
  if (!message.includes('权限')) runtime.ui.showToast({ title: FALLBACK_TOAST, icon: 'none', duration: 2500 })
  requestFeedReload()
}
