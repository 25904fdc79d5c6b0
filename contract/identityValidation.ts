// Field rules, form normalisers and the body-mass index that every form handling personal
// data shares. Pure functions only: no state, storage or server. The display masks and the
// text reading beneath these rules are in ./personalText.ts.
import { toTrimmedString } from './personalText'

import { cleanRealName, validateRealName, type RequiredOption } from './nameRules'

export { cleanRealName, isPlaceholderName, validateRealName, type RequiredOption } from './nameRules'

// ---------------------------------------------------------------- constants and records

export const BLOOD_TYPES = ['A型', 'B型', 'AB型', 'O型', '未知'] as const
export type BloodType = (typeof BLOOD_TYPES)[number]

export type BmiCategory = 'underweight' | 'normal' | 'overweight' | 'obese'

export const BMI_CATEGORY_LABELS: Readonly<Record<BmiCategory, string>> = Object.freeze({
  underweight: '偏瘦',
  normal: '正常',
  overweight: '超重',
  obese: '肥胖',
})

/** What the apply sheet edits; every value is text. */
export interface ApplicationForm {
  real_name: string
  phone: string
  id_card: string
  /** cm */
  height: string
  /** kg */
  weight: string
  city: string
}

/** What the profile edit page edits; every value is text. */
export interface ProfileForm {
  real_name: string
  gender: string
  age: string
  height: string
  weight: string
  city: string
  avatar: string
  blood_type: string
  phone: string
  id_card: string
}

/** A message per failing field; an empty map means the form is valid. */
export type FieldErrors<Field extends string = keyof ApplicationForm> = Partial<Record<Field, string>>

/** A user record or a form filled earlier: only its text-like fields are read. */
export type PersonalRecord = Readonly<Record<string, unknown>> | null | undefined

// ---------------------------------------------------------------- text helpers

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** A decimal number text read as a number; anything else (hex, blanks, words) is NaN. */
function readDecimal(text: string): number {
  return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN
}

function readNumber(value: unknown): number {
  if (typeof value === 'number') return value
  return readDecimal(toTrimmedString(value))
}

/** The shortest decimal text of a positive number ("170.0" gives "170"), else "". */
export function toPositiveNumberText(value: unknown): string {
  const number = readDecimal(toTrimmedString(value))
  return Number.isFinite(number) && number > 0 ? String(number) : ''
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const

/** Whether the day exists on the Gregorian calendar; years below 100 are refused. */
export function isValidCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > 31) return false
  const length = month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0)
  return day <= length
}

// ---------------------------------------------------------------- phone and identity number

/** A mainland mobile number; the stand-in server checks phone fields with it too. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export function validatePhone(value: unknown, options: RequiredOption = {}): string {
  const phone = toTrimmedString(value)
  if (phone === '') return options.required ? '请输入手机号' : ''
  return MAINLAND_MOBILE.test(phone) ? '' : '请输入正确的手机号'
}

// ISO 7064 MOD 11-2 as GB 11643 applies it: weight of position i is 2^(17-i) mod 11.
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const ID_CARD_CHECK_CHARACTERS = '10X98765432'

/** The check character of the first 17 digits of an 18-character number. */
export function idCardCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < ID_CARD_WEIGHTS.length; i += 1) sum += Number(first17[i]) * ID_CARD_WEIGHTS[i]!
  return ID_CARD_CHECK_CHARACTERS[sum % 11]!
}

const ID_CARD_15 = /^\d{15}$/
const ID_CARD_18 = /^\d{17}[\dX]$/

function hasValidCheckCharacter(id: string): boolean {
  return idCardCheckCharacter(id.slice(0, 17)) === id[17]
}

function hasValidBirthDate(id: string): boolean {
  if (id.length === 18) {
    return isValidCalendarDate(Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14)))
  }
  return isValidCalendarDate(1900 + Number(id.slice(6, 8)), Number(id.slice(8, 10)), Number(id.slice(10, 12)))
}

