// How one withdrawal reads on its detail page: amounts, the account, the status with its
// progress steps, and the processing timeline.
import { maskAccountNumber } from '@/accounts/personalText'
import { formatGroupedYuan, toCents } from './money'
import type { WithdrawalRecord } from './walletRecords'

/**
 * `stopped` marks the step at which a rejected or cancelled withdrawal ended; the step after it
 * stays `pending`.
 */
export type StepState = 'completed' | 'active' | 'pending' | 'stopped'

/**
 * Carries no view of step 1, since a record exists only once the application was submitted.
 */
export interface WithdrawalStatusView {
  badge: string
  description: string
  step2Label: string
  step2: { state: StepState; marker: string }
  step3: { state: StepState; marker: string }
  /** The bar's filled share in percent. */
  bar: number
}

/**
 * The bar stands at 50 while step 2 is open or has stopped the withdrawal, and at 100 once step 2
 * is passed. So `approved` and `completed` share a full bar and differ in step 3.
 */
const STATUS_VIEWS: Record<string, WithdrawalStatusView> = {
  pending: {
    badge: '待处理', description: '您的提现申请已提交，我们将在1-3个工作日内处理', step2Label: '审核处理',
    step2: { state: 'active', marker: '2' }, step3: { state: 'pending', marker: '3' }, bar: 50,
  },
  approved: {
    badge: '已通过', description: '您的申请已通过审核，正在等待完成打款', step2Label: '审核处理',
    step2: { state: 'completed', marker: '✓' }, step3: { state: 'active', marker: '3' }, bar: 100,
  },
  completed: {
    badge: '已完成', description: '提现已完成，资金已转入您的账户', step2Label: '审核处理',
    step2: { state: 'completed', marker: '✓' }, step3: { state: 'completed', marker: '✓' }, bar: 100,
  },
  rejected: {
    badge: '已拒绝', description: '提现未通过，金额已全额退回可提现余额，不收取手续费', step2Label: '审核未通过',
    step2: { state: 'stopped', marker: '!' }, step3: { state: 'pending', marker: '3' }, bar: 50,
  },
  cancelled: {
    badge: '已取消', description: '提现申请已取消，冻结金额已退回可提现余额', step2Label: '申请已取消',
    step2: { state: 'stopped', marker: '!' }, step3: { state: 'pending', marker: '3' }, bar: 50,
  },
}

/**
 * Used for any status without an entry above. The description stays empty so that the page
 * promises nothing about a state it cannot name.
 */
const UNKNOWN_VIEW: WithdrawalStatusView = {
  badge: '未知状态', description: '', step2Label: '审核处理',
  step2: { state: 'completed', marker: '✓' }, step3: { state: 'pending', marker: '3' }, bar: 50,
}

export function withdrawalStatusView(status: unknown): WithdrawalStatusView {
  // The own-key test keeps inherited names out: a plain lookup of "toString" would find a function
  // on the prototype and return it as a view.
  return (typeof status === 'string' && Object.hasOwn(STATUS_VIEWS, status) ? STATUS_VIEWS[status] : undefined) ?? UNKNOWN_VIEW
}

const METHOD_TEXTS: Record<string, string> = { alipay: '支付宝', wechat: '微信', bank: '银行卡', wallet: '钱包提现' }

/**
 * An unlisted method is shown by its raw name rather than as blank.
 */
export function withdrawalMethodText(method: string): string {
  return Object.hasOwn(METHOD_TEXTS, method) ? (METHOD_TEXTS[method] ?? method) : method
}

/**
 * A rejected or cancelled withdrawal shows no fee even when the record carries one. For other
 * statuses the presence of either key decides, not its value, so a fee of 0 still shows the rows.
 */
export function showsFeeRows(record: WithdrawalRecord): boolean {
  if (record.status === 'rejected' || record.status === 'cancelled') return false
  return 'fee_amount' in record || 'actual_amount' in record
}

