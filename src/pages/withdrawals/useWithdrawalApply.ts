// The withdrawal application: the form and its rules, the confirmation, one idempotent
// submission at a time, the leave guard and the reset for a new owner. The form, the
// submission and the leave guard are parts of their own; this composes them with the loads
// and runs the page's life cycle.
import { navigateWith } from '@/shell/navigation'
import { onBeforeUnmount, onMounted } from 'vue'
import { ensureLoggedIn, useAuthOwnerGuard } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { onShow } from '@/platform'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { useWithdrawalApplyForm } from './withdrawalApplyForm'
import { useWithdrawalApplyLoads } from './useWithdrawalApplyLoads'
import { useWithdrawalLeaveGuard } from './withdrawalLeaveGuard'
import { createWithdrawalSubmit } from './withdrawalSubmit'

/**
 * On mount the page checks the login, captures the current owner, fills the form from the profile
 * and the three loads, and then takes the form's baseline. The guard ties these steps together:
 * work begun for one owner is dropped when another takes over, and the change resets loads, form,
 * leave state and submission keys together. Later shows repeat the loads but leave the baseline
 * alone.
 */
export const WITHDRAWAL_APPLY_ROUTE = 'pages/withdrawals/apply'

export function useWithdrawalApply() {
  const store = useUserStore()
  // Tells the mount routine, after its await, whether the page still exists.
  let alive = true
  let shownOnce = false

  // The reset is wrapped in a function because it uses constants created further down; it must not
  // run before they exist.
  const guard = useAuthOwnerGuard(() => resetForOwner())
  // the accounts arrive after mount, when the form below exists
  const loads = useWithdrawalApplyLoads(guard, (accounts) => apply.preferSavedAccount(accounts))
  const apply = useWithdrawalApplyForm(loads)
  const { submitWithdrawal, resetKeys } = createWithdrawalSubmit(guard, apply)
  const { leave, resetLeave } = useWithdrawalLeaveGuard(guard, apply)

  function resetForOwner(): void {
    loads.resetLoads()
    apply.resetForm()
    resetLeave()
    resetKeys()
  }

  onMounted(async () => {
    let signedIn = false
    try {
      signedIn = await ensureLoggedIn(store)
    } catch {
      signedIn = false
    }
    // The login check can outlast the page; without this line a page already left could still
    // redirect to the login.
    if (!alive) return
    if (!signedIn) {
      void bestEffort('login redirect', navigateWith('redirectTo', buildLoginUrl(`/${WITHDRAWAL_APPLY_ROUTE}`)))
      return
    }
    const owner = guard.capture()
    if (!owner) return
    // A name already held is put in at once; the read below runs only if the profile has none.
    apply.putProfileName()
    const nameRead = async (): Promise<void> => {
      if (apply.profileName() !== '') return
      await bestEffort('profile name read', () => store.ensureCurrentUserProfile({ requireFields: ['real_name'] }))
      // The owner may have changed during the read, and the name must not go into another person's
      // form.
      if (guard.isCurrent(owner)) apply.putProfileName()
    }
    await Promise.all([nameRead(), loads.loadWithdrawalConfig(), loads.loadWithdrawableBalance(), loads.loadSavedWithdrawalAccounts()])
    // The baseline waits for the name and all three loads, so what they write into the form is
    // already there. The loads catch their own failures, so a failed read does not prevent it.
    if (guard.isCurrent(owner)) apply.takeBaseline()
  })

  onShow(() => {
    // The first show belongs to the opening, whose loads the mount routine starts; loading here
    // too would request everything twice.
    if (!shownOnce) {
      shownOnce = true
      return
    }
    void Promise.all([loads.loadWithdrawalConfig(), loads.loadWithdrawableBalance(), loads.loadSavedWithdrawalAccounts()])
  })

  onBeforeUnmount(() => {
    alive = false
    guard.dispose()
  })

  return {
    form: apply.form,
    loads,
    chosenAccount: apply.chosenAccount,
    chosenAccountText: apply.chosenAccountText,
    nameMessage: apply.nameMessage,
    accountMessage: apply.accountMessage,
    tip: apply.tip,
    preview: apply.preview,
    submitLabel: apply.submitLabel,
    canSubmit: apply.canSubmit,
    submitting: apply.submitting,
    balanceText: apply.balanceText,
    rate: apply.rate,
    setAmount: apply.setAmount,
    touchAmount: apply.touchAmount,
    withdrawAll: apply.withdrawAll,
    chooseMethod: apply.chooseMethod,
    chooseSavedAccount: apply.chooseSavedAccount,
    typeOtherAccount: apply.typeOtherAccount,
    setAccount: apply.setAccount,
    isAccountSelected: apply.isAccountSelected,
    submitWithdrawal,
    leave,
  }
}
