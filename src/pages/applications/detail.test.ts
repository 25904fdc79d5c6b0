/*
 * Mounts the real detail page against an in-process server and checks what a user reads on it,
 * from the first paint to refreshes, an enrolment claim and a change of user. Requests pass
 * through one intercept that can hold them, so a test can look at the page while an answer is
 * still out and then release it. Server rows and faults are changed directly to bring about rare
 * states. Tests sign in before mounting, and wait on visible text or on the count of running
 * requests. Held requests, the hold rule and dialog titles are shared by the file and emptied in
 * the kit's reset.
 */
import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import { applicationApi } from '@/projects/applications/applicationApi'
import ApplicationDetailPage from './detail.vue'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const dialogs = vi.hoisted(() => ({ titles: [] as string[] }))
vi.mock('@/shell/components/dialogQueue', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Answers with a confirmation at once and keeps the title, so a test can tell which question was
  // asked.
  showConfirmDialog: (options: { title?: string }) => {
    dialogs.titles.push(options.title ?? '')
    return Promise.resolve({ confirm: true, cancel: false })
  },
}))

/**
 * Picks the requests to hold; while it is undefined everything goes straight through.
 */
let hold: ((request: Request) => boolean) | undefined
const held: { release: () => void }[] = []
const kit = useStandInSession({
  reset: () => {
    dialogs.titles.length = 0
    hold = undefined
    held.length = 0
  },
  intercept: (request) => {
    if (!hold?.(request)) return undefined
    // The server sees a held request only on release, so the answer reflects its data at that
    // moment, not at the time of sending.
    return new Promise<Response>((resolve) => held.push({ release: () => resolve(kit.server.app.fetch(request)) }))
  },
})
const until = (check: () => boolean): Promise<void> => kit.until(check, 5)
const toasts = () => kit.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)
const DETAIL = '/applications/app-1003'

/**
 * The page gets the pinia that is already active, so it shares its stores with the tests' own
 * useUserStore calls; one must be active before mounting.
 */
function open(id: string): VueWrapper {
  return mountTestPage(ApplicationDetailPage, {
    route: 'pages/applications/detail',
    query: { id },
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] as never } },
  }).wrapper
}

const skeleton = (wrapper: VueWrapper) => wrapper.find('[aria-label="正在加载申请详情"]').exists()

/** The list's lite copy of app-1003, as the list page leaves it for the detail page. */
async function seedFromList(id = 'app-1003'): Promise<void> {
  const answer = await kit.settle(applicationApi.getMyApplications({ page: 1, limit: 10, lite: true, includeCancelled: true, useCache: false }))
  applicationApi.hydrateApplicationDetailFromList(answer.data?.items.find((item) => item.id === id))
}

