// The rules and texts of the forgotten-password wizard: its steps, the field rules, the
// strength meter and the texts for the server's refusals.

import { SIGN_IN_FAILURE_TEXT, isValidPhoneNumber, validatePasswordStrength, type PasswordStrength } from '@/accounts/authKit'
import { isValidIdCardNumber } from '@/accounts/identityValidation'
import { ApiError } from '@/core/network/apiErrors'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'

export type ResetStep = 1 | 2 | 3 | 4
export type ResetField = 'phone' | 'idCard' | 'password' | 'confirmPassword'

export const RESET_PASSWORD_STEPS: ReadonlyArray<{ step: 1 | 2 | 3; label: string }> = Object.freeze([
  { step: 1, label: '手机号' },
  { step: 2, label: '身份验证' },
  { step: 3, label: '重置密码' },
])

export const RESET_PASSWORD_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  USER_NOT_FOUND: '该手机号未注册，请检查输入或前往注册',
  IDENTITY_VERIFICATION_FAILED: '身份证号与手机号不匹配',
  ACCOUNT_BANNED: '您的账户已被禁用，如有疑问请联系客服',
  ACCOUNT_DISABLED: '您的账户已被停用，请联系客服了解详情',
  ACCOUNT_PENDING: '您的账户正在审核中，请耐心等待',
  PASSWORD_TOO_SHORT: '密码长度至少6位',
  PASSWORD_INVALID: '密码格式不正确',
})

export interface StrengthDisplay {
  level: 1 | 2 | 3
  label: string
  tone: string
}

export const PASSWORD_STRENGTH_DISPLAY: Readonly<Record<PasswordStrength, StrengthDisplay>> = Object.freeze({
  weak: { level: 1, label: '弱', tone: 'strength-weak' },
  medium: { level: 2, label: '中', tone: 'strength-medium' },
  strong: { level: 3, label: '强', tone: 'strength-strong' },
})

export const RESET_TEXTS = {
  phoneEmpty: '请输入手机号',
  phoneInvalid: '手机号格式不正确',
  idCardEmpty: '请输入身份证号',
  idCardInvalid: '身份证号格式不正确',
  passwordEmpty: '请输入新密码',
  confirmEmpty: '请确认新密码',
  mismatch: '两次输入的密码不一致',
  phoneNotRegistered: '该手机号未注册，请检查输入或前往注册',
  phoneCheckFailed: '手机号校验失败',
  identityRefused: '身份验证失败',
  identityFailed: '验证失败',
  identityVerified: '身份验证成功',
  resetRefused: '密码重置失败',
  resetFailed: '重置失败',
} as const

export interface ResetForm {
  phone: string
  idCard: string
  password: string
  confirmPassword: string
}

/** The error a field shows, or the empty text. */
export function resetFieldError(field: ResetField, form: Readonly<ResetForm>): string {
  switch (field) {
    case 'phone':
      if (form.phone === '') return RESET_TEXTS.phoneEmpty
      return isValidPhoneNumber(form.phone) ? '' : RESET_TEXTS.phoneInvalid
    case 'idCard':
      if (form.idCard === '') return RESET_TEXTS.idCardEmpty
      return isValidIdCardNumber(form.idCard) ? '' : RESET_TEXTS.idCardInvalid
    case 'password': {
      if (form.password === '') return RESET_TEXTS.passwordEmpty
      const check = validatePasswordStrength(form.password)
      return check.valid ? '' : check.message
    }
    case 'confirmPassword':
      if (form.confirmPassword === '') return RESET_TEXTS.confirmEmpty
      return form.confirmPassword === form.password ? '' : RESET_TEXTS.mismatch
  }
}

/** The meter of the new password; shown only for a password the rule accepts. */
export function strengthDisplayOf(password: string): StrengthDisplay | undefined {
  const check = validatePasswordStrength(password)
  return check.valid ? PASSWORD_STRENGTH_DISPLAY[check.strength] : undefined
}

/** The text of a failed identity check or reset; the table's text for a code it lists. */
export function resetFailureText(failure: unknown, fallback: string): string {
  if (failure instanceof ApiError) {
    const known = Object.hasOwn(RESET_PASSWORD_ERROR_MESSAGES, failure.code) ? RESET_PASSWORD_ERROR_MESSAGES[failure.code] : undefined
    if (known) return known
  }
  if (!(failure instanceof Error)) return fallback
  return failureTextOf(failure, fallback, SIGN_IN_FAILURE_TEXT)
}

/** The text of a failed phone check: the failure's own message (no table at this step). */
export function phoneCheckFailureText(failure: unknown): string {
  if (!(failure instanceof Error)) return RESET_TEXTS.phoneCheckFailed
  return failureTextOf(failure, RESET_TEXTS.phoneCheckFailed, SIGN_IN_FAILURE_TEXT)
}

/** An unsuccessful answer read as a failure with its message, else `fallback`. */
export function refusalError(answer: { success?: unknown; message?: unknown } | null | undefined, fallback: string): Error | undefined {
  return answer?.success === true ? undefined : new Error(failureTextOf(answer, fallback, MESSAGE_ONLY))
}
