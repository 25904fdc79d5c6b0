/*
 * Mounts the share panel for a signed-in agent and checks what it emits and shows while a share
 * succeeds, is interrupted or fails. The mini-program link request is the one the tests steer,
 * through a promise they can leave pending or fill with a refusal. The last group needs no panel:
 * it calls the agent centre's text functions directly.
 */
import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { agentLevelLabel, withdrawalRuleText } from '@/pages/agent/useAgentCenterPage'
import SharePanel from './SharePanel.vue'

let holdMiniLink: Promise<Response> | undefined
/**
 * `holdMiniLink` is read when a request arrives, not when the kit is built, so a test may set it
 * at any time before its click. The reset clears it, or a held answer would leak into the next
 * test.
 */
const kit = useStandInSession({
  // the mini-program link is answered only when the test lets it
  intercept: (request) => (new URL(request.url).pathname.endsWith('/short-links/wechat') ? holdMiniLink : undefined),
  reset: () => {
    holdMiniLink = undefined
  },
})

/**
 * Signing in comes before mounting, because the panel is given the Pinia instance active at that
 * moment. It mounts hidden and is then shown, so opening happens as a change of `show`. It is
 * attached to the document body, so each test unmounts its wrapper at the end.
 */
async function openPanel(options: Record<string, unknown> = { title: '邀请', path: '/pages/index/index', source: 'agent_center' }, withProfile = true) {
  await kit.signIn('10002')
  // the share code comes with the profile
  if (withProfile) await kit.settle(useUserStore().ensureCurrentUserProfile({ force: true }))
  const wrapper = mount(SharePanel, {
    props: { show: false, shareOptions: options, title: '分享邀请' },
    global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] },
    attachTo: document.body,
  })
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

const until = (check: () => boolean): Promise<void> => kit.until(check)

describe('the share panel', () => {
  // The order matters beyond this test: the others pick channels by position, 3 for the copied
  // link and 4 for the mini-program link.
  it('lists the phone app\'s channels in order', async () => {
    const wrapper = await openPanel()
    expect(wrapper.findAll('.share-panel__channel').map((button) => button.text())).toEqual(['微信好友', '朋友圈', '更多应用', '复制链接', '小程序链接'])
    wrapper.unmount()
  })

  it('reports a copied link and closes', async () => {
    const wrapper = await openPanel()
    await wrapper.findAll('.share-panel__channel')[3]!.trigger('click')
    await until(() => wrapper.emitted('update:show') !== undefined)
    expect(wrapper.emitted('share-result')?.[0]?.[0]).toMatchObject({ status: 'copied', method: 'copy' })
    expect(wrapper.emitted('share-success')?.[0]).toEqual(['copy'])
    wrapper.unmount()
  })

  it('disables every channel while one is being prepared, and a close drops its outcome', async () => {
    let release: (response: Response) => void = () => undefined
    // The promise executor runs synchronously, so `release` already holds the real resolver when
    // the channel is clicked.
    holdMiniLink = new Promise((resolve) => (release = resolve))
    const wrapper = await openPanel()
    await wrapper.findAll('.share-panel__channel')[4]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.share-panel__channel').every((button) => button.attributes('disabled') !== undefined)).toBe(true)
    expect(wrapper.text()).toContain('正在准备，请稍候…')
    // The panel closes while the link is still pending, and the answer that follows is a
    // successful one. The missing `share-result` therefore comes from the close and not from a
    // failed request.
    await wrapper.setProps({ show: false })
    release(new Response(JSON.stringify({ success: true, message: 'ok', data: { code: 'c1', wechatShortLink: 'https://wxaurl.cn/x', path: '/pages/index/index', status: 'ok' } }), { headers: { 'Content-Type': 'application/json' } }))
    // Leaves time for a late outcome to surface; checking straight away could pass before the
    // answer had been handled.
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(wrapper.emitted('share-result')).toBeUndefined()
    wrapper.unmount()
  })
})

describe('a failed share', () => {
  it('keeps the panel open with its line until the options change', async () => {
    holdMiniLink = Promise.resolve(
      new Response(JSON.stringify({ success: false, message: '小程序链接生成失败', code: 'BAD_REQUEST' }), {
        status: 400,
        headers: { 'Content-Type': 'application/json' },
      }),
    )
    // Passing `undefined` selects the default share options, and `false` skips the forced profile
    // load that brings the share code.
    const wrapper = await openPanel(undefined, false)
    await wrapper.findAll('.share-panel__channel')[4]!.trigger('click')
    await until(() => wrapper.emitted('share-fail') !== undefined)
    // A failed mini-program link is reported with the method `copy`, as a copied link is; the
    // status tells them apart.
    expect(wrapper.emitted('share-result')?.[0]?.[0]).toEqual({ status: 'failed', method: 'copy' })
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(wrapper.text()).toContain('操作未完成，请重试或选择复制链接')
    // New options mean a different share, so the line about the old failure must go without the
    // panel being reopened.
    await wrapper.setProps({ shareOptions: { title: '另一个', path: '/pages/index/index' } })
    expect(wrapper.text()).not.toContain('操作未完成')
    wrapper.unmount()
  })
})

describe('the agent centre rules', () => {
  // A level may come as a number or as a name in any case: 2 reads as silver and `GOLD` as gold.
  // An empty or unknown level falls back to the plain agent label instead of showing the raw
  // value.
  it.each([
    ['agent', '代理'],
    [2, '银牌代理'],
    ['GOLD', '金牌代理'],
    ['', '代理'],
    ['platinum', '代理'],
  ])('level %j reads %j', (level, label) => {
    expect(agentLevelLabel(level)).toBe(label)
  })

  // The first argument tells whether the rule is available. If so, 0 means no threshold and 10 is
  // written as ¥10.00; if not, the amount is left out of the text although 10 is passed.
  it('words the withdrawal rule', () => {
    expect(withdrawalRuleText(true, 0)).toBe('金额不设门槛，有可提现余额即可申请，1-3个工作日到账')
    expect(withdrawalRuleText(true, 10)).toBe('满 ¥10.00 可申请提现，1-3个工作日到账')
    expect(withdrawalRuleText(false, 10)).toBe('提现规则暂不可用，请稍后刷新；审核后通常1-3个工作日到账')
  })
})
