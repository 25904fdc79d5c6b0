// The wallet page's payout accounts: the saved list, its default, and the sheet that saves
// one account as the new default. Loads are ordered by a counter; only the latest sets the list.
import { computed, reactive, ref } from 'vue'
import { useCurrentUser } from '@/accounts/userStore'
import { useAuthOwnerGuard } from '@/accounts/loginGuards'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getCurrentOwnerId, GUEST_OWNER_ID, walletKeys } from '@/core/cache/queryKeys'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { isRecord } from '@/core/network/apiTypes'
import { failureTextOf } from '@/core/network/failureText'
import { getSessionSnapshot } from '@/core/network/authSession'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { showConfirmDialog } from '@/shell/components'
import { createWithdrawalAccount, getWithdrawalAccounts } from './walletApi'
import { defaultAccountOf, normalizeWithdrawalAccount, type PayoutMethod, type WithdrawalAccount } from './walletRecords'
import { canSubmitAccountForm, filterAccountNumberInput, type AccountFormFields } from './withdrawalAccountRules'

export {
  WITHDRAWAL_ACCOUNT_METHODS,
  getAccountMethodColor,
  getAccountMethodIcon,
} from './withdrawalAccountRules'
export { formatWithdrawalAccount, getAccountMethodText } from './walletRecords'

const FRESH_MS = getResolvedPolicy('withdrawalAccounts').freshTtlMs
const NO_NAME_TEXT = '请先在个人资料填写真实姓名后再添加收款账号'

const emptyForm = (): AccountFormFields => ({ payment_method: 'alipay', account_name: '', account_number: '', bank_name: '' })

export function useWithdrawalAccounts() {
  const { currentUser } = useCurrentUser()
  const withdrawalAccounts = ref<WithdrawalAccount[]>([])
  // false until a list was read (or its read failed): before that "none saved" would be a guess
  const accountsKnown = ref(false)
  const showAccountModal = ref(false)
  const discardQuestionOpen = ref(false)
  const accountSaving = ref(false)
  const accountForm = reactive<AccountFormFields>(emptyForm())
  const baseline = ref('')
  const requestCounter = createOwnerCounter()

  const guard = useAuthOwnerGuard(() => {
    requestCounter.bump()
    withdrawalAccounts.value = []
    accountsKnown.value = false
    showAccountModal.value = false
    accountSaving.value = false
    Object.assign(accountForm, emptyForm())
    baseline.value = ''
  })

  const hasUnsavedAccountChanges = computed(() => baseline.value !== '' && JSON.stringify(accountForm) !== baseline.value)
  const defaultWithdrawalAccount = computed(() => defaultAccountOf(withdrawalAccounts.value))
  const accountOwnerName = computed(() => {
    const session = getSessionSnapshot()
    const user = currentUser.value
    if (!session.isLoggedIn || !user || user.id !== session.userId) return ''
    return typeof user.real_name === 'string' ? user.real_name.trim() : ''
  })
  const canSubmitWithdrawalAccount = computed(() => canSubmitAccountForm(accountForm, accountOwnerName.value))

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

  function openAccountModal(): void {
    const name = accountOwnerName.value
    if (name === '') {
      showPlainToast(NO_NAME_TEXT)
      return
    }
    // the number field opens empty: the saved number stays out of the form, shown masked as its hint
    const current = defaultWithdrawalAccount.value
    Object.assign(accountForm, {
      payment_method: current?.payment_method ?? 'alipay',
      account_name: name,
      account_number: '',
      bank_name: current?.bank_name ?? '',
    })
    baseline.value = JSON.stringify(accountForm)
    showAccountModal.value = true
  }

  async function closeAccountModal(options: { force?: boolean } = {}): Promise<void> {
    const owner = guard.capture()
    if (!owner) return
    if (accountSaving.value && options.force !== true) return
    if (options.force !== true && hasUnsavedAccountChanges.value) {
      if (discardQuestionOpen.value) return
      discardQuestionOpen.value = true
      let leave = false
      try {
        const answer = await showConfirmDialog({
          title: '放弃账号修改？',
          content: '收款账号尚未保存，关闭后本次修改将不会保留。',
          confirmText: '确认关闭',
          cancelText: '继续编辑',
        })
        leave = answer.confirm
      } catch {
        leave = false
      } finally {
        discardQuestionOpen.value = false
      }
      if (!guard.isCurrent(owner) || !leave) return
    }
    showAccountModal.value = false
    baseline.value = ''
  }

  function selectAccountMethod(method: PayoutMethod): void {
    if (accountSaving.value || accountForm.payment_method === method) return
    accountForm.payment_method = method
    accountForm.account_number = ''
    if (method !== 'bank') accountForm.bank_name = ''
  }

  function onAccountNumberInput(event: Event | string): void {
    const text = typeof event === 'string' ? event : ((event.target as HTMLInputElement | null)?.value ?? '')
    accountForm.account_number = filterAccountNumberInput(accountForm.payment_method, text)
  }

  async function submitWithdrawalAccount(): Promise<void> {
    const owner = guard.capture()
    if (!owner || !canSubmitWithdrawalAccount.value || accountSaving.value) return
    accountSaving.value = true
    try {
      const method = accountForm.payment_method
      const answer = await createWithdrawalAccount({
        payment_method: method,
        account_name: accountOwnerName.value,
        account_number: accountForm.account_number.trim(),
        ...(method === 'bank' ? { bank_name: accountForm.bank_name.trim() } : {}),
        is_default: true,
      })
      if (!guard.isCurrent(owner)) return
      if (!answer.success) {
        showPlainToast(failureTextOf(answer, '保存失败，请重试'))
        return
      }
      showSuccessToast('收款账号已保存')
      requestCounter.bump()
      const saved = normalizeWithdrawalAccount(answer.data)
      if (saved) {
        withdrawalAccounts.value = [
          { ...saved, is_default: true },
          ...withdrawalAccounts.value.filter((account) => account.id !== saved.id).map((account) => ({ ...account, is_default: false })),
        ]
      }
      await closeAccountModal({ force: true })
      if (guard.isCurrent(owner)) void loadWithdrawalAccounts({ force: true })
    } catch (error) {
      if (guard.isCurrent(owner)) showPlainToast(error instanceof Error && error.message ? error.message : '保存失败，请重试')
    } finally {
      if (guard.isCurrent(owner)) accountSaving.value = false
    }
  }

  return {
    withdrawalAccounts,
    accountsKnown,
    showAccountModal,
    accountSaving,
    accountForm,
    hasUnsavedAccountChanges,
    defaultWithdrawalAccount,
    accountOwnerName,
    canSubmitWithdrawalAccount,
    loadWithdrawalAccounts,
    hydrateWithdrawalAccountsOnMountAsync,
    hasFreshWithdrawalAccountsCache,
    openAccountModal,
    closeAccountModal,
    selectAccountMethod,
    onAccountNumberInput,
    submitWithdrawalAccount,
  }
}

export type WithdrawalAccountsState = ReturnType<typeof useWithdrawalAccounts>
