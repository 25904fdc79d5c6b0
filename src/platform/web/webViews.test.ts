/*
 * Mounts the browser's scroll box, scroll strip and swiper and checks the events they emit and the
 * scrolling they ask for. The test DOM does no layout, so box sizes are defined by hand, scroll
 * positions are assigned before a scroll event is triggered, and scrollTo is replaced by a spy.
 * Time is faked for every test, which lets the swiper's intervals pass instantly.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { tapStatusBar } from '../core/statusBarTaps'
import WebScrollBox from './WebScrollBox.vue'
import WebScrollStrip from './WebScrollStrip.vue'
import WebSwiper from './WebSwiper.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Gives a happy-dom element the box sizes it does not lay out itself. */
function sizeBox(element: Element, sizes: { clientHeight: number; scrollHeight: number }): void {
  // An own property on the element hides the inherited getter, and being configurable it can be
  // defined again with another size.
  for (const [name, value] of Object.entries(sizes)) Object.defineProperty(element, name, { configurable: true, value })
}

describe('the browser scroll box', () => {
  it('reports the end once per arrival within the threshold and goes to the top on a status-bar tap', async () => {
    const wrapper = mount(WebScrollBox, { props: { enableBackToTop: true }, attachTo: document.body, slots: { default: () => h('p', '行') } })
    const box = wrapper.element as HTMLElement
    sizeBox(box, { clientHeight: 400, scrollHeight: 1000 })
    const scrollAt = async (top: number) => {
      box.scrollTop = top
      await wrapper.trigger('scroll')
    }
    // With 1000 of content in a box of 400, the distances left to the end are 100, 40, 10, 300 and
    // 0. The run towards 590 counts as one arrival however many scrolls it takes, moving back to
    // 300 arms the box again, and 600 is the second arrival.
    await scrollAt(500)
    await scrollAt(560)
    await scrollAt(590)
    await scrollAt(300)
    await scrollAt(600)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2)
    expect(wrapper.emitted('scroll')?.at(-1)?.[0]).toMatchObject({ scrollTop: 600, scrollHeight: 1000 })
    // Replaced only now, after the scrolls, so that the one call seen comes from the status-bar
    // tap.
    const scrollTo = vi.fn()
    box.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    tapStatusBar()
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    wrapper.unmount()
  })

  it('stays where it is on a tap without back-to-top', () => {
    const wrapper = mount(WebScrollBox, { attachTo: document.body })
    const box = wrapper.element as HTMLElement
    const scrollTo = vi.fn()
    box.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    tapStatusBar()
    expect(scrollTo).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('the browser scroll strip', () => {
  it('scrolls to each asked offset, animated when asked', async () => {
    const wrapper = mount(WebScrollStrip, { props: { scrollLeft: 0, scrollWithAnimation: true } })
    const strip = wrapper.element as HTMLElement
    const scrollTo = vi.fn()
    strip.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    // The strip is mounted at 0, so this change of the prop is what asks for the scroll; the
    // animation prop turns into smooth behavior.
    await wrapper.setProps({ scrollLeft: 390 })
    expect(scrollTo).toHaveBeenCalledWith({ left: 390, behavior: 'smooth' })
    await wrapper.trigger('scroll')
    expect(wrapper.emitted('scroll')).toHaveLength(1)
  })
})

describe('the browser swiper', () => {
  // Puts the same point in both touch lists, so one helper serves the start and the end of a
  // swipe.
  const touch = (y: number) => ({ touches: [{ clientX: 0, clientY: y }], changedTouches: [{ clientX: 0, clientY: y }] })

  it('advances on its interval, wraps when circular, and moves on a swipe', async () => {
    const wrapper = mount(WebSwiper, { props: { count: 3, autoplay: true, interval: 3500, duration: 300, circular: true, vertical: true } })
    // Three intervals over three slides give 1, 2 and then 0, the last being the wrap.
    vi.advanceTimersByTime(3500 * 3)
    expect(wrapper.emitted('change')?.map(([change]) => change)).toEqual([
      { current: 1, source: 'autoplay' },
      { current: 2, source: 'autoplay' },
      { current: 0, source: 'autoplay' },
    ])
    // The finger moves up by 60, from 100 to 40, which on a vertical swiper means the next slide:
    // from 0 to 1, with touch as the source.
    await wrapper.trigger('touchstart', touch(100))
    await wrapper.trigger('touchend', touch(40))
    expect(wrapper.emitted('change')?.at(-1)).toEqual([{ current: 1, source: 'touch' }])
    // The track holds three slides, so showing slide 1 shifts it by a third of its length along
    // the vertical axis.
    expect(wrapper.get('.mv-swiper__track').attributes('style')).toContain('translate3d(0, -33.3')
  })

  it('stops at the last slide when not circular, and not at all without autoplay', async () => {
    const once = mount(WebSwiper, { props: { count: 2, autoplay: true, interval: 1000 } })
    // Five intervals pass but there is only one step to take, from slide 0 to slide 1.
    vi.advanceTimersByTime(5000)
    expect(once.emitted('change')).toHaveLength(1)
    const still = mount(WebSwiper, { props: { count: 2, interval: 1000 } })
    vi.advanceTimersByTime(5000)
    expect(still.emitted('change')).toBeUndefined()
  })
})
