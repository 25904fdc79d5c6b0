// The rules of a legal name: what the forms accept and what the records carry where none was
// given. Apart from the other field rules (./identityValidation), which re-export them, so a
// page that only shows a name needs none of those.
import { toTrimmedString } from './personalText'

export interface RequiredOption {
  required?: boolean
}

// Values user records carry where no legal name was given.
const PLACEHOLDER_NAMES: ReadonlySet<string> = new Set(['未填', '未填写', '未填写姓名', '微信用户', '待填写姓名'])

const REAL_NAME = /^[\u4E00-\u9FA5\u00B7]{2,10}$/

/** "" when the name passes (or is empty and not required), else the field's message. */
export function validateRealName(value: unknown, options: RequiredOption = {}): string {
  const name = toTrimmedString(value)
  if (name === '') return options.required ? '请输入真实姓名' : ''
  if (PLACEHOLDER_NAMES.has(name)) return '请填写本人真实姓名'
  return REAL_NAME.test(name) ? '' : '请输入2-10位中文姓名'
}

/** True when the value is no usable legal name (empty, a placeholder or off the rule). */
export function isPlaceholderName(value: unknown): boolean {
  const name = toTrimmedString(value)
  if (name === '' || PLACEHOLDER_NAMES.has(name)) return true
  return validateRealName(name) !== ''
}

/** The trimmed legal name, or "" for a placeholder. */
export function cleanRealName(value: unknown): string {
  return isPlaceholderName(value) ? '' : toTrimmedString(value)
}
