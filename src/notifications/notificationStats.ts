// The unread statistics of one owner: read from any server or cached value into one
// complete shape, moved by one record when it is read, or counted from a loaded list.
import { isRecord } from '@/core/network/apiTypes'
import { parsePreciseTimestamp, type NotificationBucket, type NotificationStats } from '@/core/notificationVocabulary'
import { getNotificationCategory, isAnnouncementRecord, numberField, type NotificationRecord } from './notificationRecords'

export type { NotificationStats }

/**
 * Answers a fresh map holding only finite number counts: { reward: 2, system: '3' } becomes {
 * reward: 2 }. A value that is no record gives an empty map.
 */
function numericEntries(value: unknown): Record<string, number> {
  const result: Record<string, number> = {}
  if (!isRecord(value)) return result
  for (const [name, count] of Object.entries(value)) {
    if (typeof count === 'number' && Number.isFinite(count)) result[name] = count
  }
  return result
}

/**
 * Missing figures become 0; whether total equals unread plus read is not checked.
 */
function bucketOf(value: Record<string, unknown>): NotificationBucket {
  return { total: numberField(value, 'total') ?? 0, unread: numberField(value, 'unread') ?? 0, read: numberField(value, 'read') ?? 0 }
}

/**
 * A function, not a shared constant, because computeNotificationStats increments the buckets in
 * place: with one common object, notifications would be counted into the announcements too.
 */
const emptyBucket = (): NotificationBucket => ({ total: 0, unread: 0, read: 0 })

export function normalizeNotificationStats(raw: unknown): NotificationStats {
  // Input that is no record, null included, ends as complete all-zero statistics;
  // computeNotificationStats starts from exactly that.
  const value = isRecord(raw) ? raw : {}
  const category = isRecord(value.categoryUnreadCount) ? value.categoryUnreadCount : {}
  const details = isRecord(value.details) ? value.details : {}
  const notifications = isRecord(details.notifications) ? details.notifications : undefined
  const announcements = isRecord(details.announcements) ? details.announcements : undefined
  return {
    totalCount: numberField(value, 'totalCount') ?? 0,
    unreadCount: numberField(value, 'unreadCount') ?? 0,
    readCount: numberField(value, 'readCount') ?? 0,
    todayCount: numberField(value, 'todayCount') ?? 0,
    typeCount: numericEntries(value.typeCount),
    unreadTypeCount: numericEntries(value.unreadTypeCount),
    categoryUnreadCount: {
      system: numberField(category, 'system') ?? 0,
      personal: numberField(category, 'personal') ?? 0,
      announcement: numberField(category, 'announcement') ?? 0,
    },
    // Both buckets count only together.
    details:
      notifications && announcements
        ? { notifications: bucketOf(notifications), announcements: bucketOf(announcements) }
        : { notifications: emptyBucket(), announcements: emptyBucket() },
  }
}

/**
 * The non-null signature comes first, so adjustNotificationStats can use the copy without a null
 * check.
 */
export function copyNotificationStats(stats: NotificationStats): NotificationStats
export function copyNotificationStats(stats: NotificationStats | null | undefined): NotificationStats | null
/**
 * The nested maps and both buckets are copied as well, since a plain spread would share them and a
 * later change to the copy would reach the original.
 */
export function copyNotificationStats(stats: NotificationStats | null | undefined): NotificationStats | null {
  if (!stats) return null
  return {
    ...stats,
    typeCount: { ...stats.typeCount },
    unreadTypeCount: { ...stats.unreadTypeCount },
    categoryUnreadCount: { ...stats.categoryUnreadCount },
    details: { notifications: { ...stats.details.notifications }, announcements: { ...stats.details.announcements } },
  }
}

const floor0 = (value: number): number => Math.max(0, value)

function bucketName(record: NotificationRecord): 'announcements' | 'notifications' {
  return isAnnouncementRecord(record) ? 'announcements' : 'notifications'
}

/** New statistics with the record's unread contribution moved by `delta` (−1 when it is read); figures never go below 0. */
export function adjustNotificationStats(stats: NotificationStats, record: NotificationRecord, delta: number): NotificationStats {
  // Work goes on in a copy, so a caller still holding the old statistics can compare them or put
  // them back.
  const next = copyNotificationStats(stats)
  const category = getNotificationCategory(record)
  const bucket = next.details[bucketName(record)]
  // Unread and read move in opposite directions while the totals stay: with delta −1, 5 unread and
  // 59 read become 4 and 60. Each figure is floored alone, so 0 unread and 3 read become 0 and 4.
  next.unreadCount = floor0(next.unreadCount + delta)
  next.readCount = floor0(next.readCount - delta)
  // A type without an entry starts from 0, so reading its record leaves 0 rather than NaN.
  next.unreadTypeCount[record.type] = floor0((next.unreadTypeCount[record.type] ?? 0) + delta)
  next.categoryUnreadCount[category] = floor0(next.categoryUnreadCount[category] + delta)
  bucket.unread = floor0(bucket.unread + delta)
  bucket.read = floor0(bucket.read - delta)
  return next
}

/** Local midnight of the device's clock: the list's own "today". */
function startOfLocalDay(now: number): number {
  const day = new Date(now)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** Statistics counted from a loaded list. */
export function computeNotificationStats(records: readonly NotificationRecord[], now: number = Date.now()): NotificationStats {
  const stats = normalizeNotificationStats(null)
  const todayStart = startOfLocalDay(now)
  let unread = 0
  // One pass fills the maps and buckets; the overall figures are set after the loop from the list
  // length and the unread counter.
  for (const record of records) {
    const bucket = stats.details[bucketName(record)]
    stats.typeCount[record.type] = (stats.typeCount[record.type] ?? 0) + 1
    bucket.total += 1
    if (record.is_read) {
      bucket.read += 1
    } else {
      // Unread records alone reach the type and category maps for unread, so a type whose records
      // are all read has no key in unreadTypeCount.
      unread += 1
      stats.unreadTypeCount[record.type] = (stats.unreadTypeCount[record.type] ?? 0) + 1
      stats.categoryUnreadCount[getNotificationCategory(record)] += 1
      bucket.unread += 1
    }
    const time = parsePreciseTimestamp(record.created_at)
    // A time that cannot be parsed is not counted as today. There is no upper bound, so a time
    // later than `now` does count.
    if (time !== null && time >= todayStart) stats.todayCount += 1
  }
  stats.totalCount = records.length
  stats.unreadCount = unread
  stats.readCount = floor0(records.length - unread)
  return stats
}
