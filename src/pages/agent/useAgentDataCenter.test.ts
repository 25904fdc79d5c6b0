// The data centre's loads against the stand-in server in process, under the fake clock:
// superseded answers, answers for another range, the snapshot after a restart and a change
// of user.
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useStandInUserStore } from '@/app/userStoreTestKit'
import { useUserStore } from '@/accounts/userStore'
import { useCacheStore } from '@/core/cache/cacheStore'
import { agentKeys, resetAppQueryClient } from '@/core/cache/queryKeys'
import { appStorage } from '@/core/storage/appStorage'
import { useAgentDataCenter } from './useAgentDataCenter'

const held = new Map<string, Promise<void>>()
let wrongRange = false
const h = useStandInUserStore({
  async intercept(request) {
    const range = new URL(request.url).searchParams.get('range') ?? ''
    if (!new URL(request.url).pathname.endsWith('/referral/data-center')) return undefined
    // A range without a hold yields `undefined`, and awaiting that goes straight on.
    await held.get(range)
    if (wrongRange) {
      // The body reports success yet carries the range "all", so a request for "30d" must be
      // refused for its content and not its status.
      const body = { success: true, message: 'Success', data: { range: 'all', summary: {}, funnel: {}, trend: [], sources: [], projects: [] } }
      return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
    }
    return undefined
  },
  reset: () => {
    held.clear()
    wrongRange = false
  },
})
const REPORT = '/referral/data-center'
/**
 * The signed-in agent's id, 10002, is part of the key, so each user and range has an entry of its
 * own.
 */
const snapshotKey = (range: string) => `agent_data_center_first_paint_snapshot:10002:${range}`

function hold(range: string): () => void {
  let release = (): void => undefined
  held.set(range, new Promise((resolve) => (release = resolve)))
  return () => {
    // The entry goes before the promise resolves, so later requests for the range are no longer
    // held.
    held.delete(range)
    release()
  }
}

function openCenter() {
  // The composable registers a watcher and a disposal hook, which need a scope outside a
  // component. `run` on a new scope returns the callback's result, hence the assertion.
  return effectScope().run(() => useAgentDataCenter())!
}

async function signInAsAgent(): Promise<void> {
  await h.settle(h.store.login({ phone: '13800000002', password: 'agent123' }))
}

describe('the data centre loads', () => {
  it('read the agent demo\'s report into the page, the cache and the snapshot', async () => {
    await signInAsAgent()
    const center = openCenter()
    const report = await h.settle(center.load('30d'))
    expect(report).toMatchObject({ range: '30d', period: { bucket: 'day' } })
    expect(report?.trend).toHaveLength(30)
    // Identity holds because the page keeps the report in a shallow ref, which does not wrap it in
    // a proxy.
    expect(center.data.value).toBe(report)
    expect(useCacheStore().getCachedData(agentKeys.dataCenter('10002', '30d'))).toEqual(report)
    expect(appStorage.get(snapshotKey('30d'))).toMatchObject({ version: 1, data: { range: '30d' } })
  })

  it('drop a "7d" answer overtaken by "all": neither the page, the cache nor the snapshot gets it', async () => {
    await signInAsAgent()
    const center = openCenter()
    const release = hold('7d')
    const first = center.load('7d')
    // The "7d" request must be on its way before "all" starts, or there would be no late answer to
    // drop.
    await h.until(() => h.requests(REPORT).length === 1)
    const second = center.load('all')
    expect(await h.settle(second)).toMatchObject({ range: 'all' })
    release()
    // The overtaken load resolves with nothing instead of rejecting, so its caller needs no error
    // handling for it.
    expect(await h.settle(first)).toBeUndefined()
    expect(center.data.value?.range).toBe('all')
    expect(useCacheStore().getCachedData(agentKeys.dataCenter('10002', '7d'))).toBeNull()
    expect(appStorage.get(snapshotKey('7d'))).toBeNull()
  })

  it('fail on an answer for another range than the one asked for', async () => {
    await signInAsAgent()
    wrongRange = true
    const center = openCenter()
    expect(await h.settle(center.load('30d'))).toBeUndefined()
    expect(center.data.value).toBeNull()
    expect(center.error.value).toBe('获取推广数据失败')
    // The same failure rejects when `rethrow` is set; without it, only the error text reports it.
    await expect(h.settle(center.load('30d', { rethrow: true }))).rejects.toThrow()
  })

  // The ages lie on either side of the snapshot's lifetime: at 30 seconds it is painted, at 61
  // seconds it is ignored.
  it.each([
    [30000, true],
    [61000, false],
  ])('after a restart, paint a snapshot %i ms old: %s', async (age, painted) => {
    await signInAsAgent()
    await h.settle(openCenter().load('30d'))
    await vi.advanceTimersByTimeAsync(age)
    // a new app: an empty cache store over the same device storage
    setActivePinia(createPinia())
    resetAppQueryClient()
    // The new store starts without a user, and the load needs the user's id to find the snapshot.
    await h.settle(useUserStore().checkLoginStatus())
    const release = hold('30d')
    const center = openCenter()
    const load = center.load('30d')
    // The first request came from before the restart, so the second is the new load. It is held,
    // and whatever the page shows now can only come from storage.
    await h.until(() => h.requests(REPORT).length === 2)
    expect(center.data.value !== null).toBe(painted)
    expect(center.refreshing.value).toBe(painted)
    // Exactly one flag is set while the request is held: `refreshing` over a painted report,
    // `loading` over an empty page.
    expect(center.loading.value).toBe(!painted)
    release()
    expect(await h.settle(load)).toMatchObject({ range: '30d' })
  })

  it('reset at once when the signed-in user changes', async () => {
    await signInAsAgent()
    const center = openCenter()
    await h.settle(center.load('30d'))
    const release = hold('30d')
    const reload = center.load('30d', { force: true })
    // Not awaited on purpose: the checks that follow run in the same tick and so require the reset
    // to be synchronous.
    const leaving = h.store.logout()
    expect(center.data.value).toBeNull()
    expect(center.refreshing.value).toBe(false)
    release()
    await h.settle(leaving)
    expect(await h.settle(reload)).toBeUndefined()
    expect(center.data.value).toBeNull()
    // Being cut off by the sign-out is not a failure to show, so the error stays empty.
    expect(center.error.value).toBe('')
  })
})
