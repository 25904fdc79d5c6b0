// The inbox store's figures: the lite statistics entry kept for the next start, the move of
// the statistics by one record, the read mark of one item with its duplicates, and the state
// published to the tab badge and the other views after a change, for the current owner only.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { logger } from '@/core/logger'
import { setMessagesTabBadge } from '@/shell/messagesTabBadge'
import { getNotificationDedupeKey, isIdentifyingDedupeKey, type NotificationRecord } from './notificationRecords'
import { liteStatisticsKey } from './notificationRequest'
import { emitNotificationState } from './notificationStateBroadcast'
import { adjustNotificationStats, copyNotificationStats } from './notificationStats'
import { STORE_TAG, type NotificationStoreState } from './notificationStoreState'

export interface PublishDetail {
  readIds?: readonly string[]
  removedIds?: readonly string[]
  updatedAt?: number
}

export function createNotificationStoreFigures(state: NotificationStoreState) {
  const { owner, signedIn, list, setList, totalUnread, notificationStats, unreadCount } = state

  function persistLiteUnreadStats(): void {
    const stats = notificationStats.value
    if (!signedIn() || !stats) return
    try {
      activeCacheStore()?.setCacheData(
        liteStatisticsKey(owner(), false),
        { success: true, data: { ...stats, unreadCount: totalUnread.value } },
        { mode: 'policy', policyId: 'notifications', ownerId: owner() },
      )
    } catch (error) {
      logger.warn(STORE_TAG, 'caching the unread statistics failed', error)
    }
  }

  /** Moves the statistics by one record's unread contribution. */
  function moveStatsFor(record: NotificationRecord, delta: number): void {
    const stats = notificationStats.value
    if (!stats) return
    notificationStats.value = adjustNotificationStats(stats, record, delta)
    persistLiteUnreadStats()
  }

  /** Marks the record with this id and every unread duplicate of it read; answers the ids changed. */
  function markReadByDedupeKey(id: string): string[] {
    const current = list()
    const target = current.find((record) => record.id === id)
    if (!target) return []
    const key = getNotificationDedupeKey(target)
    // A record without an id part names no item: only the record itself changes.
    const sameItem = (record: NotificationRecord) => (isIdentifyingDedupeKey(key) ? getNotificationDedupeKey(record) === key : record === target)
    const changed: string[] = []
    const next = current.map((record) => {
      if (record.is_read || !sameItem(record)) return record
      changed.push(record.id)
      totalUnread.value = totalUnread.value - 1
      moveStatsFor(record, -1)
      return { ...record, is_read: true }
    })
    if (changed.length > 0) setList(next)
    return changed
  }

  function publishNotificationState(forOwner: string, detail: PublishDetail = {}): void {
    if (forOwner !== owner()) return
    setMessagesTabBadge(unreadCount.value)
    emitNotificationState({
      owner: forOwner,
      unreadCount: unreadCount.value,
      stats: copyNotificationStats(notificationStats.value),
      readIds: detail.readIds ?? [],
      removedIds: detail.removedIds ?? [],
      updatedAt: detail.updatedAt ?? Date.now(),
    })
  }

  return { persistLiteUnreadStats, moveStatsFor, markReadByDedupeKey, publishNotificationState }
}
