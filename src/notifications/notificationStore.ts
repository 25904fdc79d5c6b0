// Store `notification`: the messages tab's inbox. One merged list of the owner's personal
// notifications and the platform's announcements with paging and loading state, the
// authoritative unread count and statistics (kept in the shared unread state), and
// optimistic reads and deletes. A guest's inbox is the announcements with local marks.
import { defineStore } from 'pinia'
import { computed, getCurrentScope, onScopeDispose } from 'vue'
import { createAnnouncementLoads } from './notificationAnnouncementLoads'
import { createNotificationListLoads } from './notificationListLoads'
import { onNotificationStateChange, type NotificationStateEvent } from './notificationStateBroadcast'
import { createNotificationStoreCore, type ListOptions } from './notificationStoreCore'
import { registerNotificationPageHandle } from './notificationSummaryState'
import { createNotificationUnread } from './notificationUnread'
import { createNotificationWrites } from './notificationWrites'

export const NOTIFICATION_STORE_ID = 'notification'

/**
 * All parts work on the one `core`. Two are also linked by functions passed in: the unread part
 * can reload the visible list, and the writes can ask for a new count. That makes the order of
 * creation binding: announcements before lists, lists before unread, unread before writes.
 */
export const useNotificationStore = defineStore(NOTIFICATION_STORE_ID, () => {
  const core = createNotificationStoreCore()
  const announcements = createAnnouncementLoads(core)
  const lists = createNotificationListLoads(core, announcements)
  const unread = createNotificationUnread(core, lists.refreshLoadedNotificationList)
  const writes = createNotificationWrites(core, unread.fetchUnreadCount)
  const { paginationState, queryState, sessionState, uiState } = core

  /** Reads and removals made elsewhere reach the list; the count is the sender's business. */
  function onStateEvent(event: NotificationStateEvent): void {
    // The owner is compared first, so another user's event does not even run the scope check. A
    // true answer from ensureSessionScope ends the handling before the list is read.
    if (event.owner !== core.owner() || core.ensureSessionScope()) return
    const removed = new Set(event.removedIds ?? [])
    const read = new Set(event.readIds ?? [])
    // An event that carries figures alone has nothing for the list.
    if (removed.size === 0 && read.size === 0) return
    const current = core.list()
    // Removal goes first, so an id named in both sets is gone rather than marked. Records that
    // stay the same keep their object, which the comparison below relies on; changed ones are
    // replaced, not altered in place.
    const next = current.filter((record) => !removed.has(record.id)).map((record) => (read.has(record.id) && !record.is_read ? { ...record, is_read: true } : record))
    // The list is set only after a real change: a shorter length shows a removal, a different
    // object a new read mark. Ids that are not loaded, or already read, cause no update.
    if (next.length !== current.length || next.some((record, index) => record !== current[index])) core.setList(next)
  }

  // start-up, in order: the scope, the cached unread figures, the handle, the listener
  core.ensureSessionScope()
  unread.applyStartupUnread()
  const releaseHandle = registerNotificationPageHandle({
    refreshLoadedNotificationList: lists.refreshLoadedNotificationList,
    resetNotificationState: () => core.resetNotificationState(),
    markAsReadIfLoaded: writes.markAsReadIfLoaded,
  })
  const stopListening = onNotificationStateChange(onStateEvent)
  // Vue ties the clean-up to the active effect scope and warns when there is none. Disposing of
  // the store then drops the handle and the listener, so a discarded store no longer reacts to
  // events.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      releaseHandle()
      stopListening()
    })
  }

  // `force` matters for a refresh only; loading more ignores it. It is spread in last, so a
  // `force` inside `options` is overwritten, even by the default false.
  function fetchNotifications(force = false, loadMore = false, options: ListOptions = {}) {
    return loadMore ? lists.loadMoreNotifications(options) : lists.refreshNotificationsQuery({ ...options, force })
  }

  async function init() {
    // The scope is settled before the load, so the request starts under the present owner.
    core.ensureSessionScope()
    return lists.refreshNotificationsQuery()
  }

  // `coreState` hands out the records themselves, so writing to it changes the list, while the
  // computed entries are read-only views. `pagination` builds a new object, and changing that
  // object does not move the paging. `writes` is spread in last, so a name it shared with an
  // earlier entry would win.
  return {
    coreState: core.records,
    paginationState,
    queryState,
    sessionState,
    uiState,
    notifications: computed(() => core.records.value.notifications),
    totalUnread: core.totalUnread,
    notificationStats: core.notificationStats,
    announcementReadStatus: computed(() => core.records.value.announcementReadStatus),
    pagination: computed(() => ({ page: paginationState.page, limit: paginationState.limit, total: paginationState.total, hasMore: paginationState.hasMore })),
    lastCheckTime: computed(() => sessionState.lastCheckTime),
    lastUserId: computed(() => sessionState.lastUserId),
    hasLoadedFullList: computed(() => sessionState.hasLoadedFullList),
    loading: computed(() => uiState.loading),
    error: computed(() => uiState.error),
    unreadCount: core.unreadCount,
    hasUnread: computed(() => core.unreadCount.value > 0),
    isListFiltered: computed(() => !!queryState.category || queryState.types.length > 0),
    lastAuthoritativeUnreadSyncAt: computed(() => core.shared().updatedAt),
    notificationsQuery: lists.notificationsQuery,
    unreadCountQuery: unread.unreadCountQuery,
    refreshNotificationsQuery: lists.refreshNotificationsQuery,
    loadMoreNotifications: lists.loadMoreNotifications,
    fetchNotifications,
    refreshFullNotifications: lists.refreshFullNotifications,
    init,
    fetchRecentNotifications: lists.fetchRecentNotifications,
    syncAnnouncementReadStatus: announcements.syncAnnouncementReadStatus,
    hydrateNotificationsSnapshot: lists.hydrateNotificationsSnapshot,
    refreshLoadedNotificationList: lists.refreshLoadedNotificationList,
    // Just sets the flag in the core; it loads nothing by itself.
    setInboxVisible: (visible: boolean) => {
      core.inboxVisible.value = visible
    },
    ensureSessionScope: core.ensureSessionScope,
    resetNotificationState: core.resetNotificationState,
    getCurrentUserId: core.owner,
    getLocalReadStatus: core.getLocalReadStatus,
    saveLocalReadStatus: core.saveLocalReadStatus,
    fetchUnreadCount: unread.fetchUnreadCount,
    refreshUnreadCountQuery: unread.refreshUnreadCountQuery,
    canReuseAuthoritativeUnreadStats: unread.canReuseAuthoritativeUnreadStats,
    canReusePersistedLiteUnreadStats: unread.canReusePersistedLiteUnreadStats,
    reusePersistedLiteUnreadStats: unread.reusePersistedLiteUnreadStats,
    handleRealtimeNotificationsChanged: unread.handleRealtimeNotificationsChanged,
    ...writes,
  }
})

/** @public */
export type NotificationStore = ReturnType<typeof useNotificationStore>
