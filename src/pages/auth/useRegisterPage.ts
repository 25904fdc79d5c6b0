// The register page: a phone number, a gender and a password (twice); the held referral
// code goes with the registration, and the new account is signed in at once.

import { computed, reactive } from 'vue'
import {
  isValidPhoneNumber,
  SIGN_IN_FAILURE_TEXT,
  returnToLoginPage,
  replaceWithLoginPage,
  showLoginContinuationToast,
  useAuthRedirect,
  useKeyboardHeight,
  validatePasswordStrength,
} from '@/accounts/authKit'
import type { RegisterPayload } from '@/accounts/authApi'
import { normalizePhoneDigits } from '@/accounts/personalText'
import { getPromotionVisitIdForCode, useReferralBinding } from '@/accounts/referralBinding'
import { readHeldReferralSource } from '@/accounts/referralBindingStorage'
import { useUserStore } from '@/accounts/userStore'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import { failureTextOf } from '@/core/network/failureText'
import { showErrorToast, showSuccessToast } from '@/core/network/userToasts'
import { returnAfterLogin, runtimePageNavigator } from '@/shell/loginNavigation'
import { loginAnswerFailure } from './loginErrorText'
import { useAuthFormFields } from './useAuthFormFields'
import type { Gender } from './useWechatLoginFlow'

/**
 * These names double as the keys of the form, so one name picks both the rule and the value it
 * checks.
 */
export type RegisterField = 'phone' | 'gender' | 'password' | 'confirmPassword'

export const REGISTER_TEXTS = {
  phoneEmpty: '请输入手机号',
  phoneInvalid: '手机号格式不正确',
  genderEmpty: '请选择性别',
  passwordEmpty: '请输入密码',
  confirmEmpty: '请确认密码',
  mismatch: '两次输入的密码不一致',
  registered: '注册成功',
  loggedIn: '登录成功',
  registerFailed: '注册失败',
  autoLoginFailed: '自动登录失败，请手动登录',
} as const

/**
 * An empty gender means that none has been chosen yet; the empty text plays that part for all four
 * fields.
 */
export interface RegisterForm {
  phone: string
  gender: Gender | ''
  password: string
  confirmPassword: string
}

/** The error a field shows, or the empty text; the rules of the register form. */
export function registerFieldError(field: RegisterField, form: Readonly<RegisterForm>): string {
  // Each case tests for an empty value first, so an untouched field asks to be filled in rather
  // than being called malformed.
  switch (field) {
    case 'phone':
      if (form.phone === '') return REGISTER_TEXTS.phoneEmpty
      return isValidPhoneNumber(form.phone) ? '' : REGISTER_TEXTS.phoneInvalid
    case 'gender':
      return form.gender === '' ? REGISTER_TEXTS.genderEmpty : ''
    case 'password': {
      if (form.password === '') return REGISTER_TEXTS.passwordEmpty
      // The strength check words its own refusal, and that message is shown unchanged instead of
      // one from REGISTER_TEXTS.
      const check = validatePasswordStrength(form.password)
      return check.valid ? '' : check.message
    }
    case 'confirmPassword':
      // The comparison is exact and uses the password as it stands now, so changing the password
      // can turn a confirmation that matched into a mismatch.
      if (form.confirmPassword === '') return REGISTER_TEXTS.confirmEmpty
      return form.confirmPassword === form.password ? '' : REGISTER_TEXTS.mismatch
  }
}

const FIELDS: readonly RegisterField[] = ['phone', 'gender', 'password', 'confirmPassword']

/**
 * Holds the form through the shared field helper and adds the registration itself: check every
 * field, register, sign in with the same phone and password, then go on to the kept destination. A
 * failed registration leaves the person on the page, while a failed sign-in afterwards leads to
 * the login page.
 */
