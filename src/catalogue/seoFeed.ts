// The public project index's read: every public project, 100 a page, as plain link
// entries. Failures come back as a result, never as a toast: the page shows them.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { getChinaDateString } from '@/core/chinaDate'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { readListRows } from '@/core/network/responseParser'

export const SEO_FEED_PATH = '/projects/seo-feed'
export const SEO_FEED_PAGE_SIZE = 100
export const PUBLIC_PROJECT_INDEX_ROUTE = '/pages/projects/index' satisfies AppRouteUrl
const SEO_FEED_TIMEOUT_MS = 12000

export interface SeoFeedProject {
  id: string
  title: string
  subtitle: string
  description: string
  subsidy: number | null
  city: string
  deadline: string | null
  type: string
}

export type SeoFeedPageResult =
  | { success: true; data: { items: SeoFeedProject[]; page: number; totalPages: number }; [field: string]: unknown }
  | { success: false; message?: unknown; error?: unknown; code?: unknown }

/** A page number from any value: the whole part of a positive finite number, else 1. */
export function resolvePageNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(number) && number > 0 ? Math.max(1, Math.floor(number)) : 1
}

export function publicProjectIndexUrl(page: number): AppRouteUrl {
  return `${PUBLIC_PROJECT_INDEX_ROUTE}?page=${Math.max(1, Number.isFinite(page) ? Math.floor(page) : 1)}`
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** One listed project, or null for an entry without a text id and title. */
export function normalizeSeoFeedProject(entry: unknown): SeoFeedProject | null {
  if (!isRecord(entry)) return null
  const id = trimmedText(entry.id)
  const title = trimmedText(entry.title)
  if (id === '' || title === '') return null
  const rawSubsidy = entry.subsidy
  const subsidy = rawSubsidy === undefined || rawSubsidy === null || rawSubsidy === '' ? null : Number(rawSubsidy)
  const deadline = trimmedText(entry.deadline)
  return {
    id,
    title,
    subtitle: trimmedText(entry.subtitle),
    description: trimmedText(entry.description),
    subsidy: subsidy !== null && Number.isFinite(subsidy) ? subsidy : null,
    city: trimmedText(entry.city),
    deadline: deadline === '' ? null : deadline,
    type: trimmedText(entry.type),
  }
}

function positiveWhole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : null
}

export async function readSeoFeedPage(page: unknown): Promise<SeoFeedPageResult> {
  const requested = resolvePageNumber(page)
  const response = await apiRequest(SEO_FEED_PATH, {
    method: 'GET',
    data: { page: requested, limit: SEO_FEED_PAGE_SIZE },
    timeout: SEO_FEED_TIMEOUT_MS,
    retryConfig: { maxRetries: 0 },
    suppressNetworkErrorLog: true,
    suppressRequestFailureLog: true,
    suppressUserErrorToast: true,
  })
  if (!response.success) return { success: false, message: response.message, error: response.error, code: response.code }
  const items = readListRows(response.data, [], normalizeSeoFeedProject)
  if (items === undefined) {
    // an answer without a list is a failed page, not an index without projects
    const failure = unreadableAnswerError(response.data)
    return { success: false, message: failure.message, error: failure.message, code: failure.code }
  }
  const pagination = isRecord(response.pagination) ? response.pagination : {}
  return {
    ...response,
    success: true,
    data: {
      items,
      page: positiveWhole(pagination.page) ?? requested,
      totalPages: positiveWhole(pagination.totalPages) ?? 1,
    },
  }
}

/** "3000" for a whole amount, "2999.50" for any other. */
export function formatIndexSubsidy(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2)
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/

/** The deadline's UTC+8 day as YYYY-MM-DD (a bare date as it is); null when unreadable. */
export function formatIndexDeadlineDay(deadline: string | null): string | null {
  if (deadline === null) return null
  if (DATE_ONLY.test(deadline)) return deadline
  const time = Date.parse(deadline)
  return Number.isNaN(time) ? null : getChinaDateString(time)
}
