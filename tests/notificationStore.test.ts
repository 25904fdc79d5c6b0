// @vitest-environment node
// The inbox store against the stand-in server in process, as a user's actions drive it:
// paging to the end, reads and deletes moving the badge, a refused write putting
// everything back, and a switch of user leaving nothing of the first inbox behind.
import { describe, expect, it } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getAppQueryClient } from '@/core/cache/queryKeys'
import { messagesTabBadgeCount } from '@/shell/messagesTabBadge'
import { onNotificationStateChange, type NotificationStateEvent } from '@/notifications/notificationStateBroadcast'
import { useNotificationStore } from '@/notifications/notificationStore'
import { getNotificationPageHandle } from '@/notifications/notificationSummaryState'
import { useNotificationTestBed } from '@/notifications/notificationTestKit'

/**
 * Set up once for the whole file. The last group expects a guest without signing out, so the bed
 * has to give each test a fresh session.
 */
const bed = useNotificationTestBed()

describe('the inbox store as the volunteer uses it', () => {
  it('pages to the end, reads, deletes and marks a category; a refused write returns everything; a new user sees nothing of it', async () => {
    await bed.signIn('10001')
    const store = useNotificationStore()
    // Collects every broadcast of the test, but the list is only examined from the switch of user
    // onwards.
    const events: NotificationStateEvent[] = []
    onNotificationStateChange((event) => events.push(event))

    await store.refreshNotificationsQuery()
    await store.fetchUnreadCount({ lite: true, force: true })
    // The badge starts at 5. One read takes it to 4, the removal leaves it there, and two
    // announcements marked together bring it to 2.
    expect(messagesTabBadgeCount.value).toBe(5)
    await store.refreshFullNotifications()
    // More than the 60 notifications the user owns, because the inbox also lists announcements.
    expect(store.notifications).toHaveLength(64)
    expect(store.pagination.hasMore).toBe(false)
    expect(store.hasLoadedFullList).toBe(true)

    await store.markAsRead('ntf-10001-1')
    expect(messagesTabBadgeCount.value).toBe(4)
    // Looks into the server's own data, so the mark has to have reached the server and not just
    // changed the store.
    expect(bed.server.state.db.notifications.find((row) => row.id === 'ntf-10001-1')?.is_read).toBe(true)

    // The badge does not move with this removal, which means that the record was already read.
    await store.removeNotification('ntf-10001-5')
    expect(store.notifications.some((item) => item.id === 'ntf-10001-5')).toBe(false)
    expect(bed.server.state.db.notifications.some((row) => row.id === 'ntf-10001-5')).toBe(false)

    // Returns how many entries were marked. Only the announcement category drops to 0, so the 2
    // left on the badge belong to other categories.
    expect(await store.markAllAsRead('announcement')).toBe(2)
    expect(messagesTabBadgeCount.value).toBe(2)
    expect(store.notificationStats?.categoryUnreadCount).toMatchObject({ announcement: 0 })

    // the server refuses the next read mark: the record, the count and the statistics return
    await bed.server.call('POST', '/__control/faults', { body: { path: '/notifications/ntf-10001-2/read', status: 500 } })
    // Taken before the refused write, because afterwards there would be nothing to compare the
    // restored figures with.
    const before = { unread: store.unreadCount, stats: store.notificationStats }
    // The caller sees the rejection as well, so the rollback does not hide the failure.
    await expect(store.markAsRead('ntf-10001-2')).rejects.toBeDefined()
    expect(store.notifications.find((item) => item.id === 'ntf-10001-2')?.is_read).toBe(false)
    expect(store.unreadCount).toBe(before.unread)
    expect(store.notificationStats?.unreadCount).toBe(before.stats?.unreadCount)
    expect(messagesTabBadgeCount.value).toBe(before.unread)
    // The read marks kept locally per user are a separate record. One left behind would contradict
    // the unread state that was just restored.
    expect(store.getLocalReadStatus('10001')['ntf-10001-2']).toBeUndefined()

    // the user store resets the inbox through the page handle at the switch
    getNotificationPageHandle()?.resetNotificationState()
    await bed.signIn('10002')
    // Remembers the position in the event list, so events sent for the first user are left out of
    // the ownership check below.
    const eventsBefore = events.length
    await store.refreshNotificationsQuery()
    expect(store.notifications.length).toBeGreaterThan(0)
    expect(store.notifications.every((item) => item.user_id === '10002' || item.user_id === '')).toBe(true)
    expect(store.notifications.some((item) => item.id.startsWith('ntf-10001'))).toBe(false)
    // Searches the data of every cached query as text, so leftovers are found under whatever key
    // they were stored.
    expect(JSON.stringify(getAppQueryClient().getQueryCache().getAll().map((query) => query.state.data))).not.toContain('ntf-10001')
    // The cache store is a second place that held the first inbox under that user's key, so it is
    // checked separately.
    expect(useCacheStore().getCachedData(['notifications', '10001'])).toBeNull()
    await store.fetchUnreadCount({ lite: true, force: true })
    expect(events.slice(eventsBefore).every((event) => event.owner === '10002')).toBe(true)
    expect(messagesTabBadgeCount.value).toBe(3)
  })
})

describe('answers the inbox cannot read', () => {
  // Both answers claim success, so only a check of the data itself can reject them. The second has
  // the expected field names with a string and a number where lists belong.
  const UNREADABLE = [
    ['no data', { success: true, data: null, message: 'Success' }],
    ['no list', { success: true, data: { data: 'abc', items: 5 }, message: 'Success' }],
  ] as const

  it.each(UNREADABLE)('an inbox answer with %s fails the load and keeps the inbox as it was', async (_case, body) => {
    await bed.signIn('10001')
    const store = useNotificationStore()
    await store.refreshNotificationsQuery()
    const shown = store.notifications.length
    expect(shown).toBeGreaterThan(0)
    await bed.server.call('POST', '/__control/faults', { body: { path: '/notifications', body } })
    // force makes the store ask the server again; without it the list loaded a moment ago could
    // answer and the fault would never be met.
    await expect(store.refreshNotificationsQuery({ force: true })).rejects.toMatchObject({ code: 'INVALID_RESPONSE' })
    // The failed load must not replace the entries already shown, so the length is the same as
    // before the fault.
    expect(store.notifications).toHaveLength(shown)
  })

  it.each(UNREADABLE)('an announcements answer with %s fails a guest\'s board instead of emptying it', async (_case, body) => {
    const store = useNotificationStore()
    await bed.server.call('POST', '/__control/faults', { body: { path: '/announcements', body } })
    await expect(store.refreshNotificationsQuery({ force: true })).rejects.toMatchObject({ code: 'INVALID_RESPONSE' })
    // The fault was spent on the first load, so the same call now succeeds and shows that the
    // failure did not leave the board stuck.
    await store.refreshNotificationsQuery({ force: true })
    expect(store.notifications.length).toBeGreaterThan(0)
  })
})
