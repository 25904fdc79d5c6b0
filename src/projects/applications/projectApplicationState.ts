// What the detail page's application parts share: the page's options, the viewer, the
// form the apply sheet edits and whether it was typed into, the apply and submit flags,
// and the counter whose newer apply check or profile return drops an older one.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { reactive, ref, type Ref, type ShallowRef } from 'vue'
import type { ApplicationForm, FieldErrors } from '@/accounts/identityValidation'
import type { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { createOwnerCounter, type OwnerCounter } from '@/core/network/sessionOwner'
import type * as ProfileRulesModule from '../applyProfileRules'
import type { ProjectDetailViewModel } from '../projectDetailViewModel'

export type ProfileRules = typeof ProfileRulesModule
type CurrentUser = ReturnType<typeof useCurrentUser>

export interface ProjectApplicationOptions {
  projectId: Ref<string>
  project: Ref<ProjectDetailViewModel | undefined>
  buildLoginUrl: (intent: 'apply') => AppRouteUrl
  showApplyModalSheet: () => Promise<void>
  closeApplyModal: () => void
  showApplySuccess: () => void
}

export interface ProjectApplicationState {
  options: ProjectApplicationOptions
  userStore: ReturnType<typeof useUserStore>
  currentUser: CurrentUser['currentUser']
  getCurrentUserId: CurrentUser['getCurrentUserId']
  ensureCurrentUserProfile: CurrentUser['ensureCurrentUserProfile']
  /** The profile rules once they came, and the wait for them. */
  rules: ShallowRef<ProfileRules | undefined>
  profileRules: () => Promise<ProfileRules>
  applicationForm: ApplicationForm
  formErrors: Ref<FieldErrors>
  formValidationRevision: Ref<number>
  /** The applicant typed into the form since it was last filled. */
  touched: boolean
  isSubmittingApplication: Ref<boolean>
  isApplyActionChecking: Ref<boolean>
  isApplyButtonLoading: Ref<boolean>
  attempts: OwnerCounter
  signedIn: () => boolean
  setForm: (form: ApplicationForm) => void
}

export const emptyForm = (): ApplicationForm => ({ real_name: '', phone: '', id_card: '', height: '', weight: '', city: '' })
export const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export function createProjectApplicationState(
  options: ProjectApplicationOptions,
  viewer: { userStore: ReturnType<typeof useUserStore> } & Pick<CurrentUser, 'currentUser' | 'getCurrentUserId' | 'ensureCurrentUserProfile'>,
  rules: ShallowRef<ProfileRules | undefined>,
  profileRules: () => Promise<ProfileRules>,
): ProjectApplicationState {
  const applicationForm = reactive<ApplicationForm>(emptyForm())
  return {
    options,
    userStore: viewer.userStore,
    currentUser: viewer.currentUser,
    getCurrentUserId: viewer.getCurrentUserId,
    ensureCurrentUserProfile: viewer.ensureCurrentUserProfile,
    rules,
    profileRules,
    applicationForm,
    formErrors: ref<FieldErrors>({}),
    formValidationRevision: ref(0),
    touched: false,
    isSubmittingApplication: ref(false),
    isApplyActionChecking: ref(false),
    isApplyButtonLoading: ref(false),
    attempts: createOwnerCounter(),
    signedIn: () => viewer.userStore.isLoggedIn === true,
    setForm: (form) => {
      Object.assign(applicationForm, form)
    },
  }
}
