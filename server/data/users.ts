import { randomInt } from 'node:crypto'
import type { StandInState } from '../state'
import type { UserRecord, UserRow } from '../tables/userRows'
import { nextNumericId } from './ids'
import { seedScoped } from './seedScoped'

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
const SHARE_CODE_LENGTH = 6
// 32^6 codes: a clash is rare until hundreds of thousands of accounts, so a few draws suffice.
const SHARE_CODE_ATTEMPTS = 20

/** No free referral code was found; answered as a 503 the client may retry. */
export class ShareCodeUnavailableError extends Error {
  constructor() {
    super('no free share code after bounded attempts')
    this.name = 'ShareCodeUnavailableError'
  }
}

// The codes in use, per seeded data set; kept beside the data so a registration does not
// walk every account.
const takenCodesOf = seedScoped((): { codes: Set<string> | undefined } => ({ codes: undefined }))

function takenCodes(state: StandInState): Set<string> {
  const holder = takenCodesOf(state)
  if (!holder.codes) {
    holder.codes = new Set()
    for (const user of state.db.users.values()) {
      holder.codes.add(user.share_code.toUpperCase())
      holder.codes.add(user.invite_code.toUpperCase())
    }
  }
  return holder.codes
}

/** A random six-character referral code for a new account, unique among the users. */
function newShareCode(state: StandInState): string {
  const taken = takenCodes(state)
  for (let attempt = 0; attempt < SHARE_CODE_ATTEMPTS; attempt += 1) {
    let code = ''
    for (let i = 0; i < SHARE_CODE_LENGTH; i += 1) code += SHARE_CODE_ALPHABET[randomInt(SHARE_CODE_ALPHABET.length)]
    if (!taken.has(code)) {
      taken.add(code)
      return code
    }
  }
  throw new ShareCodeUnavailableError()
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
  const shareCode = newShareCode(state)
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
