/*
 * Serves two signed-in endpoints: one lists the seeded templates of a scene, the other records a
 * user's answer to one template. Validators run ahead of both handlers, so the handlers read
 * checked values through `c.req.valid`. Answers sit in `state.db.subscriptionConsents` as user id,
 * then template key, then row, so a newer answer to the same key replaces the older one.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { signedInArea } from '../auth/guards'
import { fail, ok } from '../http/envelope'
import { validateJson, validateQuery } from '../http/validation'
import { SUBSCRIPTION_TEMPLATES } from '../seed/subscriptionTemplates'
import type { SubscriptionConsentRow } from '../data/subscriptionConsentRows'

// WeChat subscribe-message templates per scene, and the signed-in user's answers to them.

const templatesQuerySchema = z.object({ scene: z.string().regex(/^[a-z_]{1,40}$/, '场景格式无效') })
/**
 * `strict` refuses a body carrying a key beyond these four, and `offset: true` accepts times such
 * as "2026-03-18T10:00:00+08:00" besides those ending in Z.
 */
const consentBodySchema = z
  .object({
    request_id: z.string().regex(/^[0-9a-fA-F-]{8,64}$/, '请求编号格式无效'),
    template_id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, '模板编号格式无效'),
    result_status: z.enum(['accept', 'reject', 'ban', 'filter']),
    occurred_at: z.string().datetime({ offset: true }),
  })
  .strict()

function consentAnswer(row: SubscriptionConsentRow) {
  return { template_key: row.template_key, template_id: row.template_id, enabled: row.enabled, updated_at: row.updated_at }
}

export function registerSubscriptionConsentRoutes(api: ApiApp): void {
  const signedIn = signedInArea(api, '/subscriptions')
  signedIn.get('/subscriptions/templates', validateQuery(templatesQuerySchema), (c) => {
    const { scene } = c.req.valid('query')
    c.header('Cache-Control', 'no-store')
    // Copies the rows, so the answer never holds the shared seed objects themselves.
    return ok(c, SUBSCRIPTION_TEMPLATES.filter((row) => row.scene === scene).map((row) => ({ ...row })))
  })

  signedIn.post('/subscriptions/consents/:templateKey', validateJson(consentBodySchema), (c) => {
    const template = SUBSCRIPTION_TEMPLATES.find((row) => row.key === c.req.param('templateKey'))
    if (!template) return fail(c, 404, '订阅模板不存在')
    const { state } = c.var.server
    const body = c.req.valid('json')
    const userId = c.var.auth.user.id
    // A user's first answer starts a new map, which becomes part of the state only through the
    // `set` on the outer map below.
    const own = state.db.subscriptionConsents.get(userId) ?? new Map<string, SubscriptionConsentRow>()
    const row: SubscriptionConsentRow = {
      template_key: template.key,
      template_id: body.template_id,
      enabled: body.result_status === 'accept',
      result_status: body.result_status,
      request_id: body.request_id,
      occurred_at: body.occurred_at,
      updated_at: new Date(state.now()).toISOString(),
    }
    own.set(template.key, row)
    state.db.subscriptionConsents.set(userId, own)
    return ok(c, consentAnswer(row))
  })
}
