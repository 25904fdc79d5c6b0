/*
 * Holds the popup code to its exact timings and drag distances: when a sheet is mounted, shown and
 * removed, which transition events end its close, and which drags dismiss it. The earlier tests
 * drive the composables directly, through an effect scope or plain touch objects; the last one
 * mounts a small sheet to check presence and dragging together. Time moves only when a test
 * advances vi's timers, so they must be faked before a test runs. Limits are checked from both
 * sides, as with 219 and 220 ms.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { useTestRuntime } from '@/platform/testing'
import { usePopupController } from './usePopupController'
import { isOwnTransformTransitionEnd, usePopupPresence, type TransitionEndLike } from './usePopupPresence'
import { useSwipeToDismiss, type TouchEventLike } from './useSwipeToDismiss'

const t = useTestRuntime()

/**
 * A finger on the screen appears in both lists. With x left at 100, a drag is purely vertical.
 */
function touch(y: number, x = 100): TouchEventLike {
  return { touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] }
}
/**
 * After a lift no finger is left in touches, so the end position can be read from changedTouches
 * only.
 */
function lift(y: number, x = 100): TouchEventLike {
  return { touches: [], changedTouches: [{ clientX: x, clientY: y }] }
}

/**
 * The effect scope stands in for the owning component: stopping it disposes the watchers as an
 * unmount would. state() copies the three flags into a plain object, so one toEqual also catches a
 * flag that changed when it should not.
 */
function presenceIn(open: () => boolean) {
  const scope = effectScope()
  const presence = scope.run(() => usePopupPresence(open))
  if (!presence) throw new Error('no presence')
  const state = () => ({ rendered: presence.rendered.value, visible: presence.visible.value, closing: presence.closing.value })
  return { presence, state, stop: () => scope.stop() }
}

const ownTransform = (element: object): TransitionEndLike => ({ target: element, currentTarget: element, propertyName: 'transform' })

describe('usePopupPresence', () => {
  it('draws the popup hidden first and shows it after the runtime tick and 16 ms', async () => {
    const open = ref(false)
    const { state } = presenceIn(() => open.value)
    expect(state()).toEqual({ rendered: false, visible: false, closing: false })
    open.value = true
    await nextTick()
    // Mounted but not yet visible: the element needs a hidden state in the page first, or its
    // transition has nothing to start from.
    expect(state()).toEqual({ rendered: true, visible: false, closing: false })
    await vi.advanceTimersByTimeAsync(15)
    expect(state().visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state()).toEqual({ rendered: true, visible: true, closing: false })
  })

  it('waits 48 ms when the runtime has no render tick of its own', async () => {
    // The stub throws synchronously, so this also proves that the throw does not escape and the
    // longer 48 ms wait takes over.
    vi.spyOn(t.runtime.ui, 'nextTick').mockImplementation(() => {
      throw new TypeError('nextTick is not offered')
    })
    // The getter is true from the start, so opening must not depend on seeing a change from false
    // to true.
    const { state } = presenceIn(() => true)
    await vi.advanceTimersByTimeAsync(47)
    expect(state()).toEqual({ rendered: true, visible: false, closing: false })
    await vi.advanceTimersByTimeAsync(1)
    expect(state().visible).toBe(true)
  })

  it('stays in the page until its own transform transition ends, or 220 ms at the latest', async () => {
    const open = ref(true)
    const { presence, state } = presenceIn(() => open.value)
    // 20 ms is past the 16 ms show delay, so the popup is visible before the close begins.
    await vi.advanceTimersByTimeAsync(20)
    const element = { id: 'sheet' }
    open.value = false
    await nextTick()
    expect(state()).toEqual({ rendered: true, visible: false, closing: true })
    // a child's transition and the sheet's own opacity transition do not end the close
    presence.onTransitionEnd({ target: { id: '' }, currentTarget: element, propertyName: 'transform' })
    // The override must come after the spread, or propertyName would stay 'transform' and end the
    // close.
    presence.onTransitionEnd({ ...ownTransform(element), propertyName: 'opacity' })
    expect(state().rendered).toBe(true)
    presence.onTransitionEnd(ownTransform(element))
    expect(state()).toEqual({ rendered: false, visible: false, closing: false })

    // The second round sends no transition event, so only the 220 ms limit can remove the popup.
    open.value = true
    await vi.advanceTimersByTimeAsync(20)
    open.value = false
    // The async advance lets the watcher start the close before the clock moves, so no nextTick is
    // needed for the count to begin at 0.
    await vi.advanceTimersByTimeAsync(219)
    expect(state().rendered).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state()).toEqual({ rendered: false, visible: false, closing: false })
  })

  it('shows again at once, still mounted, when reopened during its close', async () => {
    const open = ref(true)
    const { state } = presenceIn(() => open.value)
    await vi.advanceTimersByTimeAsync(20)
    open.value = false
    await vi.advanceTimersByTimeAsync(100)
    open.value = true
    await nextTick()
    // Visible again without the 16 ms wait, since the element never left the page.
    expect(state()).toEqual({ rendered: true, visible: true, closing: false })
    // the old close timer is void
    await vi.advanceTimersByTimeAsync(300)
    expect(state()).toEqual({ rendered: true, visible: true, closing: false })
  })

  it('never shows a popup that was closed again before its show timer fired', async () => {
    const open = ref(true)
    const { state } = presenceIn(() => open.value)
    await nextTick()
    // No timer time has passed yet, so the show timer is still pending when the close arrives.
    open.value = false
    await vi.advanceTimersByTimeAsync(100)
    expect(state().visible).toBe(false)
    // 300 ms after the close, the 220 ms limit has passed too, so the popup is unmounted although
    // it was never shown.
    await vi.advanceTimersByTimeAsync(200)
    expect(state()).toEqual({ rendered: false, visible: false, closing: false })
  })

  it('stops its timers when its owner goes away', async () => {
    const { state, stop } = presenceIn(() => true)
    await nextTick()
    stop()
    // 100 ms is beyond both the 16 ms and the 48 ms delay, so a surviving timer would have shown
    // the popup.
    await vi.advanceTimersByTimeAsync(100)
    expect(state().visible).toBe(false)
  })
})

