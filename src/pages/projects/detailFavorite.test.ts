// The detail page's favourite against the stand-in server: one tap, one request, and a
// heart that springs back only when the server really refused.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ProjectDetailBottomActions from '@/projects/components/ProjectDetailBottomActions.vue'
import { SHANGHAI, useDetailPageTestKit } from './detailPageTestKit'

/**
 * Called at the top level because it registers hooks that have to be in place before the tests
 * run.
 */
const { kit, settleAll, signIn, openPage, heart } = useDetailPageTestKit()
const toasts = () => kit.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)
/**
 * Counts the rows in the server's own data for user 10001, the one `signIn` uses, so a favourite
 * added twice would show as 2.
 */
const favouritesHeld = () => (kit.server.state.db.collections.get('10001') ?? []).filter((row) => row.project_id === SHANGHAI).length
/**
 * A fault hits one request unless the spec says otherwise: the spec is spread last, so its own
 * `times` would win.
 */
const fault = (spec: Record<string, unknown>) => kit.server.call('POST', '/__control/faults', { body: { times: 1, ...spec } })

describe('the favourite', () => {
  it('fills the heart at once, sends one request for two quick taps, and empties it again', async () => {
    await signIn()
    const wrapper = await openPage()
    // The expectations below follow from this starting count. With 0 held the tap adds: heart
    // "true", then one row. With 1 held it removes: heart "false", then none.
    const held = favouritesHeld()
    const bar = wrapper.findComponent(ProjectDetailBottomActions)
    bar.vm.$emit('favorite')
    // The second tap comes in the same turn, before any answer to the first can arrive.
    bar.vm.$emit('favorite')
    await flushPromises()
    // Checked after a plain flush and before settleAll, so the heart has to change ahead of the
    // settled outcome.
    expect(heart(wrapper).attributes('aria-pressed')).toBe(String(held === 0))
    await settleAll(50)
    // The tap is either an add, a POST to the collection, or a removal at the item's path. Summing
    // both gives 1 whichever way it went.
    expect(kit.requests('/collections').filter((request) => request.method === 'POST').length + kit.calls(`/collections/item/${SHANGHAI}`)).toBe(1)
    expect(favouritesHeld()).toBe(held === 0 ? 1 : 0)

    bar.vm.$emit('favorite')
    await settleAll(50)
    expect(favouritesHeld()).toBe(held)
    expect(heart(wrapper).attributes('aria-pressed')).toBe(String(held === 1))
    expect(toasts()).not.toContain('收藏失败，请重试')
  })

  it('ends favourited and silent when the server already holds the favourite', async () => {
    await signIn()
    const wrapper = await openPage()
    expect(heart(wrapper).attributes('aria-pressed')).toBe('false')
    // Adds the favourite behind the open page's back, so the page still shows an empty heart and
    // its tap asks for something the server already has.
    await kit.server.call('POST', '/collections', { body: { project_id: SHANGHAI }, token: (await kit.server.signIn('10001')).tokens.access_token })
    expect(favouritesHeld()).toBe(1)
    wrapper.findComponent(ProjectDetailBottomActions).vm.$emit('favorite')
    await settleAll(50)
    expect(heart(wrapper).attributes('aria-pressed')).toBe('true')
    expect(toasts()).not.toContain('收藏失败，请重试')
  })

  it('springs back with "收藏失败，请重试" when the server fails', async () => {
    await signIn()
    const wrapper = await openPage()
    const before = heart(wrapper).attributes('aria-pressed')
    // The star covers the add and the removal paths alike, so the test holds whichever state the
    // heart started in.
    await fault({ path: '/collections*', status: 500 })
    wrapper.findComponent(ProjectDetailBottomActions).vm.$emit('favorite')
    await settleAll(50)
    expect(heart(wrapper).attributes('aria-pressed')).toBe(before)
    expect(toasts()).toContain('收藏失败，请重试')
  })

  // the answer is lost or fails after the server made the change, or before it could
  it.each([
    ['lost after the add was made', { path: '/collections', method: 'POST', drop: true, afterHandler: true }, true],
    ['a 500 after the add was made', { path: '/collections', method: 'POST', status: 500, afterHandler: true }, true],
    ['lost before the add was made', { path: '/collections', method: 'POST', drop: true }, false],
  ])('settles an answer %s by the server\'s flag before saying anything', async (_name, spec, made) => {
    await signIn()
    const wrapper = await openPage()
    expect(heart(wrapper).attributes('aria-pressed')).toBe('false')
    await fault(spec)
    wrapper.findComponent(ProjectDetailBottomActions).vm.$emit('favorite')
    await settleAll(50)
    // When the add was made before the answer was lost, the row stays, the heart stays filled and
    // no toast appears. When it was lost before, there is no row, the heart empties and one toast
    // is shown.
    expect(favouritesHeld()).toBe(made ? 1 : 0)
    expect(heart(wrapper).attributes('aria-pressed')).toBe(String(made))
    // Compares the whole list, so a stray or repeated toast fails as well.
    expect(toasts()).toEqual(made ? [] : ['收藏失败，请重试'])
    // Shows that the page asked the server for the flag and did not judge by the lost answer
    // alone.
    expect(kit.requests(`/collections/check/${SHANGHAI}`).length).toBeGreaterThan(0)
  })

  it('keeps a removal whose answer was lost after it was made', async () => {
    await signIn()
    const wrapper = await openPage()
    const bar = wrapper.findComponent(ProjectDetailBottomActions)
    // The first tap adds the favourite so that there is one to remove; the fault is set after that
    // has settled.
    bar.vm.$emit('favorite')
    await settleAll(50)
    expect(heart(wrapper).attributes('aria-pressed')).toBe('true')
    await fault({ path: `/collections/item/${SHANGHAI}`, method: 'DELETE', drop: true, afterHandler: true })
    bar.vm.$emit('favorite')
    await settleAll(50)
    // The server dropped the row before the answer was lost, so putting the heart back would show
    // a favourite that no longer exists.
    expect(favouritesHeld()).toBe(0)
    expect(heart(wrapper).attributes('aria-pressed')).toBe('false')
    expect(toasts()).not.toContain('收藏失败，请重试')
  })

  it('rolls a removal back when the server answers it without success', async () => {
    await signIn()
    const wrapper = await openPage()
    const bar = wrapper.findComponent(ProjectDetailBottomActions)
    bar.vm.$emit('favorite')
    await settleAll(50)
    expect(heart(wrapper).attributes('aria-pressed')).toBe('true')
    // The fault gives a body and no failing status, so it is `success: false` that must count as a
    // refusal. The removal is not carried out, hence the row still counted below.
    await fault({ path: `/collections/item/${SHANGHAI}`, body: { success: false, message: '操作未完成' } })
    bar.vm.$emit('favorite')
    await settleAll(50)
    expect(heart(wrapper).attributes('aria-pressed')).toBe('true')
    expect(favouritesHeld()).toBe(1)
    expect(toasts()).toContain('收藏失败，请重试')
  })

  it('sends a signed-out user to the login page', async () => {
    const wrapper = await openPage()
    wrapper.findComponent(ProjectDetailBottomActions).vm.$emit('favorite')
    await settleAll(50)
    expect(kit.controller.nav.stack().at(-1)?.route).toBe('pages/auth/login')
    // The signed-out tap goes to the login page without first trying the request.
    expect(kit.calls('/collections')).toBe(0)
  })
})
