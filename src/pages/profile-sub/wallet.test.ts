import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { getInstalledRuntime, runtime } from '@/platform'
import { mountTestPage } from '@/platform/testing'
import { cancelWithdrawal } from '@/wallet/walletApi'
import WalletPage from './wallet.vue'

type Rows = (page: number) => Response | undefined
let transactionsAnswer: Rows | undefined
let balanceAnswer: (() => Response | undefined) | undefined

const kit = useStandInSession({
  intercept: (request) => {
    const url = new URL(request.url)
    // A request without a page parameter counts as page 1.
    if (url.pathname.endsWith('/users/transactions')) return transactionsAnswer?.(Number(url.searchParams.get('page') ?? '1'))
    if (url.pathname.endsWith('/users/balance')) return balanceAnswer?.()
    return undefined
  },
  // The hooks outlive a single test, so a closure left in place would answer the requests of the
  // next one.
  reset: () => {
    transactionsAnswer = undefined
    balanceAnswer = undefined
  },
})

/**
 * transaction_type has to be a kind the wallet knows, or the row is filtered out before it can be
 * counted.
 */
const row = (id: string) => ({ id, type: 'income', amount: 12.5, status: 'completed', transaction_type: 'qualification_reward', created_at: '2026-03-01T00:00:00Z' })
/**
 * Without the second argument the pagination key is absent altogether, which makes the page judge
 * by the number of rows.
 */
const listAnswer = (rows: unknown[], pagination?: unknown) => jsonResponse(200, { success: true, message: 'ok', data: rows, ...(pagination ? { pagination } : {}) })

async function openWallet(userId = '10001'): Promise<VueWrapper> {
  // Signing in comes before mounting, because the page checks the login as it opens.
  await kit.signIn(userId)
  const { wrapper } = mountTestPage(WalletPage, {
    route: 'pages/profile-sub/wallet',
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  })
  return wrapper
}

/**
 * Spreads the time over ten steps and settles pending work before each, so a request started by a
 * timer can finish before later timers fire. run(500) moves 50 ms at a time.
 */
async function run(ms: number): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await kit.settle(flushPromises())
    await vi.advanceTimersByTimeAsync(ms / 10)
  }
  await kit.settle(flushPromises())
}

/** Waits for server work (real asynchronous token checks) in small steps of fake time. */
const until = (check: () => boolean, stepMs = 5): Promise<void> => kit.until(check, stepMs)

const amount = (wrapper: VueWrapper): string => wrapper.find('.wallet-card__amount').text()
const rows = (wrapper: VueWrapper): number => wrapper.findAll('.wallet-tx__row').length

