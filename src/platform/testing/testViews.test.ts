/*
 * Mounts the platform's views under the testing runtime and drives them through the handles listed
 * in `rt.views`, checking both what a handle shows and which events the component emits. The last
 * tests use the same runtime's `ui` controls for animation frames and element rects. Time moves
 * only when a test advances the fake clock.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { PlatformScrollBox, PlatformScrollStrip, PlatformSwiper, runtime } from '../index'
import { useTestRuntime } from './useTestRuntime'

/**
 * Registers the hooks that give each test a fresh runtime and clock, so it belongs at file level
 * and `rt` is used only inside tests.
 */
const rt = useTestRuntime()

describe('the testing runtime views', () => {
  it('shows what the app asked of a strip and sends its scroll reports', async () => {
    const wrapper = mount(PlatformScrollStrip, { props: { scrollLeft: 0, scrollWithAnimation: true }, slots: { default: () => h('i', 'a') } })
    // The handle is taken before the props change, which shows that it follows them.
    const [strip] = rt.views.strips
    await wrapper.setProps({ scrollLeft: 780 })
    expect(strip).toMatchObject({ scrollLeft: 780, animated: true })
    strip?.report(400, 1170)
    expect(wrapper.emitted('scroll')).toEqual([[{ scrollLeft: 400, scrollTop: 0, scrollWidth: 1170, scrollHeight: 0 }]])
    wrapper.unmount()
    expect(rt.views.strips).toHaveLength(0)
  })

  it('lets a box reach its end and go back to the top on a status-bar tap', () => {
    const wrapper = mount(PlatformScrollBox, { props: { enableBackToTop: true } })
    const [box] = rt.views.boxes
    box?.scroll(640)
    box?.reachEnd()
    // Exactly one event: the scroll to 640 alone must not count as reaching the end.
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1)
    rt.views.tapStatusBar()
    expect(box?.scrollTop).toBe(0)
  })

  it('autoplays a swiper on the clock and takes a swipe', () => {
    const wrapper = mount(PlatformSwiper, { props: { count: 3, autoplay: true, interval: 3500, circular: true, vertical: true } })
    const [swiper] = rt.views.swipers
    // One whole interval gives one step, from index 0 to 1.
    vi.advanceTimersByTime(3500)
    expect(swiper?.current).toBe(1)
    swiper?.swipe(0)
    expect(wrapper.emitted('change')).toEqual([[{ current: 1, source: 'autoplay' }], [{ current: 0, source: 'touch' }]])
    expect(swiper?.settings).toMatchObject({ interval: 3500, circular: true, vertical: true })
  })

  it('runs animation frames after 16 ms or at once through the driver, and never a cancelled one', () => {
    const ran: string[] = []
    runtime.ui.requestAnimationFrame(() => ran.push('timed'))
    vi.advanceTimersByTime(16)
    runtime.ui.requestAnimationFrame(() => ran.push('driven'))
    const cancelled = runtime.ui.requestAnimationFrame(() => ran.push('cancelled'))
    runtime.ui.cancelAnimationFrame(cancelled)
    // Runs the waiting frame without moving the clock. The 100 ms after it show that the driven
    // frame does not run again on its timer and that the cancelled one stays out.
    rt.ui.runAnimationFrames()
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['timed', 'driven'])
  })

  it('answers a set rect for a selector', async () => {
    rt.ui.setRect('#strip', { width: 366 })
    // Only the width was set, so the height reads 0.
    expect(await runtime.ui.queryRect('#strip')).toMatchObject({ width: 366, height: 0 })
  })
})
