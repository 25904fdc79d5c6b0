// Leaving the withdrawal form: the back gesture keeps the page while a submission runs and
// asks before an edited form is dropped; leaving goes back, or to the wallet when nothing
// lies below.
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import { bestEffort } from '@/core/bestEffort'
import { onBackPress, runtime } from '@/platform'
import { showConfirmDialog } from '@/shell/components'
import { navigateWith } from '@/shell/navigation'
import { navigationFailureText } from '@/shell/navigationCommon'
import type { WithdrawalApplyForm } from './withdrawalApplyForm'
import { WALLET_URL } from './withdrawalSubmit'

export function useWithdrawalLeaveGuard(guard: AuthOwnerGuard, apply: Pick<WithdrawalApplyForm, 'dirty' | 'confirming' | 'submitting'>) {
  let leaveConfirmed = false

  function leave(): void {
    runtime.nav.navigateBack({ delta: 1 }).catch((error: unknown) => {
      // a page that holds itself answers "onBackPress"; with nothing below, the wallet
      if (navigationFailureText(error).includes('onBackPress')) return
      void bestEffort('wallet redirect', navigateWith('redirectTo', WALLET_URL))
    })
  }

  async function askToLeave(): Promise<void> {
    const owner = guard.capture()
    if (!apply.dirty.value || !owner) return
    const answer = await bestEffort('leave confirmation', () =>
      showConfirmDialog({
        title: '放弃本次填写？',
        content: '提现信息尚未提交，离开后本次填写将不会保留。',
        confirmText: '确认离开',
        cancelText: '继续填写',
      }),
    )
    if (!answer?.confirm || !guard.isCurrent(owner)) return
    leaveConfirmed = true
    leave()
  }

  /** True keeps the page. */
  function guardLeave(): boolean {
    if (leaveConfirmed) {
      leaveConfirmed = false
      return false
    }
    if (apply.confirming.value || apply.submitting.value) return true
    if (apply.dirty.value) {
      void askToLeave()
      return true
    }
    return false
  }

  onBackPress(() => guardLeave())

  return {
    leave,
    resetLeave: (): void => {
      leaveConfirmed = false
    },
  }
}
