/*
 * Runs the path of a tapped notification against an in-process server and a test plugin. A payload
 * set on the plugin is picked up by takePendingOpen, which opens a page, fetches the notification
 * where the payload lacks it and has it marked read; what could not be finished stays in storage
 * under the user's id. Each test starts signed in as 10001 on the terms page, then compares the
 * route, the stored keys, the server rows and the recorded plugin calls.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appStorage } from '@/core/storage/appStorage'
import { runtime } from '@/platform'
import { addPendingReads, flushPendingReads, parseNativeOpenPayload, readPendingReads, takePendingOpen, type NativeCall } from './androidNotificationOpens'
import { useNotificationTestBed } from './notificationTestKit'
import * as realtimeBridge from './realtimeNotificationBridge'

const bed = useNotificationTestBed()
/**
 * A function, so that each test reaches the plugin of the controller in use at that moment.
 */
const plugin = () => bed.controller.nativeNotifications
// the plugin call of the module under test, without its switch-off
const call: NativeCall = (run) => {
  // Without the plugin the callback is not run and the result is undefined.
  const native = runtime.plugins.requireNativePlugin('cvnNativeNotifications')
  return native ? run(native) : undefined
}
const current = () => true
/**
 * The fields come after userId, so a test can override it, as the payload for 10002 does.
 */
const payload = (fields: Record<string, unknown>) => JSON.stringify({ userId: '10001', ...fields })
const top = () => bed.controller.nav.stack().at(-1)?.route
/** Takes the pending open while the clock runs in small steps (navigations settle, reads are retried). */
async function take(): Promise<void> {
  if (!vi.isFakeTimers()) return takePendingOpen('10001', current, call)
  let done = false
  // Not awaited here: the open may wait on timers that only the loop below moves. Since finally
  // also runs on a rejection, a failed open ends the loop too.
  const run = takePendingOpen('10001', current, call).finally(() => (done = true))
  // At most 400 steps of 50 ms, which is 20 seconds on the fake clock.
  for (let step = 0; step < 400 && !done; step += 1) {
    // a moment of real time first: the in-process server's token checks run off the main
    // thread, and on a loaded machine the fake clock would otherwise outrun them and time
    // the request out
    await sleep(1)
    // The open may have settled during the real sleep, and then the clock should not move any
    // further.
    if (!done) await vi.advanceTimersByTimeAsync(50)
  }
  // Passes a rejection of the open on to the test.
  await run
}

/**
 * A missing row counts as unread.
 */
