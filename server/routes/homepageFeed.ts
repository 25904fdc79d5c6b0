/*
 * Serves the home project feed as numbered pages, with filters, five sort orders and an ETag. A
 * request's query is checked, reduced to one canonical form by `applyQuery`, then used to pick,
 * order and slice the listed projects. Finished pages are kept in a book per database object,
 * which is replaced once the catalogue revision, the snapshot bump or the clock puts it out of
 * date. A one-shot quirk in `feedControl` can bend a single answer for tests, and such an answer
 * bypasses the stored pages.
 */
import { createHash } from 'node:crypto'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { catalogueRevision, compareIds, listedProjects } from '../data/catalogue'
import { encodedAnswer, etagMatches, type EncodedBodies } from '../http/compression'
import { okEnvelope } from '../http/envelope'
import { validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import type { ProjectRow } from '../data/projectRows'

const SORTS = ['publish_time', 'updated_at', 'reward', 'deadline', 'distance'] as const
type Sort = (typeof SORTS)[number]
const text = z.string().max(100).optional()
// a position converted to GCJ-02 carries every digit of a double
const coordinate = z.string().regex(/^-?\d{1,3}(\.\d{1,20})?$/, '坐标格式无效').optional()

/**
 * `lat` and `lng` stay strings here, so that `applyQuery` decides what counts as a usable
 * position. `limit` is coerced before its range check, so an empty `limit=` becomes 0 and is
 * refused. The cursor is a plain page number from 1 to 999999.
 */
const feedQuerySchema = z.object({
  status: text,
  type: text,
  system_type: text,
  gender_requirement: text,
  health_requirement: text,
  q: text,
  search: text,
  sort_by: z.enum(SORTS).optional(),
  sort_order: z.enum(['asc', 'desc']).optional(),
  lat: coordinate,
  lng: coordinate,
  limit: z.coerce.number().int().min(1).max(50).optional(),
  cursor: z.string().regex(/^[1-9]\d{0,5}$/, '游标无效').optional(),
  _t: z.string().max(20).optional(),
})
type FeedQuery = z.output<typeof feedQuerySchema>

/**
 * Blank text counts as absent: "  " gives undefined, so callers can chain a fallback with `??`.
 */
function trimmed(value: string | undefined): string | undefined {
  const result = value?.trim()
  return result ? result : undefined
}

/**
 * Brings the three stored forms to one list: a real array, a JSON array held in a string, or a
 * single free text. `["a",1]` as a string gives `["a"]`, because items that are not strings are
 * dropped.
 */
function healthKeys(project: ProjectRow): string[] {
  const value = project.health_requirement
  if (Array.isArray(value)) return value
  if (value.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (Array.isArray(parsed)) return parsed.filter((item): item is string => typeof item === 'string')
    } catch {
      // free text in brackets: matched as it is
    }
  }
  return [value]
}

function matchesKeyword(project: ProjectRow, keyword: string): boolean {
  // The newline between fields keeps a keyword from matching across two of them: a title ending in
  // "a" followed by a city starting with "b" is no hit for "ab".
  const haystack = [project.title, project.city, project.address, project.company, ...project.tags].join('\n').toLowerCase()
  return haystack.includes(keyword.toLowerCase())
}

const EARTH_RADIUS_KM = 6371

/**
 * Great-circle distance by the haversine formula, null when the project has no coordinates. One
 * degree of latitude on the same meridian comes to about 111.2 km.
 */
