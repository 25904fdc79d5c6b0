/*
 * Runs the homepage notification summary store against a test server and checks its count, its
 * list, the messages badge and the deferred proxy in front of it. Requests pass through the
 * controller's handler into the server app, so tests can count them or swap the handler to force a
 * failure. One store instance, taken at module level, serves the direct tests, which is why the
 * setup resets it along with the storage generation, the query client, Pinia and the badge. Time
 * stands on a fake clock that moves only when a test advances it, so age limits can be hit to the
 * millisecond.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { notificationKeys, resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { clearAuthSession, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime } from '@/shell/authSessionTestKit'
import { appStorage, bumpStorageGeneration } from '@/core/storage/appStorage'
import type { TestRuntimeController } from '@/platform/testing'
import { messagesTabBadgeCount, resetMessagesTabBadge } from '@/shell/messagesTabBadge'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { getHomepageNotificationSummaryStore } from './homepageNotificationSummary'
import { loadHomepageNotificationSummaryStore, useDeferredHomepageNotificationSummary } from './homepageNotificationSummaryAccess'
import { emitNotificationState } from './notificationStateBroadcast'
import { getNotificationRevision, isNotificationRevisionCurrent, runNotificationMutation } from '@/core/cache/notificationRevisions'
import { normalizeNotificationStats } from './notificationStats'

let server: TestServer
let controller: TestRuntimeController
let previousWriter: LogWriter
const summary = getHomepageNotificationSummaryStore()

beforeEach(() => {
  // Only these three are faked; promises settle as usual, so a test can await a request without
  // advancing the clock.
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  previousWriter = setLogWriter(() => undefined)
  server = createTestServer()
  controller = installSessionTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  resetAuthSessionRuntime()
  // each test starts on its own storage generation, so no notification revision of another test is seen
  bumpStorageGeneration()
  resetAppQueryClient()
  // `cacheLite` reaches the cache store through the active Pinia, so a new one keeps cached
  // statistics from leaking into the next test.
  setActivePinia(createPinia())
  resetMessagesTabBadge()
  summary.resetNotificationState()
})

afterEach(() => {
  resetAuthSessionRuntime()
  controller.uninstall()
  setLogWriter(previousWriter)
  vi.useRealTimers()
})

/**
 * Stores the server's tokens and a snapshot naming the user. It does not sign out whoever was
 * there before, which the tests of a changed user rely on.
 */
async function signIn(userId: string): Promise<void> {
  persistAuthSession((await server.signIn(userId)).tokens)
  appStorage.set('user_session_snapshot', { user: { id: userId }, savedAt: Date.now() })
}

/**
 * Counts from the start of the current test, since the controller and its request log are
 * installed anew each time.
 */
function statsCalls(): number {
  return controller.http.requests.filter((request) => request.url.includes('/notifications/stats')).length
}

/**
 * Places statistics under the user's lite key with that user as owner, as if an earlier read had
 * stored them at the present fake time.
 */
function cacheLite(userId: string, unread: number): void {
  useCacheStore().setCacheData(
    notificationKeys.statistics(userId, 'current:lite'),
    { success: true, data: normalizeNotificationStats({ totalCount: unread, unreadCount: unread }) },
    { mode: 'policy', policyId: 'notifications', ownerId: userId },
  )
}

describe('the unread count', () => {
  it('answers 0 without a request while nobody is signed in', async () => {
    expect(await summary.fetchUnreadCount({ priority: 'preload' })).toBe(0)
    expect(statsCalls()).toBe(0)
    expect(summary.canReuseAuthoritativeUnreadStats(60000)).toBe(false)
  })

  it('reads the statistics, moves the badge and is then reusable for the window', async () => {
    await signIn('10001')
    expect(await summary.fetchUnreadCount({ lite: true, priority: 'preload' })).toBe(5)
    expect(messagesTabBadgeCount.value).toBe(5)
    expect(summary.canReuseAuthoritativeUnreadStats(60000)).toBe(true)
    // Advancing by exactly 60000 makes the age equal to the window, which no longer counts as
    // reusable.
    await vi.advanceTimersByTimeAsync(60000)
    expect(summary.canReuseAuthoritativeUnreadStats(60000)).toBe(false)
  })

  it('adopts cached lite statistics younger than the window, and not older ones', async () => {
    await signIn('10001')
    cacheLite('10001', 7)
    await vi.advanceTimersByTimeAsync(29999)
    expect(summary.reusePersistedLiteUnreadStats(30000)).toBe(true)
    expect(summary.unreadCount).toBe(7)
    expect(messagesTabBadgeCount.value).toBe(7)
    // The age goes from 29999, still accepted, to 30000, refused. The zero requests at the end
    // show that the 7 came from the cache.
    await vi.advanceTimersByTimeAsync(1)
    expect(summary.reusePersistedLiteUnreadStats(30000)).toBe(false)
    expect(statsCalls()).toBe(0)
  })

  it('drops an answer that arrives after the reset of a sign-out', async () => {
    await signIn('10001')
    // Left unawaited on purpose: the session is cleared and the store reset while the request is
    // still open, so its late answer must not bring a count back.
    const pending = summary.fetchUnreadCount({ force: true })
    clearAuthSession()
    summary.resetNotificationState()
    await pending
    expect(summary.unreadCount).toBe(0)
    expect(messagesTabBadgeCount.value).toBe(0)
  })
})

