// The discover tab's recommended projects by location: where they are measured from, the
// featured and nearby reads, the cards picked from them, the reset when the viewer changes,
// the refresh when the distance may have moved and the stored copy of the deferred sections
// (kept per viewer and location, a module of its own composed here). The latest projects and the distributions belong to the
// public sections; they come in here because the cards fall back on the former and the
// stored copy carries all of them.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { getFeedViewerScope } from '@/catalogue/feedViewerScope'
import type { CacheStore } from '@/core/cache/cacheStore'
import { dropFailure } from './droppedFailure'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import type { DiscoverProjectRecord } from './insightRecords'
import { newsProjectApi } from './insightServices'
import { newsNearbyRecommendedKey } from './discoverKeys'
import { pickRecommendedLocation, type HomepagePreCacheReader, type RecommendedLocation } from './discoverRecommendedLocation'
import { legacyNewsDeferredSectionsSnapshotKey, newsDeferredSectionsSnapshotKey, warnLater } from './discoverSnapshots'
import { createDeferredSectionsSnapshot, SNAPSHOT_WRITE_FAILED, type DeferredSectionLists } from './deferredSectionsSnapshot'
import { selectRecommendationCards } from './recommendationCards'

/**
 * 'empty' means a read succeeded yet left no cards to show, 'error' that it failed and left none.
 * While there are cards the state is 'ready', even after a failed refresh.
 */
export type RecommendationsStatus = 'loading' | 'ready' | 'empty' | 'error'

type Reactive<T> = Ref<T> | ComputedRef<T>

/**
 * The reactive inputs are read inside the cards' computed, so a login, a new subscription or a
 * tick of insightNow picks the cards again without a fetch.
 */
export interface DiscoverRecommendationsOptions {
  cacheStore: CacheStore
  homepagePreCacheStore?: HomepagePreCacheReader
  isLoggedIn: Reactive<boolean>
  viewerGender: Reactive<unknown>
  personalSubscriptions: Reactive<readonly object[]>
  personalApplications: Reactive<readonly object[]>
  insightNow: Reactive<number>
}

export type { DeferredSectionLists } from './deferredSectionsSnapshot'

/**
 * Counted from the last successful refresh: a call 29,999 ms after it is turned away, one at
 * 30,000 ms goes through.
 */
const DISTANCE_THROTTLE_MS = 30_000

/**
 * The caller owns the lists and passes them in. latestProjects is read here as the cards' fallback
 * and never written, while the two recommendation lists are created and filled here.
 */
