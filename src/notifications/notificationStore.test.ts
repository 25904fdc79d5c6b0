/*
 * Drives the notification store against a test server and checks the list, the unread figures, the
 * device storage and the requests sent. The shared bed records each request and lets a test
 * replace single answers; the other answers come from its server. Overlaps are built by holding an
 * answer back in a promise, acting meanwhile and then releasing it. Time is moved by hand, so
 * cache ages are exact. The expected numbers rest on the bed's data: 60 personal notifications and
 * 4 announcements for the signed-in user.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { notificationKeys, resetAppQueryClient } from '@/core/cache/queryKeys'
import { persistAuthSession } from '@/core/network/authSession'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { messagesTabBadgeCount } from '@/shell/messagesTabBadge'
import { normalizeNotification } from './notificationRecords'
import { markNotificationRead } from './notificationApi'
import { emitNotificationState, onNotificationStateChange, type NotificationStateEvent } from './notificationStateBroadcast'
import { normalizeNotificationStats } from './notificationStats'
import { useNotificationStore } from './notificationStore'
import { getNotificationPageHandle } from './notificationSummaryState'
import { apiPathOf, useNotificationTestBed } from './notificationTestKit'

const bed = useNotificationTestBed()
const signIn = (userId?: string) => bed.signIn(userId)
/**
 * Answers the requests that `test` accepts in place of the server; tests use it to fail, alter or
 * delay one route.
 */
const script = (test: (request: Request) => boolean, answer: (request: Request) => Response | Promise<Response>) => bed.script(test, answer)
const sent = (fragment: string) => bed.sent(fragment)
const path = apiPathOf
/**
 * Calls of the list route alone: once host and /api are cut off, "/notifications?page=1" matches,
 * while "/notifications/stats" and "/notifications/recent" do not.
 */
const listCalls = () => bed.controller.http.requests.filter((request) => /\/notifications(\?|$)/.test(request.url.replace(/^https?:\/\/[^/]+\/api/, '')))
/**
 * Values come out as strings, hence '40' and not 40 in the expectations, and a parameter that was
 * not sent is undefined.
 */
const queryOf = (url: string) => Object.fromEntries(new URL(url).searchParams)

/**
 * The returned array keeps filling as events are sent, so call this after the set-up whose events
 * should not count and before the action under test.
 */
function heard(): NotificationStateEvent[] {
  const events: NotificationStateEvent[] = []
  onNotificationStateChange((event) => events.push(event))
  return events
}

describe('the owner and the page handle', () => {
  it('names a guest "anonymous" and keeps the guest\'s marks on the device under that owner', async () => {
    const store = useNotificationStore()
    expect(store.getCurrentUserId()).toBe('anonymous')
    // Creating the store is what registers the handle; no load has to run first.
    expect(getNotificationPageHandle()).toBeDefined()
    await store.refreshNotificationsQuery()
    expect(store.notifications.map((item) => item.source)).toEqual(['announcement', 'announcement', 'announcement', 'announcement'])
    // Remembers the length of the request log, so that the check below sees just what the two
    // writes sent.
    const before = bed.controller.http.requests.length
    await store.markAsRead('ann_ann-101')
    await store.removeNotification('ann_ann-102')
    // GET requests are left out of the check: a guest's read and removal may not send a write.
    expect(bed.controller.http.requests.slice(before).filter((request) => request.method !== 'GET')).toEqual([])
    // The mark is stored under the bare announcement id, without the "ann_" the list id carries.
    expect(appStorage.get('announcement_read_status:anonymous')).toMatchObject({ 'ann-101': expect.any(String) })
    // Four announcements, less one read and one removed, leave two unread.
    expect(store.unreadCount).toBe(2)
    // a removed announcement comes back with the next load
    await store.refreshNotificationsQuery({ force: true })
    expect(store.notifications.map((item) => item.id)).toContain('ann_ann-102')
  })
})

