// The inbox store's mark-all, for every record or one category: the server marks first, then
// the records that were unread before it are marked here, the statistics cleared for what was
// marked, and records that arrived meanwhile stay unread and are counted again.
import { NOTIFICATION_CATEGORIES, getAnnouncementId, getNotificationCategory, isAnnouncementRecord, type NotificationCategory, type NotificationRecord } from './notificationRecords'
import { notificationRequest } from './notificationRequest'
import { copyNotificationStats, type NotificationStats } from './notificationStats'
import type { NotificationStoreCore } from './notificationStoreCore'
import type { FetchUnreadCountOptions } from './notificationUnread'
import { READ_ALL_TIMEOUT_MS } from './notificationReadMarks'
import { floor0, type NotificationWriteKit } from './notificationWriteKit'

/**
 * Gives the first non-empty string, so an empty or non-text `error` falls through to `message`,
 * and undefined lets the caller supply its own text.
 */
function textOf(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string' && value !== '')
}

/**
 * Works on a copy and leaves the given statistics alone. `cleared` is taken before any count is
 * zeroed, because the later lines subtract it: with 10 unread, 4 of them in the chosen category,
 * the unread total becomes 6 and the read count rises by 4, though not above the total.
 */
function clearedStats(stats: NotificationStats, category: NotificationCategory | undefined): NotificationStats {
  const next = copyNotificationStats(stats)
  const cleared = floor0(category ? next.categoryUnreadCount[category] : next.unreadCount)
  next.unreadCount = floor0(next.unreadCount - cleared)
  next.readCount = Math.min(next.totalCount, next.readCount + cleared)
  for (const name of NOTIFICATION_CATEGORIES) if (!category || name === category) next.categoryUnreadCount[name] = 0
  // Type counts carry no category of their own, so each type name is mapped to its category to
  // decide whether it belongs to what was cleared.
  for (const type of Object.keys(next.unreadTypeCount)) if (!category || getNotificationCategory({ type }) === category) next.unreadTypeCount[type] = 0
  const { announcements, notifications } = next.details
  if (!category || category === 'announcement') {
    announcements.unread = 0
    announcements.read = floor0(announcements.total - announcements.unread)
  }
  if (!category || category === 'system' || category === 'personal') {
    // Without a category `cleared` covers announcements too, so the difference can fall below zero
    // before `floor0` is applied: 7 unread notifications and 3 announcements give 7 - 10 = -3.
    notifications.unread = floor0(notifications.unread - cleared)
    notifications.read = floor0(notifications.total - notifications.unread)
  }
  return next
}

export function createNotificationMarkAll(
  core: NotificationStoreCore,
  kit: NotificationWriteKit,
  fetchUnreadCount: (options?: FetchUnreadCountOptions) => Promise<number>,
) {
  const { findRecord } = kit

  async function markAllAsRead(category?: NotificationCategory): Promise<number> {
    core.ensureSessionScope()
    const owner = core.owner()
    const signedIn = core.signedIn()
    // This snapshot must be taken before the request. It is used twice below, to choose which
    // records to mark and to recognise the ones that came in during the await.
    const unreadBefore = new Set(core.list().filter((record) => !record.is_read).map((record) => record.id))
    let updated: number | undefined
    if (signedIn) {
      const answer = await notificationRequest<{ updated?: unknown }>('/notifications/read-all', {
        method: 'PATCH',
        data: category ? { category } : {},
        timeout: READ_ALL_TIMEOUT_MS,
      })
      // A refusal throws before the list, the marks or the counts are touched, so this method
      // needs no rollback.
      if (!answer.success) throw new Error(textOf(answer.error, answer.message) ?? '全部标记已读失败')
      const given = (answer.data as { updated?: unknown } | null)?.updated
      // A count that is missing or not a finite number stays undefined, and the number of records
      // marked here is used in its place.
      updated = typeof given === 'number' && Number.isFinite(given) ? given : undefined
    }
    // The list now belongs to someone else, so nothing is marked in it; the result is the server's
    // count for the earlier owner, or 0.
    if (core.owner() !== owner) {
      core.ensureSessionScope()
      return updated ?? 0
    }
    const matches = (record: NotificationRecord) => !category || getNotificationCategory(record) === category
    const collected: string[] = []
    const announcementMarks: string[] = []
    // Ids are collected while the list is rebuilt, so they name exactly the records changed here,
    // and those already read keep their object.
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
    // Announcements are left out because their read state is kept as read times, written just
    // above. The owner is passed explicitly so that both writes go to the account that started the
    // call.
    core.writeLocalMarks(
      collected.filter((id) => !isAnnouncementRecord(findRecord(id))),
      true,
      owner,
    )
    core.invalidateNotificationCaches()
    const n = updated ?? collected.length
    const stats = core.notificationStats.value
    // Without statistics just the total can be adjusted: 9 unread with 4 marked in a category
    // leaves 5, while marking everything sets it to 0.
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
      // This has to come after the clearing above, which zeroed the whole category, newcomers
      // included. Two new unread records in it therefore add 2 to the total again.
      core.totalUnread.value = core.totalUnread.value + 1
      core.moveStatsFor(record, 1)
    }
    core.publishNotificationState(owner, { readIds: collected })
    if (signedIn) {
      try {
        await fetchUnreadCount({ lite: true, force: true })
      } catch {
        // The marks already stand at this point, so a failed recount does not fail the call; it
        // just resets the shared update time to 0.
        core.shared().updatedAt = 0
      }
    }
    return updated ?? collected.length
  }

  return { markAllAsRead }
}
