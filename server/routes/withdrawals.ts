/*
 * Lets a signed-in user apply for a withdrawal, read it and cancel it, and moves the money between
 * the available, frozen and withdrawn sums of the wallet. An application passes the key check, the
 * body validation and the idempotency wrapper before `apply` tests it against the rules and the
 * balance. Booking freezes the full amount and writes a pending record plus a wallet transaction
 * that points to it; settling finds that transaction again and ends the freeze. Requests carry
 * yuan, the bookkeeping uses whole cents. `settleWithdrawal` only touches the record and the book,
 * so syncing the user's balance and bumping the data version is left to its caller.
 */
import type { Context } from 'hono'
import { z } from 'zod'
import { feeCents } from '../../contract/money'
import { getAccountMethodText } from '../../contract/payoutMethods'
import type { ApiApp } from '../appEnv'
import { type AuthedEnv, signedInArea } from '../auth/guards'
import { fail, ok } from '../http/envelope'
import { withIdempotency } from '../http/idempotency'
import { validateJson } from '../http/validation'
import { accountNumberProblem, syncUserBalance, walletBookOf } from '../data/wallets'
import { addWithdrawal, centsText, MAX_YUAN_AMOUNT, pendingWithdrawalOf, wholeCents, withdrawalAnswer, withdrawalConfigAnswer } from '../data/withdrawals'
import { bumpDataVersion } from './dataVersions'
import { displayTextField } from '../http/fields'
import type { WithdrawalRow } from '../data/walletRows'


const withdrawalBody = z.object({
  amount: z.number().finite().positive({ error: '请输入有效提现金额' }).max(MAX_YUAN_AMOUNT),
  payment_method: z.enum(['alipay', 'wechat', 'bank']),
  payment_account: displayTextField(120).min(1, { error: '请填写收款账号' }),
  payment_name: displayTextField(50).min(1, { error: '请填写收款人' }),
  bank_name: displayTextField(100).optional(),
  remark: displayTextField(320, { multiline: true }).optional(),
})

type WithdrawalBody = z.infer<typeof withdrawalBody>

/**
 * A malformed id ends in the same 404 as an unknown one.
 */
const idParam = z.string().regex(/^[\w-]{1,64}$/)

function ownWithdrawal(c: Context<AuthedEnv>): WithdrawalRow | undefined {
  const id = c.req.param('id') ?? ''
  if (!idParam.safeParse(id).success) return undefined
  const row = c.var.server.state.db.withdrawals.get(id)
  // another user's record is answered as missing
  return row && row.user_id === c.var.auth.user.id ? row : undefined
}

/**
 * The first failed check answers, and booking starts only after the last one has passed. The
 * function has no await, so no other request can slip in between the pending check and the new
 * record.
 */
function apply(c: Context<AuthedEnv>, body: WithdrawalBody): Response {
  const { state } = c.var.server
  const user = c.var.auth.user
  const config = state.db.withdrawalConfig
  // 100.5 becomes 10050; 10.005 has no whole number of cents and gives undefined.
  const cents = wholeCents(body.amount)
  if (cents === undefined) return fail(c, 400, '提现金额最多保留两位小数', { code: 'INVALID_AMOUNT' })
  if (cents < config.minCents) {
    return fail(c, 400, `单笔提现金额不能低于 ¥${centsText(config.minCents)}`, { code: 'AMOUNT_BELOW_MINIMUM' })
  }
  // A maximum of 0 means no upper limit.
  if (config.maxCents > 0 && cents > config.maxCents) {
    return fail(c, 400, `单笔提现金额不能高于 ¥${centsText(config.maxCents)}`, { code: 'AMOUNT_ABOVE_MAXIMUM' })
  }
  const book = walletBookOf(state, user)
  if (cents > book.availableCents) return fail(c, 400, '提现金额不能超过可提现余额', { code: 'INSUFFICIENT_BALANCE' })
  if (pendingWithdrawalOf(state, user.id)) return fail(c, 409, '已有处理中的提现申请', { code: 'WITHDRAWAL_PENDING' })
  // Card numbers are often typed in groups: "6222 0212 3456 7890" is checked and stored as 16
  // digits. Other accounts are kept as they came.
  const account = body.payment_method === 'bank' ? body.payment_account.replace(/\s/g, '') : body.payment_account
  const problem = accountNumberProblem(body.payment_method, account)
  if (problem) return fail(c, 400, problem, { code: 'INVALID_ACCOUNT_NUMBER' })
  // payouts go to the account holder only
  if (!user.real_name || body.payment_name !== user.real_name.trim()) {
    return fail(c, 400, '收款人须为本人实名', { code: 'ACCOUNT_NAME_MISMATCH' })
  }
  // A bank name sent along with another payment method is dropped.
  const bankName = body.payment_method === 'bank' ? (body.bank_name ?? '') : ''
  if (body.payment_method === 'bank' && bankName === '') return fail(c, 400, '请填写开户银行', { code: 'BANK_NAME_REQUIRED' })

  // The rate is held in hundredths of a percent: 60 / 100 = 0.6 percent. The fee comes out of the
  // amount, not on top of it, and the payout is held at 0 should the fee be larger. The record
  // keeps its own copy of the rate, so later changes to the rules don't alter it.
  const fee = feeCents(cents, config.feeRateBp / 100)
  const at = new Date(state.now()).toISOString()
  const row: WithdrawalRow = {
    id: state.nextId(`wd-${user.id}`),
    user_id: user.id,
    amount_cents: cents,
    status: 'pending',
    payment_method: body.payment_method,
    payment_account: account,
    payment_name: body.payment_name,
    ...(bankName ? { bank_name: bankName } : {}),
    fee_rate_bp: config.feeRateBp,
    fee_cents: fee,
    actual_cents: Math.max(0, cents - fee),
    ...(body.remark ? { remark: body.remark } : {}),
    created_at: at,
  }
  // one step: the money moves to frozen, the record and its transaction appear together
  book.availableCents -= cents
  book.frozenCents += cents
  // `related_id` is the only link from the transaction to the record; `settleWithdrawal` searches
  // by it.
  book.transactions.unshift({
    id: state.nextId(`tx-${user.id}`),
    type: 'expense',
    amount_cents: cents,
    description: `提现到${getAccountMethodText(body.payment_method)}`,
    status: 'pending',
    transaction_type: 'withdrawal',
    related_id: row.id,
    created_at: at,
  })
  addWithdrawal(state, row)
  syncUserBalance(user, book)
  bumpDataVersion(state, 'balance', user.id)
  return ok(c, withdrawalAnswer(row), '提现申请已提交', { status: 201 })
}

