/*
 * Feeds raw records to the three readers of the user record and to the checks built on them,
 * pinning where they differ. The profile reader accepts numeric texts and falls back for the name,
 * while the WeChat reader and the completion of held records take a value only in its declared
 * type. Records made by the completion then serve as input for the compact form and the
 * required-field checks. The clock stands still at one instant so that times filled in by default
 * can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getMissingCurrentUserFields,
  hasCurrentUserRequiredFields,
  normalizeUserRecord,
  readProfileUser,
  readWechatUser,
  toCompactUser,
  type CurrentUserField,
  type UserRecord,
} from './userRecords'

const NOW = Date.parse('2026-03-18T02:00:00.000Z')
const NOW_ISO = '2026-03-18T02:00:00.000Z'

beforeEach(() => {
  // Only Date is faked, since the readers take nothing but the current time from the clock; real
  // timers keep running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})

afterEach(() => {
  vi.useRealTimers()
})

const base = { id: '7', phone: '13800000001' }

describe('readProfileUser (the "/auth/me" answer, read leniently)', () => {
  it.each<[string, Record<string, unknown>, Partial<UserRecord>]>([
    ['a numeric id as its decimal text', { id: 42 }, { id: '42' }],
    ['numeric texts as numbers', { height: '172', level: '4', balance: '12.5' }, { height: 172, level: 4, balance: 12.5 }],
    ['the defaults of absent figures', {}, { level: 1, active_value: 0, balance: 0, real_name_change_count: 0, id_card_change_count: 0 }],
    ['the name from the username when the name is empty', { name: '', username: 'li' }, { name: 'li', username: 'li' }],
    ['the name from the real name as a last resort', { real_name: '王敏' }, { name: '王敏', real_name: '王敏' }],
    ['an empty text as a text', { city: '' }, { city: '' }],
    ['unknown types and states as the defaults', { user_type: 'admin', status: 'disabled' }, { user_type: 'normal', status: 'active' }],
    ['the agent type and the banned state', { user_type: 'agent', status: 'banned' }, { user_type: 'agent', status: 'banned' }],
    ['empty times as the current time', { created_at: '', updated_at: 5 }, { created_at: NOW_ISO, updated_at: NOW_ISO }],
  ])('reads %s', (_case, fields, expected) => {
    // toMatchObject compares just the listed fields, so a case names only what it is about. In the
    // last case the number 5 is no text, so updated_at gets the current time, as the empty
    // created_at does.
    expect(readProfileUser({ ...base, ...fields })).toMatchObject(expected)
  })

  it.each([
    ['age 0', { age: 0 }, 'age'],
    ['a blank height', { height: '  ' }, 'height'],
    ['a weight that is no number', { weight: 'heavy' }, 'weight'],
    ['a null avatar', { avatar: null }, 'avatar'],
    ['a numeric referrer id', { referrer_id: 10002 }, 'referrer_id'],
    ['a referral flag given as text', { referral_code_used: 'true' }, 'referral_code_used'],
  ])('leaves out %s', (_case, fields, field) => {
    // The field must be absent, not undefined or 0: a profile answer uses 0 for a measure that was
    // not given. A numeric referrer_id is dropped too; only the user's own id is turned from a
    // number into text.
    expect(readProfileUser({ ...base, ...fields })).not.toHaveProperty(field)
  })

  it.each([
    ['an empty id', { id: '' }],
    ['an id that is neither text nor number', { id: { value: 1 } }],
    ['no id', { phone: '1' }],
  ])('refuses a record with %s', (_case, data) => {
    // All three ids read as the empty text, and a user without an id is refused whole rather than
    // given defaults.
    expect(readProfileUser(data)).toBeUndefined()
  })

  it('refuses data that is not a record', () => {
    expect(readProfileUser([base])).toBeUndefined()
    expect(readProfileUser(null)).toBeUndefined()
  })
})

describe('readWechatUser (strict by type)', () => {
  it('keeps 0 measures, refuses numeric texts and gives no name fallback', () => {
    const user = readWechatUser({ id: 9, age: 0, height: '172', level: '3', name: undefined, username: 'wx', created_at: '' })
    // The same input would read differently as a profile: age 0 would be dropped, level "3" would
    // become 3, the name would come from "wx", and the empty created_at would turn into the
    // current time. Here "3" is no number, so level falls back to 1.
    expect(user).toMatchObject({ id: '9', age: 0, level: 1, username: 'wx', created_at: '' })
    expect(user).not.toHaveProperty('height')
    expect(user).not.toHaveProperty('name')
  })
})

describe('normalizeUserRecord (a held record completed)', () => {
  it('completes a compact user with the defaults', () => {
    expect(normalizeUserRecord({ id: '10001', name: '张晓雨', share_code: 'ZXY8K2' })).toEqual({
      id: '10001',
      phone: '',
      name: '张晓雨',
      share_code: 'ZXY8K2',
      real_name_change_count: 0,
      id_card_change_count: 0,
      level: 1,
      active_value: 0,
      balance: 0,
      user_type: 'normal',
      status: 'active',
      created_at: NOW_ISO,
      updated_at: NOW_ISO,
    })
  })

  it('keeps the held values and drops ones of the wrong type', () => {
    const user = normalizeUserRecord({ id: 5, phone: '13800000001', level: 6, height: '170', user_type: 'recruiter' })
    // The numeric id 5 becomes the empty text here, whereas readWechatUser would answer "5": a
    // held record is expected to carry its id as text already.
    expect(user).toMatchObject({ id: '', phone: '13800000001', level: 6, user_type: 'recruiter' })
    expect(user).not.toHaveProperty('height')
  })
})

describe('toCompactUser', () => {
  it.each([
    ['all four fields', { id: '1', avatar: 'a.png', name: 'n', share_code: 'C' }, { id: '1', avatar: 'a.png', name: 'n', share_code: 'C' }],
    ['no empty share code', { id: '1', share_code: '' }, { id: '1' }],
  ])('keeps %s', (_case, user, compact) => {
    expect(toCompactUser(user)).toEqual(compact)
  })

  it('never carries the phone, identity number or balance', () => {
    const full = normalizeUserRecord({ id: '1', phone: '13800000001', id_card: '31010419980512302X', balance: 9 })
    // Even avatar and name are absent from the keys, because the compact form copies them only
    // when they are set.
    expect(Object.keys(toCompactUser(full))).toEqual(['id'])
  })
})

describe('required-field checks', () => {
  // Has a phone and a real name but no identity number, height, city or agent, which the cases
  // below rely on.
  const user = normalizeUserRecord({ id: '1', phone: '13800000001', real_name: '张三' })

  it.each<[string, UserRecord | undefined, CurrentUserField[], CurrentUserField[]]>([
    ['no user and no fields', undefined, [], ['id']],
    ['no user', undefined, ['phone', 'height'], ['phone', 'height']],
    ['an absent height', user, ['height'], ['height']],
    ['a height that is not finite', { ...user, height: Number.NaN }, ['height'], ['height']],
    ['identity with a name but no identity number', user, ['identity', 'phone'], ['identity']],
    ['agent identity of a normal user', user, ['agentIdentity'], ['agentIdentity']],
    ['agent identity of a user with an agent', { ...user, agent_id: '10002' }, ['agentIdentity'], []],
    ['recruiter identity of an agent', { ...user, user_type: 'agent' }, ['recruiterIdentity', 'agentIdentity'], ['recruiterIdentity']],
    ['an empty city, in the order asked', { ...user, city: '' }, ['city', 'height', 'phone'], ['city', 'height']],
  ])('reports %s', (_case, record, fields, missing) => {
    expect(getMissingCurrentUserFields(record, fields)).toEqual(missing)
    // Both functions must agree. In the last case city is empty and height absent while the phone
    // is there, so two fields are missing, in the order asked, and the check answers false.
    expect(hasCurrentUserRequiredFields(record, fields)).toBe(missing.length === 0)
  })
})
