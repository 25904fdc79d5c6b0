/*
 * Exercises reading the signed-in user's summary, spreading it over several cache entries and
 * keeping a stored copy of it. Every test starts signed in as `USER` on a clock fixed at `NOW`,
 * with `handle` answering HTTP requests from the `replies` queue. A test therefore queues its
 * unusual answers before it calls the refresh, and uses 'hold' to change the session while a read
 * is open. The first two suites call the derivation and the seeding directly; the last runs the
 * whole refresh and counts the summary requests it caused.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestRuntimeController } from '@/platform/testing'
import { useCacheStore, type CacheStore } from '@/core/cache/cacheStore'
import {
  applicationKeys,
  checkinKeys,
  notificationKeys,
  resetAppQueryClient,
  userKeys,
  walletKeys,
} from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { ApiError } from '@/core/network/apiErrors'
import { clearAuthSession, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime, makeTokens, SESSION_TEST_EPOCH_MS } from '@/shell/authSessionTestKit'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { resetRequestErrorToasts } from '@/core/network/userToasts'
import { appStorage, bumpStorageGeneration, parseStorageEnvelope, STORAGE_PREFIX } from '@/core/storage/appStorage'
import { getNotificationRevision, runNotificationMutation } from '@/core/cache/notificationRevisions'
import {
  buildSeededCheckinStatus,
  coreSummaryStorageKey,
  refreshCorePrivateSummary,
  seedCoreSummaryCaches,
  type CorePrivateSummary,
  type CoreSummarySnapshot,
} from './corePrivateSummary'

// 2026-03-18 10:00 in UTC+8
const NOW = SESSION_TEST_EPOCH_MS
const DAY = 86_400_000
const USER = '10001'

/**
 * An empty object is a 200 with the summary of `USER`; 'hold' leaves the request open until the
 * test releases it through `held`.
 */
type Reply = { status?: number; body?: unknown } | 'hold'

let rt: TestRuntimeController
let cache: CacheStore
/**
 * Taken from the front, one per request. An empty queue means a successful answer, so tests queue
 * only what differs from that.
 */
let replies: Reply[]
/**
 * One resolver for each open request, in order of arrival; calling it with a reply completes that
 * request.
 */
let held: Array<(reply: { status?: number; body?: unknown }) => void>
let restoreLog: LogWriter

/**
 * Fills in what a reply leaves out: status 200 and a successful body for `USER`. An error reply
 * has to bring its own body, or it would carry a summary.
 */
function toResponse(answer: { status?: number; body?: unknown }): Response {
  return new Response(JSON.stringify(answer.body ?? { success: true, data: summaryFor(USER), message: 'Success' }), {
    status: answer.status ?? 200,
    headers: { 'Content-Type': 'application/json' },
  })
}

function handle(): Response | Promise<Response> {
  const answer = replies.shift() ?? {}
  if (answer === 'hold') return new Promise((resolve) => held.push((next) => resolve(toResponse(next))))
  return toResponse(answer)
}

/**
 * Counts by the end of the URL, so requests to other endpoints do not disturb the expectations.
 */
function summaryRequests(): number {
  return rt.http.requests.filter((request) => request.url.endsWith('/users/me/summary')).length
}

/**
 * The default check-in is the day before `NOW`, which gives a streak of 5 that still stands and a
 * today that is not yet checked.
 */
function summaryFor(userId: string, checkin: CorePrivateSummary['checkin'] = { lastSignDate: '2026-03-17', consecutiveDays: 5 }): CorePrivateSummary {
  return {
    user: { id: userId, active_value: 260 },
    applications: { total: 5, pending: 1 },
    balance: { available_balance: 1280.5, frozen_balance: 200, total_earned: 2680.5, total_withdrawn: 1200 },
    checkin,
    notifications: { unreadCount: 3 },
  }
}

/**
 * Sets both the session and the stored `user` record, so the two name the same person. Tests also
 * call it halfway through a read to switch accounts.
 */
