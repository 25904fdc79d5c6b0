// The wallet's records as the app reads them from the server, cache and snapshots, with
// their checks and display forms. Account numbers are shown masked everywhere. The payout
// methods and their texts are part of the contract with the server.
import { isPayoutMethod, type PayoutMethod } from '@contract/payoutMethods'
import { maskAccountNumber } from '@/accounts/personalText'
import { isRecord } from '@/core/network/apiTypes'

export { getAccountMethodText, isPayoutMethod, type PayoutMethod } from '@contract/payoutMethods'

/**
 * Turns unknown values from the server, the cache or a snapshot into typed balances, transactions,
 * payout accounts and withdrawals. The normalizing functions check field by field: a balance gets
 * 0 for a figure that is not a number, while a transaction or account that lacks a needed field
 * comes out as null. The guards test values that should already have the app's shape and change
 * nothing. Masking works on the account text and takes the payout method along, so the method has
 * to be known before an account can be masked.
 */
export interface AccountBalance {
  available_balance: number
  frozen_balance: number
  total_earned: number
  total_withdrawn: number
}

/**
 * Frozen because it is one shared object. normalizeAccountBalance hands out a spread copy, so a
 * caller can change its own balance without touching this one.
 */
export const ZERO_BALANCE: Readonly<AccountBalance> = Object.freeze({
  available_balance: 0,
  frozen_balance: 0,
  total_earned: 0,
  total_withdrawn: 0,
})

/**
 * Both isAccountBalance and isZeroBalance walk this list, so a figure added to AccountBalance has
 * to be added here too, or those checks pass without looking at it.
 */
const BALANCE_FIELDS = ['available_balance', 'frozen_balance', 'total_earned', 'total_withdrawn'] as const

/**
 * Nothing is parsed: a numeric string such as "12.5" becomes 0.
 */
const numberOr0 = (value: unknown): number => (typeof value === 'number' ? value : 0)

/** Server data to a balance; `balance` is the server's other name of the available balance. */
export function normalizeAccountBalance(data: unknown): AccountBalance {
  if (!isRecord(data)) return { ...ZERO_BALANCE }
  // A numeric `balance` wins over `available_balance`: { balance: 5, available_balance: 3 } gives
  // 5, while { balance: '5', available_balance: 3 } gives 3.
  return {
    available_balance: typeof data.balance === 'number' ? data.balance : numberOr0(data.available_balance),
    frozen_balance: numberOr0(data.frozen_balance),
    total_earned: numberOr0(data.total_earned),
    total_withdrawn: numberOr0(data.total_withdrawn),
  }
}

export function isAccountBalance(value: unknown): value is AccountBalance {
  return isRecord(value) && BALANCE_FIELDS.every((field) => typeof value[field] === 'number')
}

/** A balance taken from a snapshot, the cache or a query. */
export function normalizeWalletBalance(value: unknown): AccountBalance {
  // A complete balance comes back as the same object, not a copy; only an incomplete one is
  // rebuilt below.
  if (isAccountBalance(value)) return value
  // A value that is no record is read as an empty one, so all four figures become 0. The server's
  // `balance` name is not looked at here, unlike in normalizeAccountBalance.
  const record = isRecord(value) ? value : {}
  return {
    available_balance: numberOr0(record.available_balance),
    frozen_balance: numberOr0(record.frozen_balance),
    total_earned: numberOr0(record.total_earned),
    total_withdrawn: numberOr0(record.total_withdrawn),
  }
}

export function isZeroBalance(balance: AccountBalance): boolean {
  // The lifetime totals count too: nothing available but a total_earned of 50 is not a zero
  // balance.
  return BALANCE_FIELDS.every((field) => balance[field] === 0)
}

// ---------------------------------------------------------------- transactions

export const WALLET_TRANSACTION_TYPES = ['qualification_reward', 'agent_referral_fee', 'withdrawal'] as const
export type WalletTransactionType = (typeof WALLET_TRANSACTION_TYPES)[number]
export type WalletTransactionStatus = 'pending' | 'completed' | 'failed'

export interface WalletTransaction {
  id: string
  type: 'income' | 'expense'
  amount: number
  description?: string
  status: WalletTransactionStatus
  transaction_type: WalletTransactionType
  related_id?: string
  created_at: string
  project_name?: string
}

/**
 * Typed as plain strings so that `includes` accepts an unchecked string; with the literal types it
 * would take only the three statuses.
 */
const TX_STATUSES: readonly string[] = ['pending', 'completed', 'failed']

function isTransactionType(value: unknown): value is WalletTransactionType {
  return typeof value === 'string' && (WALLET_TRANSACTION_TYPES as readonly string[]).includes(value)
}

/**
 * Gives null as soon as one required field is missing or has the wrong type, so a caller has to
 * drop the nulls before using the rows.
 */
