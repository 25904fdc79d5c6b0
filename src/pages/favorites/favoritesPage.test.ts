// The favourites page against the stand-in server, under fake timers: what it paints
// before asking, when it reloads on show, its paging texts, filters and heart taps.
import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { clearAuthSession } from '@/core/network/authSession'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import { collectionApi } from '@/wallet/collectionApi'
import FavoritesPage from './index.vue'

type Script = (request: Request) => Response | undefined
/**
 * Read at every request, so a test can set or swap it while its page is open, and cleared by the
 * kit's reset. An undefined result leaves the request to the test server.
 */
let script: Script | undefined
const kit = useStandInSession({ intercept: (request) => script?.(request), reset: () => (script = undefined) })

const LIST = '/collections'
const listCalls = () => kit.calls(LIST)
const until = (check: () => boolean): Promise<void> => kit.until(check)

/**
 * The page gets the Pinia instance that is already active, so it shares its stores with the code
 * the test ran before mounting. The one tick lets the first paint happen before the caller looks.
 */
async function open(): Promise<VueWrapper> {
  const { wrapper } = mountTestPage(FavoritesPage, {
    route: 'pages/favorites/index',
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  })
  await nextTick()
  return wrapper
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.favorites-row')
const titles = (wrapper: VueWrapper) => rows(wrapper).map((row) => row.find('.project-card__title').text())
/**
 * Matches by the start of the label, because a filter's text can carry its count, as in 全部10+.
 * With no match the click is skipped, and the wait after it fails.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((candidate) => candidate.text().startsWith(text))
const settled = () => until(() => kit.inFlight() === 0)

/**
 * Cuts from the front and keeps the last count entries: of the user's 12, keeping 9 removes the
 * first 3. The array is changed in place, so the server sees it.
 */
function keepFavorites(count: number): void {
  const all = kit.server.state.db.collections.get('10001') ?? []
  all.splice(0, all.length - count)
}

/**
 * These rows have no deadline, so their status stays ended whatever the clock says.
 */
const ended = (n: number) => ({ id: `c${n}`, project_id: `p${n}`, created_at: '2026-03-01T00:00:00.000Z', projects: { id: `p${n}`, title: `已结束项目${n}`, status: 'ended' } })

describe('the favourites page', () => {
  it('paints a cached first page under 60000 ms old without asking, and an older one while it loads behind', async () => {
    await kit.signIn('10001')
    // Fills the cache through the same API the page uses. This is the one list request that the
    // count of 1 below stands for.
    await kit.settle(collectionApi.getCollections({ page: 1, limit: 10 }))
    const fresh = await open()
    // Three rows are there on the first paint and the rest of the ten follow without a request.
    expect(rows(fresh)).toHaveLength(3)
    await until(() => rows(fresh).length === 10)
    expect(listCalls()).toBe(1)
    fresh.unmount()

    // At 61000 ms the entry is past its 60000 ms. It is still painted at once, but now a second
    // request goes out behind it.
    await vi.advanceTimersByTimeAsync(61000)
    const older = await open()
    expect(rows(older).length).toBeGreaterThan(0)
    await until(() => listCalls() === 2)
  })

  it('never reloads on the first show, reloads on the next and not again within 1500 ms', async () => {
    await kit.signIn('10001')
    const wrapper = await open()
    await until(() => rows(wrapper).length === 10)
    await settled()
    // Mounting already counts as the first show, so the single request is the page's initial load.
    expect(listCalls()).toBe(1)
    kit.controller.app.hide()
    kit.controller.app.show()
    await until(() => listCalls() === 2)
    await settled()
    // This second return follows the reload well within 1500 ms. Advancing 1000 ms gives a delayed
    // request time to appear while staying inside that window.
    kit.controller.app.hide()
    kit.controller.app.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(listCalls()).toBe(2)
    expect(wrapper.text()).toContain('加载更多收藏')
  })

  it('shows the end of a list of 9', async () => {
    await kit.signIn('10001')
    // Nine rows do not fill a page of ten, so the end text must show without a second page being
    // asked for.
    keepFavorites(9)
    const nine = await open()
    await until(() => rows(nine).length === 9)
    expect(nine.text()).toContain('已经到底了 · 共 9 个项目')
    expect(nine.text()).not.toContain('加载更多收藏')
  })

  it('loads the second page from its button and ends the paging there', async () => {
    await kit.signIn('10001')
    const wrapper = await open()
    await until(() => rows(wrapper).length === 10)
    // The plus sign tells that more than the ten loaded rows exist. After the second page the
    // total is known to be 12.
    expect(wrapper.find('.favorites-filter--on').text()).toBe('全部10+')
    await button(wrapper, '加载更多收藏')?.trigger('click')
    await until(() => rows(wrapper).length === 12)
    expect(wrapper.text()).toContain('已经到底了 · 共 12 个项目')
  })

  it('offers the next page again when a reload that overtook it failed', async () => {
    await kit.signIn('10001')
    const wrapper = await open()
    await until(() => rows(wrapper).length === 10)
    await settled()
    const fault = (spec: object) => kit.server.call('POST', '/__control/faults', { body: { path: LIST, method: 'GET', ...spec } })
    // The delay holds the next page in flight for 5000 ms, long enough for the reload below to
    // overtake it.
    await fault({ delayMs: 5000 })
    await button(wrapper, '加载更多收藏')?.trigger('click')
    // Waiting for the loading text makes sure the next page is under way before the failing fault
    // is set.
    await until(() => wrapper.text().includes('正在加载'))
    // the reload on the next show fails (and its one retry), after the next page was asked for
    await fault({ status: 500, times: 2 })
    kit.controller.app.hide()
    kit.controller.app.show()
    // Advancing 6000 ms outlasts the 5000 ms delay, so the late page has answered by the time the
    // rows are counted.
    await vi.advanceTimersByTimeAsync(6000)
    await settled()
    // The overtaken page adds no rows, yet its button must come back from the loading state and
    // work when pressed again.
    expect(rows(wrapper)).toHaveLength(10)
    expect(wrapper.text()).toContain('加载更多收藏')
    await button(wrapper, '加载更多收藏')?.trigger('click')
    await until(() => rows(wrapper).length === 12)
  })

  it('with none recruiting among 10 loaded, 招募中 says so and leads back to all', async () => {
    await kit.signIn('10001')
    // Only the list path is answered here, and other requests go to the test server. Ten rows fill
    // a page, so the page cannot take the loaded rows for the whole list, which is why the empty
    // text below mentions loading more.
    script = (request) =>
      new URL(request.url).pathname === `/api${LIST}` ? jsonResponse(200, { success: true, data: { items: Array.from({ length: 10 }, (_, n) => ended(n)) } }) : undefined
    const wrapper = await open()
    await until(() => rows(wrapper).length === 10)
    await button(wrapper, '招募中')?.trigger('click')
    await until(() => wrapper.text().includes('暂无招募中的项目'))
    expect(wrapper.text()).toContain('已加载的收藏中暂无此类项目，可继续加载或查看全部收藏')
    await button(wrapper, '查看全部收藏')?.trigger('click')
    await until(() => rows(wrapper).length === 10)
  })

  it('sends one removal for two quick heart taps and drops the card at once', async () => {
    await kit.signIn('10001')
    const wrapper = await open()
    await until(() => rows(wrapper).length === 10)
    await settled()
    const first = titles(wrapper)[0]
    const heart = rows(wrapper)[0]!.find('.project-card__favorite')
    // Both taps go to the same heart element, taken before the first one, so the second cannot
    // land on another row's heart.
    await heart.trigger('click')
    await heart.trigger('click')
    await until(() => titles(wrapper)[0] !== first)
    await settled()
    expect(kit.controller.http.requests.filter((request) => request.method === 'DELETE')).toHaveLength(1)
    // The server's list drops from 12 to 11, so the one request sent did remove a favourite.
    expect(kit.server.state.db.collections.get('10001')).toHaveLength(11)
  })

  it('takes no other card off for a tap that lands on the heart that slid under the finger, until the rows are at rest', async () => {
    await kit.signIn('10001')
    const wrapper = await open()
    await until(() => rows(wrapper).length === 10)
    await settled()
    const [first, second] = titles(wrapper)
    await rows(wrapper)[0]!.find('.project-card__favorite').trigger('click')
    // The second card is now where the first one was, so a tap at the same spot reaches a
    // different favourite.
    await until(() => titles(wrapper)[0] === second)
    // the second tap of a double tap, on the card that moved up
    await rows(wrapper)[0]!.find('.project-card__favorite').trigger('click')
    await settled()
    const deletes = () => kit.controller.http.requests.filter((request) => request.method === 'DELETE')
    // The tap on the card that moved up sends no request, and that card stays first.
    expect(deletes()).toHaveLength(1)
    expect(titles(wrapper)).not.toContain(first)
    expect(titles(wrapper)[0]).toBe(second)
    // After 600 ms the rows count as at rest, and the same heart takes a tap again. Without this
    // last part a page that ignored taps for good would pass too.
    await vi.advanceTimersByTimeAsync(600)
    await settled()
    await rows(wrapper)[0]!.find('.project-card__favorite').trigger('click')
    await until(() => deletes().length === 2)
    await until(() => !titles(wrapper).includes(second!))
  })

  // the server removed it already (a removal whose answer was lost): the server's own 404, or a failed answer saying so
  it.each([
    ['the server\'s 404 "该项目未收藏"', undefined],
    ['a failed answer saying so', () => jsonResponse(200, { success: false, message: '该项目未收藏' })],
  ])('counts %s as removed: the card stays off and nothing is said', async (_name, answer) => {
    await kit.signIn('10001')
    const wrapper = await open()
    await until(() => rows(wrapper).length === 10)
    await settled()
    const gone = titles(wrapper)[1]
    const held = kit.server.state.db.collections.get('10001') ?? []
    // The page lists the server's array from its end, so the second row shown is the entry at
    // length - 2. Taking it out here leaves the page showing a favourite the server no longer has.
    held.splice(held.length - 2, 1)
    // In the first case answer is undefined, so the DELETE goes through to the server and gets its
    // own 404; in the second the scripted failure is returned.
    script = (request) => (request.method === 'DELETE' ? answer?.() : undefined)
    await rows(wrapper)[1]!.find('.project-card__favorite').trigger('click')
    await settled()
    // The extra 600 ms leaves time for the row to be put back, so a late return would be caught as
    // well.
    await vi.advanceTimersByTimeAsync(600)
    await settled()
    expect(titles(wrapper)).not.toContain(gone)
    expect(kit.controller.ui.callsOf('showToast')).toHaveLength(0)
  })

  it('puts a row whose removal failed back in its place, with a toast', async () => {
    await kit.signIn('10001')
    const wrapper = await open()
    await until(() => rows(wrapper).length === 10)
    await settled()
    const before = titles(wrapper)
    // The answer has HTTP status 200 and fails only through its success field. Its message differs
    // from the "not collected" one above, so it must not count as removed.
    script = (request) => (request.method === 'DELETE' ? jsonResponse(200, { success: false, message: '取消收藏失败，请稍后重试' }) : undefined)
    await rows(wrapper)[1]!.find('.project-card__favorite').trigger('click')
    await until(() => kit.controller.ui.callsOf('showToast').length > 0)
    // Joining the titles compares their order too: the row has to return to second place, not
    // merely to the list.
    await until(() => titles(wrapper).join() === before.join())
    expect((kit.controller.ui.callsOf('showToast')[0]?.[0] as { title: string }).title).toBe('取消收藏失败，请稍后重试')
  })

  it('empties when the user signs out on it', async () => {
    await kit.signIn('10001')
    const wrapper = await open()
    await until(() => rows(wrapper).length === 10)
    // The session ends while the page stays mounted, so the page itself has to notice it and drop
    // the rows without a hide or show.
    clearAuthSession()
    await kit.settle(flushPromises())
    await until(() => rows(wrapper).length === 0)
    expect(wrapper.text()).toContain('登录后可查看收藏项目')
  })
})
