/*
 * Opens the popup with a heading and two buttons in its slots, then tries the ways a user can
 * dismiss it and compares which of them ask to close. A request to close is seen as update:show
 * with false, and the end of the leave as closed, so the two are checked apart. Touches are
 * replayed as start, move and end, with distances chosen around the 72 px at which a drag closes.
 * The remaining tests cover focus between popups and touches that must not reach the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useTestRuntime } from '@/platform/testing'
import AppPopup from './AppPopup.vue'

useTestRuntime()

afterEach(() => {
  document.body.innerHTML = ''
})

type PopupProps = InstanceType<typeof AppPopup>['$props']

/**
 * The vertical position comes first because the drags here are mostly vertical; x stays at 100
 * unless a test moves sideways.
 */
const at = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })
const up = (y: number, x = 100) => ({ touches: [], changedTouches: [{ clientX: x, clientY: y }] })

async function openPopup(props: Partial<PopupProps> = {}) {
  const wrapper = mount(AppPopup, {
    props: { show: true, labelledby: 'popup-title', ...props },
    slots: {
      head: '<h2 id="popup-title" class="head">标题</h2>',
      default: `<template #default="{ close }"><button type="button" class="first">一</button><button type="button" class="last" @click="close">关闭</button></template>`,
    },
    attachTo: document.body,
  })
  // Covers the enter delay, after which the popup carries its shown class and has taken the focus.
  await vi.advanceTimersByTimeAsync(50)
  return wrapper
}

/**
 * Drags straight down by the given number of pixels, from y 100. With 72 the finger moves to 172
 * and is lifted there.
 */
async function drag(wrapper: Awaited<ReturnType<typeof openPopup>>, selector: string, down: number): Promise<void> {
  const target = wrapper.get(selector)
  await target.trigger('touchstart', at(100))
  await target.trigger('touchmove', at(100 + down))
  await target.trigger('touchend', up(100 + down))
}

