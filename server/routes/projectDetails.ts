/*
 * Answers what goes with a project: its long texts, the caller's relation to it, both of these
 * together with the project, and reads of several projects at once. The single reads pass through
 * one check that gives either the published row or a finished error response, and hand the
 * response on as it is. The batch reads apply the same publishing rule but drop what fails it. The
 * viewer routes take guests and signed-in callers alike, and their successful answers are marked
 * as not to be stored.
 */
import type { Context, MiddlewareHandler } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv, type AuthInfo } from '../auth/guards'
import { activeApplicationFor, applicationsOf, toApplicationView } from '../data/applications'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import type { StandInState } from '../state'
import type { ProjectRow } from '../data/projectRows'

/**
 * Checks the shape only, in either letter case. The lookups lower the id first, so the keys of the
 * project map have to be in lower case.
 */
const PROJECT_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const LONG_TEXTS = ['subtitle', 'description', 'notes', 'content', 'details', 'tips'] as const

/**
 * An empty list is refused, as is one above the limit. Repeated ids are not merged: the same id
 * twice gives the same row twice.
 */
const idsSchema = (max: number) =>
  z.object({ ids: z.array(z.string().max(64)).min(1, '请提供项目 id').max(max, `一次最多 ${max} 个项目`) })

// A token, when sent, must be good; without one the reader is a guest.
const viewerAuth: MiddlewareHandler<AuthedEnv> = (c, next) => (c.req.header('Authorization') ? requireUser(c, next) : next())

/** A published project by the id in the path; drafts and unpublished ones are not there for anyone. */
export function publishedProject(c: Context, state: StandInState): ProjectRow | Response {
  // Gives the row or a ready error response, 400 for a malformed id and 404 for a project that is
  // absent, not public or a draft. Callers have to test for `Response` before they use the result.
  const id = c.req.param('id') ?? ''
  if (!PROJECT_ID_PATTERN.test(id)) return fail(c, 400, '项目 id 无效', { code: 'INVALID_PROJECT_ID' })
  const project = state.db.projects.get(id.toLowerCase())
  if (!project || !project.is_public || project.status === 'draft') {
    return fail(c, 404, '项目不存在或已下架', { code: 'PROJECT_NOT_FOUND' })
  }
  return project
}

/**
 * Holds the same publishing rule as `publishedProject` but gives undefined for a malformed id too,
 * so one bad id does not fail a batch. A change to the rule has to be made in both.
 */
function publishedById(state: StandInState, id: string): ProjectRow | undefined {
  const project = PROJECT_ID_PATTERN.test(id) ? state.db.projects.get(id.toLowerCase()) : undefined
  return project && project.is_public && project.status !== 'draft' ? project : undefined
}

/**
 * A text that is undefined is left out of the answer, while null or an empty string is passed on.
 */
export function detailExtraOf(project: ProjectRow): Record<string, unknown> {
  const extra: Record<string, unknown> = { id: project.id, updated_at: project.updated_at }
  const source = project as unknown as Record<string, unknown>
  for (const field of LONG_TEXTS) if (source[field] !== undefined) extra[field] = source[field]
  return extra
}

function viewerOf(state: StandInState, project: ProjectRow, auth: AuthInfo | undefined, withPending: boolean) {
  if (!auth) return { isAuthenticated: false, isFavorited: false, myApplication: null, applicationContextReady: true }
  const userId = auth.user.id
  // An active application comes first. Without one, the first of the user's other applications for
  // this project is shown, so an application that is no longer active can still appear.
  const own = activeApplicationFor(state, userId, project.id) ?? applicationsOf(state, userId).find((row) => row.project_id === project.id)
  const viewer: Record<string, unknown> = {
    isAuthenticated: true,
    isFavorited: (state.db.collections.get(userId) ?? []).some((row) => row.project_id === project.id),
    myApplication: own ? toApplicationView(state, own, { lite: true }) : null,
    applicationContextReady: true,
    projectApplicationReady: true,
  }
  // Counts the user's pending applications over all projects. The ready flag is set only together
  // with the count.
  if (withPending) {
    viewer.pendingApplicationsCount = applicationsOf(state, userId).filter((row) => row.status === 'pending').length
    viewer.pendingApplicationsCountReady = true
  }
  return viewer
}

/**
 * Only the exact text `true` asks for the count; `1` or `TRUE` does not.
 */
const wantsPending = (c: Context): boolean => c.req.query('includePendingApplicationsCount') === 'true'

/** A project's long texts, the viewer's relation to it, and the batch reads. */
export function registerProjectDetailRoutes(api: ApiApp): void {
  api.get('/projects/:id/detail-extra', (c) => {
    const project = publishedProject(c, c.var.server.state)
    return project instanceof Response ? project : ok(c, detailExtraOf(project))
  })

  // `viewerAuth` passes a guest on without setting `auth`, so the value read here can be
  // undefined, and `viewerOf` then gives the guest's answer.
  api.get('/projects/:id/client-viewer', viewerAuth, (c) => {
    const { state } = c.var.server
    const project = publishedProject(c, state)
    if (project instanceof Response) return project
    // The answer depends on who asks, so no cache may keep it and hand it to another reader.
    c.header('Cache-Control', 'no-store')
    return ok(c, viewerOf(state, project, c.get('auth') as AuthInfo | undefined, wantsPending(c)))
  })

  api.get('/projects/:id/client-detail', viewerAuth, (c) => {
    const { state } = c.var.server
    const project = publishedProject(c, state)
    if (project instanceof Response) return project
    c.header('Cache-Control', 'no-store')
    return ok(c, {
      project,
      detailExtra: detailExtraOf(project),
      viewer: viewerOf(state, project, c.get('auth') as AuthInfo | undefined, wantsPending(c)),
    })
  })

  // Rows come back in the order of the ids sent, with gaps closed: a published id, a draft and
  // another published id give two rows.
  api.post('/projects/batch', validateJson(idsSchema(50)), (c) => {
    const { state } = c.var.server
    const items = c.req.valid('json').ids.map((id) => publishedById(state, id)).filter((row) => row !== undefined)
    return ok(c, items)
  })

  // unknown ids are left out; the app tells an incomplete answer by the ids it gets back
  api.post('/projects/batch-detail-extra', validateJson(idsSchema(12)), (c) => {
    const { state } = c.var.server
    const items = c.req
      .valid('json')
      .ids.map((id) => publishedById(state, id))
      .filter((row) => row !== undefined)
      .map(detailExtraOf)
    return ok(c, items)
  })
}
