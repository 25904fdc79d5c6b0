// The withdrawal's submission: the confirmation, then one idempotent request under a key kept
// for the same request and owner, then the payout account saved as the default, and the
// detail of the new withdrawal (or the wallet when the answer holds none).
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import { bestEffort } from '@/core/bestEffort'
import { failureTextOf, THROWN_OR_RUNTIME } from '@/core/network/failureText'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { showConfirmDialog } from '@/shell/components'
import { navigateWith } from '@/shell/navigation'
import { createWithdrawal, createWithdrawalAccount } from '@/wallet/walletApi'
import { buildWithdrawalRequest, withdrawalConfirmContent } from '@/wallet/withdrawalApplyRules'
import { openWithdrawalDetail } from '@/wallet/withdrawalStash'
import type { WithdrawalApplyForm } from './withdrawalApplyForm'
import { createWithdrawalKeyMemo } from './withdrawalKeyMemo'

export const WALLET_URL = '/pages/profile-sub/wallet'

export function createWithdrawalSubmit(guard: AuthOwnerGuard, apply: WithdrawalApplyForm) {
  const { form, confirming, submitting } = apply
  const keys = createWithdrawalKeyMemo()

  async function submitWithdrawal(): Promise<void> {
    const owner = guard.capture()
    if (!owner) return
    // Set before the readiness check, so that a refused attempt on an incomplete form still
    // changes what the tip may say.
    apply.submitTried.value = true
    if (!apply.ready.value || confirming.value || submitting.value) return
    // The request is built once, before the dialog: the text the user confirms, the key and the
    // request sent all come from the same values.
    const request = buildWithdrawalRequest(form)
    confirming.value = true
    const answer = await bestEffort('withdrawal confirmation', () =>
      showConfirmDialog({
        title: '确认提现',
        content: withdrawalConfirmContent(request, apply.rate.value),
        confirmText: '确认提现',
        cancelText: '取消',
      }),
    )
    // The owner may have changed while the dialog was open. The flags then belong to the new
    // owner's form and are left alone.
    if (!guard.isCurrent(owner)) return
    confirming.value = false
    // No answer at all, as when the dialog fails, counts as a cancel.
    if (!answer?.confirm) return
    submitting.value = true
    try {
      const key = keys.keyFor(request, owner.owner)
      const created = await createWithdrawal(request, { idempotencyKey: key })
      if (!guard.isCurrent(owner)) return
      if (!created.success) {
        showPlainToast(failureTextOf(created, '提交失败，请重试'))
        // The key is kept on a failure, so sending the same request again reuses it; the `finally`
        // below still frees the button.
        return
      }
      // The withdrawal already exists at this point, so failing to save the account must not turn
      // it into a failed submission.
      await bestEffort('payout account save', () =>
        createWithdrawalAccount({
          payment_method: request.payment_method,
          account_name: request.payment_name,
          account_number: request.payment_account,
          ...(request.payment_method === 'bank' ? { bank_name: request.bank_name ?? '' } : {}),
          is_default: true,
        }),
      )
      if (!guard.isCurrent(owner)) return
      showSuccessToast('提现申请提交成功，请等待审核')
      // Without this, a second, intended withdrawal with equal details would go out under the used
      // key.
      keys.reset()
      if (created.data) {
        form.amount = ''
        apply.amountTouched.value = false
        apply.submitTried.value = false
        // Taken after the amount is emptied, so the form counts as unedited and leaving it asks
        // nothing.
        apply.takeBaseline()
        openWithdrawalDetail(created.data)
      } else {
        void bestEffort('wallet redirect', navigateWith('redirectTo', WALLET_URL))
      }
    } catch (error) {
      if (guard.isCurrent(owner)) showPlainToast(failureTextOf(error, '提交失败，请重试', THROWN_OR_RUNTIME))
    } finally {
      if (guard.isCurrent(owner)) submitting.value = false
    }
  }

  return { submitWithdrawal, resetKeys: keys.reset }
}
