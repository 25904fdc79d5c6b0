// The promotion data centre's report as the page reads it, and what the page derives from
// it: the range and metric vocabulary, the number, money, percent and date texts, the
// conversion path, the trend series with its axis labels, and the advice for the next step.

import { isRecord } from '@/core/network/apiTypes'
import { formatGroupedYuan } from '@/wallet/money'

export type DataCenterRange = '7d' | '30d' | 'all'
export type TrendMetric = 'visits' | 'referrals' | 'commission'

export interface DataCenterTrendPoint {
  /**
   * Either a month such as "2025-03" or a longer date that starts with the day; formatDateLabel
   * writes both.
   */
  date: string
  visits: number
  new_referrals: number
  commission_amount: number
}

export interface DataCenterSource {
  source: string
  label: string
  conversion_rate: number
  unique_visitors: number
  attributed_referrals: number
  completed_users: number
  commission_amount: number
}

export interface DataCenterProject {
  project_id: string
  title: string
  applications: number
  completed_applications: number
  commission_amount: number
}

export interface DataCenterFunnel {
  unique_visitors: number
  attributed_referrals: number
  applicant_users: number
  approved_users: number
  completed_users: number
}

export interface AgentDataCenterReport {
  range: DataCenterRange
  /**
   * isAgentDataCenterReport does not check this field, which is why periodText reads it with
   * optional chaining despite the type.
   */
  period: { from: string; to: string; bucket: string }
  tracking_started_at: string
  summary: {
    unique_visitors: number
    visits: number
    new_referrals: number
    completed_applications: number
    commission_amount: number
  }
  /**
   * May be null in a valid report; the step list is then empty and the advice is the one for no
   * visits.
   */
  funnel: DataCenterFunnel | null
  trend: DataCenterTrendPoint[]
  sources: DataCenterSource[]
  projects: DataCenterProject[]
}

export const DATA_CENTER_RANGES: ReadonlyArray<{ value: DataCenterRange; label: string }> = [
  { value: '7d', label: '近 7 天' },
  { value: '30d', label: '近 30 天' },
  { value: 'all', label: '全部' },
]

export const TREND_METRICS: ReadonlyArray<{ value: TrendMetric; label: string }> = [
  { value: 'visits', label: '访问' },
  { value: 'referrals', label: '推荐' },
  { value: 'commission', label: '佣金' },
]

const REPORT_KEYS = ['summary', 'funnel', 'trend', 'sources', 'projects'] as const

export function isAgentDataCenterReport(value: unknown): value is AgentDataCenterReport {
  // Tests only that the five keys exist, not what they hold. A report with trend set to null
  // passes, so the functions below check the shape again before they read a section.
  return isRecord(value) && REPORT_KEYS.every((key) => Object.prototype.hasOwnProperty.call(value, key))
}

/** "7d" and "all" stay; anything else, nothing included, is "30d". */
export function normalizeDataCenterRange(value: unknown): DataCenterRange {
  return value === '7d' || value === 'all' ? value : '30d'
}

// ---------------------------------------------------------------- formats

function numberOf(value: unknown): number {
  // Numeric texts count as numbers, so "12.5" gives 12.5. Blank text, other types and infinite
  // values end as 0, which lets the formatters and ratios work without NaN.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(number) ? number : 0
}

/**
 * Built once and reused, as creating a formatter costs far more than a call to it.
 */
const groupedCount = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 })

export function formatCount(value: unknown): string {
  // Rounds halves up before grouping: 12345.5 becomes 12346 and reads "12,346". Negative counts
  // are shown as 0.
  return groupedCount.format(Math.max(0, Math.floor(numberOf(value) + 0.5)))
}

export function formatMoney(value: unknown): string {
  return `¥${formatGroupedYuan(Math.max(0, numberOf(value)))}`
}

export function formatPercent(value: unknown): string {
  // Expects a value already in percent, so callers multiply a ratio by 100 first: 12.5 gives
  // "12.5%", while 0.125 would give "0.1%".
  return `${Math.max(0, numberOf(value)).toFixed(1)}%`
}

/** "2025-03" gives "25.03", "2025-03-07" gives "3.7"; any other text stays as it is. */
export function formatDateLabel(value: unknown): string {
  const text = typeof value === 'string' ? value : ''
  // Must come before the day form: a month has only two parts and would otherwise be returned
  // unchanged.
  const month = /^(\d{4})-(\d{2})$/.exec(text)
  if (month) return `${month[1]!.slice(2)}.${month[2]}`
  // Cuts the day out of the text instead of parsing a Date, so the viewer's time zone cannot shift
  // it: "2025-03-07T08:00:00+08:00" gives "3.7". Number drops the leading zeros.
  const parts = text.slice(0, 10).split('-')
  if (parts.length === 3 && parts.every((part) => /^\d+$/.test(part))) return `${Number(parts[1])}.${Number(parts[2])}`
  return text
}

// ---------------------------------------------------------------- derived figures

export function periodText(report: AgentDataCenterReport): string {
  const from = report.period?.from ?? ''
  // A missing first day stands for the whole history, whatever the last day says.
  if (!from) return '全部历史数据'
  return `${formatDateLabel(from)} - ${formatDateLabel(report.period?.to ?? '')}`
}

