// A project subscription: the conditions a volunteer saves so that the server tells them of
// matching new projects. The records, the six option tables with their labels, and the
// normaliser every server record passes. The record itself is part of the contract with the server.
import type { ProjectSubscription, SubscriptionMatch } from '@contract/projectSubscription'
import { PROJECT_CARD_SYSTEM_TYPE_LABELS } from '@/catalogue/projectLabelTables'
import { isRecord } from '@/core/network/apiTypes'

export type { ProjectSubscription, SubscriptionMatch } from '@contract/projectSubscription'

/** The body of a create, and of an update from the form. */
export type ProjectSubscriptionInput = Pick<
  ProjectSubscription,
  'region_name' | 'region_code' | 'system_type' | 'tag_filters' | 'reward_range_key' | 'gender_requirement' | 'health_requirement_key' | 'deadline_window_days'
>

/**
 * One choice of an option table: value is what labelOf compares and label is what is shown. V is a
 * string except in the deadline table, which uses numbers.
 */
export interface SubscriptionOption<V = string> {
  value: V
  label: string
  description?: string
}

/** The screening systems with the labels every project screen uses, in their order. */
export const SUBSCRIPTION_SYSTEM_OPTIONS: readonly SubscriptionOption[] = Object.freeze(
  Object.entries(PROJECT_CARD_SYSTEM_TYPE_LABELS).map(([value, label]) => ({ value, label })),
)

export const SUBSCRIPTION_TAG_OPTIONS: readonly SubscriptionOption[] = Object.freeze([
  { value: 'no-smoking-test', label: '无烟检' },
  { value: 'smoking-test', label: '有烟检' },
  { value: 'single-cycle', label: '单周期' },
  { value: 'multi-cycle', label: '多周期' },
])

/**
 * Only the key, such as "5000_8000", is matched; no amount is compared here. If a key is renamed,
 * records holding the old one show the raw key as their label.
 */
export const SUBSCRIPTION_REWARD_RANGE_OPTIONS: readonly SubscriptionOption[] = Object.freeze([
  { value: 'lt_3000', label: '3000 以下' },
  { value: '3000_5000', label: '3000-5000' },
  { value: '5000_8000', label: '5000-8000' },
  { value: 'gte_8000', label: '8000 以上' },
])

/**
 * "unlimited" is a choice of its own, not the lack of one: it shows '男女不限', while an unset value
 * shows '不限性别'.
 */
export const SUBSCRIPTION_GENDER_OPTIONS: readonly SubscriptionOption[] = Object.freeze([
  { value: 'female', label: '仅限女性', description: '只提醒女性受试者项目' },
  { value: 'male', label: '仅限男性', description: '只提醒男性受试者项目' },
  { value: 'unlimited', label: '男女不限', description: '只提醒不限性别项目' },
])

export const SUBSCRIPTION_HEALTH_OPTIONS: readonly SubscriptionOption[] = Object.freeze([
  { value: 'healthy', label: '健康受试者', description: '适合普通健康志愿者项目' },
  { value: 'patient', label: '患者项目', description: '只提醒明确面向患者的项目' },
])

/**
 * The values are numbers because normalizeProjectSubscription turns a deadline of another type
 * into null. A record isn't held to these three: 21 passes the normaliser too.
 */
export const SUBSCRIPTION_DEADLINE_OPTIONS: readonly SubscriptionOption<number>[] = Object.freeze([
  { value: 7, label: '7天内截止', description: '优先提醒近期就要截止的项目' },
  { value: 14, label: '14天内截止', description: '兼顾紧迫项目和报名准备时间' },
  { value: 30, label: '30天内截止', description: '关注一个月内仍在招募的项目' },
])

/** Present and none of false, 0, "" and NaN. */
const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && !Number.isNaN(value)

/**
 * Unset values are settled before the table is searched. With an empty text given, null, 0 and ""
 * all show it; without one, null and undefined show "" and the others their own string form, so 0
 * shows "0".
 */
