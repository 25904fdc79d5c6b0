/*
 * Patches a stored project in place and makes the change noticeable. The fields go in first, then
 * a fresh `updated_at`, and after that the catalogue mark and the version bump, so both signals
 * follow a finished row.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { markCatalogueChanged } from '../data/catalogue'
import { bumpDataVersion } from '../routes/dataVersions'

const text = z.string().max(20000)
/**
 * Absent fields keep their stored value, an unknown one refuses the request, and `null` clears the
 * fields that are nullable.
 */
const patchSchema = z
  .object({
    title: z.string().min(1).max(200),
    subtitle: text,
    description: text,
    content: text,
    notes: text,
    tips: text,
    status: z.enum(['recruiting', 'ended', 'closed', 'draft']),
    is_public: z.boolean(),
    enable_navigation: z.boolean(),
    latitude: z.number().min(-90).max(90).nullable(),
    longitude: z.number().min(-180).max(180).nullable(),
    subsidy: z.number().nonnegative().nullable(),
    agent_fee: z.number().nonnegative().nullable(),
    deadline: z.iso.datetime({ offset: true }),
  })
  .partial()
  .strict()

/** Changes a project as a recruiter's edit would: a new update time and a new "projects" version. */
export function registerProjectControls(control: ApiApp): void {
  control.patch('/projects/:id', validateJson(patchSchema), (c) => {
    const { state } = c.var.server
    const project = state.db.projects.get(c.req.param('id'))
    if (!project) return fail(c, 404, '项目不存在', { code: 'PROJECT_NOT_FOUND' })
    const changes = c.req.valid('json')
    Object.assign(project, changes)
    // `Object.assign` stored the deadline as sent, with its offset; this rewrites it in UTC, so
    // 08:00 at +08:00 becomes 00:00Z.
    if (changes.deadline) project.deadline = new Date(changes.deadline).toISOString()
    // strictly later than before, even within one clock tick
    project.updated_at = new Date(Math.max(state.now(), Date.parse(project.updated_at) + 1)).toISOString()
    markCatalogueChanged(state)
    bumpDataVersion(state, 'projects')
    return ok(c, project)
  })
}
