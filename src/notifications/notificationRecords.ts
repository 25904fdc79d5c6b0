// The inbox record: how a server item, a stored snapshot item or an announcement becomes a
// `NotificationRecord`, which category and priority it has, which key says that two records
// are the same item, and how duplicates merge. Pure functions; nothing here throws on
// malformed input, and nothing reaches the runtime. The record and its categories are part of
// the contract with the server (which counts and filters by the same rule).
import { isAnnouncementRecord, type NotificationRecord } from '@contract/notificationCategories'
import { isRecord } from '@/core/network/apiTypes'
import { parsePreciseTimestamp } from '@/core/notificationVocabulary'

export {
  getNotificationCategory,
  isAnnouncementRecord,
  NOTIFICATION_CATEGORIES,
  PERSONAL_NOTIFICATION_TYPES,
  type NotificationCategory,
  type NotificationRecord,
} from '@contract/notificationCategories'

const HIGH_PRIORITY_TYPES = new Set(['warning', 'review_result', 'supplement_material'])
const MEDIUM_PRIORITY_TYPES = new Set(['system', 'announcement', 'withdrawal', 'application', 'agent_application', 'progress_update', 'feature'])
const APPLICATION_TYPES = new Set(['application', 'application_review', 'review_result', 'supplement_material', 'progress_update'])