function signIn(userId: string): void {
  persistAuthSession(makeTokens({ userId, sessionId: `session-${userId}` }))
  appStorage.set('user', { id: userId })
}

/**
 * Reads the raw storage entry instead of going through `appStorage`, so that the envelope's own
 * `expires` can be checked beside the snapshot's `expiresAt`.
 */
function storedSnapshot(userId: string): { data: CoreSummarySnapshot; expires?: number } | undefined {
  const envelope = parseStorageEnvelope(rt.storage.map.get(STORAGE_PREFIX + coreSummaryStorageKey(userId)))
  return envelope ? { data: envelope.data as CoreSummarySnapshot, expires: envelope.expires } : undefined
}

/**
 * Plants a stored copy as if it had been seeded at `seedTime`. The snapshot has no field for that
 * time; it follows from `expiresAt` minus the 900,000 ms lifetime. `fields` is spread last so that
 * a test can spoil a single property.
 */
function storeSnapshot(userId: string, seedTime: number, fields: Partial<CoreSummarySnapshot> = {}): void {
  const snapshot: CoreSummarySnapshot = {
    owner: userId,
    schemaVersion: 1,
    policyId: 'core-private-summary',
    expiresAt: seedTime + 900_000,
    data: summaryFor(userId),
    ...fields,
  }
  appStorage.set(coreSummaryStorageKey(userId), snapshot)
}

beforeEach(() => {
  // The clock is fixed before anything else is built, so the tokens and cache times made below
  // start from `NOW`. Only timeouts and `Date` are faked.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  replies = []
  held = []
  restoreLog = setLogWriter(() => undefined)
  rt = installSessionTestRuntime({ httpHandler: handle })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetRequestErrorToasts()
  // each test starts on its own storage generation, so no notification revision of another test is seen
  bumpStorageGeneration()
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
  resetAppQueryClient()
  // The new Pinia must be active before `useCacheStore` is called, or the store would not belong
  // to this test.
  setActivePinia(createPinia())
  cache = useCacheStore()
  // Signing in comes after the resets above, so that they cannot undo it.
  signIn(USER)
})

afterEach(() => {
  // Answers requests a test left open, so none stays pending into the next one; `splice(0)`
  // empties the list as it hands the resolvers over.
  for (const release of held.splice(0)) release({})
  resetRequestRuntime(true)
  resetAuthSessionRuntime()
  setLogWriter(restoreLog)
  rt.uninstall()
  vi.useRealTimers()
})

describe('check-in status of a summary', () => {
  // A streak counts while the last check-in is today or yesterday. From two days back, or with no
  // date at all, it shows 0 although the summary still says 5.
  it.each([
    ['today', '2026-03-18', 6, true, 6],
    ['yesterday: the streak is kept', '2026-03-17', 5, false, 5],
    ['two days ago: the streak is broken', '2026-03-16', 5, false, 0],
    ['never', undefined, 5, false, 0],
  ])('for a last check-in %s', (_case, lastSignDate, consecutiveDays, checkedToday, shown) => {
    const status = buildSeededCheckinStatus(summaryFor(USER, { lastSignDate, consecutiveDays }))
    expect(status).toEqual({
      todayChecked: checkedToday,
      hasSignedToday: checkedToday,
      consecutiveDays: shown,
      currentActivity: 260,
      lastSignDate,
      day: '2026-03-18',
    })
  })

  it('takes the UTC+8 day: 23:30 UTC is already the next day', () => {
    // 2026-03-18 23:30 UTC is 2026-03-19 07:30 in UTC+8; a check-in on the 18th is yesterday
    vi.setSystemTime(Date.parse('2026-03-18T23:30:00.000Z'))
    const status = buildSeededCheckinStatus(summaryFor(USER, { lastSignDate: '2026-03-18', consecutiveDays: 4 }))
    // Counted in UTC, the 18th would still be today and `todayChecked` would come out true.
    expect(status).toMatchObject({ day: '2026-03-19', todayChecked: false, consecutiveDays: 4 })
  })
})

