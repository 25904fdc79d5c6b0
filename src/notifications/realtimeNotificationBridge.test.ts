/*
 * Drives the notification bridge with hand-made envelopes and checks when it reloads the summary
 * and when it tells the app. The realtime client is replaced by a bare set of listeners and the
 * summary store by one mock, so a test feeds envelopes in at one end and counts reloads at the
 * other. The session, the storage and the app's event bus come from the test runtime, with user
 * 10001 signed in. Timers and the date are faked, so the debounce and retry delays are stepped
 * through exactly. The bridge keeps its state in the module, so it is stopped and detached after
 * each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime, makeTokens } from '@/shell/authSessionTestKit'
import { clearAuthSession } from '@/core/network/authSession'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import type { TestRuntimeController } from '@/platform/testing'
import { REALTIME_EVENTS, REALTIME_PUBLIC_CHANNEL, REALTIME_USER_CHANNEL, createRealtimeEnvelope, type RealtimeEnvelope } from './realtimeEnvelope'

/**
 * Hoisted because the mock factories run before the ordinary top-level code and need this set.
 */
const client = vi.hoisted(() => ({ listeners: new Set<(envelope: unknown) => void>() }))
vi.mock('./realtimeClient', () => ({
  realtimeClient: {
    addListener: (listener: (envelope: unknown) => void) => {
      client.listeners.add(listener)
      return () => client.listeners.delete(listener)
    },
  },
}))
const summary = vi.hoisted(() => ({ handle: vi.fn<(options: unknown) => Promise<void>>() }))
vi.mock('./homepageNotificationSummary', () => ({
  getHomepageNotificationSummaryStore: () => ({ handleRealtimeNotificationsChanged: summary.handle }),
}))

/**
 * Imported after the mocks are declared, so the bridge binds to the stubbed client and store.
 */
const bridgeModule = await import('./realtimeNotificationBridge')
const { refreshNotificationsFromRealtime, startRealtimeNotificationBridge, stopRealtimeNotificationBridge, detachRealtimeNotificationBridge } = bridgeModule

let rt: TestRuntimeController
let previousWriter: LogWriter
let appEvents: unknown[]

beforeEach(() => {
  // Only these timers and the date are faked; promises still settle by themselves.
  vi.useFakeTimers({ now: Date.parse('2026-03-18T02:00:00.000Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  previousWriter = setLogWriter(() => undefined)
  rt = installSessionTestRuntime()
  resetAuthSessionRuntime()
  setActivePinia(createPinia())
  // The bridge ignores changes while nobody is signed in, so each test starts with a session.
  persistAuthSession(makeTokens({ userId: '10001' }))
  appStorage.set('user', { id: '10001' })
  // Clears calls and any one-off or rejecting behaviour a previous test left on the shared mock.
  summary.handle.mockReset()
  summary.handle.mockResolvedValue(undefined)
  appEvents = []
  rt.runtime.events.on('app:notifications:changed', (payload: unknown) => appEvents.push(payload))
  startRealtimeNotificationBridge()
})

afterEach(() => {
  // Stopping ends the run and the timer; detaching then clears the pending change and the
  // listener. Without the second step a change could leak into the next test.
  stopRealtimeNotificationBridge()
  detachRealtimeNotificationBridge()
  resetAuthSessionRuntime()
  rt.uninstall()
  setLogWriter(previousWriter)
  vi.useRealTimers()
})

function deliver(envelope: RealtimeEnvelope): void {
  for (const listener of [...client.listeners]) listener(envelope)
}
/**
 * Names the signed-in user by default; passing {} makes a change that names nobody.
 */
const changed = (data: Record<string, unknown> = { userId: '10001' }) => createRealtimeEnvelope(REALTIME_USER_CHANNEL, REALTIME_EVENTS.NOTIFICATIONS_CHANGED, data)

describe('the realtime notification bridge', () => {
  // Changes arrive at 0, 100 and 200 ms, each restarting the 300 ms wait, so the run is due at
  // 500. The clock stands at 499 for the first check and at 500 for the second. The last change
  // names no user and is taken as the signed-in user's.
  it('runs once, 300 ms after the last of three changes, and tells the app once', async () => {
    deliver(changed())
    await vi.advanceTimersByTimeAsync(100)
    deliver(changed())
    await vi.advanceTimersByTimeAsync(100)
    deliver(changed({}))
    await vi.advanceTimersByTimeAsync(299)
    expect(summary.handle).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(summary.handle).toHaveBeenCalledTimes(1)
    expect(summary.handle).toHaveBeenCalledWith({ refreshList: true })
    expect(appEvents).toEqual([{ reason: 'realtime', timestamp: expect.any(Number) }])
  })

  it('ignores another user\'s change and the public channel connecting; the user channel connecting runs', async () => {
    deliver(changed({ userId: '10002' }))
    deliver(createRealtimeEnvelope(REALTIME_PUBLIC_CHANNEL, REALTIME_EVENTS.CONNECTED, {}))
    // Well past the 300 ms debounce, so silence here means that nothing was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(summary.handle).not.toHaveBeenCalled()
    deliver(createRealtimeEnvelope(REALTIME_USER_CHANNEL, REALTIME_EVENTS.CONNECTED, {}))
    await vi.advanceTimersByTimeAsync(300)
    expect(summary.handle).toHaveBeenCalledTimes(1)
  })

  it('takes one more pass for a change during the reload', async () => {
    let release: (() => void) | undefined
    // Holds the first reload open until release is called; later reloads resolve at once.
    summary.handle.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)))
    const run = refreshNotificationsFromRealtime(true)
    // Gives the run time to load the store and reach the held reload; a change delivered earlier
    // would not test one arriving in the middle.
    await vi.advanceTimersByTimeAsync(0)
    deliver(changed())
    release?.()
    await run
    // The change raised the counter during pass one, so a second pass follows; the app event comes
    // once, after the last pass.
    expect(summary.handle).toHaveBeenCalledTimes(2)
    expect(appEvents).toHaveLength(1)
  })

  // The first failure schedules a retry at 2000 ms; the second finds the retry count at 1 and
  // schedules nothing. A new change sets the count back to 0, so the third reload comes 300 ms
  // after it.
  it('emits after "通知同步尚未完成", retries once after 2000 ms, then waits for the next change', async () => {
    summary.handle.mockRejectedValue(new Error('通知同步尚未完成'))
    await refreshNotificationsFromRealtime(true)
    expect(appEvents).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(summary.handle).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(summary.handle).toHaveBeenCalledTimes(2)
    deliver(changed())
    await vi.advanceTimersByTimeAsync(300)
    expect(summary.handle).toHaveBeenCalledTimes(3)
  })

  it('ends a run without the app event when the user signs out during it', async () => {
    let release: (() => void) | undefined
    summary.handle.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)))
    const run = refreshNotificationsFromRealtime(true)
    await vi.advanceTimersByTimeAsync(0)
    // The run finds another session once the reload returns and leaves before the point where it
    // would emit.
    clearAuthSession()
    release?.()
    await run
    expect(appEvents).toEqual([])
  })

  it('does nothing while stopped and nothing without news', async () => {
    // Not forced and no change pending, so it resolves without a reload.
    await refreshNotificationsFromRealtime()
    expect(summary.handle).not.toHaveBeenCalled()
    stopRealtimeNotificationBridge()
    deliver(changed())
    // Forcing marks a change, but a stopped bridge still refuses to run.
    await refreshNotificationsFromRealtime(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(summary.handle).not.toHaveBeenCalled()
  })
})