describe('isOwnTransformTransitionEnd', () => {
  const element = { id: 'panel' }
  // A match needs the same object or the same non-empty id. Two different elements without ids
  // must not match, although their missing ids compare as equal.
  it.each<[string, TransitionEndLike | undefined, boolean]>([
    ['its own transform', { target: element, currentTarget: element, propertyName: 'transform' }, true],
    ['the prefixed property', { target: element, currentTarget: element, propertyName: '-webkit-transform' }, true],
    ['the same non-empty id', { target: { id: 'panel' }, currentTarget: element, propertyName: 'transform' }, true],
    ['the property from the detail', { target: element, currentTarget: element, detail: { propertyName: 'transform' } }, true],
    ['two elements without ids', { target: {}, currentTarget: {}, propertyName: 'transform' }, false],
    ['a child with another id', { target: { id: 'row' }, currentTarget: element, propertyName: 'transform' }, false],
    ['another property', { target: element, currentTarget: element, propertyName: 'opacity' }, false],
    ['no event', undefined, false],
  ])('%s', (_name, event, expected) => {
    expect(isOwnTransformTransitionEnd(event)).toBe(expected)
  })
})

describe('useSwipeToDismiss', () => {
  // Drags start at x 100, y 100. Ending at y 171 is 71 px down and at 172 it is 72. The sideways
  // case moves 120 px across against 100 px down, so it fails although it is past 72.
  it.each([
    ['71 px down springs back', 171, 100, false],
    ['72 px down closes', 172, 100, true],
    ['a mostly sideways move never closes', 200, 220, false],
    ['a move upwards never closes', 20, 100, false],
  ])('%s', (_name, endY, endX, dismissed) => {
    const dismiss = vi.fn()
    const swipe = useSwipeToDismiss(dismiss)
    swipe.onTouchStart(touch(100))
    swipe.onTouchMove(touch(endY, endX))
    swipe.onTouchEnd(lift(endY, endX))
    expect(dismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0)
    // The offset returns to 0 after a dismissal too, not just after a spring-back.
    expect(swipe.offset.value).toBe(0)
    expect(swipe.dragging.value).toBe(false)
  })

  it('lets the sheet follow the finger without a transition while dragging', () => {
    const swipe = useSwipeToDismiss(vi.fn())
    swipe.onTouchStart(touch(100))
    swipe.onTouchMove(touch(140, 108))
    expect(swipe.offset.value).toBe(40)
    expect(swipe.style.value).toEqual({ transform: 'translate3d(0, 40px, 0)', transition: 'none' })
    // a sideways drift of up to 12 px is tolerated even for short drags, beyond that it is abandoned
    swipe.onTouchMove(touch(103, 112))
    expect(swipe.offset.value).toBe(3)
    swipe.onTouchMove(touch(103, 113))
    expect(swipe.offset.value).toBe(0)
    // The empty style also drops the inline transition 'none', which would otherwise keep
    // overriding the stylesheet's transition.
    expect(swipe.style.value).toEqual({})
  })

  it('does nothing while it is not enabled', () => {
    const dismiss = vi.fn()
    const swipe = useSwipeToDismiss(dismiss, () => false)
    swipe.onTouchStart(touch(100))
    swipe.onTouchMove(touch(300))
    // A straight 200 px drag would dismiss if enabled, so only the false getter can stop it.
    swipe.onTouchEnd(lift(300))
    expect(swipe.offset.value).toBe(0)
    expect(dismiss).not.toHaveBeenCalled()
  })
})

