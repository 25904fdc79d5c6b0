// Feedback from the help page against the stand-in server in process.
import { describe, expect, it } from 'vitest'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { submitFeedback } from '@/profile/feedbackApi'

const kit = useStandInSession()

describe('feedback', () => {
  it('is accepted and kept, and one pending text is sent once', async () => {
    // Both calls start with the same text before either has an answer, so they share one request
    // and one stored row.
    const [first, second] = await kit.settle(Promise.all([submitFeedback('希望增加夜间模式，谢谢'), submitFeedback('希望增加夜间模式，谢谢')]))
    expect(first).toEqual(second)
    expect(first).toMatchObject({ content: '希望增加夜间模式，谢谢', id: expect.stringMatching(/.+/), created_at: expect.stringMatching(/^\d{4}-/) })
    expect(kit.calls('/feedbacks')).toBe(1)
    expect(kit.server.state.db.feedbacks.map((row) => row.content)).toEqual(['希望增加夜间模式，谢谢'])
  })

  // Nine characters is one short of the minimum of ten. For the server fault any message that is
  // not empty will do, so its wording is left open.
  it.each([
    ['nine characters', async () => undefined, '九个字的反馈内容啊', '反馈内容至少需要10个字符'],
    [
      'a 500 fault',
      () => kit.server.call('POST', '/__control/faults', { body: { path: '/feedbacks', status: 500, times: 1 } }),
      '这是一条足够长的反馈内容',
      /.+/,
    ],
  ])('fails with %s and keeps nothing', async (_case, arrange, content, message) => {
    await arrange()
    await expect(kit.settle(submitFeedback(content), 100)).rejects.toThrow(message)
    expect(kit.server.state.db.feedbacks).toEqual([])
  })

  it('sent again after its answer was lost, is kept once under the first try\'s key', async () => {
    // The fault strikes after the handler has run: the feedback is already stored, yet the client
    // sees a failure.
    await kit.server.call('POST', '/__control/faults', { body: { path: '/feedbacks', method: 'POST', drop: true, afterHandler: true, times: 1 } })
    await expect(kit.settle(submitFeedback('这是一条足够长的反馈内容'), 100)).rejects.toThrow()
    const kept = await kit.settle(submitFeedback('这是一条足够长的反馈内容'), 100)
    const keys = kit.requests('/feedbacks').map((request) => request.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The repeated key lets the server recognise the retry and answer with the row it already has,
    // instead of adding a second.
    expect(keys[1]).toBe(keys[0])
    expect(kit.server.state.db.feedbacks.map((row) => row.id)).toEqual([kept.id])
    // a new feedback after the kept one is another
    await kit.settle(submitFeedback('这是一条足够长的反馈内容'), 100)
    // Once a try has succeeded its key is not used again, so the same text now counts as new
    // feedback: one row becomes two.
    expect(kit.server.state.db.feedbacks).toHaveLength(2)
  })
})
