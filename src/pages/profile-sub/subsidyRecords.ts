// The accumulated subsidy's records and figures: one record per completed application,
// the total, count, average and latest completion, and their texts. Sums are exact: they
// are taken in integer cents and written from them.
import { normalizeHealthRequirement, type HealthRequirement } from '@/catalogue/projectDisplayVocabulary'
import { PROJECT_CARD_SYSTEM_TYPE_LABELS } from '@/catalogue/projectLabelTables'
import type { ApplicationProjectSummary, ApplicationRecord } from '@/projects/applications/applicationRecords'
import { formatLocaleAmount, toCents } from '@/wallet/money'

export interface SubsidyRecord {
  id: string
  project_id: string
  project_title: string
  subsidy: number
  qualification_reward?: number | null
  project_type: string
  health_requirement: HealthRequirement
  address?: string
  completed_at: string
  tags: string[]
}

const DAY_MS = 86400000

export function toSubsidyRecord(application: ApplicationRecord): SubsidyRecord {
  const project: Partial<ApplicationProjectSummary> = application.projects ?? application.project ?? {}
  const record: SubsidyRecord = {
    id: application.id,
    project_id: application.project_id,
    project_title: project.title?.trim() ? project.title : '未知项目',
    subsidy: typeof project.subsidy === 'number' && Number.isFinite(project.subsidy) ? project.subsidy : 0,
    project_type: project.type ?? '',
    health_requirement: normalizeHealthRequirement(project.health_requirement),
    completed_at: application.completed_at ?? '',
    tags: Array.isArray(project.tags) ? [...project.tags] : [],
  }
  if ('qualification_reward' in project) record.qualification_reward = project.qualification_reward ?? null
  const address = project.address || project.location_name
  if (address) record.address = address
  return record
}

/** Keeps the completed applications with a completion time, one per id (the later wins), newest first. */
export function completedApplications(pages: readonly (readonly ApplicationRecord[])[]): ApplicationRecord[] {
  const byId = new Map<string, ApplicationRecord>()
  for (const items of pages) {
    for (const item of items) if (item.status === 'completed' && item.completed_at) byId.set(item.id, item)
  }
  return [...byId.values()].sort((a, b) => timeOf(b.completed_at) - timeOf(a.completed_at))
}

function timeOf(value: unknown): number {
  const time = typeof value === 'string' && value !== '' ? new Date(value).getTime() : Number.NaN
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY
}

/** One decimal without a trailing ".0" dropped: 1.2, 2.5, 3.5. */
const oneDecimal = (value: number): string => (Math.round(value * 10) / 10).toFixed(1)

export interface SubsidyFigures {
  totalText: string
  /** "--" while the first read is out */
  count: number | '--'
  averageText: string
  latestText: string
}

/** What the summary shows before the first answer: no figure, rather than a zero it does not know. */
export const PENDING_SUBSIDY_FIGURES: SubsidyFigures = Object.freeze({ totalText: '--', count: '--', averageText: '--', latestText: '--' })

/** The total in yuan: "1.2万" from 10000 up, "2.5k" from 1000 up, else the number. */
export function subsidyTotalText(totalCents: number): string {
  const yuan = totalCents / 100
  if (yuan >= 10000) return `¥${oneDecimal(yuan / 10000)}万`
  if (yuan >= 1000) return `¥${oneDecimal(yuan / 1000)}k`
  return `¥${yuan}`
}

export function subsidyAverageText(totalCents: number, count: number): string {
  if (count === 0) return '0'
  const average = totalCents / count / 100
  return average >= 1000 ? `${oneDecimal(average / 1000)}k` : String(Math.round(average))
}

/** "今天", "昨天", "3天前", "1周前", "2月前", else the date. */
export function completionRelativeTime(value: string, now: number = Date.now()): string {
  if (value === '') return ''
  const time = new Date(value).getTime()
  if (!Number.isFinite(time)) return ''
  const days = Math.floor((now - time) / DAY_MS)
  if (days <= 0) return '今天'
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  if (days < 30) return `${Math.floor(days / 7)}周前`
  if (days < 365) return `${Math.floor(days / 30)}月前`
  return new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(time))
}

export function subsidyFigures(records: readonly SubsidyRecord[], now: number = Date.now()): SubsidyFigures {
  const totalCents = records.reduce((sum, record) => sum + toCents(record.subsidy), 0)
  const latest = records.reduce<string>((best, record) => (timeOf(record.completed_at) > timeOf(best) ? record.completed_at : best), '')
  return {
    totalText: subsidyTotalText(totalCents),
    count: records.length,
    averageText: subsidyAverageText(totalCents, records.length),
    latestText: latest === '' ? '--' : completionRelativeTime(latest, now),
  }
}

/** "¥0" for nothing, else the amount grouped by thousands. */
export function subsidyCardAmount(value: number | null | undefined): string {
  if (!value) return '¥0'
  return `¥${formatLocaleAmount(value)}`
}

// the screening systems' labels, and the two kinds the completed-project list also names
const PROJECT_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...PROJECT_CARD_SYSTEM_TYPE_LABELS,
  online: '线上项目',
  hybrid: '混合项目',
})

export function projectTypeLabel(type: string): string {
  return Object.hasOwn(PROJECT_TYPE_LABELS, type) ? (PROJECT_TYPE_LABELS[type] ?? type) : type
}

/** What the detail page paints first when a card opens it. */
export function subsidyProjectSummary(record: SubsidyRecord, now: number = Date.now()): Record<string, unknown> {
  const address = record.address ?? ''
  const type = record.project_type || 'other_system'
  const at = record.completed_at || new Date(now).toISOString()
  return {
    id: record.project_id,
    title: record.project_title,
    description: '',
    subsidy: record.subsidy || 0,
    qualification_reward: record.qualification_reward ?? 0,
    address,
    location: address,
    is_top: false,
    is_public: true,
    system_type: type,
    type,
    status: 'completed',
    view_count: 0,
    viewCount: 0,
    apply_count: 0,
    current_participants: 0,
    health_requirement: record.health_requirement,
    tags: record.tags,
    created_at: at,
    updated_at: at,
  }
}
