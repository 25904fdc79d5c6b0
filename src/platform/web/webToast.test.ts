/*
 * Drives createWebToast on fake timers and reads the result from the document. Each test makes its
 * own toast and region, shows it, flushes so Vue renders, and then moves the clock to see when it
 * goes, who is called back and where it stacks.
 */
import { flushPromises } from '@vue/test-utils'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebToast, type WebToastOptions } from './webToast'

const box = () => document.querySelector<HTMLElement>('.van-toast')
/**
 * A toast that has gone stays in the document with display none, so finding the element is not
 * enough.
 */
const visible = () => box() !== null && box()?.style.display !== 'none'
// lets a fade that started run to its end (the browser's frames are faked with the timers)
const faded = () => vi.advanceTimersByTimeAsync(100)

describe('the browser toast', () => {
  let region: HTMLElement
  const options = (more: Partial<WebToastOptions>): WebToastOptions => ({ kind: 'text', message: '已保存', duration: 1500, forbidClick: false, region, ...more })

  beforeEach(() => {
    // The clock is faked before a toast is shown, so its closing timer is one the test can
    // advance.
    vi.useFakeTimers()
    region = document.createElement('div')
    document.body.appendChild(region)
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
    document.body.className = ''
  })

  it('goes after its time, once, and gives the page its taps back', async () => {
    const toast = createWebToast()
    const onClose = vi.fn()
    toast.show(options({ kind: 'success', forbidClick: true, onClose }))
    await flushPromises()
    expect(region.querySelector('.van-toast__text')?.textContent).toBe('已保存')
    expect(region.querySelector('.van-icon-success')).not.toBeNull()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)

    // Both sides of the 1500 ms are checked: still up at 1499, gone after one more and the fade.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(visible()).toBe(true)
    vi.advanceTimersByTime(1)
    await faded()
    expect(visible()).toBe(false)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    // Closing a toast that is already down returns early, so the callback count stays at 1.
    toast.close()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('keeps a loading toast up until it is closed, and a toast shown in its place gets its own time', async () => {
    const toast = createWebToast()
    const onLoadingClose = vi.fn()
    toast.show(options({ kind: 'loading', message: '', duration: 0, onClose: onLoadingClose }))
    await flushPromises()
    expect(region.querySelector('.van-toast__loading')).not.toBeNull()
    expect(region.querySelector('.van-toast__text')).toBeNull()
    // Duration 0 starts no timer, so even a minute changes nothing.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(visible()).toBe(true)

    // Showing over a visible toast swaps its options without going through close, which is why the
    // loading callback stays silent.
    toast.show(options({ message: '网络连接失败', duration: 2000 }))
    await flushPromises()
    expect(region.querySelectorAll('.van-toast')).toHaveLength(1)
    expect(region.querySelector('.van-toast__loading')).toBeNull()
    vi.advanceTimersByTime(2000)
    await faded()
    expect(visible()).toBe(false)
    // the replaced toast's own callback is not the one that runs
    expect(onLoadingClose).not.toHaveBeenCalled()
  })

  it('comes above a kit popup opened before it and stays in its place while replaced', async () => {
    const toast = createWebToast()
    // Taking a number from the kit's shared counter stands in for a popup that opened earlier.
    const popupBefore = useGlobalZIndex()
    toast.show(options({}))
    await flushPromises()
    const first = Number(box()?.style.zIndex)
    expect(first).toBeGreaterThan(popupBefore)
    // The first toast is still up, so no new number is taken and the z-index stays equal.
    toast.show(options({ message: '已复制' }))
    await flushPromises()
    expect(Number(box()?.style.zIndex)).toBe(first)
  })
})