describe('AppPopup', () => {
  it('is a modal dialog named by its heading, shown after its enter delay', async () => {
    const wrapper = await openPopup()
    const panel = wrapper.get('[role="dialog"]')
    expect(panel.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-labelledby': 'popup-title' })
    expect(wrapper.get('.app-popup').classes()).toEqual(expect.arrayContaining(['app-popup--bottom', 'app-popup--shown']))
    expect(document.activeElement).toBe(panel.element)
  })

  it.each<[string, (wrapper: Awaited<ReturnType<typeof openPopup>>) => Promise<void>]>([
    ['a tap on the overlay', (wrapper) => wrapper.get('.app-popup__overlay').trigger('click')],
    ['Escape', (wrapper) => wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })],
    ["the slot's close", (wrapper) => wrapper.get('.last').trigger('click')],
    ['a drag of 72 px', (wrapper) => drag(wrapper, '[role="dialog"]', 72)],
  ])('closes on %s, and is gone once it has left', async (_name, dismiss) => {
    const wrapper = await openPopup()
    await dismiss(wrapper)
    // One event with the single argument false. Nobody listens for it here, and the popup still
    // leaves by itself.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // The leave is over within 220 ms; only then is the panel gone and closed emitted.
    await vi.advanceTimersByTimeAsync(220)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.emitted('closed')).toHaveLength(1)
  })

  it('keeps a tap inside the panel, a 71 px drag and a sideways drag', async () => {
    const wrapper = await openPopup()
    await wrapper.get('.first').trigger('click')
    // One pixel less than the 72 px that closes in the table above, so the two tests together pin
    // the limit.
    await drag(wrapper, '[role="dialog"]', 71)
    const panel = wrapper.get('[role="dialog"]')
    await panel.trigger('touchstart', at(100))
    // The finger goes 80 px down, enough to close, but 100 px sideways, so the drag is not taken
    // as a downward one.
    await panel.trigger('touchmove', at(180, 200))
    await panel.trigger('touchend', up(180, 200))
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  // The body drag starts on a button in the default slot and the head drag on the heading. Both go
  // 80 px, past the limit, so where they start is all that differs.
  const ways: [string, (wrapper: Awaited<ReturnType<typeof openPopup>>) => Promise<void>][] = [
    ['overlay', (wrapper) => wrapper.get('.app-popup__overlay').trigger('click')],
    ['escape', (wrapper) => wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })],
    ['body drag', (wrapper) => drag(wrapper, '.first', 80)],
    ['head drag', (wrapper) => drag(wrapper, '.head', 80)],
  ]

  // The last column names the ways that close the popup, in the order in which they are tried,
  // because the comparison depends on order.
  it.each<[string, Partial<PopupProps>, string[]]>([
    ['by default every way closes it', {}, ['overlay', 'escape', 'body drag', 'head drag']],
    ['not dismissible, nothing closes it', { dismissible: false }, []],
    ['with closeOnOverlay off, only the overlay is ignored', { closeOnOverlay: false }, ['escape', 'body drag', 'head drag']],
    ['swiped from the head, the body does not drag', { swipe: 'head' }, ['overlay', 'escape', 'head drag']],
    ['with the swipe off, no drag closes it', { swipe: 'none' }, ['overlay', 'escape']],
    ['in the centre, no drag closes it', { position: 'center' }, ['overlay', 'escape']],
  ])('%s', async (_name, props, closing) => {
    const closed: string[] = []
    for (const [way, dismiss] of ways) {
      // A fresh popup for each way, since one that is already closing could not show whether the
      // next way works.
      const wrapper = await openPopup(props)
      await dismiss(wrapper)
      if (wrapper.emitted('update:show')) closed.push(way)
      wrapper.unmount()
    }
    expect(closed).toEqual(closing)
  })

  it('stays open when the parent that holds the value does not follow, and asks again each time', async () => {
    // Passing a listener puts the parent in charge of the value. As this one leaves show at true,
    // the popup may ask but must not hide itself, unlike the popups above that have no listener.
    const wrapper = await openPopup({ 'onUpdate:show': () => undefined })
    await wrapper.get('.app-popup__overlay').trigger('click')
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]])
  })

  it('keeps Tab inside and hands the focus back on close, unless another popup has taken it', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const wrapper = await openPopup()
    const last = wrapper.get('.last').element as HTMLButtonElement
    last.focus()
    // Wraps from the last button to the first one; the panel itself holds the focus only on
    // opening.
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(wrapper.get('.first').element)
    await wrapper.setProps({ show: false })
    await vi.advanceTimersByTimeAsync(220)
    expect(document.activeElement).toBe(opener)

    const first = await openPopup()
    const second = await openPopup()
    const secondPanel = second.get('[role="dialog"]').element
    expect(document.activeElement).toBe(secondPanel)
    await first.setProps({ show: false })
    await vi.advanceTimersByTimeAsync(220)
    // Handing the focus back to the opener here would pull it out of the popup that is still open,
    // so the first popup has to leave it alone.
    expect(document.activeElement).toBe(secondPanel)
  })

  it('keeps its touches from the page below', async () => {
    // One spy serves all three touch handlers of the page element around the popup, so a single
    // touch event that bubbles out of the popup fails the test.
    const pageTouch = vi.fn()
    const Page = defineComponent({
      setup() {
        const show = ref(true)
        return () =>
          h('div', { class: 'page', onTouchstart: pageTouch, onTouchmove: pageTouch, onTouchend: pageTouch }, [
            h(AppPopup, { show: show.value, 'onUpdate:show': (value: boolean) => (show.value = value), label: '面板' }, () => h('p', '内容')),
          ])
      },
    })
    const wrapper = mount(Page, { attachTo: document.body })
    await vi.advanceTimersByTimeAsync(50)
    // Starts on the content inside the panel, and 30 px is too short to close, so the popup stays
    // in place for the whole gesture.
    await drag(wrapper as never, '[role="dialog"] p', 30)
    expect(pageTouch).not.toHaveBeenCalled()
  })
})
