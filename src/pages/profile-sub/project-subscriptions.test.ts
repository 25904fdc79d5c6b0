import { VueQueryPlugin } from '@tanstack/vue-query'
import type { VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { projectSubscriptionListKey } from '@/notifications/projectSubscriptionApi'
import { mountTestPage } from '@/platform/testing'
import { addFault } from '@server/control/faults'
import SubscriptionsPage from './project-subscriptions.vue'
import FormPage from './project-subscription-form.vue'
import { handOverSavedSubscription, SUBSCRIPTIONS_FORCE_REFRESH_KEY } from './useProjectSubscriptionsPage'
import { normalizeProjectSubscription } from '@/notifications/projectSubscriptionRecords'
import { appStorage } from '@/core/storage/appStorage'

let listAnswer: ((url: URL) => Response | Promise<Response> | undefined) | undefined
const kit = useStandInSession({
  intercept: (request) => {
    const url = new URL(request.url)
    // Matches only GET on the list itself: creates by POST and requests for a single subscription,
    // such as those ending in /sub-1, are left alone.
    if (request.method === 'GET' && url.pathname.endsWith('/project-subscriptions')) return listAnswer?.(url)
    return undefined
  },
  reset: () => {
    listAnswer = undefined
  },
})

const plugins = () => ({ global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] as never } })

const until = (check: () => boolean, stepMs = 5): Promise<void> => kit.until(check, stepMs)

/**
 * A server-shaped record: 'sub-1' is in 上海 and any other id in 北京, unless fields, spread last,
 * says otherwise.
 */
const record = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  user_id: '10001',
  region_name: id === 'sub-1' ? '上海' : '北京',
  status: 'active',
  tag_filters: [],
  recent_match_count: 0,
  recent_matches: [],
  created_at: '2026-03-01T00:00:00Z',
  updated_at: '2026-03-01T00:00:00Z',
  ...fields,
})

async function openList(): Promise<VueWrapper> {
  await kit.signIn('10001')
  return mountTestPage(SubscriptionsPage, { route: 'pages/profile-sub/project-subscriptions', mountOptions: plugins() }).wrapper
}

describe('the subscriptions page', () => {
  it('reads the lite list first and fills the matches with a silent full read 1800 ms later', async () => {
    const wrapper = await openList()
    await until(() => wrapper.findAll('.subs-card').length === 2)
    const lite = kit.requests('/project-subscriptions')
    expect(new URL(lite[0]?.url ?? '').searchParams.get('lite')).toBe('true')
    // The lite answer carries no matches, so the cards stand without them until the full read;
    // that is what makes the later count of three meaningful.
    expect(wrapper.findAll('.subs-card__match')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1800)
    await until(() => wrapper.findAll('.subs-card__match').length === 3)
    expect(wrapper.find('.subs-card__match:disabled').text()).toContain('新项目')
  })

  it('shows a cached full list younger than a minute without reading the list', async () => {
    await kit.signIn('10001')
    // Stored under the key of the full list for this very user, before the page mounts; under
    // another user's key the page would not find it.
    useCacheStore().setCacheData(projectSubscriptionListKey(false, '10001'), { success: true, data: [record('sub-1', { recent_match_count: 0 })] }, { mode: 'policy', policyId: 'projectSubscriptions' })
    const { wrapper } = mountTestPage(SubscriptionsPage, { route: 'pages/profile-sub/project-subscriptions', mountOptions: plugins() })
    await until(() => wrapper.findAll('.subs-card').length === 1)
    // Longer than the 1800 ms after which the silent full read would go out, so zero calls rules
    // out that read as well as the first one.
    await vi.advanceTimersByTimeAsync(2000)
    expect(kit.calls('/project-subscriptions')).toBe(0)
    const text = wrapper.find('.subs-card').text()
    expect(text).toContain('0 次')
    expect(text).toContain('暂无')
    expect(text).not.toContain('查看匹配通知')
  })

  it('sends one request for two quick pause presses', async () => {
    const wrapper = await openList()
    await until(() => wrapper.findAll('.subs-card').length === 2)
    const pause = wrapper.find('[aria-label="上海 暂停提醒"]')
    await pause.trigger('click')
    // Pressed again on the same element before any answer is awaited; the label changes to 恢复提醒
    // only when the pause has gone through.
    await pause.trigger('click')
    await until(() => wrapper.find('[aria-label="上海 恢复提醒"]').exists())
    expect(kit.requests('/project-subscriptions/sub-1')).toHaveLength(1)
  })

  it('shows the subscription the form saved when the reload after it fails', async () => {
    const wrapper = await openList()
    // The opening requests must be finished first, so that the failing answer set below meets the
    // reload and not the first load.
    await until(() => wrapper.findAll('.subs-card').length === 2 && kit.inFlight() === 0)
    handOverSavedSubscription(normalizeProjectSubscription(record('sub-new-1', { region_name: '长沙' })))
    // The saved record and the refresh flag are both in place before the page is shown again, as
    // they would be on returning from the form.
    appStorage.set(SUBSCRIPTIONS_FORCE_REFRESH_KEY, true)
    listAnswer = () => jsonResponse(503, { success: false, message: '服务暂时不可用' })
    kit.controller.app.hide()
    kit.controller.app.show()
    await until(() => wrapper.text().includes('更新失败，当前展示上次保存的订阅'))
    // 长沙 exists only in the handed-over record, since the reload failed, so its card proves that
    // the page merged it into the old list.
    expect(wrapper.findAll('.subs-card__region').map((region) => region.text())).toContain('长沙')
    listAnswer = undefined
  })

  it('offers to reload when the first load fails', async () => {
    // The status is 200 and only the success field is false: the page must treat that as a failed
    // load too.
    listAnswer = () => jsonResponse(200, { success: false, message: '服务繁忙' })
    const wrapper = await openList()
    await until(() => wrapper.text().includes('订阅暂时没加载出来'))
    listAnswer = undefined
    await wrapper.find('.subs-page__state button').trigger('click')
    await until(() => wrapper.findAll('.subs-card').length === 2)
  })
})

