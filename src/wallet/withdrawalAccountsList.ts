// The saved payout accounts of the signed-in user and their default: read at once from the
// cache on mount, then loaded unless the cached list is fresh. Loads are ordered by a
// counter, so only the latest sets the list, and a failed read still counts as read.
import { computed, ref } from 'vue'
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { getCurrentOwnerId, GUEST_OWNER_ID, walletKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { failureTextOf } from '@/core/network/failureText'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { getWithdrawalAccounts } from './walletApi'
import { defaultAccountOf, type WithdrawalAccount } from './walletRecords'

const FRESH_MS = getResolvedPolicy('withdrawalAccounts').freshTtlMs

export type WithdrawalAccountsList = ReturnType<typeof createWithdrawalAccountsList>

export function createWithdrawalAccountsList(guard: AuthOwnerGuard) {
  const withdrawalAccounts = ref<WithdrawalAccount[]>([])
  // false until a list was read (or its read failed): before that "none saved" would be a guess
  const accountsKnown = ref(false)
  const requestCounter = createOwnerCounter()
  const defaultWithdrawalAccount = computed(() => defaultAccountOf(withdrawalAccounts.value))

  const accountsKey = () => walletKeys.withdrawalAccounts(getCurrentOwnerId(GUEST_OWNER_ID))

  function hasFreshWithdrawalAccountsCache(): boolean {
    const meta = useCacheStore().getCacheMeta(accountsKey())
    return meta !== null && Date.now() - meta.updatedAt <= FRESH_MS
  }

  async function loadWithdrawalAccounts(options: { force?: boolean; rethrow?: boolean } = {}): Promise<void> {
    const owner = guard.capture()
    if (!owner) return
    if (options.force !== true && hasFreshWithdrawalAccountsCache()) return
    const mine = requestCounter.begin({ session: false })
    try {
      const answer = await getWithdrawalAccounts({ forceRefresh: options.force === true })
      if (!mine.isCurrent() || !guard.isCurrent(owner)) return
      if (!answer.success) throw new Error(failureTextOf(answer, '常用收款账号加载失败'))
      withdrawalAccounts.value = Array.isArray(answer.data) ? answer.data : []
      accountsKnown.value = true
    } catch (error) {
      if (!mine.isCurrent() || !guard.isCurrent(owner)) return
      accountsKnown.value = true
      if (options.rethrow === true) throw error
    }
  }

  async function hydrateWithdrawalAccountsOnMountAsync(): Promise<boolean> {
    const owner = guard.capture()
    if (!owner) return false
    const cached = await useCacheStore().getCachedDataAsync<unknown>(accountsKey())
    if (!guard.isCurrent(owner) || !isRecord(cached) || cached.success !== true || !Array.isArray(cached.data)) return false
    withdrawalAccounts.value = cached.data as WithdrawalAccount[]
    accountsKnown.value = true
    return true
  }

  /** A saved account becomes the default at the top of the list; later answers of loads begun before are dropped. */
  function putSavedDefault(saved: WithdrawalAccount | null | undefined): void {
    requestCounter.bump()
    if (!saved) return
    withdrawalAccounts.value = [
      { ...saved, is_default: true },
      ...withdrawalAccounts.value.filter((account) => account.id !== saved.id).map((account) => ({ ...account, is_default: false })),
    ]
  }

  function resetList(): void {
    requestCounter.bump()
    withdrawalAccounts.value = []
    accountsKnown.value = false
  }

  return {
    withdrawalAccounts,
    accountsKnown,
    defaultWithdrawalAccount,
    hasFreshWithdrawalAccountsCache,
    loadWithdrawalAccounts,
    hydrateWithdrawalAccountsOnMountAsync,
    putSavedDefault,
    resetList,
  }
}
