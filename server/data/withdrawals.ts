import { z } from 'zod'
import type { StandInState } from '../state'
import { toCents } from '../../contract/money'
import { maskAccountNumber } from '../../contract/personalText'
import { seedScoped } from './seedScoped'
import { yuan } from './wallets'
import type { WithdrawalConfigRow, WithdrawalRow } from './walletRows'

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
    payment_account: maskAccountNumber(row.payment_account, row.payment_method),
    amount: yuan(amount_cents),
    fee_rate: fee_rate_bp / 100,
    fee_amount: yuan(fee_cents),
    actual_amount: yuan(actual_cents),
  }
}

/**
 * Each user's pending withdrawal (one at most), so that the check before every application reads
 * one entry rather than every withdrawal ever made: those are money records, and all are kept.
 * Made from the records on first use; a withdrawal is added through `addWithdrawal`, and a
 * settled one is no longer pending by its own status.
 */
const pendingIndexOf = seedScoped((state) => {
  const index = new Map<string, WithdrawalRow>()
  for (const row of state.db.withdrawals.values()) if (row.status === 'pending') index.set(row.user_id, row)
  return index
})

export function pendingWithdrawalOf(state: StandInState, userId: string): WithdrawalRow | undefined {
  const row = pendingIndexOf(state).get(userId)
  return row?.status === 'pending' ? row : undefined
}

/** Keeps a new withdrawal record, and it as the user's pending one. */
export function addWithdrawal(state: StandInState, row: WithdrawalRow): void {
  state.db.withdrawals.set(row.id, row)
  if (row.status === 'pending') pendingIndexOf(state).set(row.user_id, row)
}

/** The largest yuan amount a money field takes (a withdrawal, a marketing fee). */
export const MAX_YUAN_AMOUNT = 100_000_000

/**
 * Whole cents of a yuan amount, or undefined when it has more than two decimals. Counted on
 * the number's own shortest decimal form, so 10.000000001 is refused as 12.345 is, however
 * close to a whole cent it falls.
 */
export function wholeCents(amount: number): number | undefined {
  if (!Number.isFinite(amount)) return undefined
  const [digits = '', exponent = '0'] = String(Math.abs(amount)).split('e')
  const decimals = (digits.split('.')[1]?.length ?? 0) - Number(exponent)
  return decimals > 2 ? undefined : toCents(amount)
}

/** The one money rule of a yuan amount a person enters: finite, 0 or more, within the bound, whole cents. */
export const yuanAmountField = z
  .number()
  .finite()
  .min(0)
  .max(MAX_YUAN_AMOUNT)
  .refine((amount) => wholeCents(amount) !== undefined, '最多保留两位小数')

/** "10.00" from 1000 cents. */
export const centsText = (cents: number): string => (cents / 100).toFixed(2)
