// The home page's unread count: when it may be reused (nobody signed in, the notification
// summary's statistics, or the cached lite statistics, within 30000 ms) and its refresh when
// stale. The summary is not part of the first screen: it loads once the first screen is there.
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { whenFirstScreenReady } from '@/core/monitoring/pageReadiness'
import { loadHomepageNotificationSummaryStore } from '@/notifications/homepageNotificationSummaryAccess'
import type { HomepageContext } from './homepageContext'
import { fetchHomepageUnreadCountIfStale as fetchUnreadIfStale, hasRecentCachedUnreadStats, UNREAD_REUSE_WINDOW_MS } from './homepageRuntimeEvents'

const LOG_TAG = 'Homepage'

export function useHomepageUnreadCount(home: Pick<HomepageContext, 'announcements'>) {
  const { announcements } = home
  const loadSummary = () => loadHomepageNotificationSummaryStore()
  function fetchHomepageUnreadCountIfStale(): Promise<void> {
    return fetchUnreadIfStale(loadSummary, {
      canReuseHomepageRecentNotifications: announcements.canReuseHomepageRecentNotifications,
      fetchHomepageRecentNotifications: () => announcements.fetchHomepageRecentNotifications(),
    }).catch((error: unknown) => logger.debug(LOG_TAG, '首页未读数刷新失败:', error))
  }
  let summaryReuse = false
  function canReuseHomepageUnreadCount(): boolean {
    const userId = getLoggedInUserId()
    if (!userId) return true
    return summaryReuse || hasRecentCachedUnreadStats(userId)
  }
  // a reuse check made before the summary is there reads the cached statistics, and the
  // stale check reads it again
  void whenFirstScreenReady()
    .then(loadSummary)
    .then((summary) => {
      summaryReuse = summary.canReuseAuthoritativeUnreadStats(UNREAD_REUSE_WINDOW_MS) || summary.reusePersistedLiteUnreadStats(UNREAD_REUSE_WINDOW_MS)
    })
    .catch(() => undefined)

  return { fetchHomepageUnreadCountIfStale, canReuseHomepageUnreadCount }
}