describe('a login as another user without a sign-out', () => {
  // Each row holds a name, a read and its neutral value. The reads are functions so that they run
  // after the second sign-in, not while the table is built.
  const readers: Array<[string, () => unknown, unknown]> = [
    ['notifications', () => summary.notifications, []],
    ['unreadCount', () => summary.unreadCount, 0],
    ['hasUnread', () => summary.hasUnread, false],
    ['loadStatus', () => summary.loadStatus, 'idle'],
    ['canReuseAuthoritativeUnreadStats', () => summary.canReuseAuthoritativeUnreadStats(60000), false],
  ]

  it.each(readers)('zeroes the list, the count and the badge at the first read of %s', async (_name, read, neutral) => {
    await signIn('10001')
    await summary.fetchRecentNotifications(6)
    expect(summary.unreadCount).toBe(5)
    expect(summary.notifications.length).toBeGreaterThan(0)
    await signIn('10002')
    // This must be the first touch of the store after the user changed, because the test proves
    // that this one read does the zeroing. The badge is checked before any other getter could have
    // caused it.
    expect(read()).toEqual(neutral)
    expect(messagesTabBadgeCount.value).toBe(0)
    expect({ list: summary.notifications, count: summary.unreadCount, status: summary.loadStatus }).toEqual({ list: [], count: 0, status: 'idle' })
  })
})

describe('notification revisions', () => {
  it('are not current while a write runs, nor after it, nor after user data was cleared', async () => {
    await signIn('10001')
    const before = getNotificationRevision()
    expect(isNotificationRevisionCurrent(before)).toBe(true)
    let during = getNotificationRevision()
    await runNotificationMutation(() => {
      during = getNotificationRevision()
      expect(isNotificationRevisionCurrent(during)).toBe(false)
    })
    expect(isNotificationRevisionCurrent(before)).toBe(false)
    const after = getNotificationRevision()
    // A single write leaves the revision at 2, not 1. Bumping the storage generation then outdates
    // `after` and starts the numbering at 0 again.
    expect(after.revision).toBe(2)
    expect(isNotificationRevisionCurrent(after)).toBe(true)
    bumpStorageGeneration()
    expect(isNotificationRevisionCurrent(after)).toBe(false)
    expect(getNotificationRevision().revision).toBe(0)
  })
})

