/*
 * Serves a signed-in user's own job of listing, reading, submitting, cancelling and confirming
 * applications, all held in the in-memory state of the server. Handlers parse input with zod
 * schemas, check it against the stored rows, then change the row and answer with a view of it.
 * Successful writes also append to the row's event list and raise a data version for the user.
 * Routes that take an application id first go through one ownership check, which yields either the
 * row or a finished error response.
 */
import type { Context } from 'hono'
import { z } from 'zod'
import { normalizeApplicationForm, validateProfileForm } from '../../contract/identityValidation'
import type { ApiApp } from '../appEnv'
import { type AuthedEnv, signedInArea } from '../auth/guards'
import {
  activeApplicationFor,
  applicationsOf,
  countApplications,
  toApplicationView,
} from '../data/applications'
import { nextNumericId } from '../data/ids'
import type { UserRow } from '../data/users'
import { fail, ok } from '../http/envelope'
import { withIdempotency } from '../http/idempotency'
import { validateJson, validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import { bumpDataVersion } from './dataVersions'
import { displayTextField } from '../http/fields'
import { APPLICATION_ID_PATTERN, type ApplicationRow, type ApplicationStatus, type EventActor, STAGE_TEXTS } from '../data/applicationRows'
import { chinaDateText } from '../data/chinaCalendar'

/**
 * Upper-case hex passes here, so callers lower-case the id before they look it up or compare it.
 */
const PROJECT_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const PENDING_LIMIT = 3
/**
 * Turns the query text into a boolean: "1" gives true, "0" gives false, and other words such as
 * "yes" fail validation. Plain boolean coercion would not do, since the non-empty text "false"
 * would become true.
 */
const flag = z.enum(['true', 'false', '1', '0']).transform((value) => value === 'true' || value === '1')
/**
 * The fixed width with leading zeros lets the list route compare dates as plain text.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD')

/**
 * Query values arrive as text, so page and limit are coerced to numbers before the range checks.
 * Without them the caller gets page 1 with 10 rows.
 */
const listQuerySchema = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(10),
  status: z.enum(['all', 'pending', 'approved', 'rejected', 'completed', 'cancelled']).optional(),
  start_date: day.optional(),
  end_date: day.optional(),
  fields: z.string().max(2000).optional(),
  lite: flag.optional(),
  summary_only: flag.optional(),
  include_cancelled: flag.optional(),
  refresh: z.string().max(8).optional(),
})

const formValue = z.union([z.string().max(64), z.number().finite()]).optional()
/**
 * Only the project is required at this stage. The personal fields may be text or numbers, and
 * submitApplication normalizes and validates them afterwards.
 */
const submitSchema = z.object({
  project_id: z.string().trim().min(1, '请选择项目').max(64),
  real_name: formValue,
  phone: formValue,
  id_card: formValue,
  height: formValue,
  weight: formValue,
  // copied into an empty profile, where it is a text others see
  city: z.union([displayTextField(64), z.number().finite()]).optional(),
})

const claimSchema = z.object({ claim: z.enum(['enrolled', 'not_enrolled']) })

type Ctx = Context<AuthedEnv>

function isoNow(state: StandInState): string {
  return new Date(state.now()).toISOString()
}

function notFound(c: Ctx): Response {
  return fail(c, 404, '报名记录不存在', { error: 'Application not found', code: 'APPLICATION_NOT_FOUND' })
}

/** The caller's own application by the id in the path; 400 for an id outside the form, else 404. */
function ownApplication(c: Ctx): ApplicationRow | Response {
  const id = c.req.param('id') ?? ''
  if (!APPLICATION_ID_PATTERN.test(id)) return fail(c, 400, '报名记录 id 无效', { code: 'INVALID_APPLICATION_ID' })
  const row = c.var.server.state.db.applications.get(id)
  // another user's record is not there for the caller
  return row && row.user_id === c.var.auth.user.id ? row : notFound(c)
}

