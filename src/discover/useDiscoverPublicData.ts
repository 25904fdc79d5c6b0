// The discover tab's sections that do not depend on the viewer's own records: platform
// figures, the recruiting count, recent sign-ups, the latest projects, the distributions,
// the earnings ranking and the staged render of the lower sections. Each source has its
// hydration (memory and storage only), its freshness rule and its fetch. The recommended
// projects by location are a module of their own composed here; this one hands them the
// latest projects and the distributions it owns, and paints all deferred sections at once.
// The state, the freshness rules, the hydration and the reads are parts of their own; this
// composes them and owns the computed views and the staged render.
import { computed } from 'vue'
import { createPlatformFigures } from './platformFigures'
import { createPublicDataFetches } from './publicDataFetches'
import { createPublicDataFreshness } from './publicDataFreshness'
import { createPublicDataHydration } from './publicDataHydration'
import { createPublicDataState, TICKER_SIZE } from './publicDataState'
import { getPresetAvatars } from '@/profile/presetAvatars'
import { useDiscoverRecommendations, type DiscoverRecommendationsOptions } from './useDiscoverRecommendations'

export type { RecommendationsStatus } from './useDiscoverRecommendations'
export type { DistributionStatus } from './publicDataState'

export type DiscoverPublicDataOptions = DiscoverRecommendationsOptions

/**
 * Milliseconds between scheduleDeferredSectionRender and the moment the deferred sections are let
 * through.
 */
const DEFERRED_RENDER_MS = 80

/**
 * Builds the parts in dependency order: the state first, then the figures and recommendations that
 * work on its refs, then freshness, hydration and fetches, which take those as arguments. Moving a
 * later part up would use a const before it is set.
 */
