// The detail page's application context: the viewer's own application and pending count,
// the apply button, the form the apply sheet edits, the trip to the profile editor, and
// the idempotent submission. The apply tap, the form fields and the profile trip are parts
// of their own over one shared state; this composes them and holds the submit lock.
import { computed, ref, shallowRef } from 'vue'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { bumpDataChangeCounter } from '@/core/cache/dataChangeEvents'
import { logger } from '@/core/logger'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { showPlainToast } from '@/core/network/userToasts'
import { loadOnce } from '@/platform'
import { useHapticFeedback } from '@/shell/components/useHapticFeedback'
import { canApply as canApplyFor, getApplyButtonText as buttonTextFor } from '../applyGates'
import { createApplicationContextLoads } from './applicationContextLoads'
import { applicationFormFields } from './applicationFormFields'
import { createApplicationProfileTrip } from './applicationProfileTrip'
import type { ApplicationSubmissionContext } from './applicationSubmission'
import { createApplyEntry } from './applyEntry'
import { createProjectApplicationState, emptyForm, type ProfileRules, type ProjectApplicationOptions } from './projectApplicationState'

export type { ProjectApplicationOptions } from './projectApplicationState'

/** The submission's code: the page fetches it with the apply sheet's, a submit made sooner waits for it. */
export const loadApplicationSubmission = loadOnce(() => import('./applicationSubmission'))

// The rules over the applicant's profile (the form a profile fills, the BMI) are the apply
// sheet's: they come once the first screen is there, and an apply tap made sooner waits for
// them. Until then the form is the empty one, whose BMI reads empty as well.
const loadProfileRules = loadOnce(() => import('../applyProfileRules'))

export function useProjectApplication(options: ProjectApplicationOptions) {
  const userStore = useUserStore()
  const { currentUser, getCurrentUserId, ensureCurrentUserProfile } = useCurrentUser()
  const haptics = useHapticFeedback()
  const rules = shallowRef<ProfileRules | undefined>()
  const profileRules = async (): Promise<ProfileRules> => (rules.value ??= await loadProfileRules())
  prefetchAfterFirstScreen(profileRules)

  const state = createProjectApplicationState(options, { userStore, currentUser, getCurrentUserId, ensureCurrentUserProfile }, rules, profileRules)
  const { applicationForm, formErrors, formValidationRevision, isSubmittingApplication, isApplyActionChecking, isApplyButtonLoading, signedIn, setForm } = state
  const applicationEntryPreparationState = ref<'idle' | 'preparing' | 'ready' | 'error'>('idle')
  // a sent application and a reset make the context read before them an old one; a newer
  // check or edit, and a newer submit, drop the older ones
  const generation = createOwnerCounter()
  const submits = createOwnerCounter()
  const submitting = new Set<string>()
  const keys = new Map<string, string>()

  const gateInput = () => ({
    project: options.project.value,
    signedIn: signedIn(),
    application: userApplication.value,
    pendingCount: pendingApplicationsCount.value,
  })
  const canApply = () => canApplyFor(gateInput())

  function contextGuard(): () => boolean {
    const at = { run: generation.capture({ session: false }), projectId: options.projectId.value, userId: getCurrentUserId() }
    return () =>
      at.run.isCurrent() && at.projectId === options.projectId.value && options.project.value?.id === at.projectId && getCurrentUserId() === at.userId
  }

  const context = createApplicationContextLoads({ projectId: options.projectId, project: options.project, signedIn, contextGuard })
  const { userApplication, pendingApplicationsCount, prepareApplicationContext, hydrateApplicationContextFromViewer, hydratePendingApplicationsCountFromViewer } = context

  // ------------------------------------------------------------ the button and the sheet
  const isApplyButtonEnabled = computed(() => {
    const shown = options.project.value
    return Boolean(shown && shown.status === 'recruiting' && !isApplyButtonLoading.value && (!signedIn() || canApplyFor(gateInput())))
  })
  const { handleApply, cancelApplyAttempt } = createApplyEntry(state, { canApply, gateInput, contextGuard })
  const { updateApplicationFormField, editable, bmi } = applicationFormFields(state)
  const profileTrip = createApplicationProfileTrip(state)

  // ------------------------------------------------------------ the submission
  // its code comes with the apply sheet's, after the first screen (./applicationSubmission)
  async function submitApplication(): Promise<void> {
    const projectId = options.projectId.value
    if (isSubmittingApplication.value || submitting.has(projectId)) return
    const mine = submits.begin({ session: false })
    const userId = getCurrentUserId()
    const current = () => mine.isCurrent() && options.project.value?.id === projectId && getCurrentUserId() === userId
    submitting.add(projectId)
    isSubmittingApplication.value = true
    bumpDataChangeCounter()
    try {
      const { submitApplicationForm } = await loadApplicationSubmission()
      await submitApplicationForm(submission, { projectId, userId, current })
    } catch (error) {
      // the submission's own failures are answered inside it: this is its code not coming
      if (current()) showPlainToast('申请提交失败')
      logger.warn('ProjectApplication', '报名提交未能开始', error)
    } finally {
      bumpDataChangeCounter()
      submitting.delete(projectId)
      if (mine.isCurrent()) isSubmittingApplication.value = false
    }
  }

  const submission: ApplicationSubmissionContext = {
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
    clearForm: () => setForm(emptyForm()),
    prepareApplicationContext,
    hydrateApplicationContextFromViewer,
    hydratePendingApplicationsCountFromViewer,
  }

  function resetApplicationContext(reset: { resetPendingCount?: boolean } = {}): void {
    profileTrip.forget()
    generation.bump()
    submits.bump()
    context.reset(reset.resetPendingCount === true)
    isSubmittingApplication.value = false
    applicationEntryPreparationState.value = 'idle'
    cancelApplyAttempt()
    state.touched = false
    setForm(emptyForm())
    formErrors.value = {}
  }

  return {
    userApplication,
    pendingApplicationsCount,
    applicationForm,
    formErrors,
    formValidationRevision,
    isSubmittingApplication,
    isApplyActionChecking,
    isApplyButtonLoading,
    applicationEntryPreparationState,
    isApplyButtonEnabled,
    bmiText: computed(() => bmi.value.bmiText),
    bmiStatusClass: computed(() => bmi.value.bmiStatusClass),
    bmiStatusText: computed(() => bmi.value.bmiStatusText),
    canEditApplicationRealName: editable('real_name'),
    canEditApplicationPhone: editable('phone'),
    canEditApplicationIdCard: editable('id_card'),
    canEditApplicationHeight: editable('height'),
    canEditApplicationWeight: editable('weight'),
    canEditApplicationCity: editable('city'),
    updateApplicationFormField,
    resetApplicationContext,
    hydrateApplicationContextFromViewer,
    hydratePendingApplicationsCountFromViewer,
    hasFreshPendingApplicationsCount: context.hasFreshPendingApplicationsCount,
    prepareApplicationContext,
    handleApply,
    cancelApplyAttempt,
    submitApplication,
    editApplicationProfile: profileTrip.editApplicationProfile,
    resumeApplicationAfterProfileEdit: profileTrip.resumeApplicationAfterProfileEdit,
    getApplyButtonClass: () => (isApplyButtonEnabled.value ? 'active' : 'disabled'),
    getApplyButtonText: () => buttonTextFor(gateInput()),
  }
}