describe('list loads', () => {
  beforeEach(() => signIn())

  it('merges announcement page 1 into every load and counts it in the total', async () => {
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ limit: 40 })
    // 40 personal records plus the 4 announcements; the total is likewise 60 + 4 = 64, so there is
    // more to load.
    expect(store.notifications).toHaveLength(44)
    expect(store.pagination).toEqual({ page: 1, limit: 40, total: 64, hasMore: true })
    // An exact comparison, which also proves that an unfiltered first load sends no category, type
    // or cursor.
    expect(queryOf(listCalls()[0]?.url ?? '')).toEqual({ page: '1', limit: '40' })
    // The announcement page keeps its own size of 10, whatever limit the list was given.
    expect(sent('/announcements?page=1&limit=10')).toHaveLength(1)
  })

  it('continues a first page of 40 at page 3 with pages of 20, and by cursor at page 2', async () => {
    const store = useNotificationStore()
    // without a cursor from the server the page number decides
    script(
      (request) => path(request) === '/notifications',
      async (request) => {
        const answer = (await (await bed.server.app.fetch(request)).json()) as Record<string, unknown>
        return jsonResponse(200, { ...answer, nextCursor: null })
      },
    )
    await store.refreshNotificationsQuery({ limit: 40 })
    await store.loadMoreNotifications({ limit: 20 })
    // A first page of 40 already covers pages 1 and 2 at a size of 20, so the next is 40 / 20 + 1
    // = 3. Asking for page 2 would fetch records 21 to 40 again.
    expect(queryOf(listCalls()[1]?.url ?? '')).toEqual({ page: '3', limit: '20' })
    // 40 + 20 personal records and 4 announcements.
    expect(store.notifications).toHaveLength(64)

    // A new Pinia and an emptied query client keep the first half's list and paging out of the
    // second half; the plain server handler then brings the cursor back.
    setActivePinia(createPinia())
    resetAppQueryClient()
    bed.controller.http.setHandler((request) => bed.server.app.fetch(request))
    const cursorStore = useNotificationStore()
    await cursorStore.refreshNotificationsQuery({ limit: 40, force: true })
    await cursorStore.loadMoreNotifications({ limit: 20 })
    // The request log still holds the calls of the first half, so the latest one is taken instead
    // of a fixed index.
    const last = listCalls()[listCalls().length - 1]
    expect(queryOf(last?.url ?? '')).toMatchObject({ limit: '20', cursor: expect.any(String) })
    // Cursor and page number exclude each other in the request.
    expect(queryOf(last?.url ?? '').page).toBeUndefined()
    // With a cursor the page merely counts loads, so it is 2 here and not 3 as above.
    expect(cursorStore.pagination.page).toBe(2)
    expect(cursorStore.pagination.hasMore).toBe(false)
  })

  it('loads a category view every time and keeps the records of other types in a types view', async () => {
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ limit: 100 })
    // A limit of 100 exceeds the 60 personal records, so one load holds everything.
    expect(store.hasLoadedFullList).toBe(true)
    await store.refreshNotificationsQuery({ category: 'system', limit: 100 })
    const systemOnly = store.notifications.map((item) => item.id)
    expect(store.notifications.every((item) => item.source === 'notification')).toBe(true)
    // A filtered view replaces the list, so it may no longer pass for the full one, from which
    // statistics could be counted.
    expect(store.hasLoadedFullList).toBe(false)
    // a view that changed nothing meanwhile is applied again, never answered as it stood
    store.coreState.notifications = []
    // The same view again, now over a list emptied by hand: the ids can come back only if the
    // result is applied once more.
    await store.refreshNotificationsQuery({ category: 'system', limit: 100 })
    expect(store.notifications.map((item) => item.id)).toEqual(systemOnly)
    expect(queryOf(listCalls()[1]?.url ?? '').category).toBe('system')

    await store.refreshNotificationsQuery({ force: true })
    // Counted before the type view is loaded, because that view must leave these records where
    // they are.
    const otherTypes = store.notifications.filter((item) => item.type !== 'reward').length
    await store.refreshNotificationsQuery({ types: ['reward'] })
    // A single type is passed to the server; with two types, as below, the request carries no type
    // parameter.
    expect(queryOf(listCalls()[listCalls().length - 1]?.url ?? '').type).toBe('reward')
    expect(store.notifications.filter((item) => item.type !== 'reward')).toHaveLength(otherTypes)

    await store.refreshNotificationsQuery({ types: ['reward', 'withdrawal'] })
    const twoTypes = listCalls()[listCalls().length - 1]
    expect(queryOf(twoTypes?.url ?? '').type).toBeUndefined()
  })

  it('shows the announcements only, with guest paging and no error, when the personal list is refused for its token', async () => {
    // The refusal arrives with status 200 and success false, so it has to be recognised from the
    // body. The announcement route is not scripted and still answers normally.
    script((request) => path(request) === '/notifications', () => jsonResponse(200, { success: false, error: '未提供访问令牌' }))
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ announcementLimit: 3 })
    expect(store.notifications.every((item) => item.source === 'announcement')).toBe(true)
    expect(store.notifications).toHaveLength(3)
    // Paging now follows the announcements alone: 3 of 4 are shown, so there is more.
    expect(store.pagination).toMatchObject({ limit: 3, total: 4, hasMore: true })
    expect(store.error).toBeNull()
  })

  it('reloads page 1 before loading more after a snapshot, and stops there when page 1 is the end', async () => {
    const store = useNotificationStore()
    store.hydrateNotificationsSnapshot([normalizeNotification({ id: 'ntf-10001-1', title: '快照' })])
    // A snapshot does not count as a check with the server, which is why loading more has to begin
    // with page 1.
    expect(store.lastCheckTime).toBe(0)
    await store.loadMoreNotifications({ limit: 100 })
    // Page 1 with a limit of 100 already brings all 60 + 4 records, so no request for page 2 may
    // follow.
    expect(listCalls().map((request) => queryOf(request.url).page)).toEqual(['1'])
    expect(store.notifications).toHaveLength(64)
  })

  it('leaves the list as a write left it when a load overlaps the write', async () => {
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ limit: 10 })
    let release: (() => void) | undefined
    // The read request reaches the server only on release; until then the server still lists the
    // record as unread, and the overlapping load brings back that older state.
    script(
      (request) => path(request).endsWith('/read'),
      (request) => new Promise((resolve) => (release = () => resolve(bed.server.app.fetch(request)))),
    )
    const mark = store.markAsRead('ntf-10001-1')
    const load = store.refreshNotificationsQuery({ limit: 10, force: true })
    // Moves the clock by nothing, just to let waiting timers and promises run.
    await vi.advanceTimersByTimeAsync(0)
    await load
    // The mark is set before the server has confirmed it and must survive the list that arrived
    // meanwhile.
    expect(store.notifications.find((item) => item.id === 'ntf-10001-1')?.is_read).toBe(true)
    release?.()
    await mark
    // Checked again after the write has finished, since its completion could also disturb the
    // record.
    expect(store.notifications.find((item) => item.id === 'ntf-10001-1')?.is_read).toBe(true)
  })

  it('takes a broadcast read mark into the list without touching the count', async () => {
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ limit: 10 })
    await store.fetchUnreadCount({ lite: true, force: true })
    const count = store.unreadCount
    // The 99 is deliberately far from the real count: were the store to take figures from the
    // event, the last expectation would fail. The owner must equal the signed-in user, or the
    // event is ignored.
    emitNotificationState({ owner: '10001', unreadCount: 99, stats: null, readIds: ['ntf-10001-1'], removedIds: ['ntf-10001-2'], updatedAt: Date.now() })
    expect(store.notifications.find((item) => item.id === 'ntf-10001-1')?.is_read).toBe(true)
    expect(store.notifications.some((item) => item.id === 'ntf-10001-2')).toBe(false)
    expect(store.unreadCount).toBe(count)
  })

  it('never caches an empty recent list, and writes a reused one back', async () => {
    const store = useNotificationStore()
    const cache = useCacheStore()
    script((request) => path(request) === '/notifications/recent', () => jsonResponse(200, { success: true, data: [] }))
    expect(await store.fetchRecentNotifications(3, { force: true })).toEqual([])
    // A cached empty answer would be reused by the next call and hide notifications that exist.
    expect(cache.getCacheMeta(notificationKeys.recent('10001', 3))).toBeNull()

    bed.controller.http.setHandler((request) => bed.server.app.fetch(request))
    await store.fetchRecentNotifications(3, { force: true })
    const firstWrite = cache.getCacheMeta(notificationKeys.recent('10001', 3))?.updatedAt
    vi.advanceTimersByTime(30000)
    expect(await store.fetchRecentNotifications(3)).toHaveLength(3)
    // The reused list is written again with a new time although nothing was fetched, so its age
    // starts over.
    expect(cache.getCacheMeta(notificationKeys.recent('10001', 3))?.updatedAt).toBeGreaterThan(firstWrite ?? 0)
    // The two forced calls, one answered empty and one by the server; the third call sent nothing.
    expect(sent('/notifications/recent')).toHaveLength(2)
  })
})

