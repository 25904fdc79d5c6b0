import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'
import { validateJson } from '../http/validation'

// Visits of the Android app: an anonymous visitor id, a visit session id and the
// route the app was opened on. No account, no query values; kept for the test
// controls to read.

export const VISITOR_VISITS_CHANNEL = 'visitor-visits'

const visitorAnalyticsId = z.string().regex(/^[A-Za-z0-9_-]{16,128}$/, { error: '须为 16 到 128 位的字母、数字、_ 或 -' })

const visitSchema = z.strictObject({
  platform: z.literal('android'),
  visitor_id: visitorAnalyticsId,
  session_id: visitorAnalyticsId,
  // a route without its query or fragment
  path: z.string().max(256).regex(/^\/[^\s?#]*$/, { error: '须为以 / 开头、不带查询参数的路径' }),
})

export function registerVisitorAnalyticsRoutes(api: ApiApp): void {
  api.post('/visitor-analytics/visit', validateJson(visitSchema), (c) => {
    const visit = c.req.valid('json')
    c.var.server.state.record(VISITOR_VISITS_CHANNEL, visit)
    return ok(c, { recorded: true })
  })
}
