import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import type { FeedbackRow } from '../tables/feedbackRows'
import { displayTextField } from './authFields'


/** The most the stand-in keeps; older feedback goes first. */
const FEEDBACK_CAP = 1000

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
    const { state } = c.var.server
    const row: FeedbackRow = {
      id: state.nextId('feedback'),
      content: c.req.valid('json').content,
      created_at: new Date(state.now()).toISOString(),
    }
    state.db.feedbacks.push(row)
    if (state.db.feedbacks.length > FEEDBACK_CAP) state.db.feedbacks.splice(0, state.db.feedbacks.length - FEEDBACK_CAP)
    return ok(c, { ...row }, '反馈提交成功', { status: 201 })
  })
}