describe('the wallet page', () => {
  it('counts the balance up within 800 ms', async () => {
    const wrapper = await openWallet()
    // Steps of 1 ms stop close to the first non-zero amount; a coarse step could jump past the
    // count-up and break the next check.
    await until(() => amount(wrapper) !== '¥0.00', 1)
    expect(amount(wrapper)).not.toBe('¥1,280.50')
    await vi.advanceTimersByTimeAsync(800)
    expect(amount(wrapper)).toBe('¥1,280.50')
    expect(wrapper.text()).toContain('¥2,680.50')
  })

  it('steps the count-up on display frames by the high-resolution clock, not the wall clock', async () => {
    let clock = 0
    const installed = getInstalledRuntime()!
    vi.spyOn(installed.system as Required<typeof installed.system>, 'monotonicNow').mockImplementation(() => clock)
    const frames = vi.spyOn(installed.ui, 'requestAnimationFrame')
    const wrapper = await openWallet()
    await until(() => frames.mock.calls.length > 0, 1)
    // Two seconds of timers pass while the mocked clock stays at 0, so an amount still at zero
    // shows that elapsed time comes from that clock.
    await vi.advanceTimersByTimeAsync(2000)
    expect(amount(wrapper)).toBe('¥0.00')
    // Half of 800 ms gives a factor of 0.9375, and 1280.50 × 0.9375 = 1200.46875, which rounds to
    // 1,200.47.
    clock = 400
    await vi.advanceTimersByTimeAsync(16)
    // 1280.50 eased at half time: 1 - 0.5^4 of it
    expect(amount(wrapper)).toBe('¥1,200.47')
    clock = 800
    await vi.advanceTimersByTimeAsync(16)
    expect(amount(wrapper)).toBe('¥1,280.50')
    // Once the end value is reached no further frame may be requested; at 16 ms a frame, 100 ms
    // would leave room for several.
    const stepsTaken = frames.mock.calls.length
    await vi.advanceTimersByTimeAsync(100)
    expect(frames.mock.calls.length).toBe(stepsTaken)
  })

  it('shows the empty state for four zeros without a transaction request', async () => {
    const wrapper = await openWallet('10003')
    await until(() => wrapper.text().includes('暂无交易记录'))
    expect(wrapper.text()).toContain('暂无交易记录')
    expect(kit.calls('/users/transactions')).toBe(0)
    // Changing the filter is a second way to start a load, so it must respect the zero balance
    // too.
    await wrapper.findAll('.wallet-tx__filter')[1]?.trigger('click')
    await run(500)
    expect(kit.calls('/users/transactions')).toBe(0)
  })

  // Neither answer carries pagination, so the count decides: 10 rows fill a page and promise more,
  // 9 fall short and end the list.
  it.each([
    [10, '加载更多'],
    [9, '没有更多记录了'],
  ])('a page of %i rows without hasMore shows "%s"', async (count, text) => {
    transactionsAnswer = () => listAnswer(Array.from({ length: count }, (_, i) => row(`r${i}`)))
    const wrapper = await openWallet()
    await until(() => rows(wrapper) > 0)
    expect(rows(wrapper)).toBe(count)
    expect(wrapper.text()).toContain(text)
  })

  it('appends a second page without repeats, and keeps page 1 when page 2 fails', async () => {
    let failSecond = true
    transactionsAnswer = (page) => {
      if (page === 1) return listAnswer(Array.from({ length: 10 }, (_, i) => row(`r${i}`)), { hasMore: true })
      if (failSecond) return jsonResponse(400, { success: false, error: '第二页坏了', message: '第二页坏了' })
      // r9 was already on page 1, so 10 rows plus these two must come to 11, not 12.
      return listAnswer([row('r9'), row('r10')], { hasMore: false })
    }
    const wrapper = await openWallet()
    await until(() => rows(wrapper) > 0)
    await wrapper.find('.wallet-tx__more').trigger('click')
    await until(() => wrapper.text().includes('重试加载'))
    expect(rows(wrapper)).toBe(10)
    failSecond = false
    // The last matching button is the retry. It asks for page 2 alone, and the ten rows of page 1
    // stay.
    await wrapper.findAll('.wallet-tx__more').at(-1)?.trigger('click')
    await until(() => rows(wrapper) === 11)
    expect(wrapper.text()).toContain('没有更多记录了')
  })

  it('empties everything to 0.00 when another user signs in', async () => {
    const wrapper = await openWallet()
    await until(() => rows(wrapper) === 10 && amount(wrapper) === '¥1,280.50')
    let hold: (() => void) | undefined
    balanceAnswer = () => {
      void new Promise<void>((resolve) => (hold = resolve))
      return undefined
    }
    await kit.signIn('10002')
    await wrapper.findAll('.wallet-tx__filter')[1]?.trigger('click')
    await flushPromises()
    // The amounts of user 10001 must be gone as soon as the user changes, before new figures
    // arrive.
    expect(amount(wrapper)).toBe('¥0.00')
    expect(wrapper.text()).not.toContain('2,680.50')
    hold?.()
  })

  describe('after a withdrawal changed elsewhere', () => {
    const pendingRow = (wrapper: VueWrapper) => wrapper.findAll('.wallet-tx__row').find((found) => found.text().includes('提现'))

    it('reads the wallet again on the next show, even within 15000 ms of the last load', async () => {
      const wrapper = await openWallet()
      await until(() => rows(wrapper) === 10 && amount(wrapper) === '¥1,280.50')
      expect(pendingRow(wrapper)?.text()).toContain('处理中')
      await kit.settle(runtime.nav.navigateTo({ url: '/pages/legal/terms' }))
      // Counted after leaving the wallet, so reads made while opening it do not blur the
      // comparison.
      const balanceReads = kit.calls('/users/balance')
      await kit.settle(cancelWithdrawal('wd-301'))
      await run(100)
      // nothing is read while another page is on top
      expect(kit.calls('/users/balance')).toBe(balanceReads)
      await kit.settle(runtime.nav.navigateBack({ delta: 1 }))
      // The cancelled withdrawal gives 200.00 back: 1,280.50 + 200.00 = 1,480.50.
      await until(() => amount(wrapper) === '¥1,480.50')
      // Exactly one more read: the return to the page must not start a second refresh beside the
      // one owed to the change.
      expect(kit.calls('/users/balance')).toBe(balanceReads + 1)
      await until(() => pendingRow(wrapper)?.text().includes('失败') === true)
      expect(wrapper.text()).toContain('¥0.00')
    })

    it('reads it at once while the page is on screen', async () => {
      const wrapper = await openWallet()
      await until(() => rows(wrapper) === 10 && amount(wrapper) === '¥1,280.50')
      // No navigation here: the change notice itself has to start the refresh while the wallet is
      // on top.
      await kit.settle(cancelWithdrawal('wd-301'))
      await until(() => amount(wrapper) === '¥1,480.50')
      await until(() => pendingRow(wrapper)?.text().includes('失败') === true)
    })

    it("ignores another user's change", async () => {
      const wrapper = await openWallet()
      await until(() => rows(wrapper) === 10 && amount(wrapper) === '¥1,280.50')
      const balanceReads = kit.calls('/users/balance')
      const { notifyDataChange } = await import('@/core/cache/dataChangeEvents')
      // The signed-in user is 10001, so a notice naming 10002 must be dropped; the 500 ms that
      // follow give a wrongly started read time to show up.
      notifyDataChange('withdrawalChanged', { userId: '10002' })
      await run(500)
      expect(kit.calls('/users/balance')).toBe(balanceReads)
    })
  })
})
