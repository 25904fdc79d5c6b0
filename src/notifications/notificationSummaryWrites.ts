// The notification summary's changes from outside a read: another view's notification state,
// a read mark (through the inbox when it holds the record), a snapshot's records, and a
// realtime change, which reloads the records and the open inbox.
import { getNotificationRevision, isNotificationRevisionCurrent } from '@/core/cache/notificationRevisions'
import { logger } from '@/core/logger'
import { bestEffort } from '@/core/bestEffort'
import { notificationApi } from './notificationApi'
import { notificationReadStatusStorage } from './notificationReadStatus'
import { getAnnouncementId, isAnnouncementRecord, normalizeNotification, type NotificationRecord } from './notificationRecords'
import { emitNotificationState, type NotificationStateEvent } from './notificationStateBroadcast'
import { adjustNotificationStats, copyNotificationStats } from './notificationStats'
import { signedInUserId, type SummaryCore } from './notificationSummaryCore'
import { getNotificationPageHandle } from './notificationSummaryState'

type NotificationItem = NotificationRecord

export function createSummaryWrites(core: SummaryCore, fetchRecentNotifications: (limit: number, options: { force: boolean }) => Promise<unknown>) {
  const { visible, marks, shared, summaryReads, captureSession, setUnreadCount, isCurrentSession, applySummary, persist, followSignedInUser, dropAnswersInFlight } = core

  function applyExternalNotificationState(event: NotificationStateEvent): void {
    const userId = followSignedInUser()
    if (userId === null || event.owner !== userId || event.updatedAt < shared().updatedAt) return
    dropAnswersInFlight()
    const removed = new Set(event.removedIds ?? [])
    const read = new Set(event.readIds ?? [])
    if (removed.size > 0 || read.size > 0) {
      visible.notifications = visible.notifications
        .filter((item) => !removed.has(item.id))
        .map((item) => (read.has(item.id) && !item.is_read ? { ...item, is_read: true } : item))
    }
    const count = Math.max(0, event.unreadCount)
    setUnreadCount(count)
    shared().updatedAt = event.updatedAt
    const held = shared().stats
    if (event.stats) shared().stats = copyNotificationStats(event.stats)
    else if (held) shared().stats = { ...copyNotificationStats(held), unreadCount: count, readCount: Math.max(0, held.totalCount - count) }
    if (visible.notifications.length > 0 || removed.size > 0) persist(userId, visible.notifications, undefined)
    const stats = shared().stats
    if (stats) persist(userId, undefined, stats)
  }

  function setRecordRead(id: string, read: boolean): void {
    visible.notifications = visible.notifications.map((item) => (item.id === id ? { ...item, is_read: read } : item))
  }

  function rememberRead(userId: string, record: NotificationItem): void {
    bestEffort('summary read mark', () => {
      if (isAnnouncementRecord(record)) {
        const map = notificationReadStatusStorage.readAnnouncements(userId)
        map[getAnnouncementId(record, record.id)] = new Date().toISOString()
        notificationReadStatusStorage.writeAnnouncements(userId, map)
      } else {
        const map = notificationReadStatusStorage.read(userId)
        map[record.id] = true
        notificationReadStatusStorage.write(userId, map)
      }
    })
  }

  async function markAsRead(id: string): Promise<void> {
    const userId = followSignedInUser()
    if (userId === null) return
    const handle = getNotificationPageHandle()
    if (handle && (await bestEffort('inbox read mark', () => handle.markAsReadIfLoaded(id)))) return
    const record = visible.notifications.find((item) => item.id === id)
    if (!record || record.is_read) return
    dropAnswersInFlight()
    const generation = captureSession()
    setRecordRead(id, true)
    try {
      const answer = isAnnouncementRecord(record)
        ? await notificationApi.markAnnouncementAsRead(getAnnouncementId(record, record.id))
        : await notificationApi.markAsRead(id)
      if (answer.success !== true) throw new Error('通知保存失败')
      if (!isCurrentSession(userId, generation)) return
      setUnreadCount(shared().unreadCount - 1)
      const stats = shared().stats
      if (stats) shared().stats = adjustNotificationStats(stats, record, -1)
      rememberRead(userId, record)
      const now = Date.now()
      shared().updatedAt = now
      emitNotificationState({ owner: userId, unreadCount: shared().unreadCount, stats: copyNotificationStats(shared().stats), readIds: [id], updatedAt: now })
    } catch (error) {
      if (isCurrentSession(userId, generation)) setRecordRead(id, false)
      logger.debug('NotificationSummary', 'read mark failed', error)
    }
  }

  function hydrateNotificationsSnapshot(list: readonly unknown[]): void {
    const userId = followSignedInUser()
    if (userId === null) return
    summaryReads.bump()
    const records = list.map(normalizeNotification)
    applySummary(records, shared().stats)
    visible.loadStatus = 'success'
    persist(userId, records, undefined)
  }

  async function handleRealtimeNotificationsChanged(options: { refreshList?: boolean } = {}): Promise<void> {
    const userId = followSignedInUser()
    const revision = getNotificationRevision()
    const handle = options.refreshList ? getNotificationPageHandle() : undefined
    await Promise.all([fetchRecentNotifications(marks.latestLimit, { force: true }), handle?.refreshLoadedNotificationList()])
    if (signedInUserId() === userId && (!isNotificationRevisionCurrent(revision) || visible.loadStatus === 'error')) throw new Error('通知同步尚未完成')
  }

  return { applyExternalNotificationState, markAsRead, hydrateNotificationsSnapshot, handleRealtimeNotificationsChanged }
}
