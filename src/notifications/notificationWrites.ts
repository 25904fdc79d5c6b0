// The inbox store's writes: read marks (one, several, all or a category), deletions and a
// record added on the device. Each changes the list, the count and the statistics at once,
// writes the owner's local marks, sends the write when signed in, and puts back what it
// changed when the server refuses, for the owner that started it only. Each kind of write
// is its own part over the shared kit; this composes them.
import { createNotificationDeletions } from './notificationDeletions'
import { createNotificationMarkAll } from './notificationMarkAll'
import { createNotificationReadMarks } from './notificationReadMarks'
import type { NotificationStoreCore } from './notificationStoreCore'
import type { FetchUnreadCountOptions } from './notificationUnread'
import { createNotificationWriteKit } from './notificationWriteKit'

export function createNotificationWrites(core: NotificationStoreCore, fetchUnreadCount: (options?: FetchUnreadCountOptions) => Promise<number>) {
  const kit = createNotificationWriteKit(core)
  const reads = createNotificationReadMarks(core, kit)
  const { markAllAsRead } = createNotificationMarkAll(core, kit, fetchUnreadCount)
  const deletions = createNotificationDeletions(core, kit)

  return {
    markAsRead: reads.markAsRead,
    markAsReadIfLoaded: reads.markAsReadIfLoaded,
    batchMarkAsRead: reads.batchMarkAsRead,
    markAllAsRead,
    removeNotification: deletions.removeNotification,
    batchDeleteNotifications: deletions.batchDeleteNotifications,
    addNotification: deletions.addNotification,
    markAsReadMutation: reads.markAsReadMutation.observer,
    batchMarkAsReadMutation: reads.batchMarkAsReadMutation.observer,
    deleteNotificationMutation: deletions.deleteNotificationMutation.observer,
    batchDeleteMutation: deletions.batchDeleteMutation.observer,
  }
}
