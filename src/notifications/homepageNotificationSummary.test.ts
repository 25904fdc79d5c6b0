import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { notificationKeys, resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/monitoring/logger'
import { clearAuthSession, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime } from '@/core/network/authSessionTestKit'
import { appStorage, bumpStorageGeneration } from '@/core/storage/appStorage'
import type { TestRuntimeController } from '@/platform/testing'
import { messagesTabBadgeCount, resetMessagesTabBadge } from '@/shell/messagesTabBadge'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/testSupport'
import { getHomepageNotificationSummaryStore } from './homepageNotificationSummary'
import { getNotificationRevision, isNotificationRevisionCurrent, runNotificationMutation } from './notificationRevisions'
import { normalizeNotificationStats } from './notificationStats'

let server: TestServer
let controller: TestRuntimeController
let previousWriter: LogWriter
const summary = getHomepageNotificationSummaryStore()

beforeEach(() => {
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  previousWriter = setLogWriter(() => undefined)
  server = createTestServer()
  controller = installSessionTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  resetAuthSessionRuntime()
  resetAppQueryClient()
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

async function signIn(userId: string): Promise<void> {
  persistAuthSession((await server.signIn(userId)).tokens)
  appStorage.set('user_session_snapshot', { user: { id: userId }, savedAt: Date.now() })
}

function statsCalls(): number {
  return controller.http.requests.filter((request) => request.url.includes('/notifications/stats')).length
}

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
    await vi.advanceTimersByTimeAsync(1)
    expect(summary.reusePersistedLiteUnreadStats(30000)).toBe(false)
    expect(statsCalls()).toBe(0)
  })

  it('drops an answer that arrives after the reset of a sign-out', async () => {
    await signIn('10001')
    const pending = summary.fetchUnreadCount({ force: true })
    clearAuthSession()
    summary.resetNotificationState()
    await pending
    expect(summary.unreadCount).toBe(0)
    expect(messagesTabBadgeCount.value).toBe(0)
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
    expect(after.revision).toBe(2)
    expect(isNotificationRevisionCurrent(after)).toBe(true)
    bumpStorageGeneration()
    expect(isNotificationRevisionCurrent(after)).toBe(false)
    expect(getNotificationRevision().revision).toBe(0)
  })
})