export function useRegisterPage() {
  const store = useUserStore()
  const referral = useReferralBinding()
  const { decodeCurrentAuthRedirect, projectApplicationContext } = useAuthRedirect()
  // installed for the runtime's keyboard events; this page does not scroll with them
  useKeyboardHeight()

  const fields = useAuthFormFields(
    reactive<RegisterForm>({ phone: '', gender: '', password: '', confirmPassword: '' }),
    registerFieldError,
    { phone: normalizePhoneDigits },
  )
  const { form, submitting, validateField, hidePasswords } = fields

  // Repeats the field rules without writing any error text, so the button can follow the form
  // before a field has been validated. It also turns false while a submission runs.
  const canSubmit = computed(
    () =>
      isValidPhoneNumber(form.phone) &&
      form.gender !== '' &&
      validatePasswordStrength(form.password).valid &&
      form.confirmPassword !== '' &&
      form.confirmPassword === form.password &&
      !submitting.value,
  )

  // Without a referral code the result is empty and the registration carries no referral key at
  // all. With one, the held source wins over the parsed one, and the visit id is added only when
  // one is known for that code.
  function referralFields(): Partial<RegisterPayload> {
    const code = referral.parseReferralCode()
    if (!code) return {}
    const visitId = getPromotionVisitIdForCode(code)
    return {
      referral_code: code,
      referral_source: readHeldReferralSource() ?? referral.parseReferralSource(),
      ...(visitId ? { promotion_visit_id: visitId } : {}),
    }
  }

  async function submitRegistration(): Promise<void> {
    if (submitting.value) return
    fields.clearErrors()
    // Uses map so that every field is validated and shows its error at once; stopping at the first
    // failure would reveal them one by one.
    const results = FIELDS.map((field) => validateField(field))
    if (results.includes(false)) return

    form.phone = normalizePhoneDigits(form.phone)
    // Nothing is awaited between the check at the top and this line, so a second press cannot slip
    // in between.
    submitting.value = true
    // Copied before the first await, so the registration and the sign-in use the same phone and
    // password even if the form is edited meanwhile.
    const { phone, gender, password } = form
    try {
      const extra = referralFields()
      try {
        await store.register({ phone, gender, password, ...extra })
      } catch (error) {
        // An aborted request ends silently. Either way the return skips the sign-in, and the outer
        // finally frees the form.
        if (!isRequestAbortedError(error)) showErrorToast(failureTextOf(error, REGISTER_TEXTS.registerFailed, SIGN_IN_FAILURE_TEXT))
        return
      }
      showSuccessToast(REGISTER_TEXTS.registered)

      try {
        const answer = await store.login({ phone, password })
        const failure = loginAnswerFailure(answer)
        // A refusal that comes back as an answer is thrown here, so it takes the same path as a
        // request that failed.
        if (failure) throw failure
      } catch (error) {
        // the account exists: the person signs in by hand
        hidePasswords()
        // The passwords are already cleared by now; an abort then stops without a toast or a page
        // change.
        if (isRequestAbortedError(error)) return
        showErrorToast(failureTextOf(error, REGISTER_TEXTS.autoLoginFailed, SIGN_IN_FAILURE_TEXT))
        await replaceWithLoginPage(decodeCurrentAuthRedirect(), projectApplicationContext.value)
        return
      }

      const continuation = store.consumeWechatLoginContinuation()
      showLoginContinuationToast(continuation, REGISTER_TEXTS.loggedIn)
      // Runs only when a code really went out with this registration.
      if (extra.referral_code) referral.clearReferralCache()
      hidePasswords()
      await returnAfterLogin(runtimePageNavigator, continuation.redirectTarget)
    } finally {
      submitting.value = false
    }
  }

  return {
    ...fields,
    canSubmit,
    chooseGender: (gender: Gender) => fields.setField('gender', gender),
    submitRegistration,
    goToLogin: () => returnToLoginPage(decodeCurrentAuthRedirect(), projectApplicationContext.value),
  }
}
