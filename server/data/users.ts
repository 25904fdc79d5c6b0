import type { StandInState } from '../state'
import type { UserRecord, UserRow } from '../tables/userRows'
import { nextNumericId } from './ids'

// The row types live beside the state's other tables; routes written against this module keep working.
export type { AccountStatus, UserRecord, UserRow, UserType } from '../tables/userRows'

export function toUserRecord(row: UserRow): UserRecord {
  const { password_hash: _hash, ...record } = row
  return record
}

export function findUserById(state: StandInState, id: string): UserRow | undefined {
  return state.db.users.get(String(id))
}

export function findUserByPhone(state: StandInState, phone: string): UserRow | undefined {
  const wanted = phone.trim()
  // accounts made by a WeChat sign-in have no phone number: an empty one names nobody
  if (wanted === '') return undefined
  for (const user of state.db.users.values()) if (user.phone === wanted) return user
  return undefined
}

const SHARE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function fnv1a(text: string): number {
  let hash = 2166136261
  for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0
  return hash
}

/** A deterministic six-character referral code for a new account, unique among the users. */
function newShareCode(state: StandInState, userId: string): string {
  const taken = new Set<string>()
  for (const user of state.db.users.values()) {
    taken.add(user.share_code.toUpperCase())
    taken.add(user.invite_code.toUpperCase())
  }
  for (let attempt = 0; ; attempt += 1) {
    let code = ''
    for (let i = 0; i < 6; i += 1) code += SHARE_CODE_ALPHABET[fnv1a(`${userId}:${attempt}:${i}`) % SHARE_CODE_ALPHABET.length]
    if (!taken.has(code)) return code
  }
}

/** What a new account starts from; everything else of the record begins empty. */
export interface NewUserFields {
  phone: string
  /** An empty hash never matches, so such an account has no password sign-in. */
  password_hash: string
  gender: UserRecord['gender']
  name: string | null
  avatar: string | null
}

/** Makes and keeps a new ordinary, active account with its own referral code. */
export function addUserRow(state: StandInState, fields: NewUserFields): UserRow {
  // accounts made at run time follow the seeded ones
  const id = nextNumericId(state.db.users.keys(), 10000)
  const shareCode = newShareCode(state, id)
  const nowIso = new Date(state.now()).toISOString()
  const user: UserRow = {
    id,
    phone: fields.phone,
    real_name: null,
    real_name_change_count: 0,
    name: fields.name,
    username: null,
    avatar: fields.avatar,
    gender: fields.gender,
    age: null,
    height: null,
    weight: null,
    id_card: null,
    id_card_change_count: 0,
    city: null,
    address: null,
    blood_type: null,
    level: 1,
    active_value: 0,
    balance: 0,
    user_type: 'normal',
    status: 'active',
    referrer_id: null,
    agent_id: null,
    referral_code_used: false,
    share_code: shareCode,
    invite_code: shareCode,
    created_at: nowIso,
    updated_at: nowIso,
    password_hash: fields.password_hash,
  }
  state.db.users.set(id, user)
  return user
}