export function feeRateText(record: WithdrawalRecord): string {
  // A missing or non-numeric rate becomes NaN and then 0, which reads "0.00%". Two decimals are
  // kept: 0.6 reads "0.60%".
  return `${(Number(record.fee_rate) || 0).toFixed(2)}%`
}

export function feeText(record: WithdrawalRecord): string {
  return formatGroupedYuan(record.fee_amount ?? 0)
}

/** What arrives: the record's own figure, else the amount less the fee, never below 0. */
export function paidOutText(record: WithdrawalRecord): string {
  // An explicit test for null and undefined, because a recorded arrival of 0 is a real figure and
  // must not fall through to the subtraction.
  if (record.actual_amount !== undefined && record.actual_amount !== null) return formatGroupedYuan(record.actual_amount)
  // Subtracting in whole cents avoids binary fractions: 100 less 2 is 10000 - 200 = 9800, shown as
  // 98.00. A fee above the amount gives 0.
  return formatGroupedYuan(Math.max(0, toCents(record.amount ?? 0) - toCents(record.fee_amount ?? 0)) / 100)
}

export function withdrawalAccountText(record: WithdrawalRecord): string {
  // The wallet method may hold a sentence in place of an account number, and masking would garble
  // it.
  return record.payment_method === 'wallet' ? record.payment_account : maskAccountNumber(record.payment_account, record.payment_method)
}

/** "2026/03/12 14:20" in the "zh-CN" form; '' without a time. */
export function withdrawalTimeText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  // No time zone is set, so the device's own applies: 06:20 UTC reads 14:20 at UTC+8.
  return new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false }).format(date)
}

/**
 * `state` tells a finished entry from the latest one, while `tone` carries the colour meaning
 * separately, so a rejection can be current and `danger` at once.
 */
export interface TimelineEntry {
  marker: string
  title: string
  desc: string
  time: string
  state: 'completed' | 'current'
  tone: 'brand' | 'danger' | 'muted'
}

/**
 * Starts from the submission, which holds for every record, and appends what the status adds,
 * oldest first. In the known statuses the last entry is the `current` one, even when the
 * withdrawal is finished.
 */
export function buildWithdrawalTimeline(record: WithdrawalRecord): TimelineEntry[] {
  // Becomes '' when the record has no usable `processed_at`, so the entries below need no check of
  // their own.
  const processed = withdrawalTimeText(record.processed_at)
  const entries: TimelineEntry[] = [
    { marker: '✓', title: '提交申请', desc: '您已成功提交提现申请', time: withdrawalTimeText(record.created_at), state: 'completed', tone: 'brand' },
  ]
  switch (record.status) {
    case 'pending':
      entries.push({ marker: '2', title: '审核处理中', desc: '平台正在核对提现信息，请耐心等待', time: '', state: 'current', tone: 'brand' })
      break
    case 'approved':
      entries.push(
        { marker: '✓', title: '审核通过', desc: '提现信息已核验通过', time: processed, state: 'completed', tone: 'brand' },
        { marker: '3', title: '等待打款', desc: '款项正在安排转入您的收款账户', time: '', state: 'current', tone: 'brand' },
      )
      break
    case 'completed':
      // The record offers one processing time, so approval and completion both show it.
      entries.push(
        { marker: '✓', title: '审核通过', desc: '申请已通过审核', time: processed, state: 'completed', tone: 'brand' },
        { marker: '✓', title: '提现完成', desc: '资金已成功转入您的账户', time: processed, state: 'current', tone: 'brand' },
      )
      break
    case 'rejected':
      // `||` rather than `??`, so that an empty reason also gives way to the general sentence.
      entries.push({ marker: '!', title: '申请未通过', desc: record.reject_reason || '申请未通过审核', time: processed, state: 'current', tone: 'danger' })
      break
    case 'cancelled':
      entries.push({ marker: '×', title: '申请已取消', desc: '冻结金额已退回可提现余额', time: processed, state: 'current', tone: 'muted' })
      break
    // An unknown status adds nothing, and the timeline ends at the submission.
    default:
      break
  }
  return entries
}
