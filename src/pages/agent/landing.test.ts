import { VueQueryPlugin } from '@tanstack/vue-query'
import type { VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { useAgentStore } from '@/accounts/agentStore'
import { useUserStore } from '@/accounts/userStore'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import AgentLandingPage from './landing.vue'

const kit = useStandInSession()

/**
 * Mounts without waiting, for the tests in which the page redirects or has to restore the session
 * by itself.
 */
function mountLanding(): VueWrapper {
  return mountTestPage(AgentLandingPage, {
    route: 'pages/agent/landing',
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  }).wrapper
}

/**
 * With a user id the login is restored before mounting; without one the page opens for a guest.
 * The wait covers both the agent store and the apply button, so assertions do not run against a
 * half-loaded page.
 */
async function openLanding(userId?: string): Promise<VueWrapper> {
  if (userId) {
    await kit.signIn(userId)
    await kit.settle(useUserStore().checkLoginStatus())
  }
  const wrapper = mountLanding()
  // the content with its bottom bar, once the first load has settled
  await kit.until(() => useAgentStore().isInitialized && wrapper.find('.agent-landing__apply').exists())
  return wrapper
}

describe('the become-an-agent page', () => {
  it('shows a guest the open programme and works out the scenario', async () => {
    const wrapper = await openLanding()
    expect(wrapper.find('.agent-landing__chip').text()).toBe('开放申请')
    expect(wrapper.find('.agent-landing__apply').text()).toBe('立即申请')
    await wrapper.find('.agent-landing__calc-head').trigger('click')
    const slider = wrapper.find('input[type="range"]')
    // Both results follow the same rate of 300 per unit: 250 gives 75,000 and 1000 gives 300,000.
    await slider.setValue('250')
    expect(wrapper.find('.agent-landing__result').text()).toBe('¥75,000')
    await slider.setValue('1000')
    expect(wrapper.find('.agent-landing__result').text()).toBe('¥300,000')
    await wrapper.find('.agent-landing__apply').trigger('click')
    await kit.until(() => kit.controller.nav.stack().at(-1)?.route === 'pages/agent/apply')
  })

  it('shows a rejected application while recruitment is paused with its notes and a disabled button', async () => {
    // Copies a seeded agent row to fill the remaining fields, then overrides what makes it this
    // user's rejected application.
    kit.server.state.db.agents.set('20099', {
      ...kit.server.state.db.agents.get('20001')!,
      id: '20099',
      user_id: '10001',
      status: 'rejected',
      agent_code: null,
      apply_reason: ['https://cdn.example.com/shot.png', 'https://cdn.example.com/shot.png', '<img src=x onerror=alert(1)>'],
      resources_desc: '社区群 2 个',
      review_notes: '截图不完整',
      reviewed_at: '2026-03-17T02:00:00.000Z',
    })
    kit.server.state.db.systemSettings.agent_application_enabled = false
    const wrapper = await openLanding('10001')
    await kit.until(() => wrapper.text().includes('代理申请未通过'))
    expect(wrapper.text()).toContain('审核意见')
    expect(wrapper.text()).toContain('截图不完整')
    // Three entries were stored, but the repeated address counts once and the markup text is no
    // picture address, which leaves one thumbnail.
    expect(wrapper.findAll('.agent-landing__thumb')).toHaveLength(1)
    expect(wrapper.find('.agent-landing__chip').text()).toBe('暂停招募')
    const button = wrapper.find('.agent-landing__apply')
    // The pause wins over the rejection: the person could otherwise apply again, but the button is
    // disabled and says why.
    expect(button.text()).toBe('暂停招募')
    expect(button.attributes('disabled')).toBeDefined()
  })

  // Has to run before the page reads the agent record; the user id decides whose application is
  // found.
  function pendingApplicationOf(userId: string): void {
    kit.server.state.db.agents.set('20098', {
      ...kit.server.state.db.agents.get('20001')!,
      id: '20098',
      user_id: userId,
      status: 'pending',
      agent_code: null,
      applied_at: '2026-03-17T02:00:00.000Z',
    })
  }

  it('opened cold, waits for the session to be restored and sends an approved agent to the centre', async () => {
    // No checkLoginStatus here, unlike the last test: the page is mounted with the login not yet
    // checked and has to wait for it before it can tell an agent from a guest.
    await kit.signIn('10002')
    mountLanding()
    await kit.until(() => kit.controller.nav.stack().at(-1)?.route === 'pages/agent/center')
  })

  it('opened cold by an applicant, shows the review under way', async () => {
    pendingApplicationOf('10001')
    await kit.signIn('10001')
    const wrapper = mountLanding()
    await kit.until(() => wrapper.text().includes('代理申请审核中'))
    expect(wrapper.find('.agent-landing__chip').text()).toBe('审核中')
  })

  it('reads the record again when the person signs in while the page is open', async () => {
    pendingApplicationOf('10001')
    // The pending row already exists, but nobody is signed in, so the page shows the open
    // programme until the login below makes it read again.
    const wrapper = await openLanding()
    expect(wrapper.find('.agent-landing__chip').text()).toBe('开放申请')
    await kit.signIn('10001')
    await kit.settle(useUserStore().checkLoginStatus())
    await kit.until(() => wrapper.text().includes('代理申请审核中'))
  })

  it('replaces itself with the centre for an approved agent', async () => {
    await kit.signIn('10002')
    // The login is settled before mounting, so this covers the redirect for a session that is
    // already known.
    await kit.settle(useUserStore().checkLoginStatus())
    mountLanding()
    await kit.until(() => kit.controller.nav.stack().at(-1)?.route === 'pages/agent/center')
  })
})
