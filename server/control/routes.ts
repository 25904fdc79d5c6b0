/*
 * Mounts the test controls on the API and defines the ones that belong to no single area: reset,
 * faults, token lifetimes, received items and the clock. The guard is attached first, then a
 * sub-app with the `/__control` prefix is handed to one registrar after another. The handlers work
 * on the `state` of the server the request came to, so what they set stays in place for later
 * requests until it is overwritten, used up or reset.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { faultSpecSchema } from '../tables/faultRules'
import { registerAgentControls, registerPosterControls, registerRecruiterControls } from './agents'
import { registerApplicationControlRoutes } from './applications'
import { registerCatalogueControls } from './catalogue'
import { registerDataVersionControls } from './dataVersionControls'
import { registerDiscoverControls } from './discover'
import { addFault, clearFaults } from './faults'
import { controlGuard } from './guard'
import { registerMonitoringControls } from './monitoringControls'
import { registerNotificationControls } from './notificationControls'
import { registerProjectControls } from './projectControls'
import { registerProfileControls } from './profileControls'
import { registerRewardControls } from './rewards'
import { registerVersionControls } from './versionControls'
import { registerWalletControls } from './wallet'

/**
 * Absent lifetimes stay as they are; zero and negative ones are refused.
 */
const tokenLifetimesSchema = z.object({
  accessSeconds: z.number().int().positive().optional(),
  refreshSeconds: z.number().int().positive().optional(),
})

/**
 * A body naming neither field is refused, while 0 counts as given, so `offsetMs: 0` returns to the
 * real clock.
 */
const clockSchema = z
  .object({
    /** Moves the clock by this much (may be negative). */
    advanceMs: z.number().int().optional(),
    /** Sets the offset from the real clock. */
    offsetMs: z.number().int().optional(),
  })
  .refine((body) => body.advanceMs !== undefined || body.offsetMs !== undefined, {
    error: '需要 advanceMs 或 offsetMs',
  })

const channelSchema = z.string().regex(/^[\w.:-]{1,64}$/)

/**
 * Every test control, under `{apiBase}/__control` behind the one guard (which answers 404
 * while the controls are off). An area's own controls sit beside these in this folder.
 */
export function registerControlRoutes(api: ApiApp): void {
  // Hono runs matching handlers in the order they were registered, so the guard has to come before
  // the routes below; added after them, it would not stop their handlers.
  api.use('/__control/*', controlGuard)
  const control = api.basePath('/__control') as ApiApp
  registerCoreControls(control)
  registerAgentControls(control)
  registerRecruiterControls(control)
  registerPosterControls(control)
  registerVersionControls(control)
  registerDataVersionControls(control)
  registerMonitoringControls(control)
  registerNotificationControls(control)
  registerCatalogueControls(control)
  registerApplicationControlRoutes(control)
  registerWalletControls(control)
  registerProjectControls(control)
  registerProfileControls(control)
  registerRewardControls(control)
  registerDiscoverControls(control)
}

function registerCoreControls(control: ApiApp): void {
  control.post('/reset', (c) => {
    c.var.server.state.reset()
    return ok(c, { reset: true }, '已恢复初始数据')
  })

  control.post('/faults', validateJson(faultSpecSchema), (c) => {
    // New rules go to the end of the list and the first match wins, so an older rule for the same
    // path answers until it is used up or cleared.
    const rule = addFault(c.var.server.state, c.req.valid('json'))
    return ok(c, rule, '已添加故障')
  })

  control.delete('/faults', (c) => ok(c, { cleared: clearFaults(c.var.server.state) }, '已清除故障'))

  control.post('/token-lifetimes', validateJson(tokenLifetimesSchema), (c) => {
    const { state } = c.var.server
    const body = c.req.valid('json')
    if (body.accessSeconds !== undefined) state.tokenLifetimes.accessSeconds = body.accessSeconds
    if (body.refreshSeconds !== undefined) state.tokenLifetimes.refreshSeconds = body.refreshSeconds
    return ok(c, { ...state.tokenLifetimes })
  })

  control.get('/received/:channel', (c) => {
    const channel = c.req.param('channel')
    // A malformed channel name gives an empty list with `count` 0, not an error, and never reaches
    // `receivedOn`.
    const items = channelSchema.safeParse(channel).success ? c.var.server.state.receivedOn(channel) : []
    return ok(c, { channel, count: items.length, items })
  })

  control.post('/clock', validateJson(clockSchema), (c) => {
    const { state } = c.var.server
    const body = c.req.valid('json')
    // The offset is set before the advance is added: `offsetMs` 1000 with `advanceMs` 500 ends at
    // 1500. Sent alone, advances add up, so two of 60000 move the clock by 120000 ms.
    if (body.offsetMs !== undefined) state.clock.offsetMs = body.offsetMs
    if (body.advanceMs !== undefined) state.clock.offsetMs += body.advanceMs
    return ok(c, { now: new Date(state.now()).toISOString(), offsetMs: state.clock.offsetMs })
  })
}
