/*
 * Switches what `db.discover` holds between seeded, missing and wrongly typed values, and echoes
 * the result. An absent field leaves its setting alone.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { SEEDED_INSIGHTS_CONFIG } from '../seed/discover'

const discoverSchema = z.object({
  /** "removed": the configuration answers 404; "invalid": it answers figures that are not numbers. */
  insightsConfig: z.enum(['seeded', 'removed', 'invalid']).optional(),
  activitiesDegraded: z.boolean().optional(),
})

/** Test controls of the discover tab's public reads. */
export function registerDiscoverControls(control: ApiApp): void {
  control.post('/discover', validateJson(discoverSchema), (c) => {
    const { discover } = c.var.server.state.db
    const body = c.req.valid('json')
    // The spread stores a copy, so a later write to a field of the stored object leaves the shared
    // seed constant untouched.
    if (body.insightsConfig === 'seeded') discover.insightsConfig = { ...SEEDED_INSIGHTS_CONFIG }
    if (body.insightsConfig === 'removed') discover.insightsConfig = null
    if (body.insightsConfig === 'invalid') discover.insightsConfig = { ...SEEDED_INSIGHTS_CONFIG, today_applications: '386' }
    // Compared with `undefined`, since `false` is a real value here: it ends the degraded state.
    if (body.activitiesDegraded !== undefined) discover.activitiesDegraded = body.activitiesDegraded
    return ok(c, { insightsConfig: discover.insightsConfig, activitiesDegraded: discover.activitiesDegraded })
  })
}
