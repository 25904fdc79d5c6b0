import type { ApiApp } from '../appEnv'
import { fail, ok } from '../http/envelope'

// Project ids are UUIDs; nothing else is looked up.
const PROJECT_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** Public project reads: anyone may read a published project, signed in or not. */
export function registerProjectRoutes(api: ApiApp): void {
  api.get('/projects/:id', (c) => {
    const id = c.req.param('id')
    if (!PROJECT_ID_PATTERN.test(id)) return fail(c, 400, '项目 id 无效', { code: 'INVALID_PROJECT_ID' })
    const project = c.var.server.state.db.projects.get(id.toLowerCase())
    // an unpublished project is not there for the public
    if (!project || !project.is_public) return fail(c, 404, '项目不存在或已下架', { code: 'PROJECT_NOT_FOUND' })
    return ok(c, project)
  })
}
