/*
 * Checks the report helpers with small reports built in memory. The report builder gives an
 * all-zero report whose sections a case overrides, while the funnel and days builders supply the
 * counts and trend points that the derived texts depend on. The cases go from range and shape
 * checks through the formats to the conversion path, the advice and the trend, with zero and
 * unreadable values among the inputs so that a division by zero or a NaN would show up as a wrong
 * text.
 */
import { describe, expect, it } from 'vitest'
import {
  axisLabels,
  completionRate,
  dataCenterAdvice,
  formatCount,
  formatDateLabel,
  formatMoney,
  formatPercent,
  funnelSteps,
  isAgentDataCenterReport,
  normalizeDataCenterRange,
  periodText,
  showsAttributionNotice,
  trendSeries,
  trendTotalText,
  visitsPerVisitor,
  type AgentDataCenterReport,
} from './dataCenterReport'

/**
 * The overrides replace whole sections without merging into them, so a case that changes one
 * summary field has to spread the default summary itself.
 */
function report(over: Partial<AgentDataCenterReport> = {}): AgentDataCenterReport {
  return {
    range: '30d',
    period: { from: '2025-03-01', to: '2025-03-30', bucket: 'day' },
    tracking_started_at: '2025-01-01T00:00:00.000Z',
    summary: { unique_visitors: 0, visits: 0, new_referrals: 0, completed_applications: 0, commission_amount: 0 },
    funnel: { unique_visitors: 0, attributed_referrals: 0, applicant_users: 0, approved_users: 0, completed_users: 0 },
    trend: [],
    sources: [],
    projects: [],
    ...over,
  }
}

const funnel = (unique: number, bound: number, applied: number, approved: number, completed: number) => ({
  unique_visitors: unique, attributed_referrals: bound, applicant_users: applied, approved_users: approved, completed_users: completed,
})