describe('usePopupController', () => {
  const Sheet = defineComponent({
    props: { open: { type: Boolean, default: false } },
    emits: ['close'],
    setup(props, { emit }) {
      // props.open is read inside the getter, which keeps it reactive. Closing only emits: the
      // sheet stays open until its parent changes the prop.
      const popup = usePopupController(() => props.open, () => emit('close'))
      return () =>
        popup.isOpen.value
          ? h('div', {
              class: ['sheet', { 'is-visible': popup.isVisible.value }],
              style: popup.popupStyle.value,
              onTransitionend: popup.onPopupTransitionEnd,
              onTouchstart: popup.onPopupTouchStart,
              onTouchmove: popup.onPopupTouchMove,
              onTouchend: popup.onPopupTouchEnd,
              onTouchcancel: popup.onPopupTouchCancel,
            })
          : null
    },
  })

  it('closes an open sheet dragged down 72 px, and ignores drags while it closes', async () => {
    const wrapper = mount(Sheet, { props: { open: true } })
    await vi.advanceTimersByTimeAsync(20)
    const sheet = wrapper.find('.sheet')
    expect(sheet.classes()).toContain('is-visible')

    // trigger puts the touch lists on the dispatched event, and awaiting it lets the new style
    // render before it is read.
    await sheet.trigger('touchstart', touch(300))
    await sheet.trigger('touchmove', touch(340))
    expect(sheet.attributes('style')).toContain('translate3d(0, 40px, 0)')
    await sheet.trigger('touchcancel')
    // Without any inline style the attribute may be absent, hence the fallback to an empty string.
    expect(sheet.attributes('style') ?? '').not.toContain('translate3d')

    await sheet.trigger('touchstart', touch(300))
    await sheet.trigger('touchmove', touch(372))
    await sheet.trigger('touchend', lift(372))
    expect(wrapper.emitted('close')).toHaveLength(1)

    await wrapper.setProps({ open: false })
    // The sheet is closing but still mounted. This 100 px drag would pass the 72 px limit, so a
    // second 'close' would show that dragging was still enabled.
    await sheet.trigger('touchstart', touch(300))
    await sheet.trigger('touchmove', touch(400))
    await sheet.trigger('touchend', lift(400))
    expect(wrapper.emitted('close')).toHaveLength(1)
    // No transitionend is dispatched here, so the sheet leaves through the 220 ms limit.
    await vi.advanceTimersByTimeAsync(220)
    expect(wrapper.find('.sheet').exists()).toBe(false)
  })
})
