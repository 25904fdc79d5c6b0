// What a show of the home page does once its first screen has been built, fetched apart since
// the first show never needs it: the cached location's permission checked again, the filter
// hand-off, the unread count and announcements for the viewer, and the core revalidation when
// the displayed feed is no longer fresh (or a hide interrupted a load).
import { isValidCoordinate } from '@/catalogue/feedQuery'
import type { HomepageContext } from './homepageContext'
import type { HomepageFeedParts } from './homepageFeedParts'
import type { useHomepageUnreadCount } from './homepageUnreadCount'

/** The home state object with the parts a later show uses. */
export type LaterShowHome = HomepageContext & HomepageFeedParts & { unread: ReturnType<typeof useHomepageUnreadCount> }

export function createHomepageLaterShow(home: LaterShowHome) {
  const { state, control, core, location, feed, tasks, announcements, unread } = home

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

  return function showAgain(signedIn: boolean): void {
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
}