/** The signed-in user's withdrawals: the rules, the application, one record and its cancel. */
export function registerWithdrawalRoutes(api: ApiApp): void {
  const signedIn = signedInArea(api, '/withdrawals')
  // Registered before '/withdrawals/:id', whose pattern would also match "config" and answer 404.
  signedIn.get('/withdrawals/config', (c) => {
    c.header('Cache-Control', 'no-store')
    return ok(c, withdrawalConfigAnswer(c.var.server.state.db.withdrawalConfig))
  })

  // A missing or blank key is refused before the body is validated. Keys are passed on together
  // with the user's id.
  signedIn.post('/withdrawals', async (c, next) => {
    if (!c.req.header('Idempotency-Key')?.trim()) return fail(c, 400, '缺少请求标识 Idempotency-Key', { code: 'IDEMPOTENCY_KEY_REQUIRED' })
    return next()
  }, validateJson(withdrawalBody), (c) => withIdempotency(c, c.var.auth.user.id, () => apply(c, c.req.valid('json'))))

  signedIn.get('/withdrawals/:id', (c) => {
    const row = ownWithdrawal(c)
    if (!row) return fail(c, 404, '提现记录不存在', { code: 'WITHDRAWAL_NOT_FOUND' })
    c.header('Cache-Control', 'no-store')
    return ok(c, withdrawalAnswer(row))
  })

  signedIn.patch('/withdrawals/:id/cancel', (c) => {
    const { state } = c.var.server
    const row = ownWithdrawal(c)
    if (!row) return fail(c, 404, '提现记录不存在', { code: 'WITHDRAWAL_NOT_FOUND' })
    // `settleWithdrawal` does not look at the current status, so this check is what stops an
    // amount from being given back twice.
    if (row.status !== 'pending') return fail(c, 409, '只有待处理的提现申请可以取消', { code: 'WITHDRAWAL_NOT_PENDING' })
    const user = c.var.auth.user
    const book = walletBookOf(state, user)
    settleWithdrawal(state, row, 'cancelled')
    syncUserBalance(user, book)
    bumpDataVersion(state, 'balance', user.id)
    return ok(c, withdrawalAnswer(row), '提现申请已取消')
  })
}

/**
 * Moves a withdrawal on and books the money: completed pays the frozen amount out, rejected
 * and cancelled give it back to the available balance; approved only marks the review.
 */
export function settleWithdrawal(
  state: Parameters<typeof walletBookOf>[0],
  row: WithdrawalRow,
  status: 'approved' | 'completed' | 'rejected' | 'cancelled',
  reason?: string,
): void {
  // Without a wallet the record still changes its status, but no money is booked.
  const book = state.db.wallets.get(row.user_id)
  const transaction = book?.transactions.find((tx) => tx.transaction_type === 'withdrawal' && tx.related_id === row.id)
  row.status = status
  row.processed_at = new Date(state.now()).toISOString()
  // An approved withdrawal stays frozen and its transaction stays pending until a later call
  // settles it.
  if (status === 'approved' || !book) return
  // Both outcomes end the freeze. For 10000 cents, completed adds them to withdrawn and leaves
  // available alone; the others add them back to available.
  book.frozenCents -= row.amount_cents
  if (status === 'completed') {
    book.withdrawnCents += row.amount_cents
    if (transaction) transaction.status = 'completed'
  } else {
    book.availableCents += row.amount_cents
    // The transaction has one status for both rejected and cancelled; the record tells them apart,
    // and only a rejection stores a reason.
    if (transaction) transaction.status = 'failed'
    if (status === 'rejected') row.reject_reason = reason ?? '提现申请未通过审核'
  }
}
