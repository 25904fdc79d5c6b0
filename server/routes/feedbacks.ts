import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp, AppEnv } from '../appEnv'
import { clientAddressOf } from '../http/clientAddress'
import { fail, ok } from '../http/envelope'
import { withIdempotency } from '../http/idempotency'
import { validateJson } from '../http/validation'
import type { FeedbackRow } from '../tables/feedbackRows'
import { displayTextField } from '../http/fields'
import { optionalUser } from '../auth/guards'

/** The most the stand-in keeps; older feedback goes first. */
const FEEDBACK_CAP = 1000
/** Feedback one sender may leave in a day, so that nobody's feedback pushes out everyone else's. */
export const MAX_FEEDBACK_PER_DAY = 10
const DAY_MS = 24 * 60 * 60 * 1000

const feedbackSchema = z.object({
  content: z
    .string()
    .max(2000, '反馈内容不能超过500个字符')
    .transform((value) => value.trim())
    .pipe(displayTextField(500, { multiline: true, tooLong: '反馈内容不能超过500个字符' }).min(10, '反馈内容至少需要10个字符')),
})

/** Feedback from the help page, signed in or not. */
export function registerFeedbackRoutes(api: ApiApp): void {
  api.post('/feedbacks', validateJson(feedbackSchema), (c) => {
    const user = optionalUser(c)
    const submitter = user ? `user:${user.id}` : `address:${clientAddressOf(c)}`
    // feedback sent again under its "Idempotency-Key" answers the feedback it left
    return withIdempotency(c, submitter, () => leaveFeedback(c, submitter, c.req.valid('json').content))
  })
}

function leaveFeedback(c: Context<AppEnv>, submitter: string, content: string): Response {
  const { state } = c.var.server
  const since = new Date(state.now() - DAY_MS).toISOString()
  const today = state.db.feedbacks.filter((row) => row.submitter === submitter && row.created_at > since).length
  if (today >= MAX_FEEDBACK_PER_DAY) return fail(c, 409, '今日反馈次数已达上限，请明天再试', { code: 'FEEDBACK_LIMIT' })
  const row: FeedbackRow = { id: state.nextId('feedback'), content, created_at: new Date(state.now()).toISOString(), submitter }
  state.db.feedbacks.push(row)
  if (state.db.feedbacks.length > FEEDBACK_CAP) state.db.feedbacks.splice(0, state.db.feedbacks.length - FEEDBACK_CAP)
  return ok(c, { id: row.id, content: row.content, created_at: row.created_at }, '反馈提交成功', { status: 201 })
}
