// What notifications clear when a user leaves, at sign-out: the homepage notification
// summary (once it exists) and the messages-tab badge it drives, and the notification
// page's per-user keys on the device.
import { createLoadedStoreReset, registerUserDataClearing } from '@/accounts/userDataClearing'
import { setMessagesTabBadge } from '@/shell/messagesTabBadge'
import { setHomepagePreCacheAnnouncementLoader } from '@/catalogue/homepageAnnouncementLoader'
import { NOTIFICATION_PAGE_KEY_PREFIX, NOTIFICATION_PAGE_LOGIN_STATE_KEY, NOTIFICATION_PAGE_VIEWER_KEY } from './notificationPageKeys'

/** The homepage notification summary attaches its reset here when it is created. */
export const notificationSummaryReset = createLoadedStoreReset()

export function registerNotifications(): void {
  // the homepage pre-cache takes the announcements from here when its prefetch could not resolve them
  setHomepagePreCacheAnnouncementLoader(async (limit, options) => (await import('./homepageAnnouncements')).fetchHomepageAnnouncements(limit, options))
  registerUserDataClearing({
    name: 'notification-summary',
    order: 30,
    moments: ['logout'],
    clear: () => {
      // The summary's own reset empties the badge too; without a summary the badge still goes.
      setMessagesTabBadge(0)
      notificationSummaryReset.run()
    },
    storageKeys: [NOTIFICATION_PAGE_LOGIN_STATE_KEY, NOTIFICATION_PAGE_VIEWER_KEY],
    storageKeyPrefixes: [NOTIFICATION_PAGE_KEY_PREFIX],
  })
}
