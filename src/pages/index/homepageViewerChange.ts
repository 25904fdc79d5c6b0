// What a change of the signed-in user does to the home page: the displayed feed is no longer
// current, the core revalidates (at the next show when hidden), the favourites follow the new
// user, a new sign-in runs the post-login referral binding, and the announcements reload.
import { watch } from 'vue'
import { useSessionViewer } from '@/core/cache/sessionViewer'
import { useCurrentUser } from '@/accounts/userStore'
import type { HomepageHome } from './homepageVisibility'

export function useHomepageViewerChange(home: HomepageHome) {
  const { state, control, favorites, announcements } = home
  // Read from the stored session, as every per-user read of the page is; the current user only
  // wakes it, since the two need not change at the same moment of a sign-in or sign-out.
  const { currentUser } = useCurrentUser()
  const viewer = useSessionViewer({ wakeOn: () => currentUser.value?.id })
  let previousUserId = viewer.userId.value
  watch(viewer.userId, (userId) => {
    const hadUser = previousUserId !== ''
    previousUserId = userId
    home.feed.invalidateDisplayedFeed()
    if (state.hasCompletedInitialBootstrap.value) {
      if (control.isPageHidden) control.pendingShowRevalidation = true
      else void home.core.revalidateHomepageCoreInBackground('version-change')
    }
    favorites.handleFavoriteSessionChange(userId)
    control.pendingFavoritesReload = userId !== '' && control.isPageHidden
    if (userId !== '' && !control.isPageHidden) void favorites.loadUserFavorites()
    if (userId !== '' && !hadUser) void Promise.resolve(home.homePlatform.handlePostLoginBinding()).catch(() => undefined)
  })
  watch(viewer.userId, () => {
    announcements.forgetRecentNotifications()
    if (viewer.signedIn.value && state.hasCompletedInitialBootstrap.value) {
      void home.tasks.scheduleTask(() => announcements.fetchHomepageRecentNotifications({ force: true }), home.recentNotificationDelayMs, '登录态变更后的首页最近通知刷新')
    }
  })
}
