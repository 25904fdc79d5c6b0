import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'
import { publishedProject } from './projectDetails'

/** Public project reads: anyone may read a published project, signed in or not. */
export function registerProjectRoutes(api: ApiApp): void {
  api.get('/projects/:id', (c) => {
    const project = publishedProject(c, c.var.server.state)
    return project instanceof Response ? project : ok(c, project)
  })
}
