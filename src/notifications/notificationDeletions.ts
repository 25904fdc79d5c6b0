// The inbox store's deletions and the record added on the device: a deletion takes the
// records out of the list, the count and the statistics at once, sends it when signed in,
// and puts the records back at their places when the server refuses, for the same owner only.
import { getNotificationRevision } from '@/core/cache/notificationRevisions'
import { deleteNotificationsBatch } from './notificationApi'
import { sortNotificationsNewestFirst, type NotificationRecord } from './notificationRecords'
import { notificationRequest, requireNotificationSaveSuccess, validateNotificationId } from './notificationRequest'
import type { NotificationStoreCore } from './notificationStoreCore'
import { floor0, type NotificationWriteKit } from './notificationWriteKit'

const DELETE_TIMEOUT_MS = 5000

/**
 * Single and batch deletion share one optimistic routine and differ only in the request they hand
 * it. The exported wrappers run those mutations through runAndPublishNotificationState.
 */
export function createNotificationDeletions(core: NotificationStoreCore, kit: NotificationWriteKit) {
  const { mutation, runAndPublishNotificationState, adjustStatsForPresence, findRecord } = kit

  // Resolves to a copy of the ids it was given, including those not in the list. On failure it
  // rejects with the original error.
  async function removeNotificationsOptimistically(ids: readonly string[], serverDelete: (ids: string[]) => Promise<unknown>): Promise<string[]> {
    // Owner and session are captured before the first await, so that the state after the request
    // can be compared with them.
    const owner = core.owner()
    const session = getNotificationRevision().session
    const signedIn = core.signedIn()
    // Places must be recorded before the filter below shortens the list, as the rollback relies on
    // the original indexes.
    const positions = new Map(core.list().map((record, index) => [record, index]))
    const removed: Array<{ record: NotificationRecord; position: number }> = []
    const wanted = new Set(ids)
    core.setList(
      core.list().filter((record) => {
        if (!wanted.has(record.id)) return true
        if (!record.is_read) core.totalUnread.value = core.totalUnread.value - 1
        core.paginationState.total = floor0(core.paginationState.total - 1)
        adjustStatsForPresence(record, -1)
        removed.push({ record, position: positions.get(record) ?? 0 })
        return false
      }),
    )
    // Only records that were in the list and have the source 'notification' are sent; with none of
    // these, the server is not asked at all.
    const toSend = removed.filter(({ record }) => record.source === 'notification').map(({ record }) => record.id)
    try {
      if (signedIn && toSend.length > 0) await requireNotificationSaveSuccess(serverDelete(toSend) as Promise<{ success: boolean }>)
      core.writeLocalMarks([...ids], false, owner)
    } catch (error) {
      // Both must still match. Otherwise the list may belong to another sign-in, and putting the
      // records back would mix two inboxes.
      if (core.owner() === owner && getNotificationRevision().session === session) {
        const next = [...core.list()]
        // Lowest place first, because each index assumes the earlier records are back. Removing B
        // and C from A, B, C, D leaves A, D; B goes in at 1 and C at 2, restoring the order, while
        // C first would end as A, B, D, C. The minimum covers a list that became shorter
        // meanwhile.
        for (const { record, position } of [...removed].sort((a, b) => a.position - b.position)) {
          next.splice(Math.min(position, next.length), 0, record)
          if (!record.is_read) core.totalUnread.value = core.totalUnread.value + 1
          core.paginationState.total += 1
          adjustStatsForPresence(record, 1)
        }
        core.setList(next)
      } else {
        core.ensureSessionScope()
      }
      throw error
    }
    if (core.owner() !== owner) core.ensureSessionScope()
    return [...ids]
  }

  const deleteNotificationMutation = mutation(async (id: string) => {
    // The callback runs inside the shared routine's try block, so an error thrown while the
    // request is being prepared also restores the record.
    await removeNotificationsOptimistically([id], ([first]) => {
      const valid = validateNotificationId(first)
      return notificationRequest(`/notifications/${encodeURIComponent(valid)}`, { method: 'DELETE', timeout: DELETE_TIMEOUT_MS })
    })
    return id
  })

  const batchDeleteMutation = mutation((ids: string[]) => removeNotificationsOptimistically(ids, deleteNotificationsBatch))

  function removeNotification(id: string): Promise<string> {
    // The argument is evaluated before the mutation starts, while the record can still be found;
    // afterwards the list no longer holds it.
    return runAndPublishNotificationState(() => deleteNotificationMutation.mutateAsync(id), { removedIds: findRecord(id) ? [id] : [] })
  }

  function batchDeleteNotifications(ids: readonly string[]): Promise<string[]> {
    // As with a single deletion, the ids present are collected before anything is removed. The
    // mutation still receives the full list of ids.
    const present = ids.filter((id) => findRecord(id) !== undefined)
    return runAndPublishNotificationState(() => batchDeleteMutation.mutateAsync([...ids]), { removedIds: present })
  }

  function addNotification(record: NotificationRecord): void {
    // A record already in the list is ignored, so the unread count, the total and the statistics
    // are not raised twice.
    if (findRecord(record.id)) return
    core.setList(sortNotificationsNewestFirst([record, ...core.list()]))
    if (!record.is_read) core.totalUnread.value = core.totalUnread.value + 1
    core.paginationState.total += 1
    adjustStatsForPresence(record, 1)
  }

  return { removeNotification, batchDeleteNotifications, addNotification, deleteNotificationMutation, batchDeleteMutation }
}
