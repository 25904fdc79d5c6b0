// The home page's app-wide events (the preload's end, favourite and unread changes) and its
// network recovery (a failed feed, banner area or ticker reloads when the network is back).
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import type { HomepageContext } from './homepageContext'
import type { HomepageFeedParts } from './homepageFeedParts'
import { useHomepageNetworkRecovery } from './homepageNetworkRecovery'
import type { useHomepageRefreshWiring } from './homepageRefreshWiring'
import { useHomepageRuntimeEvents } from './homepageRuntimeEvents'
import type { useHomepageUnreadCount } from './homepageUnreadCount'

/**
 * Connects the home page's separate parts to two listeners, one for app-wide events and one for
 * the network's return. It holds no state: the listeners get callbacks that read the shared home
 * state when called, so each decision rests on the values of that moment.
 */
type AppEventsHome = HomepageContext &
  HomepageFeedParts &
  ReturnType<typeof useHomepageRefreshWiring> & { unread: ReturnType<typeof useHomepageUnreadCount> }

export function useHomepageAppEvents(home: AppEventsHome) {
  const { state, favorites, announcements } = home
  const events = useHomepageRuntimeEvents({
    isAppPlus: home.isAppPlus,
    projects: state.projects,
    userFavorites: state.userFavorites,
    // A guest has no favourites to bring up to date, so the end of the preload schedules nothing.
    handlePreloadComplete: () => {
      if (getLoggedInUserId()) favorites.scheduleFavoritesRefresh()
    },
    fetchHomepageUnreadCountIfStale: home.unread.fetchHomepageUnreadCountIfStale,
    // The wrapper passes no arguments on, so whatever the event carries cannot be taken for fetch
    // options.
    fetchHomepageRecentNotifications: () => announcements.fetchHomepageRecentNotifications(),
    syncFavoriteProjectIds: home.preCache.syncFavoriteProjectIds,
    setLastOwnedSnapshotFavoriteUserId: favorites.setLastOwnedSnapshotFavoriteUserId,
    setLastOwnedSnapshotFavoritesSyncedAt: favorites.setLastOwnedSnapshotFavoritesSyncedAt,
  })

  const recovery = useHomepageNetworkRecovery({
    isActive: home.isActive,
    // An error with projects still on screen does not count as failed, nor does one during a
    // refresh, which may yet succeed.
    feedFailed: () => state.errorState.hasError && state.projects.value.length === 0 && !state.isRefreshing.value,
    reloadFeed: () => void home.feed.loadProjects(true, { source: 'refresh', useServerCache: false }),
    bannersFailed: () => state.bannersError.value,
    reloadBanners: () => void home.refresh.loadBanners(),
    announcementsFailed: () => home.notificationList.notificationLoadStatus.value === 'error',
    // Forced, unlike the fetch on an event, because the last load is known to have failed.
    reloadAnnouncements: () => void announcements.fetchHomepageRecentNotifications({ force: true }),
  })

  return { events, recovery }
}
