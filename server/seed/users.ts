/*
 * Builds the seeded user rows by joining two sources on the account id: the demo accounts supply
 * login, type and status, and the profile table here supplies the personal data. The account list
 * drives the join, so it decides which users exist and in what order, and a profile with no
 * account is never emitted. An account with no profile stops the seeding with an error. Profiles
 * start from a shared set of empty defaults and are copied for each row.
 */
import type { UserRecord, UserRow } from '../tables/userRows'
import { DEMO_ACCOUNTS } from './demoAccounts'

/**
 * The omitted fields come from the demo account alone, so a profile can't state a phone or status
 * that disagrees with it.
 */
type Profile = Omit<UserRecord, 'id' | 'phone' | 'user_type' | 'status'>

/**
 * Spread first in each profile, so whatever the profile states afterwards wins: 10001 replaces the
 * null `address`, while 10004 keeps it. Spread last, it would wipe those values.
 */
const blank = {
  real_name_change_count: 0,
  username: null,
  avatar: null,
  height: null,
  weight: null,
  id_card_change_count: 0,
  address: null,
  blood_type: null,
  referrer_id: null,
  agent_id: null,
  referral_code_used: false,
} satisfies Partial<Profile>

// Keyed by account id; the identity numbers are made up but carry a valid check character.
// Activity is one point per seeded check-in day (checkinStates.ts), `level` its ladder level.
const PROFILES: Record<string, Profile> = {
  '10001': {
    ...blank,
    real_name: '张晓雨', name: '张晓雨', gender: 'female', age: 27, height: 163, weight: 52,
    // a preset named by its bare path, as older clients stored it
    avatar: 'static/avatars/avatar-3.png',
    id_card: '31010419980512302X', city: '上海', address: '上海市徐汇区漕溪北路88号', blood_type: 'A型',
    level: 24, active_value: 23, balance: 1280.5,
    referrer_id: '10002', referral_code_used: true,
    share_code: 'ZXY8K2', invite_code: 'ZXY8K2',
    created_at: '2025-09-01T02:00:00.000Z', updated_at: '2026-03-02T06:30:00.000Z',
  },
  '10002': {
    ...blank,
    real_name: '李建国', name: '李建国', gender: 'male', age: 36, height: 176, weight: 72,
    id_card: '110105199003071538', city: '北京', address: '北京市朝阳区建国路99号', blood_type: 'O型',
    level: 30, active_value: 64, balance: 500,
    // the agent record of server/seed/agents.ts
    agent_id: '20001',
    share_code: 'LJG5M7', invite_code: 'LJG5M7',
    created_at: '2025-06-18T01:20:00.000Z', updated_at: '2026-02-27T09:10:00.000Z',
  },
  '10003': {
    ...blank,
    real_name: '王敏', name: '王敏', gender: 'female', age: 41,
    // the legal name was corrected once already: it stays locked
    real_name_change_count: 1,
    id_card: '440106198502142626', city: '广州', address: '广州市天河区天河路385号',
    level: 10, active_value: 9, balance: 0,
    share_code: 'WM3R9T', invite_code: 'WM3R9T',
    created_at: '2025-11-05T03:45:00.000Z', updated_at: '2026-01-12T08:00:00.000Z',
  },
  '10004': {
    ...blank,
    real_name: '赵磊', name: '赵磊', gender: 'male', age: 33,
    id_card: '320102199208174311', city: '南京',
    level: 1, active_value: 0, balance: 0,
    share_code: 'ZL7Q4W', invite_code: 'ZL7Q4W',
    created_at: '2025-10-10T04:00:00.000Z', updated_at: '2026-02-01T04:00:00.000Z',
  },
  '10005': {
    ...blank,
    real_name: '孙丽', name: '孙丽', gender: 'female', age: 30,
    id_card: '33010619950623384X', city: '杭州',
    level: 1, active_value: 0, balance: 86,
    share_code: 'SL2N6P', invite_code: 'SL2N6P',
    created_at: '2025-08-22T07:15:00.000Z', updated_at: '2026-02-14T07:15:00.000Z',
  },
  '10000': {
    ...blank,
    real_name: '陈明', name: '陈明', gender: 'male', age: 32,
    id_card: '330106199403152318', city: '杭州',
    level: 1, active_value: 0, balance: 0,
    share_code: 'CM4T8V', invite_code: 'CM4T8V',
    created_at: '2025-12-02T06:00:00.000Z', updated_at: '2026-02-20T06:00:00.000Z',
  },
  '10006': {
    ...blank,
    real_name: '周杰', name: '周杰', gender: 'male', age: 32,
    id_card: '510107199309092152', city: '成都',
    level: 1, active_value: 0, balance: 0,
    share_code: 'ZJ9H3D', invite_code: 'ZJ9H3D',
    created_at: '2026-03-10T05:00:00.000Z', updated_at: '2026-03-10T05:00:00.000Z',
  },
}

/** `hashPassword` turns a demo password into its stored hash. */
export function seedUsers(hashPassword: (password: string) => string): UserRow[] {
  return DEMO_ACCOUNTS.map((account) => {
    const profile = PROFILES[account.id]
    // The `Record` type claims a profile for any string key, so the compiler won't notice a
    // missing one; without this check the row would lack its personal fields.
    if (!profile) throw new Error(`seed profile missing for account ${account.id}`)
    // The clone keeps later changes to a row out of `PROFILES`, so another call starts from the
    // same data. The account's fields follow the spread and take precedence.
    return {
      ...structuredClone(profile),
      id: account.id,
      phone: account.phone,
      user_type: account.user_type,
      status: account.status,
      password_hash: hashPassword(account.password),
    }
  })
}
