// The phone-and-password form of the login page: its values, the touched-field rule,
// focus requests, and the password sign-in with its toasts and the way back.

import { computed, nextTick, onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue'
import {
  isValidPhoneNumber,
  showLoginContinuationToast,
  validatePasswordStrength,
  type KeyboardHeight,
} from '@/accounts/authKit'
import { normalizePhoneDigits } from '@/accounts/personalText'
import { loadUserStore } from '@/accounts/loadUserStore'
import { RequestAbortedError, isRequestAbortedError } from '@/core/network/apiErrors'
import { showErrorToast } from '@/core/network/userToasts'
import { CancellationController } from '@/core/tasks/cancellation'
import { returnAfterLogin, runtimePageNavigator } from '@/shell/loginNavigation'
import { LOGIN_TEXTS, loginAnswerFailure, loginErrorText } from './loginErrorText'

export type LoginField = 'phone' | 'password'

/** A request that a field take focus; a new object each time, so asking twice is seen twice. */
export interface FocusRequest {
  field: LoginField
}

export const LOGIN_FIELD_TEXTS = {
  phoneEmpty: '请输入手机号',
  phoneInvalid: '请输入正确的 11 位手机号',
} as const

/** Keeps the focused field in the middle of the space above the keyboard, shifted up by this. */
export const LOGIN_SCROLL_OFFSET = 120

export function loginFieldSelector(field: LoginField): string {
  return `[data-auth-field="login-${field}"]`
}

export function useLoginForm(isBusy: () => boolean, keyboard: KeyboardHeight) {
  const form = reactive({ phone: '', password: '' })
  const touched = reactive<Record<LoginField, boolean>>({ phone: false, password: false })
  // Leaving a field marks it touched only once it was changed: tabbing past an untouched
  // form raises no error (a submit still shows them all).
  const changed = reactive<Record<LoginField, boolean>>({ phone: false, password: false })
  const focusedField = ref<LoginField | undefined>(undefined)
  const focusRequest = shallowRef<FocusRequest | undefined>(undefined)
  const showPassword = ref(false)
  const submitting = ref(false)

  // Leaving the page cancels a sign-in still running; its outcome is dropped.
  const controller = new CancellationController()
  onBeforeUnmount(() => controller.abort(new RequestAbortedError()))

  const phoneValid = computed(() => isValidPhoneNumber(form.phone))
  const passwordCheck = computed(() => validatePasswordStrength(form.password))
  const canSubmit = computed(() => phoneValid.value && passwordCheck.value.valid && !isBusy())

  const phoneError = computed(() => {
    if (!touched.phone) return ''
    if (form.phone === '') return LOGIN_FIELD_TEXTS.phoneEmpty
    return phoneValid.value ? '' : LOGIN_FIELD_TEXTS.phoneInvalid
  })
  const passwordError = computed(() => (touched.password && !passwordCheck.value.valid ? passwordCheck.value.message : ''))

  function requestFocus(field: LoginField): void {
    focusRequest.value = { field }
  }

  function scrollToField(field: LoginField): void {
    void nextTick(() => keyboard.adjustScrollToElement(loginFieldSelector(field), LOGIN_SCROLL_OFFSET))
  }

  function onFieldFocus(field: LoginField): void {
    focusedField.value = field
    scrollToField(field)
  }

  function onFieldBlur(field: LoginField): void {
    if (changed[field]) touched[field] = true
    if (focusedField.value === field) focusedField.value = undefined
    if (focusRequest.value?.field === field) focusRequest.value = undefined
  }

  // a keyboard that opens or grows may cover the field
  watch(keyboard.keyboardHeight, (height) => {
    const field = focusedField.value
    if (height > 0 && field) scrollToField(field)
  })

  /** Answers the value the phone control shows. */
  function onPhoneInput(value: string): string {
    form.phone = normalizePhoneDigits(value)
    changed.phone = true
    return form.phone
  }

  function onPasswordInput(value: string): void {
    form.password = value
    changed.password = true
  }

  function togglePassword(): void {
    showPassword.value = !showPassword.value
  }

  function resetForm(): void {
    form.phone = ''
    form.password = ''
    touched.phone = false
    touched.password = false
    changed.phone = false
    changed.password = false
    showPassword.value = false
  }

  async function handlePasswordLogin(): Promise<void> {
    if (isBusy()) return
    if (!phoneValid.value || !passwordCheck.value.valid) {
      touched.phone = true
      touched.password = true
      requestFocus(phoneValid.value ? 'password' : 'phone')
      return
    }
    form.phone = normalizePhoneDigits(form.phone)
    submitting.value = true
    const { signal } = controller
    try {
      const store = await loadUserStore()
      if (signal.aborted) return
      const answer = await store.login({ phone: form.phone, password: form.password }, { signal })
      if (signal.aborted) return
      const failure = loginAnswerFailure(answer)
      if (failure) throw failure
      const continuation = store.consumeWechatLoginContinuation()
      showLoginContinuationToast(continuation, LOGIN_TEXTS.success)
      resetForm()
      await returnAfterLogin(runtimePageNavigator, continuation.redirectTarget)
    } catch (error) {
      if (signal.aborted || isRequestAbortedError(error)) return
      showErrorToast(loginErrorText(error))
      // the fields were off while it ran, which took the focus out of the form: it goes back
      // to the password, the field to try again
      requestFocus('password')
    } finally {
      submitting.value = false
    }
  }

  return {
    form,
    touched,
    focusedField,
    focusRequest,
    showPassword,
    submitting,
    canSubmit,
    phoneError,
    passwordError,
    requestFocus,
    onFieldFocus,
    onFieldBlur,
    onPhoneInput,
    onPasswordInput,
    togglePassword,
    handlePasswordLogin,
  }
}

