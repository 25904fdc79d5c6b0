// What the inbox store's writes share: a mutation over the query client that drops the
// notification caches when it lands, the publishing of the new state to the owner that
// started a write, and the small list and statistics edits that a write or its undo makes.
import { MutationObserver } from '@tanstack/vue-query'
import { markRaw } from 'vue'
import { getNotificationCategory, isAnnouncementRecord, type NotificationRecord } from './notificationRecords'
import { copyNotificationStats } from './notificationStats'
import type { NotificationStoreCore } from './notificationStoreCore'
import type { PublishDetail } from './notificationStoreFigures'

export const floor0 = (value: number) => Math.max(0, value)

export function createNotificationWriteKit(core: NotificationStoreCore) {
  function mutation<V, R>(run: (variables: V) => Promise<R>) {
    const observer = new MutationObserver<R, Error, V>(core.queryClient, {
      mutationFn: run,
      onSuccess: () => core.invalidateNotificationCaches(),
    })
    // kept raw: the store must not wrap the observer's private fields in a proxy
    return { mutateAsync: (variables: V) => observer.mutate(variables), observer: markRaw(observer) }
  }

  async function runAndPublishNotificationState<T>(write: () => Promise<T>, detail: PublishDetail): Promise<T> {
    const owner = core.owner()
    try {
      const result = await write()
      if (core.owner() === owner) {
        core.persistLiteUnreadStats()
        core.publishNotificationState(owner, detail)
      }
      return result
    } catch (error) {
      if (core.owner() === owner) {
        core.persistLiteUnreadStats()
        core.publishNotificationState(owner)
      }
      throw error
    }
  }

  /** Every listed record that is read again becomes unread, with its count and statistics. */
  function restoreUnreadMarks(ids: readonly string[]): void {
    const wanted = new Set(ids)
    core.setList(
      core.list().map((record) => {
        if (!wanted.has(record.id) || !record.is_read) return record
        core.totalUnread.value = core.totalUnread.value + 1
        core.moveStatsFor(record, 1)
        return { ...record, is_read: false }
      }),
    )
  }

  function adjustStatsForPresence(record: NotificationRecord, delta: number): void {
    const stats = core.notificationStats.value
    if (!stats) return
    const next = copyNotificationStats(stats)
    const category = getNotificationCategory(record)
    const bucket = next.details[isAnnouncementRecord(record) ? 'announcements' : 'notifications']
    const unread = record.is_read ? 0 : delta
    const read = record.is_read ? delta : 0
    next.totalCount = floor0(next.totalCount + delta)
    next.typeCount[record.type] = floor0((next.typeCount[record.type] ?? 0) + delta)
    bucket.total = floor0(bucket.total + delta)
    next.unreadCount = floor0(next.unreadCount + unread)
    next.unreadTypeCount[record.type] = floor0((next.unreadTypeCount[record.type] ?? 0) + unread)
    next.categoryUnreadCount[category] = floor0(next.categoryUnreadCount[category] + unread)
    bucket.unread = floor0(bucket.unread + unread)
    next.readCount = floor0(next.readCount + read)
    bucket.read = floor0(bucket.read + read)
    core.notificationStats.value = next
    core.persistLiteUnreadStats()
  }

  const findRecord = (id: string) => core.list().find((record) => record.id === id)
  const isUnreadInList = (id: string) => findRecord(id)?.is_read === false

  return { mutation, runAndPublishNotificationState, restoreUnreadMarks, adjustStatsForPresence, findRecord, isUnreadInList }
}

export type NotificationWriteKit = ReturnType<typeof createNotificationWriteKit>
