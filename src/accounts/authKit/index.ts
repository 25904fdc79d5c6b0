// What the login, register and forgot-password pages share.

export { default as AuthBrand } from './AuthBrand.vue'
export { default as AuthLegalLinks } from './AuthLegalLinks.vue'
export { default as AuthInputField } from './AuthInputField.vue'
export { default as AuthPhoneField } from './AuthPhoneField.vue'
export { default as AuthSubmitButton } from './AuthSubmitButton.vue'
export {
  MAX_PASSWORD_INPUT_LENGTH,
  MIN_PASSWORD_LENGTH,
  PASSWORD_TEXTS,
  isValidPhoneNumber,
  minimumLengthMessage,
  validatePasswordStrength,
  type PasswordCheck,
  type PasswordStrength,
} from './passwordStrength'
export {
  ACCOUNT_STATUS_MESSAGES,
  LOGIN_NETWORK_ERROR_FRAGMENTS,
  LOGIN_SERVICE_ERROR_FRAGMENTS,
  containsFragment,
  matchAccountStatusError,
  type AccountStatusMessage,
} from './accountStatus'
export { AUTH_FIELD_COLORS, authFieldIconColor, passwordToggleColor } from './authFieldColors'
export { SCROLL_ANIMATION_MS, adjustScrollToElement, scrollTargetFor, useKeyboardHeight, type KeyboardHeight } from './useKeyboardHeight'
export {
  PROJECT_APPLICATION_INTENT,
  readProjectApplicationContext,
  useAuthRedirect,
  type AuthRedirect,
  type ProjectApplicationContext,
} from './useAuthRedirect'
export { loginUrlWith, openAuthPage, replaceWithLoginPage, returnToLoginPage } from './authNavigation'
export { SIGN_IN_FAILURE_TEXT, showLoginContinuationToast, type LoginContinuationLike } from './loginContinuation'
