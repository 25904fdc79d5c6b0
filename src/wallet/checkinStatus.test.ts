import { describe, expect, it, vi } from 'vitest'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { getChinaDateString } from '@/core/chinaDate'
import { readLocalCheckinStatus } from './activityState'
import { fetchCheckinStatus, normalizeCheckinStatus } from './checkinStatus'
import { checkinRevision, loadCheckinStatus } from './checkinStatusLoad'
import { readConfirmedCheckin, resetConfirmedCheckinMemory, storeConfirmedCheckin } from './confirmedCheckin'
import type { CheckinResult } from './checkinStatus'

const DAY_MS = 86400000
let answer: ((request: Request) => Response | undefined | Promise<Response | undefined>) | undefined

/**
 * The confirmed check-in is also held in module memory, so the reset has to clear it along with
 * the script, or one test's accepted check-in would make a later load refuse the seeded status.
 */
const kit = useStandInSession({
  intercept: (request) => (new URL(request.url).pathname.endsWith('/checkin/status') ? answer?.(request) : undefined),
  reset: () => {
    answer = undefined
    resetConfirmedCheckinMemory()
  },
})

const statusAnswer = (data: unknown): Response => jsonResponse(200, { success: true, data, message: 'Success' })
const today = (): string => getChinaDateString()
/**
 * UTC+8 has no clock changes, so whole days of milliseconds land on the right date. A negative
 * count looks ahead: `daysAgo(-1)` is tomorrow.
 */
const daysAgo = (days: number): string => getChinaDateString(Date.now() - days * DAY_MS)
/**
 * The default is the already-signed outcome: `success` is false, yet the check-in counts for
 * today. Tests override this through `extra`.
 */
const accepted = (newActivity: number, extra: Partial<CheckinResult> = {}): CheckinResult => ({
  success: false,
  alreadySigned: true,
  activityChange: 0,
  newActivity,
  levelUp: false,
  signDate: today(),
  message: '今日已签到',
  ...extra,
})

describe('fetchCheckinStatus', () => {
  it('reads the tolerant field names', async () => {
    await kit.signIn('10001')
    // The text '1' reads as true and '12' as 12. The blank `day` is dropped instead of being
    // stored, so the key is missing from the data.
    answer = () => statusAnswer({ has_signed_today: '1', active_value: '12', consecutive_days: 3, day: ' ' })
    const read = await kit.settle(fetchCheckinStatus())
    expect(read).toMatchObject({ success: true, data: { hasSignedToday: true, activeValue: 12, consecutiveDays: 3, monthlyDays: null } })
    expect(read.data).not.toHaveProperty('day')
  })

  // Each case trips a different check: the whole-number test for 2.5, the lower bound for -1, the
  // required flag, and the record test for a list.
  it.each([
    ['fractional days', { hasSignedToday: false, activeValue: 1, consecutiveDays: 2.5 }],
    ['negative activity', { hasSignedToday: false, activeValue: -1, consecutiveDays: 2 }],
    ['no signed flag', { activeValue: 1, consecutiveDays: 2 }],
    ['a list', [1, 2]],
  ])('answers the format failure for %s', async (_case, data) => {
    await kit.signIn('10001')
    answer = () => statusAnswer(data)
    expect(await kit.settle(fetchCheckinStatus())).toMatchObject({ success: false, error: '签到状态响应格式异常', data: undefined })
  })

  it('reads the stand-in server with the month count', async () => {
    await kit.signIn('10001')
    const read = await kit.settle(fetchCheckinStatus())
    // seeded: five days up to yesterday, and the earlier run before a gap
    expect(read.data).toMatchObject({ hasSignedToday: false, activeValue: 23, consecutiveDays: 5, day: today() })
    // Only the type is asserted, since how many seeded days fall in the current month depends on
    // the date.
    expect(typeof read.data?.monthlyDays).toBe('number')
  })
})

