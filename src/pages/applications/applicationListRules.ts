// The rules of the my-applications list as plain functions: the filters and their texts,
// counts and paging, how a fetched page joins what is loaded, which applications may be
// cancelled and what a cancellation does to the list and its counts, and the project card
// of each application.
import { normalizeProjectRecord, type ProjectRecord } from '@/catalogue/projectRecord'
import type { AppIconName } from '@/platform'
import type { ApplicationSummaryCounts } from '@/projects/applications/applicationListPayload'
import type { ApplicationProjectSummary, ApplicationRecord } from '@/projects/applications/applicationRecords'

export const APPLICATIONS_PAGE_SIZE = 10

export const APPLICATION_FILTER_VALUES = ['all', 'pending', 'approved', 'completed', 'rejected', 'cancelled'] as const
export type ApplicationFilter = (typeof APPLICATION_FILTER_VALUES)[number]

export interface ApplicationFilterRow {
  label: string
  emptyTitle: string
  emptyDescription: string
  emptyIcon: AppIconName
}

export const APPLICATION_FILTERS: Readonly<Record<ApplicationFilter, ApplicationFilterRow>> = Object.freeze({
  all: { label: '全部', emptyTitle: '暂无申请记录', emptyDescription: '找到合适的项目后，申请进度会汇总在这里', emptyIcon: 'list' },
  pending: { label: '审核中', emptyTitle: '暂无审核中的申请', emptyDescription: '提交申请后，可在这里查看审核进度', emptyIcon: 'clock' },
  approved: { label: '已通过', emptyTitle: '暂无通过的申请', emptyDescription: '通过审核的申请会显示在这里', emptyIcon: 'checkmarkempty' },
  completed: {
    label: '已完成',
    emptyTitle: '暂无已完成的项目',
    emptyDescription: '平台确认完成或奖励审核通过后，记录会显示在这里',
    emptyIcon: 'gift',
  },
  rejected: { label: '已拒绝', emptyTitle: '暂无被拒绝的申请', emptyDescription: '被拒绝的申请会显示在这里，并附上原因', emptyIcon: 'closeempty' },
  cancelled: { label: '已取消', emptyTitle: '暂无已取消的申请', emptyDescription: '主动取消的申请会显示在这里', emptyIcon: 'closeempty' },
})

/** The filter a route's `status` asks for: one of the six (the first of a list), else all. */
export function acceptApplicationFilter(value: unknown): ApplicationFilter {
  const first: unknown = Array.isArray(value) ? value[0] : value
  return (APPLICATION_FILTER_VALUES as readonly unknown[]).includes(first) ? (first as ApplicationFilter) : 'all'
}

export const APPLICATION_LIST_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  approved: '已通过',
  rejected: '已拒绝',
  completed: '已完成',
  cancelled: '已取消',
  unknown: '状态同步中',
})

export function applicationStatusLabel(status: string): string {
  if (status === 'pending') return '审核中'
  return APPLICATION_LIST_STATUS_LABELS[status.toLowerCase()] ?? status
}

const COUNTED_STATUSES = ['pending', 'approved', 'rejected', 'completed', 'cancelled'] as const

export function emptySummary(): ApplicationSummaryCounts {
  return { total: 0, pending: 0, approved: 0, rejected: 0, completed: 0, cancelled: 0 }
}

