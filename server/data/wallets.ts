import { MAINLAND_MOBILE } from '../../contract/identityValidation'
// the app's own mask, so that the server answers an account as the app shows it
import { maskAccountNumber } from '../../contract/personalText'
import type { UserRow } from './users'
import type { StandInState } from '../state'
import type { WalletBook, WalletTransactionRow, WithdrawalAccountRow } from './walletRows'

export const MAX_ACCOUNTS_PER_USER = 20

/** The user's wallet; a user with none gets an empty one, kept from then on. */
export function walletBookOf(state: StandInState, user: Pick<UserRow, 'id'>): WalletBook {
  let book = state.db.wallets.get(user.id)
  if (!book) {
    book = { availableCents: 0, frozenCents: 0, earnedCents: 0, withdrawnCents: 0, transactions: [], accounts: [] }
    state.db.wallets.set(user.id, book)
  }
  return book
}

export const yuan = (cents: number): number => cents / 100

/** The balance in yuan, as the app reads it. */
export function balanceAnswer(book: WalletBook) {
  return {
    available_balance: yuan(book.availableCents),
    frozen_balance: yuan(book.frozenCents),
    total_earned: yuan(book.earnedCents),
    total_withdrawn: yuan(book.withdrawnCents),
  }
}

/** After every booking: the user record's balance is the available one. */
export function syncUserBalance(user: UserRow, book: WalletBook): void {
  user.balance = yuan(book.availableCents)
}

export function transactionAnswer(row: WalletTransactionRow) {
  const { amount_cents: cents, ...rest } = row
  return { ...rest, amount: yuan(cents) }
}

/** The owner's own view of an account: the full number for the withdrawal form, and its masked form. */
export function accountAnswer(row: WithdrawalAccountRow) {
  return { ...row, masked_account: maskAccountNumber(row.account_number, row.payment_method) }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const CARD = /^\d{16,19}$/

/** The account number rules of each method; undefined when it passes. */
export function accountNumberProblem(method: WithdrawalAccountRow['payment_method'], number: string): string | undefined {
  if (number.length > 120) return '收款账号过长'
  if (method === 'bank') return CARD.test(number) ? undefined : '银行卡号应为16-19位数字'
  if (method === 'wechat') return MAINLAND_MOBILE.test(number) ? undefined : '微信收款账号应为11位手机号'
  return MAINLAND_MOBILE.test(number) || EMAIL.test(number) ? undefined : '支付宝账号应为手机号或邮箱'
}
