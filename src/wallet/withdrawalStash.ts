// Hands a withdrawal record to the detail page through storage, per owner ("guest" when
// signed out). What is kept is masked: a full account number never reaches storage.
import { bestEffort } from '@/core/bestEffort'
import { getCurrentOwnerId, GUEST_OWNER_ID } from '@/core/cache/queryKeys'
import { appStorage } from '@/core/storage/appStorage'
import { openPage } from '@/shell/navigation'
import { maskedWithdrawalRecord, type WithdrawalRecord } from './walletRecords'

export const WITHDRAWAL_STASH_KEY = 'withdrawal_record'
export const WITHDRAWAL_DETAIL_ROUTE = '/pages/profile-sub/withdrawal-detail'

const stashKey = (owner: string): string => `${WITHDRAWAL_STASH_KEY}:${owner.trim()}`

export function stashWithdrawalRecord(record: WithdrawalRecord): void {
  bestEffort('withdrawal stash write', () => {
    appStorage.set(stashKey(getCurrentOwnerId(GUEST_OWNER_ID)), maskedWithdrawalRecord(record))
    appStorage.removeWithLegacy(WITHDRAWAL_STASH_KEY)
  })
}

export function readStashedWithdrawalRecord(ownerId: string = getCurrentOwnerId(GUEST_OWNER_ID)): unknown {
  return bestEffort('withdrawal stash read', () => appStorage.getWithLegacy<unknown>(stashKey(ownerId))) ?? null
}

export function openWithdrawalDetail(record: WithdrawalRecord): void {
  stashWithdrawalRecord(record)
  void bestEffort('withdrawal detail navigation', openPage(`${WITHDRAWAL_DETAIL_ROUTE}?id=${encodeURIComponent(record.id)}`))
}
