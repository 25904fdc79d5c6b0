// The detail page's application context: the viewer's own application and pending count,
// the apply button, the form the apply sheet edits, the trip to the profile editor, and
// the idempotent submission.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import type { ApplicationForm, FieldErrors } from '@/accounts/identityValidation'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { bumpDataChangeCounter } from '@/core/cache/dataChangeEvents'
import { logger } from '@/core/logger'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { showPlainToast } from '@/core/network/userToasts'
import { loadOnce } from '@/platform'
import { openPage } from '@/shell/navigation'
import { useHapticFeedback } from '@/shell/components/useHapticFeedback'
import {
  APPLY_PROFILE_FIELDS,
  APPLY_PROFILE_REQUIRED_FIELDS,
  canApply as canApplyFor,
  getApplyBlockedReason,
  getApplyButtonText as buttonTextFor,
  type ApplyProfileField,
} from '../applyGates'
import { createApplicationContextLoads } from './applicationContextLoads'
import type { ApplicationSubmissionContext } from './applicationSubmission'
import type * as ProfileRulesModule from '../applyProfileRules'
import type { ProjectDetailViewModel } from '../projectDetailViewModel'

/** The submission's code: the page fetches it with the apply sheet's, a submit made sooner waits for it. */
export const loadApplicationSubmission = loadOnce(() => import('./applicationSubmission'))

// The rules over the applicant's profile (the form a profile fills, the BMI) are the apply
// sheet's: they come once the first screen is there, and an apply tap made sooner waits for
// them. Until then the form is the empty one, whose BMI reads empty as well.
type ProfileRules = typeof ProfileRulesModule
const loadProfileRules = loadOnce(() => import('../applyProfileRules'))
const NO_BMI: ProfileRulesModule.BmiDisplay = { bmiText: '', bmiStatusClass: '', bmiStatusText: '' }

const LOADING_DELAY_MS = 160
const PLACEHOLDER_NAMES: ReadonlySet<string> = new Set(['未填写姓名', '微信用户', '待填写姓名'])
const PROFILE_EDIT_URL = '/pages/profile-sub/edit'

export interface ProjectApplicationOptions {
  projectId: Ref<string>
  project: Ref<ProjectDetailViewModel | undefined>
  buildLoginUrl: (intent: 'apply') => AppRouteUrl
  showApplyModalSheet: () => Promise<void>
  closeApplyModal: () => void
  showApplySuccess: () => void
}

interface PendingProfileEdit {
  userId: string
  projectId: string
  draft: ApplicationForm
  baseline: ApplicationForm
}

