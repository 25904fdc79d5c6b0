// One "Idempotency-Key" per withdrawal as the user means it: sent again while the same
// request is retried by the same login session, replaced once anything about it changes.
import { isSameSession } from '@/core/network/authSession'
import type { SessionSnapshot } from '@/core/network/authSessionTypes'
import { createIdempotencyKey } from '@/projects/idempotencyKey'
import { toCents } from '@/wallet/money'
import type { WithdrawalRequest } from '@/wallet/walletRecords'

export interface WithdrawalKeyMemo {
  keyFor(request: WithdrawalRequest, owner: SessionSnapshot): string
  reset(): void
}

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

export function createWithdrawalKeyMemo(): WithdrawalKeyMemo {
  let kept: { key: string; fingerprint: string; owner: SessionSnapshot } | undefined
  return {
    keyFor(request, owner) {
      const fingerprint = fingerprintOf(request)
      if (kept && kept.fingerprint === fingerprint && isSameSession(kept.owner, owner)) return kept.key
      kept = { key: createIdempotencyKey('withdrawal-submit'), fingerprint, owner: { ...owner } }
      return kept.key
    },
    reset() {
      kept = undefined
    },
  }
}
