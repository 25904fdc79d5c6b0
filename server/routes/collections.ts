import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser } from '../auth/guards'
import { fail, ok } from '../http/envelope'
import { validateJson, validateQuery } from '../http/validation'
import type { CollectionRow } from '../seed/collections'
import type { ProjectRow } from '../seed/projects'
import type { StandInState } from '../state'
import { bumpDataVersion } from './dataVersions'

const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const MAX_FAVORITES_PER_USER = 500
const flag = z.enum(['true', 'false', '1', '0']).optional()

const listQuerySchema = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  lite: flag,
  summary_only: flag,
  project_ids: z
    .string()
    .max(2000)
    .optional()
    .transform((value) => (value ? value.split(',').map((id) => id.trim().toLowerCase()).filter((id) => id !== '') : undefined))
    .refine((ids) => !ids || (ids.length <= 100 && ids.every((id) => PROJECT_ID.test(id))), '项目 id 无效'),
})

const addBodySchema = z.object({ project_id: z.string().trim().regex(PROJECT_ID, '项目 id 无效') })

function publicProject(state: StandInState, id: string): ProjectRow | undefined {
  const project = state.db.projects.get(id.toLowerCase())
  return project && project.is_public && project.status !== 'draft' ? project : undefined
}

function favoritesOf(state: StandInState, userId: string): CollectionRow[] {
  let rows = state.db.collections.get(userId)
  if (!rows) {
    rows = []
    state.db.collections.set(userId, rows)
  }
  return rows
}

function answerOf(state: StandInState, row: CollectionRow, lite: boolean): Record<string, unknown> {
  const project = publicProject(state, row.project_id)
  const summary = project
    ? { id: project.id, title: project.title, city: project.city, address: project.address, subsidy: project.subsidy, deadline: project.deadline, status: project.status, type: project.type }
    : null
  return lite ? { id: row.id, project_id: row.project_id, created_at: row.created_at } : { ...row, project: summary }
}

/** A signed-in user's own favourite projects: list, add, remove and check. */
export function registerCollectionRoutes(api: ApiApp): void {
  api.get('/collections', requireUser, validateQuery(listQuerySchema), (c) => {
    const { state } = c.var.server
    const { page, limit, lite, summary_only: summaryOnly, project_ids: projectIds } = c.req.valid('query')
    const all = [...favoritesOf(state, c.var.auth.user.id)].reverse().filter((row) => publicProject(state, row.project_id))
    const rows = projectIds ? all.filter((row) => projectIds.includes(row.project_id)) : all
    const total = rows.length
    const totalPages = Math.max(1, Math.ceil(total / limit))
    const pagination = { page, limit, total, totalPages, hasMore: page < totalPages }
    c.header('Cache-Control', 'no-store')
    if (summaryOnly === 'true' || summaryOnly === '1') return ok(c, { total, pagination })
    const items = rows.slice((page - 1) * limit, page * limit).map((row) => answerOf(state, row, lite === 'true' || lite === '1'))
    return ok(c, { items, pagination }, 'Success', { extra: { pagination } })
  })

  api.post('/collections', requireUser, validateJson(addBodySchema), (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    const projectId = c.req.valid('json').project_id.toLowerCase()
    if (!publicProject(state, projectId)) return fail(c, 404, '项目不存在或已下架', { code: 'PROJECT_NOT_FOUND' })
    const rows = favoritesOf(state, userId)
    if (rows.some((row) => row.project_id === projectId)) return fail(c, 400, '该项目已在收藏中', { code: 'ALREADY_FAVORITED' })
    if (rows.length >= MAX_FAVORITES_PER_USER) return fail(c, 400, `最多收藏 ${MAX_FAVORITES_PER_USER} 个项目`, { code: 'FAVORITES_FULL' })
    const row: CollectionRow = { id: state.nextId('col'), project_id: projectId, created_at: new Date(state.now()).toISOString() }
    rows.push(row)
    bumpDataVersion(state, 'collections', userId)
    return ok(c, answerOf(state, row, false), '收藏成功', { status: 201 })
  })

  api.delete('/collections/item/:id', requireUser, (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    const projectId = (c.req.param('id') ?? '').toLowerCase()
    if (!PROJECT_ID.test(projectId)) return fail(c, 400, '项目 id 无效', { code: 'INVALID_PROJECT_ID' })
    const rows = favoritesOf(state, userId)
    const index = rows.findIndex((row) => row.project_id === projectId)
    if (index === -1) return fail(c, 404, '该项目不在收藏中', { code: 'NOT_FAVORITED' })
    rows.splice(index, 1)
    bumpDataVersion(state, 'collections', userId)
    return ok(c, { project_id: projectId, isFavorited: false }, '已取消收藏')
  })

  api.get('/collections/check/:id', requireUser, (c) => {
    const { state } = c.var.server
    const projectId = (c.req.param('id') ?? '').toLowerCase()
    if (!PROJECT_ID.test(projectId)) return fail(c, 400, '项目 id 无效', { code: 'INVALID_PROJECT_ID' })
    c.header('Cache-Control', 'no-store')
    return ok(c, { isFavorited: favoritesOf(state, c.var.auth.user.id).some((row) => row.project_id === projectId) })
  })
}
