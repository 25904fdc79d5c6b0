// The display masks of personal data and the text reading that the field rules
// (./identityValidation.ts) build on. Apart from those rules, so that the pages that only show
// a masked number do not load them. Pure functions only.

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  return ''
}

/** The value as text without surrounding white space; absent gives "". */
export function toTrimmedString(value: unknown): string {
  return textOf(value).trim()
}

/** Only the digits, at most the 11 of a mainland mobile number. */
export function normalizePhoneDigits(value: unknown): string {
  return textOf(value).replace(/[^0-9]/g, '').slice(0, 11)
}

/** "138****5678" for an 11-digit number however it is written; other values unchanged. */
export function maskPhone(value: unknown): string {
  const text = textOf(value)
  if (text === '') return ''
  const digits = text.replace(/[^0-9]/g, '')
  if (digits.length !== 11) return text
  return `${digits.slice(0, 3)}****${digits.slice(7)}`
}

/** "张**": the first character of a name and a star for each other one (at least one); absent gives "". */
export function maskPersonName(value: unknown): string {
  const characters = [...toTrimmedString(value)]
  if (characters.length === 0) return ''
  return `${characters[0]}${'*'.repeat(Math.max(1, characters.length - 1))}`
}

/** The first 6 and last 4 characters with a star for each one between; short values unchanged. */
export function maskIdCard(value: unknown): string {
  const id = toTrimmedString(value).toUpperCase()
  if (id.length < 10) return id
  return `${id.slice(0, 6)}${'*'.repeat(id.length - 10)}${id.slice(-4)}`
}

export type PaymentMethod = 'bank' | 'alipay' | 'wechat'

/**
 * A bank card as its last 4 digits behind fixed groups; other accounts as 3 + "****" + 4
 * characters, counted in code points so that no character is cut in half.
 */
export function maskAccountNumber(account: unknown, method: PaymentMethod | (string & {})): string {
  const text = textOf(account)
  if (text === '') return ''
  if (method === 'bank') {
    const digits = text.replace(/[^0-9]/g, '')
    return digits.length < 4 ? digits : `**** **** **** ${digits.slice(-4)}`
  }
  const trimmed = text.trim()
  const characters = [...trimmed]
  if (characters.length <= 7) return trimmed
  return `${characters.slice(0, 3).join('')}****${characters.slice(-4).join('')}`
}
