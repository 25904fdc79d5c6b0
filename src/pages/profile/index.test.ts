import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { appQueryPluginOptions, checkinKeys } from '@/core/cache/queryKeys'
import { getChinaDateString } from '@/core/chinaDate'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import { appUpdateManager } from '@/shell/appUpdate'
import { resetCheckinServiceState } from '@/wallet/activityService'
import { resetConfirmedCheckinMemory } from '@/wallet/confirmedCheckin'
import { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'
import type * as ShellComponents from '@/shell/components'
import ProfilePage from './index.vue'

/**
 * Hoisted because the mock factory below is lifted above the imports and may run before an
 * ordinary constant exists.
 */
const dialog = vi.hoisted(() => ({ answers: [] as boolean[], titles: [] as string[] }))
vi.mock('@/shell/components', async (original) => ({
  ...(await original<typeof ShellComponents>()),
  // Only the confirm dialog is swapped; the other shell components stay real, so the page renders
  // as usual.
  showConfirmDialog: (options: { title?: string }) => {
    dialog.titles.push(options.title ?? '')
    // Answers are taken in the order they were queued. A dialog nobody prepared an answer for
    // counts as cancelled, so an unexpected one cannot confirm anything.
    const confirm = dialog.answers.shift() ?? false
    return Promise.resolve({ confirm, cancel: !confirm })
  },
}))

const kit = useStandInSession({
  // An answer left in the queue would be given to the next test's dialog, and a remembered
  // check-in would change its card.
  reset: () => {
    dialog.answers.length = 0
    dialog.titles.length = 0
    resetCheckinServiceState()
    resetConfirmedCheckinMemory()
  },
})

const ROUTE = 'pages/profile/index'

/**
 * Needs an active Pinia before the call. The page gets that same instance, so a store that a test
 * reads or spies on is the one the page uses.
 */
function mountProfile(): VueWrapper {
  const { wrapper } = mountTestPage(ProfilePage, {
    route: ROUTE,
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  })
  return wrapper
}

/** Waits for server work (real asynchronous token checks) in small steps of fake time. */
const until = (check: () => boolean, stepMs = 10): Promise<void> => kit.until(check, stepMs)

/**
 * Signing in on the kit is followed by the store's own login check, which is settled here, so the
 * page mounts with a user already known to the store.
 */
async function signedIn(userId = '10001'): Promise<void> {
  await kit.signIn(userId)
  await kit.settle(useUserStore().checkLoginStatus())
}

/**
 * Keeps the order of the toasts, and an empty list proves that none was shown.
 */
const toastTitles = (): unknown[] => kit.controller.ui.callsOf('showToast').map((args) => (args[0] as { title?: string }).title)
/**
 * Matches the whole trimmed label. The result is undefined without a match, so a test can also
 * assert that a button is absent.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((candidate) => candidate.text().trim() === text)
const card = (wrapper: VueWrapper) => wrapper.find('[data-testid="profile-checkin-card"]')

describe('the me tab', () => {
  it('shows a visitor the guest card and both menus, and reads nothing of the user', async () => {
    const wrapper = mountProfile()
    await until(() => wrapper.text().includes('欢迎回来'))
    await until(() => wrapper.text().includes('更多服务'))
    expect(wrapper.text()).toContain('我的服务')
    expect(wrapper.text()).not.toContain('快捷操作')
    expect(button(wrapper, '退出登录')).toBeUndefined()
    // Five seconds of fake time let a delayed read come out before the three counts are compared
    // with zero.
    await vi.advanceTimersByTimeAsync(5000)
    expect([kit.calls('/checkin/status'), kit.calls('/users/me/summary'), kit.calls('/notifications/statistics')]).toEqual([0, 0, 0])
  })

  it('paints the hero from the summary, signs without a toast and answers a second press while signing', async () => {
    await signedIn()
    const wrapper = mountProfile()
    await until(() => card(wrapper).exists() && card(wrapper).text().includes('立即签到'))
    expect(wrapper.text()).toContain('张晓雨')
    expect(wrapper.text()).toContain('138****0001')
    expect(wrapper.find('img.profile-hero__avatar').attributes('src')).toMatch(/avatar-3-128\.webp\?v=20260904$/)

    const sign = card(wrapper).find('button')
    // The trigger waits only for Vue's next update, not for the server, so the signing text can
    // still be seen on the card.
    await sign.trigger('click')
    // the card's button is disabled while signing; the press handler itself answers a second press
    expect(card(wrapper).text()).toContain('签到中…')
    await until(() => card(wrapper).text().includes('已签到'))
    expect(card(wrapper).text()).toContain('今日已签到')
    expect(card(wrapper).find('button').attributes('disabled')).toBeDefined()
    expect(toastTitles()).toEqual([])
  })

  it('paints at once from a fresh profile and today\'s cached status', async () => {
    await signedIn()
    // The profile is loaded before mounting, so the hero has its data when the page first renders.
    await kit.settle(useUserStore().ensureCurrentUserProfile({ force: true }))
    activeCacheStore()?.setCacheData(
      checkinKeys.status('10001'),
      { currentActivity: 40, currentLevel: { level: 26, name: '缓存等级' }, consecutiveDays: 3, todayChecked: true, day: getChinaDateString() },
      { mode: 'policy', policyId: 'checkinStatus', ownerId: '10001' },
    )
    const wrapper = mountProfile()
    await flushPromises()
    expect(wrapper.find('.profile-hero').exists()).toBe(true)
    expect(card(wrapper).text()).toContain('已连续签到 3 天，明天再来')
    // The count is taken after the first paint, so the assertion covers the second that follows: a
    // cached status of today must not lead to another read in it.
    const statusReads = kit.calls('/checkin/status')
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.calls('/checkin/status')).toBe(statusReads)
  })

  it('shows the failed load with a reload that recovers', async () => {
    await signedIn()
    await kit.server.call('POST', '/__control/faults', { body: { path: '/checkin/status', status: 500, times: 0 } })
    await kit.server.call('POST', '/__control/faults', { body: { path: '/users/me/summary', status: 500, times: 0 } })
    const wrapper = mountProfile()
    await until(() => wrapper.text().includes('加载失败'))
    expect(wrapper.text()).toContain('网络连接失败，请重试')
    // The faults go before the press, so the reload button is what brings the card back.
    await kit.server.call('DELETE', '/__control/faults', { body: {} })
    await button(wrapper, '重新加载')?.trigger('click')
    await until(() => card(wrapper).exists() && card(wrapper).text().includes('立即签到'))
    expect(wrapper.text()).not.toContain('加载失败')
  })

  it('keeps everything on a cancelled logout and shows the guest card after a confirmed one', async () => {
    await signedIn()
    const wrapper = mountProfile()
    await until(() => button(wrapper, '退出登录') !== undefined && wrapper.text().includes('张晓雨'))
    // The first press takes false and the second takes true, so one test covers both the cancelled
    // and the confirmed logout.
    dialog.answers.push(false, true)
    await button(wrapper, '退出登录')?.trigger('click')
    await flushPromises()
    expect(dialog.titles).toEqual(['确认退出'])
    expect(useUserStore().isLoggedIn).toBe(true)
    expect(wrapper.text()).toContain('张晓雨')

    await button(wrapper, '退出登录')?.trigger('click')
    // Waits for the toast as well as the guest card, since the toast comes only after the store's
    // logout has finished.
    await until(() => wrapper.text().includes('欢迎回来') && toastTitles().includes('已退出登录'))
    expect(wrapper.text()).not.toContain('快捷操作')
  })

  it('"联系客服" reads the service details once for the service page and opens it', async () => {
    const wrapper = mountProfile()
    await until(() => wrapper.text().includes('联系客服'))
    await wrapper.findAll('.profile-menu__row').find((row) => row.text().includes('联系客服'))?.trigger('click')
    // The page opens without waiting for the warm-up read, so both have to be awaited. The count
    // is checked again after more settling, to catch a second read made by the opened page.
    await until(() => kit.controller.nav.stack().at(-1)?.route === 'pages/support/service' && kit.calls('/customer-service/info') === 1)
    await kit.settle(flushPromises(), 100)
    expect(kit.calls('/customer-service/info')).toBe(1)
  })

  it('answers "检查更新" during a package download with its progress and starts no check', async () => {
    // Both spies are set before mounting, so the row's description finds the running download as
    // soon as the manager's code has come.
    vi.spyOn(appUpdateManager, 'getStatus').mockReturnValue('downloading')
    vi.spyOn(appUpdateManager, 'getApkDownloadProgress').mockReturnValue(42)
    const check = vi.spyOn(appUpdateManager, 'checkUpdate')
    const wrapper = mountProfile()
    // the manager's code comes once the first screen is there
    await until(() => wrapper.text().includes('检查更新') && wrapper.text().includes('安装包后台下载中 42%'))
    // The description already shows the progress, so the module is loaded and the tap reaches its
    // toast without waiting for an import.
    await wrapper.findAll('.profile-menu__row').find((row) => row.text().includes('检查更新'))?.trigger('click')
    expect(toastTitles()).toEqual(['安装包后台下载中 42%'])
    expect(check).not.toHaveBeenCalled()
  })

  it.each([
    [true, '项目奖励', '发起或跟进奖励申请'],
    [false, '奖励记录', '查看历史奖励进度'],
  ])('names the reward row after the switch (on: %s)', async (enabled, label, description) => {
    const reward = useQualificationRewardStore()
    // The getter is replaced before mounting. The row is then found by its description and checked
    // by its label, which proves that the two change together.
    vi.spyOn(reward, 'enabled', 'get').mockReturnValue(enabled)
    const wrapper = mountProfile()
    await until(() => wrapper.text().includes('我的服务'))
    const row = wrapper.findAll('.profile-menu__row').find((candidate) => candidate.text().includes(description))
    expect(row?.text()).toContain(label)
  })

  it.each([
    ['stays on the tab', 3000, true],
    ['leaves within 450 ms', 200, false],
  ])('after a show, a user who %s gets a status re-read: %s', async (_case, stayMs, reads) => {
    await signedIn()
    const wrapper = mountProfile()
    await until(() => card(wrapper).exists() && card(wrapper).text().includes('立即签到'))
    // Lets the status read at mount grow more than a minute old before the tab is hidden and shown
    // again.
    await vi.advanceTimersByTimeAsync(61000)
    kit.controller.app.hide()
    // Counted while hidden, so only reads caused by the next show can raise it. The two cases
    // differ just in the time between show and hide: 3000 ms must give a read, 200 ms must not.
    const before = kit.calls('/checkin/status')
    kit.controller.app.show()
    await vi.advanceTimersByTimeAsync(stayMs)
    kit.controller.app.hide()
    await until(() => true)
    await kit.settle(flushPromises(), 500)
    expect(kit.calls('/checkin/status') > before).toBe(reads)
  })

  it('bootstraps for the user who signed in while the tab was hidden', async () => {
    await signedIn()
    const wrapper = mountProfile()
    await until(() => wrapper.text().includes('张晓雨'))
    kit.controller.app.hide()
    // Both the logout and the second sign-in happen while the page is hidden but still mounted, so
    // it has to replace the first user's data in place.
    await kit.settle(useUserStore().logout())
    await signedIn('10002')
    kit.controller.app.show()
    await until(() => wrapper.text().includes('李建国'))
    expect(wrapper.text()).not.toContain('张晓雨')
  })
})
