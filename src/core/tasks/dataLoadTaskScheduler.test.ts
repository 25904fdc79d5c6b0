/*
 * Drives the scheduler on fake timers through the life of a task: scheduled, perhaps delayed, run,
 * and then ended by success, failure, time limit, cancel or replacement. Most cases watch the same
 * three things: which handler is called, whether the context still counts as current, and whether
 * `pendingCount` returns to what it should be. Starting and cancelling take effect synchronously,
 * while the end of a run is seen only after promise callbacks have had a turn, hence the awaited
 * timer advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestAbortedError, withAbortSignal } from './cancellation'
import { createDataLoadTaskScheduler, type DataLoadTaskContext } from './dataLoadTaskScheduler'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Looks up `setTimeout` at each call, so inside a test it gets the fake timer and passes only when
 * the clock is advanced.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

describe('createDataLoadTaskScheduler: scheduling', () => {
  it('runs a task without a delay at once and answers null', async () => {
    const scheduler = createDataLoadTaskScheduler()
    const run = vi.fn(() => sleep(10))
    expect(scheduler.schedule({ id: 'summary', run })).toBeNull()
    // The run is called inside a promise executor, so it has already started when `schedule`
    // returns. A running task counts as pending too, until its promise settles.
    expect(run).toHaveBeenCalledTimes(1)
    expect(scheduler.pendingCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(10)
    expect(scheduler.pendingCount()).toBe(0)
  })

  it('answers the key of a delayed task; cancel before the delay ends calls onCancel and never runs it', async () => {
    const scheduler = createDataLoadTaskScheduler('me')
    const run = vi.fn(() => Promise.resolve())
    const onCancel = vi.fn()
    // The key is the JSON of scope and id, and the scope falls back to the 'me' given to the
    // factory.
    expect(scheduler.schedule({ id: 'checkin', delayMs: 1500, run, onCancel })).toBe('["me","checkin"]')
    // One millisecond short of the delay: the timer is still set, and the cancel has to clear it.
    await vi.advanceTimersByTimeAsync(1499)
    scheduler.cancel('checkin')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run).not.toHaveBeenCalled()
    expect(onCancel).toHaveBeenCalledTimes(1)
    expect(scheduler.pendingCount()).toBe(0)
  })

  it('hands the run a context with the signal, currency and a dedupe scope of its own', async () => {
    const scheduler = createDataLoadTaskScheduler()
    const contexts: DataLoadTaskContext[] = []
    const run = (context: DataLoadTaskContext) => {
      contexts.push(context)
      return sleep(10)
    }
    scheduler.schedule({ id: 'a', scope: 's', run })
    scheduler.schedule({ id: 'b', scope: 's', run })
    // The last element is a counter that rises with every task registered, so two loads never
    // share a dedupe scope, even under the same scope and id.
    expect(contexts.map((c) => JSON.parse(c.dedupeScope))).toEqual([
      ['s', 'a', 1],
      ['s', 'b', 2],
    ])
    expect(contexts.every((c) => c.isCurrent() && !c.signal.aborted)).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    // A finished task is taken out of the map, which alone ends its currency; its signal was never
    // aborted.
    expect(contexts.some((c) => c.isCurrent())).toBe(false)
  })

  it('replaces a task of the same key: the first is aborted, told onCancel, and its run is no longer current', async () => {
    const scheduler = createDataLoadTaskScheduler()
    const firstCancel = vi.fn()
    const firstError = vi.fn()
    let first: DataLoadTaskContext | undefined
    scheduler.schedule({
      id: 'feed',
      run: async (context) => {
        first = context
        await sleep(100)
      },
      onCancel: firstCancel,
      onError: firstError,
    })
    const second = vi.fn(() => sleep(100))
    // Scheduling cancels the holder of the key before it registers the new task, all in the same
    // call, so the checks below need no waiting.
    scheduler.schedule({ id: 'feed', run: second })
    expect(first?.signal.aborted).toBe(true)
    expect(first?.isCurrent()).toBe(false)
    expect(firstCancel).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
    expect(scheduler.pendingCount()).toBe(1)
    // The aborted first run ends through the quiet path. Its clean-up deletes the key only if the
    // map still holds its own entry, so the second task stays registered until its 100 ms are
    // over.
    await vi.advanceTimersByTimeAsync(100)
    expect(firstError).not.toHaveBeenCalled()
    expect(scheduler.pendingCount()).toBe(0)
  })

  it('the same id in another scope is another task', () => {
    const scheduler = createDataLoadTaskScheduler()
    const onCancel = vi.fn()
    scheduler.schedule({ id: 'x', scope: 'one', delayMs: 100, run: () => Promise.resolve(), onCancel })
    scheduler.schedule({ id: 'x', scope: 'two', delayMs: 100, run: () => Promise.resolve() })
    expect(onCancel).not.toHaveBeenCalled()
    expect(scheduler.pendingCount()).toBe(2)
  })

  it('skip drops the task at scheduling and again when the delay ends', async () => {
    const scheduler = createDataLoadTaskScheduler()
    const run = vi.fn(() => Promise.resolve())
    // A skip at scheduling returns before anything is registered, so no timer or entry is left
    // behind.
    expect(scheduler.schedule({ id: 'a', run, skip: () => true })).toBeNull()
    expect(scheduler.pendingCount()).toBe(0)

    let skip = false
    scheduler.schedule({ id: 'b', delayMs: 500, run, skip: () => skip })
    // Scheduling saw false and set the timer; the second test, made when the delay ends, sees true
    // and unregisters the task without running it.
    skip = true
    await vi.advanceTimersByTimeAsync(500)
    expect(run).not.toHaveBeenCalled()
    expect(scheduler.pendingCount()).toBe(0)
  })

  it('cancelScope and cancelAll cancel what they name', () => {
    const scheduler = createDataLoadTaskScheduler('app')
    const cancelled: string[] = []
    for (const [id, scope] of [
      ['a', 'app'],
      ['b', 'app'],
      ['c', 'page'],
    ] as const) {
      scheduler.schedule({ id, scope, delayMs: 1000, run: () => Promise.resolve(), onCancel: () => cancelled.push(id) })
    }
    // Without an argument the factory's default scope 'app' is meant, so 'c' on 'page' stays. The
    // later `cancelAll` finds only 'c', and nobody is told twice.
    scheduler.cancelScope()
    expect(cancelled).toEqual(['a', 'b'])
    scheduler.cancelAll()
    expect(cancelled).toEqual(['a', 'b', 'c'])
    expect(scheduler.pendingCount()).toBe(0)
  })
})

describe('createDataLoadTaskScheduler: failures', () => {
  it('a run over its time limit gets onError with the time-out error and an aborted signal; its late result is dropped', async () => {
    const scheduler = createDataLoadTaskScheduler()
    const onError = vi.fn()
    const onCancel = vi.fn()
    let context: DataLoadTaskContext | undefined
    const kept = vi.fn()
    scheduler.schedule({
      id: 'slow',
      timeoutMs: 3000,
      run: async (ctx) => {
        context = ctx
        await sleep(5000)
        if (ctx.isCurrent()) kept()
      },
      onError,
      onCancel,
    })
    // The limit unregisters the task, aborts its signal and then reports the time-out. The abort
    // also rejects the wrapped run, but the task is already marked as settled, so `onError` is not
    // called again.
    await vi.advanceTimersByTimeAsync(3000)
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError.mock.calls[0]?.[0]).toEqual(new Error('Data load task timed out after 3000ms'))
    expect(context?.signal.aborted).toBe(true)
    expect(scheduler.pendingCount()).toBe(0)
    // The scheduler cannot stop a run that ignores its signal: this one wakes at 5000 ms. Asking
    // `isCurrent` before keeping a result is what drops it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(kept).not.toHaveBeenCalled()
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onCancel).not.toHaveBeenCalled()
  })

  // The synchronous throw happens inside a promise executor, which turns it into a rejection, so
  // both rows take the same path.
  it.each([
    ['rejects', () => Promise.reject(new Error('500'))],
    [
      'throws',
      () => {
        throw new Error('500')
      },
    ],
  ])('a run that %s gets onError once and is unregistered', async (_label, run) => {
    const scheduler = createDataLoadTaskScheduler()
    // The handler throws on purpose. The task is unregistered before `onError` is called, so a
    // broken handler cannot leave it in the map.
    const onError = vi.fn(() => {
      throw new Error('handler bug')
    })
    scheduler.schedule({ id: 'a', run, onError })
    await vi.advanceTimersByTimeAsync(0)
    expect(onError).toHaveBeenCalledWith(new Error('500'))
    expect(scheduler.pendingCount()).toBe(0)
  })

  it('a run that ends with the cancellation error calls neither onError nor onCancel', async () => {
    const scheduler = createDataLoadTaskScheduler()
    const onError = vi.fn()
    const onCancel = vi.fn()
    // The error itself decides here: the signal was not aborted and nobody cancelled, yet a
    // cancellation error counts as a quiet end.
    scheduler.schedule({ id: 'a', run: () => Promise.reject(new RequestAbortedError()), onError, onCancel })
    await vi.advanceTimersByTimeAsync(0)
    expect(onError).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
    expect(scheduler.pendingCount()).toBe(0)
  })

  it('a failure of a replaced run is not reported', async () => {
    const scheduler = createDataLoadTaskScheduler()
    const onError = vi.fn()
    scheduler.schedule({
      id: 'a',
      // ignores its signal and fails later anyway
      run: () => sleep(50).then(() => Promise.reject(new Error('late'))),
      onError,
    })
    // The replacement aborts the first signal, which settles the wrapped promise at once. The
    // failure at 50 ms then reaches a promise that is already settled and goes no further.
    scheduler.schedule({ id: 'a', run: () => sleep(100) })
    await vi.advanceTimersByTimeAsync(100)
    expect(onError).not.toHaveBeenCalled()
  })

  it('cancel of a running task aborts the signal that its request listens to', async () => {
    const scheduler = createDataLoadTaskScheduler()
    let outcome: unknown
    scheduler.schedule({
      id: 'a',
      // The run catches its own rejection to expose it, so `outcome` shows what a request
      // listening to the task's signal receives.
      run: (ctx) => withAbortSignal(sleep(1000), ctx.signal).catch((error: unknown) => (outcome = error)),
    })
    scheduler.cancel('a')
    // The abort is synchronous but the `catch` runs as a promise callback; advancing by zero lets
    // it happen without the 1000 ms sleep ending.
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome).toBeInstanceOf(RequestAbortedError)
  })
})
