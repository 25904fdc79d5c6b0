/*
 * Checks the delayed opening of a launch project, on fake timers, and the one-time read of the
 * stored filter record, against the test runtime's storage. Both start from a fresh runtime per
 * test, so no timer or record carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { appStorage } from '@/core/storage/appStorage'
import { INDEX_FILTER_KEY, takeIndexFilterHandoff } from './indexFilterHandoff'
import { createLaunchProjectNavigator } from './launchProjectNavigator'

let rt: TestRuntimeController
beforeEach(() => {
  vi.useFakeTimers()
  rt = installTestRuntime()
})
afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

describe('createLaunchProjectNavigator', () => {
  it('opens a shared project 1000 ms after it resolves, a hide postpones it to 1000 ms after the next show', () => {
    const open = vi.fn()
    const navigator = createLaunchProjectNavigator(open)
    navigator.schedule(' p1 ')
    // One millisecond short of the delay: the pause has to cancel a timer about to fire, and the
    // resume starts the full 1000 ms again, not the 1 ms left.
    vi.advanceTimersByTime(999)
    navigator.pause()
    vi.advanceTimersByTime(5000)
    expect(open).not.toHaveBeenCalled()
    navigator.resume()
    vi.advanceTimersByTime(1000)
    expect(open).toHaveBeenCalledExactlyOnceWith('p1')
  })

  it('opens nothing after its page was unmounted', () => {
    const open = vi.fn()
    const navigator = createLaunchProjectNavigator(open)
    navigator.schedule('p1')
    navigator.dispose()
    // A resume normally restarts the timer for a held id, so this shows that disposal outlasts it.
    navigator.resume()
    vi.advanceTimersByTime(5000)
    expect(open).not.toHaveBeenCalled()
  })
})

describe('takeIndexFilterHandoff', () => {
  it.each([
    [{ type: 'female' }, { type: 'female' }],
    [{ city: ' 上海<script> ' }, { city: '上海script' }],
    [{ type: 'mars' }, undefined],
    [{}, undefined],
    ['female', undefined],
  ])('%j gives %j and is removed', async (stored, expected) => {
    appStorage.set(INDEX_FILTER_KEY, stored)
    expect(await takeIndexFilterHandoff()).toEqual(expected)
    // Holds for unusable records too, since the removal comes before the shape is checked.
    expect(appStorage.get(INDEX_FILTER_KEY)).toBeNull()
  })
})
