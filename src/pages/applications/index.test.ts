/*
 * Drives the my-applications page against an in-process server, from its first paint to paging,
 * filters, cancelling, favourites and signing out. The seeded user has 12 applications, one of
 * them pending, and the expected cards and counts follow from that. A test signs in, prepares
 * stored snapshots, server rows or faults, then mounts the page and waits for text, cards or quiet
 * traffic. List requests can be held back to look at what the page shows before the server
 * answers. Lost or refused answers come from faults, which must be pushed only once earlier
 * requests have finished, or those would use them up.
 */
import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { mountTestPage } from '@/platform/testing'
import ApplicationsPage from './index.vue'
import { CANCEL_FOLLOW_UP_MS } from './useApplicationCancellation'

/**
 * Created through vi.hoisted so that the mock factory below, which runs before the imports, can
 * use it. The reset puts the answer back to confirming.
 */
const dialogs = vi.hoisted(() => ({ answer: true, titles: [] as string[] }))
vi.mock('@/shell/components/dialogQueue', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  showConfirmDialog: (options: { title?: string }) => {
    dialogs.titles.push(options.title ?? '')
    return Promise.resolve({ confirm: dialogs.answer, cancel: !dialogs.answer })
  },
}))

/**
 * While set, matching requests wait in held until a test releases them. It is cleared in the
 * reset, so a hold cannot reach into the next test.
 */
let holdList: ((request: Request) => boolean) | undefined
const held: { release: () => void }[] = []
const kit = useStandInSession({
  reset: () => {
    dialogs.titles.length = 0
    dialogs.answer = true
    holdList = undefined
    held.length = 0
  },
  intercept: (request) => {
    if (!holdList?.(request)) return undefined
    return new Promise<Response>((resolve) => held.push({ release: () => resolve(kit.server.app.fetch(request)) }))
  },
})
const until = (check: () => boolean): Promise<void> => kit.until(check, 5)
const LIST = '/applications/my-applications'

function open(query: Record<string, string> = {}): VueWrapper {
  return mountTestPage(ApplicationsPage, {
    route: 'pages/applications/index',
    query,
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] as never } },
  }).wrapper
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.application-card')
const toasts = () => kit.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)

/**
 * Writes a first-paint snapshot as an earlier visit would have left it, backdated by ageMs. It has
 * to be stored before the page is mounted and under the signed-in user's id.
 */
function storeSnapshot(owner: string, data: Record<string, unknown>, ageMs = 0): void {
  appStorage.set(`applications_first_paint_snapshot:${owner}`, { data, timestamp: Date.now() - ageMs, version: 1 })
}