describe('seedCoreSummaryCaches', () => {
  it('writes the five entries of the user with the seed time', () => {
    const summary = summaryFor(USER)
    // The seed time is a second before the clock, so that the check of `updatedAt` below can tell
    // it from the time of writing.
    seedCoreSummaryCaches(USER, summary, getNotificationRevision(), NOW - 1000, cache)

    expect(cache.getCachedData(userKeys.summary(USER))).toEqual({ success: true, data: summary })
    // The application counts are stored bare, while the summary and the balance are wrapped in a
    // success envelope. Readers of these keys depend on that difference.
    expect(cache.getCachedData(applicationKeys.summary(USER))).toEqual({ total: 5, pending: 1 })
    expect(cache.getCachedData(walletKeys.balance(USER))).toEqual({ success: true, data: summary.balance })
    expect(cache.getCachedData(checkinKeys.status(USER))).toMatchObject({ consecutiveDays: 5, todayChecked: false, day: '2026-03-18' })
    // The summary knows only the unread count, so the other figures are filled in from it: the
    // total equals the 3 unread, read is 0, and all 3 are put under notifications with none under
    // announcements.
    expect(cache.getCachedData(notificationKeys.statistics(USER, 'current:lite'))).toEqual({
      success: true,
      data: {
        totalCount: 3,
        unreadCount: 3,
        readCount: 0,
        todayCount: 0,
        typeCount: {},
        unreadTypeCount: {},
        categoryUnreadCount: { system: 0, personal: 0, announcement: 0 },
        details: { notifications: { total: 3, unread: 3, read: 0 }, announcements: { total: 0, unread: 0, read: 0 } },
      },
    })
    for (const key of [userKeys.summary(USER), walletKeys.balance(USER), checkinKeys.status(USER)]) {
      // Entries carry the age of the summary, not the moment of seeding; otherwise old data would
      // look new.
      expect(cache.getCacheMeta(key)).toMatchObject({ updatedAt: NOW - 1000, owner: USER, persistent: false })
    }
  })

  it('leaves an entry updated after the seed time as it was', () => {
    const newer = { success: true, data: { available_balance: 1 } }
    // Written at `NOW`, a second after the seed time used next. The guard works per entry: the
    // balance stays while the summary entry is still filled.
    cache.setCacheData(walletKeys.balance(USER), newer, { mode: 'policy', policyId: 'walletBalance', ownerId: USER })
    seedCoreSummaryCaches(USER, summaryFor(USER), getNotificationRevision(), NOW - 1000, cache)
    expect(cache.getCachedData(walletKeys.balance(USER))).toEqual(newer)
    expect(cache.getCachedData(userKeys.summary(USER))).not.toBeNull()
  })

  it.each(['current:lite', 'current:lite:skip-sync', 'current:home-summary'])(
    'keeps the unread statistics when the %s entry is as new as the summary',
    (mode) => {
      // The entry is stamped `NOW`, the same as the seed time below, so equal age is already
      // enough to hold the seeding back.
      cache.setCacheData(notificationKeys.statistics(USER, mode), { success: true, data: { unreadCount: 9 } }, {
        mode: 'policy',
        policyId: 'notifications',
        ownerId: USER,
      })
      seedCoreSummaryCaches(USER, summaryFor(USER), getNotificationRevision(), NOW, cache)
      const lite = cache.getCachedData<{ data: { unreadCount: number } }>(notificationKeys.statistics(USER, 'current:lite'))
      // For the other two modes the lite entry may be absent, which `?? 9` accepts. A seeded entry
      // would show 3 and fail.
      expect(lite?.data.unreadCount ?? 9).toBe(9)
    },
  )

  it('writes no unread statistics after a notification change that followed the summary', async () => {
    // Taken before the change, as a refresh would have it from before its read. The mutation then
    // makes this revision out of date, and the unread count of the summary with it.
    const revision = getNotificationRevision()
    vi.setSystemTime(NOW + 5000)
    await runNotificationMutation(() => undefined)
    seedCoreSummaryCaches(USER, summaryFor(USER), revision, NOW + 1000, cache)
    expect(cache.getCachedData(notificationKeys.statistics(USER, 'current:lite'))).toBeNull()
    expect(cache.getCachedData(userKeys.summary(USER))).not.toBeNull()
  })

  it('writes no unread statistics for a summary without an unread count', () => {
    // A missing count is not read as zero, which would wrongly show that nothing is unread.
    seedCoreSummaryCaches(USER, { ...summaryFor(USER), notifications: {} }, getNotificationRevision(), NOW, cache)
    expect(cache.getCachedData(notificationKeys.statistics(USER, 'current:lite'))).toBeNull()
  })
})