const isRead = (id: string) => bed.server.state.db.notifications.find((row) => row.id === id)?.is_read === true
/** The read mark is sent after the page opens, and may first be queued while its request is in flight. */
async function waitUntilMarkedRead(id: string): Promise<void> {
  // bounded in real time: under a loaded machine the in-process server may answer late
  const giveUpAt = performance.now() + 5000
  // Both conditions are needed: an empty queue may mean that the mark has not been sent yet, and a
  // row already read may still have its id queued. Running out of time does not throw; the
  // expectations after the call show the failure.
  while ((readPendingReads('10001').length > 0 || !isRead(id)) && performance.now() < giveUpAt) {
    await vi.advanceTimersByTimeAsync(50)
    // Yields to the event loop between clock steps, so that server work not driven by a fake timer
    // can finish.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

beforeEach(async () => {
  await bed.signIn('10001')
  setActivePinia(createPinia())
  // Leaves a single page on the stack that no test expects at the top, so the messages tab found
  // there later must come from the open.
  await runtime.nav.reLaunch({ url: '/pages/legal/terms' })
})

describe('the open payload', () => {
  // A payload needs both ids, so the third row yields nothing. The embedded notification is kept
  // only when its id matches after trimming: ' n1' fits 'n1' and is passed on unchanged, while
  // 'other' is dropped and the rest of the payload still counts.
  it.each([
    ['', undefined],
    ['not json', undefined],
    [JSON.stringify({ notificationId: ' n1 ' }), undefined],
    [JSON.stringify({ notificationId: 'n1', userId: 'u1', notification: { id: 'other' } }), { notificationId: 'n1', userId: 'u1' }],
    [JSON.stringify({ notificationId: 'n1', userId: 'u1', notification: { id: ' n1', title: 't' } }), { notificationId: 'n1', userId: 'u1', notification: { id: ' n1', title: 't' } }],
  ])('reads %j', (text, expected) => {
    expect(parseNativeOpenPayload(text)).toEqual(expected)
  })
})

describe('taking over a tapped notification', () => {
  it('opens the messages tab for another user\'s payload and keeps the stored open', async () => {
    // This open belongs to 10001, so a tap meant for 10002 must neither overwrite nor use it up.
    appStorage.set('android_notification_pending_open:10001', 'ntf-10001-1')
    plugin().setOpenPayload(payload({ notificationId: 'ntf-10002-1', userId: '10002' }))
    await take()
    expect(top()).toBe('pages/notifications/index')
    expect(appStorage.get('android_notification_pending_open:10001')).toBe('ntf-10001-1')
  })

  it('fetches a tapped id, opens its page over the messages tab and marks it read on the server', async () => {
    plugin().setOpenPayload(payload({ notificationId: 'ntf-10001-1' }))
    await take()
    await waitUntilMarkedRead('ntf-10001-1')
    // The payload held just the id, so the notification itself had to be requested.
    expect(bed.sent('/notifications/ntf-10001-1').some((request) => request.method === 'GET')).toBe(true)
    expect(readPendingReads('10001')).toEqual([])
    expect(isRead('ntf-10001-1')).toBe(true)
    // The plugin takes the ids as one JSON text, hence a string inside the argument list.
    expect(plugin().callsOf('forgetNativeNotificationsByJs')).toContainEqual(['["ntf-10001-1"]'])
    expect(appStorage.get('android_notification_pending_open:10001')).toBeNull()
  })

  it('keeps an id whose fetch failed in transit for the next sync, and drops one the server does not know', async () => {
    // A throw stands for a request that got no answer, which differs from the server answering
    // that the id is unknown.
    bed.script((request) => request.url.includes('/notifications/ntf-10001-2'), () => {
      throw new TypeError('fetch failed')
    })
    plugin().setOpenPayload(payload({ notificationId: 'ntf-10001-2' }))
    // the read is tried once more after a transport failure
    await take()
    expect(appStorage.get('android_notification_pending_open:10001')).toBe('ntf-10001-2')

    // Brings the server back without setting a new payload: the second take has to go on from the
    // stored id.
    bed.controller.http.setHandler((request) => bed.server.app.fetch(request))
    await take()
    await waitUntilMarkedRead('ntf-10001-2')
    expect(isRead('ntf-10001-2')).toBe(true)

    // Here the server does answer and has no such row, so keeping the id for another try would be
    // pointless.
    plugin().setOpenPayload(payload({ notificationId: 'gone-1' }))
    await take()
    expect(appStorage.get('android_notification_pending_open:10001')).toBeNull()
  })

  it('drops a malformed id before any request', async () => {
    // Placed in the notifications path, this id would lead to /auth/me, which is why that address
    // is the one checked.
    plugin().setOpenPayload(payload({ notificationId: '../auth/me' }))
    await take()
    expect(bed.sent('/auth/me')).toHaveLength(0)
    expect(appStorage.get('android_notification_pending_open:10001')).toBeNull()
  })

  it('queues the read mark of an opened notification that the server refused', async () => {
    bed.script((request) => request.url.includes('/read'), () => new Response('{}', { status: 500 }))
    // The payload carries the whole notification under the same id, so the page can open from it
    // and the scripted 500 concerns the read mark.
    plugin().setOpenPayload(payload({ notificationId: 'ntf-10001-3', notification: { id: 'ntf-10001-3', title: '体检时间提醒', type: 'system' } }))
    await take()
    expect(readPendingReads('10001')).toEqual(['ntf-10001-3'])
  })
})

describe('pending reads', () => {
  it('keeps the newest 50 distinct ids, sends them in one batch and forgets them natively', async () => {
    // Of n-0 to n-54 the oldest five fall out, leaving n-5 to n-54. Adding n-10 again moves it to
    // the end instead of storing it twice, so the count stays 50 and n-5 stays first.
    addPendingReads('10001', Array.from({ length: 55 }, (_, index) => `n-${index}`))
    addPendingReads('10001', ['n-10'])
    const queued = readPendingReads('10001')
    expect(queued).toHaveLength(50)
    expect(queued.at(-1)).toBe('n-10')
    expect(queued[0]).toBe('n-5')
    addPendingReads('10001', [])
    // Replaces the queue with ids that have rows on the server, so the batch has something to
    // mark.
    appStorage.set('android_notification_pending_reads:10001', ['ntf-10001-1', 'ntf-10001-2'])
    await flushPendingReads('10001', current, call)
    expect(appStorage.get('android_notification_pending_reads:10001')).toBeNull()
    expect(plugin().callsOf('pollNativeNotificationsNowByJs')).toContainEqual(['foreground-read-sync'])
    expect(bed.server.state.db.notifications.find((row) => row.id === 'ntf-10001-2')?.is_read).toBe(true)
  })

  it('tells the realtime bridge of the sent reads before the plugin forgets them', async () => {
    const forgottenBefore: number[] = []
    const refresh = vi.spyOn(realtimeBridge, 'refreshNotificationsFromRealtime').mockImplementation(() => {
      // Notes how many forget calls exist at the moment of the refresh. The expected [0] proves
      // the order and also that the refresh ran once.
      forgottenBefore.push(plugin().callsOf('forgetNativeNotificationsByJs').length)
      return Promise.resolve()
    })
    appStorage.set('android_notification_pending_reads:10001', ['ntf-10001-1'])
    await flushPendingReads('10001', current, call)
    expect(refresh).toHaveBeenCalledWith(true)
    expect(forgottenBefore).toEqual([0])
    expect(plugin().callsOf('forgetNativeNotificationsByJs')).toEqual([['["ntf-10001-1"]']])
  })

  it('leaves the queue for the next sync when the batch fails', async () => {
    appStorage.set('android_notification_pending_reads:10001', ['ntf-10001-1'])
    // The status is 200 and only the body reports failure, so success must be read from the body.
    // The ids may leave the queue only after that, or the reads would be lost.
    bed.script((request) => request.url.includes('/read-batch'), () => new Response(JSON.stringify({ success: false }), { status: 200 }))
    await expect(flushPendingReads('10001', current, call)).rejects.toThrow('批量标记通知已读失败')
    expect(readPendingReads('10001')).toEqual(['ntf-10001-1'])
  })
})