describe('the my-applications page', () => {
  it('shows the first ten with the counts, the next page at the bottom and then the end', async () => {
    await kit.signIn('10001')
    const wrapper = open()
    await until(() => cards(wrapper).length === 10)
    // The count comes from the summary and already says 12 while ten cards are shown.
    expect(wrapper.find('[aria-label="查看全部申请，12 条"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('1 个申请正在审核')
    kit.controller.nav.reachBottom()
    // Ten cards and the remaining two make 12, and the end text replaces any further loading.
    await until(() => cards(wrapper).length === 12 && wrapper.text().includes('已加载全部申请'))
  })

  it('keeps page 1 when page 2 fails and offers the retry in the footer', async () => {
    await kit.signIn('10001')
    const wrapper = open()
    await until(() => cards(wrapper).length === 10 && kit.inFlight() === 0)
    // Fails two list reads, so a single automatic repeat of page 2 would fail as well. Page 1 is
    // already in, since the wait above needs no request running.
    kit.server.state.faults.push({ path: LIST, method: 'GET', status: 500, times: 2, id: 'f', remaining: 2, hits: 0 })
    kit.controller.nav.reachBottom()
    await until(() => wrapper.text().includes('加载更多失败，点击重试'))
    expect(cards(wrapper)).toHaveLength(10)
    // Removes whatever is left of the fault, so the retry succeeds however many reads have used
    // it.
    kit.server.state.faults.length = 0
    await wrapper.findAll('button').find((button) => button.text() === '加载更多失败，点击重试')?.trigger('click')
    await until(() => cards(wrapper).length === 12)
  })

  it('shows the reward application on its card, and an approved application that has one offers no cancel', async () => {
    await kit.signIn('10001')
    const wrapper = open()
    await until(() => cards(wrapper).length === 10 && kit.inFlight() === 0)
    // Finds a card by its project title, which keeps the test free of the list's order.
    const card = (title: string) => cards(wrapper).find((entry) => entry.text().includes(title))!
    // approved, its reward under review
    const underReview = card('二型糖尿病患者线上随访研究')
    // Both cards are approved; the reward application alone decides whether cancelling is offered.
    expect(underReview.find('.application-card__pill').text()).toBe('已通过')
    expect(underReview.find('.application-card__reward').text()).toBe('奖励申请审核中 ¥300')
    expect(underReview.find('[aria-label^="取消报名："]').exists()).toBe(false)
    // approved without one: still cancellable
    expect(card('生物等效性试验（女性受试者）').find('[aria-label^="取消报名："]').exists()).toBe(true)
  })

  it('paints a pending snapshot with a count of 0 as empty at once; a non-zero count waits for the server', async () => {
    await kit.signIn('10001')
    // With the list held back, anything the page paints can come only from the stored snapshot.
    holdList = (request) => request.url.includes(LIST)
    // No items and a total of 5, but a pending count of 0: that zero is enough to paint the filter
    // as empty.
    storeSnapshot('10001', { items: [], total: 5, summary: { total: 5, pending: 0, approved: 5, rejected: 0, completed: 0, cancelled: 0 } })
    const empty = open({ status: 'pending' })
    await until(() => empty.text().includes('暂无审核中的申请'))
    // Leaves the first page before the snapshot is replaced, so just one page is mounted for the
    // second half.
    empty.unmount()

    // The same empty items with a pending count of 2 contradict each other, so hydration gives up
    // and the skeleton stays.
    storeSnapshot('10001', { items: [], total: 5, summary: { total: 5, pending: 2, approved: 3, rejected: 0, completed: 0, cancelled: 0 } })
    const waiting = open({ status: 'pending' })
    await until(() => waiting.find('[aria-label="正在加载申请记录"]').exists())
    // Lets a late hydration finish first; without it the check below could pass just by being
    // early.
    await kit.settle(flushPromises())
    expect(waiting.text()).not.toContain('暂无审核中的申请')
    // Releases what both mounts may have left waiting. The one card that follows comes from the
    // server's data, not from the 2 in the snapshot.
    for (const request of held) request.release()
    holdList = undefined
    await until(() => cards(waiting).length === 1)
  })

  it('ignores a snapshot older than ten minutes', async () => {
    await kit.signIn('10001')
    holdList = (request) => request.url.includes(LIST)
    // One millisecond past ten minutes. Its total of 0 would be painted as an empty list if it
    // were accepted, so the skeleton shows that its age ruled it out.
    storeSnapshot('10001', { items: [], total: 0, summary: null }, 600001)
    const wrapper = open()
    await until(() => wrapper.find('[aria-label="正在加载申请记录"]').exists())
    await kit.settle(flushPromises())
    expect(wrapper.text()).not.toContain('暂无申请记录')
  })

  it('while switching filters shows the old cards with the loading line', async () => {
    await kit.signIn('10001')
    const wrapper = open()
    await until(() => cards(wrapper).length === 10 && kit.inFlight() === 0)
    // Set only after the full list is in, and matched on the filter's query, so just the switch is
    // held.
    holdList = (request) => request.url.includes('status=pending')
    await wrapper.find('[aria-label="审核中，1 条"]').trigger('click')
    await until(() => held.length === 1)
    expect(wrapper.text()).toContain('正在加载审核中 · 暂显示全部')
    // The ten cards of the old filter stay until the new answer arrives, which is why the overview
    // names both filters.
    expect(cards(wrapper)).toHaveLength(10)
    expect(wrapper.find('.applications-tabs__tab--pending').attributes('aria-busy')).toBe('true')
    held[0]?.release()
    await until(() => cards(wrapper).length === 1)
    // The text appears only when the list held belongs to the active filter, so it marks the end
    // of the switch.
    expect(wrapper.text()).toContain('当前查看审核中的申请')
  })

  it('reloads once, quietly, for an application of unknown status', async () => {
    await kit.signIn('10001')
    const row = kit.server.state.db.applications.get('app-1003')
    // Changed in the server's data before mounting, so the quiet reload meets the same unknown
    // status again.
    if (row) (row as { status: string }).status = 'on_hold'
    const wrapper = open()
    await until(() => kit.calls(LIST) >= 2 && kit.inFlight() === 0)
    await kit.settle(flushPromises())
    // Counted again after a flush: the reload must happen once and not repeat for as long as the
    // status stays unknown.
    expect(kit.calls(LIST)).toBe(2)
    expect(wrapper.text()).toContain('状态同步中')
  })

  it('cancels a pending application the server confirmed and moves the counts', async () => {
    await kit.signIn('10001')
    const wrapper = open()
    await until(() => cards(wrapper).length === 10 && kit.inFlight() === 0)
    // Presses the first cancel button on the page, which belongs to the top card, the one pending
    // application.
    await wrapper.find('[aria-label^="取消报名："]').trigger('click')
    await until(() => toasts().includes('已成功取消报名'))
    expect(dialogs.titles).toEqual(['取消报名'])
    expect(cards(wrapper)[0]?.text()).toContain('已取消')
    expect(wrapper.find('[aria-label="查看审核中，0 条"]').exists()).toBe(true)
    // A cancelled application remains a record: pending falls from 1 to 0 while the total stays at
    // 12.
    expect(wrapper.find('[aria-label="查看全部申请，12 条"]').exists()).toBe(true)
  })

  it('confirms a cancel whose answer was lost from the detail read', async () => {
    await kit.signIn('10001')
    const wrapper = open()
    await until(() => cards(wrapper).length === 10 && kit.inFlight() === 0)
    // With afterHandler the server carries out the cancel and only the answer is lost, so the page
    // sees a failure for something that was done.
    kit.server.state.faults.push({ path: '/applications/app-1002/cancel', method: 'POST', drop: true, afterHandler: true, times: 1, id: 'f', remaining: 1, hits: 0 })
    await wrapper.find('[aria-label^="取消报名："]').trigger('click')
    await until(() => toasts().includes('已成功取消报名'))
    // The success toast must rest on a read of the application, since the cancel request itself
    // brought no answer.
    expect(kit.calls('/applications/app-1002')).toBeGreaterThan(0)
    expect(kit.server.state.db.applications.get('app-1002')?.status).toBe('cancelled')
  })

  it('after an open cancel it could not confirm, reads the application again and settles the card once the server made it', async () => {
    await kit.signIn('10001')
    const wrapper = open()
    await until(() => cards(wrapper).length === 10 && kit.inFlight() === 0)
    // the answer never comes, and the server makes the cancel only after the first reads
    kit.server.state.faults.push({ path: '/applications/app-1002/cancel', method: 'POST', drop: true, times: 1, id: 'f', remaining: 1, hits: 0 })
    await wrapper.find('[aria-label^="取消报名："]').trigger('click')
    await until(() => toasts().includes('暂时无法确认取消结果，请查看或刷新报名记录'))
    // An unconfirmed cancel must not leave the card looking cancelled.
    expect(cards(wrapper)[0]?.text()).toContain('审核中')
    // A separate sign-in makes the cancel directly on the server, so the page has no way to know
    // of it except by reading again.
    const { tokens } = await kit.server.signIn('10001')
    await kit.server.call('POST', '/applications/app-1002/cancel', { token: tokens.access_token })
    // Moves the fake clock on by the follow-up delay, which sets off the later read without a real
    // wait.
    await vi.advanceTimersByTimeAsync(CANCEL_FOLLOW_UP_MS)
    await until(() => toasts().includes('已成功取消报名'))
    await until(() => cards(wrapper)[0]?.text().includes('已取消') === true)
    expect(wrapper.find('[aria-label="查看审核中，0 条"]').exists()).toBe(true)
  })

  it('takes an "already favourited" refusal of an add as done, but not the same words refusing a removal', async () => {
    await kit.signIn('10001')
    const wrapper = open()
    await until(() => cards(wrapper).length === 10 && kit.inFlight() === 0)
    // Queried afresh at each call, so the checks read the card as it is rendered now.
    const heart = () => cards(wrapper)[0]!.find('.project-card__favorite')
    expect(heart().attributes('aria-pressed')).toBe('false')
    // The refusal says the project is already a favourite, which is the state the add asked for,
    // so it settles as done without a toast.
    kit.server.state.faults.push({ path: '/collections', method: 'POST', status: 409, body: { success: false, message: '该项目已在您的收藏夹中' }, times: 1, id: 'f', remaining: 1, hits: 0 })
    await heart().trigger('click')
    await until(() => kit.calls('/collections') === 1 && kit.inFlight() === 0)
    await kit.settle(flushPromises())
    expect(heart().attributes('aria-pressed')).toBe('true')
    expect(toasts()).not.toContain('该项目已在您的收藏夹中')

    // a refused removal with the same words is a refusal: the text shows and the mark stays as it was
    kit.server.state.faults.push({ path: '/collections/item/*', method: 'DELETE', status: 409, body: { success: false, message: '取消收藏失败，项目已下架' }, times: 1, id: 'g', remaining: 1, hits: 0 })
    // The mark is on after the first half, so this click asks for a removal and meets the DELETE
    // fault.
    await heart().trigger('click')
    await until(() => toasts().includes('取消收藏失败，项目已下架'))
    // The optimistic step had turned the mark off; true here means that the rollback put it back.
    expect(heart().attributes('aria-pressed')).toBe('true')
  })

  it('fills the heart of a kept favourite; a removal the server already made elsewhere counts as done', async () => {
    await kit.signIn('10001')
    const wrapper = open()
    await until(() => cards(wrapper).length === 10 && kit.inFlight() === 0)
    const hangzhou = () => cards(wrapper).find((card) => card.text().includes('慢性胃炎新药三期临床试验'))!
    const heart = () => hangzhou().find('.project-card__favorite')
    expect(heart().attributes('aria-pressed')).toBe('true')
    expect(cards(wrapper)[0]!.find('.project-card__favorite').attributes('aria-pressed')).toBe('false')

    // dropped on another device meanwhile: the server answers that it is no favourite
    const kept = kit.server.state.db.collections.get('10001')!
    // The row must exist: a findIndex of -1 would make splice remove the last favourite instead.
    kept.splice(kept.findIndex((row) => row.project_id === '9b0c1d2e-3f4a-4b5c-8d6e-7f8a9b0c1d05'), 1)
    await heart().trigger('click')
    // One removal request goes out, and waiting for quiet traffic lets the reload after it finish
    // before the mark is read.
    await until(() => kit.calls('/collections/item/9b0c1d2e-3f4a-4b5c-8d6e-7f8a9b0c1d05') === 1 && kit.inFlight() === 0)
    await kit.settle(flushPromises())
    expect(heart().attributes('aria-pressed')).toBe('false')
    // No toast at all: the volunteer wanted the favourite gone, and it is.
    expect(toasts()).toEqual([])
  })

  it('empties the list when the volunteer signed out on another page', async () => {
    await kit.signIn('10001')
    const wrapper = open()
    await until(() => cards(wrapper).length === 10 && kit.inFlight() === 0)
    // Hidden first, so that the sign-out happens while another page is in front and this one has
    // to catch up by the time it is shown.
    kit.controller.app.hide()
    await kit.settle(useUserStore().logout())
    kit.controller.app.show()
    await until(() => cards(wrapper).length === 0)
    // An empty list alone could also mean no applications; this text appears only for a signed-out
    // user.
    expect(wrapper.text()).toContain('登录后可查看报名进度')
  })
})
