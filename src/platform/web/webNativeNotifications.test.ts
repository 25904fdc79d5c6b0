/*
 * Drives the notification plugin against a fake Notification class, a fake fetch and a fake clock,
 * so that each poll and each raised notification can be counted. A test configures a session,
 * marks the app as in the background, sets what the server answers and advances the clock by the
 * poll interval. Most tests hand the engine over synchronously; the last one holds it back to
 * check the queue of early calls. The recorded state lives in module variables and static fields,
 * which are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebNativeNotifications, type WebNotificationEnvironment } from './webNativeNotifications'
import * as engineModule from './webNotificationEngine'

// the session's code at hand, as once it has loaded
const loaded = () => engineModule

/**
 * Keeps its instances in the order they were raised, so tests pick one by index, call its onclick
 * as a click would, and read closed.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted'
  static requestPermission = vi.fn(async () => FakeNotification.permission)
  static raised: FakeNotification[] = []
  onclick: (() => void) | null = null
  closed = false
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.raised.push(this)
  }
  close(): void {
    this.closed = true
  }
}

let polls: string[] = []
let answer: () => Response
let focused = 0

function environment(): WebNotificationEnvironment {
  return {
    Notification: FakeNotification as unknown as typeof Notification,
    fetch: async (input) => {
      polls.push(input)
      return answer()
    },
    focus: () => void (focused += 1),
  }
}

/**
 * Returns a function because a Response body can be read only once, so each poll needs a new one.
 * The cursor comes from the last item: n2 and n3 give after-n3, and an empty list gives
 * after-none.
 */
const items = (...list: Array<{ id: string; title: string }>) => () =>
  new Response(JSON.stringify({ success: true, data: { items: list.map((item) => ({ ...item, content: '内容' })), nextCursor: `after-${list.at(-1)?.id ?? 'none'}`, unreadCount: list.length } }), { status: 200 })

/**
 * One poll in two seconds, or one a second while urgent; the tests' clock steps follow these
 * numbers.
 */
const configuration = JSON.stringify({ userId: '10001', token: 'bg-secret', apiBaseUrl: 'http://x/api/', initialCursor: 'c0', policy: { pollIntervalSeconds: 2, urgentPollIntervalSeconds: 1, urgentWindowSeconds: 5 } })