describe('normalizeCheckinStatus', () => {
  // A level given by the value beats the ladder: activity 3 with a level of '7' stays level 7, and
  // its missing name is looked up for activity 6. Without one, activity 10 gives level 11. `true`
  // converts to 1.
  it.each([
    ['the summary seed', { hasSignedToday: true, consecutiveDays: 4, currentActivity: 10, day: '2026-03-18' }, { currentLevel: { level: 11, name: '试药先锋' }, todayChecked: true, totalActivity: 10, day: '2026-03-18' }],
    ['a level record of its own', { active_value: 3, current_level: { level: 7, title: '自定' } }, { currentLevel: { level: 7, name: '自定' }, currentActivity: 3 }],
    ['a level without a name', { currentActivity: 3, currentLevel: { level: '7' } }, { currentLevel: { level: 7, name: '试药壮士' } }],
    ['loose numbers', { totalActivity: true, monthlySignDays: '4', total_reward: 2 }, { currentActivity: 1, monthlyDays: 4, totalReward: 2 }],
  ])('%s', (_case, value, expected) => {
    expect(normalizeCheckinStatus(value)).toMatchObject(expected)
  })

  it('leaves out what the source lacks and refuses what is no record', () => {
    expect(normalizeCheckinStatus({ currentActivity: 1 })).not.toHaveProperty('monthlyDays')
    expect(normalizeCheckinStatus([1])).toBeNull()
    expect(normalizeCheckinStatus('x')).toBeNull()
  })
})

describe('the local activity state', () => {
  // A streak last extended yesterday still stands, as today can continue it. After a gap of two
  // days the stored 4 reads as 0.
  it.each([
    ['yesterday', 1, 4, false],
    ['two days ago', 2, 0, false],
    ['today', 0, 4, true],
  ])('last checked %s with 4 stored days', async (_case, ago, days, checked) => {
    await kit.signIn('10001')
    appStorage.set('user_activity_value:10001', '9')
    appStorage.set('user_consecutive_days:10001', '4')
    appStorage.set('user_activity_last_checked_date:10001', daysAgo(ago))
    expect(readLocalCheckinStatus()).toMatchObject({ consecutiveDays: days, todayChecked: checked, currentActivity: 9, day: today() })
  })

  it('answers nothing and writes nothing without a stored user', () => {
    // The entry is written without signing in, so it belongs to nobody present: the read ignores
    // it, and storing for an empty user id adds no key beside it.
    appStorage.set('user_activity_value:10001', '9')
    expect(readLocalCheckinStatus()).toBeNull()
    storeConfirmedCheckin('', accepted(3))
    expect(appStorage.keys().filter((key) => key.startsWith('user_activity'))).toEqual(['user_activity_value:10001'])
  })

  it("moves the owner's unsuffixed entries and drops another user's", async () => {
    await kit.signIn('10001')
    const legacy = (values: Record<string, string>): void => {
      for (const [key, value] of Object.entries(values)) appStorage.set(key, value)
    }
    // Unsuffixed entries name their owner in `user_activity_last_synced_user_id`. Here that is
    // 10002 while 10001 is signed in, so the read deletes them instead of adopting the 50.
    legacy({ user_activity_last_synced_user_id: '10002', user_activity_value: '50', user_activity_last_checked_date: today() })
    expect(readLocalCheckinStatus()).toBeNull()
    expect(appStorage.get('user_activity_value')).toBeNull()

    // With the owner matching, the same read moves the values under the suffixed keys and removes
    // the unsuffixed ones.
    legacy({ user_activity_last_synced_user_id: '10001', user_activity_value: '7', user_consecutive_days: '2', user_activity_last_checked_date: today() })
    expect(readLocalCheckinStatus()).toMatchObject({ currentActivity: 7, consecutiveDays: 2, todayChecked: true })
    expect(appStorage.get('user_activity_value:10001')).toBe('7')
    expect(appStorage.get('user_activity_last_synced_user_id')).toBeNull()
  })
})