export function useDiscoverRecommendations(options: DiscoverRecommendationsOptions, lists: DeferredSectionLists) {
  const { cacheStore, isLoggedIn, insightNow } = options
  const { latestProjects } = lists

  const recommendedLocation = ref<RecommendedLocation>({ latitude: null, longitude: null })
  const featuredProjects = ref<DiscoverProjectRecord[]>([])
  const recommendedProjects = ref<DiscoverProjectRecord[]>([])
  const recommendationsStatus = ref<RecommendationsStatus>('loading')
  // Zero stands for no refresh yet. Date.now() minus zero is far above the throttle, so the first
  // unforced call passes.
  let lastRecommendedRefreshAt = 0
  // a change of viewer drops the recommendations read for the one before
  const viewers = createOwnerCounter()
  // Take the capture before an await and ask isCurrent() after it. An answer that arrives once the
  // viewer has been bumped must not reach the refs.
  const captureViewer = (): SessionOwnerCapture => viewers.capture({ session: false })

  const visibleRecommendedProjectCards = computed(() =>
    selectRecommendationCards({
      viewerGender: options.viewerGender.value,
      featuredProjects: featuredProjects.value,
      recommendedProjects: recommendedProjects.value,
      fallbackProjects: latestProjects.value,
      location: recommendedLocation.value,
      isLoggedIn: isLoggedIn.value,
      subscriptions: options.personalSubscriptions.value,
      applications: options.personalApplications.value,
      now: insightNow.value,
    }),
  )

  // Built on call, because the location can change between two uses.
  const nearbyKey = () => newsNearbyRecommendedKey(recommendedLocation.value)
  // The stored copy works on the same refs as the page: the caller's lists plus the
  // recommendedProjects held here. The location comes in twice, as the ref and as a function that
  // measures it anew.
  const { usableDeferredSnapshot, takeDeferredSnapshot, persistDeferredPublicSectionsSnapshot } = createDeferredSectionsSnapshot(
    recommendedLocation,
    { ...lists, recommendedProjects },
    () => getNewsRecommendedLocation(),
  )
  function hasCards(): boolean {
    return visibleRecommendedProjectCards.value.length > 0
  }

  // Cards come first, so a failed refresh with old or fallback cards still on screen stays
  // 'ready'. Without cards, success gives 'empty' and failure 'error'. Call it after the lists are
  // written, since it reads the cards computed from them.
  function markRecommendationsRefreshResult(success: boolean): void {
    recommendationsStatus.value = hasCards() ? 'ready' : success ? 'empty' : 'error'
  }

  function getNewsRecommendedLocation(): RecommendedLocation {
    const location = pickRecommendedLocation(cacheStore, options.homepagePreCacheStore)
    const current = recommendedLocation.value
    // The ref is replaced only when a coordinate differs. Equal coordinates in a new object would
    // otherwise make the cards compute again for nothing.
    if (current.latitude !== location.latitude || current.longitude !== location.longitude) recommendedLocation.value = location
    return location
  }

  // Runs the featured and nearby reads side by side. The result is true when the nearby read
  // succeeds, even with an empty list; otherwise it depends on whether the featured read brought
  // at least one project.
  async function fetchRecommendedProjects(force = false): Promise<boolean> {
    const generation = captureViewer()
    const featured = newsProjectApi.getFeaturedProjects().then(
      (answer) => {
        if (!generation.isCurrent()) return false
        featuredProjects.value = answer.success ? answer.data : []
        return answer.success && answer.data.length > 0
      },
      (error: unknown) => {
        dropFailure(error)
        if (generation.isCurrent()) featuredProjects.value = []
        return false
      },
    )
    try {
      const location = getNewsRecommendedLocation()
      // A forced read drops the cached answer for this location and also passes useCache as false.
      if (force) cacheStore.clearCache(newsNearbyRecommendedKey(location))
      const answer = await newsProjectApi.getRecommendedProjects(6, {
        latitude: location.latitude,
        longitude: location.longitude,
        maxDistanceKm: 500,
        useCache: !force,
        isLoggedIn: isLoggedIn.value,
      })
      if (generation.isCurrent() && answer.success && Array.isArray(answer.data)) {
        recommendedProjects.value = answer.data
        // Waits until the featured list is settled too, so a caller that works out the status next
        // sees the cards from both reads.
        await featured
        return true
      }
    } catch (error) {
      dropFailure(error)
    }
    return featured
  }

  // Bump first, so that reads still under way find themselves out of date. Clearing the refresh
  // time lets the next viewer refresh at once instead of waiting out the throttle.
  function resetViewerScopedRecommendations(): void {
    viewers.bump()
    featuredProjects.value = []
    recommendedProjects.value = []
    lastRecommendedRefreshAt = 0
    // The latest projects do not depend on the viewer and stay in place, so one of them is enough
    // for 'ready'.
    recommendationsStatus.value = latestProjects.value.slice(0, 3).length > 0 ? 'ready' : 'loading'
  }

  // False covers three cases: throttled, viewer changed meanwhile, or read failed. Only the last
  // of them touches the status.
  async function refreshDistanceAwareRecommendationsIfNeeded(force = false): Promise<boolean> {
    if (!force && Date.now() - lastRecommendedRefreshAt < DISTANCE_THROTTLE_MS) return false
    const generation = captureViewer()
    const location = getNewsRecommendedLocation()
    const noLocation = { latitude: null, longitude: null }
    // Copies stored without a location are removed before the fetch starts. When the current
    // location has no coordinates either, the persist below uses that same key, so the removal has
    // to be asked for first.
    warnLater(bufferedStorage.removeAsync(newsDeferredSectionsSnapshotKey(noLocation, getFeedViewerScope())), SNAPSHOT_WRITE_FAILED)
    warnLater(bufferedStorage.removeAsync(legacyNewsDeferredSectionsSnapshotKey(noLocation)), SNAPSHOT_WRITE_FAILED)
    const success = await fetchRecommendedProjects(true)
    // The fetch can still report true when the featured list came in before the viewer changed, so
    // the owner is checked again before anything is marked or stored.
    if (!generation.isCurrent()) return false
    if (!success) {
      markRecommendationsRefreshResult(false)
      return false
    }
    // Set on success alone: after a failure the next call may try again without waiting 30
    // seconds.
    lastRecommendedRefreshAt = Date.now()
    persistDeferredPublicSectionsSnapshot(location)
    markRecommendationsRefreshResult(true)
    return true
  }

  return {
    recommendedLocation,
    featuredProjects,
    recommendedProjects,
    recommendationsStatus,
    visibleRecommendedProjectCards,
    nearbyKey,
    usableDeferredSnapshot,
    takeDeferredSnapshot,
    hasCards,
    markRecommendationsRefreshResult,
    getNewsRecommendedLocation,
    fetchRecommendedProjects,
    resetViewerScopedRecommendations,
    captureRecommendedViewer: captureViewer,
    // For callers that run fetchRecommendedProjects themselves; it starts the same throttle window
    // a distance refresh would.
    markRecommendedProjectsRefreshed: () => {
      lastRecommendedRefreshAt = Date.now()
    },
    persistDeferredPublicSectionsSnapshot,
    refreshDistanceAwareRecommendationsIfNeeded,
  }
}

export type DiscoverRecommendations = ReturnType<typeof useDiscoverRecommendations>