describe('a guest snapshot', () => {
  it('recomputes the statistics and paging from the list', () => {
    const store = useNotificationStore()
    // Nobody is signed in here, so the figures must come from the two records: one read and one
    // unread, which all fit in a page of 20.
    store.hydrateNotificationsSnapshot([normalizeNotification({ id: 'ann_1', type: 'announcement' }), normalizeNotification({ id: 'ann_2', type: 'announcement', is_read: true })])
    expect(store.notificationStats).toMatchObject({ totalCount: 2, unreadCount: 1 })
    expect(store.pagination).toEqual({ page: 1, limit: 20, total: 2, hasMore: false })
  })
})

describe('the unread count', () => {
  beforeEach(() => signIn())

  it('makes no request while a write is pending', async () => {
    const store = useNotificationStore()
    let release: (() => void) | undefined
    script(
      (request) => path(request).endsWith('/read'),
      (request) => new Promise((resolve) => (release = () => resolve(bed.server.app.fetch(request)))),
    )
    // The write goes through the API function, not the store, so the count has to notice writes
    // started elsewhere too.
    const write = markNotificationRead('ntf-10001-1')
    // Even force does not get past a pending write: the server might still count the record as
    // unread.
    expect(await store.fetchUnreadCount({ lite: true, force: true })).toBe(0)
    expect(sent('/notifications/stats')).toHaveLength(0)
    // Lets the read request reach the scripted answer, which sets `release`; without this step
    // there would be nothing to call.
    await vi.advanceTimersByTimeAsync(0)
    release?.()
    await write
  })

  it('stores the server statistics of a forced lite read, and the list-derived ones otherwise when the full list is fresh', async () => {
    const store = useNotificationStore()
    const cache = useCacheStore()
    // The forced read answers the server's count, and the badge of the messages tab follows the
    // same shared figure.
    expect(await store.fetchUnreadCount({ lite: true, force: true })).toBe(5)
    expect(messagesTabBadgeCount.value).toBe(5)
    // A function, so that each check reads the cache anew instead of an entry fetched earlier.
    const entry = () => cache.getCachedData<{ data: { totalCount: number; unreadCount: number } }>(notificationKeys.statistics('10001', 'current:lite'))?.data
    expect(entry()).toMatchObject({ totalCount: 64, unreadCount: 5 })

    await store.refreshNotificationsQuery({ limit: 100 })
    expect(store.hasLoadedFullList).toBe(true)
    // Ages the cached count by a minute, while the forced reload after it makes the list fresh.
    vi.advanceTimersByTime(60000)
    await store.refreshNotificationsQuery({ limit: 100, force: true })
    // the list holds 60 + 4; the server's count of 5 stays with it
    await store.fetchUnreadCount({ lite: true })
    expect(entry()).toMatchObject({ totalCount: 64, unreadCount: 5 })
  })

  it('reuses a lite entry just younger than the window, not one exactly as old', async () => {
    const store = useNotificationStore()
    // Written under the store's own key, owner and policy, so that the store takes it for its own
    // earlier entry.
    useCacheStore().setCacheData(
      notificationKeys.statistics('10001', 'current:lite'),
      { success: true, data: normalizeNotificationStats({ unreadCount: 7 }) },
      { mode: 'policy', policyId: 'notifications', ownerId: '10001' },
    )
    // The age must be below the window: 29999 ms is reused, and one millisecond later, at exactly
    // 30000, it is not.
    vi.advanceTimersByTime(29999)
    expect(store.reusePersistedLiteUnreadStats(30000)).toBe(true)
    // Reusing also puts the entry's figures into the store; the method does more than answer true.
    expect(store.unreadCount).toBe(7)
    vi.advanceTimersByTime(1)
    expect(store.reusePersistedLiteUnreadStats(30000)).toBe(false)
  })

  it('on a realtime change reloads the visible list, then forces a lite count that skips the sync', async () => {
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ limit: 10 })
    // Adds the record directly at the server, so the store learns of it only through the realtime
    // call that follows.
    await bed.server.call('POST', '/__control/notifications', { body: { userId: '10001', title: '新通知' } })
    await store.handleRealtimeNotificationsChanged({ refreshList: true })
    expect(store.notifications[0]?.title).toBe('新通知')
    const stats = sent('/notifications/stats')
    // The last statistics request counts, and its parameters must match exactly.
    expect(queryOf(stats[stats.length - 1]?.url ?? '')).toEqual({ lite: 'true', skip_announcement_sync: 'true' })
    // The server's 5 unread plus the new one.
    expect(store.unreadCount).toBe(6)
  })
})

