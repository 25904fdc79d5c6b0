/*
 * Exercises the notification calls together with what they touch: revisions, the cache, the
 * homepage announcements, the read marks on the device, the shared unread state and its broadcast.
 * Requests go to the test bed's server unless a test scripts an answer for a path fragment, and
 * the recorded requests show what was really sent. Each test starts signed in, and timing is
 * driven through vitest's timers. Several tests start two calls, or check a value, before the
 * first wait, so moving an await there changes what they prove.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { appStorage, bumpStorageGeneration } from '@/core/storage/appStorage'
import { messagesTabBadgeCount, resetMessagesTabBadge } from '@/shell/messagesTabBadge'
import { fetchHomepageAnnouncements } from './homepageAnnouncements'
import { homepageAnnouncementKey } from '@/catalogue/announcementItems'
import {
  deleteNotificationsBatch,
  fetchNotificationStats,
  fetchNotificationStatsShared,
  markNotificationRead,
  markNotificationsReadBatch,
  notificationApi,
} from './notificationApi'
import { notificationReadStatusStorage } from './notificationReadStatus'
import { useNotificationTestBed } from './notificationTestKit'
import { notificationRequest, requireNotificationSaveSuccess, validateNotificationId } from './notificationRequest'
import { getNotificationRevision, isNotificationRevisionCurrent, notificationDedupeScope } from '@/core/cache/notificationRevisions'
import { emitNotificationState, onNotificationStateChange } from './notificationStateBroadcast'
import {
  captureSummaryStateRevision,
  getNotificationPageHandle,
  getNotificationSummaryState,
  registerNotificationPageHandle,
  syncNotificationSummaryOwner,
} from './notificationSummaryState'

const bed = useNotificationTestBed()
const sent = (fragment: string) => bed.sent(fragment)
/** Answers one path with a scripted body; everything else goes to the stand-in bed.server. */
const script = (fragment: string, answer: () => Response | Promise<Response>) => bed.script((request) => request.url.includes(fragment), answer)

// Later tests rely on this id: the unread state is synced to owner "10001", and the request tests
// need a signed-in token.
beforeEach(() => bed.signIn('10001'))

describe('revisions and dedupe scopes around a write', () => {
  it('a revision taken before a read mark is stale from the write\'s start and stays stale', async () => {
    const before = getNotificationRevision()
    const scopeBefore = notificationDedupeScope()
    let release: (() => void) | undefined
    // Holds the answer back until release is called, which gives the test a moment when the write
    // has started but not finished.
    script('/read', () => new Promise<Response>((resolve) => (release = () => resolve(jsonResponse(200, { success: true, data: {} })))))
    const pending = markNotificationRead('ntf-10001-1')
    // Checked with no wait after the call: the revision has to move as the write begins, not when
    // its answer arrives.
    expect(isNotificationRevisionCurrent(before)).toBe(false)
    // Lets the request reach the scripted handler, which assigns release. Without this step
    // release would still be undefined and the await on pending would hang.
    await vi.advanceTimersByTimeAsync(0)
    release?.()
    await pending
    // Finishing the write must not make the old revision valid again, or a read begun before the
    // write could still store its outdated answer.
    expect(isNotificationRevisionCurrent(before)).toBe(false)
    expect(notificationDedupeScope()).not.toBe(scopeBefore)
  })

  it('a refused write ends its window and announces no change', async () => {
    const cache = useCacheStore()
    const clear = vi.spyOn(cache, 'clearCache')
    // The refusal comes with HTTP 200, so the batch call itself resolves.
    // requireNotificationSaveSuccess turns success: false into an error and prefers message over
    // error.
    script('/read-batch', () => jsonResponse(200, { success: false, message: '保存失败', error: 'NOPE' }))
    await expect(requireNotificationSaveSuccess(markNotificationsReadBatch(['ntf-10001-1']))).rejects.toThrow('保存失败')
    // A revision taken now has to be current at once, which shows that the refused write no longer
    // counts as running.
    expect(isNotificationRevisionCurrent(getNotificationRevision())).toBe(true)
    expect(clear).not.toHaveBeenCalled()

    // Sends everything to the bed's server again. The same call now succeeds and clears the cache,
    // which proves that the spy would have noticed a clear after the refusal.
    bed.controller.http.setHandler((request) => bed.server.app.fetch(request))
    await markNotificationsReadBatch(['ntf-10001-1'])
    expect(clear).toHaveBeenCalled()
  })
})

