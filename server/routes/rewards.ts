import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'

/** The reward configuration: public, the same for every user and readable signed out. */
export function registerRewardRoutes(api: ApiApp): void {
  api.get('/project-reward-applications/config', (c) => {
    const config = c.var.server.state.db.rewardConfig
    c.header('Cache-Control', 'no-store')
    return ok(c, { ...config })
  })
}
