import { setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { checkinKeys } from '@/core/cache/queryKeys'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { appStorage, bumpStorageGeneration } from '@/core/storage/appStorage'
import { getChinaDateString } from '@/core/chinaDate'
import { getCheckinStatus, isCheckedInTodayLocally, performDailyCheckin, resetCheckinServiceState } from './activityService'
import { checkinRevision, setCheckinStatusMemo } from './checkinStatusLoad'
import { readConfirmedCheckin, resetConfirmedCheckinMemory } from './confirmedCheckin'

const DAY_MS = 86400000
let signAnswer: ((request: Request) => Response | Promise<Response | undefined> | undefined) | undefined

const kit = useStandInSession({
  intercept: (request) => (new URL(request.url).pathname.endsWith('/checkin/sign') ? signAnswer?.(request) : undefined),
  // The confirmed check-in and the service's state are held in their modules, so without this one
  // test's check-in would carry over into the next.
  reset: () => {
    signAnswer = undefined
    resetConfirmedCheckinMemory()
    resetCheckinServiceState()
  },
})

/**
 * With status 200 the data is wrapped as a success; with another status it is sent as the whole
 * body.
 */
const answerWith = (data: unknown, status = 200): (() => Response) => () =>
  jsonResponse(status, status === 200 ? { success: true, data, message: 'ok' } : data)
const today = (): string => getChinaDateString()
const RECORDS_KEY = checkinKeys.records('10001', 1, 20)

describe('performDailyCheckin', () => {
  // From 5 to 6 the level goes from 6 to 7, hence the new title. A gain of 0 in the answer
  // outweighs the higher new activity, so no level-up is told. At the top, 30 and 32 are both
  // level 30, and the gain "2" is read from a string under its other spelling. An activity that is
  // present but out of range gets a different message from one that is missing.
  it.each([
    ['a level-up', 5, { newActiveValue: 6, consecutiveDays: 2 }, { success: true, activityChange: 1, levelUp: true, message: '恭喜升级到试药壮士！', newLevel: { level: 7, name: '试药壮士' } }],
    ['no gain', 5, { newActiveValue: 6, consecutiveDays: 2, activityGain: 0 }, { success: true, activityChange: 0, levelUp: false, message: '签到成功，活跃值已达上限' }],
    ['a gain at the top', 30, { newActiveValue: 32, consecutiveDays: 2, activity_gain: '2', sign_record: { id: 'r1' } }, { levelUp: false, message: '签到成功，活跃值+2！连续签到2天', record: { id: 'r1', activityGained: 2, levelBefore: 30, levelAfter: 30 } }],
    ['already signed', 5, { newActiveValue: 12, alreadySigned: true }, { success: false, alreadySigned: true, activityChange: 0, message: '今日已签到' }],
    ['a fractional activity', 5, { newActiveValue: 3.5 }, { success: false, message: '服务器暂时不可用，请稍后重试' }],
    ['an activity of a million', 5, { newActiveValue: 1000000 }, { success: false, message: '服务器暂时不可用，请稍后重试' }],
    ['no activity at all', 5, { consecutiveDays: 2 }, { success: false, message: '签到响应格式异常' }],
  ])('reads %s', async (_case, base, data, expected) => {
    await kit.signIn('10001')
    signAnswer = answerWith(data)
    expect(await kit.settle(performDailyCheckin(base))).toMatchObject(expected)
  })

  it.each([
    // only a refusal answer keeps a confirmation; a thrown 400 just says so
    ['a 200 refusal', 200, true],
    ['a 400', 400, false],
  ])('reads %s of an earlier check-in as already signed', async (_case, status, kept) => {
    await kit.signIn('10001')
    signAnswer = () => jsonResponse(status, { success: false, error: '今天已经签到过了', message: '今天已经签到过了' })
    expect(await kit.settle(performDailyCheckin(5))).toMatchObject({ success: false, message: '今日已签到' })
    expect(readConfirmedCheckin('10001') !== undefined).toBe(kept)
  })

  it.each([
    [429, { success: false, error: '请求过于频繁，请稍后再试', message: '请求过于频繁，请稍后再试' }, '请求过于频繁，请稍后再试'],
    [500, { success: false, message: 'boom' }, '服务器暂时不可用，请稍后重试'],
  ])('answers a %i as a result and sends it once', async (status, body, message) => {
    await kit.signIn('10001')
    signAnswer = () => jsonResponse(status, body)
    expect(await kit.settle(performDailyCheckin(5), 100)).toMatchObject({ success: false, message })
    // Neither failure leads to a second sign request; the caller gets a result to show instead of
    // a thrown error.
    expect(kit.calls('/checkin/sign')).toBe(1)
  })

  // In the first three cases the server may have booked the check-in before the answer was lost or
  // became unreadable. A refusal and a 429 are definite answers, so nothing is left open.
  it.each([
    ['an answer lost on the way', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['a gateway fault', () => jsonResponse(502, { success: false, message: 'Bad Gateway' }), true],
    ['a success that does not read', answerWith({ consecutiveDays: 2 }), true],
    ['a refusal answer', () => jsonResponse(200, { success: false, error: '签到暂不可用' }), false],
    ['a 429', () => jsonResponse(429, { success: false, message: '请求过于频繁，请稍后再试' }), false],
  ])('tells whether %s may still have been booked', async (_case, answer, open) => {
    await kit.signIn('10001')
    signAnswer = answer
    const result = await kit.settle(performDailyCheckin(5), 100)
    expect(result.success).toBe(false)
    // Compared with true so that a result without the field counts as a known outcome.
    expect(result.outcomeUnknown === true).toBe(open)
  })

  it('after an answer lost on the way, the next status read asks the server instead of the local state', async () => {
    await kit.signIn('10001')
    // The first read asks the server and the second is answered locally. This shows that local
    // state would do, so the extra request at the end can only come from the lost answer.
    await kit.settle(getCheckinStatus())
    await kit.settle(getCheckinStatus())
    const reads = kit.calls('/checkin/status')
    expect(reads).toBe(1)
    // the server books it, the answer does not come back
    signAnswer = async (request) => {
      await kit.server.app.fetch(request)
      throw new TypeError('Failed to fetch')
    }
    await kit.settle(performDailyCheckin(23), 100)
    expect(await kit.settle(getCheckinStatus())).toMatchObject({ todayChecked: true, currentActivity: 24 })
    expect(kit.calls('/checkin/status')).toBe(reads + 1)
  })

  it('keeps a sign date of yesterday out of the cache', async () => {
    await kit.signIn('10001')
    // China keeps no daylight saving time, so going back 24 hours always lands on the previous
    // calendar date there.
    const yesterday = getChinaDateString(Date.now() - DAY_MS)
    signAnswer = answerWith({ newActiveValue: 6, consecutiveDays: 2, signDate: yesterday })
    expect(await kit.settle(performDailyCheckin(5))).toMatchObject({ signDate: yesterday })
    // The date is still remembered locally as the server gave it, but a status for today must not
    // be built from it, so the cache entry stays absent.
    expect(appStorage.get('user_activity_last_checked_date:10001')).toBe(yesterday)
    expect(useCacheStore().getCachedData(checkinKeys.status('10001'))).toBeNull()
  })

  it('refuses a result for a user who signed out meanwhile, without a change notice', async () => {
    await kit.signIn('10001')
    const clearing = vi.spyOn(useCacheStore(), 'clearCache')
    signAnswer = () => {
      appStorage.remove('user_session_snapshot')
      bumpStorageGeneration()
      return undefined
    }
    expect(await kit.settle(performDailyCheckin(23))).toMatchObject({ success: false, message: '登录账号已变化，请重试' })
    // A change notice would empty cached entries, so an untouched `clearCache` shows that none was
    // sent for the user who left.
    expect(clearing).not.toHaveBeenCalled()
  })

  it('checks in at the stand-in once a day and keeps the accepted result', async () => {
    await kit.signIn('10001')
    // Seeded only so that its removal by the change notice can be seen further down.
    useCacheStore().setCacheData(RECORDS_KEY, { records: [] }, { mode: 'policy', policyId: 'checkinRecords', ownerId: '10001' })
    // The counter belongs to the module and may already have moved, so the test compares against
    // its value now rather than a fixed number.
    const revision = checkinRevision.value
    const first = await kit.settle(performDailyCheckin(23))
    // Activity 23 is level 24 and 24 is level 25, so this single point brings a level-up.
    expect(first).toMatchObject({ success: true, newActivity: 24, consecutiveDays: 6, signDate: today(), levelUp: true, message: '恭喜升级到试药天君！' })
    expect(checkinRevision.value).toBe(revision + 1)
    // the change notice emptied the user's check-in entries; the fresh status stays
    expect(useCacheStore().getCachedData(RECORDS_KEY)).toBeNull()
    expect(useCacheStore().getCachedData(checkinKeys.status('10001'))).toMatchObject({ currentActivity: 24, todayChecked: true })
    expect(isCheckedInTodayLocally('10001')).toBe(true)
    const again = await kit.settle(performDailyCheckin(24))
    expect(again).toMatchObject({ success: false, alreadySigned: true, newActivity: 24, message: '今日已签到' })
    expect(kit.server.state.db.users.get('10001')?.active_value).toBe(24)
  })
})

describe('getCheckinStatus', () => {
  it('shares one read before the store registry runs and holds it for 5000 ms', async () => {
    await kit.signIn('10001')
    // Without an active store registry the cache store cannot answer, so the single request has to
    // come from the two calls sharing one read.
    setActivePinia(undefined)
    const [a, b] = await kit.settle(Promise.all([getCheckinStatus(), getCheckinStatus()]))
    expect(a).toEqual(b)
    expect(kit.calls('/checkin/status')).toBe(1)
    // nothing marks the state as freshly synced, so only the held read saves the request
    appStorage.set('user_activity_last_synced_at:10001', '0')
    // Clears the remembered status as well; otherwise it could answer in place of the held read
    // that this test is about.
    setCheckinStatusMemo(null, 0)
    // 3000 ms is inside the 5000 ms for which the read is held.
    await vi.advanceTimersByTimeAsync(3000)
    await kit.settle(getCheckinStatus())
    expect(kit.calls('/checkin/status')).toBe(1)
  })

  it('answers the fresh synced local state without a request, then the cache entry', async () => {
    await kit.signIn('10001')
    expect(await kit.settle(getCheckinStatus())).toMatchObject({ currentActivity: 23, consecutiveDays: 5 })
    expect(await kit.settle(getCheckinStatus())).toMatchObject({ currentActivity: 23 })
    expect(kit.calls('/checkin/status')).toBe(1)
    await vi.advanceTimersByTimeAsync(61000)
    // the cache entry of the policy is still fresh
    expect(await kit.settle(getCheckinStatus())).toMatchObject({ currentActivity: 23 })
  })

  it('forced, it fails with the load and never stores null', async () => {
    await kit.signIn('10001')
    kit.server.state.faults.push({ id: 'f', path: '/checkin/status', status: 500, times: 0, remaining: null, hits: 0 })
    // With `rethrow` the server's 500 reaches the caller as a rejection, and the failed load must
    // not leave an entry that later reads would take for a status.
    await expect(kit.settle(getCheckinStatus({ force: true, rethrow: true }), 100)).rejects.toThrow()
    expect(useCacheStore().getCachedData(checkinKeys.status('10001'))).toBeNull()
  })

  it('writes a level into an entry the summary seeded without one', async () => {
    await kit.signIn('10001')
    // This entry is complete except for `currentLevel`, which the read has to work out from the
    // activity: 23 gives level 24.
    useCacheStore().setCacheData(
      checkinKeys.status('10001'),
      { todayChecked: false, hasSignedToday: false, consecutiveDays: 5, currentActivity: 23, day: today() },
      { mode: 'policy', policyId: 'checkinStatus', ownerId: '10001' },
    )
    expect(await kit.settle(getCheckinStatus())).toMatchObject({ currentLevel: { level: 24 } })
    // The level is written back into the entry and not only added to the answer, and the count
    // below shows that no request was needed for it.
    expect(useCacheStore().getCachedData(checkinKeys.status('10001'))).toMatchObject({ currentLevel: { level: 24, name: '试药天仙' } })
    expect(kit.calls('/checkin/status')).toBe(0)
  })
})
