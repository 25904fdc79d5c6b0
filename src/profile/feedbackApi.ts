// Feedback from the help page. Calls with the same text while one is pending share it, and a
// retry of the same text after a lost answer carries the first try's "Idempotency-Key".
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { createSubmissionKeyMemo } from '@/core/network/idempotencyKey'
import { getSessionSnapshot } from '@/core/network/sessionTokens'
import { createSingleFlight } from '@/core/tasks/singleFlight'

export interface FeedbackResult {
  id: string
  content: string
  created_at: string
}

export const FEEDBACK_PATH = '/feedbacks'
const REFUSED = '提交反馈失败，请稍后重试'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const filled = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

const keys = createSubmissionKeyMemo<string>('feedback-submit', (content) => content.trim())

async function send(content: string): Promise<FeedbackResult> {
  const key = keys.keyFor(content, getSessionSnapshot())
  const answer = await apiRequest<unknown>(FEEDBACK_PATH, { method: 'POST', data: { content }, header: { 'Idempotency-Key': key } })
  if (answer.success === false) throw new Error(filled(answer.message) ?? filled(answer.error) ?? REFUSED)
  keys.reset()
  const data = isRecord(answer.data) && isRecord(answer.data.data) ? answer.data.data : answer.data
  const record = isRecord(data) ? data : {}
  return { id: text(record.id), content: text(record.content), created_at: text(record.created_at) }
}

export const submitFeedback = createSingleFlight((content: string) => content, send)
