// The rows, counts and texts of an agent's referral list and of one referred user's detail.

import { maskPhone } from '@/accounts/personalText'
import { parseChinaDate } from '@/core/chinaDate'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { listPayloadOf } from '@/core/network/responseParser'

/**
 * These values are also the keys of ReferralFacets, so a new segment needs a count there, in
 * EMPTY_FACETS and in parseReferralList.
 */
export type ReferralSegment = 'all' | 'active' | 'participated' | 'completed'
export type ReferralSort = 'created_desc' | 'last_active_desc'

/**
 * isReferralRecord checks just id, phone, status and created_at. The optional fields are taken as
 * the answer held them, so readers need a fallback for each.
 */
export interface ReferralRecord {
  id: string
  phone: string
  real_name?: string | null
  status: string
  created_at: string
  last_active_at?: string | null
  project_count?: number
  project_stats?: { total?: number; pending?: number; approved?: number; rejected?: number; completed?: number }
  commission_stats?: { total?: number; pending?: number }
}

export interface ReferralFacets {
  all: number
  active: number
  participated: number
  completed: number
}

export interface ReferralStats {
  totalReferrals: number
  activeReferrals: number
  thisMonthReferrals: number
}

export interface ReferralListResult {
  data: ReferralRecord[]
  hasMore: boolean
  total: number
  facets: ReferralFacets
  /**
   * Not filled by parseReferralList, whose return type omits it; whoever builds the full result
   * supplies it.
   */
  stale: boolean
}

export const REFERRAL_SEGMENTS: ReadonlyArray<{ value: ReferralSegment; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'active', label: '活跃' },
  { value: 'participated', label: '已报名' },
  { value: 'completed', label: '已完成' },
]

export const REFERRAL_SORTS: ReadonlyArray<{ value: ReferralSort; label: string }> = [
  { value: 'created_desc', label: '最新推荐' },
  { value: 'last_active_desc', label: '最近活跃' },
]

/**
 * Shared objects that are not frozen: replace them in state, don't write into them.
 */
export const EMPTY_FACETS: ReferralFacets = { all: 0, active: 0, participated: 0, completed: 0 }
export const EMPTY_STATS: ReferralStats = { totalReferrals: 0, activeReferrals: 0, thisMonthReferrals: 0 }

/**
 * An empty phone, an unknown status and an unreadable created_at all pass, because the text
 * functions below have a wording for each. An id of spaces does not.
 */
export function isReferralRecord(value: unknown): value is ReferralRecord {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    value.id.trim() !== '' &&
    typeof value.phone === 'string' &&
    typeof value.created_at === 'string' &&
    typeof value.status === 'string'
  )
}

/**
 * Accepts real numbers only: '3', NaN and Infinity all become 0. The pagination fields go through
 * Number() instead, so '26' is a valid total there.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** A list answer of page `page`: rows, total, whether a further page exists and the segment counts. */
export function parseReferralList(answer: ApiResponse<unknown> & Record<string, unknown>, page: number): Omit<ReferralListResult, 'stale'> {
  if (answer.success !== true || answer.data === undefined || answer.data === null) throw new Error(answer.message || '获取推荐列表失败')
  const inner = isRecord(answer.data) ? answer.data : undefined
  const rows = listPayloadOf(answer.data, ['data'])
  // an answer without a list is a failed load, not an agent without referrals
  if (rows === undefined) throw unreadableAnswerError(answer.data)
  // Pagination and facets may lie beside the data or inside it; the outer one wins when both are
  // records.
  const pagination = isRecord(answer.pagination) ? answer.pagination : isRecord(inner?.pagination) ? inner.pagination : undefined
  const facetRecord = isRecord(answer.facets) ? answer.facets : isRecord(inner?.facets) ? inner.facets : {}
  // A malformed row is dropped on its own, so the rest of the page still shows.
  const data = rows.filter(isReferralRecord)
  const total = pagination ? Number(pagination.total) || 0 : rows.length
  // Page 1 of 2 gives true, page 2 of 2 false. A missing or unreadable totalPages counts as 0,
  // which ends the paging.
  const hasMore = pagination !== undefined && page < (Number(pagination.totalPages) || 0)
  const facets: ReferralFacets = {
    all: count(facetRecord.all) || total,
    active: count(facetRecord.active),
    participated: count(facetRecord.participated),
    completed: count(facetRecord.completed),
  }
  return { data, total, hasMore, facets }
}

/**
 * Doesn't throw, unlike the list parser: data that is no record gives three zeros.
 */
export function parseReferralStats(data: unknown): ReferralStats {
  const record = isRecord(data) ? data : {}
  return {
    totalReferrals: count(record.total_referrals),
    activeReferrals: count(record.active_referrals),
    thisMonthReferrals: count(record.this_month_referrals),
  }
}

const DAY_MS = 86400000

/**
 * Counts full 24-hour spans, not calendar days, so 23 hours ago is 0 even across midnight. A
 * future time is clamped to 0. Unreadable input gives undefined, kept apart from 0 so that callers
 * don't word it as today.
 */
function elapsedDays(value: unknown, now: number): number | undefined {
  const time = typeof value === 'string' ? parseChinaDate(value) : Number.NaN
  if (!Number.isFinite(time)) return undefined
  return Math.max(0, Math.floor((now - time) / DAY_MS))
}

/**
 * Day 6 reads 6天前, day 7 1周前, day 29 4周前; from day 30 on the date itself is written.
 */
