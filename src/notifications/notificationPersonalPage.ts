// One page of the signed-in user's personal notifications, by page number or, for a next
// page, by the cursor the last answer gave; the answer's paging read from the envelope or
// the body, the owner's local read marks applied, and several asked types filtered here.
import { isRecord } from '@/core/network/apiTypes'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { applyLocalReadStatus, filterNotificationsByTypes, normalizeNotificationPagination, readNextCursor, readNotificationItems, type NotificationPagination } from './notificationLists'
import { normalizeNotification, numberField } from './notificationRecords'
import { notificationRequest, notificationRequestKey, shareNotificationRead } from './notificationRequest'
import type { NotificationStoreCore } from './notificationStoreCore'

export const LIST_TIMEOUT_MS = 10000

/**
 * There is at least one page, even for a total of 0, and a limit below 1 counts as 1. A total of
 * 41 at 20 a page gives 3.
 */
export const totalPagesOf = (total: number, limit: number) => Math.max(1, Math.ceil(Math.max(total, 0) / Math.max(limit, 1)))

export async function loadPersonalNotificationPage(core: NotificationStoreCore, page: number, limit: number, append: boolean, types: string[], category: string | undefined) {
  const params: Record<string, unknown> = {}
  if (category) params.category = category
  const distinct = [...new Set(types)]
  // The request carries a type just when a single distinct one is asked for. With several, the
  // server's page is unfiltered and is narrowed at the end, so it can hold fewer records than
  // `limit` while the total still counts every type.
  if (distinct.length === 1) params.type = distinct[0]
  const { paginationState } = core
  // Read before the await, so the marks come from the owner who is current when the request
  // starts.
  const localMarks = core.getLocalReadStatus()
  // An empty cursor is not usable as a position, so such a next page is asked for by number, as is
  // any load that does not append.
  const useCursor = append && paginationState.nextCursor !== null && paginationState.nextCursor !== ''
  const query = useCursor ? { ...params, limit, cursor: paginationState.nextCursor } : { ...params, page, limit }
  const answer = await shareNotificationRead(notificationRequestKey(useCursor ? 'notifications:cursor' : 'notifications:list', query), () =>
    notificationRequest<unknown>('/notifications', { params: query, timeout: LIST_TIMEOUT_MS }),
  )
  if (!answer.success) throw new Error(typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Failed to fetch notifications')
  const data = answer.data
  const nextCursor = readNextCursor(data, answer)
  const envelopePagination = isRecord(answer.pagination) ? answer.pagination : undefined
  const normalized = normalizeNotificationPagination(data, page, limit)
  const items = readNotificationItems(data)
  // an answer without a list is a failed load, not an empty inbox
  if (items === undefined) throw unreadableAnswerError(data)
  let records = items.map(normalizeNotification)
  let pagination: Required<NotificationPagination>
  let hasMore: boolean
  if (useCursor) {
    const total = numberField(envelopePagination, 'total') ?? normalized.total ?? paginationState.total
    const meta = isRecord(answer.meta) ? answer.meta : {}
    // A cursor answer has more when either flag says so or when another cursor came with it; the
    // total plays no part here. A total missing from the answer falls back to the one already
    // stored.
    hasMore = meta.hasMore === true || (isRecord(data) && data.hasMore === true) || nextCursor !== null
    pagination = { page, limit, total, totalPages: totalPagesOf(total, limit) }
  } else {
    const total = numberField(envelopePagination, 'total') ?? normalized.total ?? records.length
    const answeredLimit = numberField(envelopePagination, 'limit') ?? normalized.limit
    // By number, page 2 of 20 with a total of 45 gives 40 < 45, so more follows, and page 3 gives
    // 60 and does not. Where no total was given the row count stands in: a full first page gives
    // 20 < 20, and then just a cursor keeps the list going.
    hasMore = nextCursor !== null || page * limit < total
    pagination = {
      page: numberField(envelopePagination, 'page') ?? normalized.page,
      limit: answeredLimit,
      total,
      totalPages: numberField(envelopePagination, 'totalPages') ?? totalPagesOf(total, answeredLimit),
    }
  }
  records = applyLocalReadStatus(records, localMarks)
  // Filtering comes last, after the row count may have served as the total, so dropped types do
  // not change the paging.
  if (distinct.length > 1) records = filterNotificationsByTypes(records, distinct)
  return { records, pagination, hasMore, nextCursor }
}
