// The shape of an account as the server keeps it; the seed and the routes share it.

export type UserType = 'normal' | 'agent' | 'recruiter'
export type AccountStatus = 'active' | 'banned' | 'disabled' | 'pending' | 'suspended'

/** The user record as the app reads it (`/auth/me`, login answers). */
export interface UserRecord {
  id: string
  phone: string
  real_name: string | null
  real_name_change_count: number
  name: string | null
  username: string | null
  avatar: string | null
  gender: 'male' | 'female' | null
  age: number | null
  height: number | null
  weight: number | null
  id_card: string | null
  id_card_change_count: number
  city: string | null
  address: string | null
  blood_type: string | null
  level: number
  active_value: number
  balance: number
  user_type: UserType
  status: AccountStatus
  referrer_id: string | null
  agent_id: string | null
  referral_code_used: boolean
  share_code: string
  invite_code: string
  created_at: string
  updated_at: string
}

/** What the server keeps: the record plus its password hash, which never leaves the server. */
export interface UserRow extends UserRecord {
  password_hash: string
}
