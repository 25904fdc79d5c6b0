// The apply sheet's submission: the sign-in check, the profile read again and checked, the
// pending limit and the application context checked afresh, then the idempotent write and
// what follows it, or the failure's message. Its code comes with the apply sheet's, after
// the first screen; the composable (./useProjectApplication) holds its state and its lock.
import type { AppRouteUrl } from '@/core/config/pageTable'
import type { Ref, ShallowRef } from 'vue'
import { validateProfileForm, type ApplicationForm, type FieldErrors } from '@/accounts/identityValidation'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import type { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { logger } from '@/core/logger'
import { ApiError } from '@/core/network/apiErrors'
import type { OwnerCounter } from '@/core/network/sessionOwner'
import { showPlainToast } from '@/core/network/userToasts'
import { openPage } from '@/shell/navigation'
import type { HapticFeedback } from '@/shell/components/useHapticFeedback'
import { APPLY_PROFILE_FIELDS, APPLY_PROFILE_REQUIRED_FIELDS, getApplyBlockedReason, type ApplyGateInput, type UserApplicationSummary } from '../applyGates'
import { formOf } from '../applyProfileRules'
import { createIdempotencyKey } from '@/core/network/idempotencyKey'
import type { ProjectDetailViewModel } from '../projectDetailViewModel'
import { readErrorMessage } from '../projectTransform'
import { invalidateMyApplicationForProject, invalidateMyApplicationsCache } from './applicationCachedLookups'
import type { ContextAnswer, PrepareOptions } from './applicationContextLoads'
import { fieldMessagesOf, isDefiniteRefusal, isProfileMismatch } from './applicationSubmitFailures'
import { submitApplication as sendApplication } from './applicationWrites'

/**
 * Shown both when the check before sending finds a changed profile and when the server reports a
 * mismatch; in each case the user has to confirm again.
 */
const PROFILE_CHANGED_TEXT = '个人资料已更新，请核对后再次确认报名'

type CurrentUser = ReturnType<typeof useCurrentUser>

/** What the submission reads and changes of the composable's state. */
export interface ApplicationSubmissionContext {
  /**
   * Refs rather than values, but the submission takes its project from the run instead, so a page
   * that moves on does not redirect it.
   */
  options: {
    projectId: Ref<string>
    project: Ref<ProjectDetailViewModel | undefined>
    buildLoginUrl: (intent: 'apply') => AppRouteUrl
    closeApplyModal: () => void
    showApplySuccess: () => void
  }
  /**
   * Changed in place, field by field, so the sheet that shows it keeps the same object.
   */
  applicationForm: ApplicationForm
  formErrors: Ref<FieldErrors>
  /**
   * Goes up by one each time a validation result is written, even an empty one, so a repeat of the
   * same errors is still noticeable. Keep it next to the writes to formErrors.
   */
  formValidationRevision: Ref<number>
  /** The idempotency key held per project for retries of the same submission. */
  keys: Map<string, string>
  generation: OwnerCounter
  /**
   * Replaced through the hydrate and prepare functions below, and read again here after each of
   * them.
   */
  userApplication: ShallowRef<UserApplicationSummary | null>
  pendingApplicationsCount: Ref<number>
  userStore: ReturnType<typeof useUserStore>
  currentUser: CurrentUser['currentUser']
  ensureCurrentUserProfile: CurrentUser['ensureCurrentUserProfile']
  getCurrentUserId: CurrentUser['getCurrentUserId']
  haptics: HapticFeedback
  signedIn: () => boolean
  canApply: () => boolean
  gateInput: () => ApplyGateInput
  clearForm: () => void
  prepareApplicationContext: (prepare?: PrepareOptions) => Promise<ContextAnswer>
  hydrateApplicationContextFromViewer: (record: unknown) => void
  hydratePendingApplicationsCountFromViewer: (count: number) => void
}

/**
 * Fixed when the submission starts. Project and user stay the same through all the awaits, while
 * current() is asked anew after them.
 */
export interface SubmissionRun {
  projectId: string
  userId: string | undefined
  /** False once the submission outlived its moment (a newer one, another project or user). */
  current: () => boolean
}

/**
 * Marks a profile read that returned no data, so the failure handler can pick its own message for
 * it.
 */
class ProfileRefreshFailure extends Error {
  override readonly name = 'ProfileRefreshFailure'
}

/**
 * Runs the steps in a fixed order: sign-in, profile, form checks, fresh context, write, then the
 * local updates. Each check that fails ends the run with a toast, a closed sheet or the login
 * page, and thrown errors go to handleSubmitFailure. After an await that can outlive the sheet,
 * current() decides whether the run may still touch the state.
 */
export async function submitApplicationForm(context: ApplicationSubmissionContext, run: SubmissionRun): Promise<void> {
  const {
    options,
    applicationForm,
    formErrors,
    formValidationRevision,
    keys,
    generation,
    userApplication,
    pendingApplicationsCount,
    userStore,
    currentUser,
    ensureCurrentUserProfile,
    getCurrentUserId,
    haptics,
    signedIn,
    canApply,
    gateInput,
    clearForm,
    prepareApplicationContext,
    hydrateApplicationContextFromViewer,
    hydratePendingApplicationsCountFromViewer,
  } = context
  const { projectId, userId, current } = run

  // Tries the causes from the most specific to the least: a profile mismatch, errors tied to
  // fields, then a general message.
  async function handleSubmitFailure(projectId: string, error: unknown): Promise<void> {
    const messages = fieldMessagesOf(error)
    if (isProfileMismatch(error)) {
      // The next attempt will carry other profile values, so it must not reuse the key of this
      // body.
      keys.delete(projectId)
      // Taken before the forced read, so that it holds the values the profile had until now.
      const baseline = formOf(currentUser.value)
      try {
        const answer = await ensureCurrentUserProfile({ force: true, bypassThrottle: true, requireFields: APPLY_PROFILE_REQUIRED_FIELDS })
        if (!answer.data) throw new Error('no profile')
        const reread = formOf(answer.data)
        // A blank from the server overwrites the form just when the profile had a value before. If
        // city was '' and is still '', what the user typed stays; if it was filled and is now '',
        // the form is cleared too.
        for (const field of APPLY_PROFILE_FIELDS) if (reread[field] !== '' || baseline[field] !== '') applicationForm[field] = reread[field]
        formErrors.value = {}
        formValidationRevision.value += 1
        showPlainToast(PROFILE_CHANGED_TEXT)
      } catch {
        // Without a fresh profile the form keeps its values, and the server's field messages are
        // added to show what was refused.
        formErrors.value = { ...formErrors.value, ...messages }
        formValidationRevision.value += 1
        showPlainToast('资料同步失败，请稍后重新打开报名核对')
      }
      return
    }
    // A definite refusal ends the attempt, so its key goes. After an uncertain failure, such as a
    // lost answer, the key stays and a retry is recognized as the same submission.
    if (isDefiniteRefusal(error)) keys.delete(projectId)
    if (Object.keys(messages).length > 0) {
      // Merged over the errors already shown, so a field the server did not mention keeps its
      // message.
      formErrors.value = { ...formErrors.value, ...messages }
      formValidationRevision.value += 1
      showPlainToast('请修正报名资料后再提交')
      return
    }
    showPlainToast(error instanceof ProfileRefreshFailure ? '资料刷新失败，请稍后重试' : readErrorMessage(error) || '申请提交失败')
  }

  try {
    if (!(await ensureLoggedIn())) {
      // A failed navigation is swallowed, as the run ends here either way and should not show a
      // submission error.
      await openPage(options.buildLoginUrl('apply')).catch(() => undefined)
      return
    }
    if (!current()) return
    // Must be taken before the forced read below, for the same comparison of old and new profile
    // as in the failure handler.
    const baseline = formOf(currentUser.value)
    const answer = await ensureCurrentUserProfile({ force: true, requireFields: APPLY_PROFILE_REQUIRED_FIELDS })
    if (!answer.data) throw new ProfileRefreshFailure()
    if (!current()) return
    const reread = formOf(answer.data)
    let changed = false
    for (const field of APPLY_PROFILE_FIELDS) {
      // Same blank rule as after a mismatch, but here a field also has to differ from the form to
      // count as a change. A first-time applicant whose profile is empty keeps the typed values
      // and is not stopped.
      if ((reread[field] !== '' || baseline[field] !== '') && reread[field] !== applicationForm[field]) {
        applicationForm[field] = reread[field]
        changed = true
      }
    }
    // Validates the form after the profile values were copied in, and its errors come before the
    // notice about changes, as they must be fixed first.
    const errors = validateProfileForm(applicationForm)
    formErrors.value = errors
    formValidationRevision.value += 1
    if (Object.keys(errors).length > 0) {
      showPlainToast('请完善或修正报名信息')
      return
    }
    // Stops once so that the user sees the new values. On the next submit the form already matches
    // the profile, and the run goes on.
    if (changed) {
      showPlainToast(PROFILE_CHANGED_TEXT)
      return
    }
    // Uses the count held so far, before the context is read afresh: 2 passes and 3 stops here
    // without a further request.
    if (pendingApplicationsCount.value >= 3) {
      showPlainToast('您有 3 个待审核申请，请等待处理后再申请新项目')
      return
    }
    // Built before the next await, so edits made while the context loads do not reach the request.
    // Heights and weights go from text to numbers, '170' to 170, and a trailing x in the id card
    // becomes X.
    const body = {
      project_id: projectId,
      real_name: applicationForm.real_name.trim(),
      phone: applicationForm.phone.trim(),
      id_card: applicationForm.id_card.trim().toUpperCase(),
      height: Number(applicationForm.height),
      weight: Number(applicationForm.weight),
      city: applicationForm.city.trim(),
    }
    // A key still held means that an earlier attempt for this project ended without a definite
    // answer.
    const heldKey = keys.get(projectId)
    // Brings userApplication and the pending count up to date; the decisions below read those
    // refs, not the returned value alone.
    const check = await prepareApplicationContext({ forceRefresh: true, includePendingCount: true })
    if (!current()) return
    // The sign-in state is asked again because the session may have ended during the awaits.
    if (check === 'auth_failed' || !signedIn()) {
      options.closeApplyModal()
      return
    }
    if (check === 'error') {
      showPlainToast('申请状态校验失败，请稍后重试')
      return
    }
    // an earlier attempt whose answer got lost went through: sending its key again replays it
    const earlierWentThrough = heldKey !== undefined && userApplication.value?.status === 'pending'
    // A pending application normally blocks a new one, but with a held key it is most likely the
    // user's own lost attempt. That one is let through, so that its answer can still be fetched.
    if (!canApply() && !earlierWentThrough) {
      options.closeApplyModal()
      showPlainToast(getApplyBlockedReason(gateInput()))
      return
    }
    const key = heldKey ?? createIdempotencyKey('application-submit')
    // Stored before sending, because if the answer gets lost this is what lets the retry use the
    // same key.
    keys.set(projectId, key)
    const sent = await sendApplication(body, { idempotencyKey: key })
    // Turns a failure answer into an error, so it takes the same path as a thrown one. The whole
    // answer goes along, and a missing status becomes 0.
    if (!sent.success) throw new ApiError(sent.message || '申请提交失败', typeof sent.code === 'string' ? sent.code : 'APPLICATION_SUBMIT_FAILED', sent, typeof sent.status === 'number' ? sent.status : 0)
    // Comes before the current() check on purpose of order: the server now has the application
    // even if the sheet has moved on, so the cached lists are outdated. It is skipped if another
    // user has signed in since.
    if (getCurrentUserId() === userId) {
      invalidateMyApplicationForProject(projectId)
      void invalidateMyApplicationsCache()
    }
    if (!current()) return
    generation.bump()
    // A success without a record is treated as a new pending application.
    const record = sent.data ?? { status: 'pending' }
    hydrateApplicationContextFromViewer(record)
    // Read back after hydrating, since that is the state the page shows. A count of 1 becomes 2
    // for a new pending application and stays 1 for a replayed one.
    const status = userApplication.value?.status
    // a replayed attempt is already in the count just read
    hydratePendingApplicationsCountFromViewer(pendingApplicationsCount.value + (status === 'pending' && !earlierWentThrough ? 1 : 0))
    // Leaves the profile fields of the body, in their trimmed and converted form, to be merged
    // into the signed-in user at once; the forced read that follows runs in the background and its
    // failure is ignored.
    const { project_id: _project, ...profileValues } = body
    userStore.mergeCurrentUser(profileValues)
    void ensureCurrentUserProfile({ force: true }).catch(() => undefined)
    options.closeApplyModal()
    // The answer is known, so a later application to this project must start with a key of its
    // own.
    keys.delete(projectId)
    clearForm()
    formErrors.value = {}
    haptics.triggerMediumFeedback()
    options.showApplySuccess()
    // Not awaited, so success is shown right away; a failed refresh is logged and does not turn
    // the submission into a failure.
    prepareApplicationContext().catch((error: unknown) => logger.warn('ProjectApplication', '报名状态刷新失败', error))
  } catch (error) {
    // A failure of an outdated run is logged without a toast and without touching the form, and
    // its key stays held for a later retry.
    if (current()) await handleSubmitFailure(projectId, error)
    else logger.warn('ProjectApplication', '过期的报名提交失败', error)
  }
}
