import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { checkinKeys, notificationKeys } from '@/core/cache/queryKeys'
import { clearAuthSession } from '@/core/network/authSession'
import { updateNetworkStatus } from '@/core/network/networkStatus'
import { until } from '@/platform/testing'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { getHomepageNotificationSummaryStore } from '@/notifications/homepageNotificationSummary'
import { TEST_EPOCH_MS } from '@server/serverTestKit'
import { appDataPreloader, PRELOAD_COMPLETE_EVENT, type PreloadCompleteEvent } from './appDataPreloader'
import { getChinaDateString } from '@/core/chinaDate'

const DAY_MS = 86400000

let kit: StandInSessionKit
/**
 * While set, it holds back each request at the intercept, which lets a case change the user with a
 * read still under way.
 */
let gate: Promise<void> | undefined
let completions: PreloadCompleteEvent[]

beforeEach(() => {
  gate = undefined
  kit = installStandInSession({
    intercept: async () => {
      if (gate) await gate
      return undefined
    },
  })
  // A degraded network would make preloadAfterLogin defer instead of schedule.
  updateNetworkStatus({ online: true, weak: false })
  appDataPreloader.reset()
  getHomepageNotificationSummaryStore().resetNotificationState()
  completions = []
  // Collects the events so that a case can also prove that none was sent.
  kit.controller.runtime.events.on(PRELOAD_COMPLETE_EVENT, (event: unknown) => completions.push(event as PreloadCompleteEvent))
})

afterEach(() => {
  // Runs before the kit goes away, so no scheduled task is left to fire without a session.
  appDataPreloader.reset()
  kit.dispose()
})

const signIn = (userId: string): Promise<void> => kit.signIn(userId)
const calls = (path: string): number => kit.calls(path)
/** The server answers through real asynchronous work (token checks); the schedule's clock stays where the test put it. */
const answered = (check: () => boolean): Promise<void> => until(check, { clockLimitMs: 0, limitMs: 3000 })

/**
 * For cases that expect nothing to happen and so have no condition to wait for. Each round passes
 * one event-loop turn and then runs the timers due at the current mocked time. setImmediate must
 * stay real, or the first await would not end.
 */
async function settleIo(rounds = 30): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(0)
  }
}

const checkinEntry = (userId: string): unknown => useCacheStore().getCachedData(checkinKeys.status(userId))

describe('the schedule after a login', () => {
  it('reads the check-in status at 1500 ms and the latest 3 notifications 1000 ms later', async () => {
    await signIn('10001')
    await appDataPreloader.preloadAfterLogin()
    // Stopping 1 ms short and then adding it pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(calls('/checkin/status')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('/checkin/status')).toBe(1)
    // The event follows the cache write, so once it has arrived the entry can be read.
    await answered(() => completions.length > 0)
    expect(checkinEntry('10001')).toEqual({
      todayChecked: false,
      hasSignedToday: false,
      consecutiveDays: 5,
      currentActivity: 23,
      day: getChinaDateString(),
    })
    // The timestamp is exact because waiting for the answer leaves the mocked clock at 1500 ms.
    expect(completions).toEqual([{ tasks: ['PROFILE'], timestamp: TEST_EPOCH_MS + 1500 }])

    // The second delay began when the profile task started, so this request is due 2500 ms after
    // the login.
    await vi.advanceTimersByTimeAsync(999)
    expect(calls('/notifications/home-summary')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('/notifications/home-summary')).toBe(1)
    await answered(() => getHomepageNotificationSummaryStore().loadStatus === 'success')
    const [summary] = kit.controller.http.requests.filter((request) => request.url.includes('/notifications/home-summary'))
    expect(new URL(summary?.url ?? '', 'http://localhost').searchParams.get('limit')).toBe('3')
    expect(getHomepageNotificationSummaryStore().notifications).toHaveLength(3)
    expect(getHomepageNotificationSummaryStore().unreadCount).toBe(5)
    // Loading the notifications announces nothing and adds no name to completedTasks.
    expect(completions).toHaveLength(1)
    expect(appDataPreloader.getStatus().completedTasks).toEqual(['PROFILE'])
  })

  it('waits for a usable network and then starts with fresh delays', async () => {
    await signIn('10001')
    updateNetworkStatus({ online: false })
    await appDataPreloader.preloadAfterLogin()
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls('/checkin/status')).toBe(0)

    // Still offline: this call has to leave the deferred flag standing for the next one.
    await appDataPreloader.resumeAfterNetworkRecovery()
    expect(appDataPreloader.preloadAfterLoginDeferred).toBe(true)
    updateNetworkStatus({ online: true })
    await appDataPreloader.resumeAfterNetworkRecovery()
    // The full 1500 ms count from the recovery, although 5000 ms have passed since the login.
    await vi.advanceTimersByTimeAsync(1499)
    expect(calls('/checkin/status')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('/checkin/status')).toBe(1)
  })
})

