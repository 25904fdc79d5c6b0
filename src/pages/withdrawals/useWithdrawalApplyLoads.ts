// The three reads of the withdrawal page: the available balance, the withdrawal rules and
// the saved payout accounts. Each drops an answer that outlived its owner; the balance and
// the accounts also drop one that a newer load overtook.
import { computed, ref, shallowRef } from 'vue'
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import { failureTextOf, THROWN_OR_RUNTIME } from '@/core/network/failureText'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { showPlainToast } from '@/core/network/userToasts'
import { getAccountBalance, getWithdrawalAccounts, getWithdrawalConfig } from '@/wallet/walletApi'
import { defaultWithdrawalConfig, normalizeWithdrawalConfig } from '@/wallet/withdrawalApplyRules'
import type { WithdrawalAccount, WithdrawalConfig } from '@/wallet/walletRecords'

export function useWithdrawalApplyLoads(guard: AuthOwnerGuard, onAccountsLoaded: (accounts: readonly WithdrawalAccount[]) => void) {
  const balance = ref(0)
  const balanceLoads = ref(0)
  const balanceFinished = ref(false)
  const balanceError = ref('')
  const config = shallowRef<WithdrawalConfig>(defaultWithdrawalConfig())
  const configLoaded = ref(false)
  const configError = ref('')
  const accounts = shallowRef<WithdrawalAccount[]>([])
  const accountsError = ref('')
  // until the first answer (or failure) the page cannot say there are no saved accounts
  const accountsLoaded = ref(false)
  // a newer read and an owner change drop the reads before them
  const balanceReads = createOwnerCounter()
  const accountReads = createOwnerCounter()

  const balanceLoading = computed(() => !balanceFinished.value || balanceLoads.value > 0)

  async function loadWithdrawableBalance(): Promise<void> {
    const owner = guard.capture()
    if (!owner) return
    const generation = balanceReads.begin({ session: false })
    balanceLoads.value += 1
    balanceError.value = ''
    try {
      const answer = await getAccountBalance(true, { useCache: false })
      if (!guard.isCurrent(owner) || !generation.isCurrent()) return
      if (!answer.success || !answer.data) throw new Error(failureTextOf(answer, '加载余额失败'))
      balance.value = answer.data.available_balance ?? 0
    } catch (error) {
      if (!guard.isCurrent(owner) || !generation.isCurrent()) return
      balanceError.value = failureTextOf(error, '加载余额失败', THROWN_OR_RUNTIME)
      showPlainToast(balanceError.value)
    } finally {
      if (guard.isCurrent(owner)) {
        balanceLoads.value = Math.max(0, balanceLoads.value - 1)
        balanceFinished.value = true
      }
    }
  }

  async function loadWithdrawalConfig(): Promise<void> {
    const owner = guard.capture()
    if (!owner) return
    configError.value = ''
    try {
      const answer = await getWithdrawalConfig()
      if (!guard.isCurrent(owner)) return
      if (!answer.success || !answer.data) throw new Error(failureTextOf(answer, '加载提现规则失败'))
      config.value = normalizeWithdrawalConfig(answer.data)
      configLoaded.value = true
    } catch (error) {
      if (!guard.isCurrent(owner)) return
      configLoaded.value = false
      configError.value = failureTextOf(error, '加载提现规则失败', THROWN_OR_RUNTIME)
    }
  }

  async function loadSavedWithdrawalAccounts(): Promise<void> {
    const owner = guard.capture()
    if (!owner) return
    const generation = accountReads.begin({ session: false })
    accountsError.value = ''
    try {
      const answer = await getWithdrawalAccounts()
      if (!guard.isCurrent(owner) || !generation.isCurrent()) return
      if (!answer.success) throw new Error(failureTextOf(answer, '加载收款账号失败'))
      accounts.value = answer.data ?? []
      accountsLoaded.value = true
      onAccountsLoaded(accounts.value)
    } catch (error) {
      if (!guard.isCurrent(owner) || !generation.isCurrent()) return
      accountsError.value = failureTextOf(error, '常用收款账号更新失败', THROWN_OR_RUNTIME)
      accountsLoaded.value = true
    }
  }

  /** For a new owner: nothing of the last one stays but the rules, which are the same for all. */
  function resetLoads(): void {
    balanceReads.bump()
    accountReads.bump()
    balance.value = 0
    balanceLoads.value = 0
    balanceFinished.value = false
    balanceError.value = ''
    accounts.value = []
    accountsError.value = ''
    accountsLoaded.value = false
  }

  return {
    balance,
    balanceLoading,
    balanceFinished,
    balanceError,
    config,
    configLoaded,
    configError,
    accounts,
    accountsError,
    accountsLoaded,
    loadWithdrawableBalance,
    loadWithdrawalConfig,
    loadSavedWithdrawalAccounts,
    resetLoads,
  }
}
