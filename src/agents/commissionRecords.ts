// An agent's commission records and figures as the commission page keeps and shows them:
// the record from a server row or from the stored snapshot, the type and status vocabulary,
// the filters, the eight figures and the withdrawal readiness texts.

import type { AppIconName } from '@/platform'
import { colorTokens } from '@/core/colorTokens'
import { isRecord } from '@/core/network/apiTypes'
import { finiteNumber, idText, nonEmptyText, numericValue } from '@/core/recordValues'
import { formatGroupedYuan } from '@/wallet/money'

/**
 * The three states a server status is narrowed to; the stored snapshot is read back into the same
 * three.
 */
export type AgentCommissionStatus = 'pending' | 'settled' | 'cancelled'
export type CommissionTypeFilter = 'all' | 'referral' | 'bonus' | 'withdraw'
export type CommissionTimeFilter = 'all' | 'today' | 'week' | 'month'

export interface AgentCommissionRecord {
  id: string
  /** "referral", "bonus", "withdraw", "adjustment" or a type the server added later. */
  type: string
  /** Yuan; positive is income. */
  amount: number
  /**
   * Typed wider than AgentCommissionStatus, although both readers in this module produce only its
   * three values. commissionStatusLabel therefore has to cope with any text.
   */
  status: string
  title: string
  description: string
  created_at: string
  /**
   * Left out altogether when there is no name, never stored as empty text by the two readers, so a
   * plain truth test is enough to decide whether to show it.
   */
  referral_name?: string
  project_name?: string
}

/** The commission summary's figures as the page reads them (yuan). */
export interface AgentCommissionSummary {
  /**
   * These fields are unknown because the values are not checked on arrival; computeCommissionStats
   * turns each into a number, with 0 for what it cannot read.
   */
  total_generated?: unknown
  current_month_generated?: unknown
  current_month_paid?: unknown
  pending?: unknown
  confirmed?: unknown
  paid?: unknown
}

export interface AgentCommissionStats {
  total: number
  available: number
  withdrawn: number
  month: number
  monthPaid: number
  pending: number
  confirmed: number
  paid: number
}

export interface AgentCommissionPagination {
  page: number
  pageSize: number
  total: number
  hasMore: boolean
}

/** One filter pair's list in the cache store: every page read so far. */
export interface AgentCommissionListEntry {
  commissions: AgentCommissionRecord[]
  pagination: AgentCommissionPagination
}

export interface AgentCommissionsSnapshot {
  commissions: AgentCommissionRecord[]
  stats: AgentCommissionStats
  total: number
  hasMore: boolean
}

export type CommissionTone = 'referral' | 'bonus' | 'withdraw' | 'adjustment' | 'other'

interface CommissionTypeLook {
  title: string
  icon: AppIconName
  color: string
  tone: CommissionTone
}

/**
 * Keyed by plain string, so a type from the server can be looked up without a cast;
 * commissionTypeLook handles the types that have no entry.
 */
const TYPE_LOOKS: Readonly<Record<string, CommissionTypeLook>> = {
  referral: { title: '项目代理费', icon: 'link', color: colorTokens.primary600, tone: 'referral' },
  bonus: { title: '推广奖励', icon: 'gift-filled', color: '#d97706', tone: 'bonus' },
  withdraw: { title: '提现扣款', icon: 'download', color: colorTokens.info500, tone: 'withdraw' },
  adjustment: { title: '佣金调整', icon: 'settings', color: colorTokens.gray600, tone: 'adjustment' },
}
const OTHER_LOOK: CommissionTypeLook = { title: '佣金记录', icon: 'moneybag', color: colorTokens.gray600, tone: 'other' }

export function commissionTypeLook(type: string): CommissionTypeLook {
  // Only own keys count. A plain index would also find inherited names, so a type such as
  // "constructor" would return a function instead of a look.
  return Object.prototype.hasOwnProperty.call(TYPE_LOOKS, type) ? TYPE_LOOKS[type]! : OTHER_LOOK
}

export const typeTabs: ReadonlyArray<{ label: string; value: CommissionTypeFilter }> = [
  { label: '全部', value: 'all' },
  { label: '代理费', value: 'referral' },
  { label: '奖励', value: 'bonus' },
  { label: '提现', value: 'withdraw' },
]

export const timeTabs: ReadonlyArray<{ label: string; value: CommissionTimeFilter }> = [
  { label: '全部', value: 'all' },
  { label: '今日', value: 'today' },
  { label: '本周', value: 'week' },
  { label: '本月', value: 'month' },
]

const STATUS_LABELS: Readonly<Record<string, string>> = { pending: '待结算', settled: '已结算', cancelled: '已取消' }

export function commissionStatusLabel(status: string): string {
  // An unknown status is shown as it came, so a caller holding a raw server word should pass it
  // through normalizeCommissionStatus first: "paid" stays "paid" here but becomes "settled" there.
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status
}