/**
 * Visits equal the index, which makes a wrong order or offset visible, and 1.25 adds up exactly in
 * floating point. The dates are valid for up to 31 points.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => ({ date: `2025-03-${String(i + 1).padStart(2, '0')}`, visits: i, new_referrals: 0, commission_amount: 1.25 }))

describe('ranges and the report test', () => {
  it.each([
    ['90d', '30d'], ['', '30d'], [undefined, '30d'], ['7d', '7d'], ['all', 'all'], ['30d', '30d'],
  ])('range %s opens %s', (value, range) => {
    expect(normalizeDataCenterRange(value)).toBe(range)
  })

  it('takes a record with all five sections', () => {
    expect(isAgentDataCenterReport(report())).toBe(true)
    // Takes the projects key away entirely, since the check looks for the presence of keys and an
    // empty list would still pass.
    const { projects: _left, ...partial } = report()
    expect(isAgentDataCenterReport(partial)).toBe(false)
    expect(isAgentDataCenterReport(null)).toBe(false)
  })
})

describe('formats', () => {
  it.each([
    [formatMoney, 12.5, '¥12.50'], [formatMoney, 1234567.891, '¥1,234,567.89'], [formatMoney, -3, '¥0.00'], [formatMoney, 'x', '¥0.00'],
    [formatPercent, 12.5, '12.5%'], [formatPercent, -1, '0.0%'], [formatPercent, Number.NaN, '0.0%'],
    [formatCount, 12345.5, '12,346'], [formatCount, 2.5, '3'], [formatCount, -4, '0'], [formatCount, undefined, '0'],
    [formatDateLabel, '2025-03', '25.03'], [formatDateLabel, '2024-12', '24.12'], [formatDateLabel, '2025-03-07', '3.7'],
    [formatDateLabel, '2025-03-07T08:00:00+08:00', '3.7'], [formatDateLabel, '三月', '三月'],
  ] as const)('%o of %s is %s', (format, value, text) => {
    // The cast is needed because the table mixes numbers, texts and undefined, and the formatters
    // all accept unknown.
    expect((format as (value: unknown) => string)(value)).toBe(text)
  })

  it('writes the period, "all history" without a first day', () => {
    expect(periodText(report())).toBe('3.1 - 3.30')
    // An empty first day decides alone; the last month is present but not shown.
    expect(periodText(report({ period: { from: '', to: '2025-03', bucket: 'month' } }))).toBe('全部历史数据')
  })
})

describe('the derived figures', () => {
  it('of an all-zero report', () => {
    const zero = report({ tracking_started_at: '' })
    expect(visitsPerVisitor(zero)).toBe('0.0')
    expect(completionRate(zero)).toBe('0.0%')
    // Each later step divides by a previous count of 0 here and must still read "0.0%", not
    // "NaN%".
    expect(funnelSteps(zero).map((step) => step.conversion)).toEqual(['起点', '0.0%', '0.0%', '0.0%', '0.0%'])
    expect(dataCenterAdvice(zero)).toBe('先分享一个适合目标人群的在招项目，形成首批真实访问数据。')
    expect(showsAttributionNotice(zero)).toBe(true)
    expect(trendSeries(zero, 'visits')).toEqual([])
    expect(axisLabels(zero)).toEqual(['', '', ''])
  })

  it('shows the notice until tracking started and a visit came', () => {
    const visited = report({ summary: { ...report().summary, visits: 3 } })
    expect(showsAttributionNotice(visited)).toBe(false)
    // Visits alone do not hide the notice: with 3 visits but no tracking start it is shown again.
    expect(showsAttributionNotice({ ...visited, tracking_started_at: '' })).toBe(true)
  })

  it('converts each step against the one before it', () => {
    // 4 of 10 gives 40.0%, then 0 of 4 gives 0.0%. From there on the previous count is 0 as well,
    // which takes the guarded path with the same text.
    const steps = funnelSteps(report({ funnel: funnel(10, 4, 0, 0, 0) }))
    expect(steps.map((step) => [step.label, step.value, step.conversion])).toEqual([
      ['访问', 10, '起点'], ['绑定', 4, '40.0%'], ['申请', 0, '0.0%'], ['通过', 0, '0.0%'], ['完成', 0, '0.0%'],
    ])
    expect(funnelSteps(null)).toEqual([])
    // Measured against the visitors and not the step before: 1 of 8 is 12.5%, while 1 of 2
    // approved would be 50.0%.
    expect(completionRate(report({ funnel: funnel(8, 4, 2, 2, 1) }))).toBe('12.5%')
    expect(visitsPerVisitor(report({ summary: { ...report().summary, unique_visitors: 3, visits: 10 } }))).toBe('3.3')
  })

  it.each([
    [funnel(0, 0, 0, 0, 0), '先分享一个适合目标人群的在招项目，形成首批真实访问数据。'],
    [funnel(10, 0, 0, 0, 0), '已有访问但尚无推荐绑定，可检查分享对象与项目匹配度。'],
    [funnel(10, 4, 0, 0, 0), '已有绑定用户但尚未报名，可优先分享条件更匹配、规则更清晰的项目。'],
    [funnel(10, 4, 3, 3, 2), '已有通过用户尚未完成项目，可在合规范围内提醒其查看项目进度。'],
    [funnel(10, 4, 3, 3, 3), '当前链路已有完成记录，可查看来源与项目明细，继续复用表现较好的真实渠道。'],
  ])('advises by the first step that is missing: %o', (steps, advice) => {
    // The rows follow the order of the checks. The last two differ only in the completed count: 2
    // is below the 3 approved, 3 is not.
    expect(dataCenterAdvice(report({ funnel: steps }))).toBe(advice)
  })

  it.each([
    [1, ['3.1', '3.1', '3.1']],
    [7, ['3.1', '3.4', '3.7']],
    [8, ['3.1', '3.4', '3.8']],
  ] as const)('labels %i points at the first, middle and last', (n, labels) => {
    // Seven points have their middle at index 3. Eight have none, and floor(7 / 2) picks index 3
    // again, the earlier of the two candidates. A single point serves as all three labels.
    expect(axisLabels(report({ trend: days(n) }))).toEqual(labels)
  })

  it('sums the chosen series, commission as money', () => {
    const trend = report({ trend: days(4) })
    expect(trendSeries(trend, 'visits')).toEqual([0, 1, 2, 3])
    expect(trendTotalText(trendSeries(trend, 'visits'), 'visits')).toBe('6')
    // Four points of 1.25 make 5, written as money; the same sum under another metric would be a
    // plain count.
    expect(trendTotalText(trendSeries(trend, 'commission'), 'commission')).toBe('¥5.00')
    // The cast lets a text through where the type demands a number, as a server could send it; the
    // point stays in the series as 0.
    expect(trendSeries(report({ trend: [{ date: '2025-03', visits: 'x' as unknown as number, new_referrals: 2, commission_amount: 0 }] }), 'visits')).toEqual([0])
  })
})
