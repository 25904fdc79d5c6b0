// Favourites as the app holds them: one record per server item, and the list answer read
// in whichever of its shapes the server sent, with its paging facts.
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { idText } from '@/core/recordValues'
import { normalizePagination, type Pagination } from './pagination'

/** One favourite: every field the server sent, with these set. */
export interface FavoriteRecord {
  id: string
  user_id?: unknown
  project_id: string
  created_at: string
  project?: unknown
  [field: string]: unknown
}

export interface FavoriteListPage {
  items: FavoriteRecord[]
  total: number
  page: number
  pageSize: number
  totalPages: number
}

export interface FavoriteCursorPage {
  items: FavoriteRecord[]
  nextCursor: string | null
  hasMore: boolean
  total: number
}

/** What a list answer holds: its items and, for a record answer, its paging facts. */
export interface FavoriteListFacts {
  items: FavoriteRecord[]
  nextCursor?: string | null
  total?: number
  pagination: Pagination | null
}

/** An answer passed on without its data: the envelope's other fields, where the server sent them. */
export type CollectionAnswer<T> = ApiResponse<T | undefined>

const ENVELOPE_FIELDS = ['error', 'pagination', 'total', 'count', 'meta'] as const

export function withoutData<T>(answer: ApiResponse<unknown>): CollectionAnswer<T> {
  const passed = { success: answer.success, message: answer.message } as CollectionAnswer<T>
  for (const field of ENVELOPE_FIELDS) if (answer[field] !== undefined) passed[field] = answer[field]
  return passed
}

const nowIso = (): string => new Date().toISOString()

export function transformCollection(item: unknown): FavoriteRecord {
  if (!isRecord(item)) return { id: '', project_id: '', created_at: nowIso() }
  const record: FavoriteRecord = {
    ...item,
    id: idText(item.id),
    user_id: item.user_id,
    project_id: idText(item.project_id),
    created_at: typeof item.created_at === 'string' && item.created_at !== '' ? item.created_at : nowIso(),
  }
  const project = item.projects ?? item.project
  if (project !== undefined) record.project = project
  return record
}

function cursorOf(value: unknown): string | null | undefined {
  return typeof value === 'string' || value === null ? value : undefined
}

// a list counts only when every entry is a record
function recordList(value: unknown): Record<string, unknown>[] | undefined {
  return Array.isArray(value) && value.every(isRecord) ? value : undefined
}

/** The items and paging facts of a list answer; undefined when it carries no list (an
 * answer that cannot be read, not an empty list). */
export function readFavoriteList(data: unknown): FavoriteListFacts | undefined {
  const list = Array.isArray(data) ? recordList(data) : isRecord(data) ? (recordList(data.items) ?? recordList(data.data)) : undefined
  if (list === undefined) return undefined
  const items = list.map(transformCollection)
  if (!isRecord(data)) return { items, pagination: null }
  const facts: FavoriteListFacts = { items, pagination: normalizePagination(data.pagination) }
  const nextCursor = cursorOf(data.nextCursor) ?? cursorOf(data.next_cursor)
  if (nextCursor !== undefined) facts.nextCursor = nextCursor
  if (typeof data.total === 'number') facts.total = data.total
  return facts
}

/** The page as the callers read it; without server paging the asked page and limit stand in. */
export function toFavoriteListPage(facts: FavoriteListFacts, page: number, limit: number): FavoriteListPage {
  const count = facts.items.length
  const paging = facts.pagination ?? { page, limit, total: count, totalPages: Math.ceil(count / limit) }
  const total = paging.total ?? count
  return {
    items: facts.items,
    total,
    page: paging.page ?? page,
    pageSize: paging.pageSize ?? paging.limit ?? limit,
    totalPages: paging.totalPages ?? Math.max(1, Math.ceil(total / (paging.limit ?? limit))),
  }
}

export function toFavoriteCursorPage(facts: FavoriteListFacts): FavoriteCursorPage {
  const nextCursor = facts.nextCursor ?? null
  return {
    items: facts.items,
    nextCursor,
    hasMore: typeof nextCursor === 'string' && nextCursor !== '',
    total: facts.total !== undefined && facts.total !== 0 ? facts.total : facts.items.length,
  }
}
