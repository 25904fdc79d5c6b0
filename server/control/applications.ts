import type { ApiApp } from '../appEnv'
import { applicationsOf } from '../data/applications'
import { ok } from '../http/envelope'

/** A user's application records as the server holds them, what the applicant sent included. */
export function registerApplicationControlRoutes(control: ApiApp): void {
  control.get('/applications/:userId', (c) => {
    const items = applicationsOf(c.var.server.state, c.req.param('userId'))
    return ok(c, { count: items.length, items })
  })
}
