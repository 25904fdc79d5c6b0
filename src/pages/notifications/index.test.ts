/*
 * Drives the messages tab against an in-process server and checks its loading, paging and
 * measuring as a user would meet them. Tests sign in, mount the page, and then steer it through
 * the runtime's controller with bottoms, pull-downs, scrolls and resizes. To put overlapping loads
 * in a chosen order, a scripted answer is held back and released later by the test. Results are
 * read from the rendered text and from the parameters of the list requests sent, where a limit of
 * 40 marks a first page and 20 a following one.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { VueQueryPlugin } from '@tanstack/vue-query'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { appStorage } from '@/core/storage/appStorage'
import { persistNotificationCenterSnapshot } from '@/notifications/notificationCenterSnapshot'
import { useNotificationStore } from '@/notifications/notificationStore'
import { normalizeNotification } from '@/notifications/notificationRecords'
import { apiPathOf, useNotificationTestBed } from '@/notifications/notificationTestKit'
import { mountTestPage, until } from '@/platform/testing'
import NotificationCard from '@/notifications/NotificationCard.vue'
import VirtualList from '@/shell/components/VirtualList.vue'
import NotificationsPage from './index.vue'

const bed = useNotificationTestBed()
// the clock moves for the first 2 s of fake time; after that only real time passes, so a
// late in-process answer on a loaded machine is waited for, not timed out
const settled = (check: () => boolean): Promise<void> => until(check, { clockLimitMs: 2000 })

/**
 * The query stands for the options the page is opened with. The page gets the active pinia, so a
 * store used in a test is the page's own.
 */
function open(query: Record<string, string> = {}): VueWrapper {
  return mountTestPage(NotificationsPage, {
    route: 'pages/notifications/index',
    query,
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] as never } },
  }).wrapper
}

/**
 * Kept in the order of sending, which the tests rely on when they take the first or last entry, or
 * slice off those sent before a step.
 */
const listRequests = () => bed.sent('/notifications?').map((request) => new URL(request.url).searchParams)

