// What a project card derives from its record: texts, tag chips, the deadline tone and
// the main area's accessible name. Pure, so the card's rules are tested without a mount.
import { colorTokens } from '@/core/colorTokens'
import { formatCardDeadlineText, formatHealthRequirement, formatProjectMoney, toTagLabels, type TagLabel } from './projectDisplayVocabulary'
import { PROJECT_CARD_SYSTEM_TYPE_LABELS, lookupLabel } from './projectLabelTables'
import type { ProjectRecord } from './projectRecord'

export type ProjectCardVariant = 'default' | 'compact' | 'homepage'
export type DeadlineTone = 'neutral' | 'danger' | 'warning' | 'primary'

/**
 * Frozen because the one object is shared by all importers.
 */
export const DEADLINE_TONE_COLORS: Readonly<Record<DeadlineTone, string>> = Object.freeze({
  warning: '#92400e',
  danger: colorTokens.error700,
  neutral: colorTokens.gray500,
  primary: colorTokens.primary700,
})

const NO_ADDRESS = '项目地址待补充'
const DAY_MS = 86400000

function textField(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * 0 and false count as set; only undefined, null and the empty string do not.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * end_date steps in when deadline is empty or not a string. The card's text and tone both use this
 * result, so they describe the same date.
 */
function cardDeadline(project: ProjectRecord): string {
  return textField(project.deadline) || textField(project.end_date)
}

/**
 * Dropping the time of day lets dates be compared as calendar days in the device's zone.
 */
function localMidnight(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime()
}

/** The urgency of a deadline by device-local days: past "danger", today or tomorrow "warning". */
export function cardDeadlineTone(deadline: string, now: Date = new Date()): DeadlineTone {
  // No deadline and an unreadable one both stay neutral, so bad data never looks urgent.
  if (deadline === '') return 'neutral'
  const time = new Date(deadline)
  if (Number.isNaN(time.getTime())) return 'neutral'
  // Counts calendar days, not elapsed hours: at 23:00 a deadline at 01:00 the next morning is 1
  // day away and gives "warning". Rounding absorbs clock changes, where a 23-hour day divides to
  // about 0.96 and must still count as 1.
  const days = Math.round((localMidnight(time) - localMidnight(now)) / DAY_MS)
  if (days < 0) return 'danger'
  return days <= 1 ? 'warning' : 'primary'
}

/** Whether the project was published on the device's local today. */
export function isPublishedToday(project: ProjectRecord, now: Date = new Date()): boolean {
  // created_at is used only when publish_time is missing, empty or not a string.
  const published = textField(project.publish_time) || textField(project.created_at)
  if (published === '') return false
  const time = new Date(published)
  return !Number.isNaN(time.getTime()) && localMidnight(time) === localMidnight(now)
}

export interface ProjectCardView {
  title: string
  typeLabel: string | null
  healthLabel: string | null
  subsidyText: string
  rewardText: string
  agentFeeText: string
  addressText: string
  viewCount: number
  deadlineText: string
  deadlineTone: DeadlineTone
  visibleTags: TagLabel[]
  hiddenTagCount: number
  allTagLabels: string[]
}

export function buildProjectCardView(project: ProjectRecord, maxVisibleTags: number, now: Date = new Date()): ProjectCardView {
  // Made a whole number of at least 0 before slicing: 2.7 becomes 2, while -1 and NaN become 0.
  // With five tags and a limit of 3, three are shown and hiddenTagCount is 2.
  const visible = Math.max(0, Number.isFinite(maxVisibleTags) ? Math.floor(maxVisibleTags) : 0)
  const tags = toTagLabels(Array.isArray(project.tags) ? project.tags : [])
  const type = textField(project.type)
  // Only undefined or null falls back to the commission; a fee of 0 is kept as a real value.
  const agentFee = project.agent_fee === undefined || project.agent_fee === null ? project.agent_commission : project.agent_fee
  const deadline = cardDeadline(project)
  // Numeric strings are accepted, so '12' gives 12; text that is no number turns into 0 in the
  // result.
  const viewCount = Number(project.viewCount ?? project.view_count ?? 0)
  // A type without an entry in the label table is shown as its raw value, and only an empty type
  // gives null. The same now goes to the deadline's text and tone, so a build around midnight
  // cannot split them across two days.
  return {
    title: textField(project.title),
    typeLabel: type === '' ? null : (lookupLabel(PROJECT_CARD_SYSTEM_TYPE_LABELS, type) ?? type),
    healthLabel: isSet(project.health_requirement) ? formatHealthRequirement(project.health_requirement) : null,
    subsidyText: formatProjectMoney(project.subsidy, '面议'),
    rewardText: formatProjectMoney(project.qualification_reward, '¥0'),
    agentFeeText: formatProjectMoney(agentFee, '面议'),
    addressText: textField(project.address) || textField(project.location) || NO_ADDRESS,
    viewCount: Number.isFinite(viewCount) ? viewCount : 0,
    deadlineText: formatCardDeadlineText(deadline, now),
    deadlineTone: cardDeadlineTone(deadline, now),
    visibleTags: tags.slice(0, visible),
    hiddenTagCount: Math.max(tags.length - visible, 0),
    allTagLabels: tags.map((tag) => tag.label),
  }
}

/** @public The facts a listener needs of a card, joined by "，" (the card itself is named by its content). */
export function projectCardAccessibleName(view: ProjectCardView, variant: ProjectCardVariant, rewardShown: boolean): string {
  // Every variant names the title, subsidy and address; the other variants stop there, as only the
  // homepage one goes on to reward, deadline, type, health and tags.
  const parts = [`查看项目详情：${view.title || '项目'}`, `补助${view.subsidyText}`, view.addressText]
  if (variant === 'homepage') {
    if (rewardShown) parts.push(`合格奖励${view.rewardText}`)
    parts.push(view.deadlineText)
    if (view.typeLabel !== null) parts.push(`项目系统${view.typeLabel}`)
    if (view.healthLabel !== null) parts.push(`健康要求${view.healthLabel}`)
    // Uses all labels, not just the visible chips, so a listener also hears the tags folded into
    // the hidden count.
    parts.push(...view.allTagLabels)
  }
  // Empty parts, such as a blank deadline text, are removed so that no doubled separators remain.
  return parts.filter((part) => part !== '').join('，')
}
