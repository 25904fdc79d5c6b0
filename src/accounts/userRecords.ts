// The signed-in user's record and its three readers: the lenient one of the profile
// answer, the strict one of the WeChat login answer, and the completion of a record held
// in memory or storage. Also the compact form that alone goes to storage, and the
// required-field checks pages run before they use the profile.

import { isRecord } from '@/core/network/apiTypes'
import type { AuthTokens } from '@/core/network/authSessionTypes'
import { finiteNumber, idText, nonEmptyText, numericValue, textOr } from '@/core/recordValues'

export type UserType = 'normal' | 'agent' | 'recruiter'
export type UserStatus = 'active' | 'banned'

export interface UserRecord {
  id: string
  phone: string
  real_name?: string
  real_name_change_count: number
  name?: string
  avatar?: string
  gender?: string
  /** years */
  age?: number
  /** cm */
  height?: number
  /** kg */
  weight?: number
  id_card?: string
  id_card_change_count: number
  city?: string
  address?: string
  blood_type?: string
  level: number
  active_value: number
  /** yuan */
  balance: number
  user_type: UserType
  status: UserStatus
  referrer_id?: string
  agent_id?: string
  referral_code_used?: boolean
  /** The user's own referral code. */
  share_code?: string
  invite_code?: string
  username?: string
  created_at: string
  updated_at: string
}

/** The data of a successful login, register or WeChat login answer. */
export interface LoginSession extends AuthTokens {
  user: UserRecord
  /** A WeChat sign-in just made the account; the person must still choose a gender. */
  needSelectGender?: boolean
  /** A page route the server asks the app to open after the login. */
  redirect_target?: string
}

/** The only part of the user record written to storage. */
export interface CompactUser {
  id: string
  avatar?: string
  name?: string
  share_code?: string
}

/** Fields a page may require; the three pseudo fields stand for combinations. */
export type CurrentUserField = keyof UserRecord | 'identity' | 'agentIdentity' | 'recruiterIdentity'

type Source = Readonly<Record<string, unknown>>

const OPTIONAL_TEXT_FIELDS = [
  'real_name',
  'avatar',
  'gender',
  'id_card',
  'city',
  'address',
  'blood_type',
  'referrer_id',
  'agent_id',
  'share_code',
  'invite_code',
  'username',
] as const satisfies readonly (keyof UserRecord)[]

const MEASURE_FIELDS = ['age', 'height', 'weight'] as const satisfies readonly (keyof UserRecord)[]

function nowIso(): string {
  return new Date().toISOString()
}

function userTypeOf(value: unknown): UserType {
  return value === 'agent' || value === 'recruiter' ? value : 'normal'
}

function statusOf(value: unknown): UserStatus {
  return value === 'banned' ? 'banned' : 'active'
}

function copyOptionalTexts(target: UserRecord, source: Source): void {
  for (const field of OPTIONAL_TEXT_FIELDS) {
    const value = source[field]
    if (typeof value === 'string') target[field] = value
  }
}

/**
 * The profile answer of "/auth/me", read leniently: numbers sent as text are accepted.
 * Answers undefined when `data` is no record or its id reads as the empty text.
 */
export function readProfileUser(data: unknown): UserRecord | undefined {
  if (!isRecord(data)) return undefined
  const id = idText(data.id)
  if (id === '') return undefined
  const user: UserRecord = {
    id,
    phone: textOr(data.phone, ''),
    real_name_change_count: numericValue(data.real_name_change_count) ?? 0,
    id_card_change_count: numericValue(data.id_card_change_count) ?? 0,
    level: numericValue(data.level) ?? 1,
    active_value: numericValue(data.active_value) ?? 0,
    balance: numericValue(data.balance) ?? 0,
    user_type: userTypeOf(data.user_type),
    status: statusOf(data.status),
    created_at: nonEmptyText(data.created_at) ?? nowIso(),
    updated_at: nonEmptyText(data.updated_at) ?? nowIso(),
  }
  copyOptionalTexts(user, data)
  const name = nonEmptyText(data.name) ?? nonEmptyText(data.username) ?? nonEmptyText(data.real_name)
  if (name !== undefined) user.name = name
  for (const field of MEASURE_FIELDS) {
    const value = numericValue(data[field])
    // 0 means "not given" in profile answers
    if (value !== undefined && value !== 0) user[field] = value
  }
  if (typeof data.referral_code_used === 'boolean') user.referral_code_used = data.referral_code_used
  return user
}

