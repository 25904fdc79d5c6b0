// @vitest-environment node
// Realtime on the phone against the stand-in server: a notification delivered at the server
// reaches the summary, the badge and a loaded inbox within one poll.
import { describe, expect, it, vi } from 'vitest'
import { getSessionSnapshot } from '@/core/network/authSession'
import { messagesTabBadgeCount } from '@/shell/messagesTabBadge'
import { getHomepageNotificationSummaryStore } from '@/notifications/homepageNotificationSummary'
import { useNotificationStore } from '@/notifications/notificationStore'
import { useNotificationTestBed } from '@/notifications/notificationTestKit'
import { destroyRealtimeRuntime, initializeRealtimeRuntime } from '@/notifications/realtimeRuntime'
import { REALTIME_POLL_INTERVAL_MS } from '@/notifications/realtimeEnvelope'

const bed = useNotificationTestBed()

/** Moves the fake clock on in small steps until the condition holds (server answers take real turns). */
async function settleUntil(condition: () => boolean): Promise<void> {
  await vi.waitFor(async () => {
    await vi.advanceTimersByTimeAsync(500)
    if (!condition()) throw new Error('not yet')
  })
}

describe('realtime on the phone', () => {
  it('brings a delivered notification to the badge, the summary and the loaded inbox within one poll', async () => {
    await bed.signIn('10001')
    const summary = getHomepageNotificationSummaryStore()
    summary.resetNotificationState()
    const inbox = useNotificationStore()
    await inbox.refreshNotificationsQuery()
    await summary.fetchRecentNotifications(6)
    expect(messagesTabBadgeCount.value).toBe(5)

    const events: unknown[] = []
    bed.controller.runtime.events.on('app:notifications:changed', (payload: unknown) => events.push(payload))
    initializeRealtimeRuntime(getSessionSnapshot())
    await vi.advanceTimersByTimeAsync(1000)
    // the user channel connecting ran the bridge once already
    await settleUntil(() => events.length > 0)
    events.length = 0
    await bed.server.call('POST', '/__control/notifications', { body: { userId: '10001', type: 'review_result', title: '报名审核通过啦' } })
    await vi.advanceTimersByTimeAsync(REALTIME_POLL_INTERVAL_MS + 1000)

    // the bridge's reload settles through several server answers
    await settleUntil(() => events.length > 0)
    expect(summary.unreadCount).toBe(6)
    expect(messagesTabBadgeCount.value).toBe(6)
    expect(summary.notifications[0]?.title).toBe('报名审核通过啦')
    expect(inbox.notifications[0]?.title).toBe('报名审核通过啦')
    destroyRealtimeRuntime()
  })
})
