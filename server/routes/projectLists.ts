/*
 * Answers the public reads over projects: the list, text search, recommendations, the time of the
 * last update, and the shares by type and by city. List, search and last update start from
 * published, while recommendations and shares start from listedProjects. The rows then pass
 * through the small helpers for matching, paging or counting before they are sent. No handler
 * demands a sign-in; the list and the recommendations pass the viewer's id to withPick when there
 * is one.
 */
import { z } from 'zod'
// the app's own vocabulary: a type is named alike on every screen and in every answer
import { PROJECT_CARD_SYSTEM_TYPE_LABELS, lookupLabel } from '../../contract/projectLabelTables'
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'
import { validateQuery } from '../http/validation'
import { listedProjects } from '../data/catalogue'
import { distanceToProject, withPick } from '../data/discoverPicks'
import type { StandInState } from '../state'
import { optionalUser } from '../auth/guards'
import type { ProjectRow } from '../data/projectRows'

/**
 * Builds the rule for a whole number given as query text. With whole(50, 20) a missing value
 * becomes 20, '50' passes, and '0', '51' or '2.5' is refused.
 */
const whole = (max: number, fallback: number) => z.coerce.number().int().min(1).max(max).default(fallback)
const pageSchema = z.object({ page: whole(10000, 1), limit: whole(50, 20), is_public: z.string().optional(), search: z.string().max(50).optional() })
const searchSchema = z.object({ q: z.string().max(50).default(''), page: whole(10000, 1), limit: whole(20, 10), is_public: z.string().optional() })
const recommendSchema = z.object({
  limit: whole(20, 5),
  lat: z.coerce.number().min(-90).max(90).optional(),
  lng: z.coerce.number().min(-180).max(180).optional(),
  max_distance_km: z.coerce.number().min(1).max(500).optional(),
})
const regionSchema = z.object({ limit: whole(50, 8) })

/** Published projects, drafts never; newest first. */
function published(state: StandInState): ProjectRow[] {
  // Projects created at the same moment are ordered by id, so their order stays fixed and none
  // repeats or drops out between two pages.
  return [...state.db.projects.values()]
    .filter((project) => project.is_public && project.status !== 'draft')
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || a.id.localeCompare(b.id))
}

/**
 * For 45 rows, page 3 with a limit of 20 slices from 40 to 60 and gives the last five, with
 * totalPages 3. Without rows totalPages is 0.
 */
function paged(rows: ProjectRow[], page: number, limit: number) {
  const total = rows.length
  return {
    items: rows.slice((page - 1) * limit, page * limit),
    pagination: { page, limit, pageSize: limit, total, totalPages: Math.ceil(total / limit) },
  }
}

/**
 * The search text is taken as one piece and must occur whole in a single field or tag. Upper and
 * lower case count as different.
 */
const matches = (project: ProjectRow, words: string) =>
  [project.title, project.city, project.address, ...project.tags].some((text) => text.includes(words))

/**
 * Counts rows per key, largest first, with ties in key order. One row of three gives 33.3: the
 * share times 1000 rounds to 333 and is divided by 10. Each share is rounded alone, so three
 * thirds add up to 99.9.
 */
function shares<K extends string>(rows: ProjectRow[], keyOf: (row: ProjectRow) => K): { key: K; count: number; percentage: number }[] {
  const counts = new Map<K, number>()
  for (const row of rows) counts.set(keyOf(row), (counts.get(keyOf(row)) ?? 0) + 1)
  return [...counts]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([key, count]) => ({ key, count, percentage: Math.round((count / Math.max(1, rows.length)) * 1000) / 10 }))
}