describe('ids and batches', () => {
  // Covers a leading, trailing and inner space, the empty id, a dot and a path step.
  it.each([' a', 'a ', '', 'a.b', '../x', 'ann 1'])('refuses %j before anything is sent', async (id) => {
    expect(() => validateNotificationId(id)).toThrow('无效的通知 ID')
    // One bad id refuses the whole batch, although "ok-1" alone would pass.
    await expect(markNotificationsReadBatch(['ok-1', id])).rejects.toThrow('无效的通知 ID')
    expect(bed.controller.http.requests).toHaveLength(0)
  })

  it.each(['', '.', '..'])('never puts %j into a path, even where ids are not validated', async (id) => {
    // The path is built before any promise exists, so the error is thrown straight from the call.
    // That is why this uses toThrow on a function and not rejects.
    expect(() => notificationApi.markAsRead(id)).toThrow('无效的通知 ID')
    expect(() => notificationApi.markAnnouncementAsRead(id)).toThrow('无效的通知 ID')
    expect(bed.controller.http.requests).toHaveLength(0)
  })

  it('encodes an announcement id as one path segment', async () => {
    script('/announcements/', () => jsonResponse(200, { success: true, data: {} }))
    // Unencoded, the slash would add a path segment and the question mark would start a query.
    await notificationApi.markAnnouncementAsRead('a/b?c')
    expect(sent('/announcements/')[0]?.url).toContain('/announcements/a%2Fb%3Fc/read')
  })

  it('sends nothing for empty batches', async () => {
    expect(await markNotificationsReadBatch([])).toMatchObject({ success: true })
    expect(await deleteNotificationsBatch([])).toMatchObject({ success: true })
    expect(bed.controller.http.requests).toHaveLength(0)
  })

  it('answers the server\'s text for a refused save', async () => {
    // Without a message the error text is used, and with neither the fixed fallback below.
    await expect(requireNotificationSaveSuccess({ success: false, error: 'E1' })).rejects.toThrow('E1')
    await expect(requireNotificationSaveSuccess({ success: false })).rejects.toThrow('通知保存失败')
  })
})

