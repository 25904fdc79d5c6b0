// The trip from the apply sheet to the profile editor and back: the draft is kept, and on
// return the profile is read afresh and the fields both it and the baseline left empty
// take the draft's values before the sheet opens again.
import type { ApplicationForm } from '@/accounts/identityValidation'
import { showPlainToast } from '@/core/network/userToasts'
import { openPage } from '@/shell/navigation'
import { APPLY_PROFILE_FIELDS, APPLY_PROFILE_REQUIRED_FIELDS } from '../applyGates'
import type { ProjectApplicationState } from './projectApplicationState'

const PROFILE_EDIT_URL = '/pages/profile-sub/edit'

interface PendingProfileEdit {
  userId: string
  projectId: string
  draft: ApplicationForm
  baseline: ApplicationForm
}

export function createApplicationProfileTrip(state: ProjectApplicationState) {
  const { options, applicationForm, currentUser, getCurrentUserId } = state
  let pendingEdit: PendingProfileEdit | undefined

  async function editApplicationProfile(): Promise<void> {
    const userId = getCurrentUserId()
    if (state.isSubmittingApplication.value || pendingEdit || !state.signedIn() || !userId) return
    const draft = { ...applicationForm }
    try {
      const baseline = (await state.profileRules()).formOf(currentUser.value)
      if (pendingEdit) return
      pendingEdit = { userId, projectId: options.projectId.value, draft, baseline }
      await openPage(PROFILE_EDIT_URL)
    } catch {
      pendingEdit = undefined
      showPlainToast('个人资料页打开失败，请重试')
    }
  }

  async function resumeApplicationAfterProfileEdit(): Promise<void> {
    const edit = pendingEdit
    if (!edit) return
    const mine = state.attempts.begin({ session: false })
    const current = () => pendingEdit === edit && mine.isCurrent() && getCurrentUserId() === edit.userId && options.projectId.value === edit.projectId
    try {
      const answer = await state.ensureCurrentUserProfile({ force: true, requireFields: APPLY_PROFILE_REQUIRED_FIELDS })
      if (!current()) return
      if (!answer.data) throw new Error('no profile')
      const form = (await state.profileRules()).formOf(answer.data)
      for (const field of APPLY_PROFILE_FIELDS) if (form[field] === '' && edit.baseline[field] === '') form[field] = edit.draft[field]
      state.setForm(form)
      state.touched = true
    } catch {
      if (!current()) return
      state.setForm(edit.draft)
      showPlainToast('资料刷新失败，请稍后重新打开报名核对')
    }
    state.formErrors.value = {}
    pendingEdit = undefined
    await options.showApplyModalSheet()
  }

  /** Drops a trip under way: the page's context was reset. */
  function forget(): void {
    pendingEdit = undefined
  }

  return { editApplicationProfile, resumeApplicationAfterProfileEdit, forget }
}
