// The notification server calls: the unread statistics, the home summary, single and batch
// read marks, the batch delete, the announcement pages and one announcement's text. Authenticated reads never share
// a flight with reads from before a notification write; writes move the owner's revision.
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import type { RequestPriority } from '@/core/network/requestOptions'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { recordListOf } from './notificationLists'
import { normalizeNotification, type NotificationRecord } from './notificationRecords'
import {
  notificationPathSegment,
  notificationRequest,
  notificationRequestKey,
  shareNotificationRead,
  validateNotificationId,
  validateNotificationIds,
} from './notificationRequest'
import { notificationDedupeScope, runNotificationMutation } from '@/core/cache/notificationRevisions'
import { normalizeNotificationStats, type NotificationStats } from './notificationStats'

export const NOTIFICATION_STATS_PATH = '/notifications/stats'
export const NOTIFICATION_HOME_SUMMARY_PATH = '/notifications/home-summary'
const STATS_TIMEOUT_MS = 10000
const SINGLE_READ_TIMEOUT_MS = 5000
const BATCH_TIMEOUT_MS = 10000
const ANNOUNCEMENT_TIMEOUT_MS = 10000

export interface NotificationHomeSummary {
  recent: NotificationRecord[]
  stats: NotificationStats
  unreadCount: number
}

/**
 * Check success first; TypeScript then narrows to the data or to the two texts.
 */
export type NotificationRead<T> = { success: true; data: T } | { success: false; message: string; error: string }

export interface NotificationReadOptions {
  priority?: RequestPriority
  signal?: CancellationSignalLike
  /** Default true: the server skips syncing announcements into the inbox first. */
  skipAnnouncementSync?: boolean
}

