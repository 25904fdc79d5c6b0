/*
 * Runs the layout functions on fixed input, with no page or store mounted. Widths, measured
 * heights and the current time are all passed in, so the expected pixels and day labels do not
 * depend on the device or on the day of the run. The groups made in the day test go straight into
 * the row builder, which also checks that headers and cards alternate in the right order.
 */
import { describe, expect, it } from 'vitest'
import type { NotificationRecord } from '@/notifications/notificationRecords'
import { buildVirtualRows, estimateNotificationRowHeight, feedbackStateOf, groupNotificationsByDay, listFooterOf } from './notificationListLayout'

const item = (id: string, createdAt: string): NotificationRecord =>
  ({ id, title: 't', content: '', type: 'system', is_read: false, created_at: createdAt, data: {}, source: 'notification', sourceId: id, user_id: '1', priority: 'low' }) as NotificationRecord

describe('the list layout', () => {
  it.each([
    ['a measured card of 120', { id: 'm', title: 'x', content: '' }, 128],
    ['a title of 13 characters', { id: 'a', title: '一'.repeat(13), content: '' }, 88],
    ['a title of 14 characters', { id: 'b', title: '一'.repeat(14), content: '' }, 106],
    ['13 characters and 20 of content', { id: 'c', title: '一'.repeat(13), content: '二'.repeat(20) }, 108],
  ])('row height of %s at 375 px', (_name, row, height) => {
    expect(estimateNotificationRowHeight(row, 375, new Map([['m', 120]]))).toBe(height)
  })

  it('groups by day with date lines; an unreadable time is older', () => {
    const now = new Date(2026, 2, 5, 10, 0)
    // The times are built from local date parts, so the day borders hold in whatever time zone the
    // test runs. The unreadable one sits in the middle to show that groups, not input order,
    // decide the place.
    const groups = groupNotificationsByDay([item('1', new Date(2026, 2, 5, 8).toISOString()), item('2', 'never'), item('3', new Date(2026, 2, 4, 8).toISOString())], now)
    expect(groups.map((group) => [group.label, group.dateLine, group.items.map((row) => row.id)])).toEqual([
      ['今天', '3月5日 周四', ['1']],
      ['昨天', '3月4日 周三', ['3']],
      ['更早', '', ['2']],
    ])
    expect(buildVirtualRows(groups, 375, new Map()).map((row) => row.__virtualKey)).toEqual(['header-今天', '1', 'header-昨天', '3', 'header-更早', '2'])
  })

  // Three and six lie on either side of the limit of five, up to which a finished list gets no
  // footer.
  it.each([
    [3, null],
    [6, '没有更多通知了'],
  ])('footer of %i items with nothing more', (count, text) => {
    expect(listFooterOf({ loadingMore: false, loadMoreError: '', hasMore: false, storeCount: count })?.text ?? null).toBe(text)
  })

  it('a subscription filter whose matches are further down offers to keep looking', () => {
    expect(feedbackStateOf({ category: 'personal', hasError: false, hasMore: true, subscriptionFiltered: true, targetFiltered: true, loadMoreError: '' })).toMatchObject({
      title: '正在查找订阅提醒',
      actionLabel: '继续查找',
      action: 'load-more',
    })
    expect(feedbackStateOf({ category: 'all', hasError: true, hasMore: false, subscriptionFiltered: false, targetFiltered: false, loadMoreError: '' })).toMatchObject({
      title: '加载失败',
      description: '请检查网络连接后重试',
      actionLabel: '重新加载',
    })
  })
})
