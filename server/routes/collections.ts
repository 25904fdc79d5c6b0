/*
 * Serves a user's favourite projects from arrays kept in state.db.collections, one per user,
 * appended oldest first. The handlers take the user id from the session, so a request reaches just
 * the caller's own array. Listing reverses a copy, drops projects that are not public, filters by
 * the asked ids and then cuts a page by number or cursor. Adding and removing change the stored
 * array in place and then bump the collections data version. Project ids are put in lower case
 * before they are compared.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { signedInArea } from '../auth/guards'
import { fail, ok } from '../http/envelope'
import { validateJson, validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import { bumpDataVersion } from './dataVersions'
import type { CollectionRow } from '../data/collectionRows'
import type { ProjectRow } from '../data/projectRows'

/**
 * Upper case passes too, so the handlers lower the id themselves before looking it up.
 */
const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const FAVORITE_ID = /^[A-Za-z0-9_-]{1,64}$/
export const MAX_FAVORITES_PER_USER = 500
const MAX_BATCH = 100
const flag = z.enum(['true', 'false', '1', '0']).optional()
const isOn = (value: string | undefined): boolean => value === 'true' || value === '1'

/**
 * An empty or absent project_ids means no filter. A value made of commas alone becomes an empty
 * list, which passes the check and matches no favourite. The ids are trimmed and lowered before
 * the pattern is tested.
 */
const listQuerySchema = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  lite: flag,
  summary_only: flag,
  cursor: z.string().regex(FAVORITE_ID, '游标无效').optional(),
  project_ids: z
    .string()
    .max(4000)
    .optional()
    .transform((value) => (value ? value.split(',').map((id) => id.trim().toLowerCase()).filter((id) => id !== '') : undefined))
    .refine((ids) => !ids || (ids.length <= 100 && ids.every((id) => PROJECT_ID.test(id))), '项目 id 无效'),
})

const addBodySchema = z.object({ project_id: z.string().trim().regex(PROJECT_ID, '项目 id 无效') })
const batchBodySchema = z.object({
  collection_ids: z.array(z.string().regex(FAVORITE_ID, '收藏 id 无效')).min(1, '请选择要取消的收藏').max(MAX_BATCH),
})

/**
 * A draft or non-public project counts as not there, both for listing and for adding.
 */
function publicProject(state: StandInState, id: string): ProjectRow | undefined {
  const project = state.db.projects.get(id.toLowerCase())
  return project && project.is_public && project.status !== 'draft' ? project : undefined
}

/**
 * Returns the stored array itself, creating it on first use. Callers must change it with push or
 * splice; a new array assigned to their local variable would not reach the state.
 */
function favoritesOf(state: StandInState, userId: string): CollectionRow[] {
  let rows = state.db.collections.get(userId)
  if (!rows) {
    rows = []
    state.db.collections.set(userId, rows)
  }
  return rows
}

/** The project as the favourites list sends it: the whole public record, tags as they were stored. */
function projectOf(project: ProjectRow): Record<string, unknown> {
  // tags_text is taken out of the record so that it is not sent under its own name. When it is
  // set, it replaces the tags array; otherwise a copy of the array goes out.
  const { tags_text: tagsText, ...record } = project
  return { ...record, tags: tagsText ?? [...project.tags], max_participants: project.participant_limit }
}

/**
 * Without a project, asked for or found, the projects key is absent rather than null.
 */
function itemOf(state: StandInState, userId: string, row: CollectionRow, withProject: boolean): Record<string, unknown> {
  const item = { id: row.id, user_id: userId, project_id: row.project_id, created_at: row.created_at }
  const project = withProject ? publicProject(state, row.project_id) : undefined
  return project ? { ...item, projects: projectOf(project) } : item
}

function changed(state: StandInState, userId: string): void {
  bumpDataVersion(state, 'collections', userId)
}

