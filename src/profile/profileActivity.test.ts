/*
 * Tests three layers of the profile's activity data: reading a record whose field names vary,
 * choosing between cached copies, and the state that loads and signs. The later two sign a user in
 * first and then act, waiting through kit.settle. Their requests pass an intercept steered by two
 * module variables, one holding the answer to a sign and one holding back status calls, which the
 * reset hook clears.
 */
import { describe, expect, it } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { useCacheStore } from '@/core/cache/cacheStore'
import { checkinKeys } from '@/core/cache/queryKeys'
import { getChinaDateString } from '@/core/chinaDate'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { ActivityLevelCalculator } from '@/wallet/activityLevels'
import { resetCheckinServiceState } from '@/wallet/activityService'
import { writeActivityValue, writeConsecutiveDays, writeLastCheckedDate } from '@/wallet/activityState'
import { resetConfirmedCheckinMemory } from '@/wallet/confirmedCheckin'
import { normalizeProfileActivity, profileActivityCache } from './profileActivity'
import { profileActivityState } from './profileActivityState'

/**
 * China keeps no daylight-saving time, so taking this off the current time gives the previous
 * China date at any hour.
 */
const DAY_MS = 86400000
/**
 * A function and not a Response, because a response body can be read only once and each request
 * needs a new one.
 */
let signAnswer: (() => Response) | undefined
let statusGate: Promise<void> | undefined

const kit = useStandInSession({
  intercept: async (request) => {
    const path = new URL(request.url).pathname
    if (path.endsWith('/checkin/sign')) return signAnswer?.()
    // The gate only delays: once open, the call goes on to the same undefined as an ungated one.
    if (path.endsWith('/checkin/status') && statusGate) await statusGate
    return undefined
  },
  // A gate left set would hold up the status calls of later cases.
  reset: () => {
    signAnswer = undefined
    statusGate = undefined
    resetCheckinServiceState()
    resetConfirmedCheckinMemory()
  },
})

/**
 * The kit's sign-in comes first, then the user store's own login check. The change-of-user case
 * below calls only kit.signIn for its second user.
 */
async function signedIn(userId: string): Promise<void> {
  await kit.signIn(userId)
  await kit.settle(useUserStore().checkLoginStatus())
}

describe('normalizeProfileActivity', () => {
  it('reads text numbers, a title-only level and a text flag', () => {
    // With no numeric level in the record, the expected level is derived from the activity of 12,
    // while the title still supplies the name.
    expect(normalizeProfileActivity({ current_activity: '12', current_level: { title: '试药达人' }, has_signed_today: '1' })).toEqual({
      activity: 12,
      level: ActivityLevelCalculator.getLevelInfo(12).level,
      levelName: '试药达人',
      consecutiveDays: 0,
      hasCheckedIn: true,
    })
  })

  // Blank text and null are to be passed over, not read as 0, so totalActivity supplies the 7;
  // likewise the blank name gives way to the title.
  it.each([
    [{ activeValue: '', active_value: null, totalActivity: 7, todayChecked: 'maybe', hasSignedToday: 0 }, { activity: 7, hasCheckedIn: false }],
    [{ currentLevel: { level: 4, name: ' ' , title: '新人' }, consecutive_days: '3' }, { activity: 0, level: 4, levelName: '新人', consecutiveDays: 3 }],
  ])('takes the first usable field of %j', (record, expected) => {
    expect(normalizeProfileActivity(record)).toMatchObject(expected)
  })

  it.each([null, [], 'x', 3])('gives none for %j', (value) => {
    expect(normalizeProfileActivity(value)).toBeUndefined()
  })
})