export interface NotificationStatsOptions {
  lite?: boolean
  skipAnnouncementSync?: boolean
  priority?: RequestPriority
  signal?: CancellationSignalLike
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Texts that are missing or not strings become '', so callers can test for emptiness without a
 * type check.
 */
function failureOf(response: ApiResponse<unknown>): NotificationRead<never> {
  return { success: false, message: text(response.message), error: text(response.error) }
}

export async function fetchNotificationStats(options: NotificationStatsOptions = {}): Promise<NotificationRead<NotificationStats>> {
  // Flags go into the query only when set, so an unset option is absent and not sent as false.
  const params: Record<string, unknown> = {}
  if (options.lite) params.lite = true
  if (options.skipAnnouncementSync) params.skip_announcement_sync = true
  // One attempt with no retry, held to the same ten seconds per try and in total. The scope is
  // read at call time, so a read started after a write gets the new one.
  const response = await apiRequest(NOTIFICATION_STATS_PATH, {
    params,
    timeout: STATS_TIMEOUT_MS,
    totalTimeoutMs: STATS_TIMEOUT_MS,
    retryConfig: { maxRetries: 0 },
    authRequired: true,
    dedupeScope: notificationDedupeScope(),
    priority: options.priority,
    signal: options.signal,
  })
  if (!response.success) return failureOf(response)
  // An answer marked successful but without a record is a failure, so it cannot be taken for a
  // user with nothing unread.
  if (!isRecord(response.data)) return { success: false, message: '通知统计数据无效', error: '通知统计数据无效' }
  return { success: true, data: normalizeNotificationStats(response.data) }
}

/** The statistics read shared by every caller asking the same (the lane is not part of the key). */
export function fetchNotificationStatsShared(options: NotificationStatsOptions = {}): Promise<NotificationRead<NotificationStats>> {
  // Comparing with true puts undefined and false under the same key, so leaving an option out and
  // switching it off share one read.
  const key = notificationRequestKey('notifications:stats', { lite: options.lite === true, skipAnnouncementSync: options.skipAnnouncementSync === true })
  return shareNotificationRead(key, () => fetchNotificationStats(options))
}

/** The server's own source id wins over the one the record rule derives. */
function recentRecord(entry: Record<string, unknown>): NotificationRecord {
  const record = normalizeNotification(entry)
  // sourceId is tried before source_id. When both are missing or empty, the id set by
  // normalizeNotification stays.
  const given = text(entry.sourceId) || text(entry.source_id)
  if (given !== '') record.sourceId = given
  return record
}

async function getHomeSummary(limit = 6, options: NotificationReadOptions = {}): Promise<NotificationRead<NotificationHomeSummary>> {
  const params: Record<string, unknown> = { limit }
  // Skipping is the default here and only an explicit false turns it off, the reverse of
  // fetchNotificationStats, where the flag has to be asked for.
  if (options.skipAnnouncementSync !== false) params.skip_announcement_sync = true
  const response = await apiRequest(NOTIFICATION_HOME_SUMMARY_PATH, {
    params,
    timeout: STATS_TIMEOUT_MS,
    retryConfig: { maxRetries: 0 },
    authRequired: true,
    dedupeScope: notificationDedupeScope(),
    priority: options.priority,
    signal: options.signal,
  })
  const data = response.data
  if (!response.success) return failureOf(response)
  // The statistics are required because the count below may fall back on them. A missing recent
  // list is tolerated and becomes an empty one.
  if (!isRecord(data) || !isRecord(data.stats)) {
    return { success: false, message: '首页通知摘要响应格式异常', error: 'INVALID_RESPONSE' }
  }
  const stats = normalizeNotificationStats(data.stats)
  // A missing count gives NaN and null gives 0, and both fall back to the statistics. So 0 beside
  // statistics of 4 answers 4, while 3 beside 4 answers 3.
  const given = Number(data.unreadCount)
  return {
    success: true,
    data: {
      recent: (recordListOf(data.recent, ['items', 'data']) ?? []).map(recentRecord),
      stats,
      unreadCount: Number.isFinite(given) && given !== 0 ? given : stats.unreadCount,
    },
  }
}

export const notificationApi = {
  getHomeSummary,
  /** The lite statistics read of the unread count. */
  getUnreadStats(options: NotificationReadOptions = {}): Promise<NotificationRead<NotificationStats>> {
    // Turns an unset option into true before passing it on, because fetchNotificationStats would
    // read unset as "do not skip".
    return fetchNotificationStats({ lite: true, skipAnnouncementSync: options.skipAnnouncementSync !== false, priority: options.priority, signal: options.signal })
  },
  /** Moves the revision only; the caller updates its own figures. */
  markAsRead(id: string): Promise<ApiResponse<unknown>> {
    // Built outside the mutation, so an id that cannot be a path segment throws at once and leaves
    // the revision alone.
    const path = `/notifications/${notificationPathSegment(id)}/read`
    return runNotificationMutation(() => apiRequest(path, { method: 'PATCH', timeout: SINGLE_READ_TIMEOUT_MS }))
  },
  markAnnouncementAsRead(announcementId: string): Promise<ApiResponse<unknown>> {
    // Takes the bare announcement id, without the "ann_" prefix that inbox records carry.
    const path = `/announcements/${notificationPathSegment(announcementId)}/read`
    return runNotificationMutation(() => apiRequest(path, { method: 'POST', timeout: BATCH_TIMEOUT_MS }))
  },
}

export function markNotificationRead(id: string): Promise<ApiResponse<unknown>> {
  // Not an async function, so an invalid id throws from the call itself, while the batch calls
  // below reject their promise.
  const valid = validateNotificationId(id)
  return notificationRequest(`/notifications/${encodeURIComponent(valid)}/read`, { method: 'PATCH', timeout: SINGLE_READ_TIMEOUT_MS })
}

/**
 * A function, so each caller gets an answer object of its own. It reports success because an empty
 * batch leaves nothing to save.
 */
const NOTHING_SENT = (): ApiResponse<undefined> => ({ success: true, data: undefined, message: '' })

export async function markNotificationsReadBatch(ids: readonly string[]): Promise<ApiResponse<unknown>> {
  // Validation covers the full list first; one bad id rejects the call and none of the others are
  // sent.
  const valid = validateNotificationIds(ids)
  // Returning before notificationRequest means an empty batch counts as no write: nothing is sent
  // and nothing cached is cleared.
  if (valid.length === 0) return NOTHING_SENT()
  return notificationRequest('/notifications/read-batch', { method: 'PATCH', data: { notification_ids: valid }, timeout: BATCH_TIMEOUT_MS })
}

export async function deleteNotificationsBatch(ids: readonly string[]): Promise<ApiResponse<unknown>> {
  const valid = validateNotificationIds(ids)
  if (valid.length === 0) return NOTHING_SENT()
  return notificationRequest('/notifications/batch-delete', { method: 'POST', data: { notification_ids: valid }, timeout: BATCH_TIMEOUT_MS })
}

export function markAnnouncementsReadBatch(announcementIds: readonly string[]): Promise<ApiResponse<unknown>> {
  return notificationRequest('/announcements/batch-read', { method: 'POST', data: { announcement_ids: [...announcementIds] }, timeout: BATCH_TIMEOUT_MS })
}

/** One page of published announcements; public, so it goes without `authRequired`. */
export function fetchAnnouncementsPage(limit: number, lite = false, page = 1): Promise<ApiResponse<unknown>> {
  // Page and limit are part of the path text here, and lite is added only when true, so a full
  // read carries no lite parameter.
  const query = `page=${encodeURIComponent(String(page))}&limit=${encodeURIComponent(String(limit))}${lite ? '&lite=true' : ''}`
  return apiRequest(`/announcements?${query}`, { dedupeScope: notificationDedupeScope() })
}

/** One announcement to read: a signed-in user's copy among their notifications, else the public one. */
export function fetchAnnouncement(id: string, signedIn: boolean): Promise<ApiResponse<Record<string, unknown>>> {
  // For id "7" a signed-in user reads /notifications/ann_7 and a guest /announcements/7. The id is
  // therefore passed without its prefix; with it, the signed-in path would carry "ann_" twice.
  return signedIn
    ? notificationRequest<Record<string, unknown>>(`/notifications/${notificationPathSegment(`ann_${id}`)}`, { timeout: ANNOUNCEMENT_TIMEOUT_MS })
    : apiRequest<Record<string, unknown>>(`/announcements/${notificationPathSegment(id)}`, { timeout: ANNOUNCEMENT_TIMEOUT_MS, dedupeScope: notificationDedupeScope() })
}
