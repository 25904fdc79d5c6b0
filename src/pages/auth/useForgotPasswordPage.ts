// The forgotten-password wizard: the registered phone, then the identity number bound
// to the account, then a new password. Nothing leaves the page; the person is not
// signed in by the reset.

import { computed, nextTick, reactive, ref, watch } from 'vue'
import {
  isValidPhoneNumber,
  replaceWithLoginPage,
  returnToLoginPage,
  useAuthRedirect,
  useKeyboardHeight,
  validatePasswordStrength,
} from '@/accounts/authKit'
import { isValidIdCardNumber } from '@/accounts/identityValidation'
import { maskPhone, normalizePhoneDigits } from '@/accounts/personalText'
import { useUserStore } from '@/accounts/userStore'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import { showErrorToast, showSuccessToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import {
  RESET_TEXTS,
  refusalError,
  phoneCheckFailureText,
  resetFailureText,
  resetFieldError,
  strengthDisplayOf,
  type ResetForm,
  type ResetStep,
} from './resetPassword'
import { useAuthFormFields } from './useAuthFormFields'
import { bestEffort } from '@/core/bestEffort'

const FAILURE_TOAST_MS = 2000

/**
 * One form object lives through all steps, because the later calls send earlier values again: the
 * reset needs the phone, the identity number and the new password. Each submit validates first,
 * then runs its call under the busy flag, and moves `step` only after an answer with `success:
 * true`. `onStepShown` is called for changes of step, not for the first one, since the watcher is
 * not immediate.
 */
export function useForgotPasswordPage(onStepShown: (step: ResetStep) => void = () => undefined) {
  const store = useUserStore()
  const { decodeCurrentAuthRedirect, projectApplicationContext } = useAuthRedirect()
  // installed for the runtime's keyboard events; this page does not scroll with them
  useKeyboardHeight()

  const step = ref<ResetStep>(1)
  // Only the phone has a normaliser; the identity number and the passwords are kept as typed.
  const fields = useAuthFormFields(
    reactive<ResetForm>({ phone: '', idCard: '', password: '', confirmPassword: '' }),
    resetFieldError,
    { phone: normalizePhoneDigits },
  )
  const { form, errors, submitting, focusedField, validateField, hidePasswords } = fields

  const strengthDisplay = computed(() => strengthDisplayOf(form.password))
  const maskedPhone = computed(() => maskPhone(form.phone) || form.phone)
  // The rule is checked live, while `errors` is filled when a field is left or submitted. Typing
  // clears the field's error, so the button comes on as soon as the number is valid, before the
  // blur.
  const canGoOn = computed(() => isValidPhoneNumber(form.phone) && !errors.phone)
  const canVerify = computed(() => isValidIdCardNumber(form.idCard) && !errors.idCard)
  // Equality is tested here as well as through `errors`: while 'Welcome2' is being typed against
  // 'Welcome1' no mismatch error exists yet, but the button must stay off.
  const canReset = computed(
    () =>
      validatePasswordStrength(form.password).valid &&
      form.password === form.confirmPassword &&
      !errors.password &&
      !errors.confirmPassword,
  )

  // every step starts at the top, with no field focused
  watch(
    step,
    (shown) => {
      // Dropping the focus changes rendered state once more, so the scroll and `onStepShown` wait
      // another tick for the settled page.
      focusedField.value = undefined
      void nextTick(() => {
        void bestEffort('scrolling to the top', runtime.ui.pageScrollTo({ scrollTop: 0, duration: 0 }))
        onStepShown(shown)
      })
    },
    { flush: 'post' },
  )

  /** One server call at a time; `submitting` stands for the whole call. */
  async function oneCallAtATime(call: () => Promise<void>): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    try {
      await call()
    } finally {
      // Runs on failure too; otherwise the fields bound to `submitting` would stay disabled.
      submitting.value = false
    }
  }

  function submitResetPhone(): Promise<void> {
    // Checked before the form is touched: the check in `oneCallAtATime` comes only after
    // normalising and validating.
    if (submitting.value) return Promise.resolve()
    form.phone = normalizePhoneDigits(form.phone)
    if (!validateField('phone')) return Promise.resolve()
    return oneCallAtATime(async () => {
      try {
        // Anything but `success: true`, a null answer included, becomes an error. Throwing it
        // sends refusals and failed requests through the same catch, where an aborted request
        // stays silent.
        const failure = refusalError(await store.checkPhoneExists(form.phone), RESET_TEXTS.phoneNotRegistered)
        if (failure) throw failure
        step.value = 2
      } catch (error) {
        if (!isRequestAbortedError(error)) showErrorToast(phoneCheckFailureText(error), { duration: FAILURE_TOAST_MS })
      }
    })
  }

  function submitIdentityVerification(): Promise<void> {
    if (submitting.value) return Promise.resolve()
    if (!validateField('idCard')) return Promise.resolve()
    return oneCallAtATime(async () => {
      try {
        // the number goes out as typed; the server reads its check character either way
        const failure = refusalError(await store.verifyIdentity(form.phone, form.idCard), RESET_TEXTS.identityRefused)
        if (failure) throw failure
        showSuccessToast(RESET_TEXTS.identityVerified)
        step.value = 3
      } catch (error) {
        if (!isRequestAbortedError(error)) {
          // Unlike the phone step, this one looks up the code of an `ApiError` first:
          // IDENTITY_VERIFICATION_FAILED reads '身份证号与手机号不匹配' whatever message came with it.
          showErrorToast(resetFailureText(error, RESET_TEXTS.identityFailed), { duration: FAILURE_TOAST_MS })
        }
      }
    })
  }

  function submitNewPassword(): Promise<void> {
    if (submitting.value) return Promise.resolve()
    // Both checks run before either result is used, so both errors show at once; joining the calls
    // with `&&` would skip the second.
    const passwordOk = validateField('password')
    const confirmationOk = validateField('confirmPassword')
    if (!passwordOk || !confirmationOk) return Promise.resolve()
    return oneCallAtATime(async () => {
      try {
        const answer = await store.resetPassword(form.phone, form.idCard, form.password)
        const failure = refusalError(answer, RESET_TEXTS.resetRefused)
        if (failure) throw failure
        // The secrets are erased only after success, so a failed reset can be retried. Emptying
        // both passwords raises no mismatch, because the password watcher ignores an empty
        // confirmation.
        form.idCard = ''
        hidePasswords()
        step.value = 4
      } catch (error) {
        if (!isRequestAbortedError(error)) {
          showErrorToast(resetFailureText(error, RESET_TEXTS.resetFailed), { duration: FAILURE_TOAST_MS })
        }
      }
    })
  }

  function goBackStep(): void {
    if (submitting.value) return
    // Going back erases what the step being left had asked for and keeps the rest: from 3 to 2 the
    // identity number stays, from 2 to 1 the phone. Steps 1 and 4 have no way back.
    if (step.value === 2) form.idCard = ''
    else if (step.value === 3) hidePasswords()
    else return
    // Needed because the values above are emptied directly, which leaves their errors standing;
    // only `setField` removes an error along with a change.
    fields.clearErrors()
    step.value = step.value === 3 ? 2 : 1
  }

  function backToLogin(): Promise<void> {
    // The destination and context are read before navigating, while this page is still the current
    // one.
    const redirect = decodeCurrentAuthRedirect()
    const context = projectApplicationContext.value
    // after a reset the login page opens fresh, even when it is the page below
    return step.value === 4 ? replaceWithLoginPage(redirect, context) : returnToLoginPage(redirect, context)
  }

  return {
    ...fields,
    step,
    strengthDisplay,
    maskedPhone,
    canGoOn,
    canVerify,
    canReset,
    submitResetPhone,
    submitIdentityVerification,
    submitNewPassword,
    goBackStep,
    backToLogin,
  }
}
