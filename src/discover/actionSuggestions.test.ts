/*
 * Feeds hand-built viewer contexts to the suggestion builder at a fixed `NOW` and checks which
 * cards come out, in what order and with which badge. Cases start from `calm`, a context with
 * nothing to do, and override only the fields under test. `titles` reduces the answer to its card
 * titles, while the tests on badges call the builder directly. Times are mostly written relative
 * to `NOW` with `ago` and `later`.
 */
import { describe, expect, it } from 'vitest'
import { buildNewsActionSuggestions, type SuggestionInput } from './actionSuggestions'

const NOW = Date.parse('2026-03-18T02:00:00.000Z') // 10:00 in UTC+8
const DAY = 86_400_000
const HOUR = 3_600_000
const ago = (ms: number) => new Date(NOW - ms).toISOString()
const later = (ms: number) => new Date(NOW + ms).toISOString()

/**
 * Left as it is, it yields the subscription setup card, the fallback for a viewer without
 * subscriptions.
 */
const calm: SuggestionInput = { isLoggedIn: true, todayChecked: true, applications: [], subscriptions: [], availableBalance: 0, now: NOW }
const titles = (input: Partial<SuggestionInput>) => buildNewsActionSuggestions({ ...calm, ...input }).map((suggestion) => suggestion.title)
/**
 * Passes each claim check. It has no window times, which means no limit in time.
 */
const claimable = (id: string) => ({ id, can_apply: true, already_applied: false, application_window_status: 'open' })

