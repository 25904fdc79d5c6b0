/*
 * These tests mount the customer-service page against the session kit's server and read the
 * rendered result. A test that needs a certain configuration replaces the server's record before
 * mounting, because the page reads it while opening. The shared opener returns once the loading
 * text has gone, so the assertions see the settled page.
 */
import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import CustomerServicePage from './service.vue'

const kit = useStandInSession()

async function replaceRecord(record: Record<string, unknown>): Promise<void> {
  await kit.server.call('POST', '/__control/customer-service', { body: { record } })
}

async function openService(): Promise<VueWrapper> {
  // The page gets the active Pinia, so it shares the user store that a test has signed in.
  const { wrapper } = mountTestPage(CustomerServicePage, {
    route: 'pages/support/service',
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  })
  const started = performance.now()
  // Each round yields to the event loop, moves the timers by 10 ms and flushes promises. After
  // 3000 ms the wrapper is returned even if still loading, and the assertions then fail.
  while (wrapper.text().includes('客服信息加载中') && performance.now() - started < 3000) {
    await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
  }
  return wrapper
}

const qrSources = (wrapper: VueWrapper): string[] => wrapper.findAll('img.qr-card__image').map((image) => image.attributes('src') ?? '')

describe('the customer-service page', () => {
  it('shows a phone link alone with its one description, and calls the number', async () => {
    await replaceRecord({
      wechat_qr_enabled: false, female_wechat_qr_enabled: false, group_chat_enabled: false, official_account_enabled: false,
      service_link: '400-800-1234', link_type: 'phone',
    })
    const wrapper = await openService()
    expect(wrapper.text()).toContain('快速联系')
    expect(wrapper.text()).not.toContain('微信客服')
    // Comparing the whole text, not a part of it, proves that no second description is in the
    // card.
    expect(wrapper.findAll('.service-card').at(-1)?.text()).toBe('服务说明在线咨询响应更快打开在线客服，快速获取帮助')
    await wrapper.find('[aria-label="立即咨询，打开在线客服"]').trigger('click')
    await flushPromises()
    expect(kit.controller.phone.calls).toEqual(['400-800-1234'])
  })

  it('gives a signed-in woman the female WeChat QR and a visitor the general one', async () => {
    const visitor = await openService()
    const general = qrSources(visitor)[0]
    expect(general).toMatch(/\/uploads\/.+\.png$/)
    visitor.unmount()

    await kit.signIn('10001')
    // The login state must settle before the mount, so that the page opens as the signed-in user.
    await kit.settle(useUserStore().checkLoginStatus())
    const woman = await openService()
    // This comes before the inequality because a missing image would also differ from the general
    // one.
    expect(qrSources(woman)[0]).toMatch(/\/uploads\/.+\.png$/)
    expect(qrSources(woman)[0]).not.toBe(general)
  })

  it('shows the empty state when every channel is off', async () => {
    // The WeChat id is filled in but switched off, so a value alone must not make a channel
    // appear.
    await replaceRecord({
      wechat_id_enabled: false, wechat_qr_enabled: false, female_wechat_qr_enabled: false, group_chat_enabled: false,
      official_account_enabled: false, service_link_enabled: false, wechat_id: 'kf_01',
    })
    const wrapper = await openService()
    expect(wrapper.text()).toContain('暂未配置客服信息')
    expect(wrapper.text()).not.toContain('服务说明')
  })
})
