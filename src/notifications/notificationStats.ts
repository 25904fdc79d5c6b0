// The unread statistics of one owner, read from any server or cached value into one
// complete shape.
import { isRecord } from '@/core/network/apiTypes'

export interface NotificationBucket {
  total: number
  unread: number
  read: number
}

export interface NotificationStats {
  totalCount: number
  /** The figure the messages-tab badge shows. */
  unreadCount: number
  readCount: number
  todayCount: number
  typeCount: Record<string, number>
  unreadTypeCount: Record<string, number>
  categoryUnreadCount: { system: number; personal: number; announcement: number }
  details: { notifications: NotificationBucket; announcements: NotificationBucket }
}

function numberField(record: Record<string, unknown>, name: string): number | undefined {
  const value = record[name]
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

function numericEntries(value: unknown): Record<string, number> {
  const result: Record<string, number> = {}
  if (!isRecord(value)) return result
  for (const [name, count] of Object.entries(value)) {
    if (typeof count === 'number' && Number.isFinite(count)) result[name] = count
  }
  return result
}

function bucketOf(value: Record<string, unknown>): NotificationBucket {
  return { total: numberField(value, 'total') ?? 0, unread: numberField(value, 'unread') ?? 0, read: numberField(value, 'read') ?? 0 }
}

const emptyBucket = (): NotificationBucket => ({ total: 0, unread: 0, read: 0 })

export function normalizeNotificationStats(raw: unknown): NotificationStats {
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

export function copyNotificationStats(stats: NotificationStats): NotificationStats {
  return {
    ...stats,
    typeCount: { ...stats.typeCount },
    unreadTypeCount: { ...stats.unreadTypeCount },
    categoryUnreadCount: { ...stats.categoryUnreadCount },
    details: { notifications: { ...stats.details.notifications }, announcements: { ...stats.details.announcements } },
  }
}
