// The inbox store's writes: read marks (one, several, all or a category), deletions and a
// record added on the device. Each changes the list, the count and the statistics at once,
// writes the owner's local marks, sends the write when signed in, and puts back what it
// changed when the server refuses, for the owner that started it only.
import { MutationObserver } from '@tanstack/vue-query'
import { markRaw } from 'vue'
import { setMessagesTabBadge } from '@/shell/messagesTabBadge'
import {
  deleteNotificationsBatch,
  markAnnouncementsReadBatch,
  markNotificationRead,
  markNotificationsReadBatch,
} from './notificationApi'
import {
  NOTIFICATION_CATEGORIES,
  getAnnouncementId,
  getNotificationCategory,
  getNotificationDedupeKey,
  isAnnouncementRecord,
  isIdentifyingDedupeKey,
  sortNotificationsNewestFirst,
  type NotificationCategory,
  type NotificationRecord,
} from './notificationRecords'
import { notificationPathSegment, notificationRequest, requireNotificationSaveSuccess, validateNotificationId } from './notificationRequest'
import { getNotificationRevision } from '@/core/cache/notificationRevisions'
import { copyNotificationStats, type NotificationStats } from './notificationStats'
import type { NotificationStoreCore, PublishDetail } from './notificationStoreCore'
import type { FetchUnreadCountOptions } from './notificationUnread'

const DELETE_TIMEOUT_MS = 5000
const READ_ALL_TIMEOUT_MS = 10000

const floor0 = (value: number) => Math.max(0, value)

function textOf(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string' && value !== '')
}

