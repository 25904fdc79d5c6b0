/*
 * Lets a signed-in user list, create, change and delete their project subscriptions, kept as rows
 * in the state.db.projectSubscriptions array. Changes and deletions find their row through ownRow,
 * which matches both id and owner. Rows are sent through answerOf, which works out the match count
 * and latest match time from the row's recent matches. Those are filled from outside the routes by
 * recordSubscriptionMatch, newest first and at most ten after each call.
 */
import type { Context } from 'hono'
import { z } from 'zod'
import type { ProjectSubscription } from '../../contract/projectSubscription'
import type { ApiApp } from '../appEnv'
import { type AuthedEnv, signedInArea } from '../auth/guards'
import { fail, ok } from '../http/envelope'
import { withIdempotency } from '../http/idempotency'
import { validateJson, validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import { displayTextField } from '../http/fields'
import type { ProjectSubscriptionRow } from '../data/projectSubscriptionRows'

// The signed-in user's project subscriptions; another user's id is unknown here.

const condition = z.string().regex(/^[A-Za-z0-9_-]{1,40}$/, '条件格式无效').nullable()
/**
 * Unknown keys are refused, so a body cannot carry an id or user_id into a row. Conditions may be
 * null, meaning no condition, which differs from leaving the field out.
 */
const inputSchema = z
  .object({
    region_name: displayTextField(20, { tooLong: '城市或地区最多 20 个字' }).min(1, '请填写城市或地区'),
    region_code: z.string().regex(/^[0-9A-Za-z]{1,12}$/).nullable().optional(),
    system_type: condition.optional(),
    tag_filters: z.array(z.string().regex(/^[A-Za-z0-9_-]{1,40}$/)).max(10).optional(),
    reward_range_key: condition.optional(),
    gender_requirement: condition.optional(),
    health_requirement_key: condition.optional(),
    deadline_window_days: z.number().int().min(1).max(365).nullable().optional(),
    status: z.enum(['active', 'paused']).optional(),
  })
  .strict()
/**
 * Any field may be missing from a patch, but one that is sent keeps its rule. Defaults are filled
 * in by the create handler and not by the schema, so a patch holds just what was sent.
 */
const patchSchema = inputSchema.partial()
const listQuerySchema = z.object({ lite: z.enum(['true', 'false', '1', '0']).optional() })
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/
/** Subscriptions one user keeps: every one is matched against each new project. */
export const MAX_SUBSCRIPTIONS_PER_USER = 20

/**
 * The first match is the newest, since matches are added at the front. In lite form the matches
 * are emptied but the count and latest time still come from the stored list, so three matches give
 * [] with a count of 3. Tags and matches are copied, so the answer shares no array with the row.
 */
function answerOf(row: ProjectSubscriptionRow, lite: boolean): ProjectSubscription {
  const latest = row.recent_matches[0]?.created_at ?? null
  return {
    ...row,
    tag_filters: [...row.tag_filters],
    recent_match_count: row.recent_matches.length,
    latest_match_at: latest,
    recent_matches: lite ? [] : row.recent_matches.map((match) => ({ ...match })),
  }
}

/**
 * A row of another user gives undefined just like an unknown id, and callers answer both with 404.
 */
function ownRow(state: StandInState, userId: string, id: string): ProjectSubscriptionRow | undefined {
  return state.db.projectSubscriptions.find((row) => row.id === id && row.user_id === userId)
}

/**
 * Gives undefined for an id of the wrong form, which callers answer with 400 before any lookup.
 */
function idOf(c: Context): string | undefined {
  const id = c.req.param('id') ?? ''
  return ID_PATTERN.test(id) ? id : undefined
}

export function registerProjectSubscriptionRoutes(api: ApiApp): void {
  const signedIn = signedInArea(api, '/project-subscriptions')
  signedIn.get('/project-subscriptions', validateQuery(listQuerySchema), (c) => {
    const lite = c.req.valid('query').lite
    const rows = c.var.server.state.db.projectSubscriptions.filter((row) => row.user_id === c.var.auth.user.id)
    // The answer belongs to one user, so no cache may keep it.
    c.header('Cache-Control', 'no-store')
    return ok(c, rows.map((row) => answerOf(row, lite === 'true' || lite === '1')))
  })

  // a create sent again under its "Idempotency-Key" answers the subscription it made
  signedIn.post('/project-subscriptions', validateJson(inputSchema), (c) => withIdempotency(c, c.var.auth.user.id, () => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    // Paused subscriptions count towards the limit too. The user's twentieth is still stored; the
    // next gets 409 until one is deleted.
    if (state.db.projectSubscriptions.filter((row) => row.user_id === userId).length >= MAX_SUBSCRIPTIONS_PER_USER) {
      return fail(c, 409, `最多可添加 ${MAX_SUBSCRIPTIONS_PER_USER} 个项目订阅，请先删除不需要的订阅`, { code: 'SUBSCRIPTION_LIMIT' })
    }
    const body = c.req.valid('json')
    const now = new Date(state.now()).toISOString()
    // Conditions left out are stored as null, so a row has the same fields whatever was sent.
    const row: ProjectSubscriptionRow = {
      id: state.nextId('sub-new'),
      user_id: userId,
      region_code: body.region_code ?? null,
      region_name: body.region_name,
      system_type: body.system_type ?? null,
      tag_filters: body.tag_filters ?? [],
      reward_range_key: body.reward_range_key ?? null,
      gender_requirement: body.gender_requirement ?? null,
      health_requirement_key: body.health_requirement_key ?? null,
      deadline_window_days: body.deadline_window_days ?? null,
      status: body.status ?? 'active',
      recent_matches: [],
      created_at: now,
      updated_at: now,
    }
    state.db.projectSubscriptions.push(row)
    return ok(c, answerOf(row, false), 'Success', { status: 201 })
  }))

  signedIn.patch('/project-subscriptions/:id', validateJson(patchSchema), (c) => {
    const id = idOf(c)
    if (id === undefined) return fail(c, 400, '无效的订阅 ID', { code: 'VALIDATION_ERROR' })
    const { state } = c.var.server
    const row = ownRow(state, c.var.auth.user.id, id)
    if (!row) return fail(c, 404, '订阅不存在')
    const body = c.req.valid('json')
    // Changes the stored row in place. Undefined values are dropped so they can't wipe a field,
    // while null goes through and clears a condition. A body of only status 'paused' leaves the
    // region and the conditions alone.
    Object.assign(row, Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined)))
    row.updated_at = new Date(state.now()).toISOString()
    return ok(c, answerOf(row, false))
  })

  signedIn.delete('/project-subscriptions/:id', (c: Context<AuthedEnv>) => {
    const id = idOf(c)
    if (id === undefined) return fail(c, 400, '无效的订阅 ID', { code: 'VALIDATION_ERROR' })
    const { state } = c.var.server
    const row = ownRow(state, c.var.auth.user.id, id)
    if (!row) return fail(c, 404, '订阅不存在')
    // Puts a new array in place of the old one, so code must read it from state.db each time and
    // not hold on to an earlier reference.
    state.db.projectSubscriptions = state.db.projectSubscriptions.filter((entry) => entry !== row)
    return ok(c, { id, deleted: true })
  })
}

/** A delivered notification that names a subscription of its user counts as its match. */
export function recordSubscriptionMatch(state: StandInState, userId: string, notificationId: string, data: Record<string, unknown>, createdAt: string): void {
  // The data is untyped, so the id counts only if it is a string. A notification without one, or
  // naming a subscription this user does not own, changes nothing.
  const id = typeof data.subscription_id === 'string' ? data.subscription_id : ''
  const row = id ? ownRow(state, userId, id) : undefined
  if (!row) return
  // Added at the front, which answerOf relies on for the latest match time. Project fields that
  // are not strings become null.
  row.recent_matches.unshift({
    notification_id: notificationId,
    project_id: typeof data.project_id === 'string' ? data.project_id : null,
    project_title: typeof data.project_title === 'string' ? data.project_title : null,
    created_at: createdAt,
  })
  // Removes everything from index 10 on, so the eleventh match pushes out the oldest.
  row.recent_matches.splice(10)
}
