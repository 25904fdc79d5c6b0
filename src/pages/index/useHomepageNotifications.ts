// The home tab's announcement list and unread count. The list is the home's own (its loads
// and the snapshots it is handed), filled from the notification summary only while empty;
// each load is kept as the messages page's first paint too. The unread count is the
// summary's, neutral until that summary is loaded.
import { computed, ref, shallowRef, watch, type WatchStopHandle } from 'vue'
import { loadOnce } from '@/platform'
import { GUEST_OWNER_ID } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { bestEffort } from '@/core/bestEffort'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { isAnnouncementItem, type AnnouncementNotificationItem } from '@/catalogue/announcementItems'
import type { HomepageNotificationSummaryAccess } from '@/notifications/homepageNotificationSummaryAccess'

export type HomepageNotificationLoadStatus = 'idle' | 'loading' | 'success' | 'error'

export interface HomepageNotificationsOptions {
  announcementsOnly: true
  notificationStoreAccess: HomepageNotificationSummaryAccess
}

export interface LoadRecentNotificationsOptions {
  force?: boolean
  silent?: boolean
  /** Asked when the answer comes: false drops it (a newer load or another viewer took over). */
  shouldApplyResult?: () => boolean
}

const LOG_TAG = 'Homepage'

// The first screen shows the announcements of the stored snapshot or the public content; the
// ticker's own loads come after it (or with a sooner load, which waits for the code).
const loadAnnouncementCode = loadOnce(() => import('./homepageAnnouncementLoads'))

function announcementsOf(list: readonly unknown[]): AnnouncementNotificationItem[] {
  return list.filter(isAnnouncementItem) as AnnouncementNotificationItem[]
}

export function useHomepageNotifications(options: HomepageNotificationsOptions) {
  const summary = options.notificationStoreAccess.proxy
  const notifications = shallowRef<AnnouncementNotificationItem[]>([])
  const notificationLoadStatus = ref<HomepageNotificationLoadStatus>('idle')
  let stopWatch: WatchStopHandle | undefined
  prefetchAfterFirstScreen(loadAnnouncementCode)

  function initNotificationWatch(): void {
    stopWatch ??= watch(
      () => summary.notifications,
      (list) => {
        if (notifications.value.length > 0) return
        const announcements = announcementsOf(list)
        if (announcements.length > 0) notifications.value = announcements
      },
      { immediate: true, deep: true },
    )
  }

  async function loadRecentNotifications(limit = 5, loadOptions: LoadRecentNotificationsOptions = {}): Promise<AnnouncementNotificationItem[]> {
    const before = notificationLoadStatus.value
    notificationLoadStatus.value = 'loading'
    try {
      const code = await loadAnnouncementCode()
      const list = await code.fetchHomepageAnnouncements(limit, { force: loadOptions.force === true })
      if (loadOptions.shouldApplyResult && !loadOptions.shouldApplyResult()) {
        // a dropped answer leaves the ticker as it was, never on its loading text
        if (notificationLoadStatus.value === 'loading') notificationLoadStatus.value = before
        return notifications.value
      }
      notifications.value = list
      notificationLoadStatus.value = 'success'
      code.persistNotificationCenterSnapshot(list, summary.getCurrentUserId() ?? GUEST_OWNER_ID)
      return list
    } catch (error) {
      notificationLoadStatus.value = 'error'
      if (!loadOptions.silent) logger.warn(LOG_TAG, '加载首页公告失败:', error)
      return notifications.value
    }
  }

  function setNotifications(list: readonly unknown[]): void {
    notifications.value = announcementsOf(list)
    notificationLoadStatus.value = 'success'
  }

  async function fetchUnreadCount(fetchOptions?: Parameters<typeof summary.fetchUnreadCount>[0]): Promise<void> {
    await bestEffort('the home unread count', () => summary.fetchUnreadCount(fetchOptions))
  }

  function stopNotificationWatch(): void {
    stopWatch?.()
    stopWatch = undefined
  }

  return {
    notifications,
    notificationLoadStatus,
    unreadCount: computed(() => summary.unreadCount),
    hasUnreadNotifications: computed(() => summary.hasUnread),
    initNotificationWatch,
    stopNotificationWatch,
    loadRecentNotifications,
    fetchUnreadCount,
    setNotifications,
  }
}