export function createNotificationWrites(core: NotificationStoreCore, fetchUnreadCount: (options?: FetchUnreadCountOptions) => Promise<number>) {
  const runningMarks = new Map<string, Promise<void>>()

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

  // ------------------------------------------------------------ one read mark

  const markAsReadMutation = mutation(async (id: string): Promise<{ id: string; wasUnread: boolean }> => {
    const owner = core.owner()
    const signedIn = core.signedIn()
    const record = findRecord(id)
    const changed = core.markReadByDedupeKey(id)
    if (!record || changed.length === 0) return { id, wasUnread: false }
    setMessagesTabBadge(core.unreadCount.value)
    let announcementId = ''
    let previousReadAt: string | undefined
    let wroteLocalMark = false
    try {
      if (isAnnouncementRecord(record)) {
        announcementId = getAnnouncementId(record, id)
        previousReadAt = core.readAnnouncementMap(owner)[announcementId]
        if (announcementId !== '') core.writeAnnouncementMark(announcementId, new Date().toISOString(), owner)
        if (signedIn && announcementId !== '') {
          await requireNotificationSaveSuccess(
            notificationRequest(`/announcements/${notificationPathSegment(announcementId)}/read`, { method: 'POST', timeout: READ_ALL_TIMEOUT_MS }),
          )
        } else if (signedIn) {
          core.writeLocalMarks([id], true, owner)
          wroteLocalMark = true
          await requireNotificationSaveSuccess(markNotificationRead(id))
        }
      } else {
        core.writeLocalMarks([id], true, owner)
        wroteLocalMark = true
        if (signedIn) await requireNotificationSaveSuccess(markNotificationRead(id))
      }
    } catch (error) {
      if (core.owner() === owner) restoreUnreadMarks(changed)
      if (announcementId !== '') core.writeAnnouncementMark(announcementId, previousReadAt, owner)
      if (wroteLocalMark) core.writeLocalMarks([id], false, owner)
      if (core.owner() !== owner) core.ensureSessionScope()
      throw error
    }
    if (core.owner() !== owner) core.ensureSessionScope()
    return { id, wasUnread: true }
  })

  function markAsRead(id: string): Promise<void> {
    core.ensureSessionScope()
    const key = `${core.owner()}:${getNotificationRevision().session}:${id}`
    const running = runningMarks.get(key)
    if (running) return running
    const wasUnread = isUnreadInList(id)
    const pending = runAndPublishNotificationState(() => markAsReadMutation.mutateAsync(id), { readIds: wasUnread ? [id] : [] }).then(() => undefined)
    runningMarks.set(key, pending)
    const forget = () => {
      if (runningMarks.get(key) === pending) runningMarks.delete(key)
    }
    pending.then(forget, forget)
    return pending
  }

  async function markAsReadIfLoaded(id: string): Promise<boolean> {
    core.ensureSessionScope()
    if (!isUnreadInList(id)) return false
    await markAsRead(id)
    return true
  }

  // ------------------------------------------------------------ several read marks

  const batchMarkAsReadMutation = mutation(async (ids: string[]): Promise<string[]> => {
    const owner = core.owner()
    const signedIn = core.signedIn()
    const handledKeys = new Set<string>()
    const personalChanged: string[] = []
    const announcementChanged: string[] = []
    const notificationIds: string[] = []
    const announcementIds: string[] = []
    const previousReadAt = new Map<string, string | undefined>()
    for (const id of ids) {
      const record = findRecord(id)
      if (!record) continue
      const key = getNotificationDedupeKey(record)
      if (isIdentifyingDedupeKey(key)) {
        if (handledKeys.has(key)) continue
        handledKeys.add(key)
      }
      const changed = core.markReadByDedupeKey(id)
      if (isAnnouncementRecord(record)) {
        announcementChanged.push(...changed)
        const announcementId = getAnnouncementId(record, id)
        if (announcementId !== '') {
          announcementIds.push(announcementId)
          previousReadAt.set(announcementId, core.readAnnouncementMap(owner)[announcementId])
          core.writeAnnouncementMark(announcementId, new Date().toISOString(), owner)
        } else if (signedIn) {
          core.writeLocalMarks([id], true, owner)
          notificationIds.push(id)
        }
      } else {
        personalChanged.push(...changed)
        core.writeLocalMarks([id], true, owner)
        notificationIds.push(id)
      }
    }
    if (personalChanged.length > 0 || announcementChanged.length > 0) setMessagesTabBadge(core.unreadCount.value)
    if (!signedIn) return ids
    const [personal, announcements] = await Promise.allSettled([
      notificationIds.length > 0 ? requireNotificationSaveSuccess(markNotificationsReadBatch(notificationIds)) : Promise.resolve(undefined),
      announcementIds.length > 0 ? requireNotificationSaveSuccess(markAnnouncementsReadBatch(announcementIds)) : Promise.resolve(undefined),
    ])
    if (personal.status === 'rejected') {
      if (core.owner() === owner) restoreUnreadMarks(personalChanged)
      core.writeLocalMarks(notificationIds, false, owner)
    }
    if (announcements.status === 'rejected') {
      if (core.owner() === owner) restoreUnreadMarks(announcementChanged)
      for (const [announcementId, readAt] of previousReadAt) core.writeAnnouncementMark(announcementId, readAt, owner)
    }
    const failure = personal.status === 'rejected' ? personal.reason : announcements.status === 'rejected' ? announcements.reason : undefined
    if (failure !== undefined) {
      if (personal.status === 'fulfilled' || announcements.status === 'fulfilled') {
        core.invalidateNotificationCaches()
        const stillRead = [...personalChanged, ...announcementChanged].filter((changedId) => findRecord(changedId)?.is_read === true)
        core.publishNotificationState(owner, { readIds: stillRead })
      }
      if (core.owner() !== owner) core.ensureSessionScope()
      throw failure
    }
    if (core.owner() !== owner) core.ensureSessionScope()
    return ids
  })

  function batchMarkAsRead(ids: readonly string[]): Promise<string[]> {
    return runAndPublishNotificationState(() => batchMarkAsReadMutation.mutateAsync([...ids]), { readIds: [...ids] })
  }

  // ------------------------------------------------------------ mark all

  function clearedStats(stats: NotificationStats, category: NotificationCategory | undefined): NotificationStats {
    const next = copyNotificationStats(stats)
    const cleared = floor0(category ? next.categoryUnreadCount[category] : next.unreadCount)
    next.unreadCount = floor0(next.unreadCount - cleared)
    next.readCount = Math.min(next.totalCount, next.readCount + cleared)
    for (const name of NOTIFICATION_CATEGORIES) if (!category || name === category) next.categoryUnreadCount[name] = 0
    for (const type of Object.keys(next.unreadTypeCount)) if (!category || getNotificationCategory({ type }) === category) next.unreadTypeCount[type] = 0
    const { announcements, notifications } = next.details
    if (!category || category === 'announcement') {
      announcements.unread = 0
      announcements.read = floor0(announcements.total - announcements.unread)
    }
    if (!category || category === 'system' || category === 'personal') {
      notifications.unread = floor0(notifications.unread - cleared)
      notifications.read = floor0(notifications.total - notifications.unread)
    }
    return next
  }

  async function markAllAsRead(category?: NotificationCategory): Promise<number> {
    core.ensureSessionScope()
    const owner = core.owner()
    const signedIn = core.signedIn()
    const unreadBefore = new Set(core.list().filter((record) => !record.is_read).map((record) => record.id))
    let updated: number | undefined
    if (signedIn) {
      const answer = await notificationRequest<{ updated?: unknown }>('/notifications/read-all', {
        method: 'PATCH',
        data: category ? { category } : {},
        timeout: READ_ALL_TIMEOUT_MS,
      })
      if (!answer.success) throw new Error(textOf(answer.error, answer.message) ?? '全部标记已读失败')
      const given = (answer.data as { updated?: unknown } | null)?.updated
      updated = typeof given === 'number' && Number.isFinite(given) ? given : undefined
    }
    if (core.owner() !== owner) {
      core.ensureSessionScope()
      return updated ?? 0
    }
    const matches = (record: NotificationRecord) => !category || getNotificationCategory(record) === category
    const collected: string[] = []
    const announcementMarks: string[] = []
    core.setList(
      core.list().map((record) => {
        if (record.is_read || !unreadBefore.has(record.id) || !matches(record)) return record
        collected.push(record.id)
        if (isAnnouncementRecord(record)) announcementMarks.push(getAnnouncementId(record, record.id))
        return { ...record, is_read: true }
      }),
    )
    const readAt = new Date().toISOString()
    for (const announcementId of announcementMarks) if (announcementId !== '') core.writeAnnouncementMark(announcementId, readAt, owner)
    core.writeLocalMarks(
      collected.filter((id) => !isAnnouncementRecord(findRecord(id))),
      true,
      owner,
    )
    core.invalidateNotificationCaches()
    const n = updated ?? collected.length
    const stats = core.notificationStats.value
    if (!stats) {
      core.totalUnread.value = category ? floor0(core.totalUnread.value - n) : 0
    } else {
      const next = clearedStats(stats, category)
      core.notificationStats.value = next
      core.totalUnread.value = next.unreadCount
      core.persistLiteUnreadStats()
    }
    // records that arrived while the server worked stay unread and are counted again
    for (const record of core.list()) {
      if (record.is_read || unreadBefore.has(record.id) || !matches(record)) continue
      core.totalUnread.value = core.totalUnread.value + 1
      core.moveStatsFor(record, 1)
    }
    core.publishNotificationState(owner, { readIds: collected })
    if (signedIn) {
      try {
        await fetchUnreadCount({ lite: true, force: true })
      } catch {
        core.shared().updatedAt = 0
      }
    }
    return updated ?? collected.length
  }

  // ------------------------------------------------------------ deletions

  async function removeNotificationsOptimistically(ids: readonly string[], serverDelete: (ids: string[]) => Promise<unknown>): Promise<string[]> {
    const owner = core.owner()
    const session = getNotificationRevision().session
    const signedIn = core.signedIn()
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
    const toSend = removed.filter(({ record }) => record.source === 'notification').map(({ record }) => record.id)
    try {
      if (signedIn && toSend.length > 0) await requireNotificationSaveSuccess(serverDelete(toSend) as Promise<{ success: boolean }>)
      core.writeLocalMarks([...ids], false, owner)
    } catch (error) {
      if (core.owner() === owner && getNotificationRevision().session === session) {
        const next = [...core.list()]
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
    await removeNotificationsOptimistically([id], ([first]) => {
      const valid = validateNotificationId(first)
      return notificationRequest(`/notifications/${encodeURIComponent(valid)}`, { method: 'DELETE', timeout: DELETE_TIMEOUT_MS })
    })
    return id
  })

  const batchDeleteMutation = mutation((ids: string[]) => removeNotificationsOptimistically(ids, deleteNotificationsBatch))

  function removeNotification(id: string): Promise<string> {
    return runAndPublishNotificationState(() => deleteNotificationMutation.mutateAsync(id), { removedIds: findRecord(id) ? [id] : [] })
  }

  function batchDeleteNotifications(ids: readonly string[]): Promise<string[]> {
    const present = ids.filter((id) => findRecord(id) !== undefined)
    return runAndPublishNotificationState(() => batchDeleteMutation.mutateAsync([...ids]), { removedIds: present })
  }

  function addNotification(record: NotificationRecord): void {
    if (findRecord(record.id)) return
    core.setList(sortNotificationsNewestFirst([record, ...core.list()]))
    if (!record.is_read) core.totalUnread.value = core.totalUnread.value + 1
    core.paginationState.total += 1
    adjustStatsForPresence(record, 1)
  }

  return {
    markAsRead,
    markAsReadIfLoaded,
    batchMarkAsRead,
    markAllAsRead,
    removeNotification,
    batchDeleteNotifications,
    addNotification,
    markAsReadMutation: markAsReadMutation.observer,
    batchMarkAsReadMutation: batchMarkAsReadMutation.observer,
    deleteNotificationMutation: deleteNotificationMutation.observer,
    batchDeleteMutation: batchDeleteMutation.observer,
  }
}