/** The first field whose value is a non-empty text, else "". */
export function textField(record: Record<string, unknown> | undefined, ...names: string[]): string {
  if (!record) return ''
  for (const name of names) {
    const value = record[name]
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

/** A finite number, or a non-blank text that converts to one; else undefined. */
export function numberField(record: Record<string, unknown> | undefined, name: string): number | undefined {
  const value = record?.[name]
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

/** Present and none of false, 0, "" and NaN. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && !Number.isNaN(value)
}

function firstSetText(...values: unknown[]): string {
  for (const value of values) if (isSet(value)) return String(value)
  return ''
}

function stripPrefix(text: string, ...prefixes: string[]): string {
  for (const prefix of prefixes) if (text.startsWith(prefix)) return text.slice(prefix.length)
  return text
}

export function notificationPriorityForType(type: unknown): string {
  const name = typeof type === 'string' && type !== '' ? type.toLowerCase() : 'system'
  if (HIGH_PRIORITY_TYPES.has(name)) return 'high'
  if (MEDIUM_PRIORITY_TYPES.has(name)) return 'medium'
  return 'low'
}

function isAnnouncementSource(raw: Record<string, unknown>, data: Record<string, unknown> | undefined): boolean {
  return (
    raw.source === 'announcement' ||
    raw.type === 'announcement' ||
    (typeof raw.id === 'string' && raw.id.startsWith('ann_')) ||
    isSet(raw.announcement_id) ||
    isSet(data?.announcement_id)
  )
}

/** Fills the related ids an item's pages look for; values already there are never overwritten. */
function fillRelatedIds(data: Record<string, unknown>, type: string, relatedId: string | undefined): Record<string, unknown> {
  const filled = { ...data }
  const fillIfMissing = (name: string, value: unknown) => {
    if (!isSet(filled[name]) && isSet(value)) filled[name] = value
  }
  if (relatedId !== undefined) {
    fillIfMissing('related_id', relatedId)
    if (APPLICATION_TYPES.has(type)) fillIfMissing('application_id', relatedId)
    if (type === 'agent_application') fillIfMissing('agent_application_id', relatedId)
  }
  fillIfMissing('application_id', filled.applicationId)
  fillIfMissing('agent_application_id', filled.agentApplicationId)
  fillIfMissing('project_id', filled.projectId)
  return filled
}

export function normalizeNotification(raw: unknown): NotificationRecord {
  const item = isRecord(raw) ? raw : {}
  const data = isRecord(item.data) ? item.data : undefined
  const announcement = isAnnouncementSource(item, data)
  const id = textField(item, 'id')
  const sourceId = announcement
    ? firstSetText(item.announcement_id, data?.announcement_id, textField(item, 'sourceId', 'source_id'), stripPrefix(id, 'ann_'))
    : textField(item, 'sourceId', 'source_id') || id
  const type = textField(item, 'type') || 'system'
  const related = firstSetText(item.related_id, data?.related_id, data?.project_id)
  const relatedId = related === '' ? undefined : related
  const isRead = typeof item.is_read === 'boolean' ? item.is_read : typeof item.isRead === 'boolean' ? item.isRead : false
  const record: NotificationRecord = {
    id,
    user_id: textField(item, 'user_id'),
    title: textField(item, 'title') || '通知',
    content: textField(item, 'content'),
    type,
    is_read: isRead,
    created_at: textField(item, 'created_at') || new Date().toISOString(),
    source: announcement ? 'announcement' : 'notification',
    sourceId,
    data: fillRelatedIds(data ?? {}, type, relatedId),
    priority: textField(item, 'priority') || notificationPriorityForType(type),
  }
  if (relatedId !== undefined) record.related_id = relatedId
  return record
}

/** A record's announcement id without its "ann_" or "announcement-row-" prefix. */
export function getAnnouncementId(record: { sourceId?: unknown; data?: unknown } | null | undefined, fallback: string): string {
  const data = isRecord(record?.data) ? record.data : undefined
  const sourceId = typeof record?.sourceId === 'string' ? record.sourceId : ''
  const announcementId = typeof data?.announcement_id === 'string' ? data.announcement_id : ''
  return stripPrefix(sourceId || announcementId || fallback, 'ann_', 'announcement-row-')
}

const ANNOUNCEMENT_KEY_PREFIX = 'announcement:'
const NOTIFICATION_KEY_PREFIX = 'notification:'

/** The key of one item across sources: a personal copy of an announcement and the public one share it. */
export function getNotificationDedupeKey(record: NotificationRecord): string {
  if (isAnnouncementRecord(record)) {
    const announcementId = typeof record.data.announcement_id === 'string' ? record.data.announcement_id : ''
    return ANNOUNCEMENT_KEY_PREFIX + (record.sourceId || announcementId || stripPrefix(record.id, 'ann_'))
  }
  return NOTIFICATION_KEY_PREFIX + record.id
}

/**
 * A key with no id part names no item: records without an id would otherwise all share
 * "notification:" and fold into one, losing the others.
 */
export function isIdentifyingDedupeKey(key: string): boolean {
  return key !== ANNOUNCEMENT_KEY_PREFIX && key !== NOTIFICATION_KEY_PREFIX
}

/** How authoritative a duplicate is: a delivered announcement beats the public one, read beats unread. */
export function notificationMergeScore(record: NotificationRecord): number {
  let score = 0
  if (record.source === 'announcement' && record.user_id !== '') score += 10
  if (record.is_read) score += 2
  if (record.source === 'notification') score += 1
  return score
}

function mergePair(earlier: NotificationRecord, later: NotificationRecord): NotificationRecord {
  const laterWins = notificationMergeScore(later) > notificationMergeScore(earlier)
  const winner = laterWins ? later : earlier
  const loser = laterWins ? earlier : later
  const winnerTime = parsePreciseTimestamp(winner.created_at)
  const loserTime = parsePreciseTimestamp(loser.created_at)
  const merged: NotificationRecord = {
    ...loser,
    ...winner,
    user_id: winner.user_id || loser.user_id,
    sourceId: winner.sourceId || loser.sourceId,
    is_read: winner.is_read || loser.is_read,
    created_at: winnerTime !== null && loserTime !== null && winnerTime >= loserTime ? winner.created_at : loser.created_at,
    data: { ...loser.data, ...winner.data },
  }
  const relatedId = winner.related_id || loser.related_id
  if (relatedId) merged.related_id = relatedId
  else delete merged.related_id
  return merged
}

/** One record per item, in order of first appearance. */
export function mergeNotifications(records: readonly NotificationRecord[]): NotificationRecord[] {
  const byKey = new Map<string, number>()
  const output: NotificationRecord[] = []
  for (const record of records) {
    const key = getNotificationDedupeKey(record)
    const index = isIdentifyingDedupeKey(key) ? byKey.get(key) : undefined
    if (index === undefined) {
      if (isIdentifyingDedupeKey(key)) byKey.set(key, output.length)
      output.push(record)
      continue
    }
    output[index] = mergePair(output[index] as NotificationRecord, record)
  }
  return output
}

function timeOf(record: NotificationRecord): number {
  return parsePreciseTimestamp(record.created_at) ?? Number.NEGATIVE_INFINITY
}

/** A copy ordered by `created_at`, newest first; unreadable times last. */
export function sortNotificationsNewestFirst(records: readonly NotificationRecord[]): NotificationRecord[] {
  return [...records].sort((a, b) => {
    const left = timeOf(a)
    const right = timeOf(b)
    return left === right ? 0 : right > left ? 1 : -1
  })
}