/** Only the named fields ("projects.title" reaches into the project summary); `id` always. */
function pickFields(view: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = { id: view.id }
  const projectFields: string[] = []
  for (const field of fields) {
    // "projects.title" is collected as "title" for the summary below. The own-property test drops
    // unknown names and keeps inherited ones such as "constructor" out of the answer.
    if (field.startsWith('projects.')) projectFields.push(field.slice('projects.'.length))
    else if (Object.hasOwn(view, field)) picked[field] = view[field]
  }
  const project = view.projects
  // A plain "projects" field has already copied the whole project, but any dotted field replaces
  // that copy with the narrower summary. When the view has no project object, dotted fields add
  // nothing.
  if (projectFields.length > 0 && project && typeof project === 'object') {
    const source = project as Record<string, unknown>
    const summary: Record<string, unknown> = {}
    for (const field of projectFields) if (Object.hasOwn(source, field)) summary[field] = source[field]
    picked.projects = summary
  }
  return picked
}

/**
 * Changes the status and everything that must agree with it: the event list, the stage texts and
 * the timestamps. It does not check whether the move is allowed and does not raise the data
 * version; the caller does both.
 */
function moveTo(state: StandInState, row: ApplicationRow, to: ApplicationStatus, type: string, actor: EventActor): void {
  const at = isoNow(state)
  // The event is pushed before the status is overwritten, because from_status reads the old value.
  // Its id counts on from the list length, so a row holding only its "-e1" event gets "-e2" next.
  row.events.push({
    id: `${row.id}-e${row.events.length + 1}`,
    application_id: row.id,
    occurred_at: at,
    event_type: type,
    from_status: row.status,
    to_status: to,
    actor_type: actor,
    metadata: {},
  })
  row.status = to
  row.updated_at = at
  row.current_stage = STAGE_TEXTS[to].stage
  row.next_action = STAGE_TEXTS[to].next
  if (to === 'cancelled') row.cancelled_at = at
}

/** Profile fields the user left empty take what they sent with the application. */
function fillEmptyProfile(state: StandInState, user: UserRow, form: ReturnType<typeof normalizeApplicationForm>): boolean {
  let changed = false
  // Zero does not count as blank, so a stored 0 is never replaced.
  const blank = (value: unknown) => value === null || value === undefined || value === ''
  if (blank(user.real_name) && form.real_name) {
    user.real_name = form.real_name
    // Fills the name only when it is null or undefined; an existing name stays, even if it differs
    // from the real name.
    user.name ??= form.real_name
    changed = true
  }
  if (blank(user.id_card) && form.id_card) {
    user.id_card = form.id_card
    changed = true
  }
  if (blank(user.height) && form.height) {
    user.height = Number(form.height)
    changed = true
  }
  if (blank(user.weight) && form.weight) {
    user.weight = Number(form.weight)
    changed = true
  }
  if (blank(user.city) && form.city) {
    user.city = form.city
    changed = true
  }
  // The timestamp and the profile version move only when a field was really filled, so an
  // unchanged profile keeps its version.
  if (changed) {
    user.updated_at = isoNow(state)
    bumpDataVersion(state, 'profile', user.id)
  }
  return changed
}

/**
 * An empty profile value never conflicts, since there is nothing to contradict. Otherwise case and
 * outer spaces are ignored: held "12x" matches sent " 12X ", while held "12x" against an empty
 * sent value counts as a difference.
 */
function differsFromProfile(profileValue: string | null, sent: string): boolean {
  const held = (profileValue ?? '').trim().toUpperCase()
  return held !== '' && held !== sent.trim().toUpperCase()
}

/**
 * Runs every refusal before the first write, so a rejected submission leaves no trace. There is no
 * await between the duplicate and limit checks and the insert, so two requests cannot interleave
 * there; keep it that way.
 */
