// One page of the volunteer's applications, whichever of the server's list shapes it came
// in, with its paging and counts per status (the counts' record is part of the contract with
// the server).
import type { ApplicationSummaryCounts } from '@contract/applicationSummary'
import { numericValue } from '@/core/recordValues'
import { isRecord } from '@/core/network/apiTypes'
import { normalizeApplication, type ApplicationRecord } from './applicationRecords'

export type { ApplicationSummaryCounts } from '@contract/applicationSummary'

export interface ApplicationListPage<T = ApplicationRecord> {
  items: T[]
  total: number
  page: number
  pageSize: number
  totalPages: number
  summary: ApplicationSummaryCounts
}

/** A page before its summary is settled: the server's counts, or null when it sent none. */
export interface ApplicationListPayload<T = unknown> extends Omit<ApplicationListPage<T>, 'summary'> {
  summary: ApplicationSummaryCounts | null
}

/**
 * The fields the list reads ask for. The reward application is among them: a card shows its
 * state, and an approved application that has one can no longer be cancelled.
 */
export const APPLICATION_LIST_FIELDS: readonly string[] = Object.freeze([
  'id',
  'user_id',
  'project_id',
  'status',
  'applied_at',
  'updated_at',
  'reviewed_at',
  'completed_at',
  'cancelled_at',
  'participation_claim',
  'participation_claimed_at',
  'current_stage',
  'next_action',
  'rejection_reason',
  'project_is_favorited',
  'is_completed',
  'reward_application',
  'projects.id',
  'projects.title',
  'projects.subsidy',
  'projects.qualification_reward',
  'projects.type',
  'projects.status',
  'projects.location_name',
  'projects.deadline',
  'projects.start_date',
  'projects.end_date',
  'projects.description',
  'projects.address',
  'projects.health_requirement',
  'projects.gender_requirement',
  'projects.tags',
  'projects.current_participants',
  'projects.created_at',
  'projects.updated_at',
  'projects.system_type',
  'projects.view_count',
])

export const APPLICATION_LIST_DEFAULT_LIMIT = 10

const SUMMARY_STATUSES = ['pending', 'approved', 'rejected', 'completed', 'cancelled'] as const

type Source = Record<string, unknown>

/** The first candidate that is neither null nor missing. */
function firstPresent(...candidates: unknown[]): unknown {
  return candidates.find((candidate) => candidate !== null && candidate !== undefined)
}

/** A whole number of at least 0, else the fallback. */
export function readCount(value: unknown, fallback: number): number {
  const number = numericValue(value)
  return number !== undefined && number >= 0 ? Math.trunc(number) : fallback
}

/** A whole number of at least 1, else the fallback. */
export function readPositive(value: unknown, fallback: number): number {
  const number = numericValue(value)
  return number !== undefined && number >= 1 ? Math.trunc(number) : fallback
}

const isObject = (value: unknown): value is Source => typeof value === 'object' && value !== null
const firstRecord = (...candidates: unknown[]): Source | undefined => candidates.find(isRecord)

/**
 * The page in `payload`, or null when it holds no list whose every entry passes `isItem`.
 * `answer` is the whole envelope, whose paging fields count too.
 */
export function normalizeApplicationListPayload<T = unknown>(
  payload: unknown,
  answer: unknown,
  requestedPage: number,
  requestedPageSize: number,
  isItem: (value: unknown) => value is T,
): ApplicationListPayload<T> | null {
  const root: Source = isObject(payload) ? (payload as Source) : {}
  const inner: Source = isRecord(root.data) ? root.data : root
  const envelope: Source = isRecord(answer) ? answer : {}
  const items = [payload, inner.items, inner.applications, inner.data].find(
    (candidate): candidate is T[] => Array.isArray(candidate) && candidate.every(isItem),
  )
  if (!items) return null
  const pagination = firstRecord(inner.pagination, root.pagination, envelope.pagination) ?? {}
  const total = readCount(firstPresent(pagination.total, inner.total, root.total, envelope.total), items.length)
  const pageSize = readPositive(
    firstPresent(pagination.pageSize, pagination.limit, inner.pageSize, inner.limit, root.limit),
    requestedPageSize,
  )
  const page = readPositive(firstPresent(pagination.page, inner.page, root.page), requestedPage)
  const totalPages = readCount(firstPresent(pagination.totalPages, inner.totalPages, root.totalPages), Math.ceil(total / pageSize))
  const summarySource = firstRecord(inner.summary, root.summary, envelope.summary)
  let summary: ApplicationSummaryCounts | null = null
  if (summarySource) {
    summary = { total: readCount(summarySource.total, total), pending: 0, approved: 0, rejected: 0, completed: 0, cancelled: 0 }
    for (const status of SUMMARY_STATUSES) summary[status] = readCount(summarySource[status], 0)
  }
  return { items, total, page, pageSize, totalPages, summary }
}

export const isPlainItem = (value: unknown): value is Source => isRecord(value)
export const isObjectItem = (value: unknown): value is object => isObject(value)

/** Counts of one page; an approved record already completed is not counted as approved. */
function countPage(items: readonly ApplicationRecord[], total: number): ApplicationSummaryCounts {
  const summary: ApplicationSummaryCounts = { total, pending: 0, approved: 0, rejected: 0, completed: 0, cancelled: 0 }
  for (const item of items) {
    if (item.status === 'approved' && item.is_completed === true) continue
    if (item.status !== 'unknown') summary[item.status] += 1
  }
  return summary
}

/** The page with every record read through `normalizeApplication` and a summary always filled. */
export function normalizeApplicationList(
  payload: unknown,
  requestedPage: number,
  requestedPageSize: number,
  answer?: unknown,
): ApplicationListPage | null {
  const page = normalizeApplicationListPayload(payload, answer, requestedPage, requestedPageSize, isPlainItem)
  if (!page) return null
  const items = page.items.map(normalizeApplication)
  return { ...page, items, summary: page.summary ?? countPage(items, page.total) }
}