function labelOf(options: readonly SubscriptionOption<string | number>[], value: unknown, empty: string | undefined): string {
  if (!isSet(value)) return empty ?? (value === undefined || value === null ? '' : String(value))
  const found = options.find((option) => String(option.value) === String(value))
  // A value outside the table is shown as it is, so "mystery" stays "mystery" instead of
  // vanishing.
  return found ? found.label : String(value)
}

export const getSubscriptionSystemLabel = (value: unknown): string => labelOf(SUBSCRIPTION_SYSTEM_OPTIONS, value, '不限系统')
/**
 * No text for unset values is passed, so "" stays "", where the system label would give '不限系统'.
 */
export const getSubscriptionTagLabel = (value: unknown): string => labelOf(SUBSCRIPTION_TAG_OPTIONS, value, undefined)
/** @public */
export const getSubscriptionRewardRangeLabel = (value: unknown): string => labelOf(SUBSCRIPTION_REWARD_RANGE_OPTIONS, value, '不限补贴')
export const getSubscriptionGenderLabel = (value: unknown): string => labelOf(SUBSCRIPTION_GENDER_OPTIONS, value, '不限性别')
/** @public */
export const getSubscriptionHealthLabel = (value: unknown): string => labelOf(SUBSCRIPTION_HEALTH_OPTIONS, value, '不限健康要求')

/**
 * Unlike labelOf, it builds a phrase for days outside the table: 21 gives '21天内截止'. "7" finds the
 * option 7 because both sides are compared as strings, and 0 counts as unset.
 */
export function getSubscriptionDeadlineLabel(value: unknown): string {
  if (!isSet(value)) return '不限截止时间'
  const found = SUBSCRIPTION_DEADLINE_OPTIONS.find((option) => String(option.value) === String(value))
  return found ? found.label : `${String(value)}天内截止`
}

/**
 * Keeps every string, even an empty one, and converts nothing: the number 3 gives the fallback.
 */
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback)
/**
 * Converts set values to text, so 5 becomes "5", but 0 and "" give the fallback, where textOr
 * would keep "".
 */
const setTextOr = <T>(value: unknown, fallback: T): string | T => (isSet(value) ? String(value) : fallback)

/**
 * An entry that isn't a record becomes a blank match instead of being dropped, so recent_matches
 * keeps the length and order it came with.
 */
function normalizeMatch(raw: unknown): SubscriptionMatch {
  const match = isRecord(raw) ? raw : {}
  return {
    notification_id: typeof match.notification_id === 'string' && match.notification_id !== '' ? match.notification_id : '',
    project_id: textOr(match.project_id, null),
    project_title: textOr(match.project_title, null),
    created_at: textOr(match.created_at, null),
  }
}

/**
 * Input that isn't a record is read as an empty one, so the result has every field but id "" and
 * status "active".
 */
export function normalizeProjectSubscription(raw: unknown): ProjectSubscription {
  const record = isRecord(raw) ? raw : {}
  // Read once, so a record lacking both times gets the same created_at and updated_at.
  const now = new Date().toISOString()
  // Every status but "paused" becomes "active". Days and the match count must already be finite
  // numbers: "7" gives null, not 7.
  return {
    id: setTextOr(record.id, ''),
    user_id: textOr(record.user_id, ''),
    region_code: setTextOr(record.region_code, null),
    region_name: textOr(record.region_name, ''),
    system_type: textOr(record.system_type, null),
    tag_filters: Array.isArray(record.tag_filters) ? (record.tag_filters as string[]) : [],
    reward_range_key: textOr(record.reward_range_key, null),
    gender_requirement: textOr(record.gender_requirement, null),
    health_requirement_key: textOr(record.health_requirement_key, null),
    deadline_window_days: typeof record.deadline_window_days === 'number' && Number.isFinite(record.deadline_window_days) ? record.deadline_window_days : null,
    status: record.status === 'paused' ? 'paused' : 'active',
    recent_match_count: typeof record.recent_match_count === 'number' && Number.isFinite(record.recent_match_count) ? record.recent_match_count : 0,
    latest_match_at: textOr(record.latest_match_at, null),
    recent_matches: Array.isArray(record.recent_matches) ? record.recent_matches.map(normalizeMatch) : [],
    created_at: setTextOr(record.created_at, now),
    updated_at: setTextOr(record.updated_at, now),
  }
}
