/*
 * Shows what is booked for a user, changes the withdrawal limits and fee, and moves a withdrawal
 * through its review. The wallet read changes nothing and hands out copies of the rows. A review
 * checks that the step is allowed, then settles the row, and after that brings the user's balance
 * and the `balance` version up to date.
 */
import { z } from 'zod'
import { rateBasisPoints, toCents } from '../../contract/money'
import type { ApiApp } from '../appEnv'
import { syncUserBalance } from '../data/wallets'
import { withdrawalAnswer, withdrawalConfigAnswer } from '../data/withdrawals'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { bumpDataVersion } from '../routes/dataVersions'
import { settleWithdrawal } from '../routes/withdrawals'
import type { StandInState } from '../state'

const userIdSchema = z.string().regex(/^\d{1,12}$/)

const configSchema = z.object({
  min_withdrawal_amount: z.number().nonnegative().max(1_000_000).optional(),
  max_withdrawal_amount: z.number().nonnegative().max(1_000_000).optional(),
  withdrawal_fee_rate: z.number().nonnegative().max(100).optional(),
})

const statusSchema = z.object({
  status: z.enum(['approved', 'completed', 'rejected']),
  reason: z.string().trim().min(1).max(200).optional(),
})

/** Answers the stand-in gave again under a key the user sent before, per path. */
function replaysOf(state: StandInState, userId: string): Record<string, number> {
  // Keys of `idempotency` are JSON arrays that begin with user, method and path, so each is parsed
  // to find its owner.
  const counts: Record<string, number> = {}
  for (const [scope, entry] of state.idempotency) {
    const [owner, method, path] = JSON.parse(scope) as [string, string, string]
    if (owner !== userId || entry.replays === 0) continue
    const name = `${method} ${path}`
    // Several keys may share one path, so their replays are summed: two entries for the same
    // method and path with 1 and 2 replays count as 3.
    counts[name] = (counts[name] ?? 0) + entry.replays
  }
  return counts
}

/** Test controls of the wallet: what the server has booked for a user, in cents, and the review of withdrawals. */
export function registerWalletControls(control: ApiApp): void {
  control.get('/wallet/:userId', (c) => {
    const { state } = c.var.server
    const userId = c.req.param('userId')
    // The format is checked before the lookup, so a malformed id gets 400 and an unknown one 404.
    if (!userIdSchema.safeParse(userId).success) return fail(c, 400, '用户编号无效')
    if (!state.db.users.has(userId)) return fail(c, 404, '用户不存在')
    // May be missing for a user without a wallet book; the reply then shows zeros and empty lists,
    // and looking does not create a book.
    const book = state.db.wallets.get(userId)
    return ok(c, {
      availableCents: book?.availableCents ?? 0,
      frozenCents: book?.frozenCents ?? 0,
      earnedCents: book?.earnedCents ?? 0,
      withdrawnCents: book?.withdrawnCents ?? 0,
      transactions: book?.transactions.map((row) => ({ ...row })) ?? [],
      accounts: book?.accounts.map((row) => ({ ...row })) ?? [],
      withdrawals: [...state.db.withdrawals.values()].filter((row) => row.user_id === userId).map((row) => ({ ...row })),
      replays: replaysOf(state, userId),
    })
  })

  control.post('/withdrawals/config', validateJson(configSchema), (c) => {
    const { state } = c.var.server
    const body = c.req.valid('json')
    const config = state.db.withdrawalConfig
    // 0 is a valid amount, hence the test against `undefined`.
    if (body.min_withdrawal_amount !== undefined) config.minCents = toCents(body.min_withdrawal_amount)
    if (body.max_withdrawal_amount !== undefined) config.maxCents = toCents(body.max_withdrawal_amount)
    if (body.withdrawal_fee_rate !== undefined) config.feeRateBp = rateBasisPoints(body.withdrawal_fee_rate)
    return ok(c, withdrawalConfigAnswer(config))
  })

  // the platform's review: approve, pay out, or reject with a reason
  control.post('/withdrawals/:id/status', validateJson(statusSchema), (c) => {
    const { state } = c.var.server
    const row = state.db.withdrawals.get(c.req.param('id'))
    if (!row) return fail(c, 404, '提现记录不存在')
    const body = c.req.valid('json')
    // A pending row takes any of the three statuses, and an approved one may go on to `completed`
    // or `rejected`. Approving twice, or touching a completed or rejected row, gets 409, so a
    // finished row is not settled again.
    const open = row.status === 'pending' || (row.status === 'approved' && body.status !== 'approved')
    if (!open) return fail(c, 409, `提现记录已是 ${row.status}`)
    settleWithdrawal(state, row, body.status, body.reason)
    const user = state.db.users.get(row.user_id)
    const book = state.db.wallets.get(row.user_id)
    // Runs after `settleWithdrawal`, so the user's balance is synced with the book as settling
    // left it.
    if (user && book) syncUserBalance(user, book)
    bumpDataVersion(state, 'balance', row.user_id)
    return ok(c, withdrawalAnswer(row))
  })
}
