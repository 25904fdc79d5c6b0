// The small rules over inbox lists that the inbox, the home summary, the messages page and
// the Android notifications share: paging facts and cursors of a list body, type filters,
// unread counting and local read marks.
import { isRecord } from '@/core/network/apiTypes'
import { readListRows } from '@/core/network/responseParser'
import { numberField, type NotificationRecord } from './notificationRecords'

export interface NotificationPagination {
  /** Absent when the server gave none. */
  total?: number
  page: number
  limit: number
  totalPages: number
}

export function normalizeNotificationPagination(body: unknown, defaultPage: number, defaultLimit: number): NotificationPagination {
  const source = isRecord(body) ? body : {}
  const given = isRecord(source.pagination) ? source.pagination : undefined
  const read = (name: string) => numberField(given, name) ?? numberField(source, name)
  const total = read('total')
  const page = read('page') ?? defaultPage
  const limit = read('limit') ?? defaultLimit
  const totalPages = read('totalPages') ?? Math.max(1, Math.ceil((total ?? 0) / Math.max(limit, 1)))
  const pagination: NotificationPagination = { page, limit, totalPages }
  if (total !== undefined) pagination.total = total
  return pagination
}

/** The record entries of a list value, or of the first of its named fields that holds a
 * list; undefined when there is none (an answer that cannot be read, not an empty list). */
export function recordListOf(value: unknown, fields: readonly string[]): Record<string, unknown>[] | undefined {
  return readListRows(value, fields, (row) => (isRecord(row) ? row : null))
}

/** The item records of a list body (the list itself, or its `data` or `items`). */
export function readNotificationItems(data: unknown): Record<string, unknown>[] | undefined {
  return recordListOf(data, ['data', 'items'])
}

/** The next-page cursor (the empty text included) or null; the envelope's word beats the data's. */
export function readNextCursor(data: unknown, envelope: unknown): string | null {
  const sources = [envelope, data].filter(isRecord)
  for (const source of sources) {
    for (const name of ['nextCursor', 'next_cursor']) {
      const value = source[name]
      if (typeof value === 'string') return value
    }
  }
  return null
}

export function notificationTypesSignature(types: readonly string[] | null | undefined): string {
  return types && types.length > 0 ? [...types].sort().join('|') : ''
}

export function typesIncludeAnnouncements(types: readonly string[] | null | undefined): boolean {
  return !types || types.length === 0 || types.includes('announcement')
}

export function filterNotificationsByTypes(records: NotificationRecord[], types: readonly string[] | null | undefined): NotificationRecord[] {
  if (!types || types.length === 0) return records
  return records.filter((record) => types.includes(record.type))
}

/** @public */
export function countUnreadNotifications(records: readonly NotificationRecord[]): number {
  let count = 0
  for (const record of records) if (!record.is_read) count += 1
  return count
}

/** Records whose id the read map marks become read copies; the others stay as they are. */
export function applyLocalReadStatus(records: NotificationRecord[], readMap: Readonly<Record<string, unknown>>): NotificationRecord[] {
  return records.map((record) => (record.id !== '' && readMap[record.id] ? { ...record, is_read: true } : record))
}
