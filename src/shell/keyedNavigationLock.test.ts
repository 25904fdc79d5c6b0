/*
 * Runs the lock under fake timers, so its 10 s hold passes at once. A key is probed by calling run
 * again, which takes the key when it is free, so the order of the probes matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createKeyedNavigationLock } from './keyedNavigationLock'

describe('createKeyedNavigationLock', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('skips the task of a held key and lets other keys through', () => {
    const lock = createKeyedNavigationLock()
    const first = vi.fn()
    const second = vi.fn()
    expect(lock.run('/a', first)).toBe(true)
    expect(lock.run('/a', second)).toBe(false)
    expect(second).not.toHaveBeenCalled()
    expect(lock.run('/b', vi.fn())).toBe(true)
  })

  it('frees an unreleased key after 10000 ms, and the old holder cannot free the newer one', () => {
    const lock = createKeyedNavigationLock()
    let oldRelease: (() => void) | undefined
    lock.run('/a', (release) => {
      oldRelease = release
    })
    vi.advanceTimersByTime(9999)
    expect(lock.run('/a', vi.fn())).toBe(false)
    vi.advanceTimersByTime(1)
    expect(lock.run('/a', vi.fn())).toBe(true)
    // The second successful run holds /a with a timer of its own, so the old release finds a
    // different timer in the map and frees nothing.
    oldRelease?.()
    expect(lock.run('/a', vi.fn())).toBe(false)
  })

  it('frees the key of a task that throws before the failure reaches the caller', () => {
    const lock = createKeyedNavigationLock()
    expect(() =>
      lock.run('/a', () => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    expect(lock.run('/a', vi.fn())).toBe(true)
  })

  it('frees the key when released, once', () => {
    const lock = createKeyedNavigationLock()
    lock.run('/a', (release) => {
      release()
      // The first call, made while the task still runs, already drops the hold; this one finds no
      // entry and returns.
      release()
    })
    expect(lock.run('/a', vi.fn())).toBe(true)
  })
})