const emptyForm = (): ApplicationForm => ({ real_name: '', phone: '', id_card: '', height: '', weight: '', city: '' })
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export function useProjectApplication(options: ProjectApplicationOptions) {
  const userStore = useUserStore()
  const { currentUser, getCurrentUserId, ensureCurrentUserProfile } = useCurrentUser()
  const haptics = useHapticFeedback()
  const rules = shallowRef<ProfileRules | undefined>()
  const profileRules = async (): Promise<ProfileRules> => (rules.value ??= await loadProfileRules())
  prefetchAfterFirstScreen(profileRules)

  const applicationForm = reactive<ApplicationForm>(emptyForm())
  const formErrors = ref<FieldErrors>({})
  const formValidationRevision = ref(0)
  let touched = false
  const isSubmittingApplication = ref(false)
  const isApplyActionChecking = ref(false)
  const isApplyButtonLoading = ref(false)
  const applicationEntryPreparationState = ref<'idle' | 'preparing' | 'ready' | 'error'>('idle')
  // a sent application and a reset make the context read before them an old one; a newer
  // check or edit, and a newer submit, drop the older ones
  const generation = createOwnerCounter()
  const attempts = createOwnerCounter()
  const submits = createOwnerCounter()
  const submitting = new Set<string>()
  const keys = new Map<string, string>()
  let pendingEdit: PendingProfileEdit | undefined
  let loadingTimer: ReturnType<typeof setTimeout> | undefined

  const signedIn = () => userStore.isLoggedIn === true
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

  function setForm(form: ApplicationForm): void {
    Object.assign(applicationForm, form)
  }

  const context = createApplicationContextLoads({ projectId: options.projectId, project: options.project, signedIn, contextGuard })
  const { userApplication, pendingApplicationsCount, prepareApplicationContext, hydrateApplicationContextFromViewer, hydratePendingApplicationsCountFromViewer } = context

  // ------------------------------------------------------------ the button and the sheet
  const isApplyButtonEnabled = computed(() => {
    const shown = options.project.value
    return Boolean(shown && shown.status === 'recruiting' && !isApplyButtonLoading.value && (!signedIn() || canApplyFor(gateInput())))
  })

  function endChecking(mine: SessionOwnerCapture): void {
    if (!mine.isCurrent()) return
    clearTimeout(loadingTimer)
    isApplyActionChecking.value = false
    isApplyButtonLoading.value = false
  }

  function cancelApplyAttempt(): void {
    attempts.bump()
    clearTimeout(loadingTimer)
    isApplyActionChecking.value = false
    isApplyButtonLoading.value = false
  }

  async function refillFromProfile({ formOf }: ProfileRules, current: () => boolean): Promise<void> {
    const profile = currentUser.value
    if (trimmed(profile?.phone) && trimmed(profile?.real_name) && trimmed(profile?.id_card)) return
    let reread: ApplicationForm
    try {
      const answer = await ensureCurrentUserProfile({ requireFields: APPLY_PROFILE_REQUIRED_FIELDS })
      reread = formOf(answer.data ?? currentUser.value)
    } catch {
      reread = formOf(currentUser.value)
    }
    if (!current()) return
    for (const field of APPLY_PROFILE_FIELDS) {
      if (reread[field] !== '' || !touched) applicationForm[field] = reread[field]
    }
  }

  async function handleApply(): Promise<void> {
    const shown = options.project.value
    if (!shown || shown.status !== 'recruiting') {
      showPlainToast('当前项目暂不可申请')
      return
    }
    if (isApplyActionChecking.value) return
    if (!signedIn()) {
      await openPage(options.buildLoginUrl('apply')).catch((error: unknown) => logger.warn('ProjectApplication', '打开登录页失败', error))
      return
    }
    if (!canApply()) {
      showPlainToast(getApplyBlockedReason(gateInput()))
      return
    }
    const mine = attempts.begin({ session: false })
    isApplyActionChecking.value = true
    isApplyButtonLoading.value = false
    loadingTimer = setTimeout(() => {
      if (mine.isCurrent() && isApplyActionChecking.value) isApplyButtonLoading.value = true
    }, LOADING_DELAY_MS)
    const current = contextGuard()
    try {
      const loaded = await profileRules()
      if (!mine.isCurrent()) return
      setForm(loaded.formOf(currentUser.value))
      touched = false
      formErrors.value = {}
      const opening = options.showApplyModalSheet()
      void refillFromProfile(loaded, current)
      await opening
    } catch (error) {
      logger.warn('ProjectApplication', '打开报名弹窗失败', error)
    } finally {
      endChecking(mine)
    }
  }

  function updateApplicationFormField(field: ApplyProfileField, value: string): void {
    touched = true
    applicationForm[field] = value
    if (formErrors.value[field]) {
      const next = { ...formErrors.value }
      delete next[field]
      formErrors.value = next
    }
  }

  const editable = (field: ApplyProfileField) =>
    computed(() => {
      const value = (currentUser.value as Record<string, unknown> | undefined)?.[field]
      if (field === 'real_name') return trimmed(value) === '' || PLACEHOLDER_NAMES.has(trimmed(value))
      if (field === 'id_card') return (typeof value === 'string' ? value.replace(/\s/g, '') : '') === ''
      if (field === 'height' || field === 'weight') return value === null || value === undefined || String(value).trim() === ''
      return trimmed(value) === ''
    })
  const bmi = computed(() => rules.value?.bmiDisplayOf(applicationForm.height, applicationForm.weight) ?? NO_BMI)

  // ------------------------------------------------------------ profile edit and return
  async function editApplicationProfile(): Promise<void> {
    const userId = getCurrentUserId()
    if (isSubmittingApplication.value || pendingEdit || !signedIn() || !userId) return
    const draft = { ...applicationForm }
    try {
      const baseline = (await profileRules()).formOf(currentUser.value)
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
    const mine = attempts.begin({ session: false })
    const current = () => pendingEdit === edit && mine.isCurrent() && getCurrentUserId() === edit.userId && options.projectId.value === edit.projectId
    try {
      const answer = await ensureCurrentUserProfile({ force: true, requireFields: APPLY_PROFILE_REQUIRED_FIELDS })
      if (!current()) return
      if (!answer.data) throw new Error('no profile')
      const form = (await profileRules()).formOf(answer.data)
      for (const field of APPLY_PROFILE_FIELDS) if (form[field] === '' && edit.baseline[field] === '') form[field] = edit.draft[field]
      setForm(form)
      touched = true
    } catch {
      if (!current()) return
      setForm(edit.draft)
      showPlainToast('资料刷新失败，请稍后重新打开报名核对')
    }
    formErrors.value = {}
    pendingEdit = undefined
    await options.showApplyModalSheet()
  }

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
    pendingEdit = undefined
    generation.bump()
    submits.bump()
    context.reset(reset.resetPendingCount === true)
    isSubmittingApplication.value = false
    applicationEntryPreparationState.value = 'idle'
    cancelApplyAttempt()
    touched = false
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
    editApplicationProfile,
    resumeApplicationAfterProfileEdit,
    getApplyButtonClass: () => (isApplyButtonEnabled.value ? 'active' : 'disabled'),
    getApplyButtonText: () => buttonTextFor(gateInput()),
  }
}
