// The two notification reads the summary needs: the unread statistics and the home
// summary (latest records with the statistics). Both are authenticated reads whose
// flights never join reads from before a notification write.
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import type { RequestPriority } from '@/core/network/requestOptions'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { notificationDedupeScope } from './notificationRevisions'
import { normalizeNotificationStats, type NotificationStats } from './notificationStats'

export const NOTIFICATION_STATS_PATH = '/notifications/stats'
export const NOTIFICATION_HOME_SUMMARY_PATH = '/notifications/home-summary'
const READ_TIMEOUT_MS = 10000

/** An inbox item as the server sends it; the inbox's own record form is built on these. */
export type NotificationItem = Record<string, unknown>

export interface NotificationHomeSummary {
  recent: NotificationItem[]
  stats: NotificationStats
  unreadCount: number
}

export type NotificationRead<T> = { success: true; data: T } | { success: false; message: string; error: string }

export interface NotificationReadOptions {
  priority?: RequestPriority
  signal?: CancellationSignalLike
  /** Default true: the server skips syncing announcements into the inbox first. */
  skipAnnouncementSync?: boolean
}

function failureOf(response: { message?: unknown; error?: unknown }, message: string, error: string): NotificationRead<never> {
  const text = typeof response.message === 'string' && response.message !== '' ? response.message : message
  const code = typeof response.error === 'string' && response.error !== '' ? response.error : error
  return { success: false, message: text, error: code }
}

export async function fetchNotificationStats(
  lite: boolean,
  skipAnnouncementSync: boolean,
  options: Pick<NotificationReadOptions, 'priority' | 'signal'> = {},
): Promise<NotificationRead<NotificationStats>> {
  const params: Record<string, unknown> = {}
  if (lite) params.lite = true
  if (skipAnnouncementSync) params.skip_announcement_sync = true
  const response = await apiRequest(NOTIFICATION_STATS_PATH, {
    params,
    timeout: READ_TIMEOUT_MS,
    totalTimeoutMs: READ_TIMEOUT_MS,
    authRequired: true,
    dedupeScope: notificationDedupeScope(),
    priority: options.priority,
    signal: options.signal,
  })
  if (!response.success) return failureOf(response, '通知统计数据无效', 'INVALID_RESPONSE')
  if (!isRecord(response.data)) return { success: false, message: '通知统计数据无效', error: '通知统计数据无效' }
  return { success: true, data: normalizeNotificationStats(response.data) }
}

/** The lite statistics read of the unread count. */
export function getUnreadStats(options: NotificationReadOptions = {}): Promise<NotificationRead<NotificationStats>> {
  return fetchNotificationStats(true, options.skipAnnouncementSync !== false, options)
}

function recentItems(value: unknown): NotificationItem[] {
  const list = Array.isArray(value)
    ? value
    : isRecord(value) && Array.isArray(value.items)
      ? value.items
      : isRecord(value) && Array.isArray(value.data)
        ? value.data
        : []
  return list.filter(isRecord)
}

export async function getHomeSummary(limit = 6, options: NotificationReadOptions = {}): Promise<NotificationRead<NotificationHomeSummary>> {
  const params: Record<string, unknown> = { limit }
  if (options.skipAnnouncementSync !== false) params.skip_announcement_sync = true
  const response = await apiRequest(NOTIFICATION_HOME_SUMMARY_PATH, {
    params,
    timeout: READ_TIMEOUT_MS,
    authRequired: true,
    dedupeScope: notificationDedupeScope(),
    priority: options.priority,
    signal: options.signal,
  })
  const data = response.data
  if (!response.success) return failureOf(response, '首页通知摘要加载失败', 'REQUEST_FAILED')
  if (!isRecord(data) || !isRecord(data.stats)) {
    return { success: false, message: '首页通知摘要响应格式异常', error: 'INVALID_RESPONSE' }
  }
  const stats = normalizeNotificationStats(data.stats)
  const given = Number(data.unreadCount)
  return {
    success: true,
    data: {
      recent: recentItems(data.recent),
      stats,
      unreadCount: Number.isFinite(given) && given !== 0 ? given : stats.unreadCount,
    },
  }
}