/** A record whose values are taken only when they have their declared type; the rest get the defaults. */
function readTypedUser(source: Source, id: string): UserRecord {
  const user: UserRecord = {
    id,
    phone: textOr(source.phone, ''),
    real_name_change_count: finiteNumber(source.real_name_change_count) ?? 0,
    id_card_change_count: finiteNumber(source.id_card_change_count) ?? 0,
    level: finiteNumber(source.level) ?? 1,
    active_value: finiteNumber(source.active_value) ?? 0,
    balance: finiteNumber(source.balance) ?? 0,
    user_type: userTypeOf(source.user_type),
    status: statusOf(source.status),
    created_at: textOr(source.created_at, nowIso()),
    updated_at: textOr(source.updated_at, nowIso()),
  }
  copyOptionalTexts(user, source)
  if (typeof source.name === 'string') user.name = source.name
  for (const field of MEASURE_FIELDS) {
    const value = finiteNumber(source[field])
    if (value !== undefined) user[field] = value
  }
  if (typeof source.referral_code_used === 'boolean') user.referral_code_used = source.referral_code_used
  return user
}

/** The user inside a WeChat login answer, read strictly by type (a numeric id becomes its text). */
export function readWechatUser(data: Source): UserRecord {
  return readTypedUser(data, idText(data.id))
}

/**
 * A record held in memory or storage (possibly only a `CompactUser`) completed with the
 * defaults. Values of the wrong type are dropped, so the result always has the declared types.
 */
export function normalizeUserRecord(record: Partial<UserRecord> | Source): UserRecord {
  const source = record as Source
  return readTypedUser(source, textOr(source.id, ''))
}

/** What of the user goes to storage: id, avatar, name, and the share code when it is set. */
export function toCompactUser(user: Pick<UserRecord, 'id' | 'avatar' | 'name' | 'share_code'>): CompactUser {
  const compact: CompactUser = { id: user.id }
  if (user.avatar !== undefined) compact.avatar = user.avatar
  if (user.name !== undefined) compact.name = user.name
  if (typeof user.share_code === 'string' && user.share_code !== '') compact.share_code = user.share_code
  return compact
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function isFieldMissing(user: UserRecord, field: CurrentUserField): boolean {
  switch (field) {
    case 'identity':
      return isEmptyValue(user.real_name) || isEmptyValue(user.id_card)
    case 'agentIdentity':
      return user.user_type !== 'agent' && isEmptyValue(user.agent_id)
    case 'recruiterIdentity':
      return user.user_type !== 'recruiter'
    default: {
      const value: unknown = user[field]
      if (typeof value === 'number') return !Number.isFinite(value)
      return isEmptyValue(value)
    }
  }
}

/** The asked fields the user lacks, in the order asked; without a user every asked field (or "id"). */
export function getMissingCurrentUserFields(
  user: UserRecord | null | undefined,
  fields: readonly CurrentUserField[] = [],
): CurrentUserField[] {
  if (!user) return fields.length > 0 ? [...fields] : ['id']
  return fields.filter((field) => isFieldMissing(user, field))
}

export function hasCurrentUserRequiredFields(
  user: UserRecord | null | undefined,
  fields: readonly CurrentUserField[] = [],
): boolean {
  return getMissingCurrentUserFields(user, fields).length === 0
}