beforeEach(() => {
  // Date runs on the fake clock too, so the urgent start times the tests pass agree with the
  // timers.
  vi.useFakeTimers({ now: Date.parse('2026-03-18T02:00:00.000Z') })
  FakeNotification.permission = 'granted'
  FakeNotification.raised = []
  polls = []
  focused = 0
  answer = items()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the Android notification plugin in the browser', () => {
  it('polls only between the background and the foreground mark, at the policy\'s pace', async () => {
    const { plugin, calls } = createWebNativeNotifications(environment(), loaded)
    expect(plugin.configureNativeNotificationSessionByJs(configuration)).toBe('granted')
    // The configuration holds the token, but the record of calls must not.
    expect(JSON.stringify(calls)).not.toContain('bg-secret')
    await vi.advanceTimersByTimeAsync(10000)
    expect(polls).toEqual([])
    plugin.markNativeNotificationBackgroundByJs()
    // The first poll comes a full interval after the mark: polling at once would make two by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(polls).toEqual(['http://x/api/notifications/background-poll?cursor=c0'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(polls).toHaveLength(2)
    // Urgent polling shortens the wait under way: two polls by four seconds, the third at five
    // instead of six.
    plugin.startNativeNotificationUrgentPollingByJs(new Date().toISOString())
    await vi.advanceTimersByTimeAsync(1000)
    expect(polls).toHaveLength(3)
    plugin.markNativeNotificationForegroundByJs()
    await vi.advanceTimersByTimeAsync(10000)
    expect(polls).toHaveLength(3)
  })

  it('raises new items in the background, leaves the payload of a click, and never raises a forgotten id again', async () => {
    const { plugin } = createWebNativeNotifications(environment(), loaded)
    plugin.configureNativeNotificationSessionByJs(configuration)
    // in the foreground a poll only moves the cursor
    answer = items({ id: 'n1', title: '报名审核通过' })
    plugin.pollNativeNotificationsNowByJs('foreground-session')
    // Advancing by zero lets the poll's promises settle without reaching a timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeNotification.raised).toHaveLength(0)

    plugin.markNativeNotificationBackgroundByJs()
    answer = items({ id: 'n2', title: '补贴已到账' }, { id: 'n3', title: '新项目推荐' })
    await vi.advanceTimersByTimeAsync(2000)
    // The foreground poll raised nothing but moved the cursor, so n1 is not asked for again.
    expect(polls.at(-1)).toContain('cursor=after-n1')
    expect(FakeNotification.raised.map((notification) => [notification.title, notification.options.tag])).toEqual([
      ['补贴已到账', 'n2'],
      ['新项目推荐', 'n3'],
    ])
    FakeNotification.raised[0]?.onclick?.()
    expect(focused).toBe(1)
    expect(JSON.parse(plugin.consumeNativeNotificationOpenIdByJs())).toMatchObject({ notificationId: 'n2', userId: '10001', notification: { id: 'n2' } })
    // The payload is handed out once; a second read finds it empty.
    expect(plugin.consumeNativeNotificationOpenIdByJs()).toBe('')

    plugin.forgetNativeNotificationsByJs('["n3"]')
    expect(FakeNotification.raised[1]?.closed).toBe(true)
    answer = items({ id: 'n3', title: '新项目推荐' })
    await vi.advanceTimersByTimeAsync(2000)
    // The server sent n3 again, yet the count stays at two: a forgotten id is remembered, not just
    // closed.
    expect(FakeNotification.raised).toHaveLength(2)
  })

  it('ends the session at a 401 or a cancel, closing what it showed', async () => {
    const { plugin } = createWebNativeNotifications(environment(), loaded)
    plugin.configureNativeNotificationSessionByJs(configuration)
    plugin.markNativeNotificationBackgroundByJs()
    answer = items({ id: 'n1', title: 'A' })
    await vi.advanceTimersByTimeAsync(2000)
    answer = () => new Response('{}', { status: 401 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(FakeNotification.raised[0]?.closed).toBe(true)
    // Counted after the poll that got the 401, so any later poll would raise it.
    const count = polls.length
    await vi.advanceTimersByTimeAsync(10000)
    expect(polls).toHaveLength(count)
  })

  it('reports the permission from the browser, "requested" while it asks', () => {
    FakeNotification.permission = 'default'
    const { plugin } = createWebNativeNotifications(environment(), loaded)
    expect(plugin.getNativeNotificationPermissionStateByJs()).toBe('not_requested')
    expect(plugin.requestNativeNotificationPermissionByJs()).toBe('requested')
    // Nothing is awaited since the request, so its promise has not settled and the state still
    // reads as asking.
    expect(plugin.getNativeNotificationPermissionStateByJs()).toBe('requested')
    expect(createWebNativeNotifications({ ...environment(), Notification: undefined }, loaded).plugin.getNativeNotificationPermissionStateByJs()).toBe('channel_disabled')
  })

  it('records the calls made while the session\'s code loads at once, and applies them in order when it comes', async () => {
    let arrive: (module: typeof engineModule) => void = () => undefined
    // The promise stays pending until arrive is called. The first call that needs the engine
    // starts the load, and those after it join the same queue.
    const { plugin, calls } = createWebNativeNotifications(environment(), () => new Promise((resolve) => (arrive = resolve)))
    expect(plugin.configureNativeNotificationSessionByJs(configuration)).toBe('granted')
    plugin.markNativeNotificationBackgroundByJs()
    plugin.startNativeNotificationUrgentPollingByJs(new Date().toISOString())
    expect(calls.map((call) => call.method)).toEqual([
      'configureNativeNotificationSessionByJs',
      'markNativeNotificationBackgroundByJs',
      'startNativeNotificationUrgentPollingByJs',
    ])
    // Reading the payload does not wait for the engine; without one it answers empty.
    expect(plugin.consumeNativeNotificationOpenIdByJs()).toBe('')
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls).toEqual([])

    arrive(engineModule)
    // configured, in the background and polling urgently: one poll a second
    await vi.advanceTimersByTimeAsync(1000)
    expect(polls).toEqual(['http://x/api/notifications/background-poll?cursor=c0'])
  })
})