/** The full test of a resident identity number: shape, birth date and check character. */
export function validateIdCard(value: unknown, options: RequiredOption = {}): string {
  const id = toTrimmedString(value).toUpperCase()
  if (id === '') return options.required ? '请输入身份证号' : ''
  const valid =
    (ID_CARD_15.test(id) || ID_CARD_18.test(id)) &&
    hasValidBirthDate(id) &&
    (id.length === 15 || hasValidCheckCharacter(id))
  return valid ? '' : '请输入正确的身份证号'
}

/** The lighter test (shape and check character, no birth date); a lower-case x passes. */
export function isValidIdCardNumber(value: unknown): boolean {
  const id = toTrimmedString(value).toUpperCase()
  if (ID_CARD_15.test(id)) return true
  return ID_CARD_18.test(id) && hasValidCheckCharacter(id)
}

// ---------------------------------------------------------------- rule set and normalisers

function validateMeasure(value: unknown, emptyMessage: string, min: number, max: number, rangeMessage: string): string {
  const text = toTrimmedString(value)
  if (text === '') return emptyMessage
  const number = readDecimal(text)
  return Number.isFinite(number) && number >= min && number <= max ? '' : rangeMessage
}

/** The personal data needed to apply to a project; only failing fields get an entry. */
export function validateProfileForm(form: Readonly<Partial<ApplicationForm>>): FieldErrors {
  const errors: FieldErrors = {}
  const checks: Array<[keyof ApplicationForm, string]> = [
    ['real_name', validateRealName(form.real_name, { required: true })],
    ['phone', validatePhone(form.phone, { required: true })],
    ['id_card', validateIdCard(form.id_card, { required: true })],
    ['height', validateMeasure(form.height, '请输入身高', 100, 250, '身高应在100-250cm之间')],
    ['weight', validateMeasure(form.weight, '请输入体重', 30, 200, '体重应在30-200kg之间')],
    ['city', toTrimmedString(form.city) === '' ? '请输入所在城市' : ''],
  ]
  for (const [field, message] of checks) if (message !== '') errors[field] = message
  return errors
}

export function normalizeApplicationForm(record: PersonalRecord): ApplicationForm {
  const source = record ?? {}
  return {
    real_name: cleanRealName(source.real_name),
    phone: toTrimmedString(source.phone),
    id_card: toTrimmedString(source.id_card).toUpperCase(),
    height: toPositiveNumberText(source.height),
    weight: toPositiveNumberText(source.weight),
    city: toTrimmedString(source.city),
  }
}

function isBloodType(value: string): value is BloodType {
  return (BLOOD_TYPES as readonly string[]).includes(value)
}

export function normalizeProfileForm(record: PersonalRecord): ProfileForm {
  const source = record ?? {}
  const bloodType = toTrimmedString(source.blood_type)
  return {
    real_name: cleanRealName(source.real_name),
    gender: toTrimmedString(source.gender),
    age: toPositiveNumberText(source.age),
    height: toPositiveNumberText(source.height),
    weight: toPositiveNumberText(source.weight),
    city: toTrimmedString(source.city) || toTrimmedString(source.address),
    avatar: toTrimmedString(source.avatar),
    blood_type: isBloodType(bloodType) ? bloodType : '',
    phone: toTrimmedString(source.phone),
    id_card: toTrimmedString(source.id_card).toUpperCase(),
  }
}

// ---------------------------------------------------------------- body-mass index

/** weight / (height in m)²; undefined unless both are finite and above 0. */
export function calculateBmi(heightCm: unknown, weightKg: unknown): number | undefined {
  const height = readNumber(heightCm)
  const weight = readNumber(weightKg)
  if (!Number.isFinite(height) || !Number.isFinite(weight) || height <= 0 || weight <= 0) return undefined
  const metres = height / 100
  return weight / (metres * metres)
}

export function getBmiCategory(index: number | null | undefined): BmiCategory | undefined {
  if (typeof index !== 'number' || !Number.isFinite(index)) return undefined
  if (index < 18.5) return 'underweight'
  if (index < 24) return 'normal'
  if (index < 28) return 'overweight'
  return 'obese'
}