export function countApplicationsByStatus(records: readonly { status?: unknown }[]): ApplicationSummaryCounts {
  const counts = emptySummary()
  counts.total = records.length
  for (const record of records) {
    const status = COUNTED_STATUSES.find((known) => known === record.status)
    if (status) counts[status] += 1
  }
  return counts
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0

/** The summary's count of the filter (`total` for all), else the fallback, never below 0. */
export function readSummaryCount(summary: ApplicationSummaryCounts | null | undefined, filter: ApplicationFilter, fallback: number): number {
  const value: unknown = summary ? summary[filter === 'all' ? 'total' : filter] : undefined
  return isCount(value) ? value : Math.max(0, fallback)
}

export interface ApplicationPaginationInput {
  summary: ApplicationSummaryCounts | null | undefined
  filter: ApplicationFilter
  responseTotal?: number | null
  responseTotalPages?: number | null
  loadedItemCount: number
  pageSize: number
  currentPage: number
}

export function resolveApplicationListPagination(input: ApplicationPaginationInput): { total: number; totalPages: number } {
  const base = Math.max(input.responseTotal ?? 0, input.loadedItemCount)
  const total = Math.max(readSummaryCount(input.summary, input.filter, base), input.loadedItemCount)
  const byTotal = input.pageSize > 0 ? Math.ceil(total / input.pageSize) : 0
  const totalPages = Math.max(1, input.currentPage, input.responseTotalPages ?? 0, byTotal)
  return { total, totalPages }
}

/**
 * The list after one fetched page: a first page replaces the head and, when asked and more
 * is known to follow, keeps the loaded tail; a later page keeps what stands before it and,
 * when more follows, after it. Ids of the incoming page appear once.
 */
export function mergeApplicationPage<T extends { id: string }>(
  currentItems: readonly T[],
  incomingItems: readonly T[],
  page: number,
  pageSize: number,
  preserveFirstPageTail: boolean,
  totalItems?: number | null,
): T[] {
  const pageNumber = Math.max(1, Math.floor(page))
  const size = Math.max(1, Math.floor(pageSize))
  const offset = (pageNumber - 1) * size
  const end = offset + incomingItems.length
  const known = typeof totalItems === 'number' && Number.isFinite(totalItems) && totalItems >= 0 ? Math.max(Math.floor(totalItems), end) : undefined
  const more = known !== undefined ? known > pageNumber * size : incomingItems.length === size
  const incomingIds = new Set(incomingItems.map((item) => item.id))
  const notIncoming = (item: T) => !incomingIds.has(item.id)
  const cut = (items: T[]) => (known !== undefined ? items.slice(0, known) : items)
  if (pageNumber === 1) {
    if (!preserveFirstPageTail || !more) return [...incomingItems]
    return cut([...incomingItems, ...currentItems.slice(size).filter(notIncoming)])
  }
  const head = currentItems.slice(0, offset).filter(notIncoming)
  const tail = more ? currentItems.slice(offset + size).filter(notIncoming) : []
  return cut([...head, ...incomingItems, ...tail])
}

/** Pending, or approved without a reward application. */
export function canCancelApplication(record: Pick<ApplicationRecord, 'status' | 'reward_application'>): boolean {
  return record.status === 'pending' || (record.status === 'approved' && !record.reward_application)
}

const timeOf = (value: unknown): number => (typeof value === 'string' && value !== '' ? Date.parse(value) : Number.NaN)

/** Whether `a` is a readable time later than the readable time `b`. */
function isLater(a: unknown, b: unknown): boolean {
  const left = timeOf(a)
  const right = timeOf(b)
  return Number.isFinite(left) && Number.isFinite(right) && left > right
}

export interface CancellationChange<T> {
  items: T[]
  summary: ApplicationSummaryCounts | null
  changed: boolean
}

/**
 * The list and counts once the application is cancelled: in all the card stays as
 * cancelled, elsewhere it goes; one count moves to cancelled. A confirmation older than
 * the item's own update changes nothing.
 */
export function applyApplicationCancellation<T extends ApplicationRecord>(
  items: readonly T[],
  id: string,
  summary: ApplicationSummaryCounts | null | undefined,
  options: { retainCancelledItem?: boolean; confirmedAt?: string } = {},
): CancellationChange<T> {
  const unchanged: CancellationChange<T> = { items: [...items], summary: summary ?? null, changed: false }
  const item = items.find((entry) => entry.id === id)
  if (!item || !canCancelApplication(item) || isLater(item.updated_at, options.confirmedAt)) return unchanged
  const bucket = item.is_completed === true ? 'completed' : item.status === 'approved' ? 'approved' : 'pending'
  const nextItems = options.retainCancelledItem
    ? items.map((entry) => (entry.id === id ? { ...entry, status: 'cancelled' as const, is_completed: false } : entry))
    : items.filter((entry) => entry.id !== id)
  const nextSummary = summary
    ? { ...summary, [bucket]: Math.max(0, summary[bucket] - 1), cancelled: Math.max(0, summary.cancelled) + 1 }
    : null
  return { items: nextItems, summary: nextSummary, changed: true }
}

/** The project card of an application, or none without a project summary. */
export function toApplicationProjectCard(project: ApplicationProjectSummary | undefined, isFavorited: boolean | undefined): ProjectRecord | null {
  if (!project) return null
  const summary = project as ApplicationProjectSummary & Record<string, unknown>
  const card = normalizeProjectRecord({
    id: summary.id,
    title: summary.title,
    content: summary.content,
    details: summary.details,
    tips: summary.tips,
    agent_commission: summary.agent_commission,
    deadline: summary.deadline,
    start_date: summary.start_date,
    end_date: summary.end_date,
    health_requirement: summary.health_requirement,
    duration: summary.duration,
    description: summary.description ?? '',
    subsidy: summary.subsidy ?? 0,
    qualification_reward: summary.qualification_reward ?? 0,
    address: summary.address ?? summary.location_name ?? '',
    location: summary.location_name ?? summary.address ?? '',
    is_top: false,
    is_public: true,
    system_type: summary.system_type ?? (summary.type || 'other_system'),
    type: summary.type || 'other_system',
    status: summary.status || 'pending',
    view_count: summary.view_count ?? 0,
    viewCount: summary.view_count ?? 0,
    apply_count: summary.current_participants ?? 0,
    current_participants: summary.current_participants ?? 0,
    tags: summary.tags ?? [],
    created_at: summary.created_at || '',
    updated_at: summary.updated_at ?? summary.created_at,
  })
  return { ...card, isFavorited: isFavorited === true }
}
