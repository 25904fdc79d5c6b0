/*
 * Serves the signed-in user's balance, transactions and payout accounts, all read from the one
 * wallet book that walletBookOf finds for that user. Saving an account first checks the number,
 * the payee and the bank, and only then touches the book. It then either refreshes an account
 * already kept or adds a new one at the front. Both ways end by raising the user's 'balance' data
 * version. Accounts leave through accountAnswer and transactions through transactionAnswer, not as
 * stored rows.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser, signedInArea } from '../auth/guards'
import { fail, ok } from '../http/envelope'
import { validateJson, validateQuery } from '../http/validation'
import {
  accountAnswer,
  accountNumberProblem,
  balanceAnswer,
  MAX_ACCOUNTS_PER_USER,
  syncUserBalance,
  transactionAnswer,
  walletBookOf,
} from '../data/wallets'
import { bumpDataVersion } from './dataVersions'
import { displayTextField } from '../http/fields'

const flag = z.enum(['true', 'false', '1', '0']).optional()

/**
 * Query values arrive as text, so the numbers are coerced before the range checks. Values out of
 * range are refused, not clamped.
 */
const transactionsQuerySchema = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(10),
  lite: flag,
  type: z.enum(['income', 'withdrawal']).optional(),
})

const accountBodySchema = z.object({
  payment_method: z.enum(['alipay', 'wechat', 'bank']),
  account_name: displayTextField(50).min(1),
  account_number: displayTextField(120).min(1),
  bank_name: displayTextField(100).optional(),
  is_default: z.boolean().optional(),
})

/** The signed-in user's own wallet: balance, transactions and payout accounts. */
export function registerWalletRoutes(api: ApiApp): void {
  // The account routes are registered on this guarded area, which is why they name no requireUser
  // of their own.
  const signedIn = signedInArea(api, '/withdrawal-accounts')
  // "/users" is the profile routes' area as well, so these two keep a guard of their own
  api.get('/users/balance', requireUser, (c) => {
    c.header('Cache-Control', 'no-store')
    return ok(c, balanceAnswer(walletBookOf(c.var.server.state, c.var.auth.user)))
  })

  api.get('/users/transactions', requireUser, validateQuery(transactionsQuerySchema), (c) => {
    const { page, pageSize, type } = c.req.valid('query')
    const book = walletBookOf(c.var.server.state, c.var.auth.user)
    // The two filters read different fields: income goes by type, withdrawals by transaction_type.
    // Without a filter every row passes.
    const rows = book.transactions.filter((row) =>
      type === 'income' ? row.type === 'income' : type === 'withdrawal' ? row.transaction_type === 'withdrawal' : true,
    )
    const total = rows.length
    // An empty book still counts as one page, so hasMore is false on page 1. With 12 rows at 10 a
    // page there are 2 pages.
    const totalPages = Math.max(1, Math.ceil(total / pageSize))
    c.header('Cache-Control', 'no-store')
    // Page 2 at size 10 takes rows 10 to 19. A start past the end gives an empty list.
    return ok(c, rows.slice((page - 1) * pageSize, page * pageSize).map(transactionAnswer), 'Success', {
      extra: { pagination: { page, pageSize, total, totalPages, hasMore: page < totalPages } },
    })
  })

  signedIn.get('/withdrawal-accounts', (c) => {
    c.header('Cache-Control', 'no-store')
    return ok(c, walletBookOf(c.var.server.state, c.var.auth.user).accounts.map(accountAnswer))
  })

  signedIn.post('/withdrawal-accounts', validateJson(accountBodySchema), (c) => {
    const { state } = c.var.server
    const user = c.var.auth.user
    const body = c.req.valid('json')
    const problem = accountNumberProblem(body.payment_method, body.account_number)
    if (problem) return fail(c, 400, problem, { code: 'INVALID_ACCOUNT_NUMBER' })
    // payouts go to the account holder only
    if (!user.real_name || body.account_name !== user.real_name.trim()) {
      return fail(c, 400, '收款人须为本人实名', { code: 'ACCOUNT_NAME_MISMATCH' })
    }
    // A bank name sent with Alipay or WeChat is dropped, so it can't make the same account look
    // like a different one in the search below.
    const bankName = body.payment_method === 'bank' ? (body.bank_name ?? '') : ''
    if (body.payment_method === 'bank' && bankName === '') return fail(c, 400, '请填写开户银行', { code: 'BANK_NAME_REQUIRED' })
    const book = walletBookOf(state, user)
    const at = new Date(state.now()).toISOString()
    // every withdrawal saves its account: one already kept is kept once, brought first
    const kept = book.accounts.find(
      (account) => account.payment_method === body.payment_method && account.account_number === body.account_number && account.bank_name === bankName,
    )
    if (kept) {
      // Only an explicit true moves the default. False or a missing flag leaves every account as
      // it was.
      if (body.is_default === true) for (const account of book.accounts) account.is_default = account === kept
      kept.updated_at = at
      // The position is looked up by identity, and kept comes from this same array, so indexOf
      // can't return -1 and cut off the last account.
      book.accounts.splice(book.accounts.indexOf(kept), 1)
      book.accounts.unshift(kept)
      bumpDataVersion(state, 'balance', user.id)
      return ok(c, accountAnswer(kept), '收款账号已保存')
    }
    // Checked after the search, so a user at the limit can still save an account already kept.
    if (book.accounts.length >= MAX_ACCOUNTS_PER_USER) return fail(c, 409, '收款账号数量已达上限', { code: 'ACCOUNT_LIMIT' })
    const row = {
      id: state.nextId(`acc-${user.id}`),
      payment_method: body.payment_method,
      account_name: body.account_name,
      account_number: body.account_number,
      bank_name: bankName,
      is_default: body.is_default === true || book.accounts.length === 0,
      created_at: at,
      updated_at: at,
    }
    // Clears the others before the new row joins the list, so at most one default remains. A first
    // account becomes the default even when the body says false.
    if (row.is_default) for (const account of book.accounts) account.is_default = false
    book.accounts.unshift(row)
    syncUserBalance(user, book)
    bumpDataVersion(state, 'balance', user.id)
    return ok(c, accountAnswer(row), '收款账号已保存', { status: 201 })
  })
}
