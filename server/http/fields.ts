// The request fields the routes validate with: a mainland mobile number, an identity number,
// a person's text and a record of texts (both held to the contract's one text rule), and a
// referral's source token.
import { z } from 'zod'
import { holdsDisplayableTexts, isDisplayableText, UNSAFE_TEXT_MESSAGE } from '../../contract/displayText'
import { isValidIdCardNumber, MAINLAND_MOBILE } from '../../contract/identityValidation'

/** A mainland mobile number; blanks typed between the groups are dropped. */
export const phoneField = z
  .string()
  .max(32)
  .transform((value) => value.replace(/\s+/g, ''))
  .pipe(z.string().regex(MAINLAND_MOBILE, '手机号格式不正确'))

/** Trimmed, with the check character in upper case ("x" and "X" are the same number). */
export function normalizeIdCard(value: string): string {
  return value.trim().toUpperCase()
}

export const idCardField = z
  .string()
  .max(32)
  .transform(normalizeIdCard)
  .refine(isValidIdCardNumber, '身份证号格式不正确')

export interface DisplayTextOptions {
  /** Several lines (a description, a note): line breaks and tabs are kept. */
  multiline?: boolean
  /** The refusal of a text over the length. */
  tooLong?: string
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
