/*
 * Holds at most one update offer in `state.versionOffer`. A new offer replaces the old one as a
 * whole, so a field left out goes back to its default or to absent instead of keeping its earlier
 * value.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { DEFAULT_OFFERED_VERSION, versionText } from '../routes/version'

const offerSchema = z.strictObject({
  /** false withdraws the offer. */
  hasUpdate: z.boolean().default(true),
  updateType: z.enum(['wgt', 'apk']).default('wgt'),
  forceUpdate: z.boolean().default(false),
  version: versionText.default(DEFAULT_OFFERED_VERSION),
  updateLog: z.string().max(2000).optional(),
  updateReason: z.literal('native-base-required').optional(),
  fileSize: z.number().int().positive().optional(),
  updateUrl: z.string().trim().min(1).max(2048).optional(),
})

/** Offer an optional or forced update of either kind, or withdraw it. */
export function registerVersionControls(control: ApiApp): void {
  control.post('/version', validateJson(offerSchema), (c) => {
    const { hasUpdate, ...offer } = c.req.valid('json')
    const { state } = c.var.server
    // `hasUpdate` is only the switch and is not stored; an empty body object therefore offers an
    // unforced `wgt` at the default version.
    state.versionOffer = hasUpdate ? offer : undefined
    // `null` takes the place of `undefined`, which JSON would leave out.
    return ok(c, { offer: state.versionOffer ?? null })
  })

  control.delete('/version', (c) => {
    c.var.server.state.versionOffer = undefined
    return ok(c, { offer: null })
  })
}
