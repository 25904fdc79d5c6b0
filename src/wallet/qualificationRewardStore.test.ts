/*
 * Runs the switch store against a test runtime whose HTTP handler answers from a queue, while a
 * fake clock decides when reuse and back-off end. A test queues the answers it expects to be
 * fetched, moves the clock, and counts config requests to tell a server read from a reused or
 * refused one. The queue and the runtime controller are module variables, set up anew before each
 * test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { rewardKeys, resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { installSessionTestRuntime, jsonResponse, SESSION_TEST_EPOCH_MS } from '@/shell/authSessionTestKit'
import type { TestRuntimeController } from '@/platform/testing'
import { qualificationRewardBackoffMs, useQualificationRewardStore } from './qualificationRewardStore'

type Answer = () => Response | Promise<Response>

let controller: TestRuntimeController
let answers: Answer[]
let previousWriter: LogWriter

const enabled = (value: unknown): Answer => () => jsonResponse(200, { success: true, data: { qualification_reward_enabled: value } })
const failing = (status: number): Answer => () => jsonResponse(status, { success: false, message: '失败' })

beforeEach(() => {
  // Date is faked with the timers because the store compares Date.now() with its reuse and
  // back-off times; promises still settle normally.
  vi.useFakeTimers({ now: SESSION_TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  previousWriter = setLogWriter(() => undefined)
  answers = []
  controller = installSessionTestRuntime({
    // A request nobody queued an answer for gets a 500, so it shows up as a failed read instead of
    // hanging.
    httpHandler: () => (answers.shift() ?? failing(500))(),
  })
  resetAppQueryClient()
  // A new Pinia runs the store's setup again, so failure count, back-off and running read start
  // empty.
  setActivePinia(createPinia())
})

afterEach(() => {
  controller.uninstall()
  setLogWriter(previousWriter)
  vi.useRealTimers()
})

function reads(): number {
  return controller.http.requests.filter((request) => request.url.includes('/project-reward-applications/config')).length
}

describe('reading the switch', () => {
  it('answers the read value and reuses it for 30000 ms unless forced', async () => {
    const store = useQualificationRewardStore()
    answers.push(enabled(true), enabled(true))
    expect(await store.refresh()).toBe(true)
    // 29999 ms is the last moment inside the window, since the store reuses while the age is below
    // 30000.
    await vi.advanceTimersByTimeAsync(29999)
    expect(await store.refresh(false, { priority: 'preload' })).toBe(true)
    expect(reads()).toBe(1)
    expect(await store.refresh(true)).toBe(true)
    expect(reads()).toBe(2)
  })

  it('shares one read between callers; a page call does not wait behind a preload read', async () => {
    const store = useQualificationRewardStore()
    answers.push(enabled(true))
    const [a, b] = await Promise.all([store.refresh(true, { priority: 'preload' }), store.refresh(true, { priority: 'preload' })])
    expect([a, b, reads()]).toEqual([true, true, 1])

    // The first answer is held open so that the preload read is still running when the page's read
    // starts.
    let releaseFirst: () => void = () => undefined
    answers.push(() => new Promise<Response>((resolve) => (releaseFirst = () => resolve(enabled(true)()))), enabled(false))
    const preload = store.refresh(true, { priority: 'preload' })
    // Advancing by 0 ms lets the preload request take the held answer and set releaseFirst before
    // the page's request takes the next one.
    await vi.advanceTimersByTimeAsync(0)
    const page = store.refresh(true)
    await vi.advanceTimersByTimeAsync(0)
    releaseFirst()
    // The preload fetched true, but its place was taken, so it answers the page's false and leaves
    // the state alone.
    expect(await Promise.all([preload, page])).toEqual([false, false])
    expect(reads()).toBe(3)
    expect(store.state).toBe(false)
  })

  it('clears the reward caches whenever the switch changes, the first answer included', async () => {
    const store = useQualificationRewardStore()
    const cache = useCacheStore()
    const put = (): void => cache.setCacheData(rewardKeys.list(), ['r1'], { mode: 'local', ttlMs: 600000 })
    put()
    answers.push(enabled(false))
    await store.refresh()
    // The state goes from null to false, which counts as a change even though `enabled` was false
    // before.
    expect(cache.getCachedData(rewardKeys.list())).toBeNull()

    put()
    answers.push(enabled(false))
    await store.refresh(true)
    expect(cache.getCachedData(rewardKeys.list())).toEqual(['r1'])
  })
})

describe('the back-off after failures', () => {
  // The wait is 30000 * 2^(failures - 1): failure 4 gives 240000, and failure 5 would give 480000
  // but is capped at 300000.
  it.each([
    [1, false, 30000],
    [2, false, 60000],
    [3, false, 120000],
    [4, false, 240000],
    [5, false, 300000],
    [1, true, 300000],
  ])('waits after failure %i (404: %s) for %i ms', (failures, notFound, wait) => {
    expect(qualificationRewardBackoffMs(failures, notFound)).toBe(wait)
  })

  it('answers false without a request until the back-off of the third failure ends, forced or not', async () => {
    const store = useQualificationRewardStore()
    answers.push(failing(400))
    await store.refresh(true)
    // Exactly 30000 ms is enough, because a read is refused only while the time is before the end
    // of the wait.
    await vi.advanceTimersByTimeAsync(30000)
    answers.push(failing(400))
    await store.refresh(true)
    await vi.advanceTimersByTimeAsync(60000)
    answers.push(failing(400))
    expect(await store.refresh(true)).toBe(false)
    expect(reads()).toBe(3)

    // Two failures waited 30000 and 60000 ms; the third waits 120000, so one millisecond is still
    // missing here.
    await vi.advanceTimersByTimeAsync(119999)
    expect(await store.refresh(true)).toBe(false)
    expect(reads()).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    answers.push(enabled(true))
    expect(await store.refresh(true)).toBe(true)
    expect(reads()).toBe(4)
  })

  it('waits 300000 ms after a 404', async () => {
    const store = useQualificationRewardStore()
    answers.push(failing(404))
    expect(await store.refresh()).toBe(false)
    await vi.advanceTimersByTimeAsync(299999)
    expect(await store.refresh(true)).toBe(false)
    expect(reads()).toBe(1)
  })

  it('counts an answer of the wrong form as a failure', async () => {
    const store = useQualificationRewardStore()
    answers.push(enabled(true))
    await store.refresh()
    // The text 'true' is not a boolean, so the store drops its known value and starts a back-off.
    answers.push(enabled('true'))
    expect(await store.refresh(true)).toBe(false)
    expect(store.state).toBeNull()
    expect(store.enabled).toBe(false)
    // Forcing skips the reuse window but not the back-off, so no third request goes out.
    expect(await store.refresh(true)).toBe(false)
    expect(reads()).toBe(2)
  })
})