describe('the latest records', () => {
  const summaryCalls = () => controller.http.requests.filter((request) => request.url.includes('/notifications/home-summary')).length

  it('answers an empty list with "success" and the badge 0 for nobody, without a request', async () => {
    expect(await summary.fetchRecentNotifications(6)).toEqual([])
    expect(summary.loadStatus).toBe('success')
    expect(messagesTabBadgeCount.value).toBe(0)
    expect(controller.http.requests).toHaveLength(0)
  })

  it('sends one request for two calls at once, another when forced, and reads records normalised', async () => {
    await signIn('10001')
    // Both calls start before either settles, so they share one request; the forced call further
    // down brings the total to 2.
    const [first, second] = await Promise.all([summary.fetchRecentNotifications(6), summary.fetchRecentNotifications(6)])
    expect(first).toEqual(second)
    expect(summaryCalls()).toBe(1)
    expect(first.every((record) => typeof record.sourceId === 'string' && typeof record.priority === 'string')).toBe(true)
    await summary.fetchRecentNotifications(6, { force: true })
    expect(summaryCalls()).toBe(2)
    // a fresh summary answers the count without another read
    expect(await summary.fetchUnreadCount()).toBe(5)
    expect(statsCalls()).toBe(0)
  })

  it('ignores an older event and another owner\'s, and takes the reads of a newer one', async () => {
    await signIn('10001')
    await summary.fetchRecentNotifications(6)
    const first = summary.notifications[0]
    const count = summary.unreadCount
    // This event has the right owner but is a second too old, and the next is newer but belongs to
    // another user. Each fails on one condition only, so the two checks are proven separately.
    emitNotificationState({ owner: '10001', unreadCount: 0, stats: null, readIds: [first?.id ?? ''], updatedAt: Date.now() - 1000 })
    emitNotificationState({ owner: '10002', unreadCount: 0, stats: null, readIds: [first?.id ?? ''], updatedAt: Date.now() + 1000 })
    expect(summary.unreadCount).toBe(count)
    expect(summary.notifications[0]?.is_read).toBe(first?.is_read)
    // Right owner and newer than the fetch, so both the count and the read mark are taken over.
    emitNotificationState({ owner: '10001', unreadCount: count - 1, stats: null, readIds: [first?.id ?? ''], updatedAt: Date.now() + 1000 })
    expect(summary.unreadCount).toBe(count - 1)
    expect(summary.notifications[0]?.is_read).toBe(true)
  })

  it('puts a record back to unread when its read mark fails, leaving the count', async () => {
    await signIn('10001')
    await summary.fetchRecentNotifications(6)
    // Limited to records whose source is 'notification', because the last assertion looks the id
    // up among the server's own notifications.
    const unread = summary.notifications.find((record) => !record.is_read && record.source === 'notification')
    const count = summary.unreadCount
    // Only addresses containing '/read' fail; every other request still reaches the server.
    controller.http.setHandler((request) => (request.url.includes('/read') ? new Response('{}', { status: 500 }) : server.app.fetch(request)))
    // The call resolves in spite of the 500, so the failure shows only in the record going back to
    // unread.
    await summary.markAsRead(unread?.id ?? '')
    expect(summary.notifications.find((record) => record.id === unread?.id)?.is_read).toBe(false)
    expect(summary.unreadCount).toBe(count)
    controller.http.setHandler((request) => server.app.fetch(request))
    // With the server answering again, the same record can be marked once more: the count drops by
    // one and the server's row is read.
    await summary.markAsRead(unread?.id ?? '')
    expect(summary.unreadCount).toBe(count - 1)
    expect(server.state.db.notifications.find((row) => row.id === unread?.id)?.is_read).toBe(true)
  })

  it('fails a realtime reload that overlapped a write with "通知同步尚未完成"', async () => {
    await signIn('10001')
    await expect(
      runNotificationMutation(() => summary.handleRealtimeNotificationsChanged({ refreshList: true })),
    ).rejects.toThrow('通知同步尚未完成')
  })
})

describe('the deferred proxy', () => {
  it('answers neutral values until loaded, and when the module offers no store', async () => {
    // This proxy comes from the access module and takes its loader as an argument, so a failed
    // load can be played without touching the real import.
    const access = useDeferredHomepageNotificationSummary(() => Promise.reject(new Error('首页通知摘要模块不可用')))
    expect(access.mode).toBe('deferred')
    expect(access.getStore()).toBe(access.proxy)
    const proxy = access.proxy
    expect([proxy.notifications, proxy.unreadCount, proxy.hasUnread, proxy.getCurrentUserId()]).toEqual([[], 0, false, null])
    expect(proxy.canReuseAuthoritativeUnreadStats(30000)).toBe(false)
    expect(await proxy.fetchRecentNotifications(6)).toEqual([])
    // A failed load gives undefined instead of throwing, which tells it apart from a real count of
    // 0; the status then reads 'error'.
    expect(await proxy.fetchUnreadCount({ force: true })).toBeUndefined()
    expect(proxy.loadStatus).toBe('error')
  })

  it('loads the store once for concurrent callers and then runs on it', async () => {
    await signIn('10001')
    // The spy wraps the real loader, so the calls are counted while the proxy still gets the
    // working store.
    const loader = vi.fn(loadHomepageNotificationSummaryStore)
    const { proxy } = useDeferredHomepageNotificationSummary(loader)
    // Both operations begin before the loader has resolved, so they have to share its one result.
    const [count] = await Promise.all([proxy.fetchUnreadCount({ force: true }), proxy.fetchRecentNotifications(6)])
    expect(loader).toHaveBeenCalledTimes(1)
    expect(count).toBe(5)
    expect(proxy.unreadCount).toBe(5)
    expect(proxy.getCurrentUserId()).toBe('10001')
  })
})
