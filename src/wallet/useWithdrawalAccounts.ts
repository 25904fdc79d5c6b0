// The wallet page's payout accounts: the saved list, its default, and the sheet that saves
// one account as the new default. Loads are ordered by a counter; only the latest sets the list.
// The list and the sheet's form are parts of their own, composed here under one owner guard.
import { useAuthOwnerGuard } from '@/accounts/loginGuards'
import { useWithdrawalAccountForm } from './withdrawalAccountForm'
import { createWithdrawalAccountsList } from './withdrawalAccountsList'

export {
  WITHDRAWAL_ACCOUNT_METHODS,
  getAccountMethodColor,
  getAccountMethodIcon,
} from './withdrawalAccountRules'
export { formatWithdrawalAccount, getAccountMethodText } from './walletRecords'

export function useWithdrawalAccounts() {
  const guard = useAuthOwnerGuard(() => {
    list.resetList()
    sheet.resetForm()
  })
  const list = createWithdrawalAccountsList(guard)
  const sheet = useWithdrawalAccountForm(guard, list)

  return {
    withdrawalAccounts: list.withdrawalAccounts,
    accountsKnown: list.accountsKnown,
    showAccountModal: sheet.showAccountModal,
    accountSaving: sheet.accountSaving,
    accountForm: sheet.accountForm,
    hasUnsavedAccountChanges: sheet.hasUnsavedAccountChanges,
    defaultWithdrawalAccount: list.defaultWithdrawalAccount,
    accountOwnerName: sheet.accountOwnerName,
    canSubmitWithdrawalAccount: sheet.canSubmitWithdrawalAccount,
    loadWithdrawalAccounts: list.loadWithdrawalAccounts,
    hydrateWithdrawalAccountsOnMountAsync: list.hydrateWithdrawalAccountsOnMountAsync,
    hasFreshWithdrawalAccountsCache: list.hasFreshWithdrawalAccountsCache,
    openAccountModal: sheet.openAccountModal,
    closeAccountModal: sheet.closeAccountModal,
    selectAccountMethod: sheet.selectAccountMethod,
    onAccountNumberInput: sheet.onAccountNumberInput,
    submitWithdrawalAccount: sheet.submitWithdrawalAccount,
  }
}

export type WithdrawalAccountsState = ReturnType<typeof useWithdrawalAccounts>
