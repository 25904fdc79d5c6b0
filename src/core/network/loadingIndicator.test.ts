/*
 * Drives the loading counter on a fake clock and checks it against the calls the test runtime
 * recorded. Each test pairs begins and ends, then reads `loadingDepth` and the number of hides.
 * The counter and its safety timer live in the module and outlast a test, so they are put back to
 * zero after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import {
  beginLoading,
  endLoading,
  endLoadingThen,
  endLoadingThenToast,
  forceHideLoading,
  loadingDepth,
} from './loadingIndicator'

let controller: TestRuntimeController

beforeEach(() => {
  vi.useFakeTimers()
  controller = installTestRuntime()
})

afterEach(() => {
  // Must run while the fake clock is still in place, because the safety timer it clears was made
  // by that clock.
  forceHideLoading()
  controller.uninstall()
  vi.useRealTimers()
})

const shows = () => controller.ui.callsOf('showLoading')
const hides = () => controller.ui.callsOf('hideLoading').length

describe('the counted loading indicator', () => {
  it('stays shown until every begin has its end', () => {
    beginLoading()
    beginLoading('提交中', { mask: false })
    expect(loadingDepth).toBe(2)
    // Each begin calls the runtime again, so the newest title and mask are shown; the overrides
    // replace the default `mask: true`.
    expect(shows()).toEqual([[{ title: '加载中…', mask: true }], [{ title: '提交中', mask: false }]])
    endLoading()
    expect(loadingDepth).toBe(1)
    expect(hides()).toBe(0)
    endLoading()
    expect(loadingDepth).toBe(0)
    expect(hides()).toBe(1)
  })

  it('never goes below 0', () => {
    endLoading()
    endLoading()
    expect(loadingDepth).toBe(0)
    beginLoading()
    endLoading()
    // A counter that had gone down to -2 would stand at -2 again after this pair; stopping at 0
    // lets the next begin count as 1.
    expect(loadingDepth).toBe(0)
  })

  it('hides itself 30000 ms after the last begin when an end is lost', () => {
    beginLoading()
    vi.advanceTimersByTime(20_000)
    beginLoading()
    // The second begin restarts the wait at 20 000 ms, so the hide is due at 50 000 ms. This step
    // stops at 49 999, well past the 30 000 ms at which the first timer would have ended.
    vi.advanceTimersByTime(29_999)
    expect(hides()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(hides()).toBe(1)
    expect(loadingDepth).toBe(0)
  })

  it('a balanced end stops the safety timer', () => {
    beginLoading()
    endLoading()
    vi.advanceTimersByTime(60_000)
    // The one hide is that of `endLoading`; twice the safety delay passes without a second.
    expect(hides()).toBe(1)
  })

  it('forceHideLoading drops every open begin', () => {
    beginLoading()
    beginLoading()
    forceHideLoading()
    expect(loadingDepth).toBe(0)
    expect(hides()).toBe(1)
  })

  it('endLoadingThen runs the follow-up after the delay; endLoadingThenToast shows an info toast', () => {
    const callback = vi.fn()
    beginLoading()
    endLoadingThen(callback)
    // The indicator is hidden at once; only the follow-up waits for the 300 ms.
    expect(hides()).toBe(1)
    vi.advanceTimersByTime(299)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callback).toHaveBeenCalledTimes(1)

    beginLoading()
    endLoadingThenToast('已提交', { duration: 1500 }, 500)
    vi.advanceTimersByTime(500)
    expect(controller.ui.callsOf('showToast')).toEqual([[{ title: '已提交', icon: 'none', duration: 1500, mask: false }]])
  })

  it('a failing follow-up is swallowed', () => {
    endLoadingThen(() => {
      throw new Error('page gone')
    }, 10)
    // The follow-up runs inside the advancing of the clock, so an error that was not caught would
    // surface from this call.
    expect(() => vi.advanceTimersByTime(10)).not.toThrow()
  })
})
