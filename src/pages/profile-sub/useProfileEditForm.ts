// The profile editor's form: the fields with their baseline and errors, the load from the
// cached and then the freshly read profile, the login methods, the field checks and focus.
import { computed, nextTick, reactive, ref } from 'vue'
import { requestLoginMethods } from '@/accounts/accountRequests'
import type { UserRecord } from '@/accounts/authApi'
import { BLOOD_TYPES, validateIdCard, validatePhone, validateRealName } from '@/accounts/identityValidation'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { showPlainToast } from '@/core/network/userToasts'
import { onPageScroll, runtime } from '@/platform'
import {
  emptyProfileForm,
  fillProfileForm,
  isAccountInfoChanged,
  isIdCardEditable,
  isProfileFormChanged,
  isRealNameEditable,
  syncGenderAndAgeFromIdCard,
  validatePasswordFields,
  type ProfileForm,
} from '@/profile/profileFormRules'

/**
 * The ids double as selectors: `focusField` looks for `#real_name` and so on, so a field can be
 * scrolled to only if its element bears the same id. Note that the password's message is kept
 * under `errors.password`, not `new_password`.
 */
export type ProfileFieldId = 'real_name' | 'id_card' | 'phone' | 'new_password'
/**
 * Space kept above a field that is scrolled to, so that it does not end flush with the top of the
 * page.
 */
const FOCUS_OFFSET_PX = 96
const LOG_TAG = 'ProfileEdit'

/**
 * A cached user counts only with a phone that is not blank. Any other record gives undefined, and
 * the form then waits for the server's answer.
 */
const withPhone = (record: UserRecord | null | undefined): UserRecord | undefined =>
  record && typeof record.phone === 'string' && record.phone.trim() !== '' ? record : undefined