describe('profileActivityCache', () => {
  it('passes over a status of yesterday for the local snapshot', async () => {
    await signedIn('10001')
    const cache = useCacheStore()
    const yesterday = getChinaDateString(Date.now() - DAY_MS)
    // User and key are right, so only the day can rule this entry out; its 40 must lose to the
    // local 22.
    cache.setCacheData(checkinKeys.status('10001'), { currentActivity: 40, day: yesterday }, { mode: 'policy', policyId: 'checkinStatus', ownerId: '10001' })
    writeActivityValue(22)
    writeConsecutiveDays(2)
    writeLastCheckedDate(true)
    expect(profileActivityCache.hydrateProfileDataFromCache('10001')).toMatchObject({ activity: 22, consecutiveDays: 2, hasCheckedIn: true })
    // The same 40 dated today now wins over the local 22, so the day decides.
    cache.setCacheData(checkinKeys.status('10001'), { currentActivity: 40, day: getChinaDateString() }, { mode: 'policy', policyId: 'checkinStatus', ownerId: '10001' })
    expect(profileActivityCache.hydrateProfileDataFromCache('10001')).toMatchObject({ activity: 40 })
    expect(profileActivityCache.canReuseFreshProfileActivity('10001')).toBe(true)
    // An activity equal to the cached 40 needs no refresh; 41 differs and does.
    expect(profileActivityCache.shouldRefreshData('10001', 40)).toBe(false)
    expect(profileActivityCache.shouldRefreshData('10001', 41)).toBe(true)
    expect(profileActivityCache.shouldRefreshProfileActivity(undefined)).toBe(false)
  })
})

describe('profileActivityState', () => {
  it('reloads instead of applying a sign dated yesterday', async () => {
    await signedIn('10001')
    const state = profileActivityState()
    const yesterday = getChinaDateString(Date.now() - DAY_MS)
    // The sign succeeds but carries yesterday's date, so its 99 must not show up as today's
    // activity.
    signAnswer = () => jsonResponse(200, { success: true, data: { newActiveValue: 99, consecutiveDays: 9, signDate: yesterday }, message: 'ok' })
    // Counted after signing in, so status calls made during the setup do not pass for the reload.
    const before = kit.calls('/checkin/status')
    const result = await kit.settle(state.handleCheckin(), 10)
    // Gives a reload started by the sign time to reach the status path before the calls are
    // counted.
    await kit.settle(new Promise((resolve) => setTimeout(resolve, 50)), 10)
    expect(result.signDate).toBe(yesterday)
    expect(state.userActivity.value.activity).not.toBe(99)
    expect(kit.calls('/checkin/status')).toBeGreaterThan(before)
  })

  it('drops a load that answers after a change of user', async () => {
    await signedIn('10001')
    const state = profileActivityState()
    let open: () => void = () => undefined
    // A promise's executor runs at once, so `open` already holds the real resolver when the load
    // starts.
    statusGate = new Promise((resolve) => (open = resolve))
    const load = state.loadUserLevel({ force: true })
    // Lets the load reach the gate, so that the change of user falls between its request and its
    // answer.
    await kit.settle(new Promise((resolve) => setTimeout(resolve, 20)), 10)
    await kit.signIn('10002')
    open()
    await kit.settle(load, 10)
    expect(state.userActivity.value).toEqual({ activity: 0, level: 1, levelName: '试药新人', consecutiveDays: 0 })
    // A dropped answer is not a failed one, so the failure flag stays down.
    expect(state.checkinStatusFailed.value).toBe(false)
  })

  it('answers a second press while signing, and marks the day done on an already-signed refusal', async () => {
    await signedIn('10001')
    const state = profileActivityState()
    // The refusal comes with HTTP 200, so the outcome depends on the body's success flag and
    // message, not on the status code.
    signAnswer = () => jsonResponse(200, { success: false, message: '今天已经签到过了', error: '今天已经签到过了' })
    // Left unawaited so that the second press arrives while this one is still running.
    const first = state.handleCheckin()
    expect((await state.handleCheckin()).message).toBe('签到处理中，请稍候')
    await kit.settle(first, 10)
    expect(state.hasCheckedIn.value).toBe(true)
    // Once the day is marked, a press gets the 'already signed' message instead of the 'in
    // progress' one.
    expect((await state.handleCheckin()).message).toBe('今日已签到')
  })
})
