/*
 * Checks that resize subscriptions share one runtime handler, with a fresh test runtime installed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { subscribeWindowResize } from './windowResize'

let rt: TestRuntimeController

beforeEach(() => {
  rt = installTestRuntime()
})
afterEach(() => rt.uninstall())

describe('subscribeWindowResize', () => {
  it('holds one runtime handler while anybody listens, a listener added twice once', () => {
    const listener = vi.fn()
    const other = vi.fn()
    const stopFirst = subscribeWindowResize(listener)
    subscribeWindowResize(listener)
    const stopOther = subscribeWindowResize(other)
    expect(rt.ui.resizeListenerCount()).toBe(1)
    rt.ui.resizeWindow()
    expect([listener.mock.calls.length, other.mock.calls.length]).toEqual([1, 1])
    stopFirst()
    // The handler must stay because `other` is still subscribed.
    expect(rt.ui.resizeListenerCount()).toBe(1)
    stopOther()
    // Zero is reached although the second add's stop function was dropped: the repeated listener
    // held one entry, which `stopFirst` removed.
    expect(rt.ui.resizeListenerCount()).toBe(0)
  })
})
