/*
 * Pins down the rules that turn loose server items into inbox records, then merge, sort, count and
 * filter them. Inputs are built by the normalizer itself, so the later groups work on records with
 * the same defaults the inbox gets. The clock is fixed around each test because a missing creation
 * time is filled with the current one and today's count depends on it. No store, cache or network
 * call is involved; expectations compare returned values, and a few also check whether the input
 * was copied or left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announcementToNotification } from '@/catalogue/announcementItems'
import {
  applyLocalReadStatus,
  filterNotificationsByTypes,
  normalizeNotificationPagination,
  notificationTypesSignature,
  readNextCursor,
  readNotificationItems,
  typesIncludeAnnouncements,
} from './notificationLists'
import {
  getAnnouncementId,
  getNotificationCategory,
  getNotificationDedupeKey,
  mergeNotifications,
  normalizeNotification,
  notificationMergeScore,
  sortNotificationsNewestFirst,
  type NotificationRecord,
} from './notificationRecords'
import { adjustNotificationStats, computeNotificationStats, copyNotificationStats, normalizeNotificationStats } from './notificationStats'

const NOW = Date.parse('2026-03-18T02:00:00.000Z')

beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Fixtures state just the fields a test is about. The rest comes from the normalizer, so { id:
 * 'r', type: 'reward' } also gets the low priority and an unread flag.
 */
const record = (raw: Record<string, unknown>): NotificationRecord => normalizeNotification(raw)

describe('normalizeNotification', () => {
  // Only a text id is accepted, so 42 becomes "" and the source id, which falls back to the id, is
  // empty too. The empty title gives way to the default one.
  it('fills every field of an item with a number id and nothing else', () => {
    expect(normalizeNotification({ id: 42, title: '' })).toEqual({
      id: '',
      user_id: '',
      title: '通知',
      content: '',
      type: 'system',
      is_read: false,
      created_at: new Date(NOW).toISOString(),
      source: 'notification',
      sourceId: '',
      data: {},
      priority: 'medium',
    })
  })

  // One announcement sign is enough to change the source. The last row shows that a personal item
  // is keyed by its own id, n1, and not by its source id, s1.
  it.each([
    ['an "ann_" id', { id: 'ann_7' }, 'announcement', '7', 'announcement:7'],
    ['an announcement id field', { id: 'x1', announcement_id: 9 }, 'announcement', '9', 'announcement:9'],
    ['a data announcement id', { id: 'x2', data: { announcement_id: 'a5' } }, 'announcement', 'a5', 'announcement:a5'],
    ['a personal item with a source id', { id: 'n1', source_id: 's1' }, 'notification', 's1', 'notification:n1'],
  ])('reads the source of %s', (_name, raw, source, sourceId, key) => {
    const result = normalizeNotification(raw)
    expect(result).toMatchObject({ source, sourceId })
    expect(getNotificationDedupeKey(result)).toBe(key)
  })

  it('fills the related ids the pages look for without overwriting', () => {
    // The number 15 becomes the text "15" and is also copied to application_id, because
    // review_result is one of the application types.
    expect(record({ id: 'a', type: 'review_result', related_id: 15 })).toMatchObject({
      related_id: '15',
      data: { related_id: '15', application_id: '15' },
    })
    expect(record({ id: 'b', type: 'review_result', related_id: 15, data: { application_id: 'app-9' } }).data.application_id).toBe('app-9')
    expect(record({ id: 'c', type: 'agent_application', related_id: 'ag-1' }).data.agent_application_id).toBe('ag-1')
    // The camel-case projectId fills data.project_id but is not a source for related_id; the
    // snake-case field in the next case is.
    expect(record({ id: 'd', type: 'project', data: { projectId: 'p-3' } }).data.project_id).toBe('p-3')
    expect(record({ id: 'd', type: 'project', data: { project_id: 'p-4' } }).related_id).toBe('p-4')
    expect(record({ id: 'e', data: { applicationId: 'app-2' } }).data.application_id).toBe('app-2')
  })

  // An empty type is read as system, hence medium. A type in neither priority set, such as reward,
  // falls through to low.
  it.each([
    ['warning', 'high'],
    ['review_result', 'high'],
    ['withdrawal', 'medium'],
    ['reward', 'low'],
    ['', 'medium'],
  ])('gives type %j the priority %s unless the item has its own', (type, priority) => {
    expect(record({ id: 'p', type }).priority).toBe(priority)
    expect(record({ id: 'p', type, priority: 'urgent' }).priority).toBe('urgent')
  })

  it('reads the read flag only from booleans, is_read first', () => {
    expect(record({ id: 'r', isRead: true }).is_read).toBe(true)
    // An explicit false in is_read still counts as an answer, so isRead is not consulted.
    expect(record({ id: 'r', is_read: false, isRead: true }).is_read).toBe(false)
    // The number 1 is not a boolean and leaves the record unread.
    expect(record({ id: 'r', is_read: 1 }).is_read).toBe(false)
  })

  // Both ways of building the item must agree field by field, or the same announcement would
  // differ between the home page and the inbox.
  it('makes of an announcement the same item as the home page does for a text id', () => {
    const announcement = { id: 'ann-3', title: '公告', content: '内容', publish_time: '2026-03-17T01:00:00.000Z' }
    const inbox = normalizeNotification({
      id: 'ann_ann-3',
      title: announcement.title,
      content: announcement.content,
      type: 'announcement',
      is_read: false,
      created_at: announcement.publish_time,
      source: 'announcement',
      announcement_id: 'ann-3',
      data: { announcement_id: 'ann-3' },
    })
    expect(normalizeNotification(announcementToNotification(announcement))).toEqual(inbox)
    // Only the prefix "ann_" is stripped. The id's own "ann-" has a hyphen and stays, so the
    // result is ann-3.
    expect(getAnnouncementId(inbox, inbox.id)).toBe('ann-3')
    expect(getNotificationCategory(inbox)).toBe('announcement')
    // A number id is not carried over as text: the result is "ann_" plus eight lowercase letters
    // or digits.
    expect(announcementToNotification({ id: 5 }).id).toMatch(/^ann_[0-9a-z]{8}$/)
  })
})

