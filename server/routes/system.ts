import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'

/** Platform switches; public, since the signed-out home page reads them too. */
export function registerSystemRoutes(api: ApiApp): void {
  api.get('/system/settings', (c) => ok(c, { ...c.var.server.state.db.systemSettings }))
}
