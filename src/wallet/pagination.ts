// The pagination record of a list answer, whichever of its fields the server sent.
import { isRecord } from '@/core/network/apiTypes'

export interface Pagination {
  total?: number
  page?: number
  pageSize?: number
  limit?: number
  totalPages?: number
}

const FIELDS = ['total', 'page', 'pageSize', 'limit', 'totalPages'] as const

/** The numeric pagination fields of an object, or null when none of them is a number. */
export function normalizePagination(value: unknown): Pagination | null {
  if (!isRecord(value)) return null
  const pagination: Pagination = {}
  for (const field of FIELDS) {
    const raw = value[field]
    if (typeof raw === 'number' && Number.isFinite(raw)) pagination[field] = raw
  }
  return Object.keys(pagination).length > 0 ? pagination : null
}