describe('refreshCorePrivateSummary', () => {
  it('reads the summary once for two refreshes at once, seeds the caches and stores a copy', async () => {
    // Both calls start before either has finished, so they must share one request and one result.
    const results = await Promise.all([refreshCorePrivateSummary(), refreshCorePrivateSummary()])
    expect(results).toEqual([true, true])
    expect(summaryRequests()).toBe(1)
    expect(cache.getCachedData(checkinKeys.status(USER))).toMatchObject({ consecutiveDays: 5 })

    const stored = storedSnapshot(USER)
    expect(stored?.data).toEqual({
      owner: USER,
      schemaVersion: 1,
      policyId: 'core-private-summary',
      expiresAt: NOW + 900_000,
      data: summaryFor(USER),
    })
    // The envelope and the snapshot inside it expire at the same moment, 15 minutes after the
    // seed.
    expect(stored?.expires).toBe(NOW + 900_000)
  })

  it('answers false and sends nothing while signed out', async () => {
    clearAuthSession()
    expect(await refreshCorePrivateSummary()).toBe(false)
    expect(summaryRequests()).toBe(0)
  })

  // Freshness is shorter than the lifetime. Both copies are within their 15 minutes, but only the
  // one 30 seconds old spares the request; at 2 minutes the server is read again.
  it.each([
    ['30 seconds', 30_000, 0],
    ['2 minutes', 120_000, 1],
  ])('uses a stored copy %s old only while it is fresh', async (_case, age, requests) => {
    storeSnapshot(USER, NOW - age)
    expect(await refreshCorePrivateSummary()).toBe(true)
    expect(summaryRequests()).toBe(requests)
    expect(cache.getCachedData(userKeys.summary(USER))).not.toBeNull()
  })

  // Each row spoils one property of a copy ten seconds old, which would otherwise be used without
  // a request. The second row's `expiresAt` works out to a seed time one minute ahead of the
  // clock. The cast in the third gets a wrong version past the literal type.
  it.each<[string, Partial<CoreSummarySnapshot>]>([
    ['of another owner', { owner: '10002' }],
    ['claiming a seed time in the future', { expiresAt: NOW + 900_000 + 60_000 }],
    ['of another schema', { schemaVersion: 2 as 1 }],
    ['whose data is for another user', { data: summaryFor('10002') }],
  ])('ignores a stored copy %s and reads the server', async (_case, fields) => {
    storeSnapshot(USER, NOW - 10_000, fields)
    expect(await refreshCorePrivateSummary()).toBe(true)
    expect(summaryRequests()).toBe(1)
  })

  it('answers false for a summary of another user and seeds or stores nothing', async () => {
    // A well-formed success whose only fault is its owner. Nothing may be filed under either user.
    replies.push({ body: { success: true, data: summaryFor('10002'), message: 'Success' } })
    expect(await refreshCorePrivateSummary()).toBe(false)
    expect(cache.getCachedData(userKeys.summary(USER))).toBeNull()
    expect(cache.getCachedData(userKeys.summary('10002'))).toBeNull()
    expect(storedSnapshot(USER)).toBeUndefined()
  })

  it.each([401, 503])('answers false for a %i without a toast', async (status) => {
    replies.push({ status, body: { success: false, message: 'no', code: 'X' } })
    // A second 401 is queued in case the request is repeated: an empty queue would answer the
    // repeat with a valid summary.
    if (status === 401) replies.push({ status: 401, body: { success: false, message: 'no' } })
    expect(await refreshCorePrivateSummary()).toBe(false)
    expect(cache.getCachedData(userKeys.summary(USER))).toBeNull()
    expect(rt.ui.callsOf('showToast')).toHaveLength(0)
  })

  it('rejects with the request error for any other failure, and a later refresh reads again', async () => {
    replies.push({ status: 400, body: { success: false, message: '坏请求' } })
    await expect(refreshCorePrivateSummary()).rejects.toBeInstanceOf(ApiError)
    // The queue is empty again, so this read succeeds. It shows that a failed read is not kept and
    // handed to later callers.
    expect(await refreshCorePrivateSummary()).toBe(true)
  })

  it.each([
    ['signs out', () => clearAuthSession()],
    ['switches to another user', () => signIn('10002')],
  ])('writes nothing when the session %s during the read', async (_case, change) => {
    replies.push('hold')
    const pending = refreshCorePrivateSummary()
    // Lets the request reach `handle`, so that it is open and its resolver is in `held` before the
    // session changes.
    await vi.advanceTimersByTimeAsync(0)
    change()
    // The answer is a valid summary for the original user, so only the change of session can make
    // the result false.
    held.shift()?.({})
    expect(await pending).toBe(false)
    expect(cache.getCachedData(userKeys.summary(USER))).toBeNull()
    expect(storedSnapshot(USER)).toBeUndefined()
  })

  it('writes nothing when the user data is cleared during the read', async () => {
    replies.push('hold')
    const pending = refreshCorePrivateSummary()
    await vi.advanceTimersByTimeAsync(0)
    // The session stays valid here, so comparing users alone would not catch this case. Writing
    // now would bring back data that has just been cleared.
    cache.clearUserCache()
    held.shift()?.({})
    expect(await pending).toBe(false)
    expect(storedSnapshot(USER)).toBeUndefined()
  })

  it('uses the stored key that the cache store removes at a sign-out', async () => {
    expect(await refreshCorePrivateSummary()).toBe(true)
    expect(storedSnapshot(USER)).toBeDefined()
    cache.clearUserCache()
    // Gives the removal from storage time to finish before the entry is looked up.
    await vi.advanceTimersByTimeAsync(0)
    expect(storedSnapshot(USER)).toBeUndefined()
  })

  it('seeds with the update time of a summary entry already held', async () => {
    // Held since `NOW`, while the refresh runs 20 seconds later. The other entries and the stored
    // copy must take this earlier time: an expiry of `NOW` + 920,000 would stretch the lifetime of
    // old data.
    cache.setCacheData(userKeys.summary(USER), { success: true, data: summaryFor(USER) }, { mode: 'policy', policyId: 'userStats', ownerId: USER })
    vi.setSystemTime(NOW + 20_000)
    expect(await refreshCorePrivateSummary()).toBe(true)
    expect(cache.getCacheMeta(walletKeys.balance(USER))?.updatedAt).toBe(NOW)
    expect(storedSnapshot(USER)?.data.expiresAt).toBe(NOW + 900_000)
    expect(storedSnapshot(USER)?.expires).toBe(NOW + 900_000)
  })

  it('never seeds from a stored copy past its lifetime', async () => {
    // Two days is far beyond the 15-minute lifetime. With the server failing as well, the refresh
    // reports false and does not fall back on the old copy.
    storeSnapshot(USER, NOW - 2 * DAY)
    replies.push({ status: 503, body: { success: false, message: 'down' } })
    expect(await refreshCorePrivateSummary()).toBe(false)
    expect(summaryRequests()).toBe(1)
    expect(cache.getCachedData(userKeys.summary(USER))).toBeNull()
  })
})
