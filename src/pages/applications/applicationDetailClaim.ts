// The application detail page's participation claim: open only on an approved, unfinished
// application whose claim differs, confirmed in a dialog, sent once at a time, and the
// detail read again past the cache once the server took it.
import type { ComputedRef } from 'vue'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { applicationApi } from '@/projects/applications/applicationApi'
import type { ParticipationClaim } from '@/projects/applications/applicationRecords'
import { showConfirmDialog } from '@/shell/components'
import { textOf, type DetailLoadOptions } from './applicationDetailReads'
import type { ApplicationDetailState } from './applicationDetailState'

/**
 * Sends a claim in three steps: check, confirm, send. The record can change while the dialog is
 * open, so the conditions are checked again after it, this time tied to the id the user was asked
 * about. One capture taken before the dialog serves both waits: once it is no longer current,
 * results and failures end without a toast or a reload.
 */
const CLAIM_FAILED = '入组声明提交失败，请稍后重试'

const CLAIM_DIALOGS: Readonly<Record<ParticipationClaim, { title: string; content: string }>> = {
  enrolled: { title: '确认已入组', content: '请确认您已完成体检，合格并成功入组医院。' },
  not_enrolled: { title: '确认未入组', content: '请确认您未入组此项目。' },
}

export function applicationDetailClaim(
  state: ApplicationDetailState,
  claimAllowed: ComputedRef<boolean>,
  loadApplicationDetail: (options?: DetailLoadOptions) => Promise<void>,
) {
  const { record, claimSubmitting } = state

  // Without an id this asks about whatever record is shown; with one it also demands the same
  // application. Repeating the claim already on record is refused.
  const claimIsOpen = (claim: ParticipationClaim, id?: string): boolean => {
    const current = record.value
    return !!current && (id === undefined || current.id === id) && claimAllowed.value && current.participation_claim !== claim
  }

  async function submitParticipationClaim(claim: ParticipationClaim): Promise<void> {
    const current = record.value
    if (!current || claimSubmitting.value || !claimIsOpen(claim)) return
    const id = current.id
    const started = state.captureEpoch()
    const isCurrent = () => state.isWaitCurrent(started)
    let answer
    try {
      answer = await showConfirmDialog({ ...CLAIM_DIALOGS[claim], confirmText: '确认提交', cancelText: '再想想' })
    } catch {
      if (isCurrent()) showPlainToast('确认窗口打开失败，请稍后重试')
      return
    }
    // The submitting flag is set only after the dialog, so two dialogs could both get this far.
    // The first one confirmed sets the flag, and the other stops here while it is sending.
    if (!answer.confirm || !isCurrent() || claimSubmitting.value || !claimIsOpen(claim, id)) return
    claimSubmitting.value = true
    try {
      const result = await applicationApi.updateParticipationClaim(id, claim)
      if (!isCurrent()) return
      if (!result.success) {
        // The server's error text comes first, then its message, then the general text.
        showPlainToast(textOf(result.error) || textOf(result.message) || CLAIM_FAILED)
        return
      }
      showSuccessToast('入组声明已更新')
      // Awaited inside the try, so the submitting flag stays up until the reload ends and no new
      // claim starts from the old record.
      await loadApplicationDetail({ forceRefresh: true, silent: true })
    } catch (failure) {
      if (isCurrent()) showPlainToast(failure instanceof Error && failure.message ? failure.message : CLAIM_FAILED)
    } finally {
      // Cleared even when the wait is no longer current: a flag left true would block every later
      // claim on this state.
      claimSubmitting.value = false
    }
  }

  return { submitParticipationClaim }
}