/** "paid", "confirmed" and "settled" are settled; "cancelled" stays; anything else is pending. */
export function normalizeCommissionStatus(status: unknown): AgentCommissionStatus {
  if (status === 'paid' || status === 'confirmed' || status === 'settled') return 'settled'
  return status === 'cancelled' ? 'cancelled' : 'pending'
}

/**
 * Never rejects a row: something that is not a record is read as an empty one and yields a pending
 * referral of 0 yuan with an empty id. The clock is a parameter so that the time of loading can be
 * fixed, and it is asked only when the row has no created_at.
 */
export function normalizeCommissionRecord(row: unknown, now: () => Date = () => new Date()): AgentCommissionRecord {
  const source = isRecord(row) ? row : {}
  const type = nonEmptyText(source.type) ?? 'referral'
  const referred = isRecord(source.referred_user) ? source.referred_user : {}
  const project = isRecord(source.project) ? source.project : {}
  // The flat field wins over the nested record. With referral_name absent and
  // referred_user.real_name "陈静", the name is "陈静".
  const referralName = nonEmptyText(source.referral_name) ?? nonEmptyText(referred.real_name)
  const projectName = nonEmptyText(source.project_name) ?? nonEmptyText(project.title)
  // The title depends on the type settled above, so a row without either gets the referral title.
  // The conditional spreads add a name key only when there is a name, which keeps undefined values
  // out of the record.
  return {
    id: typeof source.id === 'string' || typeof source.id === 'number' ? idText(source.id) : '',
    type,
    amount: numericValue(source.amount) ?? 0,
    status: normalizeCommissionStatus(source.status),
    title: nonEmptyText(source.title) ?? commissionTypeLook(type).title,
    description: nonEmptyText(source.description) ?? '',
    created_at: nonEmptyText(source.created_at) ?? now().toISOString(),
    ...(referralName === undefined ? {} : { referral_name: referralName }),
    ...(projectName === undefined ? {} : { project_name: projectName }),
  }
}

/**
 * "referral" is not listed because it is the fallback: a stored type outside this set reads as
 * "referral" anyway.
 */
const STORED_TYPES = new Set(['bonus', 'withdraw', 'adjustment'])

/** A record read back from the snapshot, or undefined when it lacks its id or time. */
export function parseStoredCommissionRecord(value: unknown): AgentCommissionRecord | undefined {
  // Id and time are the two fields without a fallback here. Only null and undefined are refused;
  // an empty text passes.
  if (!isRecord(value) || value.id === undefined || value.id === null || value.created_at === undefined || value.created_at === null) return undefined
  const type = typeof value.type === 'string' && STORED_TYPES.has(value.type) ? value.type : 'referral'
  // Stored records already carry the narrowed words, so the server's synonyms are not translated
  // again: a stored "paid" reads as pending, not settled.
  const status = value.status === 'settled' || value.status === 'cancelled' ? value.status : 'pending'
  const referralName = idText(value.referral_name)
  const projectName = idText(value.project_name)
  return {
    id: idText(value.id),
    type,
    amount: finiteNumber(value.amount) ?? 0,
    status,
    title: idText(value.title),
    description: idText(value.description),
    created_at: idText(value.created_at),
    ...(referralName === '' ? {} : { referral_name: referralName }),
    ...(projectName === '' ? {} : { project_name: projectName }),
  }
}

/**
 * Keeps the figures free of undefined and NaN, so they can be compared and formatted without
 * further checks.
 */
const amountOf = (value: unknown): number => finiteNumber(value) ?? 0

/**
 * Builds a new object on each call, so parseCommissionsSnapshot can write into the result without
 * changing anyone else's figures.
 */
export function emptyCommissionStats(): AgentCommissionStats {
  return { total: 0, available: 0, withdrawn: 0, month: 0, monthPaid: 0, pending: 0, confirmed: 0, paid: 0 }
}

export interface CommissionStatsSources {
  /**
   * Null and undefined both mean the source has not arrived; computeCommissionStats tests for
   * truth only.
   */
  summary?: AgentCommissionSummary | null
  balance?: { available_balance?: unknown; total_withdrawn?: unknown } | null
  agent?: { total_commission?: unknown; available_commission?: unknown } | null
}

/** The page's figures: the summary's, the wallet's, and the agent record's until those arrive. */
export function computeCommissionStats({ summary, balance, agent }: CommissionStatsSources): AgentCommissionStats {
  // The choice falls on the source, not on the field. Once a summary is there, a missing
  // total_generated gives 0 and does not go back to the agent's total_commission. The figures
  // without an agent counterpart are 0 until their own source arrives.
  return {
    total: amountOf(summary ? summary.total_generated : agent?.total_commission),
    available: amountOf(balance ? balance.available_balance : agent?.available_commission),
    withdrawn: amountOf(balance?.total_withdrawn),
    month: amountOf(summary?.current_month_generated),
    monthPaid: amountOf(summary?.current_month_paid),
    pending: amountOf(summary?.pending),
    confirmed: amountOf(summary?.confirmed),
    paid: amountOf(summary?.paid),
  }
}