/** The public project list, search, recommendations, last update and distributions. */
export function registerProjectListRoutes(api: ApiApp): void {
  api.get('/projects', validateQuery(pageSchema), (c) => {
    const { page, limit, search } = c.req.valid('query')
    // A search of spaces alone is trimmed to nothing and lists every published project.
    const words = search?.trim() ?? ''
    const rows = published(c.var.server.state).filter((project) => words === '' || matches(project, words))
    const body = paged(rows, page, limit)
    const viewerId = optionalUser(c)?.id
    // The viewer's details are added after paging, so only the rows of this page go through
    // withPick.
    return ok(c, { ...body, items: body.items.map((project) => withPick(c.var.server.state, project, viewerId)) })
  })

  api.get('/projects/search', validateQuery(searchSchema), (c) => {
    const { q, page, limit } = c.req.valid('query')
    const words = q.trim()
    const rows = published(c.var.server.state).filter((project) => words === '' || matches(project, words))
    const body = paged(rows, page, limit)
    // On the last page, page equals totalPages and hasMore is false. With no results the test is 1
    // < 0, so it is false as well.
    return ok(c, body, 'Success', { extra: { meta: { hasMore: page < body.pagination.totalPages } } })
  })

  api.get('/projects/recommended', validateQuery(recommendSchema), (c) => {
    const { state } = c.var.server
    const { limit, lat, lng, max_distance_km: reach } = c.req.valid('query')
    const viewerId = optionalUser(c)?.id
    // Gives 1 or 0 so the sort can subtract. A project without a pick entry counts as not
    // recommended.
    const picked = (project: ProjectRow) => Number(state.db.discover.picks.get(project.id)?.recommended === true)
    // Without a place, recommended projects lead, then those marked top, then the higher subsidy,
    // with the id settling ties.
    let rows: Record<string, unknown>[] = listedProjects(state)
      .sort((a, b) => picked(b) - picked(a) || Number(b.is_top) - Number(a.is_top) || (b.subsidy ?? 0) - (a.subsidy ?? 0) || a.id.localeCompare(b.id))
      .map((project) => withPick(state, project, viewerId))
    // with the viewer's place: only projects within reach, nearest distance noted
    if (lat !== undefined && lng !== undefined) {
      // Both coordinates are needed to get here; with only one, the first ordering stands. A
      // project without a distance is left out, and reach falls back to 500. Recommended ones
      // still lead, then the nearest. Sorting uses the exact distance, and only the answer is
      // rounded, so 12.34 is shown as 12.3.
      rows = listedProjects(state)
        .map((project) => ({ project, distance: distanceToProject(lat, lng, project) }))
        .filter((entry): entry is { project: ProjectRow; distance: number } => entry.distance !== null && entry.distance <= (reach ?? 500))
        .sort((a, b) => picked(b.project) - picked(a.project) || a.distance - b.distance)
        .map((entry) => ({ ...withPick(state, entry.project, viewerId), distance_km: Math.round(entry.distance * 10) / 10 }))
    }
    // The limit is applied after sorting and filtering, so it keeps the best rows of whichever
    // ordering was used.
    return ok(c, rows.slice(0, limit))
  })

  api.get('/projects/last-update', (c) => {
    const times = published(c.var.server.state).map((project) => project.updated_at)
    // The latest time is the last one in text order. With no published project the current time is
    // given, so the field is never empty.
    return ok(c, { updated_at: times.sort().at(-1) ?? new Date(c.var.server.state.now()).toISOString() })
  })

  api.get('/projects/type-distribution', (c) => {
    const entries = shares(listedProjects(c.var.server.state), (row) => row.type)
    // A type missing from the label table shows its raw key as the name.
    return ok(c, entries.map(({ key, count, percentage }) => ({ type: key, name: lookupLabel(PROJECT_CARD_SYSTEM_TYPE_LABELS, key) ?? key, count, percentage })))
  })

  api.get('/projects/region-distribution', validateQuery(regionSchema), (c) => {
    // Shares are worked out over all cities before the cut, so the percentages shown can add up to
    // less than 100.
    const entries = shares(listedProjects(c.var.server.state), (row) => row.city).slice(0, c.req.valid('query').limit)
    return ok(c, entries.map(({ key, count, percentage }) => ({ city: key, count, percentage })))
  })
}
