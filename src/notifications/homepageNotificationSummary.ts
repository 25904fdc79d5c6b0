// The app's one light view of the signed-in user's notifications: the latest few records
// and the unread statistics, without loading the inbox. Its figures live in the shared
// unread state, which drives the messages-tab badge. Every read remembers the owner
// context, a request version and a statistics counter before it waits, and drops its
// answer when any of them moved. Its parts share one owner state (./notificationSummaryCore):
// the latest records, the unread statistics and the changes from outside a read.
import { bestEffort } from '@/core/bestEffort'
import type { NotificationRecord } from './notificationRecords'
import { onNotificationStateChange, type NotificationStateEvent } from './notificationStateBroadcast'
import { createSummaryCore, signedInUserId, type SummaryLoadStatus } from './notificationSummaryCore'
import { createSummaryRecent, type FetchRecentOptions } from './notificationSummaryRecent'
import { createSummaryUnread, type FetchUnreadCountOptions } from './notificationSummaryUnread'
import { createSummaryWrites } from './notificationSummaryWrites'
import { getNotificationPageHandle } from './notificationSummaryState'
import { notificationSummaryReset } from './register'

export type { SummaryLoadStatus } from './notificationSummaryCore'

type NotificationItem = NotificationRecord

export interface SummaryListOptions {
  limit?: number
  force?: boolean
}

export interface HomepageNotificationSummaryStore {
  readonly notifications: readonly NotificationItem[]
  readonly unreadCount: number
  readonly hasUnread: boolean
  readonly loadStatus: SummaryLoadStatus
  getCurrentUserId(): string | null
  fetchRecentNotifications(limit?: number, options?: FetchRecentOptions): Promise<NotificationItem[]>
  fetchUnreadCount(options?: FetchUnreadCountOptions): Promise<number>
  canReuseAuthoritativeUnreadStats(windowMs: number): boolean
  reusePersistedLiteUnreadStats(windowMs: number): boolean
  /** The same as `reusePersistedLiteUnreadStats`: it applies the statistics too. */
  canReusePersistedLiteUnreadStats(windowMs: number): boolean
  refreshNotificationsQuery(options?: SummaryListOptions): Promise<NotificationItem[]>
  loadMoreNotifications(options?: Pick<SummaryListOptions, 'limit'>): Promise<NotificationItem[]>
  applyExternalNotificationState(event: NotificationStateEvent): void
  /** Fails with "通知同步尚未完成" when the change was not taken in. */
  handleRealtimeNotificationsChanged(options?: { refreshList?: boolean }): Promise<void>
  markAsRead(id: string): Promise<void>
  hydrateNotificationsSnapshot(list: readonly unknown[]): void
  resetNotificationState(): void
}

function createSummaryStore(): HomepageNotificationSummaryStore {
  const core = createSummaryCore()
  const { visible, shared, marks, followSignedInUser } = core
  const { fetchRecentNotifications } = createSummaryRecent(core)
  const unread = createSummaryUnread(core)
  const writes = createSummaryWrites(core, fetchRecentNotifications)

  return {
    // A login as another user zeroes what is shown at the first read, before anything loads.
    get notifications() {
      followSignedInUser()
      return visible.notifications
    },
    get unreadCount() {
      followSignedInUser()
      return shared().unreadCount
    },
    get hasUnread() {
      followSignedInUser()
      return shared().unreadCount > 0
    },
    get loadStatus() {
      followSignedInUser()
      return visible.loadStatus
    },
    getCurrentUserId: signedInUserId,
    fetchRecentNotifications,
    ...unread,
    canReusePersistedLiteUnreadStats: unread.reusePersistedLiteUnreadStats,
    refreshNotificationsQuery: (options: SummaryListOptions = {}) => fetchRecentNotifications(options.limit ?? marks.latestLimit, { force: options.force }),
    loadMoreNotifications: (options: Pick<SummaryListOptions, 'limit'> = {}) => fetchRecentNotifications(options.limit ?? marks.latestLimit),
    ...writes,
    resetNotificationState(): void {
      bestEffort('inbox reset', () => getNotificationPageHandle()?.resetNotificationState())
      core.forgetOwner()
    },
  }
}

let instance: HomepageNotificationSummaryStore | undefined

export function getHomepageNotificationSummaryStore(): HomepageNotificationSummaryStore {
  if (!instance) {
    const created = createSummaryStore()
    instance = created
    onNotificationStateChange((event) => created.applyExternalNotificationState(event))
    // A sign-out resets the summary from now on.
    notificationSummaryReset.attach(() => created.resetNotificationState())
  }
  return instance
}

/** The latest records of the signed-in user (from the cache when fresh, else the server). */
export function fetchHomepageNotificationSummary(limit = 6, options: FetchRecentOptions = {}): Promise<NotificationItem[]> {
  return getHomepageNotificationSummaryStore().fetchRecentNotifications(limit, options)
}

/** A "direct" access: the proxy and both getters are the instance itself. */
export function createHomepageNotificationSummaryAccess() {
  const store = getHomepageNotificationSummaryStore()
  return { mode: 'direct' as const, proxy: store, getStore: () => store, getRequiredStore: () => store }
}
