// The rules behind the profile editor: how a user record fills the form, which identity
// fields are locked, the password pair's check, the identity number's gender and age, the
// change tests and what a save sends. Pure logic over plain records.
import type { UserRecord } from '@/accounts/authApi'
import { validatePasswordStrength } from '@/accounts/authKit'
import {
  BLOOD_TYPES,
  idCardCheckCharacter,
  isValidCalendarDate,
  normalizeProfileForm,
  type PersonalRecord,
  type ProfileForm,
} from '@/accounts/identityValidation'
import { CHINA_TIME_OFFSET_MS } from '@/core/chinaDate'
import { normalizeAvatarUrl } from './presetAvatars'

export type { ProfileForm }

export const PROFILE_FORM_FIELDS = ['real_name', 'gender', 'age', 'height', 'weight', 'city', 'avatar', 'blood_type', 'phone', 'id_card'] as const
const MIN_PASSWORD = 6

export interface ProfileUpdateRequest {
  real_name?: string
  gender?: string
  blood_type?: string
  phone?: string
  id_card?: string
  city?: string
  avatar?: string
  age?: number
  height?: number
  weight?: number
  password?: string
}

export function emptyProfileForm(): ProfileForm {
  return { real_name: '', gender: '', age: '', height: '', weight: '', city: '', avatar: '', blood_type: '', phone: '', id_card: '' }
}

/** The form as a record fills it (the baseline is a copy of it). */
export function fillProfileForm(record: PersonalRecord): ProfileForm {
  const source = record ?? {}
  const form = normalizeProfileForm({ ...source, city: source.city || source.address || '' })
  return { ...form, avatar: normalizeAvatarUrl(form.avatar) }
}

const filled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== ''
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

export function isRealNameEditable(user: Partial<UserRecord> | undefined): boolean {
  return !filled(user?.real_name) || count(user?.real_name_change_count) < 1
}

export function isIdCardEditable(user: Partial<UserRecord> | undefined): boolean {
  return !filled(user?.id_card) || count(user?.id_card_change_count) < 1
}

/** The shared error of the two password fields; empty when both are empty or the pair is sound. */
export function validatePasswordFields(newPassword: string, confirmPassword: string): string {
  if (newPassword === '' && confirmPassword === '') return ''
  const check = validatePasswordStrength(newPassword, MIN_PASSWORD)
  if (!check.valid) return check.message
  return newPassword === confirmPassword ? '' : '两次输入的密码不一致'
}

/** Gender and age (UTC+8 today) read from a resident identity number, or null. */
export function parseIdCardBirthInfo(text: string, now: number = Date.now()): { gender: 'male' | 'female'; age: number } | null {
  let id = text.trim().replace(/\s+/g, '').toUpperCase()
  if (/^[1-9]\d{14}$/.test(id)) {
    const first17 = `${id.slice(0, 6)}19${id.slice(6)}`
    id = first17 + idCardCheckCharacter(first17)
  }
  if (!/^[1-9]\d{16}[\dX]$/.test(id) || idCardCheckCharacter(id.slice(0, 17)) !== id[17]) return null
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  if (year < 1900 || !isValidCalendarDate(year, month, day)) return null
  const today = new Date(now + CHINA_TIME_OFFSET_MS)
  const [todayMonth, todayDay] = [today.getUTCMonth() + 1, today.getUTCDate()]
  const beforeBirthday = todayMonth < month || (todayMonth === month && todayDay < day)
  const age = today.getUTCFullYear() - year - (beforeBirthday ? 1 : 0)
  if (age < 0 || age > 120) return null
  return { gender: Number(id[16]) % 2 === 1 ? 'male' : 'female', age }
}

/** Fills gender and age from the number when it gives them; else they keep their values. */
export function syncGenderAndAgeFromIdCard(form: ProfileForm, text: string, now: number = Date.now()): void {
  const info = parseIdCardBirthInfo(text, now)
  if (!info) return
  form.gender = info.gender
  form.age = String(info.age)
}

export function isProfileFormChanged(form: ProfileForm, baseline: ProfileForm, newPassword: string, confirmPassword: string): boolean {
  return PROFILE_FORM_FIELDS.some((field) => form[field] !== baseline[field]) || newPassword !== '' || confirmPassword !== ''
}

export function isAccountInfoChanged(form: ProfileForm, baseline: ProfileForm, newPassword: string, confirmPassword: string): boolean {
  return form.phone !== baseline.phone || newPassword !== '' || confirmPassword !== ''
}

const compactId = (value: string): string => value.replace(/\s+/g, '').toUpperCase()

export function isIdentityChanged(form: ProfileForm, baseline: ProfileForm): boolean {
  return form.real_name.trim() !== baseline.real_name.trim() || compactId(form.id_card) !== compactId(baseline.id_card)
}

function numberIn(text: string, min: number, max: number): number | undefined {
  if (text.trim() === '') return undefined
  const value = Number(text)
  return Number.isFinite(value) && value >= min && value <= max ? value : undefined
}

/** The save body: a field that fails its rule is left out and keeps its stored value. */
export function buildProfileUpdateRequest(form: ProfileForm, newPassword: string): ProfileUpdateRequest {
  const request: ProfileUpdateRequest = {}
  const put = <K extends keyof ProfileUpdateRequest>(key: K, value: ProfileUpdateRequest[K] | undefined): void => {
    if (value !== undefined && value !== '') request[key] = value
  }
  put('real_name', form.real_name.trim())
  put('gender', form.gender.trim())
  const bloodType = form.blood_type.trim()
  if ((BLOOD_TYPES as readonly string[]).includes(bloodType)) request.blood_type = bloodType
  put('phone', form.phone.trim())
  put('id_card', form.id_card.trim().toUpperCase())
  put('city', form.city.trim())
  put('avatar', normalizeAvatarUrl(form.avatar).trim())
  put('age', numberIn(form.age, 18, 150))
  put('height', numberIn(form.height, 100, 250))
  put('weight', numberIn(form.weight, 30, 200))
  put('password', newPassword)
  return request
}
