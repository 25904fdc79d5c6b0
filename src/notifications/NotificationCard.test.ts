/*
 * Checks how a raw notification row becomes a card. The record helper normalises a partial row,
 * buildNotificationCardView turns it into texts and icon names, and the component shows them and
 * reports taps and views. The first block works on plain data; the second mounts the card and
 * looks at its attributes, text and emitted events. A test runtime is installed before each test
 * and removed after it, and the last test drives the card through the intersection listener
 * recorded there.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import NotificationCard from './NotificationCard.vue'
import { buildNotificationCardView, filterNotificationsByCategory, formatNotificationTime } from './notificationCardView'
import { normalizeNotification, type NotificationRecord } from './notificationRecords'

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
})
afterEach(() => {
  rt.uninstall()
  // Undoes the fake clock of the last test here, not at its end, so that a failed expectation
  // cannot leave it on.
  vi.useRealTimers()
})

/**
 * The given fields are spread last and replace whole defaults: a data object takes the place of
 * the empty one and is not merged with it.
 */
const record = (fields: Record<string, unknown>): NotificationRecord =>
  normalizeNotification({ id: 'n-1', title: '通知', content: '', type: 'system', is_read: false, created_at: '2026-03-05T02:00:00.000Z', data: {}, ...fields })

describe('the card view', () => {
  it('words a completed registration as a finished project with the fixed text', () => {
    // The row's own content '恭喜' must not show: the sentence is built around project_title
    // instead.
    const view = buildNotificationCardView(record({ type: 'progress_update', title: '报名已完成', content: '恭喜', data: { project_title: '高血压新药临床试验', project_id: 'proj-002' } }))
    expect(view).toMatchObject({ displayTitle: '项目已完成', typeText: '已完成', iconType: 'flag-filled' })
    expect(view.displayContent).toBe('项目《高血压新药临床试验》已完成，可前往「累计补助」查看项目记录及补助信息。')
  })

  // A condition line replaces the content when there is at least one condition. In the third row
  // 上海, gte_8000 as "8000 以上" and multi-cycle as 多周期 are joined by " · ", and the blank tag leaves
  // no empty part behind. With system_type null there is nothing to list, so the content stays.
  it.each([
    ['a match with only its system', { type: 'project_subscription_match', content: '正文', data: { system_type: 'offline' } }, '命中条件：不联网'],
    ['a match without any condition', { type: 'project_subscription_match', content: '正文', data: { system_type: null } }, '正文'],
    ['a match with region, reward and tags', { type: 'project_subscription_match', data: { region_name: '上海', reward_range_key: 'gte_8000', tag_filters: ['multi-cycle', ' '] } }, '命中条件：上海 · 8000 以上 · 多周期'],
    ['a review with the reviewer notes', { type: 'review_result', content: '正文', data: { reviewer_notes: '资料齐全' } }, '资料齐全'],
  ])('shows %s', (_name, fields, content) => {
    expect(buildNotificationCardView(record(fields)).displayContent).toBe(content)
  })

  // The English word approved becomes 已通过 for an announcement, and the source is enough for that
  // even when the type says system.
  it.each([
    ['an announcement', { type: 'announcement', source: 'announcement' }, '三月批次报名审核 已通过，请留意体检通知'],
    ['an announcement by its source alone', { type: 'system', source: 'announcement' }, '三月批次报名审核 已通过，请留意体检通知'],
    ['any other notification', { type: 'system' }, '三月批次报名审核 approved，请留意体检通知'],
  ])('titles %s with the status words as the ticker shows them', (_name, fields, title) => {
    expect(buildNotificationCardView(record({ ...fields, title: '三月批次报名审核 approved，请留意体检通知' })).displayTitle).toBe(title)
  })

  // The badge takes the status literally: 'Approved' finds no icon while 'approved' does. A
  // progress update gets none even with the lower-case status.
  it.each([
    [{ type: 'application', data: { status: 'Approved' } }, ''],
    [{ type: 'application', data: { status: 'approved' } }, 'checkmarkempty'],
    [{ type: 'review_result', data: { status: 'reviewing' } }, 'smallcircle-filled'],
    [{ type: 'progress_update', data: { status: 'approved' } }, ''],
  ])('badge of %j is %j', (fields, icon) => {
    expect(buildNotificationCardView(record(fields)).statusIconType).toBe(icon)
  })

  it('a progress update with a capitalised status still counts as approved', () => {
    expect(buildNotificationCardView(record({ type: 'progress_update', data: { status: 'Approved' } })).typeText).toBe('已通过')
  })

  it('shows late yesterday by its time and the day before by its date', () => {
    // Local date parts (month 2 is March) keep the expected texts independent of the machine's
    // time zone. 23:05 on 4 March is 10 h 55 min before now and shows as a time; 23:05 on 3 March
    // is a day further back and shows as a date.
    const now = new Date(2026, 2, 5, 10, 0)
    expect(formatNotificationTime(new Date(2026, 2, 4, 23, 5).toISOString(), now)).toBe('23:05')
    expect(formatNotificationTime(new Date(2026, 2, 3, 23, 5).toISOString(), now)).toBe('3月3日')
    expect(formatNotificationTime('not a time', now)).toBe('')
  })

  it('lists an announcement-sourced record of another type only under "all"', () => {
    const odd = record({ id: 'a', type: 'system', source: 'announcement' })
    // Checked first, because the empty lists below would prove little if normalising had changed
    // the source to match the type.
    expect(odd.source).toBe('announcement')
    for (const category of ['system', 'announcement', 'personal']) expect(filterNotificationsByCategory([odd], category)).toEqual([])
    expect(filterNotificationsByCategory([odd], 'all')).toHaveLength(1)
  })
})

describe('NotificationCard', () => {
  it('a system record without a page is not focusable yet reports taps', async () => {
    const wrapper = mount(NotificationCard, { props: { notification: record({ type: 'system' }) } })
    expect(wrapper.attributes('tabindex')).toBeUndefined()
    expect(wrapper.find('.notification-card__action').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('a referral with a related user offers "查看用户" under the default label', () => {
    const wrapper = mount(NotificationCard, { props: { notification: record({ type: 'referral', related_id: 'u-9' }) } })
    expect(wrapper.attributes('tabindex')).toBe('0')
    expect(wrapper.find('.notification-card__action').text()).toBe('查看用户')
    expect(wrapper.find('.notification-card__type').text()).toBe('通知')
  })

  it('reports an unread announcement "viewed" once after 600 ms in view', async () => {
    vi.useFakeTimers()
    const notification = record({ type: 'announcement', source: 'announcement', content: '平台公告正文' })
    const wrapper = mount(NotificationCard, { props: { notification, autoRead: true } })
    // Gives the mounted card two ticks to register its observer, since its call must be recorded
    // before the listener can be taken from it.
    await nextTick()
    await nextTick()
    const [, , listener] = rt.ui.callsOf('observeIntersection').at(-1) as [Element, unknown, (entry: unknown) => void]
    // Wholly in view: ratio 1, with 60 of 60 pixels visible.
    const inView = { intersectionRatio: 1, relativeRect: { height: 60 }, boundingClientRect: { height: 60 }, time: 0 }
    listener(inView)
    // One millisecond short of the 600 ms hold, so nothing may be emitted yet; the single
    // millisecond after it completes the hold. The second entry and a further 1000 ms would bring
    // out a repeated event.
    await vi.advanceTimersByTimeAsync(599)
    expect(wrapper.emitted('viewed')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    listener(inView)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.emitted('viewed')).toHaveLength(1)
  })
})
