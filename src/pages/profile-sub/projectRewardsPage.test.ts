/*
 * Mounts the whole rewards page against a test server and checks how it behaves when the reward
 * switch, repeated taps or a recent claim come into play. Each test goes through open, which sets
 * the switch on the server, signs in and refreshes the switch store before mounting. Timers are
 * advanced by hand, and server calls are counted to prove reloads. The confirmation dialog is
 * replaced by one that records its title and answers with a cancel.
 */
import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import { appStorage } from '@/core/storage/appStorage'
import { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'
import ProjectRewardsPage from './project-rewards.vue'

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory could not reach an ordinary
 * constant declared here.
 */
const dialogs = vi.hoisted(() => ({ titles: [] as string[] }))
vi.mock('@/shell/components/dialogQueue', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Answering with a cancel ends openRewardApply before it stores or opens anything, so the
  // recorded titles show how many taps got through.
  showConfirmDialog: (options: { title?: string }) => {
    dialogs.titles.push(options.title ?? '')
    return Promise.resolve({ confirm: false, cancel: true })
  },
}))

/**
 * Setting the length to 0 empties the same array the mock writes to; a new array would need the
 * holder updated too.
 */
const kit = useStandInSession({ reset: () => (dialogs.titles.length = 0) })

const until = (check: () => boolean, stepMs = 5): Promise<void> => kit.until(check, stepMs)

async function open(query: Record<string, string> = {}, enabled = true): Promise<VueWrapper> {
  kit.server.state.db.rewardConfig.qualification_reward_enabled = enabled
  await kit.signIn('10001')
  // The switch has to be known before mounting, because the page consults it as soon as it reads
  // the tab from its link.
  await kit.settle(useQualificationRewardStore().refresh(true))
  const { wrapper } = mountTestPage(ProjectRewardsPage, {
    route: 'pages/profile-sub/project-rewards',
    query,
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  })
  await kit.settle(flushPromises())
  return wrapper
}

/**
 * Text of the selected tab. The tests match only its beginning, so anything after the label does
 * not matter.
 */
const pressed = (wrapper: VueWrapper) => wrapper.find('.rewards-tab--on').text()

describe('the project rewards page', () => {
  // The link's tab is a valid one, but the load handler turns it into "all" while the switch is
  // off.
  it('opens "all" for "available" while the switch is off', async () => {
    const wrapper = await open({ tab: 'available' }, false)
    await until(() => wrapper.findAll('.rewards-tab').length > 0)
    expect(pressed(wrapper)).toMatch(/^全部申请/)
    expect(wrapper.text()).not.toContain('可申请项目')
  })

  it('moves from "available" to "all" when the switch turns off', async () => {
    const wrapper = await open()
    await until(() => wrapper.findAll('.rewards-card').length === 5)
    expect(pressed(wrapper)).toMatch(/^可申请/)
    kit.server.state.db.rewardConfig.qualification_reward_enabled = false
    // Only the store is refreshed here; the page has to follow through its watcher on the switch.
    await kit.settle(useQualificationRewardStore().refresh(true))
    await until(() => pressed(wrapper).startsWith('全部申请'))
    expect(wrapper.findAll('.rewards-tab').map((tab) => tab.text())).not.toContain('可申请')
  })

  it('takes one tap on a project within 300 ms', async () => {
    const wrapper = await open()
    await until(() => wrapper.findAll('.rewards-card__actions button').length > 0)
    const apply = wrapper.findAll('button').filter((button) => button.text() === '立即申请')[0]
    await apply?.trigger('click')
    // Clicked again with no time advanced, so this tap falls inside the 300 ms gap and must not
    // open a second dialog.
    await apply?.trigger('click')
    await kit.settle(flushPromises())
    expect(dialogs.titles).toEqual(['申请前确认'])
    // One millisecond past the tap gap. The 800 ms hand-off gap does not apply, because the
    // cancelled dialog never started a hand-off.
    await vi.advanceTimersByTimeAsync(301)
    await apply?.trigger('click')
    await kit.settle(flushPromises())
    expect(dialogs.titles).toEqual(['申请前确认', '申请前确认'])
  })

  it('reloads the offers, the counts and the loaded tabs when it comes back within 30000 ms of a claim', async () => {
    const wrapper = await open({ tab: 'all' })
    // the first loads have answered, so the reload on return cannot join one of them
    await until(() => wrapper.findAll('.rewards-card--claim').length === 3 && kit.inFlight() === 0)
    // Gives timer-driven reads a chance to start, then waits for them to finish, so they count
    // towards the baseline and not towards the reload.
    await vi.advanceTimersByTimeAsync(3000)
    await until(() => kit.inFlight() === 0)
    const before = {
      offers: kit.calls('/project-reward-applications/available-projects'),
      counts: kit.calls('/project-reward-applications/applications/summary'),
      claims: kit.calls('/project-reward-applications/applications'),
    }
    // Stamps a claim made just now under the signed-in owner's key, which the page reads on its
    // return.
    appStorage.set('reward_apply_timestamp:10001', Date.now())
    // Hiding and showing again produces the second show; the page only notes the first one and
    // reloads nothing for it.
    kit.controller.app.hide()
    kit.controller.app.show()
    await until(() => kit.calls('/project-reward-applications/available-projects') > before.offers)
    // One first-page read for each of the four status tabs. The reload covers only tabs already
    // loaded plus the current claims tab, so the others must have loaded beforehand.
    await until(() => kit.calls('/project-reward-applications/applications') >= before.claims + 4)
    expect(kit.calls('/project-reward-applications/applications/summary')).toBeGreaterThan(before.counts)
    // The stamp is used up by the reload, so the next return would be an ordinary one.
    expect(appStorage.get('reward_apply_timestamp:10001')).toBeNull()
  })
})
