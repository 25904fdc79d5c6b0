// What notifications clear when a user leaves, at sign-out: the homepage notification
// summary (once it exists) and the messages-tab badge it drives; and, before a login too,
// every key notifications keep on the device under a user's id: the messages page's memory,
// the read marks, the Android notification queue and the subscribe-message consents.
import { createLoadedStoreReset, registerUserDataClearing } from '@/accounts/userDataClearing'
import { setMessagesTabBadge } from '@/shell/messagesTabBadge'
import { setHomepagePreCacheAnnouncementLoader } from '@/catalogue/homepage/homepageAnnouncementLoader'
import { NOTIFICATION_PAGE_KEY_PREFIX, NOTIFICATION_PAGE_LOGIN_STATE_KEY, NOTIFICATION_PAGE_VIEWER_KEY } from './notificationPageKeys'
import {
  ANNOUNCEMENT_READ_STATUS_KEY,
  CLINICAL_CONSENT_ACCEPTED_KEY,
  CLINICAL_CONSENT_SYNCED_AT_KEY,
  CONSENT_OUTBOX_PREFIX,
  NOTIFICATION_READ_STATUS_KEY,
  PENDING_OPEN_KEY,
  PENDING_READS_KEY,
} from './notificationStorageKeys'

// each followed by ":" and the owner; the marks of nobody signed in stay
const PER_OWNER_NAMES = [NOTIFICATION_READ_STATUS_KEY, ANNOUNCEMENT_READ_STATUS_KEY, CLINICAL_CONSENT_ACCEPTED_KEY, CLINICAL_CONSENT_SYNCED_AT_KEY]
// kept only for a signed-in user
const PER_USER_PREFIXES = [`${PENDING_READS_KEY}:`, `${PENDING_OPEN_KEY}:`, CONSENT_OUTBOX_PREFIX]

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
    storageKeyPrefixes: [NOTIFICATION_PAGE_KEY_PREFIX, ...PER_USER_PREFIXES],
    ownerKeyPrefixes: PER_OWNER_NAMES.map((name) => `${name}:`),
  })
}
