// How the home list follows the page: the scroll work (its load-more and the visible budget),
// the back-to-top button, the budget kept in step with every later change of the list, and the
// detail preload following the list once the page is shown.
import { computed, watch } from 'vue'
import { useHomepageScroll } from '@/catalogue/homepage/homepageScroll'
import type { HomepageContext } from './homepageContext'
import type { HomepageFeedParts } from './homepageFeedParts'

const BACK_TO_TOP_AFTER_PX = 480

export function useHomepageListFollow(home: HomepageContext & HomepageFeedParts) {
  const { state, control, isH5, detailPreload } = home
  const scroll = useHomepageScroll({
    isH5,
    filteredProjects: home.filteredProjects,
    hasMoreProjectsToDisplay: home.hasMoreProjectsToDisplay,
    currentScrollTop: state.currentScrollTop,
    cachedViewportHeight: state.cachedViewportHeight,
    pagination: state.pagination,
    homepageFeedState: state.homepageFeedState,
    handlePageScroll: state.handlePageScroll,
    syncVisibleProjectBudget: (total, scrollTop) => state.syncVisibleProjectBudget(total, scrollTop, state.visibleProjectCount.value),
    runLoadMoreProjects: (options) => (state.hasCompletedInitialBootstrap.value ? home.feed.loadMoreProjects(options) : undefined),
    setProjectDetailPreloadPaused: detailPreload.setProjectDetailPreloadPaused,
    setHomepagePersistencePaused: detailPreload.setHomepagePersistencePaused,
    frameScheduler: home.frames,
  })
  const showBackToTopButton = computed(() => state.currentScrollTop.value > BACK_TO_TOP_AFTER_PX)

  // Every change of the list after the first screen keeps the budget in step, except at the
  // top while the first screen's cards are shown.
  watch(
    () => state.projects.value,
    (list) => {
      if (!state.hasCompletedInitialBootstrap.value) return
      const top = state.currentScrollTop.value
      const floor = isH5 ? 2 : 6
      if (top <= 0 && state.visibleProjectCount.value >= floor && state.visibleProjectCount.value < list.length) return
      state.syncVisibleProjectBudget(list.length, top)
    },
  )
  // the preload watch: the list to the prefetch queue, then the first-screen and background preloads
  watch(
    () => [state.hasCompletedInitialBootstrap.value, state.postFirstScreenScheduled.value, state.projects.value.map((project) => project.id).join(',')],
    () => {
      if (!control.isPageHidden && !control.isUnmounted) detailPreload.followProjectList()
    },
    { flush: 'post' },
  )

  return { scroll, showBackToTopButton }
}
