// The home page's show and hide: the activation at once on every show, the deferred show work
// (favourites held for the show, the referral navigation, the preloads, the deadline check,
// and on a later show ./homepageLaterShow: the filter hand-off, the unread count and
// announcements, the core revalidation when the feed is not fresh) and the hide, which stops
// every running load and remembers what to redo.
import { loadOnce } from '@/platform'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import type { useHomepageAppEvents } from './homepageAppEvents'
import type { useHomepageBootstrap } from './homepageBootstrap'
import type { HomepageContext } from './homepageContext'
import type { HomepageFeedParts } from './homepageFeedParts'
import type { useHomepageListFollow } from './homepageListFollow'
import type { useHomepageRefreshWiring } from './homepageRefreshWiring'
import type { useHomepageUnreadCount } from './homepageUnreadCount'

/** The home state object with every part that the page's show, hide and mount work use. */
export type HomepageHome = HomepageContext &
  HomepageFeedParts &
  ReturnType<typeof useHomepageListFollow> &
  ReturnType<typeof useHomepageRefreshWiring> &
  ReturnType<typeof useHomepageAppEvents> & {
    unread: ReturnType<typeof useHomepageUnreadCount>
    bootstrap: ReturnType<typeof useHomepageBootstrap>
  }

/** A later show's work, given whether someone is signed in. */
type LaterShow = (signedIn: boolean) => void

export function useHomepageVisibility(home: HomepageHome) {
  const { state, control, detailPreload, core, location, feed } = home

  function handlePageActivate(): void {
    control.isPageHidden = false
    state.resetNavigationState()
    home.scroll.resumeScrollWork()
    home.scheduler.resume(state.hasCompletedInitialBootstrap.value)
  }

  // A later show's work comes after the first screen; a show made before its code is there
  // does it once it has come, when the page is still in view.
  let showAgain: LaterShow | undefined
  const loadLaterShow = loadOnce(() => import('./homepageLaterShow').then((module) => (showAgain ??= module.createHomepageLaterShow(home))))
  prefetchAfterFirstScreen(loadLaterShow)

  function handlePageShow(): void {
    if (!home.isActive()) return
    home.recovery.handleNetworkRecoveryOnShow()
    if (control.pendingFavoritesReload) {
      control.pendingFavoritesReload = false
      void home.favorites.loadUserFavorites()
    }
    home.bootstrap.resumeReferralNavigation()
    detailPreload.setProjectDetailPreloadPaused('hidden', false)
    detailPreload.setHomepagePersistencePaused('hidden', false)
    if (state.hasCompletedInitialBootstrap.value && state.postFirstScreenScheduled.value) detailPreload.resumeBackgroundPreload()
    core.resumeHomepageDeadlineReconciliation()
    core.scheduleHomepageDeadlineReconciliation(core.reconcileExpiredHomepageProjects())
    const signedIn = getLoggedInUserId() !== undefined
    if (!state.hasCompletedInitialBootstrap.value) {
      state.shouldBindPostLogin(signedIn)
      control.wasSignedInAtLastShow = signedIn
      return
    }
    if (showAgain) showAgain(signedIn)
    else
      void loadLaterShow().then(
        (run) => {
          if (home.isActive()) run(signedIn)
        },
        () => undefined,
      )
  }

  function handlePageHide(): void {
    control.isPageHidden = true
    control.pendingShowRevalidation =
      control.pendingShowRevalidation ||
      feed.hasActiveFeedOperation() ||
      state.homepageFeedState.isQueryPending ||
      location.hasPendingLocationRequest() ||
      !state.hasCompletedInitialBootstrap.value
    home.controls.dropSortChange()
    location.invalidateLocationRequest()
    home.refresh.cancelActiveRefresh()
    feed.cancelActiveFeedOperation()
    home.scheduler.pause()
    detailPreload.cancelPreloadTasks()
    home.bootstrap.pauseReferralNavigation()
    core.pauseHomepageDeadlineReconciliation()
    home.scroll.pauseScrollWork()
    detailPreload.setProjectDetailPreloadPaused('hidden', true)
    detailPreload.setHomepagePersistencePaused('hidden', true)
  }

  return { handlePageActivate, handlePageShow, handlePageHide }
}
