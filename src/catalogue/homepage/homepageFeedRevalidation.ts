// The feed loader's two quiet reloads: the background re-read of the loaded range (page
// show, a change of viewer), which replaces the list only with one consistent server
// snapshot, and the distance refresh after a new position, which may reuse a page the
// pull-down refresh validated a moment ago.
import { loadOnce } from '@/platform'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { isValidCoordinate } from '../feedQuery'
import type { DistanceRefreshOptions, FeedOutcome } from './homepageFeedTypes'
import type { BackgroundRevalidation, FeedRevalidationCore } from './homepageFeedBackgroundRevalidation'

// No first screen runs the background re-read: its code is fetched once the first screen is
// there, and a call made sooner fetches it and runs once it has come.
const loadBackgroundRevalidation = loadOnce(() => import('./homepageFeedBackgroundRevalidation'))

export function createFeedRevalidation(core: FeedRevalidationCore) {
  const { state } = core
  const feed = state.homepageFeedState
  let background: BackgroundRevalidation | undefined
  prefetchAfterFirstScreen(loadBackgroundRevalidation)

  function revalidateLoadedProjectsInBackground(options: { deadlineAt?: number; signal?: CancellationSignalLike } = {}): Promise<FeedOutcome> {
    if (background) return background(options)
    if (core.isDisposed()) return Promise.resolve('cancelled')
    // what cancels the feed's operation meanwhile (a hide, a query change, a newer load) drops the call
    const noted = core.cancelledOperations()
    const dropped = () => core.cancelledOperations() !== noted || core.isDisposed() || options.signal?.aborted === true
    return loadBackgroundRevalidation().then(
      (module) => {
        background ??= module.createBackgroundRevalidation(core)
        return dropped() ? 'cancelled' : background(options)
      },
      // offline before the code came: a quiet reload that could not run
      () => (dropped() ? 'cancelled' : 'failed'),
    )
  }

  async function refreshDistanceProjectsSilently(options: DistanceRefreshOptions = {}): Promise<FeedOutcome> {
    if (core.isDisposed()) return 'cancelled'
    const location = options.location ?? state.userLocation
    if (state.currentSort.value !== 'distance' || !isValidCoordinate(location)) return 'cancelled'
    const signature = core.currentSignature(location)
    const since = options.reuseFeedValidatedSince
    if (since !== undefined && feed.hasDisplayedPage && feed.displayedSignature === signature && !feed.isStale && !feed.error && feed.validatedAt >= since) {
      options.onBeforeApply?.()
      return 'applied'
    }
    const expectedId = feed.requestId + 1
    const applied = await core.loadProjects(true, {
      ...options,
      source: options.allowCachedFirstPage && !options.force ? 'initial' : 'refresh',
      location: { latitude: location.latitude, longitude: location.longitude },
      forceNetwork: options.force === true,
      useServerCache: options.force !== true,
      silentError: true,
    })
    if (applied) return 'applied'
    if (core.isDisposed() || feed.requestId !== expectedId || options.signal?.aborted || options.shouldApply?.() === false) return 'cancelled'
    return 'failed'
  }

  return { revalidateLoadedProjectsInBackground, refreshDistanceProjectsSilently }
}