export function useNewsPublicData(options: DiscoverPublicDataOptions) {
  const { cacheStore } = options

  const state = createPublicDataState()
  // These are the same refs that the parts below receive through state, so a write to .value in
  // one place is seen by the computed views and by the page. Replace the value, not the ref.
  const {
    platformStats,
    insightsReady,
    recruitingProjectsReady,
    trendData,
    trendAvgCount,
    trendTotalCount,
    latestProjects,
    recentActivities,
    recentActivitiesSettled,
    typeDistribution,
    regionDistribution,
    typeDistributionStatus,
    regionDistributionStatus,
    deferredStage,
    earningsRank,
    leaderboardBase,
  } = state
  // Undefined means that no render is pending. The handle belongs to this call, so two uses of the
  // composable do not cancel each other's timer.
  let renderTimer: ReturnType<typeof setTimeout> | undefined

  const figures = createPlatformFigures(
    { platformStats, trendData, trendAvgCount, trendTotalCount, leaderboardBase, earningsRank, insightsReady },
    getPresetAvatars,
  )
  // Receives the latest projects and both distributions as refs, so it reads their current values
  // and needs no copy when they change.
  const recommendations = useDiscoverRecommendations(options, { latestProjects, typeDistribution, regionDistribution })
  const { recommendedProjects, recommendationsStatus, hasCards, markRecommendationsRefreshResult } = recommendations

  const tickerActivities = computed(() => recentActivities.value.slice(0, TICKER_SIZE))
  // Rows already in the list end the loading state even before recentActivitiesSettled turns true.
  // Once that is true, an empty list is no longer loading but simply empty.
  const tickerLoading = computed(() => !recentActivitiesSettled.value && recentActivities.value.length === 0)
  const shouldRenderDeferredSections = computed(() => deferredStage.value > 0)
  // Besides the stage, this needs either rows or a status other than loading. Old rows therefore
  // stay visible during a refresh, while an empty list shows its section only after the status has
  // left loading, for example on error.
  const shouldShowTypeDistribution = computed(
    () => deferredStage.value >= 1 && (typeDistribution.value.length > 0 || typeDistributionStatus.value !== 'loading'),
  )
  // Same rule as the type distribution, one stage later: at stage 1 the type section can show
  // while this one is still held back.
  const shouldShowRegionDistribution = computed(
    () => deferredStage.value >= 2 && (regionDistribution.value.length > 0 || regionDistributionStatus.value !== 'loading'),
  )
  // The earnings ranking and the guide depend on the stage alone, so they can appear before their
  // data has arrived.
  const shouldRenderEarningsRank = computed(() => deferredStage.value >= 3)
  const shouldRenderGuide = computed(() => deferredStage.value >= 4)

  const {
    shouldRefreshInsightsConfig,
    shouldRefreshRecentActivities,
    shouldRefreshRecruitingProjects,
    shouldRefreshDeferredPublicSections,
    hasFreshPublicCache,
    markPublicSectionsRefreshed,
    markPublicSectionsRefreshedIfReady,
  } = createPublicDataFreshness(cacheStore, state, recommendations)
  const { hydrateInsightsConfigFromCache, hydrateRecruitingProjectsFromCache, hydrateRecentActivitiesFromCache, hydrateDeferredPublicSectionsFromCache } =
    createPublicDataHydration(cacheStore, state, figures, recommendations)
  const { fetchInsightsConfig, fetchRecruitingProjects, fetchRecentActivities, fetchLatestProjects, fetchTypeDistribution, fetchRegionDistribution } =
    createPublicDataFetches(cacheStore, state, figures)

  // Puts the sections into a waiting state ahead of a new read without blanking what is on screen:
  // recommendations go back to loading only when there are no cards, and a distribution only when
  // its last status was error. A ready distribution stays ready, so its section does not vanish
  // during the refresh.
  function prepareDeferredPublicSectionsRefresh(): void {
    if (!hasCards()) recommendationsStatus.value = 'loading'
    if (typeDistributionStatus.value === 'error') typeDistributionStatus.value = 'loading'
    if (regionDistributionStatus.value === 'error') regionDistributionStatus.value = 'loading'
  }

  // Sets both statuses without looking at the lists or at the earlier status, so an error is
  // overwritten too. With an empty list, ready is what lets the section appear once its stage is
  // reached.
  function markDeferredPublicSectionsLoaded(): void {
    typeDistributionStatus.value = 'ready'
    regionDistributionStatus.value = 'ready'
  }

  function scheduleDeferredSectionRender(): void {
    // Repeated calls are harmless: a pending timer is kept rather than restarted, so frequent
    // calls cannot push the render back, and nothing is scheduled once stage 4 is reached.
    if (deferredStage.value >= 4 || renderTimer !== undefined) return
    renderTimer = setTimeout(() => {
      // Cleared first so that the handle never names a timer that has already fired; otherwise a
      // later call would take it for a pending one and return early.
      renderTimer = undefined
      // Jumps straight to the last stage, so every threshold from 1 to 4 is passed in the same
      // update and the sections do not appear one after another.
      deferredStage.value = 4
    }, DEFERRED_RENDER_MS)
  }

  // Cancels a pending render but leaves deferredStage as it is. Without this call, a timer started
  // before the page goes away would still fire and change the stage. Scheduling again afterwards
  // works, because the handle is reset.
  function cleanupDeferredSectionRender(): void {
    if (renderTimer !== undefined) clearTimeout(renderTimer)
    renderTimer = undefined
  }

  // The refs are handed out as they are, so a caller that writes to them changes the shared state,
  // whereas the computed views can only be read.
  return {
    platformStats,
    insightsReady,
    recruitingProjectsReady,
    trendData,
    trendAvgCount,
    trendTotalCount,
    recommendedLocation: recommendations.recommendedLocation,
    latestProjects,
    featuredProjects: recommendations.featuredProjects,
    recommendedProjects,
    recommendationsStatus,
    recentActivities,
    tickerActivities,
    tickerLoading,
    typeDistribution,
    regionDistribution,
    typeDistributionStatus,
    regionDistributionStatus,
    earningsRank,
    shouldRenderDeferredSections,
    shouldShowTypeDistribution,
    shouldShowRegionDistribution,
    shouldRenderEarningsRank,
    shouldRenderGuide,
    visibleRecommendedProjectCards: recommendations.visibleRecommendedProjectCards,
    hydrateInsightsConfigFromCache,
    shouldRefreshInsightsConfig,
    fetchInsightsConfig,
    generateMockData: figures.generateMockData,
    generateTrendData: figures.generateTrendData,
    generateEarningsRank: figures.generateEarningsRank,
    hydrateRecruitingProjectsFromCache,
    shouldRefreshRecruitingProjects,
    fetchRecruitingProjects,
    hydrateRecentActivitiesFromCache,
    shouldRefreshRecentActivities,
    fetchRecentActivities,
    getNewsRecommendedLocation: recommendations.getNewsRecommendedLocation,
    fetchRecommendedProjects: recommendations.fetchRecommendedProjects,
    fetchLatestProjects,
    markRecommendationsRefreshResult,
    resetViewerScopedRecommendations: recommendations.resetViewerScopedRecommendations,
    captureRecommendedViewer: recommendations.captureRecommendedViewer,
    markRecommendedProjectsRefreshed: recommendations.markRecommendedProjectsRefreshed,
    refreshDistanceAwareRecommendationsIfNeeded: recommendations.refreshDistanceAwareRecommendationsIfNeeded,
    fetchTypeDistribution,
    fetchRegionDistribution,
    hydrateDeferredPublicSectionsFromCache,
    shouldRefreshDeferredPublicSections,
    prepareDeferredPublicSectionsRefresh,
    markDeferredPublicSectionsLoaded,
    persistDeferredPublicSectionsSnapshot: recommendations.persistDeferredPublicSectionsSnapshot,
    scheduleDeferredSectionRender,
    cleanupDeferredSectionRender,
    hasFreshPublicCache,
    markPublicSectionsRefreshed,
    markPublicSectionsRefreshedIfReady,
  }
}

/**
 * Derived from the returned object, so adding, removing or renaming a member there changes this
 * type and every place that uses it.
 */
export type DiscoverPublicData = ReturnType<typeof useNewsPublicData>
