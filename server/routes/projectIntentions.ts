/*
 * Lets a recruiter submit project intentions, page through their own and read one with its
 * applicants. Each handler first turns the signed-in user into a recruiter id with recruiterIdOf,
 * answers 403 when there is none, and then works only on rows of state.db.projectIntentions that
 * carry this id. Rows leave through view, which adds the linked project when it is found and the
 * applicants only for the single read. A new row starts as pending without a project.
 */
import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { type AuthedEnv, signedInArea } from '../auth/guards'
import { nextNumericId } from '../data/ids'
import { yuanAmountField } from '../data/withdrawals'
import { fail, ok } from '../http/envelope'
import { withIdempotency } from '../http/idempotency'
import { validateJson, validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import { recruiterOfUser } from './recruiters'
import { displayTextField } from './authFields'
import type { IntentionApplicantRow, ProjectIntentionRow } from '../data/projectIntentionRows'

// A recruiter's project intentions: publishing one for review, the own list and one with
// its applicants. Only a recruiter (profile type and approved record), only their own.

const draftBody = z.object({
  title: displayTextField(255).min(1, { error: '请输入项目标题' }),
  description: displayTextField(2000, { multiline: true }).optional().default(''),
  marketing_fee: yuanAmountField.optional(),
})

/**
 * Query values arrive as text, so they are coerced to numbers before the bounds apply. A missing
 * page or pageSize takes its default, and a status outside the three is refused.
 */
const listQuery = z.object({
  page: z.coerce.number().int().min(1).max(10000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(10),
  status: z.enum(['pending', 'published', 'rejected']).optional(),
})

/** Intentions of one recruiter waiting for review; reviews move them on. */
export const MAX_PENDING_INTENTIONS = 20

/**
 * Both the account's type and an approved recruiter record are needed. A missing record, one in
 * another state or a different user type all give undefined, which callers must turn into the 403.
 * It is looked up on every request, so a change of approval counts from the next call.
 */
function recruiterIdOf(c: Context<AuthedEnv>): string | undefined {
  const { user } = c.var.auth
  const row = recruiterOfUser(c.var.server.state, user.id)
  return user.user_type === 'recruiter' && row?.status === 'approved' ? row.id : undefined
}

function notRecruiter(c: Context): Response {
  return fail(c, 403, '仅招募方可使用该功能', { code: 'NOT_RECRUITER' })
}

/**
 * Gives undefined both when no project is linked and when the linked id is no longer in the map,
 * so callers need one check. Several fields change name on the way: subtitle becomes description,
 * city becomes location, deadline becomes end_time, and a null subsidy becomes a reward of 0.
 */
function projectOf(state: StandInState, row: ProjectIntentionRow) {
  const project = row.project_id ? state.db.projects.get(row.project_id) : undefined
  if (!project) return undefined
  return {
    id: project.id,
    title: project.title,
    description: project.subtitle,
    reward: project.subsidy ?? 0,
    // what the centre's card shows of the project besides its subsidy, as the project itself says it
    type: project.type,
    qualification_reward: project.qualification_reward ?? null,
    health_requirement: project.health_requirement,
    location: project.city,
    start_time: project.created_at,
    end_time: project.deadline,
    status: project.status,
    created_at: project.created_at,
    updated_at: project.updated_at,
  }
}

/** Who applied to the intention's project, newest first: every application not cancelled, as it stands now. */
function applicantsOf(state: StandInState, row: ProjectIntentionRow): IntentionApplicantRow[] {
  // Without a project there is nothing to apply to, so the detail answer carries an empty list and
  // not a missing field.
  if (!row.project_id) return []
  const applicants: IntentionApplicantRow[] = []
  const applications = [...state.db.applications.values()].filter((application) => application.project_id === row.project_id)
  // The times are compared as text, which matches time order as long as they share one ISO format.
  for (const application of applications.sort((a, b) => b.applied_at.localeCompare(a.applied_at))) {
    if (application.status === 'cancelled') continue
    // The account only fills gaps in the application's own form and may be missing. The fallback
    // uses ||, so an empty name or phone in the form also gives way to the account's value, and
    // then to null.
    const user = state.db.users.get(application.user_id)
    applicants.push({
      id: application.id,
      status: application.status,
      user: {
        real_name: application.form.real_name || user?.real_name || null,
        username: user?.username ?? null,
        phone: application.form.phone || user?.phone || null,
      },
    })
  }
  return applicants
}

/**
 * Both optional parts are spread in, so without them the key is absent from the answer and not set
 * to null.
 */
function view(state: StandInState, row: ProjectIntentionRow, withApplicants: boolean) {
  const project = projectOf(state, row)
  return {
    id: row.id,
    recruiter_id: row.recruiter_id,
    title: row.title,
    description: row.description,
    marketing_fee: row.marketing_fee,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
    review_notes: row.review_notes,
    ...(project ? { project } : {}),
    ...(withApplicants ? { applications: applicantsOf(state, row) } : {}),
  }
}

export function registerProjectIntentionRoutes(api: ApiApp): void {
  const signedIn = signedInArea(api, '/project-intentions')
  signedIn.post('/project-intentions', validateJson(draftBody), (c) => {
    const recruiterId = recruiterIdOf(c)
    if (!recruiterId) return notRecruiter(c)
    // The limit check and the write sit inside the callback together, so a repeat answered with
    // the first result neither meets the limit nor adds a second row.
    return withIdempotency(c, c.var.auth.user.id, () => {
      const { state } = c.var.server
      // Only this recruiter's pending rows count. With 19 waiting, one more is stored and makes
      // 20; the next gets 409 until a row leaves pending.
      const pending = [...state.db.projectIntentions.values()].filter((row) => row.recruiter_id === recruiterId && row.status === 'pending')
      if (pending.length >= MAX_PENDING_INTENTIONS) {
        return fail(c, 409, `待审核的项目意向已达 ${MAX_PENDING_INTENTIONS} 个，请等待审核结果后再提交`, { code: 'INTENTION_LIMIT' })
      }
      const body = c.req.valid('json')
      const now = new Date(state.now()).toISOString()
      // A fee left out is stored as 0, so readers never meet undefined. Both times come from the
      // same instant.
      const row: ProjectIntentionRow = {
        id: nextNumericId(state.db.projectIntentions.keys(), 40000),
        recruiter_id: recruiterId,
        title: body.title,
        description: body.description,
        marketing_fee: body.marketing_fee ?? 0,
        status: 'pending',
        created_at: now,
        updated_at: now,
        review_notes: null,
        project_id: null,
      }
      state.db.projectIntentions.set(row.id, row)
      return ok(c, view(state, row, false), '提交成功', { status: 201 })
    })
  })

  signedIn.get('/project-intentions/recruiter', validateQuery(listQuery), (c) => {
    const recruiterId = recruiterIdOf(c)
    if (!recruiterId) return notRecruiter(c)
    const { state } = c.var.server
    const { page, pageSize, status } = c.req.valid('query')
    const own = [...state.db.projectIntentions.values()]
      .filter((row) => row.recruiter_id === recruiterId && (!status || row.status === status))
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
    // Page 2 with a size of 10 takes rows 10 to 19. A page past the end gives an empty list, while
    // total still counts all rows that passed the filter.
    const items = own.slice((page - 1) * pageSize, page * pageSize).map((row) => view(state, row, false))
    return ok(c, { data: items, total: own.length, page, pageSize })
  })

  signedIn.get('/project-intentions/recruiter/:id', (c) => {
    const recruiterId = recruiterIdOf(c)
    if (!recruiterId) return notRecruiter(c)
    const { state } = c.var.server
    const row = state.db.projectIntentions.get(c.req.param('id'))
    // A missing row and another recruiter's row get the same answer, so the 404 does not reveal
    // which ids exist.
    if (!row || row.recruiter_id !== recruiterId) return fail(c, 404, '项目意向不存在', { code: 'NOT_FOUND' })
    return ok(c, { data: view(state, row, true) })
  })
}