describe('the confirmed check-in', () => {
  it('keeps the higher activity of two already-signed results and forgets it the next day', async () => {
    await kit.signIn('10001')
    storeConfirmedCheckin('10001', accepted(10, { consecutiveDays: 3 }))
    // The second result has lower figures, 9 and a streak of 0, and neither replaces the stored 10
    // and 3.
    expect(storeConfirmedCheckin('10001', accepted(9, { consecutiveDays: 0 }))).toMatchObject({ newActivity: 10, consecutiveDays: 3 })
    // With the memory cleared, the next read can find the result only in storage.
    resetConfirmedCheckinMemory()
    expect(readConfirmedCheckin('10001')?.newActivity).toBe(10)
    expect(readConfirmedCheckin('10001', daysAgo(-1))).toBeUndefined()
    expect(readConfirmedCheckin('10002')).toBeUndefined()
  })
})

describe('loadCheckinStatus', () => {
  it('writes what the server reports to the local state and the memo', async () => {
    await kit.signIn('10001')
    expect(await kit.settle(loadCheckinStatus(true))).toMatchObject({ currentActivity: 23, consecutiveDays: 5, todayChecked: false, day: today() })
    expect(appStorage.get('user_activity_value:10001')).toBe('23')
    expect(appStorage.get('user_activity_last_synced_user_id:10001')).toBe('10001')
  })

  it('refuses a status that lags behind an accepted check-in', async () => {
    await kit.signIn('10001')
    // The server still reports 23 and unchecked, behind the confirmed 24, so the load throws
    // before writing anything.
    storeConfirmedCheckin('10001', accepted(24, { success: true, alreadySigned: undefined }))
    await expect(kit.settle(loadCheckinStatus(true))).rejects.toThrow('签到状态正在同步，请稍后刷新')
    appStorage.set('user_activity_value:10001', '24')
    appStorage.set('user_activity_last_checked_date:10001', today())
    // Without `rethrow` the same refusal is swallowed and the local entries set above answer
    // instead.
    expect(await kit.settle(loadCheckinStatus(false))).toMatchObject({ currentActivity: 24, todayChecked: true })
  })

  it('drops an answer that overlapped a check-in and answers the local state', async () => {
    await kit.signIn('10001')
    appStorage.set('user_activity_value:10001', '30')
    answer = () => {
      // Raising the revision mid-request imitates a check-in finishing meanwhile. The server's 23
      // still arrives, but the revision no longer matches the one captured at the start, so the
      // local 30 survives.
      checkinRevision.value += 1
      return undefined
    }
    expect(await kit.settle(loadCheckinStatus(true))).toMatchObject({ currentActivity: 30 })
    expect(appStorage.get('user_activity_value:10001')).toBe('30')
  })

  // Both zones must behave alike, because the day is taken in UTC+8 and not in the machine's own
  // zone.
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])('fails a read across UTC+8 midnight (TZ %s)', async (zone) => {
    const previous = process.env.TZ
    process.env.TZ = zone
    try {
      // half a second before midnight in UTC+8; the answer arrives a second later
      vi.setSystemTime(Date.parse(`${today()}T23:59:59.500+08:00`))
      kit.server.clock.advance(Date.now() - kit.server.clock.now())
      await kit.signIn('10001')
      answer = () => {
        vi.setSystemTime(Date.now() + 1000)
        return undefined
      }
      await expect(kit.settle(loadCheckinStatus(true))).rejects.toThrow('签到日期已变化，请刷新状态')
    } finally {
      process.env.TZ = previous
    }
  })

  it('answers null when the user changes during the read', async () => {
    await kit.signIn('10001')
    // The new user makes the captured owner stale. That yields null even with `rethrow`, so no
    // figures of 10001 reach 10002.
    answer = async () => {
      await kit.signIn('10002')
      return undefined
    }
    expect(await kit.settle(loadCheckinStatus(true))).toBeNull()
  })
})