function distanceKm(project: ProjectRow, lat: number, lng: number): number | null {
  if (project.latitude === null || project.longitude === null) return null
  const rad = Math.PI / 180
  const dLat = (project.latitude - lat) * rad
  const dLng = (project.longitude - lng) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat * rad) * Math.cos(project.latitude * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1 for opposite points of the globe, where `asin` would
  // give NaN and upset the sort; `Math.min` holds it at 1.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

interface AppliedQuery {
  sort_by: Sort
  sort_order: 'asc' | 'desc'
  type?: string
  gender_requirement?: string
  health_requirement?: string
  q?: string
  lat?: number
  lng?: number
  distance_sort_contract?: number
}

/** The query as applied, in its canonical form: a distance sort without a usable position falls back to the newest first. */
export function applyQuery(query: FeedQuery): AppliedQuery {
  // NaN stands for a coordinate that was not sent, so the finite check below covers absent values
  // too.
  const lat = query.lat === undefined ? Number.NaN : Number(query.lat)
  const lng = query.lng === undefined ? Number.NaN : Number(query.lng)
  // Both coordinates are needed, and a 0 in either one counts as no position.
  const hasPosition = Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0 && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  let sortBy: Sort = query.sort_by ?? 'publish_time'
  // Without an explicit order, distance and deadline run from the smallest value up, the other
  // sorts from the largest down.
  let sortOrder = query.sort_order ?? (sortBy === 'distance' || sortBy === 'deadline' ? 'asc' : 'desc')
  if (sortBy === 'distance' && !hasPosition) {
    sortBy = 'publish_time'
    sortOrder = 'desc'
  }
  const applied: AppliedQuery = { sort_by: sortBy, sort_order: sortOrder }
  // `type` wins over `system_type`; a blank `type` falls through to it. `q` and `search` pair up
  // the same way below.
  const type = trimmed(query.type) ?? trimmed(query.system_type)
  if (type) applied.type = type
  const gender = trimmed(query.gender_requirement)
  if (gender) applied.gender_requirement = gender
  const health = trimmed(query.health_requirement)
  if (health) applied.health_requirement = health
  const keyword = trimmed(query.q) ?? trimmed(query.search)
  if (keyword) applied.q = keyword
  // The position is kept for a distance sort only, so under any other sort requests from different
  // places share one stored page.
  if (sortBy === 'distance') Object.assign(applied, { lat, lng, distance_sort_contract: 2 })
  return applied
}

/**
 * The number a project is ordered by, with dates as epoch milliseconds. Only projects without a
 * subsidy value or without coordinates can give null here.
 */
function sortKey(project: ProjectRow, applied: AppliedQuery): number | null {
  switch (applied.sort_by) {
    case 'reward':
      return project.subsidy
    case 'deadline':
      return Date.parse(project.deadline)
    case 'distance':
      return distanceKm(project, applied.lat ?? 0, applied.lng ?? 0)
    case 'updated_at':
      return Date.parse(project.updated_at)
    default:
      return Date.parse(project.publish_time)
  }
}

/** Filtered and ordered; projects without a sort value come last, ties by id. */
export function selectProjects(state: StandInState, query: FeedQuery, applied: AppliedQuery): ProjectRow[] {
  // The status is compared as sent, without trimming; any value but "recruiting" gives an empty
  // feed instead of an error.
  if (query.status !== undefined && query.status !== 'recruiting') return []
  const rows = listedProjects(state).filter(
    (project) =>
      (!applied.type || project.type === applied.type) &&
      (!applied.gender_requirement || project.gender_requirement === applied.gender_requirement) &&
      (!applied.health_requirement || healthKeys(project).includes(applied.health_requirement)) &&
      (!applied.q || matchesKeyword(project, applied.q)),
  )
  const direction = applied.sort_order === 'asc' ? 1 : -1
  const pinnedFirst = applied.sort_by === 'publish_time'
  // Keys are worked out once per project, not once per comparison, which spares repeated date
  // parsing and trigonometry.
  const keyed = rows.map((project) => ({ project, key: sortKey(project, applied) }))
  keyed.sort((a, b) => {
    // Pinned projects lead under both sort orders, because this test comes before `direction` is
    // applied.
    if (pinnedFirst && a.project.is_top !== b.project.is_top) return a.project.is_top ? -1 : 1
    // Null keys are settled before the subtraction, which would read null as 0. They come last
    // whether the order is ascending or descending.
    if (a.key === null || b.key === null) return a.key === b.key ? compareIds(a.project, b.project) : a.key === null ? 1 : -1
    return a.key === b.key ? compareIds(a.project, b.project) : (a.key - b.key) * direction
  })
  return keyed.map((entry) => entry.project)
}

/**
 * First 16 hex digits of a SHA-1 over the JSON text. Property order counts, so equal values must
 * be built in the same order to give the same digest.
 */
export function digest(value: unknown): string {
  return createHash('sha1').update(JSON.stringify(value)).digest('hex').slice(0, 16)
}

/** Moves whenever the listed set changes (a project added, changed, ended or expired) or a control bumps it. */
export function feedSnapshotVersion(state: StandInState): string {
  // Sorting the strings makes the version depend on which projects are listed, not on the order
  // the catalogue returns them in.
  const listed = listedProjects(state)
    .map((project) => `${project.id}@${project.updated_at}@${project.deadline}`)
    .sort()
  return `fs-${state.db.feedControl.snapshotBump}-${digest(listed)}`
}

type FeedQuirk = StandInState['db']['feedControl']['nextAnswer']

interface FeedPage {
  /** The whole answer's body, encoded once, and compressed once per coding asked for. */
  bodies: EncodedBodies
  etag: string
}

/**
 * The feed's pages as answered, worked out once for one state of the catalogue: the same
 * revision and snapshot bump, from when it was worked out until the first listed project's
 * deadline (and never for a clock set back before it).
 */
interface FeedPageBook {
  revision: number
  bump: number
  madeAt: number
  validUntil: number
  snapshotVersion: string
  pages: Map<string, FeedPage>
}

// A page per distinct query and cursor; past this the oldest go, as every table here is capped.
const MAX_BOOK_PAGES = 256
/**
 * Keyed weakly by the database object: a state with another `db` object gets a book of its own,
 * and a dropped one takes its pages with it.
 */
const books = new WeakMap<object, FeedPageBook>()

function currentBook(state: StandInState): FeedPageBook {
  const now = state.now()
  const revision = catalogueRevision(state)
  const bump = state.db.feedControl.snapshotBump
  const held = books.get(state.db)
  if (held && held.revision === revision && held.bump === bump && held.madeAt <= now && now < held.validUntil) return held
  // With nothing listed the minimum stays at infinity, so the book then lasts until the revision
  // or the bump changes, or the clock goes back.
  const firstDeadline = listedProjects(state).reduce((first, project) => Math.min(first, Date.parse(project.deadline)), Number.POSITIVE_INFINITY)
  const book: FeedPageBook = {
    revision,
    bump,
    madeAt: now,
    validUntil: firstDeadline,
    snapshotVersion: feedSnapshotVersion(state),
    pages: new Map(),
  }
  books.set(state.db, book)
  return book
}

function renderPage(state: StandInState, query: FeedQuery, applied: AppliedQuery, quirk: FeedQuirk, snapshotVersion: string): FeedPage {
  const limit = query.limit ?? 20
  const sentCursor = query.cursor
  const page = quirk === 'cursor-reset' ? 1 : Number(sentCursor ?? '1')
  const rows = selectProjects(state, query, applied)
  const items = rows.slice((page - 1) * limit, page * limit)
  // With 45 matches and a limit of 20, page 3 holds rows 40 to 44, and 60 < 45 is false, so there
  // is no next cursor. A page past the end is empty, with the true total.
  const hasMore = page * limit < rows.length
  let nextCursor: string | null = hasMore ? String(page + 1) : null
  if (quirk === 'repeat-cursor') nextCursor = sentCursor ?? '1'
  // Only the reported query is altered for this quirk; the items keep the order of the real one.
  const appliedQuery: AppliedQuery =
    quirk === 'other-applied-query' ? { ...applied, sort_by: applied.sort_by === 'reward' ? 'deadline' : 'reward', sort_order: 'desc' } : applied
  const data = {
    items,
    nextCursor,
    hasMore: quirk === 'repeat-cursor' ? true : hasMore,
    total: rows.length,
    appliedQuery,
    snapshotVersion,
    meta: { page, limit, cursorReset: quirk === 'cursor-reset' },
  }
  // The tag covers the data and not the envelope around it. Only the plain body is encoded at this
  // point.
  return { bodies: { identity: new TextEncoder().encode(JSON.stringify(okEnvelope(data))) }, etag: `"${digest(data)}"` }
}

/** The page for a query: from the book when the catalogue has not changed, worked out afresh for a test quirk. */
function feedPage(state: StandInState, query: FeedQuery, quirk: FeedQuirk): FeedPage {
  const applied = applyQuery(query)
  const book = currentBook(state)
  // A bent page is neither looked up nor stored, so the next ordinary request cannot receive it.
  if (quirk !== null) return renderPage(state, query, applied, quirk, book.snapshotVersion)
  // the same answer whatever spelling of the query asked for it
  const key = JSON.stringify([query.status === undefined || query.status === 'recruiting', applied, query.cursor ?? '1', query.limit ?? 20])
  let page = book.pages.get(key)
  if (!page) {
    page = renderPage(state, query, applied, null, book.snapshotVersion)
    // A Map iterates in insertion order, so the first key is the page made earliest. Reading a
    // page does not renew its place.
    if (book.pages.size >= MAX_BOOK_PAGES) book.pages.delete(book.pages.keys().next().value as string)
    book.pages.set(key, page)
  }
  return page
}

/** Public cursor-paged home feed; the feed never says whether the viewer favourited a project. */
export function registerHomepageFeedRoutes(api: ApiApp): void {
  api.get('/homepage/projects', validateQuery(feedQuerySchema), (c) => {
    const { state } = c.var.server
    const quirk = state.db.feedControl.nextAnswer
    // Cleared before the page is made, so the quirk affects one request, even when that one ends
    // in a 304.
    state.db.feedControl.nextAnswer = null
    const page = feedPage(state, c.req.valid('query'), quirk)
    // `no-cache` lets a client store the page but makes it ask again each time, which is what
    // brings the tag back in `If-None-Match`.
    const headers = { ETag: page.etag, 'Cache-Control': 'no-cache' }
    if (etagMatches(c.req.header('If-None-Match'), page.etag)) return c.body(null, 304, headers)
    return encodedAnswer(c, page.bodies, 200, { ...headers, 'Content-Type': 'application/json' })
  })
}
