import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'
import { validateJson } from '../http/validation'

const switchSchema = z.object({ qualification_reward_enabled: z.boolean() })

/** Test controls of the qualification reward: the platform's switch. */
export function registerRewardControls(control: ApiApp): void {
  control.post('/reward-config', validateJson(switchSchema), (c) => {
    const config = c.var.server.state.db.rewardConfig
    config.qualification_reward_enabled = c.req.valid('json').qualification_reward_enabled
    return ok(c, { ...config })
  })
}
