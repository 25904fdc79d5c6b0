// The vocabularies of the home sections: the twelve filters, the four sorts with their
// default directions, the English status words that announcement titles may carry, and
// the orderings the home page uses when it orders projects itself.
import { parsePreciseTimestamp } from '@/core/notificationVocabulary'
import { isAnnouncementItem } from './announcementItems'
import { PROJECT_CARD_SYSTEM_TYPE_LABELS } from './projectLabelTables'

export type FilterKey =
  | 'all'
  | 'taimei_3m'
  | 'zte_1m'
  | 'offline'
  | 'female'
  | 'zte_3m'
  | 'taimei_1m'
  | 'shetong_3m'
  | 'shetong_1m'
  | 'dual_system_3m'
  | 'other_system'
  | 'patient'

export interface FilterTag {
  key: FilterKey
  label: string
  value: string | null
}

export type FilterRecord = Partial<Record<FilterKey, boolean>>
export type SortKey = 'distance' | 'reward' | 'publish_time' | 'deadline'
export type SortDirection = 'asc' | 'desc'

export interface SortOption {
  key: SortKey
  label: string
}

const systemFilter = (key: FilterKey): FilterTag => ({ key, label: PROJECT_CARD_SYSTEM_TYPE_LABELS[key] ?? key, value: key })

export const PROJECT_FILTER_TAGS: readonly FilterTag[] = Object.freeze([
  { key: 'all', label: '全部', value: null },
  systemFilter('taimei_3m'),
  systemFilter('zte_1m'),
  systemFilter('offline'),
  { key: 'female', label: '女性', value: 'female' },
  systemFilter('zte_3m'),
  systemFilter('taimei_1m'),
  systemFilter('shetong_3m'),
  systemFilter('shetong_1m'),
  systemFilter('dual_system_3m'),
  systemFilter('other_system'),
  { key: 'patient', label: '患者', value: 'patient' },
])

export const PRIMARY_FILTER_KEYS: readonly FilterKey[] = Object.freeze(['all', 'taimei_3m', 'zte_1m', 'offline'])

export const PROJECT_SORT_OPTIONS: readonly SortOption[] = Object.freeze([
  { key: 'distance', label: '距离最近' },
  { key: 'reward', label: '报酬最高' },
  { key: 'publish_time', label: '最新发布' },
  { key: 'deadline', label: '最早截止' },
])

export const DEFAULT_PROJECT_SORT: SortKey = 'publish_time'

export function defaultSortDirection(key: string): SortDirection {
  return key === 'distance' || key === 'deadline' ? 'asc' : 'desc'
}

const DIRECTED_LABELS: Partial<Record<SortKey, Record<SortDirection, string>>> = {
  reward: { asc: '报酬最低', desc: '报酬最高' },
  publish_time: { asc: '最早发布', desc: '最新发布' },
  deadline: { asc: '最早截止', desc: '最晚截止' },
}

/** A sort pill's text: the current sort by its direction, every other option by its table label. */
export function sortOptionLabel(option: SortOption, currentSort: string | null | undefined, direction: SortDirection): string {
  if (option.key !== currentSort) return option.label
  return DIRECTED_LABELS[option.key]?.[direction] ?? option.label
}

/** The filter record after choosing `key`: "all" alone, or that one filter alone. */
export function filterRecordFor(key: FilterKey): FilterRecord {
  return key === 'all' ? { all: true } : { all: false, [key]: true }
}

export const STATUS_LABELS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['pending', '审核中'],
  ['approved', '已通过'],
  ['rejected', '已拒绝'],
  ['completed', '已完成'],
  ['processing', '处理中'],
  ['cancelled', '已取消'],
  ['failed', '失败'],
  ['active', '进行中'],
  ['inactive', '未启用'],
  ['disabled', '已停用'],
  ['not_eligible', '暂不可申请'],
])

const STATUS_PATTERNS = STATUS_LABELS.map(([word, label]) => [new RegExp(`(?<![A-Za-z0-9_])${word}(?![A-Za-z0-9_])`, 'gi'), label] as const)

/** Each whole English status word, in any case, replaced by its Chinese label. */
export function translateStatusWords(text: string): string {
  let result = typeof text === 'string' ? text : ''
  for (const [pattern, label] of STATUS_PATTERNS) result = result.replace(pattern, label)
  return result
}

export function parseDateMs(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const time = new Date(text).getTime()
  return Number.isNaN(time) ? null : time
}

/** Missing times last whatever the direction. */
export function compareNullableTimes(a: number | null, b: number | null, direction: SortDirection): number {
  if (a === null && b === null) return 0
  if (a === null) return 1
  if (b === null) return -1
  return direction === 'asc' ? a - b : b - a
}

function publishTimeOf(project: Record<string, unknown>): number | null {
  const value = project.publish_time || project.created_at
  return typeof value === 'string' ? parsePreciseTimestamp(value) : null
}

/** By publish time (sub-millisecond digits kept), ties by id ascending in both directions. */
export function compareByPublishTime(a: Record<string, unknown>, b: Record<string, unknown>, direction: SortDirection): number {
  const order = compareNullableTimes(publishTimeOf(a), publishTimeOf(b), direction)
  if (order !== 0) return order
  const idA = String(a.id ?? '')
  const idB = String(b.id ?? '')
  return idA < idB ? -1 : idA > idB ? 1 : 0
}

export interface TickerItem {
  id?: unknown
  source?: unknown
  type?: unknown
  title?: unknown
  created_at?: unknown
}

/** The newest announcements, one per trimmed id, at most `limit`. */
export function pickTickerAnnouncements<T extends TickerItem>(notifications: readonly T[] | null | undefined, limit = 6): T[] {
  const announcements = (notifications ?? []).filter(isAnnouncementItem)
  const timeOf = (item: T): number => parseDateMs(item.created_at) ?? 0
  const sorted = [...announcements].sort((a, b) => timeOf(b) - timeOf(a))
  const seen = new Set<string>()
  const picked: T[] = []
  for (const item of sorted) {
    const id = typeof item.id === 'string' ? item.id.trim() : ''
    if (id === '' || seen.has(id)) continue
    seen.add(id)
    picked.push(item)
    if (picked.length >= limit) break
  }
  return picked
}
