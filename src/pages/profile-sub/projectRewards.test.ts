/*
 * Table-driven checks of the pure display rules in projectRewardsDisplay, plus the id merge that
 * paged lists use. Project cases start from one plain, unclaimable project and override only the
 * fields a rule looks at. Claim cases pass a fixed clock or hand-built tab states, so nothing here
 * mounts a page or calls a server.
 */
import { describe, expect, it } from 'vitest'
import type { RewardApplication, RewardProject } from '@/wallet/rewardRecords'
import { mergeById } from '@/shell/usePagedList'
import { claimDateText, emptyTabState, projectBadge, projectRefusal, rewardHasMore, statusTabCount, type RewardStatusTab } from './projectRewardsDisplay'

/**
 * The base project has no application_window_status and no application state, so an untouched copy
 * falls through to the last branch of each rule. Overrides are spread last and win over these
 * defaults.
 */
const project = (overrides: Partial<RewardProject> = {}): RewardProject => ({
  id: 'p', title: '疫苗研究', description: '', reward_amount: 200, type: 'completion', status: 'approved', created_at: '', deadline: '',
  can_apply: false, already_applied: false, requirements: '', is_featured: false, ...overrides,
})

describe('a project on the rewards page', () => {
  it.each([
    [{ can_apply: true, application_status_reward: 'rejected' as const }, '可重新申请', '重新申请'],
    [{ can_apply: true }, '', '立即申请'],
    [{ application_status_reward: 'rejected' as const, already_applied: true }, '已拒绝', '已拒绝'],
    [{ already_applied: true, application_status_reward: 'not_eligible' as const, application_window_status: 'open' as const }, '已申请', '已申请'],
    [{ application_window_status: 'unavailable' as const }, '暂不可用', '暂不可用'],
    [{ application_window_status: 'not_started' as const }, '待开放', '待开放'],
    [{ application_window_status: 'closed' as const }, '已截止', '已截止'],
  ])('%j reads %s', (overrides, badge, button) => {
    expect(projectBadge(project(overrides))).toMatchObject({ badge, sheetButton: button })
  })

  // The second row keeps the window open because a not_started, closed or unavailable window is
  // answered before already_applied is looked at.
  it.each([
    [{ application_status_reward: 'pending' as const }, '您的奖励申请正在审核中'],
    [{ already_applied: true, application_status_reward: 'not_eligible' as const, application_window_status: 'open' as const }, '您没有申请此项目奖励的资格'],
    [{ application_window_status: 'not_started' as const }, '奖励申请将在项目截止后第5天开放'],
    [{}, '当前不在奖励申请时间内'],
  ])('refuses %j with %s', (overrides, text) => expect(projectRefusal(project(overrides))).toBe(text))
})

describe('claims', () => {
  // Noon on 20 March, since month index 2 is March. The rows lie 4, 28, 76 and 196 hours earlier,
  // giving 0, 1, 3 and 8 whole days; 8 is past the seven-day limit and so prints the date.
  const NOW = new Date(2026, 2, 20, 12).getTime()
  it.each([
    [new Date(2026, 2, 20, 8).toISOString(), '今天'],
    [new Date(2026, 2, 19, 8).toISOString(), '昨天'],
    [new Date(2026, 2, 17, 8).toISOString(), '3天前'],
    [new Date(2026, 2, 12, 8).toISOString(), '3月12日'],
    ['', '暂无日期'],
    ['null', '暂无日期'],
    ['soon', '日期格式错误'],
  ])('dates %j as %s', (value, text) => expect(claimDateText(value, NOW)).toBe(text))

  const claim = (id: string, status: 'pending' | 'approved' | 'rejected'): RewardApplication =>
    ({ id, user_id: 'u', project_id: id, status, project_title: id, created_at: '' }) as RewardApplication

  it('counts a state from the all-tab only when it holds every claim', () => {
    const tabs = Object.fromEntries((['all', 'pending', 'approved', 'rejected'] as RewardStatusTab[]).map((tab) => [tab, emptyTabState()])) as Record<RewardStatusTab, ReturnType<typeof emptyTabState>>
    // Three claims and a total of 3 make the all-tab complete, so its two pending claims can be
    // counted. With a total of 5, two claims are unseen and the count is unknown. Once the pending
    // tab has its own total of 4, that wins.
    tabs.all = { ...tabs.all, items: [claim('a', 'pending'), claim('b', 'pending'), claim('c', 'approved')], total: 3 }
    expect(statusTabCount('pending', tabs)).toBe(2)
    tabs.all = { ...tabs.all, total: 5 }
    expect(statusTabCount('pending', tabs)).toBeNull()
    tabs.pending = { ...tabs.pending, total: 4 }
    expect(statusTabCount('pending', tabs)).toBe(4)
  })

  it('merges pages by id in place and reads more pages', () => {
    expect(mergeById([{ id: 'a', v: 1 }, { id: 'b', v: 1 }], [{ id: 'b', v: 2 }, { id: 'c', v: 1 }])).toEqual([{ id: 'a', v: 1 }, { id: 'b', v: 2 }, { id: 'c', v: 1 }])
    expect(rewardHasMore({ page: 1, totalPages: 2 }, 10)).toBe(true)
    // A stated last page beats the count: ten items would otherwise mean that more follow.
    expect(rewardHasMore({ pagination: { page: 2, totalPages: 2 } }, 10)).toBe(false)
    expect(rewardHasMore({}, 10)).toBe(true)
    expect(rewardHasMore({}, 9)).toBe(false)
  })
})
