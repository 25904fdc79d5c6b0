// The discover tab's server records and the rules that make them from what the server
// sent: platform statistics, the public insights configuration, the two distributions,
// the project pages and the counting rule for limits and pages.
import { normalizeProjectRecord, type ProjectRecord } from '@/catalogue/projectRecord'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { readListRows } from '@/core/network/responseParser'

export interface PlatformStats {
  recruitingProjects: number
  todayApplications: number
  totalUsers: number
  totalCommission: number
  timestamp: string
}

export const INSIGHTS_CONFIG_FIELDS = [
  'today_applications',
  'total_users',
  'today_commission',
  'trend_avg_count',
  'trend_total_count',
  'rank1_earnings',
  'rank2_earnings',
  'rank3_earnings',
] as const

export type InsightsConfig = Record<(typeof INSIGHTS_CONFIG_FIELDS)[number], number>

/** One sign-up as the server sent it; the ticker reads `id`, `createdAt`, `userRealName`, `projectName`. */
export interface RecentActivityRecord {
  [field: string]: unknown
  id?: unknown
  createdAt?: unknown
  userRealName?: unknown
  projectName?: unknown
}

export interface ProjectTypeShare {
  type: string
  name: string
  count: number
  percentage: number
}

export interface RegionShare {
  city: string
  count: number
  percentage: number
}

/** A project record of the discover tab: the catalogue record plus whether its subsidy is unknown. */
export type DiscoverProjectRecord = ProjectRecord & { subsidy_is_missing?: boolean }

export interface NewsProjectPage {
  items: DiscoverProjectRecord[]
  total: number
  page: number
  pageSize: number
  totalPages: number
}

/** What a discover read answers when it fails: the failed answer's texts, no data. */
export interface NewsFailure {
  success: false
  data: null
  message: string
  error?: unknown
  code?: unknown
}

export function newsFailure(answer: Pick<ApiResponse, 'message' | 'error' | 'code'>): NewsFailure {
  return { success: false, data: null, message: answer.message ?? '', error: answer.error, code: answer.code }
}

// ---------------------------------------------------------------- numbers

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback

/**
 * Limits and pages: the value as a number, floored and held between 1 and `max` when it
 * is finite and not 0, else the default (so a negative value gives 1 and 0 the default).
 */
export function countingRule(value: unknown, fallback: number, max: number = Number.MAX_SAFE_INTEGER): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  if (!Number.isFinite(number) || number === 0) return fallback
  return Math.min(max, Math.max(1, Math.floor(number)))
}

const shareCount = (value: unknown): number => {
  const number = finiteOr(typeof value === 'string' && value.trim() !== '' ? Number(value) : value, 0)
  return number > 0 ? Math.floor(number) : 0
}

const sharePercentage = (value: unknown): number => {
  const number = finiteOr(typeof value === 'string' && value.trim() !== '' ? Number(value) : value, 0)
  return Math.min(100, Math.max(0, number))
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

// ---------------------------------------------------------------- records

export const RECRUITING_STATS_INVALID = '招募统计数据无效'

/** The statistics of a successful answer, or null when `recruitingProjects` is not a whole number of at least 0. */
export function normalizePlatformStats(data: Record<string, unknown>): PlatformStats | null {
  const recruiting = data.recruitingProjects
  if (typeof recruiting !== 'number' || !Number.isInteger(recruiting) || recruiting < 0) return null
  return {
    recruitingProjects: recruiting,
    todayApplications: finiteOr(data.todayApplications, 0),
    totalUsers: finiteOr(data.totalUsers, 0),
    totalCommission: finiteOr(data.totalCommission, 0),
    timestamp: typeof data.timestamp === 'string' ? data.timestamp : '',
  }
}

export function isInsightsConfig(value: unknown): value is InsightsConfig {
  return isRecord(value) && INSIGHTS_CONFIG_FIELDS.every((field) => typeof value[field] === 'number' && Number.isFinite(value[field]))
}

export function normalizeTypeShares(data: unknown): ProjectTypeShare[] {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.types) ? data.types : []
  const shares: ProjectTypeShare[] = []
  for (const item of list) {
    if (!isRecord(item)) continue
    const type = trimmedText(item.type)
    if (type === '') continue
    const name = trimmedText(item.name)
    shares.push({ type, name: name === '' ? type : name, count: shareCount(item.count), percentage: sharePercentage(item.percentage) })
  }
  return shares
}

export function normalizeRegionShares(data: unknown): RegionShare[] {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.regions) ? data.regions : []
  const shares: RegionShare[] = []
  for (const item of list) {
    if (!isRecord(item)) continue
    const city = trimmedText(item.city)
    if (city === '') continue
    shares.push({ city, count: shareCount(item.count), percentage: sharePercentage(item.percentage) })
  }
  return shares
}

function isKnownAmount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0
  if (typeof value !== 'string' || value.trim() === '') return false
  const number = Number(value.trim())
  return Number.isFinite(number) && number >= 0
}

/** The catalogue record of a server project, marked when neither its subsidy nor its compensation is a known amount. */
export function toDiscoverProject(item: unknown): DiscoverProjectRecord {
  const record = normalizeProjectRecord(item) as DiscoverProjectRecord
  const raw = isRecord(item) ? item : {}
  if (!isKnownAmount(raw.subsidy) && !isKnownAmount(raw.compensation)) record.subsidy_is_missing = true
  return record
}

/** The object items of a list, or of the first of `items`, `projects`, `data` that is a
 * list; undefined when there is none (an answer that cannot be read, not an empty list). */
export function extractProjectList(data: unknown): Record<string, unknown>[] | undefined {
  return readListRows(data, ['items', 'projects', 'data'], (row) => (isRecord(row) ? row : null))
}

/** The failure of a successful answer that carries no list. */
export function unreadableNewsFailure(data: unknown): NewsFailure {
  const failure = unreadableAnswerError(data)
  return newsFailure({ message: failure.message, error: failure.message, code: failure.code })
}

const pageNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : undefined

const totalNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined

/** A project page from a list answer, with the query's page and limit where the answer has
 * none; undefined when the answer carries no list. */
export function buildNewsProjectPage(answer: ApiResponse, query: { page: number; limit: number }): NewsProjectPage | undefined {
  const data = answer.data
  const body = isRecord(data) ? data : {}
  const pagination = isRecord(answer.pagination) ? answer.pagination : isRecord(body.pagination) ? body.pagination : {}
  const list = extractProjectList(data)
  if (list === undefined) return undefined
  const items = list.map(toDiscoverProject)
  const answeredTotal = totalNumber(pagination.total) ?? totalNumber(body.total)
  const total = answeredTotal === undefined ? items.length : Math.max(items.length, answeredTotal)
  const sizeCandidate = [pagination.limit, pagination.pageSize, body.limit, body.pageSize].find((value) => value !== undefined && value !== null)
  const answeredSize = pageNumber(sizeCandidate)
  const pageSize = answeredSize === undefined ? query.limit : Math.min(20, answeredSize)
  const page = pageNumber(pagination.page ?? body.page) ?? query.page
  const quotient = Math.ceil(total / Math.max(1, pageSize))
  const answeredPages = totalNumber(pagination.totalPages ?? body.totalPages)
  return { items, total, page, pageSize, totalPages: answeredPages === undefined ? quotient : Math.max(quotient, answeredPages) }
}