describe('merging duplicates', () => {
  // The public copy is a day newer than the delivered one, so the merge has to take the time from
  // one and the user from the other.
  const publicCopy = record({ id: 'ann_7', source: 'announcement', created_at: '2026-03-17T01:00:00.000Z' })
  const delivered = record({ id: 'ann_7', source: 'announcement', user_id: '10001', is_read: true, created_at: '2026-03-16T01:00:00.000Z' })

  it('scores a delivered read announcement above the public one', () => {
    // The delivered copy earns 10 for having a user and 2 for being read. The public one has
    // neither, and announcements miss the single point personal records get.
    expect([notificationMergeScore(publicCopy), notificationMergeScore(delivered)]).toEqual([0, 12])
  })

  it.each([
    ['public first', [publicCopy, delivered]],
    ['delivered first', [delivered, publicCopy]],
  ])('keeps one read record with the user of the delivered copy (%s)', (_name, list) => {
    const merged = mergeNotifications(list)
    expect(merged).toHaveLength(1)
    // The delivered copy wins with 12 to 0 in either order, yet the later time, 17 March, comes
    // from the losing copy.
    expect(merged[0]).toMatchObject({ user_id: '10001', is_read: true, created_at: '2026-03-17T01:00:00.000Z' })
  })

  it('lets a read personal record win wherever it stands, and the earlier one on a tie', () => {
    const unread = record({ id: 'n1', title: '未读', created_at: '2026-03-17T01:00:00.000Z' })
    const read = record({ id: 'n1', title: '已读', is_read: true, created_at: '2026-03-16T01:00:00.000Z' })
    // Read scores 3 and unread 1, so the second record supplies the title although it is older.
    expect(mergeNotifications([unread, read])[0]).toMatchObject({ title: '已读', is_read: true })
    const later = record({ id: 'n1', title: '后来', created_at: '2026-03-18T01:00:00.000Z' })
    // Both score 1, so the earlier title stays while created_at still moves to the newer of the
    // two times.
    expect(mergeNotifications([unread, later])[0]).toMatchObject({ title: '未读', created_at: '2026-03-18T01:00:00.000Z' })
  })

  it('never folds records without an id into one another', () => {
    // Number ids normalize to "", which leaves the bare keys "notification:" and "announcement:".
    // Those identify nothing, so all four records survive in their order.
    const list = [record({ id: 1, title: 'A' }), record({ id: 2, title: 'B' }), record({ source: 'announcement', title: 'C' }), record({ source: 'announcement', title: 'D' })]
    expect(mergeNotifications(list).map((item) => item.title)).toEqual(['A', 'B', 'C', 'D'])
  })

  it('sorts newest first with unreadable times last', () => {
    // The normalizer keeps "yesterday" because it is a non-empty text; only the sort finds it
    // unreadable and ranks it below every real time.
    const list = [record({ id: 'a', created_at: 'yesterday' }), record({ id: 'b', created_at: '2026-03-16T00:00:00Z' }), record({ id: 'c', created_at: '2026-03-17T00:00:00Z' })]
    expect(sortNotificationsNewestFirst(list).map((item) => item.id)).toEqual(['c', 'b', 'a'])
  })
})