/**
 * Must name every field of AgentCommissionStats. A field added there but not here would still
 * compile and would read back from the snapshot as 0.
 */
const STAT_KEYS = ['total', 'available', 'withdrawn', 'month', 'monthPaid', 'pending', 'confirmed', 'paid'] as const

/** The stored snapshot, or undefined when it is unusable; one bad record spoils all of it. */
export function parseCommissionsSnapshot(value: unknown): AgentCommissionsSnapshot | undefined {
  if (!isRecord(value) || !Array.isArray(value.commissions) || !isRecord(value.stats)) return undefined
  const commissions: AgentCommissionRecord[] = []
  // Stops at the first unusable record, so a caller gets either the full stored list or nothing,
  // and never a list with silent gaps that no longer fits the stored total.
  for (const stored of value.commissions) {
    const record = parseStoredCommissionRecord(stored)
    if (!record) return undefined
    commissions.push(record)
  }
  const stored = value.stats
  const stats = emptyCommissionStats()
  // Copies known keys only, so extra keys in the stored object are dropped and missing ones become
  // 0.
  for (const key of STAT_KEYS) stats[key] = amountOf(stored[key])
  return { commissions, stats, total: amountOf(value.total), hasMore: Boolean(value.hasMore) }
}

// ---------------------------------------------------------------- texts of a row

export function commissionTitle(record: AgentCommissionRecord): string {
  // The fallback serves stored records, whose title may read back as empty text; a normalized
  // server row already has one.
  return record.title || commissionTypeLook(record.type).title
}

export function commissionSecondLine(record: AgentCommissionRecord): string {
  if (record.description) return record.description
  // Only an agent fee is described by its project. A referral without a project name goes on to
  // the person below, like the other types.
  if (record.type === 'referral' && record.project_name) return `项目：${record.project_name}`
  if (record.referral_name) return `推荐用户：${record.referral_name}`
  return ''
}

/** "+¥12.50" for income; a deduction shows without its sign, its title tells it. */
export function commissionAmountText(amount: number): string {
  // The sign is taken from the amount before Math.abs removes it: 12.5 gives "+¥12.50", -100 gives
  // "¥100.00" and 0 gives "¥0.00".
  return `${amount > 0 ? '+' : ''}¥${formatGroupedYuan(Math.abs(amount))}`
}

export function commissionAmountTone(amount: number): 'income' | 'plain' {
  return amount > 0 ? 'income' : 'plain'
}

// ---------------------------------------------------------------- withdrawal

export interface WithdrawalRulesState {
  loaded: boolean
  /**
   * Yuan; 0 means there is no threshold, which changes the badge and the texts below.
   */
  minimum: number
  /**
   * Empty while nothing has failed; otherwise the text is shown to the user as it stands.
   */
  failure: string
}

export interface WithdrawalReadiness {
  canWithdraw: boolean
  /** Shown only once the rules are loaded. */
  badge: string
  hint: string
  /** The toast of a tap while withdrawal is not possible. */
  blockedText: string
}

export function withdrawalReadiness(rules: WithdrawalRulesState, available: number): WithdrawalReadiness {
  // The test above zero is needed beside the threshold: with a minimum of 0, an empty balance
  // would pass the comparison. A balance equal to the minimum is enough.
  const canWithdraw = rules.loaded && available > 0 && available >= rules.minimum
  const badge = !rules.loaded ? '' : rules.minimum === 0 ? '金额不设门槛' : `满 ${formatGroupedYuan(rules.minimum)} 元`
  // The order matters: unloaded rules come first, because their minimum says nothing yet. In the
  // last case the gap is shown, so a minimum of 100 with 30 available gives "还差 ¥70.00 可提现".
  let hint: string
  if (!rules.loaded) hint = rules.failure || '正在加载提现规则'
  else if (canWithdraw) hint = '可立即申请提现'
  else if (rules.minimum === 0) hint = '暂无可提现余额'
  else hint = `还差 ¥${formatGroupedYuan(Math.max(0, rules.minimum - available))} 可提现`
  // Computed whatever canWithdraw says, so it is filled even when withdrawal is possible and has
  // meaning only when it is not. A failure text takes precedence over both balance texts.
  const blockedText = rules.failure || (rules.minimum === 0 ? '暂无可提现余额' : `可提现金额不足 ¥${formatGroupedYuan(rules.minimum)}`)
  return { canWithdraw, badge, hint, blockedText }
}