describe('the application detail page', () => {
  it('paints the list copy at once, then the forced read brings the events without a skeleton', async () => {
    await kit.signIn('10001')
    await seedFromList()
    // Matched on the end of the path, which holds the detail read but lets other requests for the
    // same application pass.
    hold = (request) => new URL(request.url).pathname.endsWith(DETAIL)
    const wrapper = open('app-1003')
    await until(() => wrapper.text().includes('报名审核已通过'))
    expect(skeleton(wrapper)).toBe(false)
    // The list copy brings no events, so this empty text shows that the held read has not filled
    // the page yet.
    expect(wrapper.text()).toContain('暂无动态记录')
    await until(() => held.length === 1)
    held[0]?.release()
    await until(() => wrapper.text().includes('查看全部 3 条记录'))
    expect(skeleton(wrapper)).toBe(false)
  })

  it('shows a completed application with one reward figure and the steps of the way behind it', async () => {
    await kit.signIn('10001')
    const wrapper = open('app-1005')
    await until(() => wrapper.text().includes('奖励金额') && kit.inFlight() === 0)
    const amounts = Object.fromEntries(wrapper.findAll('.detail-amounts > div, .detail-rows > div').map((row) => [row.find('dt').text(), row.find('dd').text()]))
    expect(amounts).toMatchObject({ 合格奖励: '¥500', 奖励状态: '已到账', 奖励金额: '¥500' })
    const steps = wrapper.findAll('.detail-step')
    expect(steps.map((entry) => entry.find('.detail-step__title').text())).toEqual(['提交报名', '报名审核', '医院通知', '体检入组', '申请奖励', '项目完成'])
    // every step carries its check mark, the two explanations of the way included
    expect(steps.map((entry) => entry.find('.detail-step__marker svg').exists())).toEqual([true, true, true, true, true, true])
    // The two explanatory steps, 医院通知 and 体检入组, count as passed because completed steps follow
    // them in the list.
    expect(wrapper.findAll('.detail-step--passed .detail-step__status').map((entry) => entry.text())).toEqual(['流程说明', '流程说明'])
  })

  it('forces one more read for an unknown status', async () => {
    await kit.signIn('10001')
    const row = kit.server.state.db.applications.get('app-1003')
    // Changed before the page opens, so its first read already meets a status the page does not
    // know.
    if (row) (row as { status: string }).status = 'on_hold'
    const wrapper = open('app-1003')
    await until(() => kit.calls(DETAIL) === 2 && kit.inFlight() === 0)
    await kit.settle(flushPromises())
    // Two reads are the opening one and one forced repeat. The flush before this gives a wrongly
    // looping page the chance to send a third.
    expect(kit.calls(DETAIL)).toBe(2)
    expect(wrapper.text()).toContain('状态同步中')
  })

  it('keeps the content under a failed refresh; a 404 clears it', async () => {
    await kit.signIn('10001')
    const wrapper = open('app-1003')
    await until(() => wrapper.text().includes('查看全部 3 条记录') && kit.inFlight() === 0)
    // Lasts for one request, so only the first pull-down fails; the content must survive it
    // beneath the notice.
    kit.server.state.faults.push({ path: DETAIL, method: 'GET', drop: true, times: 1, id: 'f1', remaining: 1, hits: 0 })
    kit.controller.nav.pullDown()
    await until(() => wrapper.text().includes('刷新失败，当前显示上次加载的内容'))
    expect(wrapper.text()).toContain('报名审核已通过')

    // A 404 says the record is gone, unlike the dropped connection before, so the old content may
    // not stay.
    kit.server.state.faults.push({ path: DETAIL, method: 'GET', status: 404, times: 1, id: 'f2', remaining: 1, hits: 0 })
    kit.controller.nav.pullDown()
    await until(() => wrapper.text().includes('加载失败') && !wrapper.text().includes('报名审核已通过'))
  })

  it('drops the toast of a claim whose page hid, and enables the buttons again', async () => {
    await kit.signIn('10001')
    const wrapper = open('app-1003')
    await until(() => wrapper.text().includes('我已入组') && kit.inFlight() === 0)
    hold = (request) => request.url.includes('participation-claim')
    await wrapper.findAll('button').find((button) => button.text().includes('我已入组'))?.trigger('click')
    await until(() => held.length === 1)
    expect(dialogs.titles).toEqual(['确认已入组'])
    await kit.settle(flushPromises())
    // One claim on its way disables both answers, not just the button that was pressed.
    expect(wrapper.findAll('.detail-claim__button').every((button) => button.attributes('disabled') !== undefined)).toBe(true)
    // The page must hide before the release, otherwise the answer would find it visible and the
    // toast would be right.
    kit.controller.app.hide()
    held[0]?.release()
    // Enabled buttons prove the answer was handled, so the missing toast below is not merely a
    // late one.
    await until(() => wrapper.findAll('.detail-claim__button').every((button) => button.attributes('disabled') === undefined))
    expect(toasts()).not.toContain('入组声明已更新')
  })

  it('clears the record when another user signed in while the page was hidden', async () => {
    await kit.signIn('10001')
    const wrapper = open('app-1003')
    await until(() => wrapper.text().includes('报名审核已通过') && kit.inFlight() === 0)
    kit.controller.app.hide()
    await kit.settle(useUserStore().logout())
    await kit.signIn('10002')
    await kit.settle(useUserStore().checkLoginStatus())
    // The old record has to go while the page is still hidden, before the show below starts a read
    // for the new user.
    await until(() => !wrapper.text().includes('报名审核已通过'))
    kit.controller.app.show()
    // The same application id read as 10002 ends in the failure view, not in the first user's
    // data.
    await until(() => wrapper.text().includes('加载失败') && kit.inFlight() === 0)
  })
})