describe('reads', () => {
  it('refuses statistics whose data is not a record', async () => {
    script('/notifications/stats', () => jsonResponse(200, { success: true, data: null }))
    // A null body fails the record check even though the server said success, and the same text
    // fills both message and error.
    expect(await fetchNotificationStats({ lite: true })).toEqual({ success: false, message: '通知统计数据无效', error: '通知统计数据无效' })
    expect(sent('/notifications/stats')[0]?.url).toContain('lite=true')
  })

  it('shares identical statistics reads in flight, whatever their lane', async () => {
    // Both calls are made before anything is awaited, so the second meets the first in flight.
    // They differ in priority only, which is not part of the shared key.
    const first = fetchNotificationStatsShared({ lite: true, priority: 'preload' })
    const second = fetchNotificationStatsShared({ lite: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(await first).toEqual(await second)
    expect(sent('/notifications/stats')).toHaveLength(1)
  })

  it('takes the statistics\' unread count when the summary says 0, and the server\'s source ids', async () => {
    script('/home-summary', () =>
      jsonResponse(200, {
        success: true,
        data: { unreadCount: 0, stats: { unreadCount: 4 }, recent: { items: [{ id: 'n1', source_id: 'src-9' }, [1], { id: 'ann_3' }] } },
      }),
    )
    const answer = await notificationApi.getHomeSummary(6)
    // The summary's 0 gives way to the 4 in its statistics.
    expect(answer.success && answer.data.unreadCount).toBe(4)
    // "[1]" is dropped because it is not a record. n1 keeps the source id the server gave, while
    // ann_3 has none and gets "3" derived from its id.
    expect(answer.success && answer.data.recent.map((item) => item.sourceId)).toEqual(['src-9', '3'])
    expect(sent('/home-summary')[0]?.url).toContain('skip_announcement_sync=true')
  })

  it('reads the real summary and counts announcements', async () => {
    const answer = await notificationApi.getHomeSummary(6)
    // The 5 comes from the bed server's own data, so changing that data changes this figure.
    expect(answer.success && answer.data.unreadCount).toBe(5)
    expect(answer.success && answer.data.recent.some((item) => item.source === 'announcement')).toBe(true)
  })
})

describe('homepage announcements', () => {
  it('reuses the cached list for 60000 ms, then loads again; a forced load shares one in flight', async () => {
    const first = await fetchHomepageAnnouncements(6)
    expect(first.map((item) => item.id)).toEqual(['ann_ann-101', 'ann_ann-102', 'ann_ann-103', 'ann_ann-105'])
    expect(await fetchHomepageAnnouncements(6)).toEqual(first)
    // Still one request after two fetches: the second was answered from the cached list.
    expect(sent('/announcements')).toHaveLength(1)
    expect(sent('/announcements')[0]?.url).toContain('lite=true')
    expect(useCacheStore().getCachedData(homepageAnnouncementKey(6))).toEqual(first)

    // The two forced calls start together and add one request, not two, bringing the total to 2.
    const forced = fetchHomepageAnnouncements(6, { force: true })
    const alsoForced = fetchHomepageAnnouncements(6, { force: true })
    await Promise.all([forced, alsoForced])
    expect(sent('/announcements')).toHaveLength(2)

    // Moving on by exactly 60000 ms is enough for a third request, so a list of that age is no
    // longer reused.
    vi.advanceTimersByTime(60000)
    await fetchHomepageAnnouncements(6)
    expect(sent('/announcements')).toHaveLength(3)
  })

  it('keeps only published entries; a malformed or refused answer fails with its own message', async () => {
    script('/announcements', () =>
      jsonResponse(200, { success: true, data: { items: [{ id: 'a', status: 'published' }, { id: 'b', status: 'draft' }, { id: 'c' }] } }),
    )
    // Only the draft is dropped; "c" has no status at all and counts as published.
    expect((await fetchHomepageAnnouncements(2, { force: true })).map((item) => item.id)).toEqual(['ann_a', 'ann_c'])
    // The list sits under a name the reader does not know, which has to fail instead of looking
    // like an empty board.
    script('/announcements', () => jsonResponse(200, { success: true, data: { rows: [] } }))
    await expect(fetchHomepageAnnouncements(3, { force: true })).rejects.toThrow('公告响应格式异常')
    script('/announcements', () => jsonResponse(200, { success: false }))
    await expect(fetchHomepageAnnouncements(3, { force: true })).rejects.toThrow('公告加载失败')
  })
})

describe('read marks on the device', () => {
  it('keeps a guest\'s marks under the base key and every other owner\'s under its own', () => {
    notificationReadStatusStorage.writeAnnouncements('guest', { a1: '2026-03-18T00:00:00.000Z' })
    notificationReadStatusStorage.writeAnnouncements('anonymous', { a2: '2026-03-18T00:00:00.000Z' })
    notificationReadStatusStorage.write('10001', { n1: true })
    // The guest's key has no suffix, while "anonymous" is an ordinary owner with one. Changing
    // either key would make marks already stored on a device unreachable.
    expect(appStorage.get('announcement_read_status')).toEqual({ a1: '2026-03-18T00:00:00.000Z' })
    expect(appStorage.get('announcement_read_status:anonymous')).toEqual({ a2: '2026-03-18T00:00:00.000Z' })
    expect(notificationReadStatusStorage.read('10001')).toEqual({ n1: true })
    expect(notificationReadStatusStorage.read('10002')).toEqual({})
  })
})

describe('the shared unread state', () => {
  it('sets the badge 0 at creation and follows the count; the same count raises nothing', () => {
    resetMessagesTabBadge()
    // A new Pinia makes the state get created inside this test, so the badge call made at creation
    // can be counted.
    setActivePinia(createPinia())
    // Counts both ways of touching the badge, since showing a number and clearing it are separate
    // platform calls.
    const badgeCalls = () => bed.controller.ui.calls.filter((call) => call.method === 'removeTabBarBadge' || call.method === 'setTabBarBadge').length
    const before = badgeCalls()
    const state = getNotificationSummaryState()
    expect(badgeCalls()).toBeGreaterThan(before)
    state.unreadCount = 3
    expect(messagesTabBadgeCount.value).toBe(3)
    const revision = state.revision
    const calls = badgeCalls()
    state.unreadCount = 3
    // Writing 3 over 3 moves neither the revision nor the badge, so reads in flight are not made
    // stale for nothing.
    expect(state.revision).toBe(revision)
    expect(badgeCalls()).toBe(calls)
  })

  it('zeroes the figures for a new storage generation of the same owner', () => {
    const state = getNotificationSummaryState()
    syncNotificationSummaryOwner(state, '10001')
    state.unreadCount = 4
    // Returns a check that stays true until the state's revision moves.
    const unchanged = captureSummaryStateRevision()
    // Same owner and same storage generation: the 4 has to survive this sync.
    syncNotificationSummaryOwner(state, '10001')
    expect(unchanged()).toBe(true)
    // After the bump the same user id counts as a new owner, so the next sync clears count,
    // statistics and time, and the badge follows.
    bumpStorageGeneration()
    syncNotificationSummaryOwner(state, '10001')
    expect(state).toMatchObject({ unreadCount: 0, stats: null, updatedAt: 0, owner: '10001' })
    expect(messagesTabBadgeCount.value).toBe(0)
    expect(unchanged()).toBe(false)
  })

  it('has no page handle until the inbox registers one, and only its own release empties the slot', () => {
    expect(getNotificationPageHandle()).toBeUndefined()
    const handle = { refreshLoadedNotificationList: () => false, resetNotificationState: () => undefined, markAsReadIfLoaded: () => false }
    const release = registerNotificationPageHandle(handle)
    expect(getNotificationPageHandle()).toBe(handle)
    // A copy with equal content but its own identity, so the toBe checks can tell the two handles
    // apart.
    const other = { ...handle }
    const releaseOther = registerNotificationPageHandle(other)
    // The first handle was already replaced, so its late release must leave the newer one in
    // place.
    release()
    expect(getNotificationPageHandle()).toBe(other)
    releaseOther()
    expect(getNotificationPageHandle()).toBeUndefined()
    setActivePinia(createPinia())
    expect(getNotificationPageHandle()).toBeUndefined()
  })

  it('broadcasts in order, past a failing listener; a removed listener hears nothing more', () => {
    const heard: string[] = []
    // Registered first on purpose: if its error stopped the round, neither of the other listeners
    // would hear anything.
    const offFailing = onNotificationStateChange(() => {
      throw new Error('boom')
    })
    const offFirst = onNotificationStateChange((event) => heard.push(`first:${event.unreadCount}`))
    const offSecond = onNotificationStateChange((event) => heard.push(`second:${event.unreadCount}`))
    emitNotificationState({ owner: '10001', unreadCount: 2, stats: null, readIds: ['n1'], updatedAt: 1 })
    offFirst()
    // A second removal must do nothing; "second:1" below shows that it did not take out the other
    // listener.
    offFirst()
    emitNotificationState({ owner: '10001', unreadCount: 1, stats: null, updatedAt: 2 })
    offSecond()
    offFailing()
    expect(heard).toEqual(['first:2', 'second:2', 'second:1'])
  })
})

describe('notificationRequest', () => {
  it('sends reads with the signed-in token', async () => {
    const answer = await notificationRequest('/notifications?page=1&limit=2')
    expect(answer.success).toBe(true)
    expect(sent('/notifications?page=1')[0]?.header.Authorization).toMatch(/^Bearer /)
  })
})
