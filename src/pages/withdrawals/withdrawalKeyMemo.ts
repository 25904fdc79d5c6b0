// One "Idempotency-Key" per withdrawal as the user means it: sent again while the same
// request is retried by the same login session, replaced once anything about it changes.
import { createSubmissionKeyMemo, type SubmissionKeyMemo } from '@/core/network/idempotencyKey'
import { toCents } from '@/wallet/money'
import type { WithdrawalRequest } from '@/wallet/walletRecords'

function fingerprintOf(request: WithdrawalRequest): string {
  return JSON.stringify([
    toCents(request.amount),
    request.payment_method,
    request.payment_account.trim(),
    request.payment_name.trim(),
    request.payment_method === 'bank' ? (request.bank_name ?? '').trim() : '',
    (request.remark ?? '').trim(),
  ])
}

export function createWithdrawalKeyMemo(): SubmissionKeyMemo<WithdrawalRequest> {
  return createSubmissionKeyMemo('withdrawal-submit', fingerprintOf)
}