describe('the messages tab', () => {
  it('opened on a subscription shows only its matches under "我的", after one reload of that type', async () => {
    await bed.signIn('10001')
    const wrapper = open({ tab: 'personal', type: 'project_subscription_match', subscription_id: 'sub-1', subscription_name: '上海' })
    await settled(() => wrapper.findAll('.notification-card').length === 3)
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toContain('我的')
    expect(wrapper.text()).toContain('上海 的订阅命中提醒')
    // The type in a request of 40 shows that the matches were loaded for this target, not just
    // filtered out of a general first page.
    expect(listRequests().some((params) => params.get('type') === 'project_subscription_match' && params.get('limit') === '40')).toBe(true)
  })

  it('paints the stored list at once, then pages of 40 and 20 from the server', async () => {
    await bed.signIn('10001')
    // the last visit was this volunteer's, so the page paints what it showed then
    appStorage.set('notification_page_last_login_state:10001', true)
    appStorage.set('notification_page_last_session_owner:10001', '10001')
    // Stored under the same owner that signs in, as the activation reads the snapshot by the
    // viewer's key.
    persistNotificationCenterSnapshot([normalizeNotification({ id: 'snap-1', title: '上次看到的通知', type: 'system', is_read: true, created_at: new Date().toISOString(), data: {} })], '10001')
    let release: (() => void) | undefined
    // Holds the first list request only: the handler sets release as soon as that request arrives,
    // so the matcher lets later ones through to the server.
    bed.script(
      (request) => request.method === 'GET' && apiPathOf(request) === '/notifications' && release === undefined,
      (request) => new Promise((resolve) => (release = () => resolve(bed.server.app.fetch(request)))),
    )
    const wrapper = open()
    // The list request is still held here, so the title can only come from the stored snapshot.
    await settled(() => wrapper.text().includes('上次看到的通知'))
    release?.()
    // The server's list has to replace the snapshot, not join it.
    await settled(() => !wrapper.text().includes('上次看到的通知') && wrapper.findAll('.notification-card').length > 20)
    expect(listRequests()[0]?.get('limit')).toBe('40')
    bed.controller.nav.reachBottom()
    await settled(() => listRequests().some((params) => params.get('limit') === '20'))
  })

  it('a bottom reached while the list loads pages on once the load is over, as the page stays at the bottom', async () => {
    await bed.signIn('10001')
    const wrapper = open()
    await settled(() => wrapper.findAll('.notification-card').length > 20)
    let release: (() => void) | undefined
    // Scripted after the first load has finished, so the request it holds is the pull-down's.
    bed.script(
      (request) => request.method === 'GET' && apiPathOf(request) === '/notifications' && release === undefined,
      (request) => new Promise((resolve) => (release = () => resolve(bed.server.app.fetch(request)))),
    )
    bed.controller.nav.pullDown()
    // The bottom must come while the load is running; waiting for the held request makes sure of
    // that.
    await settled(() => release !== undefined)
    // the page sits at its bottom from now on: no further scroll tells it so again
    bed.controller.nav.reachBottom()
    // Nothing is paged while the list is busy; the bottom is only noted.
    expect(listRequests().some((params) => params.get('limit') === '20')).toBe(false)
    release?.()
    // No second bottom is sent, so this page of 20 comes from the one kept during the load.
    await settled(() => listRequests().some((params) => params.get('limit') === '20'))
  })

  it('a realtime notice while more is loading retires that load quietly, and the next bottom pages on', async () => {
    await bed.signIn('10001')
    // Sixty more notices leave a further page to fetch after the first 40.
    await bed.server.call('POST', '/__control/notifications', { body: { userId: '10001', title: '批量通知', count: 60 } })
    const wrapper = open()
    await settled(() => wrapper.findAll('.notification-card').length > 20)
    const held: Array<() => void> = []
    let holding = true
    // Unlike a one-time hold, this keeps back every list request until holding is switched off:
    // the first held is the next page, the second the reload set off by the notice.
    bed.script(
      (request) => holding && request.method === 'GET' && apiPathOf(request) === '/notifications',
      (request) => new Promise((resolve) => held.push(() => resolve(bed.server.app.fetch(request)))),
    )
    bed.controller.nav.reachBottom()
    await settled(() => held.length === 1)
    // the notice clears the cached lists, which cuts the running page off, and reloads page 1
    void useNotificationStore().handleRealtimeNotificationsChanged({ refreshList: true })
    await settled(() => held.length === 2)
    // Switched off before the release, so that follow-up requests are answered directly.
    holding = false
    // Released in order of arrival, so the retired page is let go before the reload that replaced
    // it.
    for (const release of held) release()
    // This footer shows that the list is idle again and has more to load, which the next bottom
    // needs.
    await settled(() => wrapper.find('.notifications-page__footer').text() === '继续下滑查看更多更早通知')
    expect(wrapper.text()).not.toContain('消息暂未同步')

    const before = listRequests().length
    bed.controller.nav.reachBottom()
    // A cursor marks a following page, so a repeated first page would not satisfy the wait.
    await settled(() => listRequests().slice(before).some((params) => params.has('cursor')) && !wrapper.text().includes('加载中…'))
    expect(wrapper.text()).not.toContain('加载更多失败')
    const titles = wrapper.findAll('.notification-card').map((card) => card.text())
    // More than 40 cards means that the second page was added to the first, and the set comparison
    // below fails if any card appears twice.
    expect(titles.length).toBeGreaterThan(40)
    expect(new Set(titles).size).toBe(titles.length)
  })

  it('a next page that a pull-down overtook ends without a word, however it ends', async () => {
    await bed.signIn('10001')
    const wrapper = open()
    await settled(() => wrapper.findAll('.notification-card').length > 20)
    let fail: (() => void) | undefined
    // Matches only the following page of 20, so the pull-down's request for 40 gets its normal
    // answer.
    bed.script(
      (request) => request.method === 'GET' && apiPathOf(request) === '/notifications' && new URL(request.url).searchParams.get('limit') === '20' && fail === undefined,
      () => new Promise((resolve) => (fail = () => resolve(new Response(JSON.stringify({ success: false, message: '请求失败' }), { status: 400, headers: { 'content-type': 'application/json' } })))),
    )
    bed.controller.nav.reachBottom()
    await settled(() => fail !== undefined)
    const before = listRequests().length
    bed.controller.nav.pullDown()
    await settled(() => listRequests().length > before)
    // The refusal is let go only after the pull-down has sent its own request, so it belongs to a
    // load already overtaken.
    fail?.()
    await settled(() => !wrapper.text().includes('加载中…'))
    // Gives a late error message the chance to appear before its absence is checked.
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载更多失败')
    // nor does the first page that answered count as out of sync
    expect(wrapper.text()).not.toContain('消息暂未同步')
    // The failure could also show as a toast, which the page text would not contain.
    expect(bed.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)).not.toContain('加载更多失败')
  })

  it('a pull-down refreshes the first page of 40', async () => {
    await bed.signIn('10001')
    const wrapper = open()
    await settled(() => wrapper.findAll('.notification-card').length > 20)
    // Counted after the first load, so the wait below ends on the pull-down's request and not on
    // an earlier one.
    const before = listRequests().length
    bed.controller.nav.pullDown()
    await settled(() => listRequests().length > before)
    expect(listRequests().at(-1)?.get('limit')).toBe('40')
  })

  it('hands the lower edge of the sticky header to the cards and the place of the virtual list in the page to the list', async () => {
    await bed.signIn('10001')
    // Enough rows for the page to change over to the virtual list, which the loop below pages
    // towards.
    await bed.server.call('POST', '/__control/notifications', { body: { userId: '10001', title: '批量通知', count: 120 } })
    const wrapper = open()
    await settled(() => wrapper.findAll('.notification-card').length > 20)
    // before anything is measured: the title bar (status bar 24 + 44), the bar's margin and height
    expect(wrapper.findComponent(NotificationCard).props('viewportTop')).toBe(24 + 44 + 12 + 48)
    // Pages on until the virtual list appears, six bottoms at most. Each round waits for its
    // request and for the loading text to go, so the next bottom does not fall into a running
    // load.
    for (let page = 0; page < 6 && !wrapper.findComponent(VirtualList).exists(); page += 1) {
      const before = listRequests().length
      bed.controller.nav.reachBottom()
      await settled(() => listRequests().length > before && !wrapper.text().includes('加载中…'))
    }
    expect(wrapper.findComponent(VirtualList).exists()).toBe(true)

    bed.controller.ui.setRect('.notifications-page__header', { top: 68, bottom: 130, height: 62 })
    // Boxes are measured from the viewport: a top of 250 with the page scrolled by 50 puts the
    // list at 300 within the page.
    bed.controller.ui.setRect('.notifications-page__virtual', { top: 300 - 50, height: 9000 })
    bed.controller.nav.scroll(50)
    bed.controller.ui.resizeWindow()
    // the list's top within the page: its box's top plus the page's scroll
    await settled(() => (wrapper.findComponent(VirtualList).props() as Record<string, unknown>).pageOffsetTop === 300)
    // The measured lower edge, 130, has replaced the 128 assumed before measuring (24 + 44 + 12 +
    // 48).
    expect(wrapper.findAllComponents(NotificationCard).every((card) => card.props('viewportTop') === 130)).toBe(true)

    // a tab page that is not shown has no boxes: what was measured stands
    bed.controller.ui.setRect('.notifications-page__header', { height: 0 })
    // The resize asks for a new measurement, which now finds a header without height; the cards
    // must keep 130.
    bed.controller.ui.resizeWindow()
    await flushPromises()
    expect(wrapper.findComponent(NotificationCard).props('viewportTop')).toBe(130)
  })
})
