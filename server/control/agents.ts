/*
 * Stands in for the platform's own staff in tests: request bodies are checked by a zod schema,
 * then the handlers change rows of the in-memory database in place. Later reads of the same state
 * therefore see the outcome without any further step. Review times come from the server's clock,
 * state.now(), so a shifted clock shows in them. A 404 is answered before anything is written. The
 * register functions add their routes to the control app they are given and keep no state of their
 * own.
 */
import { randomUUID } from 'node:crypto'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { markCatalogueChanged } from '../data/catalogue'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'

/**
 * The status decides which other fields are read: a code may come with an approval, while a
 * rejection must give notes. Notes are trimmed before their length is checked, so a text of spaces
 * alone is refused.
 */
const reviewSchema = z.discriminatedUnion('status', [
  z.object({ userId: z.string().regex(/^\d{1,12}$/), status: z.literal('approved'), agent_code: z.string().regex(/^[A-Z0-9]{4,12}$/).optional() }),
  z.object({ userId: z.string().regex(/^\d{1,12}$/), status: z.literal('rejected'), review_notes: z.string().trim().min(1).max(500) }),
])

const settingsSchema = z.object({ agent_application_enabled: z.boolean() })

/** Test controls of the agent programme: the review of an application and the applications switch. */
export function registerAgentControls(control: ApiApp): void {
  control.post('/agents/review', validateJson(reviewSchema), (c) => {
    const { state } = c.var.server
    const body = c.req.valid('json')
    // The row is found by its user_id and not by the map's key; were there several rows for one
    // user, the first in the map's order would be reviewed.
    const agent = [...state.db.agents.values()].find((row) => row.user_id === body.userId)
    const user = state.db.users.get(body.userId)
    // Both rows are required up front because an approval writes to the user as well as to the
    // application.
    if (!agent || !user) return fail(c, 404, '代理申请不存在')
    const now = new Date(state.now()).toISOString()
    agent.reviewed_at = now
    if (body.status === 'approved') {
      agent.status = 'approved'
      agent.approved_at = now
      // An approval without a code falls back to the user's share code, so agent_code in the body
      // is needed only to set a different one.
      agent.agent_code = body.agent_code ?? user.share_code
      // Clears what an earlier rejection left, so an application approved on a second review no
      // longer carries a reason.
      agent.review_notes = null
      agent.rejection_reason = null
      user.user_type = 'agent'
      user.agent_id = agent.id
    } else {
      agent.status = 'rejected'
      agent.review_notes = body.review_notes
      agent.rejection_reason = body.review_notes
    }
    return ok(c, { ...agent })
  })

  control.post('/agents/settings', validateJson(settingsSchema), (c) => {
    const { systemSettings } = c.var.server.state.db
    // Only this one switch is assigned; the other settings keep their values and are sent back
    // along with it.
    systemSettings.agent_application_enabled = c.req.valid('json').agent_application_enabled
    return ok(c, { ...systemSettings })
  })
}

/**
 * Keyed by the id of the intention itself, unlike the agent and recruiter reviews, which take the
 * applicant's user id.
 */
const intentionReviewSchema = z.discriminatedUnion('status', [
  z.object({ id: z.string().regex(/^\d{1,12}$/), status: z.literal('published') }),
  z.object({ id: z.string().regex(/^\d{1,12}$/), status: z.literal('rejected'), review_notes: z.string().trim().min(1).max(500) }),
])

const recruiterReviewSchema = z.discriminatedUnion('status', [
  z.object({ userId: z.string().regex(/^\d{1,12}$/), status: z.literal('approved') }),
  z.object({ userId: z.string().regex(/^\d{1,12}$/), status: z.literal('rejected'), reason: z.string().trim().min(1).max(500) }),
  z.object({ userId: z.string().regex(/^\d{1,12}$/), status: z.literal('disabled') }),
])

/** Test control of the recruiter programme: the review of an application, kept in step with the profile's user type. */
export function registerRecruiterControls(control: ApiApp): void {
  control.post('/recruiters/review', validateJson(recruiterReviewSchema), (c) => {
    const { state } = c.var.server
    const body = c.req.valid('json')
    const row = [...state.db.recruiters.values()].find((record) => record.user_id === body.userId)
    const user = state.db.users.get(body.userId)
    if (!row || !user) return fail(c, 404, '招募方申请不存在')
    row.reviewed_at = new Date(state.now()).toISOString()
    row.status = body.status
    // Only a rejection carries a reason; approving or disabling wipes the one from before.
    row.rejection_reason = body.status === 'rejected' ? body.reason : null
    // The user type is taken back only from someone who is a recruiter now. An agent whose
    // recruiter application is rejected stays an agent.
    if (body.status === 'approved') user.user_type = 'recruiter'
    else if (user.user_type === 'recruiter') user.user_type = 'normal'
    return ok(c, { id: row.id, status: row.status })
  })

  // publishing makes a platform project of the intention, shown by the project paths
  control.post('/project-intentions/review', validateJson(intentionReviewSchema), (c) => {
    const { state } = c.var.server
    const body = c.req.valid('json')
    const row = state.db.projectIntentions.get(body.id)
    if (!row) return fail(c, 404, '项目意向不存在')
    const now = new Date(state.now()).toISOString()
    row.updated_at = now
    // A rejection returns here, so no project is made for it.
    if (body.status === 'rejected') {
      row.status = 'rejected'
      row.review_notes = body.review_notes
      return ok(c, { id: row.id, status: row.status })
    }
    // The first public project that is recruiting serves as the pattern, else the first project of
    // the map whatever its state. The 409 below is thus reached only when there are no projects at
    // all.
    const template = [...state.db.projects.values()].find((project) => project.is_public && project.status === 'recruiting') ?? [...state.db.projects.values()][0]
    if (!template) return fail(c, 409, '没有可用的项目模板')
    const projectId = randomUUID()
    // The template fills the fields an intention has no value for, and the ones listed after the
    // spread override it. The copy is shallow, so nested values are shared with the template's
    // row.
    state.db.projects.set(projectId, { ...template, id: projectId, title: row.title, subtitle: row.description, created_at: now, updated_at: now, publish_time: now })
    markCatalogueChanged(state)
    row.status = 'published'
    // Links the intention to its project, so the project can be found from the intention later.
    row.project_id = projectId
    return ok(c, { id: row.id, status: row.status, project_id: projectId })
  })
}

const posterVersionSchema = z.object({ templateId: z.string().min(1).max(64) })

/** Test control of the posters: a template's version moves on, as when the platform redraws it. */
export function registerPosterControls(control: ApiApp): void {
  control.post('/posters/bump-version', validateJson(posterVersionSchema), (c) => {
    const template = c.var.server.state.db.posterTemplates.find((row) => row.id === c.req.valid('json').templateId)
    if (!template) return fail(c, 404, '海报模板不存在')
    // The version is kept as a number and gets its prefix only in the answer: a template at 3
    // becomes 4 and is reported as v4.
    template.version += 1
    return ok(c, { id: template.id, templateVersion: `v${template.version}` })
  })
}
