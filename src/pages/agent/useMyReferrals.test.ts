// The my-referrals list against the stand-in server in process: its paging, and the next
// pages that a query change or a failure leaves out.
import { describe, expect, it } from 'vitest'
import { useStandInUserStore } from '@/app/userStoreTestKit'
import { useMyReferrals } from './useMyReferrals'

/**
 * Drives the list through a signed-in agent and bends only the requests for page 2. The two
 * variables here are read by the interceptor at request time, so a test sets them after opening
 * the page and before loading more; the reset puts both back.
 */
let holdPageTwo: Promise<void> | undefined
let failPageTwo = false
const h = useStandInUserStore({
  async intercept(request) {
    if (new URL(request.url).searchParams.get('page') !== '2') return undefined
    if (holdPageTwo) await holdPageTwo
    return failPageTwo ? new Response(JSON.stringify({ success: false, message: '第二页坏了' }), { status: 400 }) : undefined
  },
  reset: () => {
    holdPageTwo = undefined
    failPageTwo = false
  },
})
const LIST = '/referral/my-referrals'

async function openAsAgent() {
  await h.settle(h.store.login({ phone: '13800000002', password: 'agent123' }))
  const page = useMyReferrals()
  await h.settle(page.initializePage())
  return page
}

const toasts = () => h.controller.ui.callsOf('showToast').map((call) => (call[0] as { title: string }).title)

describe('the my-referrals list', () => {
  it('appends the next page and ends the paging with it', async () => {
    const page = await openAsAgent()
    // The agent has 26 referrals: 20 rows fill page 1 and leave more to read, and the last 6 come
    // with page 2.
    expect([page.referrals.value.length, page.hasMore.value, page.page.value]).toEqual([20, true, 1])
    await h.settle(page.loadMore())
    expect([page.referrals.value.length, page.hasMore.value, page.page.value, page.loading.loadMore]).toEqual([26, false, 2, false])
    // With nothing more to read this call must send no request, so the count of page 2 requests
    // stays at one.
    await h.settle(page.loadMore())
    expect(h.requests(LIST).filter((request) => request.url.includes('page=2'))).toHaveLength(1)
  })

  it('leaves out a next page that arrives after the segment changed', async () => {
    const page = await openAsAgent()
    let release = (): void => undefined
    // The promise's executor runs at once, so release is already the real resolver when the test
    // calls it.
    holdPageTwo = new Promise((resolve) => (release = resolve))
    const more = page.loadMore()
    // The query may change only after page 2 has been asked for; otherwise no late answer would
    // exist to leave out.
    await h.until(() => h.requests(LIST).some((request) => request.url.includes('page=2')))
    await h.settle(page.applyQuery({ segment: 'completed' }))
    const completed = page.referrals.value
    release()
    await h.settle(more)
    expect(page.referrals.value).toEqual(completed)
    expect(page.page.value).toBe(1)
  })

  it('keeps the rows on a failed next page and says so', async () => {
    const page = await openAsAgent()
    failPageTwo = true
    await h.settle(page.loadMore())
    // Page 1 and hasMore stay as they were, so a further loadMore can ask for page 2 again.
    expect([page.referrals.value.length, page.page.value, page.hasMore.value, page.loading.loadMore]).toEqual([20, 1, true, false])
    expect(toasts()).toContain('加载失败，请重试')
  })
})
