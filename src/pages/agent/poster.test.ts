/*
 * Checks the poster page's way out of a failed render, with a server whose poster endpoint can be
 * made to fail. A flag switches the failure on and off during the test, and the number of poster
 * requests shows whether the button really asked the server again.
 */
import { VueQueryPlugin } from '@tanstack/vue-query'
import type { VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { clearPosterCache } from '@/agents/invitePosters'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import AgentPosterPage from './poster.vue'

let posterFails = false

/**
 * The flag is read per request, so changing it affects the next one. The reset also empties the
 * poster cache, since a poster kept from another test could be shown without any request.
 */
const kit = useStandInSession({
  intercept: (request) =>
    posterFails && new URL(request.url).pathname.endsWith('/wxacode/invite-poster')
      ? jsonResponse(500, { success: false, message: '海报服务繁忙' })
      : undefined,
  reset: () => {
    posterFails = false
    clearPosterCache()
  },
})

/**
 * Settles the login first, so the page opens for a known agent.
 */
async function openPoster(): Promise<VueWrapper> {
  await kit.signIn('10002')
  await kit.settle(useUserStore().checkLoginStatus())
  const { wrapper } = mountTestPage(AgentPosterPage, {
    route: 'pages/agent/poster',
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  })
  return wrapper
}

const buttonsNamed = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').filter((button) => button.text() === text)

describe('the poster page', () => {
  it('offers "重新生成" only when a poster failed, and that asks the server again', async () => {
    posterFails = true
    const wrapper = await openPoster()
    await kit.until(() => wrapper.text().includes('这张海报生成失败'))
    // Counted after the failure has appeared, so the check below measures just the request caused
    // by the click.
    const posterReads = kit.calls('/wxacode/invite-poster')
    posterFails = false
    await buttonsNamed(wrapper, '重新生成')[0]!.trigger('click')
    await kit.until(() => wrapper.find('img[alt^="包含专属小程序码的"]').exists())
    expect(kit.calls('/wxacode/invite-poster')).toBe(posterReads + 1)
    // a poster on screen has no button to render it again
    expect(buttonsNamed(wrapper, '重新生成')).toHaveLength(0)
  })
})