export function useProfileEditForm() {
  const store = useUserStore()
  const { currentUser } = useCurrentUser()
  const form = reactive<ProfileForm>(emptyProfileForm())
  // The values last filled in or saved. The change checks compare the form with this, so it must
  // never be the same object as `form`.
  const baseline = ref<ProfileForm>(emptyProfileForm())
  const newPassword = ref('')
  const confirmPassword = ref('')
  const errors = reactive({ real_name: '', id_card: '', phone: '', password: '' })
  const loading = ref(true)
  // While this is false, `hasPasswordLogin` being false means "not known yet", not "no password".
  const loginMethodsKnown = ref(false)
  const hasPasswordLogin = ref(false)
  const focusTarget = ref<ProfileFieldId | ''>('')
  // The load in flight, if any, shared by callers that ask again before it ends.
  let formLoad: Promise<void> | undefined
  let scrollTop = 0
  // The measured position of a field is relative to the visible area, so `focusField` needs the
  // current scroll offset to turn it into a page position.
  onPageScroll((event) => {
    scrollTop = event.scrollTop
  })

  const signedInUser = computed<Partial<UserRecord>>(() => currentUser.value ?? {})
  const realNameEditable = computed(() => isRealNameEditable(signedInUser.value))
  const idCardEditable = computed(() => isIdCardEditable(signedInUser.value))
  const formChanged = computed(() => isProfileFormChanged(form, baseline.value, newPassword.value, confirmPassword.value))
  const accountChanged = computed(() => isAccountInfoChanged(form, baseline.value, newPassword.value, confirmPassword.value))
  // Judged by the baseline, so typing a phone changes nothing here until it is saved. A missing
  // password counts only once the login methods have been read.
  const accountUnbound = computed(() => baseline.value.phone.trim() === '' || (loginMethodsKnown.value && !hasPasswordLogin.value))

  function fill(record: Partial<UserRecord> | null | undefined): void {
    const filled = fillProfileForm(record as Record<string, unknown> | undefined)
    // Assigning into `form` keeps the reactive object that the page and the saves hold. The
    // baseline gets a copy of its own, so later edits do not move it.
    Object.assign(form, filled)
    baseline.value = { ...filled }
  }

  function loadProfileForm(): Promise<void> {
    // The first call starts the read and calls made meanwhile get the same promise. It is cleared
    // at the end, so a later call reads again.
    formLoad ??= (async () => {
      const cached = withPhone(currentUser.value)
      if (cached) {
        fill(cached)
        // The cached profile can be edited at once, while the forced read below goes on.
        loading.value = false
      }
      try {
        const answer = await store.ensureCurrentUserProfile({ force: true, requireFields: ['phone'] })
        // Takes the answer's data, else the store's user, else an empty record, so the form has
        // something to be filled from even when the answer has no data.
        const record = (isRecord(answer) && isRecord(answer.data) ? answer.data : undefined) ?? currentUser.value ?? {}
        // edits made over the cached profile stay
        if (!(cached && formChanged.value)) fill(record as Partial<UserRecord>)
      } catch (error) {
        logger.warn(LOG_TAG, 'profile read failed', error)
        // With a cached profile on screen a failed read is only logged. The user is told when
        // there is nothing to show.
        if (!cached) showPlainToast(error instanceof Error && error.message ? error.message : '加载用户资料失败')
      } finally {
        loading.value = false
        formLoad = undefined
      }
    })()
    return formLoad
  }

  async function loadLoginMethods(): Promise<void> {
    try {
      const answer = await requestLoginMethods()
      const methods = answer.success === true && isRecord(answer.data) ? answer.data.loginMethods : undefined
      // An answer without a list leaves `loginMethodsKnown` false, as does a thrown error, so a
      // failed read alone does not make the account look unbound.
      if (!Array.isArray(methods)) return
      hasPasswordLogin.value = methods.some((method) => isRecord(method) && method.type === 'password')
      loginMethodsKnown.value = true
    } catch (error) {
      logger.debug(LOG_TAG, 'login methods read failed', error)
    }
  }

  // Each check stores its message and returns it. The empty string means the field passed, so
  // callers can test the result directly.
  const checkPhone = (): string => (errors.phone = validatePhone(form.phone))
  const checkIdCard = (): string => (errors.id_card = validateIdCard(form.id_card))
  const checkRealName = (): string => (errors.real_name = validateRealName(form.real_name))
  const checkPasswords = (): string => (errors.password = validatePasswordFields(newPassword.value, confirmPassword.value))

  function onIdCardInput(): void {
    // The old message no longer fits a number being edited. The full check waits for a save or an
    // explicit call, while gender and age are brought in line on each input.
    errors.id_card = ''
    syncGenderAndAgeFromIdCard(form, form.id_card)
  }

  async function focusField(id: ProfileFieldId): Promise<void> {
    // Emptied and set again after a tick, so asking for the same field twice is still a change
    // that a watcher sees.
    focusTarget.value = ''
    await nextTick()
    focusTarget.value = id
    try {
      const rect = await runtime.ui.queryRect(`#${id}`)
      // At a scroll offset of 400 a field 150 below the visible top is scrolled to 400 + 150 - 96
      // = 454. A field near the page's start would give a negative value, which is held at 0.
      if (rect) await runtime.ui.pageScrollTo({ scrollTop: Math.max(0, scrollTop + rect.top - FOCUS_OFFSET_PX), duration: 220 })
    } catch (error) {
      logger.debug(LOG_TAG, 'scroll to field failed', error)
    }
  }

  function setBloodType(position: unknown): void {
    // Takes a number or a string of one digit; anything else becomes NaN. NaN, a fraction or an
    // index beyond the list leaves the blood type as it was.
    const index = typeof position === 'number' ? position : typeof position === 'string' && /^\d$/.test(position) ? Number(position) : NaN
    const type = BLOOD_TYPES[index]
    if (Number.isInteger(index) && type) form.blood_type = type
  }

  return {
    store,
    currentUser,
    form,
    baseline,
    newPassword,
    confirmPassword,
    errors,
    loading,
    loginMethodsKnown,
    hasPasswordLogin,
    focusTarget,
    realNameEditable,
    idCardEditable,
    formChanged,
    accountChanged,
    accountUnbound,
    fill,
    loadProfileForm,
    loadLoginMethods,
    checkPhone,
    checkIdCard,
    checkRealName,
    checkPasswords,
    onIdCardInput,
    focusField,
    setBloodType,
  }
}
