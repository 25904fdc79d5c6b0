// The commission page's data against the stand-in server in process, under the fake clock:
// what the cache store and the snapshot spare the network, and which answers are dropped.
import { describe, expect, it } from 'vitest'
import { useStandInUserStore } from '@/app/userStoreTestKit'
import { useAgentCommissions } from './useAgentCommissions'

let holdPageTwo: Promise<void> | undefined
const h = useStandInUserStore({
  async intercept(request) {
    if (holdPageTwo && new URL(request.url).searchParams.get('page') === '2') await holdPageTwo
    return undefined
  },
  reset: () => {
    holdPageTwo = undefined
  },
})
const LIST = '/agents/20001/commissions'

async function openAsAgent() {
  await h.settle(h.store.login({ phone: '13800000002', password: 'agent123' }))
  const page = useAgentCommissions()
  await h.settle(page.initializePage())
  return page
}

describe('the commission list', () => {
  it('reads the first page and the figures of the agent demo', async () => {
    const page = await openAsAgent()
    expect(page.commissions.value).toHaveLength(20)
    // With 30 records and 20 to a page, 10 remain, hence `hasMore`.
    expect(page.pagination).toMatchObject({ page: 1, total: 30, hasMore: true })
    // The total is the sum of the other three: 320 + 540.5 + 1000 = 1860.5.
    expect(page.stats.value).toMatchObject({ total: 1860.5, pending: 320, confirmed: 540.5, paid: 1000 })
    expect(page.error.hasError).toBe(false)
  })

  it('knows a filter is empty without asking when the unfiltered list is fresh and empty', async () => {
    h.server.state.db.agentCommissions.clear()
    const page = await openAsAgent()
    expect(page.pagination.total).toBe(0)
    const asked = h.calls(LIST)
    page.handleTimeFilterChange('month')
    // There is no wait after the filter change, so these checks prove that the empty result is set
    // synchronously and not by a fast answer.
    expect(page.commissions.value).toEqual([])
    expect(page.pagination).toMatchObject({ total: 0, hasMore: false })
    expect(page.loading.list).toBe(false)
    expect(h.calls(LIST)).toBe(asked)
  })

  it('shows a pair read within a minute at once, and between one and two minutes at once with a reload behind it', async () => {
    const page = await openAsAgent()
    page.handleTypeFilterChange('bonus')
    await h.until(() => !page.loading.list && page.commissions.value.length > 0)
    // Kept as the reference: both later returns to this filter must show the same records before
    // any request could answer.
    const bonus = page.commissions.value
    expect(bonus.every((record) => record.type === 'bonus')).toBe(true)

    page.handleTypeFilterChange('all')
    await h.until(() => page.commissions.value.length === 20)
    const asked = h.calls(LIST)
    page.handleTypeFilterChange('bonus')
    expect(page.commissions.value).toEqual(bonus)
    expect(h.calls(LIST)).toBe(asked)

    // Moves the clock 61 seconds on, which puts the bonus pair past the first minute but still
    // within the second.
    await h.settle(Promise.resolve(), 61000)
    page.handleTypeFilterChange('all')
    // Both switches happen without a wait between them, so the bonus reload has to be the last
    // request sent, which the final check reads from the URL.
    page.handleTypeFilterChange('bonus')
    expect(page.commissions.value).toEqual(bonus)
    expect(page.loading.list).toBe(false)
    await h.until(() => h.calls(LIST) > asked)
    expect(h.requests(LIST).at(-1)?.url).toContain('type=bonus')
  })

  it('drops a next page that arrives after a filter change', async () => {
    const page = await openAsAgent()
    let release = (): void => undefined
    // The promise executor runs at once, so `release` is the real resolver before the next line
    // starts the load.
    holdPageTwo = new Promise((resolve) => (release = resolve))
    const more = page.handleLoadMore()
    // Waits until the page 2 request has really left; changing the filter earlier would not test a
    // late answer.
    await h.until(() => h.requests(LIST).some((request) => request.url.includes('page=2')))
    page.handleTimeFilterChange('week')
    await h.until(() => !page.loading.list)
    const week = page.commissions.value
    expect(week.length).toBeGreaterThan(0)
    release()
    await h.settle(more)
    // The released page 2 must neither be appended to the week's records nor move the page number.
    expect(page.commissions.value).toEqual(week)
    expect(page.pagination.page).toBe(1)
  })

  it('paints a later visit from the snapshot and refreshes it behind', async () => {
    await openAsAgent()
    const again = useAgentCommissions()
    const asked = h.calls(LIST)
    await again.initializePage()
    expect(again.commissions.value).toHaveLength(20)
    expect(again.stats.value.total).toBe(1860.5)
    // The snapshot paint sends nothing before `initializePage` resolves, as the refresh sits in a
    // zero-delay timer. The wait below lets that timer run.
    expect(h.calls(LIST)).toBe(asked)
    await h.until(() => h.calls(LIST) > asked && !again.loading.refreshing)
  })

  it('tells a user without an agent record that there is none', async () => {
    await h.settle(h.store.login({ phone: '13800000001', password: 'volunteer123' }))
    const page = useAgentCommissions()
    await h.settle(page.initializePage())
    expect(page.commissions.value).toEqual([])
    expect(page.error).toMatchObject({ hasError: true, message: '代理身份不存在' })
    // Neither form of the list path is requested, so the message is produced without asking for a
    // list.
    expect(h.calls('/agents/./commissions') + h.calls(LIST)).toBe(0)
  })
})
