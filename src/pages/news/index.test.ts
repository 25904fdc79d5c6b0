import { flushPromises } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { runtime } from '@/platform'
import { useCacheStore } from '@/core/cache/cacheStore'
import { walletKeys } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { useUserStore } from '@/accounts/userStore'
import { mountTestPage } from '@/platform/testing'
import NewsPage from './index.vue'

const kit = useStandInSession()

async function openNews() {
  // The page shares the active pinia with the test, so the stores read in the assertions are the
  // ones the page fills.
  const { wrapper } = mountTestPage(NewsPage, { route: 'pages/news/index', mountOptions: { global: { plugins: [getActivePinia()!] } } })
  await kit.settle(flushPromises(), 100)
  return wrapper
}

const topRoute = () => runtime.nav.getCurrentPages().at(-1)?.route

describe('the discover page', () => {
  it('a visitor gets the public sections and no suggestions; a type tap opens the home tab filtered', async () => {
    const wrapper = await openNews()
    await kit.settle(new Promise((resolve) => setTimeout(resolve, 1000)), 100)
    expect(kit.calls('/insights-config/public')).toBe(1)
    expect(kit.calls('/activities/recent')).toBe(1)
    // No check-in request shows that the personal context is not loaded for a visitor.
    expect(kit.calls('/checkin/status')).toBe(0)
    expect(wrapper.text()).toContain('精选机会')
    expect(wrapper.find('[data-testid="login-prompt"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('下一步建议')
    // the lower sections come with their own code
    await kit.until(() => wrapper.find('.type-stats__entry .hit-area').exists())
    const entry = wrapper.find('.type-stats__entry .hit-area')
    await entry.trigger('click')
    await kit.settle(flushPromises())
    expect(appStorage.get('index_filter')).toEqual({ type: expect.any(String) })
    expect(topRoute()).toBe('pages/index/index')
  })

  it('a suggestion tap records its time for the owner, clears the context entries and opens its page', async () => {
    await kit.signIn('10001')
    await kit.settle(useUserStore().checkLoginStatus())
    const wrapper = await openNews()
    await kit.settle(new Promise((resolve) => setTimeout(resolve, 2000)), 100)
    const steps = wrapper.findAll('[data-testid="action-suggestion"]')
    // the reward switch is not read here, so the balance leads
    expect(steps.map((step) => step.find('.suggestion__title').text())).toEqual([expect.stringContaining('可用余额'), '今日未签到'])
    // Without this check the null after the tap would prove nothing, as the balance might not have
    // been cached at all.
    expect(useCacheStore().getCachedData(walletKeys.balance('10001'))).not.toBeNull()
    await steps[0]?.find('button').trigger('click')
    await kit.settle(flushPromises())
    // The key ends in the owner's id, so another account on the device reads its own times.
    expect(bufferedStorage.get<Record<string, number>>('news_action_suggestion_views:10001')).toEqual({ withdraw: expect.any(Number) })
    expect(useCacheStore().getCachedData(walletKeys.balance('10001'))).toBeNull()
    expect(topRoute()).toBe('pages/profile-sub/wallet')
  })
})