describe('statistics', () => {
  it('normalises loose values', () => {
    // A top-level count given as text is converted, "3" to 3, whereas the text "2" inside
    // typeCount is dropped. The details hold only a notifications part here, and its total comes
    // out as 0.
    const stats = normalizeNotificationStats({ unreadCount: '3', categoryUnreadCount: null, typeCount: { system: 1, reward: '2' }, details: { notifications: { total: 1 } } })
    expect(stats).toMatchObject({ unreadCount: 3, typeCount: { system: 1 }, categoryUnreadCount: { system: 0, personal: 0, announcement: 0 } })
    expect(stats.details.notifications.total).toBe(0)
    expect(copyNotificationStats(null)).toBeNull()
  })

  it('moves one record\'s contribution and never below 0', () => {
    const zero = normalizeNotificationStats({ readCount: 4 })
    const reward = record({ id: 'r', type: 'reward' })
    // A delta of -1 means one record went from unread to read: readCount goes from 4 to 5, while
    // the unread counts already at 0 stay there.
    expect(adjustNotificationStats(zero, reward, -1)).toMatchObject({
      unreadCount: 0,
      readCount: 5,
      unreadTypeCount: { reward: 0 },
      categoryUnreadCount: { personal: 0 },
      details: { notifications: { unread: 0, read: 1 } },
    })
    // The record has the default type system, but its "ann_" id makes it an announcement, so that
    // category drops from 2 to 1. The total stays 9, since reading a record removes nothing.
    const some = normalizeNotificationStats({ unreadCount: 2, totalCount: 9, categoryUnreadCount: { announcement: 2 }, details: { notifications: {}, announcements: { unread: 2, total: 2 } } })
    const next = adjustNotificationStats(some, record({ id: 'ann_1' }), -1)
    expect(next).toMatchObject({ unreadCount: 1, totalCount: 9, categoryUnreadCount: { announcement: 1 }, details: { announcements: { unread: 1, read: 1 } } })
    // The adjustment returns a new object; the statistics passed in keep their old count.
    expect(some.unreadCount).toBe(2)
  })

  it('counts a loaded list, today from local midnight', () => {
    expect(computeNotificationStats([])).toEqual(normalizeNotificationStats({}))
    const today = new Date(NOW)
    // One second past local midnight belongs to today in the machine's own time zone, where a
    // fixed UTC text might fall on another local day.
    today.setHours(0, 0, 1, 0)
    const stats = computeNotificationStats([
      record({ id: 'a', type: 'reward', created_at: today.toISOString() }),
      record({ id: 'b', type: 'system', is_read: true, created_at: '2026-01-01T00:00:00Z' }),
      record({ id: 'ann_1', type: 'announcement', created_at: 'not a time' }),
    ])
    // The announcement with the unreadable time still counts in the total and as unread, but not
    // for today. The read system record leaves the system category at 0 unread.
    expect(stats).toMatchObject({
      totalCount: 3,
      unreadCount: 2,
      readCount: 1,
      todayCount: 1,
      typeCount: { reward: 1, system: 1, announcement: 1 },
      unreadTypeCount: { reward: 1, announcement: 1 },
      categoryUnreadCount: { personal: 1, system: 0, announcement: 1 },
      details: { notifications: { total: 2, unread: 1, read: 1 }, announcements: { total: 1, unread: 1, read: 0 } },
    })
  })
})