async function openForm(query: Record<string, string>): Promise<VueWrapper> {
  await kit.signIn('10001')
  return mountTestPage(FormPage, { route: 'pages/profile-sub/project-subscription-form', query, mountOptions: plugins() }).wrapper
}

describe('the subscription form', () => {
  // Editing needs both the mode and an id; with the mode alone the heading stays that of a new
  // subscription.
  it('asks for a subscription number when editing without one, under "新建订阅"', async () => {
    const wrapper = await openForm({ mode: 'edit' })
    await until(() => wrapper.text().includes('缺少订阅编号，请返回订阅列表重试'))
    expect(wrapper.find('h1').text()).toBe('新建订阅')
  })

  it('reads again past the cache before saying the subscription is gone', async () => {
    const wrapper = await openForm({ id: 'sub-404', mode: 'edit' })
    await until(() => wrapper.text().includes('未找到要编辑的订阅'))
    // Two reads: the ordinary one that does not contain the id, and one more past the cache before
    // the message appears.
    expect(kit.calls('/project-subscriptions')).toBe(2)
  })

  // The spaces around the region are trimmed, and 21 days matches no choice on offer, so no
  // condition is switched on instead of a near one being picked.
  it('prefills a decoded region and no deadline for 21 days', async () => {
    const wrapper = await openForm({ mode: 'create', region_name: ' 广州 ', deadline_window_days: '21' })
    await until(() => wrapper.find('#subscription-region').exists())
    expect((wrapper.find('#subscription-region').element as HTMLInputElement).value).toBe('广州')
    expect(wrapper.text()).toContain('截止窗口')
    expect(wrapper.findAll('.subs-form__condition--on')).toHaveLength(0)
  })

  it('sends a create again under its first key after a lost answer, and the server makes it once', async () => {
    const wrapper = await openForm({ mode: 'create', region_name: '长沙' })
    // The submit button has to exist and be enabled; a click on a disabled one would send nothing.
    await until(() => wrapper.find('.subs-form__submit').exists() && wrapper.find('.subs-form__submit').attributes('disabled') === undefined)
    const before = kit.server.state.db.projectSubscriptions.length
    // The fault strikes after the handler has run, so the server has already made the subscription
    // when its answer is lost. It applies once, which lets the second attempt through.
    addFault(kit.server.state, { path: '/project-subscriptions', method: 'POST', drop: true, afterHandler: true, times: 1 })
    const toasts = () => kit.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)
    await wrapper.find('.subs-form__submit').trigger('click')
    // The first attempt is over when a request was made, none is running and the button is enabled
    // again; pressing earlier could be ignored.
    await until(() => kit.calls('/project-subscriptions') >= 1 && kit.inFlight() === 0 && wrapper.find('.subs-form__submit').attributes('disabled') === undefined)
    await wrapper.find('.subs-form__submit').trigger('click')
    await until(() => toasts().includes('订阅已创建'))
    const creates = kit.requests('/project-subscriptions').filter((request) => request.method === 'POST')
    expect(creates).toHaveLength(2)
    expect(creates[0]?.header['Idempotency-Key']).toMatch(/^user-app:project-subscription-create:/)
    // The key must survive the failed attempt: it is how the server recognises the second POST as
    // the same create, so two requests leave just one more record than before.
    expect(creates[1]?.header['Idempotency-Key']).toBe(creates[0]?.header['Idempotency-Key'])
    expect(kit.server.state.db.projectSubscriptions.length).toBe(before + 1)
  })
})
