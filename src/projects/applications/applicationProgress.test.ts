/*
 * Pins down how one application record becomes a tone, an overview, a list of steps and an ordered
 * event timeline. Small helpers build records and events, the cases run them through
 * buildApplicationProgress or buildApplicationTimeline, and the results are compared with exact
 * Chinese wording, states and times. Rewording a text quoted here in the production tables
 * therefore fails these cases. The cases centre on contradictory stages, the switched-off reward,
 * completion without an approved reward and refusals older than a resubmission.
 */
import { describe, expect, it } from 'vitest'
import { buildApplicationProgress, buildApplicationTimeline, type ProgressSource } from './applicationProgress'
import { normalizeApplicationEvents, type ApplicationEvent } from './applicationRecords'

/**
 * Goes through normalizeApplicationEvents so that a fixture has the shape the normalizer gives
 * real events; the cast tells the compiler that the single input came back as an entry.
 */
const event = (id: string, type: string, at: string, metadata: Record<string, unknown> = {}): ApplicationEvent =>
  normalizeApplicationEvents([{ id, application_id: 'app-1', event_type: type, occurred_at: at, metadata }])[0] as ApplicationEvent

/**
 * The defaults have no current_stage, no reward and no events, so they resolve to
 * participation_pending. The spread comes last so that a case's own fields win.
 */
const record = (fields: Partial<ProgressSource>): ProgressSource => ({
  status: 'approved',
  applied_at: '2026-02-01T02:00:00Z',
  reward_application: null,
  events: [],
  ...fields,
})

const keys = (fields: Partial<ProgressSource>, enabled = true) => buildApplicationProgress(record(fields), enabled).steps.map((step) => step.key)
/**
 * Gives undefined for a step that was left out of the list, which is why the cases read it with
 * optional chaining.
 */
const step = (fields: Partial<ProgressSource>, key: string, enabled = true) =>
  buildApplicationProgress(record(fields), enabled).steps.find((entry) => entry.key === key)

