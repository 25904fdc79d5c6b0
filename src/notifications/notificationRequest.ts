// The one request function every notification call goes through, the shared in-flight
// reads, the id checks and the answers callers rely on. Reads carry the owner's revision in
// their dedupe scope; writes run under the owner's mutation window and, when they succeed,
// announce "notificationChanged".
import { getActivePinia } from 'pinia'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { notificationKeys, type OwnedQueryKey } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import type { ApiResponse } from '@/core/network/apiTypes'
import { requestMethodOf, type RequestOptions } from '@/core/network/requestOptions'
import { createSingleFlight } from '@/core/tasks/singleFlight'
import { getNotificationRevision, notificationDedupeScope, runNotificationMutation } from '@/core/cache/notificationRevisions'

/** @public */
export const NOTIFICATION_PAGE_SIZE = 20
/** The fresh window of the `announcements` cache policy. */
export const ANNOUNCEMENT_LIST_REUSE_MS = 60000
/**
 * The fresh window of the `defaultQuery` cache policy.
 * @public
 */
export const NOTIFICATION_STATS_REUSE_MS = 60000
/** @public */
export const NOTIFICATION_RECENT_REUSE_MS = 60000
export const NOTIFICATION_ID_PATTERN = /^[A-Za-z0-9_-]+$/

const INVALID_ID_MESSAGE = '无效的通知 ID'

/**
 * The statistics cache key of an owner's lite read.
 * @public
 */
export function liteStatisticsKey(owner: string, skipAnnouncementSync: boolean): OwnedQueryKey {
  return notificationKeys.statistics(owner, skipAnnouncementSync ? 'current:lite:skip-sync' : 'current:lite')
}

/** GETs are authenticated reads that never share a flight across a write; other methods are writes. */
export async function notificationRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  if (requestMethodOf(options) === 'GET') {
    return apiRequest<T>(path, { ...options, authRequired: true, dedupeScope: notificationDedupeScope() })
  }
  const owner = getNotificationRevision().owner
  const answer = await runNotificationMutation(() => apiRequest<T>(path, options))
  if (answer.success === true && getActivePinia()) notifyDataChange('notificationChanged', { userId: owner })
  return answer
}

/** The key of a shared read: the revision of the moment, the scope and the defined params in key order. */
export function notificationRequestKey(scope: string, params: Record<string, unknown> = {}): string {
  const sorted: Record<string, unknown> = {}
  for (const name of Object.keys(params).sort()) if (params[name] !== undefined) sorted[name] = params[name]
  return JSON.stringify({ session: getNotificationRevision(), scope, params: sorted })
}

const sharedReads = createSingleFlight(
  (key: string, _loader: () => Promise<unknown>) => key,
  (_key: string, loader: () => Promise<unknown>) => loader(),
)

/** One in-flight read per key; a caller after it settles starts a new one. */
export function shareNotificationRead<T>(key: string, loader: () => Promise<T>): Promise<T> {
  return sharedReads(key, loader) as Promise<T>
}

export interface NotificationFailure {
  success: boolean
  message?: unknown
  error?: unknown
  pagination?: unknown
  total?: unknown
  count?: unknown
  meta?: unknown
}

/**
 * The failure fields callers keep of an answer.
 * @public
 */
export function notificationFailureResponse(answer: ApiResponse<unknown>): NotificationFailure {
  const { success, message, error, pagination, total, count, meta } = answer
  return { success, message, error, pagination, total, count, meta }
}

export function validateNotificationId(id: unknown): string {
  if (typeof id !== 'string' || id === '' || id !== id.trim() || !NOTIFICATION_ID_PATTERN.test(id)) throw new Error(INVALID_ID_MESSAGE)
  return id
}

export function validateNotificationIds(ids: readonly unknown[]): string[] {
  return ids.map(validateNotificationId)
}

/**
 * An id as one path segment. Ids are not always validated against the pattern (announcement
 * ids, single reads), but none may leave its segment or name the collection itself.
 */
export function notificationPathSegment(id: unknown, invalidMessage: string = INVALID_ID_MESSAGE): string {
  const text = typeof id === 'number' && Number.isFinite(id) ? String(id) : id
  if (typeof text !== 'string' || text === '' || text === '.' || text === '..') throw new Error(invalidMessage)
  return encodeURIComponent(text)
}

/** The answer when it succeeded; else an error with the server's text, else "通知保存失败". */
export async function requireNotificationSaveSuccess<T extends { success: boolean; message?: unknown; error?: unknown }>(pending: Promise<T> | T): Promise<T> {
  const answer = await pending
  if (answer.success === true) return answer
  const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : typeof answer.error === 'string' && answer.error !== '' ? answer.error : '通知保存失败'
  throw new Error(message)
}

export interface NotificationListRequestOptions {
  category?: string | null
  types?: readonly string[] | null
  announcementLimit?: number
  announcementLite?: boolean
  deferAnnouncementReadStatus?: boolean
}

/**
 * Tells list requests apart: page, limit, append and the filters that change what loads.
 * @public
 */
export function notificationRequestSignature(page: number, limit: number, append: boolean, options: NotificationListRequestOptions = {}): string {
  return JSON.stringify([
    page,
    limit,
    append,
    options.category ?? null,
    [...(options.types ?? [])].sort(),
    options.announcementLimit ?? 10,
    options.announcementLite === true,
    options.deferAnnouncementReadStatus === true,
  ])
}
