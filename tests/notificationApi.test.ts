// @vitest-environment node
// The notification calls against the stand-in server in process: every path, ownership,
// and what a write leaves behind for the next read.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { getDataVersionManager } from '@/core/cache/dataVersions'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { appStorage } from '@/core/storage/appStorage'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { fetchHomepageAnnouncements } from '@/notifications/homepageAnnouncements'
import {
  deleteNotificationsBatch,
  fetchAnnouncementsPage,
  fetchNotificationStats,
  markAnnouncementsReadBatch,
  markNotificationRead,
  markNotificationsReadBatch,
  notificationApi,
} from '@/notifications/notificationApi'
import { notificationPathSegment, notificationRequest } from '@/notifications/notificationRequest'
import { readNotificationItems } from '@/notifications/notificationLists'

let server: TestServer
let rt: TestRuntimeController
let previousWriter: LogWriter

beforeEach(async () => {
  // setInterval is not in the list and stays real. The server below reads the faked Date, so both
  // sides start at the same moment.
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  server = createTestServer({ now: () => Date.now() })
  previousWriter = setLogWriter(() => undefined)
  rt = installTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  // The query client and the Pinia stores outlive a test unless they are replaced, and would
  // answer later reads with an earlier user's data.
  resetAppQueryClient()
  setActivePinia(createPinia())
})

afterEach(() => {
  // The request and session state is cleared while the test runtime is still installed, and the
  // real clock comes back last.
  resetRequestRuntime(true)
  resetAuthSessionRuntime()
  setLogWriter(previousWriter)
  rt.uninstall()
  vi.useRealTimers()
})

/**
 * Stores the tokens the server issued and then the user record. Both must name the same user,
 * since the tokens decide what the server answers and the record tells the app who is signed in.
 */
async function signIn(userId: string): Promise<void> {
  persistAuthSession((await server.signIn(userId)).tokens)
  appStorage.set('user', { id: userId })
}

/**
 * A failed statistics read comes back as success: false and does not reject. Throwing here keeps a
 * failure from being read as a count.
 */
async function unread(): Promise<number> {
  const stats = await fetchNotificationStats({ lite: true })
  if (!stats.success) throw new Error(stats.message)
  return stats.data.unreadCount
}

describe('the notification paths as the volunteer', () => {
  // Runs after the hook at the top of the file, so the server and runtime that signIn needs
  // already exist.
  beforeEach(() => signIn('10001'))

  it('reads, marks and deletes through every path, and the figures follow', async () => {
    // The five unread are notifications 1 to 3 and announcements 101 and 102. The steps below take
    // the count from 5 to 4, then 2, then 0.
    expect(await unread()).toBe(5)
    const recent = await notificationRequest('/notifications/recent?limit=3')
    expect(readNotificationItems(recent.data)).toHaveLength(3)
    const page = await notificationRequest('/notifications?page=1&limit=40')
    // The total covers the whole inbox, 60, and not just the 40 rows this page may hold.
    expect(page.pagination).toMatchObject({ total: 60 })

    await markNotificationRead('ntf-10001-1')
    expect(await unread()).toBe(4)
    await markNotificationsReadBatch(['ntf-10001-2', 'ntf-10001-3'])
    expect(await unread()).toBe(2)
    await notificationApi.markAnnouncementAsRead('ann-101')
    await markAnnouncementsReadBatch(['ann-102'])
    expect(await unread()).toBe(0)

    const single = await notificationRequest(`/notifications/${notificationPathSegment('ntf-10001-4')}`)
    // Nothing above marked this record, so it was read from the start, and deleting it leaves the
    // unread count alone.
    expect(single.data).toMatchObject({ id: 'ntf-10001-4', is_read: true })
    await notificationRequest('/notifications/ntf-10001-4', { method: 'DELETE' })
    await deleteNotificationsBatch(['ntf-10001-5'])
    const after = await fetchNotificationStats()
    // Two deletes, one single and one batch, take the total from 60 to 58. If the read failed, the
    // expression gives false and the comparison fails.
    expect(after.success && after.data.details.notifications.total).toBe(58)

    // Nothing is asserted about the result; the step only requires that the call does not reject.
    await notificationRequest('/notifications/read-all', { method: 'PATCH', data: { category: 'system' } })
    const announcementStatus = await notificationRequest<Record<string, string>>('/announcements/read-status')
    // The read status is an object keyed by announcement id. Other keys are allowed, but the two
    // marked above have to be among them.
    expect(Object.keys(announcementStatus.data)).toEqual(expect.arrayContaining(['ann-101', 'ann-102']))
  })

  it('meets another user\'s id as unknown', async () => {
    // The answer is 404, the same as for an id that does not exist, so the caller learns nothing
    // about another user's records.
    await expect(markNotificationRead('ntf-10002-1')).rejects.toMatchObject({ status: 404 })
    await expect(notificationRequest('/notifications/ntf-10002-1')).rejects.toMatchObject({ status: 404 })
    // a batch counts only what the caller owns
    const batch = await markNotificationsReadBatch(['ntf-10002-1'])
    // Unlike the single call, the batch succeeds with a count of 0 when the caller owns none of
    // the ids.
    expect(batch.data).toEqual({ updated: 0 })
  })

  it('tells the data-version check of every write and of a delivery', async () => {
    const manager = getDataVersionManager()
    // The first check sets the starting versions and its result is not used. Each later check then
    // reports what changed since the one before.
    await manager.manualCheck()
    await markNotificationRead('ntf-10001-1')
    expect(await manager.manualCheck()).toContain('notifications')
    await server.call('POST', '/__control/notifications', { body: { userId: '10001', type: 'review_result', title: '审核通过' } })
    expect(await manager.manualCheck()).toContain('notifications')
    // One notification was marked read and a new one was delivered: 5 - 1 + 1 = 5.
    expect(await unread()).toBe(5)
    manager.destroy()
  })
})

describe('announcements for anyone', () => {
  it('pages and builds the home list without a session', async () => {
    // This group never signs in. The call asks for two rows of the second page, and exactly two
    // come back.
    const page = await fetchAnnouncementsPage(2, true, 2)
    expect((page.data as Array<{ id: string }>).map((row) => row.id)).toEqual(['ann-103', 'ann-105'])
    const home = await fetchHomepageAnnouncements(6)
    // The home list puts "ann_" before the server's id, so "ann-101" becomes "ann_ann-101". The
    // plain id stays available as sourceId.
    expect(home[0]).toMatchObject({ id: 'ann_ann-101', source: 'announcement', sourceId: 'ann-101', is_read: false })
  })
})
