// The home composable: makes the home state object (./homepageContext) and hands it whole to
// each part in turn, the feed's parts, the list's following, the refresh, the unread count, the
// taps, the start-up, the app events, the show and hide, the user's changes and the mount;
// then answers what the page template binds.
import { computed } from 'vue'
import { writeProjectSummaryCache } from '@/projects/projectDetailCacheWriter'
import { useHomepageAppEvents } from './homepageAppEvents'
import { useHomepageBootstrap } from './homepageBootstrap'
import { createHomepageContext } from './homepageContext'
import { useHomepageFeedParts } from './homepageFeedParts'
import { useHomepageListFollow } from './homepageListFollow'
import { useHomepageMount } from './homepageMount'
import { useHomepageRefreshWiring } from './homepageRefreshWiring'
import { createHomepageStartupLoaders } from './homepageStartupLoaders'
import { useHomepageTapHandlers } from './homepageTapHandlers'
import { useHomepageUnreadCount } from './homepageUnreadCount'
import { useHomepageViewerChange } from './homepageViewerChange'
import { useHomepageVisibility } from './homepageVisibility'

export { HOME_ROUTE_NAME } from './homepageContext'

export function useHomepage() {
  const context = createHomepageContext()
  const { state, renderedProjects, hasMoreProjectsToDisplay, announcements, notificationList } = context
  // The skeleton stands only while there is nothing else to show. One rendered project or an error
  // takes it away, even when the bootstrap has not finished.
  const showProjectSkeleton = computed(() => !state.hasCompletedInitialBootstrap.value && !state.errorState.hasError && renderedProjects.value.length === 0)
  // Before the bootstrap ends, projects may already be rendered with more to display; that counts
  // as loading although pagination.isLoadingMore is still false.
  const isLoadingMoreProjects = computed(() => state.pagination.isLoadingMore || (!state.hasCompletedInitialBootstrap.value && hasMoreProjectsToDisplay.value))

  // Each step spreads the object before it and adds its own parts, so the order is fixed: a step
  // moved up would find the parts it reads undefined. Where two steps return the same name, the
  // later one wins.
  const withFeed = { ...context, ...useHomepageFeedParts(context) }
  const withList = { ...withFeed, ...useHomepageListFollow(withFeed) }
  const withRefresh = { ...withList, ...useHomepageRefreshWiring(withList) }
  // Needs only the context, but must be made before the bootstrap and the app events, which both
  // take it.
  const unread = useHomepageUnreadCount(context)
  const { refresh, controls, location, scroll, detailPreload } = withRefresh
  const interactions = useHomepageTapHandlers({
    state,
    isH5: context.isH5,
    toggleFavorite: withFeed.favorites.toggleFavorite,
    primeProjectDetailSnapshot: (project) => writeProjectSummaryCache(project.id, project),
    shareTitle: refresh.homepageShareTitle,
  })
  const startup = createHomepageStartupLoaders(withFeed)
  const bootstrap = useHomepageBootstrap({ ...withRefresh, unread, startup })
  // The visibility, the viewer change and the mount all get this one object. The spreads copy
  // references, so they share the same state and control: a hide noted by the visibility handlers
  // is what the viewer change reads in control.isPageHidden.
  const home = { ...withRefresh, unread, bootstrap, ...useHomepageAppEvents({ ...withRefresh, unread }) }
  const { handlePageActivate, handlePageShow, handlePageHide } = useHomepageVisibility(home)
  useHomepageViewerChange(home)
  // Gets the same handlePageShow that the template gets, so a show from either side uses the one
  // later-show function held in that closure.
  useHomepageMount(home, handlePageShow)

  return {
    platform: context.platform,
    isH5: context.isH5,
    state,
    notifications: notificationList.notifications,
    notificationLoadStatus: notificationList.notificationLoadStatus,
    // Wrapped so that an event passed by the template cannot arrive as the options.
    retryHomepageNotifications: () => announcements.fetchHomepageRecentNotifications({ force: true }),
    startupSortReady: controls.startupSortReady,
    locationHint: location.locationHint,
    renderedProjects,
    showProjectSkeleton,
    hasMoreProjectsToDisplay,
    isLoadingMoreProjects,
    isProjectPaginationBlocked: withFeed.isProjectPaginationBlocked,
    showBackToTopButton: withList.showBackToTopButton,
    loadBanners: () => refresh.loadBanners(),
    handleBannerChange: refresh.handleBannerChange,
    handleBannerImageError: refresh.handleBannerImageError,
    handleFirstBannerLoaded: context.setupMetrics.bannerLoaded,
    handleSortChange: controls.handleSortChange,
    handleFilterChange: controls.handleFilterChange,
    submitHomepageSearch: controls.submitHomepageSearch,
    ...interactions,
    handleProjectVisibilityChange: detailPreload.handleProjectVisibilityChange,
    loadMoreProjects: scroll.loadMoreProjects,
    retryLoadMoreProjects: scroll.retryLoadMoreProjects,
    handlePageScrollEvent: scroll.handlePageScrollEvent,
    handlePageReachBottom: scroll.handlePageReachBottom,
    handlePageActivate,
    handlePageShow,
    handlePageHide,
    retryLoad: withRefresh.retryLoad,
    // The promise is dropped: the caller gets undefined at once and cannot wait for the refresh to
    // end.
    refreshProjects: () => void refresh.refreshHomepage(),
    scrollHomepageToTop: controls.scrollHomepageToTop,
  }
}