describe('buildApplicationProgress', () => {
  it('takes an approved record with a stage outside the approved ones as unknown', () => {
    // An approved status contradicts the stage review_pending. The next_action is set on purpose:
    // an unknown stage must ignore it and show the text of 'none'.
    const progress = buildApplicationProgress(record({ current_stage: 'review_pending', next_action: 'apply_reward' }))
    expect(progress.tone).toBe('unknown')
    expect(progress.overview).toMatchObject({ title: '状态同步中', nextActionText: '请刷新页面同步最新状态' })
    expect(step({ current_stage: 'review_pending' }, 'completion')?.statusText).toBe('状态待同步')
    expect(step({ current_stage: 'review_pending' }, 'application_review')?.statusText).toBe('状态待同步')
    // The stage stays unknown, yet the approval of 3 February lies after the applied_at of 1
    // February, so the event alone proves the review and supplies its time.
    const approved = step({ current_stage: 'x', events: [event('e1', 'review_approved', '2026-02-03T00:00:00Z')] }, 'application_review')
    expect(approved).toMatchObject({ statusText: '审核已通过', occurredAt: '2026-02-03T00:00:00Z' })
  })

  it('waits for participation with six steps, or five without the qualification reward', () => {
    expect(keys({})).toHaveLength(6)
    expect(step({}, 'reward_application')).toMatchObject({ statusText: '待申请奖励', state: 'active' })
    // With the reward switched off and no reward application on the record, the reward step goes
    // and the completion step gets its own description.
    const off = buildApplicationProgress(record({ next_action: 'apply_reward' }), false)
    expect(off.steps.map((entry) => entry.key)).not.toContain('reward_application')
    expect(off.overview.nextActionText).toBe('请等待电话或者短信通知，3个工作日左右，医院会详细通知您具体流程')
    expect(off.steps.at(-1)?.description).toBe('项目完成后，补助将通过医院打款本人银行卡，不通过平台，您的权益将得到保障！')
  })

  it('runs the completion while the reward is in review', () => {
    const progress = buildApplicationProgress(record({ reward_application: { status: 'pending', created_at: '2026-03-01T00:00:00Z' } }))
    expect(progress.overview.title).toBe('奖励审核中')
    expect(progress.steps.at(-1)).toMatchObject({ statusText: '奖励审核中', state: 'active' })
    // There is no reward_submitted event, so the time comes from the reward application's
    // created_at.
    expect(progress.steps.find((entry) => entry.key === 'reward_application')?.occurredAt).toBe('2026-03-01T00:00:00Z')
  })

  it.each([
    ['an approved reward', { status: 'approved' }, 6, '已完成 · 已入账', '奖励审核已通过，项目完成且奖励已经入账。'],
    ['no reward application', null, 5, '已完成', '平台已确认完成，感谢参与。'],
    ['a rejected reward', { status: 'rejected' }, 5, '已完成', '平台已确认完成，感谢参与。'],
  ])('completes with %s', (_name, reward, count, completion, description) => {
    // Just the approved reward keeps the reward step, hence 6 entries against 5 in the other two
    // rows.
    const progress = buildApplicationProgress(record({ status: 'completed', completed_at: '2026-04-01T00:00:00Z', reward_application: reward }))
    expect(progress.steps).toHaveLength(count)
    expect(progress.steps.at(-1)).toMatchObject({ statusText: completion, occurredAt: '2026-04-01T00:00:00Z' })
    expect(progress.overview.description).toBe(description)
    if (!reward || reward.status !== 'approved') expect(progress.steps.at(-1)?.description).toBe('平台已确认完成')
  })

  it('does not count a refusal from before the resubmission', () => {
    const events = [
      event('e1', 'submitted', '2026-03-10T06:20:00Z'),
      event('e2', 'review_rejected', '2026-03-12T02:00:00Z'),
      event('e3', 'resubmitted', '2026-03-15T06:20:00Z'),
    ]
    // The current period starts with the resubmission of 15 March, not with applied_at of 10
    // March, so the refusal of 12 March belongs to the past.
    const source = { status: 'pending', applied_at: '2026-03-10T06:20:00Z', reviewed_at: '2026-03-12T02:00:00Z', next_action: 'wait_review', events } as const
    const progress = buildApplicationProgress(record(source))
    expect(progress.steps[0]).toMatchObject({ statusText: '已重新提交', occurredAt: '2026-03-15T06:20:00Z' })
    expect(progress.steps[1]).toMatchObject({ statusText: '平台审核中', state: 'active' })
    expect(progress.overview.nextActionText).toBe('等待平台审核结果，1个工作日内完成')
    // Both reviewed_at and event e2 date from 12 March, before the period starts, so the step
    // shows a refusal without a time instead of the old one.
    const rejectedAgain = buildApplicationProgress(record({ ...source, status: 'rejected', reviewed_at: '2026-03-12T02:00:00Z' }))
    expect(rejectedAgain.steps[1]?.occurredAt).toBeUndefined()
  })
})

describe('buildApplicationTimeline', () => {
  it('lists an unknown type once, trims reviewer notes, names a completion by hand and keeps equal times in order', () => {
    const { items, unknownEventTypes } = buildApplicationTimeline([
      event('c', 'completed', '2026-03-01T00:00:00Z', { completion_source: 'manual' }),
      event('a', 'hospital_notified', '2026-01-01T00:00:00Z'),
      event('b', 'review_approved', '2026-01-01T00:00:00Z', { reviewer_notes: '  资料齐全  ' }),
      event('d', 'hospital_notified', '2026-02-01T00:00:00Z'),
      event('e', 'review_rejected', '2026-02-02T00:00:00Z', { reviewer_notes: '   ' }),
    ])
    // Event c is passed first but has the latest time; a and b share one instant and stay in input
    // order.
    expect(items.map((item) => item.key)).toEqual(['a', 'b', 'd', 'e', 'c'])
    expect(items[0]).toMatchObject({ title: '状态更新', statusText: '已记录', description: '报名状态已经更新' })
    expect(items[1]?.description).toBe('资料齐全')
    expect(items[3]?.description).toBe('报名申请审核未通过')
    expect(items[4]?.description).toBe('平台已确认完成')
    expect(unknownEventTypes).toEqual(['hospital_notified'])
  })
})
