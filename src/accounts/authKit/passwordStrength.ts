// The password rule of the sign-in pages (and of the profile's password change), and
// the phone test the three auth forms share.

export type PasswordStrength = 'weak' | 'medium' | 'strong'

export interface PasswordCheck {
  valid: boolean
  message: string
  strength: PasswordStrength
}

export const MIN_PASSWORD_LENGTH = 6
/** The register and reset forms cap their password inputs here; the rule itself has no upper limit. */
export const MAX_PASSWORD_INPUT_LENGTH = 20

export const PASSWORD_TEXTS = {
  empty: '密码不能为空',
  strong: '密码强度良好',
  usable: '密码可用',
} as const

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
const DIGIT = /[0-9]/
const LOWER = /[a-z]/
const UPPER = /[A-Z]/
const SPECIAL = /[!#$%^&*()_+\-=[\]{};':|,.<>/?@"\\]/

export function minimumLengthMessage(minimum: number): string {
  return `密码长度至少为 ${minimum} 位`
}

/** A mainland mobile number; blanks typed between its groups are allowed. */
export function isValidPhoneNumber(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false
  return MAINLAND_MOBILE.test(value.replace(/\s/g, ''))
}

export function validatePasswordStrength(password: unknown, minimumLength: number = MIN_PASSWORD_LENGTH): PasswordCheck {
  if (typeof password !== 'string' || password === '') return { valid: false, message: PASSWORD_TEXTS.empty, strength: 'weak' }
  if (password.length < minimumLength) {
    return { valid: false, message: minimumLengthMessage(minimumLength), strength: 'weak' }
  }
  const classes = [DIGIT, LOWER, UPPER, SPECIAL].filter((pattern) => pattern.test(password)).length
  const strength: PasswordStrength = classes >= 3 ? 'strong' : classes === 2 ? 'medium' : 'weak'
  return { valid: true, message: strength === 'strong' ? PASSWORD_TEXTS.strong : PASSWORD_TEXTS.usable, strength }
}