describe('list rules', () => {
  // 45 records at the default 20 a page need 3 pages, and an empty body still reports one page. In
  // the last row the nested total "7" beats the outer 99, and 7 at 5 a page gives 2.
  it.each([
    [{ total: 45 }, { total: 45, page: 1, limit: 20, totalPages: 3 }],
    [{}, { page: 1, limit: 20, totalPages: 1 }],
    [{ pagination: { total: '7', page: 2, limit: 5 }, total: 99 }, { total: 7, page: 2, limit: 5, totalPages: 2 }],
  ])('reads paging facts of %j', (body, expected) => {
    expect(normalizeNotificationPagination(body, 1, 20)).toEqual(expected)
  })

  it('reads items and cursors from the places servers put them', () => {
    // Entries that are not objects, here 3 and null, are dropped instead of failing the whole
    // list.
    expect(readNotificationItems([{ id: 'a' }, 3, null])).toEqual([{ id: 'a' }])
    expect(readNotificationItems({ items: [{ id: 'b' }] })).toEqual([{ id: 'b' }])
    expect(readNotificationItems({ data: [{ id: 'c' }], items: [{ id: 'd' }] })).toEqual([{ id: 'c' }])
    // Unreadable bodies give undefined and not an empty list, so a caller can tell a malformed
    // answer from an inbox with no items.
    expect(readNotificationItems('x')).toBeUndefined()
    expect(readNotificationItems({ data: null })).toBeUndefined()
    // The second argument, the envelope, takes precedence over the data when both carry a cursor.
    expect(readNextCursor({ nextCursor: 'data' }, { nextCursor: 'envelope' })).toBe('envelope')
    // An empty text counts as a cursor that was sent, distinct from null, which means neither
    // place had one.
    expect(readNextCursor({ next_cursor: '' }, { nextCursor: null })).toBe('')
    expect(readNextCursor({}, {})).toBeNull()
  })

  it('filters by types', () => {
    const list = [record({ id: 'a', type: 'reward' }), record({ id: 'b', type: 'system' })]
    // Sorting makes the signature independent of the order in which the types were chosen.
    expect(notificationTypesSignature(['system', 'reward'])).toBe('reward|system')
    expect(notificationTypesSignature(undefined)).toBe('')
    // An empty type list means no filter, so announcements are included.
    expect(typesIncludeAnnouncements([])).toBe(true)
    expect(typesIncludeAnnouncements(['reward'])).toBe(false)
    expect(filterNotificationsByTypes(list, ['reward']).map((item) => item.id)).toEqual(['a'])
    // Without a filter the very same array comes back, so callers must not treat the result as
    // their own copy.
    expect(filterNotificationsByTypes(list, [])).toBe(list)
    // The read map is keyed by record id; a record it does not name keeps the flag it had.
    expect(applyLocalReadStatus(list, { b: true }).map((item) => item.is_read)).toEqual([false, true])
  })
})
