import { z } from 'zod'
// A pure module of the app (no runtime imports), so the server applies the very same rule.
import { isValidIdCardNumber, MAINLAND_MOBILE } from '../../src/accounts/identityValidation'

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

// Control characters, bidirectional overrides, isolates and marks (which reorder what is shown
// around them) and unpaired surrogates (which no encoder can write out). A text of several
// lines keeps its line breaks and tabs, and the marks that writing in both directions needs.
const UNSAFE_LINE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
const UNSAFE_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export const UNSAFE_TEXT_MESSAGE = '不能包含控制字符或不可见的排版字符'

export interface DisplayTextOptions {
  /** Several lines (a description, a note): line breaks and tabs are kept. */
  multiline?: boolean
  /** The refusal of a text over the length. */
  tooLong?: string
}

/** Whether a person's text is free of the characters `displayTextField` refuses. */
function isDisplayableText(value: string, multiline = false): boolean {
  return !(multiline ? UNSAFE_LINES : UNSAFE_LINE).test(value)
}

/** Whether every text inside a JSON value, keys included, passes the rule of a text of several lines. */
function holdsDisplayableTexts(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const next = pending.pop()
    if (typeof next === 'string') {
      if (!isDisplayableText(next, true)) return false
    } else if (Array.isArray(next)) {
      pending.push(...(next as unknown[]))
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, inner] of Object.entries(next)) pending.push(key, inner)
    }
  }
  return true
}

/**
 * The one rule of a text a person stores and another person may see (a name, a city, a
 * title, a description): trimmed, bounded, and refused with the same 400 on every route
 * when it holds characters that hide or reorder what is shown.
 */
export function displayTextField(maxLength: number, options: DisplayTextOptions = {}) {
  return z
    .string()
    .trim()
    .max(maxLength, options.tooLong)
    .refine((value) => isDisplayableText(value, options.multiline), UNSAFE_TEXT_MESSAGE)
}

/** A record of what a client shares or reports (free keys and values): every text in it holds to the rule. */
export function displayRecordField() {
  return z.record(z.string(), z.unknown()).refine(holdsDisplayableTexts, UNSAFE_TEXT_MESSAGE)
}

/** Where a referral or a link came from ("poster", "agent_center"): a plain token. */
export const referralSourceField = z
  .string()
  .trim()
  .max(64)
  .regex(/^[A-Za-z0-9_-]*$/, { error: '来源只能包含字母、数字、下划线和连字符' })
