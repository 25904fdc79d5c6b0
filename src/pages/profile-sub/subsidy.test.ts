/*
 * Checks the walk that collects completed applications page by page, and the pure functions that
 * turn them into figures and texts. The request functions are replaced by one fake that serves
 * slices of a list whose length a test sets, and that notes the page numbers asked for. The second
 * suite needs no requests: it builds applications with the shared helper and passes a fixed clock
 * wherever a text depends on the time.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApplicationRecord } from '@/projects/applications/applicationRecords'
import { collectCompletedApplications } from './useSubsidyPage'
import { completedApplications, completionRelativeTime, subsidyAverageText, subsidyCardAmount, subsidyFigures, subsidyTotalText, toSubsidyRecord } from './subsidyRecords'

/**
 * Hoisted because `vi.mock` is moved above ordinary declarations and its factory needs this
 * object. It is shared and mutable, so a test sets `total` and empties `pages` before it collects.
 */
const reads = vi.hoisted(() => ({ pages: [] as number[], total: 0 }))
vi.mock('@/projects/applications/applicationApi', () => {
  const answer = (options: { page: number; limit: number }) => {
    reads.pages.push(options.page)
    const start = (options.page - 1) * options.limit
    // With a total of 120 and a limit of 50, page 3 starts at 100 and holds min(50, 20) = 20
    // items. Past the end the outer max gives 0 instead of a negative length.
    const items = Array.from({ length: Math.max(0, Math.min(options.limit, reads.total - start)) }, (_, index) => application(start + index))
    return Promise.resolve({ success: true, data: { items, total: reads.total, page: options.page, pageSize: options.limit, totalPages: Math.ceil(reads.total / options.limit) } })
  }
  return { applicationApi: { getMyApplications: answer, refreshMyApplications: answer } }
})

const DAY = 86400000
const NOW = Date.parse('2026-03-20T04:00:00.000Z')

/**
 * A higher `n` is an older completion, one day per step back from NOW. Null leaves the time out,
 * while an omitted argument takes the default.
 */
function application(n: number, project: Record<string, unknown> = { title: `项目${n}`, subsidy: 100 }, completedAt: string | null = new Date(NOW - n * DAY).toISOString()) {
  return {
    id: `app-${n}`, user_id: '10001', project_id: `p-${n}`, status: 'completed', applied_at: '', completed_at: completedAt,
    participation_claim: null, participation_claimed_at: null, events: [], reward_application: null, projects: project,
  } as unknown as ApplicationRecord
}

describe('collecting the completed applications', () => {
  it('reads 120 as three pages of 50', async () => {
    reads.total = 120
    reads.pages = []
    const found = await collectCompletedApplications(true)
    expect(reads.pages).toEqual([1, 2, 3])
    expect(found).toHaveLength(120)
    expect(found[0]?.id).toBe('app-0')
  })
})

describe('the subsidy figures', () => {
  it('leaves out a completion without a time and sums the rest exactly', () => {
    const records = [
      toSubsidyRecord(application(1, { title: 'A', subsidy: 3000 })),
      toSubsidyRecord(application(10, { title: 'B', subsidy: 4000, qualification_reward: 200 })),
    ]
    // 3000 + 4000 yuan are 700000 cents, so 7.0k in total and 3500 on average. The reward of 200
    // is not part of the sum.
    expect(subsidyFigures(records, NOW)).toEqual({ totalText: '¥7.0k', count: 2, averageText: '3.5k', latestText: '昨天' })
    // app-3 has no completion time and drops out. app-1 stands on both pages, so its later copy
    // wins.
    const kept = completedApplications([[application(3, { title: 'C', subsidy: 800 }, null), application(1), application(4)], [application(1, { title: 'A2', subsidy: 1 })]])
    expect(kept.map((row) => row.id)).toEqual(['app-1', 'app-4'])
    expect(kept[0]?.projects?.title).toBe('A2')
    expect(subsidyFigures([], NOW)).toEqual({ totalText: '¥0', count: 0, averageText: '0', latestText: '--' })
  })

  it.each([
    [1200000, '¥1.2万'],
    [250000, '¥2.5k'],
    [80000, '¥800'],
  ])('writes a total of %i cents as %s', (cents, text) => expect(subsidyTotalText(cents)).toBe(text))

  it('rounds an average under 1000 to whole yuan', () => {
    // 999.6 yuan is still under the 1000 limit for "k", so it is rounded to 1000 and not written
    // as 1.0k.
    expect(subsidyAverageText(99960, 1)).toBe('1000')
    expect(subsidyAverageText(50000, 2)).toBe('250')
  })

  it.each([
    [0, '今天'],
    [1, '昨天'],
    [3, '3天前'],
    [10, '1周前'],
    [65, '2月前'],
  ])('calls %i days ago %s', (days, text) => expect(completionRelativeTime(new Date(NOW - days * DAY).toISOString(), NOW)).toBe(text))

  it('reads the project of an application with its defaults', () => {
    const record = toSubsidyRecord(application(2, { title: '', location_name: '杭州市', tags: ['a', 'b', 'c', 'd', 'e'] }))
    expect(record).toMatchObject({ project_title: '未知项目', subsidy: 0, project_type: '', health_requirement: '不限', address: '杭州市' })
    expect(record).not.toHaveProperty('qualification_reward')
    expect(subsidyCardAmount(record.qualification_reward)).toBe('¥0')
    expect(subsidyCardAmount(12000)).toBe('¥12,000')
  })
})