function submitApplication(c: Ctx, body: z.output<typeof submitSchema>): Response {
  const { state } = c.var.server
  const user = c.var.auth.user
  const projectId = body.project_id
  const project = PROJECT_ID_PATTERN.test(projectId) ? state.db.projects.get(projectId.toLowerCase()) : undefined
  // A project that is not public gets the same 404 as an unknown one, so the answer does not
  // reveal that it exists.
  if (!project || !project.is_public) return fail(c, 404, '项目不存在或已下架', { code: 'PROJECT_NOT_FOUND' })
  // A deadline equal to the current time is still open; only an earlier one refuses.
  if (project.status !== 'recruiting' || Date.parse(project.deadline) < state.now()) {
    return fail(c, 409, '该项目已停止招募', { code: 'PROJECT_NOT_RECRUITING' })
  }

  const form = normalizeApplicationForm(body)
  const errors = validateProfileForm(form)
  // The first error becomes the message, while the full set goes out in the details.
  const firstError = Object.values(errors)[0]
  if (firstError !== undefined) {
    return fail(c, 400, firstError, { code: 'VALIDATION_ERROR', extra: { details: errors } })
  }
  // Identity data already in the profile must match the form. Fields still empty pass here, and
  // fillEmptyProfile may store the sent name and id card later.
  if (
    differsFromProfile(user.real_name, form.real_name) ||
    differsFromProfile(user.phone, form.phone) ||
    differsFromProfile(user.id_card, form.id_card)
  ) {
    return fail(c, 409, '报名资料与当前个人资料不一致', { code: 'APPLICATION_PROFILE_MISMATCH' })
  }
  if (activeApplicationFor(state, user.id, project.id)) {
    return fail(c, 409, '您已报名该项目，请勿重复报名', { code: 'APPLICATION_EXISTS' })
  }
  // With two pending rows a third is accepted; with three the next is refused. Other statuses do
  // not count towards the limit.
  const pending = applicationsOf(state, user.id).filter((row) => row.status === 'pending').length
  if (pending >= PENDING_LIMIT) {
    return fail(c, 409, `待审核的报名已达 ${PENDING_LIMIT} 个，请等待审核结果后再报名`, { code: 'PENDING_LIMIT_REACHED' })
  }

  const at = isoNow(state)
  // Collects the numbers from the applications of all users, because they share one map keyed by
  // id.
  const numbers = [...state.db.applications.keys()].map((id) => id.slice('app-'.length))
  const id = `app-${nextNumericId(numbers, 1000)}`
  // One clock reading serves the row's dates and its first event, so they agree exactly. That
  // event has no from_status because the application did not exist before.
  const row: ApplicationRow = {
    id,
    user_id: user.id,
    project_id: project.id,
    status: 'pending',
    applied_at: at,
    created_at: at,
    updated_at: at,
    reviewed_at: null,
    completed_at: null,
    cancelled_at: null,
    participation_claim: null,
    participation_claimed_at: null,
    current_stage: STAGE_TEXTS.pending.stage,
    next_action: STAGE_TEXTS.pending.next,
    reviewer_notes: null,
    rejection_reason: null,
    notes: '',
    is_completed: false,
    reward_application: null,
    form,
    events: [
      {
        id: `${id}-e1`,
        application_id: id,
        occurred_at: at,
        event_type: 'submitted',
        from_status: null,
        to_status: 'pending',
        actor_type: 'user',
        metadata: {},
      },
    ],
  }
  state.db.applications.set(id, row)
  fillEmptyProfile(state, user, form)
  bumpDataVersion(state, 'applications', user.id)
  return ok(c, toApplicationView(state, row), '报名成功', { status: 201 })
}