export function visitsPerVisitor(report: AgentDataCenterReport): string {
  const visitors = numberOf(report.summary?.unique_visitors)
  // The guard keeps a report without visitors from dividing by zero. 10 visits by 3 visitors give
  // "3.3".
  return visitors > 0 ? (Math.max(0, numberOf(report.summary?.visits)) / visitors).toFixed(1) : '0.0'
}

export function completionRate(report: AgentDataCenterReport): string {
  const visitors = numberOf(report.funnel?.unique_visitors)
  // The share of visitors who reached the end of the path, not a step to step rate: 1 completed of
  // 8 visitors gives "12.5%".
  return visitors > 0 ? formatPercent((numberOf(report.funnel?.completed_users) / visitors) * 100) : '0.0%'
}

export interface FunnelStep {
  label: string
  value: number
  conversion: string
}

/**
 * The order carries meaning: funnelSteps converts each entry against the one before it, so moving
 * or inserting a step changes the neighbouring percentages.
 */
const FUNNEL_STEPS: ReadonlyArray<[label: string, field: keyof DataCenterFunnel]> = [
  ['访问', 'unique_visitors'],
  ['绑定', 'attributed_referrals'],
  ['申请', 'applicant_users'],
  ['通过', 'approved_users'],
  ['完成', 'completed_users'],
]

export function funnelSteps(report: AgentDataCenterReport | null): FunnelStep[] {
  const funnel = report?.funnel
  if (!isRecord(funnel)) return []
  return FUNNEL_STEPS.map(([label, field], n) => {
    const value = numberOf(funnel[field])
    if (n === 0) return { label, value, conversion: '起点' }
    // Index n - 1 is within the list, because the first step has already returned.
    const previous = numberOf(funnel[FUNNEL_STEPS[n - 1]![1]])
    // A previous count of 0 has no ratio and reads "0.0%". Otherwise 4 after 10 gives "40.0%"; a
    // step larger than the one before gives more than 100%.
    return { label, value, conversion: previous === 0 ? '0.0%' : formatPercent((value / previous) * 100) }
  })
}

const METRIC_FIELDS: Readonly<Record<TrendMetric, keyof DataCenterTrendPoint>> = {
  visits: 'visits',
  referrals: 'new_referrals',
  commission: 'commission_amount',
}

export function trendSeries(report: AgentDataCenterReport | null, metric: TrendMetric): number[] {
  const trend = Array.isArray(report?.trend) ? report.trend : []
  // An unreadable point becomes 0 and is not dropped, so the series keeps the length of the trend
  // and its positions still match axisLabels.
  return trend.map((point) => numberOf(isRecord(point) ? point[METRIC_FIELDS[metric]] : undefined))
}

export function trendTotalText(series: readonly number[], metric: TrendMetric): string {
  const total = series.reduce((sum, value) => sum + value, 0)
  // The metric has to be the one the series was made with, as the numbers alone do not tell money
  // from counts.
  return metric === 'commission' ? formatMoney(total) : formatCount(total)
}

/** The first point's, the middle point's and the last point's date labels. */
export function axisLabels(report: AgentDataCenterReport | null): [string, string, string] {
  const trend = Array.isArray(report?.trend) ? report.trend : []
  const n = trend.length
  if (n === 0) return ['', '', '']
  const label = (index: number): string => formatDateLabel(trend[index]?.date)
  // With an even number of points the middle is the earlier of the two: 8 points give indexes 0, 3
  // and 7. A single point gives its label three times.
  return [label(0), label(Math.floor((n - 1) / 2)), label(n - 1)]
}

/**
 * Walks the path from its start and returns at the first check that applies, so the order of the
 * checks decides the text. With 10 visitors and no bound user, the binding advice is given
 * although the later counts are 0 too.
 */
export function dataCenterAdvice(report: AgentDataCenterReport | null): string {
  const funnel = report?.funnel
  if (!isRecord(funnel) || numberOf(funnel.unique_visitors) === 0) return '先分享一个适合目标人群的在招项目，形成首批真实访问数据。'
  if (numberOf(funnel.attributed_referrals) === 0) return '已有访问但尚无推荐绑定，可检查分享对象与项目匹配度。'
  if (numberOf(funnel.applicant_users) === 0) return '已有绑定用户但尚未报名，可优先分享条件更匹配、规则更清晰的项目。'
  if (numberOf(funnel.completed_users) < numberOf(funnel.approved_users)) return '已有通过用户尚未完成项目，可在合规范围内提醒其查看项目进度。'
  return '当前链路已有完成记录，可查看来源与项目明细，继续复用表现较好的真实渠道。'
}

/** The notice that click attribution has nothing yet: until tracking started and a visit came. */
export function showsAttributionNotice(report: AgentDataCenterReport): boolean {
  // Either condition alone is enough to show the notice. Visits that are missing or unreadable
  // count as 0 and so keep it visible.
  return !report.tracking_started_at || !(numberOf(report.summary?.visits) > 0)
}
