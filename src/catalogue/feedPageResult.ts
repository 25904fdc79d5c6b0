// What a home feed page read answers: the page with its cursor and server snapshot facts,
// or a failure copied from the envelope. Projects whose deadline has passed never leave
// here, also when the page came from a cache or a 304.
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { USER_TEXTS } from '@/core/network/responseClassifier'
import { listPayloadOf } from '@/core/network/responseParser'
import { buildFeedQuerySignature } from './feedQuery'
import { parseChinaTimestamp } from './projectDisplayVocabulary'
import type { ProjectRecord } from './projectRecord'

export const FEED_SIGNATURE_MISMATCH = 'homepage_feed_signature_mismatch'
export const FEED_SIGNATURE_MISMATCH_MESSAGE = '首页项目列表已更新，请重新加载'

export interface FeedMeta {
  signature: string
  responseSignature: string
  snapshotVersion: unknown
  appliedQuery: unknown
  meta: unknown
}

export interface FeedPageData {
  items: ProjectRecord[]
  nextCursor: string | null
  hasMore: boolean
  total: unknown
  feedMeta: FeedMeta
}

export interface FeedPageResult {
  success: boolean
  data?: FeedPageData
  message?: unknown
  error?: unknown
  pagination?: unknown
  total?: unknown
  count?: unknown
  meta?: unknown
}

export type ProjectTransform = (item: Record<string, unknown>) => ProjectRecord

function recordList(value: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(value)) return null
  const records = value.filter(isRecord)
  return records.length > 0 ? records : null
}

/** The page's items; undefined when the answer carries no list at all (an answer that
 * cannot be read, not an empty page). */
function pageItems(data: unknown): Record<string, unknown>[] | undefined {
  if (Array.isArray(data)) return data.filter(isRecord)
  if (!isRecord(data)) return undefined
  const lists = [data.items, data.projects, data.data]
  for (const list of lists) {
    const records = recordList(list)
    if (records) return records
  }
  return listPayloadOf(data, ['items', 'projects', 'data']) === undefined ? undefined : []
}

function cursorText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

function failureOf(envelope: ApiResponse): FeedPageResult {
  const { success, message, error, pagination, total, count, meta } = envelope
  return { success, message, error, pagination, total, count, meta }
}

/** The page of an answer, the query-mismatch failure, or the envelope's failure. */
export function buildFeedPageResult(envelope: ApiResponse, signature: string, transform: ProjectTransform): FeedPageResult {
  if (!envelope.success) return failureOf(envelope)
  const data = envelope.data
  const items = pageItems(data)
  if (items === undefined) return { ...failureOf(envelope), success: false, message: USER_TEXTS.unreadableAnswer, error: USER_TEXTS.unreadableAnswer }
  const record = isRecord(data) ? data : {}
  const appliedQuery = record.appliedQuery
  const responseSignature = appliedQuery === undefined || appliedQuery === null ? signature : buildFeedQuerySignature(appliedQuery)
  if (responseSignature !== signature) {
    return { success: false, error: FEED_SIGNATURE_MISMATCH, message: FEED_SIGNATURE_MISMATCH_MESSAGE }
  }
  return {
    success: true,
    data: {
      items: items.map(transform),
      nextCursor: cursorText(record.nextCursor) ?? cursorText(record.next_cursor),
      hasMore: record.hasMore === true,
      total: record.total,
      feedMeta: { signature, responseSignature, snapshotVersion: record.snapshotVersion, appliedQuery, meta: record.meta },
    },
  }
}

function isExpiredItem(item: ProjectRecord, now: number): boolean {
  const deadline = item.deadline || item.end_date
  const time = parseChinaTimestamp(typeof deadline === 'string' ? deadline : null)
  return time !== null && time <= now
}

/** The result without projects whose deadline passed; the same object when none did. */
export function dropExpiredFeedItems(result: FeedPageResult, now: number = Date.now()): FeedPageResult {
  const data = result.data
  if (!data || !Array.isArray(data.items)) return result
  const items = data.items.filter((item) => !isExpiredItem(item, now))
  return items.length === data.items.length ? result : { ...result, data: { ...data, items } }
}