export function normalizeWalletTransaction(row: unknown): WalletTransaction | null {
  if (!isRecord(row) || !isTransactionType(row.transaction_type)) return null
  if (row.type !== 'income' && row.type !== 'expense') return null
  if (typeof row.status !== 'string' || !TX_STATUSES.includes(row.status)) return null
  if (typeof row.id !== 'string' || typeof row.amount !== 'number' || typeof row.created_at !== 'string') return null
  // Fields are copied one by one, so other keys of the server's row do not get into the app's
  // record.
  const transaction: WalletTransaction = {
    id: row.id,
    type: row.type,
    amount: row.amount,
    status: row.status as WalletTransactionStatus,
    transaction_type: row.transaction_type,
    created_at: row.created_at,
  }
  // An optional field that is not a string, null included, leaves its key off, so readers need to
  // test only for undefined.
  if (typeof row.description === 'string') transaction.description = row.description
  if (typeof row.related_id === 'string') transaction.related_id = row.related_id
  if (typeof row.project_name === 'string') transaction.project_name = row.project_name
  return transaction
}

/** A row taken from the cache or a snapshot. */
export function isWalletTransaction(value: unknown): value is WalletTransaction {
  // Looser than normalizeWalletTransaction: status and transaction_type need only be strings here.
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    (value.type === 'income' || value.type === 'expense') &&
    typeof value.amount === 'number' &&
    typeof value.status === 'string' &&
    typeof value.transaction_type === 'string' &&
    typeof value.created_at === 'string'
  )
}

// ---------------------------------------------------------------- payout accounts

export interface WithdrawalAccount {
  id: string
  payment_method: PayoutMethod
  account_name: string
  account_number: string
  masked_account: string
  bank_name: string
  is_default: boolean
  created_at?: string
  updated_at?: string
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/**
 * A saved account from the server. A missing masked form is made from the number, so
 * the whole number is never what a screen shows.
 */
export function normalizeWithdrawalAccount(value: unknown): WithdrawalAccount | null {
  if (!isRecord(value) || !isPayoutMethod(value.payment_method)) return null
  const id = trimmedText(value.id)
  const name = trimmedText(value.account_name)
  const number = trimmedText(value.account_number)
  // The texts are trimmed before this test, so a name made only of spaces counts as missing and
  // the account is refused.
  if (!id || !name || !number) return null
  // A masked form of only spaces counts as missing; any other is kept exactly as sent, without
  // trimming.
  const masked = typeof value.masked_account === 'string' && value.masked_account.trim() !== '' ? value.masked_account : ''
  // is_default needs a real true: 1 or "true" gives false.
  const account: WithdrawalAccount = {
    id,
    payment_method: value.payment_method,
    account_name: name,
    account_number: number,
    masked_account: masked || maskAccountNumber(number, value.payment_method),
    bank_name: typeof value.bank_name === 'string' ? value.bank_name : '',
    is_default: value.is_default === true,
  }
  if (typeof value.created_at === 'string') account.created_at = value.created_at
  if (typeof value.updated_at === 'string') account.updated_at = value.updated_at
  return account
}

/** The shown form of an account: always masked (a masked form stays as it is). */
export function formatWithdrawalAccount(account: Pick<WithdrawalAccount, 'masked_account' | 'account_number' | 'payment_method'>): string {
  // The number stands in when there is no masked form; either text then goes through
  // maskAccountNumber.
  const shown = account.masked_account !== '' ? account.masked_account : account.account_number
  return maskAccountNumber(shown, account.payment_method)
}

/**
 * The first account flagged as default wins, otherwise the first of the list; an empty list gives
 * undefined.
 */
export function defaultAccountOf(accounts: readonly WithdrawalAccount[]): WithdrawalAccount | undefined {
  return accounts.find((account) => account.is_default) ?? accounts[0]
}

// ---------------------------------------------------------------- withdrawals

export type WithdrawalStatus = 'pending' | 'approved' | 'completed' | 'rejected' | 'cancelled'

export interface WithdrawalRecord {
  id: string
  amount: number
  /**
   * The `string & {}` part accepts any string while editors still suggest the listed statuses.
   */
  status: WithdrawalStatus | (string & {})
  payment_method: PayoutMethod | 'wallet' | (string & {})
  payment_account: string
  payment_name: string
  bank_name?: string
  fee_rate?: number
  fee_amount?: number
  actual_amount?: number
  created_at: string
  processed_at?: string
  remark?: string
  reject_reason?: string
}

export interface WithdrawalConfig {
  min_withdrawal_amount: number
  max_withdrawal_amount: number
  withdrawal_fee_rate: number
}

export interface WithdrawalRequest {
  amount: number
  payment_method: PayoutMethod
  payment_account: string
  payment_name: string
  bank_name?: string
  remark?: string
}

export function isWithdrawalRecord(value: unknown): value is WithdrawalRecord {
  // The amount must be finite and not negative, so NaN, Infinity and -1 fail while 0 passes. An id
  // of only spaces fails as well.
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    value.id.trim() !== '' &&
    typeof value.amount === 'number' &&
    Number.isFinite(value.amount) &&
    value.amount >= 0 &&
    typeof value.payment_method === 'string' &&
    typeof value.payment_account === 'string' &&
    typeof value.payment_name === 'string' &&
    typeof value.status === 'string' &&
    typeof value.created_at === 'string'
  )
}

/** A record as it may be kept on the device: its account masked. */
export function maskedWithdrawalRecord(record: WithdrawalRecord): WithdrawalRecord {
  const method = record.payment_method
  // 'wallet' is not a payout method, so a record built from a transaction row keeps its
  // placeholder text. The caller gets a new object on both paths.
  if (!isPayoutMethod(method)) return { ...record }
  return { ...record, payment_account: maskAccountNumber(record.payment_account, method) }
}