describe('writes', () => {
  beforeEach(() => signIn())

  it('sends nothing for an unknown or read id, still invalidates, and publishes no read ids', async () => {
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ limit: 10 })
    // Starts listening after the load, so only events from the two calls below are recorded.
    const events = heard()
    const clear = vi.spyOn(useCacheStore(), 'clearCache')
    const before = bed.controller.http.requests.length
    await store.markAsRead('nope')
    // This record is already read in the bed's data, unlike "nope", which is in no list.
    await store.markAsRead('ntf-10001-4')
    expect(bed.controller.http.requests.slice(before)).toEqual([])
    expect(clear).toHaveBeenCalled()
    // Each call still sends one event, with an empty list of ids, so receivers change no record.
    expect(events.map((event) => event.readIds)).toEqual([[], []])
  })

  it('reads an announcement listed twice in both places with one call', async () => {
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ limit: 10 })
    store.addNotification(normalizeNotification({ id: 'n-copy', source: 'announcement', type: 'announcement', user_id: '10001', announcement_id: 'ann-102', data: { announcement_id: 'ann-102' }, created_at: '2026-01-01T00:00:00Z' }))
    // the merge on the device folded the copy into the announcement; a second listing is kept apart here
    store.coreState.notifications = [...store.coreState.notifications, normalizeNotification({ id: 'ann_ann-102', type: 'announcement' })]
    await store.markAsRead('ann_ann-102')
    // Finds the listings by source id or by list id, so the mark has to follow the announcement
    // and not a single record.
    expect(store.notifications.filter((item) => item.sourceId === 'ann-102' || item.id === 'ann_ann-102').every((item) => item.is_read)).toBe(true)
    expect(sent('/announcements/ann-102/read')).toHaveLength(1)
  })

  it('rolls back a batch\'s malformed notification part and keeps its announcement part', async () => {
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ limit: 10 })
    store.addNotification(normalizeNotification({ id: 'bad id', title: '坏', created_at: new Date().toISOString() }))
    // The call as a whole fails, yet the expectations below show that the announcement part went
    // through: the two parts succeed or fail on their own.
    await expect(store.batchMarkAsRead(['bad id', 'ann_ann-101'])).rejects.toThrow('无效的通知 ID')
    expect(store.notifications.find((item) => item.id === 'bad id')?.is_read).toBe(false)
    expect(store.notifications.find((item) => item.id === 'ann_ann-101')?.is_read).toBe(true)
    expect(sent('/announcements/batch-read')).toHaveLength(1)
    // The malformed id is refused on the device; no batch request for notifications leaves it.
    expect(sent('/read-batch')).toHaveLength(0)
  })

  it('marks all announcements read, zeroing only their bucket; an arrival meanwhile stays unread and counted', async () => {
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ limit: 10 })
    await store.fetchUnreadCount({ lite: true, force: true })
    let release: (() => void) | undefined
    script(
      (request) => path(request) === '/notifications/read-all',
      (request) => new Promise((resolve) => (release = () => resolve(bed.server.app.fetch(request)))),
    )
    const all = store.markAllAsRead('announcement')
    await vi.advanceTimersByTimeAsync(0)
    // Arrives after the call began but before its answer, so the server's "all read" cannot be
    // taken to cover it.
    store.addNotification(normalizeNotification({ id: 'ann_late', type: 'announcement', created_at: new Date().toISOString() }))
    const statsBefore = store.notificationStats
    // the closing server count is held back, so the device's own figures can be read
    script((request) => path(request) === '/notifications/stats', () => new Promise(() => undefined))
    release?.()
    // The bucket falls to 0 for the announcements known at the start and keeps 1 for the late one;
    // waitFor retries until the write has got that far.
    await vi.waitFor(() => expect(store.notificationStats?.details.announcements.unread).toBe(1))
    // Not awaited: the count request that closes the write never gets its answer, so waiting here
    // would hang the test.
    void all
    expect(statsBefore?.details.notifications.unread).toBe(3)
    expect(store.notificationStats?.details.announcements.unread).toBe(1)
    expect(store.notificationStats?.details.notifications.unread).toBe(3)
    expect(store.notifications.find((item) => item.id === 'ann_late')?.is_read).toBe(false)
    expect(store.notifications.filter((item) => item.source === 'announcement' && item.id !== 'ann_late').every((item) => item.is_read)).toBe(true)
  })

  it('puts a refused delete back in its place, and nothing back after a sign-out', async () => {
    const store = useNotificationStore()
    await store.refreshNotificationsQuery({ limit: 10 })
    // The order before the delete; a record put back at the end of the list would fail the
    // comparison.
    const order = store.notifications.map((item) => item.id)
    script((request) => request.method === 'DELETE', () => jsonResponse(500, { success: false, message: '服务器错误' }))
    await expect(store.removeNotification('ntf-10001-2')).rejects.toBeDefined()
    expect(store.notifications.map((item) => item.id)).toEqual(order)

    let release: (() => void) | undefined
    script(
      (request) => request.method === 'DELETE',
      () => new Promise((resolve) => (release = () => resolve(jsonResponse(500, { success: false, message: '服务器错误' })))),
    )
    const removal = store.removeNotification('ntf-10001-3')
    await vi.advanceTimersByTimeAsync(0)
    // Another user takes over while the delete is still waiting, so the refusal reaches a session
    // that no longer owns the record.
    appStorage.set('user', { id: '10002' })
    persistAuthSession((await bed.server.signIn('10002')).tokens)
    release?.()
    await expect(removal).rejects.toBeDefined()
    // Restoring the record now would show the first user's notification to the second.
    expect(store.notifications.some((item) => item.id === 'ntf-10001-3')).toBe(false)
    expect(store.notifications.every((item) => item.user_id !== '10001')).toBe(true)
  })
})
