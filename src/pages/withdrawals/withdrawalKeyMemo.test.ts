/*
 * Checks when the memo hands out the same idempotency key again and when it makes a new one, by
 * asking one memo in turn for slightly changed requests.
 */
import { describe, expect, it } from 'vitest'
import type { SessionSnapshot } from '@/core/network/authSessionTypes'
import type { WithdrawalRequest } from '@/wallet/walletRecords'
import { createWithdrawalKeyMemo } from './withdrawalKeyMemo'

const owner = (userId: string, token: string): SessionSnapshot => ({ token, user: { id: userId }, userId, isLoggedIn: true })
const request: WithdrawalRequest = { amount: 100.5, payment_method: 'alipay', payment_account: '13800000002', payment_name: '李建国' }

describe('createWithdrawalKeyMemo', () => {
  it('keeps the key for the same request and session, and replaces it for any change', () => {
    const memo = createWithdrawalKeyMemo()
    const first = memo.keyFor(request, owner('10002', 'a'))
    expect(first).toMatch(/^user-app:withdrawal-submit:[0-9a-z]+:[0-9a-z]{1,10}$/)
    // Blanks around the account are trimmed from the fingerprint, so this is still the same
    // request.
    expect(memo.keyFor({ ...request, payment_account: ' 13800000002 ' }, owner('10002', 'a'))).toBe(first)

    const remarked = memo.keyFor({ ...request, remark: '尽快' }, owner('10002', 'a'))
    expect(remarked).not.toBe(first)
    // The request equals the one before; only the session differs.
    expect(memo.keyFor({ ...request, remark: '尽快' }, owner('10001', 'b'))).not.toBe(remarked)

    const again = memo.keyFor(request, owner('10002', 'a'))
    memo.reset()
    // Nothing but the reset lies between the two calls, so the reset alone brings the new key.
    expect(memo.keyFor(request, owner('10002', 'a'))).not.toBe(again)
  })
})
