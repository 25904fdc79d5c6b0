import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { checkinKeys } from '@/core/cache/queryKeys'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { clearAuthSession } from '@/core/network/authSession'
import { jsonResponse } from '@/core/network/authSessionTestKit'
import { installStandInSession, type StandInSessionKit } from '@/core/network/standInSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { getChinaDateString } from '@/core/chinaDate'
import { getCheckinStatus, readCheckinStatusAnswer, readLocalCheckinStatus } from './checkinStatus'

const DAY_MS = 86400000
// moves the retry waits of failed reads along
const SETTLE_STEP_MS = 100

let kit: StandInSessionKit
let failStatus: number | undefined
let gate: Promise<void> | undefined

beforeEach(() => {
  failStatus = undefined
  gate = undefined
  kit = installStandInSession({
    intercept: async () => {
      if (gate) await gate
      return failStatus === undefined ? undefined : jsonResponse(failStatus, { success: false, message: '服务暂不可用' })
    },
  })
})

afterEach(() => {
  kit.dispose()
})

const signIn = (userId: string): Promise<void> => kit.signIn(userId)
const statusCalls = (): number => kit.calls('/checkin/status')
const settle = <T>(pending: Promise<T>): Promise<T> => kit.settle(pending, SETTLE_STEP_MS)

function writeLocal(userId: string, values: { activity?: string; days?: string; lastChecked?: string }): void {
  if (values.activity !== undefined) appStorage.set(`user_activity_value:${userId}`, values.activity)
  if (values.days !== undefined) appStorage.set(`user_consecutive_days:${userId}`, values.days)
  if (values.lastChecked !== undefined) appStorage.set(`user_activity_last_checked_date:${userId}`, values.lastChecked)
}

const today = (): string => getChinaDateString()
const daysAgo = (days: number): string => getChinaDateString(Date.now() - days * DAY_MS)

describe('readLocalCheckinStatus', () => {
  it.each([
    ['checked in today', { activity: '42', days: '6', lastChecked: 'today' }, { todayChecked: true, consecutiveDays: 6, currentActivity: 42 }],
    ['checked in yesterday: the streak holds', { activity: '42', days: '6', lastChecked: 'yesterday' }, { todayChecked: false, consecutiveDays: 6 }],
    ['last check-in two days ago: the streak is broken', { activity: '42', days: '6', lastChecked: 'older' }, { todayChecked: false, consecutiveDays: 0, currentActivity: 42 }],
  ] as const)('%s', async (_case, values, expected) => {
    await signIn('10001')
    const lastChecked = { today: today(), yesterday: daysAgo(1), older: daysAgo(2) }[values.lastChecked]
    writeLocal('10001', { ...values, lastChecked })
    expect(readLocalCheckinStatus()).toMatchObject({ ...expected, day: today(), totalActivity: 42 })
  })

  it('answers the level of the activity', async () => {
    await signIn('10001')
    writeLocal('10001', { activity: '40', lastChecked: today() })
    expect(readLocalCheckinStatus()?.currentLevel).toEqual({ level: 30, name: '试药至尊' })
  })

  it('answers none when nothing is kept, for another user or while signed out', async () => {
    await signIn('10001')
    expect(readLocalCheckinStatus()).toBeNull()
    writeLocal('10002', { activity: '42', days: '3', lastChecked: today() })
    expect(readLocalCheckinStatus()).toBeNull()
    // a broken streak with no activity says nothing
    writeLocal('10001', { activity: '0', days: '4', lastChecked: daysAgo(3) })
    expect(readLocalCheckinStatus()).toBeNull()
    writeLocal('10001', { activity: '9', lastChecked: today() })
    clearAuthSession()
    expect(readLocalCheckinStatus()).toBeNull()
  })
})

describe('readCheckinStatusAnswer', () => {
  it('reads the server answer and refuses one without its figures', () => {
    expect(readCheckinStatusAnswer({ hasSignedToday: false, activeValue: 260, consecutiveDays: 5, day: '2026-03-18' })).toMatchObject({
      todayChecked: false,
      currentActivity: 260,
      consecutiveDays: 5,
      day: '2026-03-18',
    })
    expect(readCheckinStatusAnswer({ hasSignedToday: true, activeValue: 1 })).toBeNull()
    expect(readCheckinStatusAnswer({ hasSignedToday: true, activeValue: 1, consecutiveDays: -1 })).toBeNull()
  })
})

describe('getCheckinStatus', () => {
  it('prefers the local copy and then sends nothing', async () => {
    await signIn('10001')
    writeLocal('10001', { activity: '7', days: '2', lastChecked: today() })
    expect(await getCheckinStatus()).toMatchObject({ todayChecked: true, consecutiveDays: 2, currentActivity: 7 })
    expect(statusCalls()).toBe(0)
  })

  it('answers a fresh cached status of today without a request', async () => {
    await signIn('10001')
    useCacheStore().setCacheData(
      checkinKeys.status('10001'),
      { todayChecked: true, consecutiveDays: 9, currentActivity: 30, day: today() },
      { mode: 'policy', policyId: 'checkinStatus', ownerId: '10001' },
    )
    expect(await getCheckinStatus()).toMatchObject({ todayChecked: true, consecutiveDays: 9, currentActivity: 30 })
    expect(statusCalls()).toBe(0)
  })

  it('reads a cached status of yesterday again from the server', async () => {
    await signIn('10001')
    useCacheStore().setCacheData(
      checkinKeys.status('10001'),
      { todayChecked: true, consecutiveDays: 9, currentActivity: 30, day: daysAgo(1) },
      { mode: 'policy', policyId: 'checkinStatus', ownerId: '10001' },
    )
    expect(await settle(getCheckinStatus())).toMatchObject({ todayChecked: false, consecutiveDays: 5, currentActivity: 260 })
    expect(statusCalls()).toBe(1)
  })

  it('shares one server read between callers and caches it', async () => {
    await signIn('10001')
    const [first, second] = await settle(Promise.all([getCheckinStatus(), getCheckinStatus()]))
    expect(first).toMatchObject({ todayChecked: false, consecutiveDays: 5, currentActivity: 260, day: today() })
    expect(second).toEqual(first)
    expect(statusCalls()).toBe(1)
    expect(useCacheStore().getCachedData(checkinKeys.status('10001'))).toMatchObject({ consecutiveDays: 5 })
  })

  it('without rethrow answers the local copy for a failed read; with rethrow it fails', async () => {
    await signIn('10001')
    failStatus = 500
    expect(await settle(getCheckinStatus())).toBeNull()
    await expect(settle(getCheckinStatus({ rethrow: true }))).rejects.toMatchObject({ status: 500 })
    // a forced read passes the local copy by, and falls back to it when the server fails
    writeLocal('10001', { activity: '3', days: '1', lastChecked: daysAgo(1) })
    expect(await settle(getCheckinStatus({ force: true }))).toMatchObject({ consecutiveDays: 1, currentActivity: 3 })
  })

  it('answers none without a request while signed out, and no status for a user who left during the read', async () => {
    expect(await getCheckinStatus()).toBeNull()
    expect(statusCalls()).toBe(0)

    await signIn('10001')
    let open: () => void = () => undefined
    gate = new Promise((resolve) => (open = resolve))
    const pending = getCheckinStatus()
    await vi.advanceTimersByTimeAsync(0)
    await signIn('10002')
    gate = undefined
    open()
    await expect(settle(pending)).rejects.toBeInstanceOf(RequestAbortedError)
  })

})