/** The volunteer's own applications; every route needs a signed-in user. */
export function registerApplicationRoutes(api: ApiApp): void {
  const signedIn = signedInArea(api, '/applications')
  // Registered ahead of the "/applications/:id" route, because Hono tries handlers in registration
  // order and "my-applications" would otherwise be taken for an id.
  signedIn.get('/applications/my-applications', validateQuery(listQuerySchema), (c) => {
    const { state } = c.var.server
    const query = c.req.valid('query')
    const inRange = (row: ApplicationRow) => {
      // Both ends of the range are inclusive, and a missing end leaves that side open.
      const date = chinaDateText(Date.parse(row.applied_at))
      return (!query.start_date || date >= query.start_date) && (!query.end_date || date <= query.end_date)
    }
    // The date range narrows both the rows and the summary. The status filter and paging come
    // later, so the summary still counts the other statuses.
    const mine = applicationsOf(state, c.var.auth.user.id).filter(inRange)
    const status = query.status ?? 'all'
    // Cancelled rows are hidden from "all" unless include_cancelled is set, yet asking for the
    // status "cancelled" shows them without that flag.
    const matching = mine.filter((row) =>
      status === 'all' ? query.include_cancelled === true || row.status !== 'cancelled' : row.status === status,
    )
    // Page 3 with a limit of 10 starts at index 20. A page past the end gives an empty list with
    // the true total.
    const start = (query.page - 1) * query.limit
    // "id, ,status" becomes two names; a list with no names left returns the full view.
    const fields = query.fields ? query.fields.split(',').map((field) => field.trim()).filter(Boolean) : []
    const items = query.summary_only
      ? []
      : matching.slice(start, start + query.limit).map((row) => {
          const view = toApplicationView(state, row, { lite: query.lite === true })
          return fields.length > 0 ? pickFields(view, fields) : view
        })
    // Counted before slicing, so 21 matches with a limit of 10 give 3 pages, and no matches give
    // 0.
    const total = matching.length
    c.header('Cache-Control', 'no-store')
    return ok(c, {
      items,
      pagination: {
        page: query.page,
        pageSize: query.limit,
        limit: query.limit,
        total,
        totalPages: Math.ceil(total / query.limit),
      },
      summary: countApplications(mine),
    })
  })

  signedIn.get('/applications/my-application/:projectId', (c) => {
    const { state } = c.var.server
    const projectId = c.req.param('projectId')
    if (!PROJECT_ID_PATTERN.test(projectId)) return fail(c, 400, '项目 id 无效', { code: 'INVALID_PROJECT_ID' })
    const userId = c.var.auth.user.id
    const wanted = projectId.toLowerCase()
    // An active application wins over older ones for the same project. With none at all the answer
    // is a success holding null, not a 404.
    const row =
      activeApplicationFor(state, userId, wanted) ?? applicationsOf(state, userId).find((item) => item.project_id === wanted)
    c.header('Cache-Control', 'no-store')
    return ok(c, row ? toApplicationView(state, row) : null)
  })

  signedIn.get('/applications/:id', (c) => {
    const row = ownApplication(c)
    if (row instanceof Response) return row
    const { state } = c.var.server
    const user = c.var.auth.user
    c.header('Cache-Control', 'no-store')
    return ok(c, {
      ...toApplicationView(state, row),
      users: { id: user.id, username: user.username ?? '', email: '', phone: user.phone, avatar: user.avatar ?? undefined },
    })
  })

  signedIn.post('/applications', validateJson(submitSchema), (c) => {
    const body = c.req.valid('json')
    return withIdempotency(c, c.var.auth.user.id, () => submitApplication(c, body))
  })

  signedIn.post('/applications/:id/cancel', (c) => {
    const row = ownApplication(c)
    if (row instanceof Response) return row
    const { state } = c.var.server
    // a repeat finds the work done
    if (row.status === 'cancelled') return ok(c, toApplicationView(state, row), '报名已取消')
    // An approved application can be cancelled only until a reward application is attached to it.
    const cancellable = row.status === 'pending' || (row.status === 'approved' && row.reward_application === null)
    if (!cancellable) return fail(c, 409, '当前报名状态不可取消', { code: 'APPLICATION_NOT_CANCELLABLE' })
    moveTo(state, row, 'cancelled', 'cancelled', 'user')
    bumpDataVersion(state, 'applications', row.user_id)
    return ok(c, toApplicationView(state, row), '报名已取消')
  })

  signedIn.patch('/applications/:id/participation-claim', validateJson(claimSchema), (c) => {
    const row = ownApplication(c)
    if (row instanceof Response) return row
    const { state } = c.var.server
    // The claim can be sent again while the row stays approved and not completed; the newest value
    // replaces the old one and each request adds its own event.
    if (row.status !== 'approved' || row.is_completed) {
      return fail(c, 409, '仅审核通过且未完成的报名可确认参与情况', { code: 'PARTICIPATION_CLAIM_NOT_ALLOWED' })
    }
    const { claim } = c.req.valid('json')
    const at = isoNow(state)
    row.participation_claim = claim
    row.participation_claimed_at = at
    row.updated_at = at
    // Written directly instead of through moveTo, since the status and stage texts stay as they
    // are and the metadata must carry the claim.
    row.events.push({
      id: `${row.id}-e${row.events.length + 1}`,
      application_id: row.id,
      occurred_at: at,
      event_type: 'participation_claimed',
      from_status: 'approved',
      to_status: 'approved',
      actor_type: 'user',
      metadata: { claim },
    })
    bumpDataVersion(state, 'applications', row.user_id)
    return ok(c, toApplicationView(state, row), '已更新参与情况')
  })
}