describe('the cached check-in status', () => {
  // Uses the same key, policy and owner as the preloader's own writes.
  const write = (value: Record<string, unknown>): void =>
    useCacheStore().setCacheData(checkinKeys.status('10001'), value, { mode: 'policy', policyId: 'checkinStatus', ownerId: '10001' })

  it('is enough with only the streak set: no request, not signed today', async () => {
    await signIn('10001')
    write({ consecutiveDays: 4, day: getChinaDateString() })
    await appDataPreloader.preloadAfterLogin()
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls('/checkin/status')).toBe(0)
    // The one known field suppresses the request, and the entry is written back with the gaps
    // filled by false and 0.
    expect(checkinEntry('10001')).toMatchObject({ hasSignedToday: false, todayChecked: false, consecutiveDays: 4, currentActivity: 0 })
  })

  it('is ignored when it belongs to yesterday; the server then decides', async () => {
    await signIn('10001')
    // The entry is stored today but says yesterday, so this also shows that its own day outranks
    // the time of writing.
    write({ todayChecked: true, consecutiveDays: 9, day: getChinaDateString(Date.now() - DAY_MS) })
    await appDataPreloader.preloadAfterLogin()
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls('/checkin/status')).toBe(1)
    await answered(() => completions.length > 0)
    expect(checkinEntry('10001')).toMatchObject({ todayChecked: false, consecutiveDays: 5 })
  })
})

describe('the owner fence', () => {
  it('drops everything when the user signs out 1000 ms after the login', async () => {
    await signIn('10001')
    await appDataPreloader.preloadAfterLogin()
    await vi.advanceTimersByTimeAsync(1000)
    clearAuthSession()
    appDataPreloader.reset()
    await vi.advanceTimersByTimeAsync(5000)
    await settleIo()
    // Counts requests of every path, not just the two preloads.
    expect(kit.controller.http.requests).toHaveLength(0)
    expect(completions).toEqual([])
  })

  it('skips the notifications when another user signed in before they ran', async () => {
    await signIn('10001')
    await appDataPreloader.preloadAfterLogin()
    await vi.advanceTimersByTimeAsync(1500)
    await answered(() => completions.length > 0)
    // The notifications task is still pending here, due at 2500 ms, and belongs to the first user.
    await signIn('10002')
    await vi.advanceTimersByTimeAsync(2000)
    await settleIo()
    expect(calls('/notifications/home-summary')).toBe(0)
    expect(useCacheStore().getCachedData(notificationKeys.recent('10001', 3))).toBeNull()
  })

  it('writes nothing when the user changed while the check-in read was on its way', async () => {
    await signIn('10001')
    let open: () => void = () => undefined
    // The promise executor runs at once, so `open` already holds the resolver when it is called
    // below.
    gate = new Promise((resolve) => (open = resolve))
    await appDataPreloader.preloadAfterLogin()
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls('/checkin/status')).toBe(1)
    await signIn('10002')
    // The held request keeps waiting on the old promise until open(); clearing the variable first
    // lets later requests straight through.
    gate = undefined
    open()
    await settleIo()
    await vi.advanceTimersByTimeAsync(3000)
    await settleIo()
    // Both keys matter: the late answer may land neither under the old user nor under the new one.
    expect(checkinEntry('10001')).toBeNull()
    expect(checkinEntry('10002')).toBeNull()
    expect(completions).toEqual([])
  })
})
