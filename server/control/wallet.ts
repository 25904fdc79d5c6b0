import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { fail, ok } from '../http/envelope'

const userIdSchema = z.string().regex(/^\d{1,12}$/)

/** Test controls of the wallet: what the server has booked for a user, in cents. */
export function registerWalletControls(control: ApiApp): void {
  control.get('/wallet/:userId', (c) => {
    const { state } = c.var.server
    const userId = c.req.param('userId')
    if (!userIdSchema.safeParse(userId).success) return fail(c, 400, '用户编号无效')
    if (!state.db.users.has(userId)) return fail(c, 404, '用户不存在')
    const book = state.db.wallets.get(userId)
    return ok(c, {
      availableCents: book?.availableCents ?? 0,
      frozenCents: book?.frozenCents ?? 0,
      earnedCents: book?.earnedCents ?? 0,
      withdrawnCents: book?.withdrawnCents ?? 0,
      transactions: book?.transactions.map((row) => ({ ...row })) ?? [],
      accounts: book?.accounts.map((row) => ({ ...row })) ?? [],
      withdrawals: [...state.db.withdrawals.values()].filter((row) => row.user_id === userId).map((row) => ({ ...row })),
    })
  })
}