/** A signed-in user's own favourite projects: list, add, check and remove (one, by id, or several). */
export function registerCollectionRoutes(api: ApiApp): void {
  const signedIn = signedInArea(api, '/collections')
  signedIn.get('/collections', validateQuery(listQuerySchema), (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    const query = c.req.valid('query')
    const { page, limit } = query
    // newest first; favourites of projects taken down are not listed
    const all = [...favoritesOf(state, userId)].reverse().filter((row) => publicProject(state, row.project_id))
    // The filter runs before the total is taken, so page counts and cursors refer to the asked ids
    // alone.
    const rows = query.project_ids ? all.filter((row) => query.project_ids?.includes(row.project_id)) : all
    const total = rows.length
    const totalPages = Math.max(1, Math.ceil(total / limit))
    // -1 stands both for no cursor and for one not found, so the next line has to test the query
    // as well. A cursor also stops working once its favourite is removed or filtered out.
    const afterCursor = query.cursor === undefined ? -1 : rows.findIndex((row) => row.id === query.cursor)
    if (query.cursor !== undefined && afterCursor === -1) return fail(c, 400, '游标已失效，请刷新列表', { code: 'INVALID_CURSOR' })
    // Page 2 with limit 10 starts at index 10. A cursor found at index 4 starts at 5, and the page
    // number then has no effect on the slice.
    const start = query.cursor === undefined ? (page - 1) * limit : afterCursor + 1
    const slice = rows.slice(start, start + limit)
    const last = slice.at(-1)
    // With 12 rows and limit 5, a start of 5 gives a cursor because 10 < 12; a start of 10 gives
    // null.
    const nextCursor = last && start + limit < total ? last.id : null
    const pagination = { page, limit, total, totalPages, hasMore: start + limit < total }
    const withProject = !isOn(query.lite) && !isOn(query.summary_only)
    const items = slice.map((row) => itemOf(state, userId, row, withProject))
    c.header('Cache-Control', 'no-store')
    return ok(c, { items, pagination, total, nextCursor }, 'Success', { extra: { pagination } })
  })

  signedIn.post('/collections', validateJson(addBodySchema), (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    const projectId = c.req.valid('json').project_id.toLowerCase()
    // The checks run in this order, so adding a known favourite to a full list reports the
    // duplicate, not the limit.
    if (!publicProject(state, projectId)) return fail(c, 404, '项目不存在或已下架', { code: 'PROJECT_NOT_FOUND' })
    const rows = favoritesOf(state, userId)
    if (rows.some((row) => row.project_id === projectId)) return fail(c, 400, '该项目已在收藏中', { code: 'ALREADY_FAVORITED' })
    // Counts the stored rows, including favourites whose projects are no longer public and so are
    // missing from the list.
    if (rows.length >= MAX_FAVORITES_PER_USER) return fail(c, 409, `最多收藏 ${MAX_FAVORITES_PER_USER} 个项目`, { code: 'FAVORITES_FULL' })
    const row: CollectionRow = { id: state.nextId('col'), project_id: projectId, created_at: new Date(state.now()).toISOString() }
    rows.push(row)
    changed(state, userId)
    return ok(c, itemOf(state, userId, row, true), '收藏成功', { status: 201 })
  })

  signedIn.delete('/collections/item/:id', (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    // Here the id is that of the project, not of the favourite. The project itself is not looked
    // up, so a favourite can be removed after its project was taken down.
    const projectId = (c.req.param('id') ?? '').toLowerCase()
    if (!PROJECT_ID.test(projectId)) return fail(c, 400, '项目 id 无效', { code: 'INVALID_PROJECT_ID' })
    const rows = favoritesOf(state, userId)
    const index = rows.findIndex((row) => row.project_id === projectId)
    if (index === -1) return fail(c, 404, '该项目未收藏', { code: 'NOT_FAVORITED' })
    rows.splice(index, 1)
    changed(state, userId)
    return ok(c, { project_id: projectId, isFavorited: false }, '已取消收藏')
  })

  signedIn.post('/collections/batch-remove', validateJson(batchBodySchema), (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    // As a set, repeated ids count once; ids that match none of the user's rows have no effect.
    const wanted = new Set(c.req.valid('json').collection_ids)
    const rows = favoritesOf(state, userId)
    const kept = rows.filter((row) => !wanted.has(row.id))
    const removed = rows.length - kept.length
    if (removed > 0) {
      // Empties and refills the same array, because the state holds a reference to it. The data
      // version moves only when something was removed.
      rows.splice(0, rows.length, ...kept)
      changed(state, userId)
    }
    return ok(c, { removed }, removed > 0 ? `已取消 ${removed} 个收藏` : '没有可取消的收藏')
  })

  signedIn.delete('/collections/:id', (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    const id = c.req.param('id') ?? ''
    if (!FAVORITE_ID.test(id)) return fail(c, 400, '收藏 id 无效', { code: 'INVALID_COLLECTION_ID' })
    const rows = favoritesOf(state, userId)
    const index = rows.findIndex((row) => row.id === id)
    if (index === -1) return fail(c, 404, '收藏记录不存在', { code: 'COLLECTION_NOT_FOUND' })
    const [row] = rows.splice(index, 1)
    changed(state, userId)
    return ok(c, { id, project_id: row?.project_id, isFavorited: false }, '已取消收藏')
  })

  // Looks at the stored rows alone, so a favourite of a project taken down still answers true.
  signedIn.get('/collections/check/:id', (c) => {
    const { state } = c.var.server
    const projectId = (c.req.param('id') ?? '').toLowerCase()
    if (!PROJECT_ID.test(projectId)) return fail(c, 400, '项目 id 无效', { code: 'INVALID_PROJECT_ID' })
    c.header('Cache-Control', 'no-store')
    return ok(c, { isFavorited: favoritesOf(state, c.var.auth.user.id).some((row) => row.project_id === projectId) })
  })
}