describe('buildNewsActionSuggestions', () => {
  // The first two rows show the fallbacks, which appear only when there is nothing else. In the
  // others the balance (105) precedes the check-in (80), and only a fractional amount gets two
  // decimals.
  it.each([
    [{}, ['设置项目订阅，不错过新机会']],
    [{ subscriptions: [{ status: 'active', created_at: ago(DAY) }] }, ['当前没有待处理事项']],
    [{ todayChecked: false, availableBalance: 12.5 }, ['钱包有 ¥12.50 可用余额', '今日未签到']],
    [{ todayChecked: false, availableBalance: 12 }, ['钱包有 ¥12 可用余额', '今日未签到']],
  ])('answers %o with %o', (input, expected) => {
    expect(titles(input)).toEqual(expected)
  })

  // 31 days lies outside the 30-day window. 29 days lies inside it, but a closed project hides the
  // rejection all the same.
  it.each([
    [ago(31 * DAY), {}, false],
    [ago(29 * DAY), { status: 'closed' }, false],
    [ago(29 * DAY), {}, true],
  ])('a rejected application last touched %s on %o shows: %s', (updated, project, shown) => {
    const applications = [{ id: 'a1', project_id: 'p1', status: 'rejected', updated_at: updated, project }]
    expect(titles({ applications }).includes('有 1 个报名未通过')).toBe(shown)
  })

  it('counts an approved application past its deadline on a claimable project for the reward, or as approved when the switch is off', () => {
    const applications = [{ id: 'a1', project_id: 'p1', status: 'approved', project: { deadline: ago(DAY) } }]
    // Counted once only: the claimable reward takes the application out of the approved count.
    // With the switch off no project is claimable, so it returns there.
    expect(titles({ applications, rewardProjects: [claimable('p1')] })).toEqual(['有 1 个项目可申请奖励'])
    expect(titles({ applications, rewardProjects: [claimable('p1')], qualificationRewardEnabled: false })).toEqual(['有 1 个报名已通过'])
  })

  it('lets an active reward application beat a newer inactive one', () => {
    const rewardApplications = [
      { project_id: 'p1', status: 'pending', created_at: ago(3 * DAY) },
      { project_id: 'p1', status: 'rejected', created_at: ago(DAY) },
    ]
    // The pending application is two days older than the rejected one and still decides the
    // project's status.
    expect(titles({ rewardApplications, subscriptions: [{ status: 'active', created_at: ago(DAY) }] })).toEqual(['有 1 个奖励申请审核中'])
  })

  it('finds a subscription quiet after 8 days without matches, not one reporting matches without a time', () => {
    expect(titles({ subscriptions: [{ status: 'active', created_at: ago(8 * DAY) }] })).toEqual(['有 1 个订阅连续 7 天无新命中'])
    // Three matches without a time leave the last match unknown, so the age of the subscription
    // must not be held against it.
    expect(titles({ subscriptions: [{ status: 'active', created_at: ago(8 * DAY), recent_match_count: 3 }] })).toEqual(['当前没有待处理事项'])
  })

  it('demotes a tapped suggestion for six hours', () => {
    const applications = [{ id: 'a1', project_id: 'p1', status: 'pending', created_at: ago(DAY) }]
    // The tap stays at `NOW` while the clock moves on.
    const at = (time: number) => buildNewsActionSuggestions({ ...calm, applications, now: time, viewedAtByKey: { applications_pending: NOW } })
    expect(at(NOW)[0]?.badgeText).toBe('仍在进行')
    expect(at(NOW + 6 * HOUR - 1)[0]?.badgeText).toBe('仍在进行')
    // The end is exclusive: at exactly six hours the card has its own badge again.
    expect(at(NOW + 6 * HOUR)[0]?.badgeText).toBe('待审核')
  })

  it('puts a tapped withdraw (105 − 50) behind the check-in (80), badged "可继续"', () => {
    // Both categories have the same rank, so priority decides: 55 against 80.
    const list = buildNewsActionSuggestions({ ...calm, todayChecked: false, availableBalance: 30, viewedAtByKey: { withdraw: NOW - HOUR } })
    expect(list.map((suggestion) => [suggestion.key, suggestion.badgeText])).toEqual([
      ['checkin', '待签到'],
      ['withdraw', '可继续'],
    ])
    expect(list[0]).not.toHaveProperty('priority')
  })

  it('answers nothing while loading and the unavailable card alone after an error', () => {
    expect(buildNewsActionSuggestions({ ...calm, contextStatus: 'loading' })).toEqual([])
    // Neither the open check-in nor the tap on this very card has an effect, as an error is
    // answered before either is looked at.
    const failed = buildNewsActionSuggestions({ ...calm, todayChecked: false, contextStatus: 'error', viewedAtByKey: { context_unavailable: NOW } })
    expect(failed.map((suggestion) => [suggestion.title, suggestion.badgeText])).toEqual([['建议暂未更新', '稍后重试']])
  })

  it('shows no reward claims or rejections with the switch off', () => {
    // `p1` is a completed application past its deadline without a reward application, `p2` a
    // rejected reward on a claimable project. Each gives one card, and both depend on the switch.
    const applications = [{ id: 'a1', project_id: 'p1', status: 'completed', completed_at: ago(DAY), project: { deadline: ago(2 * DAY) } }]
    const rewardApplications = [{ project_id: 'p2', status: 'rejected', created_at: ago(DAY) }]
    const input = { applications, rewardApplications, rewardProjects: [claimable('p1'), claimable('p2')], qualificationRewardEnabled: false }
    expect(titles(input).some((title) => title.includes('奖励'))).toBe(false)
    expect(titles({ ...input, qualificationRewardEnabled: true })).toEqual(['有 1 个奖励申请需处理', '有 1 个项目可申请奖励'])
  })

  it('reads zone-less times as UTC+8', () => {
    // 2026-03-11 10:00 at UTC+8 is exactly seven days before now
    const subscription = { status: 'active', created_at: '2026-03-11 10:00:00' }
    expect(titles({ subscriptions: [subscription] })).toEqual(['有 1 个订阅连续 7 天无新命中'])
    // One millisecond short of seven days is not quiet yet, so the limit itself is inclusive.
    expect(titles({ subscriptions: [{ ...subscription, created_at: later(-7 * DAY + 1) }] })).toEqual(['当前没有待处理事项'])
  })
})