export function formatReferralJoinTime(value: unknown, now: number = Date.now()): string {
  const days = elapsedDays(value, now)
  if (days === undefined) return '未知时间'
  if (days === 0) return '今天'
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  if (days < 30) return `${Math.floor(days / 7)}周前`
  // Parsing again is sound here, since a defined day count means the value was a readable string.
  // Month and day follow the device's zone.
  const date = new Date(parseChinaDate(value))
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

/**
 * The order decides: application counts come before the status, so an inactive user with one
 * application still reads 已报名. The 'participated' status matters when the counts are missing or 0.
 */
export function referralBadge(record: ReferralRecord): { label: string; tone: 'completed' | 'participated' | 'active' | 'plain' } {
  if ((record.project_stats?.completed ?? 0) > 0) return { label: '已完成', tone: 'completed' }
  if ((record.project_stats?.total ?? 0) > 0) return { label: '已报名', tone: 'participated' }
  if (record.status === 'active') return { label: '活跃', tone: 'active' }
  if (record.status === 'inactive') return { label: '未活跃', tone: 'plain' }
  if (record.status === 'participated') return { label: '已报名', tone: 'participated' }
  return { label: '未知', tone: 'plain' }
}

export function referralNameLine(record: ReferralRecord): string {
  // `||` rather than `??`, so that an empty name also falls through to the masked phone.
  return record.real_name || maskPhone(record.phone) || '未填写姓名'
}

/**
 * Pairs with referralNameLine. With a name the phone belongs here; without one the first line
 * already shows the phone, so this line tells that the name is missing.
 */
export function referralSecondLine(record: ReferralRecord): string {
  if (record.real_name && record.phone) return maskPhone(record.phone)
  if (record.real_name) return '暂未提供手机号'
  return '暂未填写姓名'
}

/**
 * `searching` changes the text of the 'all' segment alone.
 */
export function segmentDescription(segment: ReferralSegment, searching: boolean): string {
  if (segment === 'active') return '最近活跃的推荐用户'
  if (segment === 'participated') return '已有报名记录的用户'
  if (segment === 'completed') return '已完成项目的用户'
  return searching ? '按搜索结果展示' : '全部推荐记录'
}

// ---------------------------------------------------------------- one referred user

export interface ReferredProject {
  id: string
  project_title?: string
  status?: string
  is_completed?: boolean
  reward_rejected?: boolean
  applied_at?: string | null
  reviewed_at?: string | null
  project_subsidy?: number
  agent_commission?: number
}

export interface ReferredUserDetail {
  id: string
  real_name?: string
  phone?: string
  status?: string
  created_at?: string
  activity_metrics?: { login_days?: number; project_count?: number; last_active?: string | null }
  project_stats?: { pending?: number; approved?: number; completed?: number; reward_approved?: number }
  projects?: ReferredProject[]
}

/**
 * Checks the id and nothing else, and even an empty one passes; usableUserId is the stricter test
 * for an id that goes into a path.
 */
export function isReferredUserDetail(value: unknown): value is ReferredUserDetail {
  return isRecord(value) && typeof value.id === 'string'
}

/**
 * 'participated' reads 未完成 here but 已报名 in referralBadge, so the two tables can't be merged.
 * String() turns a missing status into a key the table lacks, which gives 正常.
 */
export function detailStatusLabel(status: unknown): string {
  return ({ active: '活跃', inactive: '未活跃', participated: '未完成', completed: '已完成' } as Record<string, string>)[String(status)] ?? '正常'
}

export function detailJoinLine(value: unknown): string {
  const time = typeof value === 'string' && value !== '' ? parseChinaDate(value) : Number.NaN
  if (!Number.isFinite(time)) return '加入时间待更新'
  const date = new Date(time)
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日加入`
}

/**
 * Shares its steps with formatReferralJoinTime up to day 29, then ends in a fixed text where that
 * one writes a date.
 */
export function detailLastActive(value: unknown, now: number = Date.now()): string {
  const days = elapsedDays(value, now)
  if (days === undefined) return '未知'
  if (days === 0) return '今天'
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  if (days < 30) return `${Math.floor(days / 7)}周前`
  return '很久前'
}

/**
 * An empty result means there is no date to show; unlike the join line it brings no placeholder
 * wording.
 */
export function detailShortDate(value: unknown): string {
  const time = typeof value === 'string' && value !== '' ? parseChinaDate(value) : Number.NaN
  if (!Number.isFinite(time)) return ''
  const date = new Date(time)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

/**
 * Must test the flags in the same order as applicationLabel, or the state and the text of one
 * application would disagree. A missing status gives an empty string.
 */
export function applicationState(project: ReferredProject): string {
  if (project.is_completed) return 'completed'
  if (project.reward_rejected) return 'reward-rejected'
  return project.status ?? ''
}

export function applicationLabel(project: ReferredProject): string {
  if (project.is_completed) return '已完成'
  if (project.reward_rejected) return '奖励拒绝'
  return ({ pending: '审核中', approved: '已审核', rejected: '已拒绝', cancelled: '已取消', completed: '已完成' } as Record<string, string>)[String(project.status)] ?? '状态待更新'
}

/** A user id that can only name one path segment. */
export function usableUserId(value: unknown): string {
  // URL resolution reads '.' and '..' as moves within the path, so neither can name a user. A
  // numeric id is refused too, as only strings are read. Callers have to treat the empty result as
  // no id.
  const text = typeof value === 'string' ? value.trim() : ''
  return text === '' || text === '.' || text === '..' ? '' : text
}
