// How a wallet transaction reads on screen, and the withdrawal record a withdrawal row
// stands for until the detail page has the server's.
import { parseChinaDate } from '@/core/chinaDate'
import { formatLocalDate } from '@/core/localDate'
import type { AppIconName } from '@/platform'
import type { WalletTransaction, WithdrawalRecord } from './walletRecords'

/**
 * Turns a wallet transaction into what a screen shows: title, icon, status label, signed amount
 * and time. A kind without an entry gets a general title and icon, and a status without a label is
 * shown as it came. Relative times are tested from the shortest span up, so the order of those
 * tests matters. A transaction row can also become a withdrawal record, with placeholder text
 * where the row has no account or name to give.
 */
const MINUTE_MS = 60000
const HOUR_MS = 3600000
const DAY_MS = 86400000
const WEEK_MS = 604800000

export function getTransactionTitle(row: Pick<WalletTransaction, 'transaction_type' | 'project_name'>): string {
  switch (row.transaction_type) {
    case 'qualification_reward':
      return row.project_name ? `项目合格奖励 - ${row.project_name}` : '项目合格奖励'
    case 'agent_referral_fee':
      return '推荐费'
    case 'withdrawal':
      return '提现'
    default:
      return '其他'
  }
}

const KIND_ICONS: Record<string, { icon: AppIconName; color: string }> = {
  qualification_reward: { icon: 'gift-filled', color: '#22c55e' },
  agent_referral_fee: { icon: 'personadd-filled', color: '#f59e0b' },
  withdrawal: { icon: 'download', color: '#ef4444' },
}

export function transactionKindIcon(kind: string): { icon: AppIconName; color: string } {
  return KIND_ICONS[kind] ?? { icon: 'wallet', color: '#6b7280' }
}

const STATUS_LABELS: Record<string, string> = { pending: '处理中', completed: '已完成', failed: '失败' }

export function transactionStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status
}

/** "+¥12.5": the sign of the direction and the amount's plain text. */
export function signedAmountText(row: Pick<WalletTransaction, 'type' | 'amount'>): string {
  // The sign comes from `type` alone, so the amount is expected without a sign of its own.
  return `${row.type === 'income' ? '+' : '-'}¥${String(row.amount)}`
}

export function formatRelativeTime(time: string, now: number = Date.now()): string {
  const at = parseChinaDate(time)
  if (!Number.isFinite(at)) return ''
  const elapsed = now - at
  // A time ahead of the device's clock gives a negative span and lands here too.
  if (elapsed < MINUTE_MS) return '刚刚'
  // Spans are rounded down: 90000 ms reads as 1 minute, not 2.
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`
  if (elapsed < WEEK_MS) return `${Math.floor(elapsed / DAY_MS)}天前`
  // Exactly seven days is no longer below WEEK_MS, so it already shows as a date.
  return formatLocalDate(at, 'YYYY-MM-DD')
}

/** "YYYY-MM-DD HH:mm:ss" on the device's clock; an unreadable time as it came. */
export function formatLocalDateTime(time: string): string {
  return formatLocalDate(time, 'YYYY-MM-DD HH:mm:ss') || time
}

export const WITHDRAWAL_PLACEHOLDER_ACCOUNT = '请以提现申请记录为准'

export function buildWithdrawalRecordFromTransaction(row: WalletTransaction): WithdrawalRecord {
  // WithdrawalStatus has no 'failed', so a failed row becomes 'rejected' and gets a fixed reason
  // below; pending and completed carry over unchanged.
  const failed = row.status === 'failed'
  // The id is related_id when the row has one, otherwise the row's own id.
  const record: WithdrawalRecord = {
    id: row.related_id ?? row.id,
    amount: row.amount,
    payment_method: 'wallet',
    payment_account: WITHDRAWAL_PLACEHOLDER_ACCOUNT,
    payment_name: WITHDRAWAL_PLACEHOLDER_ACCOUNT,
    status: failed ? 'rejected' : row.status,
    created_at: row.created_at,
  }
  if (row.description !== undefined) record.remark = row.description
  if (failed) record.reject_reason = '提现交易失败'
  return record
}
