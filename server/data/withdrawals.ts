import type { StandInState } from '../state'
import type { WithdrawalConfigRow, WithdrawalRow } from '../seed/wallets'
import { maskAccount, yuan } from './wallets'

/** The rules as the app reads them: yuan and a rate in percent. */
export function withdrawalConfigAnswer(config: WithdrawalConfigRow) {
  return {
    min_withdrawal_amount: yuan(config.minCents),
    max_withdrawal_amount: yuan(config.maxCents),
    withdrawal_fee_rate: config.feeRateBp / 100,
  }
}

/** A withdrawal as its owner sees it: amounts in yuan, the payout account masked. */
export function withdrawalAnswer(row: WithdrawalRow) {
  const { amount_cents, fee_rate_bp, fee_cents, actual_cents, user_id: _owner, ...rest } = row
  return {
    ...rest,
    payment_account: maskAccount(row.payment_account, row.payment_method),
    amount: yuan(amount_cents),
    fee_rate: fee_rate_bp / 100,
    fee_amount: yuan(fee_cents),
    actual_amount: yuan(actual_cents),
  }
}

export function pendingWithdrawalOf(state: StandInState, userId: string): WithdrawalRow | undefined {
  for (const row of state.db.withdrawals.values()) if (row.user_id === userId && row.status === 'pending') return row
  return undefined
}

/** Whole cents of a yuan amount, or undefined when it has more than two decimals. */
export function wholeCents(amount: number): number | undefined {
  const cents = Math.round(amount * 100)
  return Math.abs(cents - amount * 100) < 1e-6 ? cents : undefined
}

/** "10.00" from 1000 cents. */
export const centsText = (cents: number): string => (cents / 100).toFixed(2)
