// The sheet that saves one payout account as the new default: it opens in the name of the
// profile's real name (none, and it does not open), asks before an edited form is dropped,
// and after a save shows the account at the top of the list and reads the list again.
import { computed, reactive, ref } from 'vue'
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import { useCurrentUser } from '@/accounts/userStore'
import { failureTextOf } from '@/core/network/failureText'
import { getSessionSnapshot } from '@/core/network/authSession'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { showConfirmDialog } from '@/shell/components'
import { createWithdrawalAccount } from './walletApi'
import { normalizeWithdrawalAccount, type PayoutMethod } from './walletRecords'
import { canSubmitAccountForm, filterAccountNumberInput, type AccountFormFields } from './withdrawalAccountRules'
import type { WithdrawalAccountsList } from './withdrawalAccountsList'

/**
 * Holds the state and actions of the sheet that saves a payout account. Opening fills the form and
 * keeps its JSON as a baseline; any difference from it counts as an unsaved edit, which closing
 * asks about. Saving puts the server's answer into the given list, closes the sheet by force and
 * then starts a reload. Closing and saving capture the guard's owner first and check it again
 * after waiting, so an answer that arrives after a change of user does not touch the new user's
 * sheet.
 */
const NO_NAME_TEXT = '请先在个人资料填写真实姓名后再添加收款账号'

/**
 * A function, so that each call gives a fresh object and edits to the form cannot leak into the
 * defaults.
 */
const emptyForm = (): AccountFormFields => ({ payment_method: 'alipay', account_name: '', account_number: '', bank_name: '' })

export function useWithdrawalAccountForm(guard: AuthOwnerGuard, list: WithdrawalAccountsList) {
  const { currentUser } = useCurrentUser()
  const showAccountModal = ref(false)
  const discardQuestionOpen = ref(false)
  const accountSaving = ref(false)
  const accountForm = reactive<AccountFormFields>(emptyForm())
  // Empty while the sheet is closed, which makes hasUnsavedAccountChanges false whatever the form
  // holds.
  const baseline = ref('')

  // Compares contents, so typing a character and deleting it again leaves nothing unsaved.
  const hasUnsavedAccountChanges = computed(() => baseline.value !== '' && JSON.stringify(accountForm) !== baseline.value)
  const accountOwnerName = computed(() => {
    const session = getSessionSnapshot()
    const user = currentUser.value
    // The loaded user must be the session's user; otherwise the name is empty, which blocks both
    // opening and saving.
    if (!session.isLoggedIn || !user || user.id !== session.userId) return ''
    return typeof user.real_name === 'string' ? user.real_name.trim() : ''
  })
  const canSubmitWithdrawalAccount = computed(() => canSubmitAccountForm(accountForm, accountOwnerName.value))

  function openAccountModal(): void {
    const name = accountOwnerName.value
    if (name === '') {
      showPlainToast(NO_NAME_TEXT)
      return
    }
    // the number field opens empty: the saved number stays out of the form, shown masked as its hint
    const current = list.defaultWithdrawalAccount.value
    // Assigned into the existing reactive object, because the computed values and the caller hold
    // that same object.
    Object.assign(accountForm, {
      payment_method: current?.payment_method ?? 'alipay',
      account_name: name,
      account_number: '',
      bank_name: current?.bank_name ?? '',
    })
    // Taken after the fill, or the prefilled name and method would count as edits.
    baseline.value = JSON.stringify(accountForm)
    showAccountModal.value = true
  }

  async function closeAccountModal(options: { force?: boolean } = {}): Promise<void> {
    const owner = guard.capture()
    if (!owner) return
    // A running save keeps the sheet open. The save's own close gets past this with `force`, since
    // accountSaving is still true at that point.
    if (accountSaving.value && options.force !== true) return
    if (options.force !== true && hasUnsavedAccountChanges.value) {
      // A second close while the question is showing does not open another dialog.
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
    // Each method has its own number rules, so a number typed for one is not carried to the next.
    // Choosing the current method again returns above and keeps the number.
    accountForm.account_number = ''
    if (method !== 'bank') accountForm.bank_name = ''
  }

  function onAccountNumberInput(event: Event | string): void {
    const text = typeof event === 'string' ? event : ((event.target as HTMLInputElement | null)?.value ?? '')
    accountForm.account_number = filterAccountNumberInput(accountForm.payment_method, text)
  }

  async function submitWithdrawalAccount(): Promise<void> {
    const owner = guard.capture()
    // The saving flag is tested and set with no wait in between, so a second tap cannot send the
    // account twice.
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
      // Called even if the answer normalizes to null: the list still drops loads begun earlier,
      // and the reload below fetches the account.
      list.putSavedDefault(normalizeWithdrawalAccount(answer.data))
      await closeAccountModal({ force: true })
      // Forced, because a cached list that still counts as fresh would otherwise skip the load.
      // Not awaited: without `rethrow`, a failed read is handled inside the list.
      if (guard.isCurrent(owner)) void list.loadWithdrawalAccounts({ force: true })
    } catch (error) {
      if (guard.isCurrent(owner)) showPlainToast(error instanceof Error && error.message ? error.message : '保存失败，请重试')
    } finally {
      // After a change of owner the flag may belong to the new owner's save, so it is left alone;
      // resetForm clears it.
      if (guard.isCurrent(owner)) accountSaving.value = false
    }
  }

  // Closes without asking and drops whatever was typed.
  function resetForm(): void {
    showAccountModal.value = false
    accountSaving.value = false
    Object.assign(accountForm, emptyForm())
    baseline.value = ''
  }

  return {
    showAccountModal,
    accountSaving,
    accountForm,
    hasUnsavedAccountChanges,
    accountOwnerName,
    canSubmitWithdrawalAccount,
    openAccountModal,
    closeAccountModal,
    selectAccountMethod,
    onAccountNumberInput,
    submitWithdrawalAccount,
    resetForm,
  }
}
