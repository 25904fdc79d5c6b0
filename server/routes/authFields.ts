import { z } from 'zod'
// A pure module of the app (no runtime imports), so the server applies the very same rule.
import { isValidIdCardNumber } from '../../src/accounts/identityValidation'

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number; blanks typed between the groups are dropped. */
export const phoneField = z
  .string()
  .max(32)
  .transform((value) => value.replace(/\s+/g, ''))
  .pipe(z.string().regex(MAINLAND_MOBILE, '手机号格式不正确'))

/** The password of a sign-in, checked only against the stored hash (bounded so hashing stays cheap). */
export const loginPasswordField = z.string().min(1, '请输入密码').max(128)

/** A new password is checked by `newPasswordProblem`, which answers the codes the app knows. */
export const newPasswordField = z.string().max(256)

/** Trimmed, with the check character in upper case ("x" and "X" are the same number). */
export function normalizeIdCard(value: string): string {
  return value.trim().toUpperCase()
}

export const idCardField = z
  .string()
  .max(32)
  .transform(normalizeIdCard)
  .refine(isValidIdCardNumber, '身份证号格式不正确')

export const MIN_PASSWORD_LENGTH = 6
/** The register and reset forms cap their password inputs at this length. */
export const MAX_PASSWORD_LENGTH = 20

export interface PasswordProblem {
  code: 'PASSWORD_TOO_SHORT' | 'PASSWORD_INVALID'
  message: string
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/

export function newPasswordProblem(password: string): PasswordProblem | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return { code: 'PASSWORD_TOO_SHORT', message: '密码长度至少6位' }
  if (password.length > MAX_PASSWORD_LENGTH || CONTROL_CHARACTERS.test(password)) {
    return { code: 'PASSWORD_INVALID', message: '密码格式不正确' }
  }
  return undefined
}

// Control characters, bidirectional overrides and isolates (which reorder what is shown
// around them) and unpaired surrogates (which no encoder can write out).
const UNSAFE_TEXT = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** A one-line text another person may see (a name, a city, an address). */
export function displayTextField(maxLength: number) {
  return z
    .string()
    .trim()
    .max(maxLength)
    .refine((value) => !UNSAFE_TEXT.test(value), '不能包含控制字符或不可见的排版字符')
}
