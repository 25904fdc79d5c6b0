// The home page's show and hide: the activation at once on every show, the deferred show work
// (favourites held for the show, the referral navigation, the preloads, the deadline check,
// the filter hand-off, the unread count and announcements, the core revalidation when the
// feed is not fresh) and the hide, which stops every running load and remembers what to redo.
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { isValidCoordinate } from '@/catalogue/feedQuery'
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

export function useHomepageVisibility(home: HomepageHome) {
  const { state, control, detailPreload, core, location, feed, tasks, announcements, unread } = home

  function handlePageActivate(): void {
    control.isPageHidden = false
    state.resetNavigationState()
    home.scroll.resumeScrollWork()
    home.scheduler.resume(state.hasCompletedInitialBootstrap.value)
  }

  function refreshNoticesOnShow(signedIn: boolean): void {
    if (signedIn && !control.wasSignedInAtLastShow) {
      void unread.fetchHomepageUnreadCountIfStale()
      if (!announcements.canReuseHomepageRecentNotifications()) {
        void tasks.scheduleTask(() => announcements.fetchHomepageRecentNotifications(), 220, '首页最近通知刷新')
      }
    } else if (!unread.canReuseHomepageUnreadCount()) {
      void tasks.scheduleTask(unread.fetchHomepageUnreadCountIfStale, 15000, '首页未读数刷新')
    }
    control.wasSignedInAtLastShow = signedIn
  }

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
    if (isValidCoordinate(state.userLocation)) void location.validateCachedLocationPermission()
    void home.controls.applyIndexFilterHandoff()
    refreshNoticesOnShow(signedIn)
    if (location.hasPendingLocationRequest()) return
    if (state.homepageFeedState.isQueryPending && feed.hasActiveFeedOperation()) {
      control.pendingShowRevalidation = false
      return
    }
    if (control.pendingShowRevalidation || (!state.homepageFeedState.isQueryPending && !feed.hasFreshDisplayedFeed())) {
      control.pendingShowRevalidation = false
      if (home.isAppPlus) void tasks.scheduleTask(() => core.revalidateHomepageCoreInBackground('page-show'), 1200, 'App端首页恢复核心重验')
      else void core.revalidateHomepageCoreInBackground('page-show')
    }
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
