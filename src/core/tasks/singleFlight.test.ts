/*
 * Checks the sharing of pending loads under fake timers, so a load lasts exactly as long as the
 * test advances the clock. Loads come from `delayed` or from functions that throw, never settle or
 * answer at once. Promise identity, loader call counts and `pendingCount()` tell a shared load
 * from a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSingleFlight } from './singleFlight'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * With `fail`, the same `value` becomes the rejection reason. The delay counts from this call, not
 * from the first await.
 */
function delayed<T>(ms: number, value: T, fail = false): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms))
}

describe('createSingleFlight', () => {
  it('shares one pending load per key and loads again once it settled', async () => {
    const loader = vi.fn((id: string) => delayed(100, `project ${id}`))
    const load = createSingleFlight((id: string) => id, loader)

    const first = load('a')
    const second = load('a')
    const other = load('b')
    expect(second).toBe(first)
    expect(loader).toHaveBeenCalledTimes(2)
    expect(load.pendingCount()).toBe(2)

    // The async variant also lets promise reactions run, which the next checks need: an entry is
    // removed in a reaction to its load, not by the timer itself.
    await vi.advanceTimersByTimeAsync(100)
    await expect(first).resolves.toBe('project a')
    await expect(other).resolves.toBe('project b')
    expect(load.pendingCount()).toBe(0)

    const third = load('a')
    expect(third).not.toBe(first)
    expect(loader).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(100)
    await expect(third).resolves.toBe('project a')
  })

  it('shares a failure with every caller, then forgets the key', async () => {
    const failure = new Error('server down')
    const loader = vi.fn(() => delayed(50, failure, true))
    const load = createSingleFlight(() => 'k', loader)
    const callers = [load(), load(), load()]
    // Attached before the clock moves, so the rejections already have a handler when they arrive.
    const outcomes = Promise.allSettled(callers)
    await vi.advanceTimersByTimeAsync(50)
    expect((await outcomes).map((o) => (o.status === 'rejected' ? o.reason : o.value))).toEqual([failure, failure, failure])
    expect(loader).toHaveBeenCalledTimes(1)
    expect(load.pendingCount()).toBe(0)
  })

  it('answers a failed pending result for a throwing key function or loader, registering nothing', async () => {
    const badKey = createSingleFlight(
      () => {
        throw new Error('no key')
      },
      () => Promise.resolve(1),
    )
    // The key function throws synchronously, yet the caller gets a rejected promise and needs only
    // one way of handling errors.
    await expect(badKey()).rejects.toThrow('no key')

    const badLoader = createSingleFlight(
      () => 'k',
      (): Promise<number> => {
        throw new Error('sync throw')
      },
    )
    await expect(badLoader()).rejects.toThrow('sync throw')
    expect(badLoader.pendingCount()).toBe(0)
  })

  it('clear forgets a key without stopping its load; the old load does not remove the new one', async () => {
    // `n` sets both duration and value: the first load takes 100 ms and answers 1, the second
    // takes 300 ms and answers 2.
    let n = 0
    const load = createSingleFlight(
      () => 'k',
      () => delayed(n === 0 ? 100 : 300, ++n),
    )
    const old = load()
    load.clear('k')
    const fresh = load()
    expect(fresh).not.toBe(old)
    await vi.advanceTimersByTimeAsync(100)
    await expect(old).resolves.toBe(1)
    // The first load settled but must not have dropped the second one's entry.
    expect(load.pendingCount()).toBe(1)
    expect(load()).toBe(fresh)
    // Both loads started at time 0, so 100 + 200 ms reaches the end of the second.
    await vi.advanceTimersByTimeAsync(200)
    await expect(fresh).resolves.toBe(2)
  })

  it('clear without a key forgets every entry', () => {
    // These loads never settle, so only `clear` can empty the entries.
    const load = createSingleFlight((k: string) => k, () => new Promise<void>(() => undefined))
    load('a')
    load('b')
    load.clear()
    expect(load.pendingCount()).toBe(0)
  })
})
