/*
 * Mounts the dialog and its close button in a real document and checks them from outside, through
 * attributes, focus and emitted events. Dialog tests open through one helper that attaches the
 * component to the body and lets a little clock time pass, so focus has already moved when the
 * checks begin. The parent's show value is changed by hand, which lets a test dismiss the same
 * dialog twice or watch it while it leaves. The close button tests replay raw touch, key and click
 * sequences, because which of these count as a press depends on distance and on time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useTestRuntime } from '@/platform/testing'
import AppDialog, { type DialogTone } from './AppDialog.vue'
import PopupCloseButton from './PopupCloseButton.vue'

useTestRuntime()

afterEach(() => {
  // The dialogs are attached to the body and not unmounted by the tests, so clearing it keeps a
  // leftover panel or focused button out of the next test.
  document.body.innerHTML = ''
})

/**
 * Taken from the component itself, so a prop that is renamed there fails type checking here.
 */
type DialogProps = InstanceType<typeof AppDialog>['$props']

async function openDialog(props: Partial<DialogProps> = {}) {
  // Attached to the document because an element outside it cannot take focus, and several tests
  // compare document.activeElement.
  const wrapper = mount(AppDialog, { props: { show: true, title: '确认操作', ...props }, attachTo: document.body })
  await vi.advanceTimersByTimeAsync(20)
  return wrapper
}

describe('AppDialog', () => {
  it('is a modal dialog labelled by its title and described by its body', async () => {
    const wrapper = await openDialog({ description: '提交后不可修改' })
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    const titleId = dialog.attributes('aria-labelledby') ?? ''
    const bodyId = dialog.attributes('aria-describedby') ?? ''
    expect(titleId).toMatch(/^app-dialog-title-\d+$/)
    // Both ids carry the same number, so app-dialog-title-3 goes with app-dialog-description-3 and
    // two dialogs on a page do not label each other.
    expect(bodyId).toBe(titleId.replace('title', 'description'))
    expect(wrapper.get(`#${titleId}`).text()).toBe('确认操作')
    expect(wrapper.get(`#${bodyId}`).text()).toBe('提交后不可修改')
    // focus moves into the dialog
    expect(document.activeElement).toBe(dialog.element)
  })

  // The last column is both the wording of the test name and the event that must be emitted.
  // Without a cancel button a dismissal counts as confirm, unless dismissAsConfirm is turned off.
  it.each([
    ['a dialog with a cancel button', { showCancel: true }, 'cancel'],
    ['an alert that dismisses as confirm', { showCancel: false }, 'confirm'],
    ['an alert that dismisses as cancel', { showCancel: false, dismissAsConfirm: false }, 'cancel'],
  ] as const)('answers the close button of %s with %s', async (_name, props, expected) => {
    const wrapper = await openDialog(props)
    await wrapper.get('button[aria-label="关闭弹窗"]').trigger('click')
    await wrapper.get('.app-dialog').trigger('click')
    // emitted() also records native events such as click, so the names are filtered first.
    // Comparing the whole list then proves that the opposite answer was not given as well.
    expect(Object.keys(wrapper.emitted()).filter((name) => name === 'confirm' || name === 'cancel')).toEqual([expected])
    // One answer comes from the close button and one from the overlay. The second is possible
    // because show stays true: the test does not act on the first answer.
    expect(wrapper.emitted(expected)).toHaveLength(2)
  })

  it('ignores the overlay when closeOnOverlay is off, and every dismissal when not dismissible', async () => {
    const noOverlay = await openDialog({ closeOnOverlay: false })
    await noOverlay.get('.app-dialog').trigger('click')
    expect(noOverlay.emitted('cancel')).toBeUndefined()

    const fixed = await openDialog({ dismissible: false })
    // The close button is not drawn at all here, which leaves the overlay and Escape as the
    // dismissals to try. The confirm button must still work, or such a dialog could not be
    // answered.
    expect(fixed.find('button[aria-label="关闭弹窗"]').exists()).toBe(false)
    await fixed.get('.app-dialog').trigger('click')
    await fixed.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(fixed.emitted('cancel')).toBeUndefined()
    await fixed.get('.app-dialog__button.is-confirm').trigger('click')
    expect(fixed.emitted('confirm')).toHaveLength(1)
  })

  it('locks itself while busy and announces it', async () => {
    const wrapper = await openDialog({ busy: true, description: '正在提交' })
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-busy')).toBe('true')
    const confirm = wrapper.get('.app-dialog__button.is-confirm')
    expect(confirm.text()).toBe('处理中…')
    expect(confirm.find('[data-icon="spinner-cycle"]').exists()).toBe(true)
    for (const button of wrapper.findAll('button')) expect(button.attributes('disabled')).toBeDefined()
    // trigger does nothing on a disabled element, so the overlay click and the Escape key below
    // are the events that actually reach the dialog.
    await confirm.trigger('click')
    await wrapper.get('.app-dialog').trigger('click')
    await dialog.trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('cancel')).toBeUndefined()

    await wrapper.setProps({ busy: false })
    await wrapper.get('.app-dialog__button.is-confirm').trigger('click')
    // Exactly one confirm shows that nothing tried during the busy time was kept and delivered
    // afterwards.
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('emits closed once it has left, and hands the focus back', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    // Focused before the dialog is mounted, so that there is an earlier focus to hand back.
    opener.focus()
    const wrapper = await openDialog()
    expect(document.activeElement).not.toBe(opener)
    await wrapper.setProps({ show: false })
    // hidden, the buttons no longer answer
    await wrapper.get('.app-dialog__button.is-confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    const panel = wrapper.get('[role="dialog"]').element
    // A plain Event has no propertyName, so it is defined by hand to look like the end of the
    // transform transition. No clock time passes after hiding, so the panel goes on this event and
    // not on a timer.
    const end = new Event('transitionend')
    Object.defineProperty(end, 'propertyName', { value: 'transform' })
    panel.dispatchEvent(end)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.emitted('closed')).toHaveLength(1)
    expect(document.activeElement).toBe(opener)
  })

  it.each<[DialogTone, string]>([
    ['default', ''],
    ['success', '✓'],
    ['warning', '!'],
  ])('draws the mark of the %s tone', async (tone, mark) => {
    const wrapper = await openDialog({ tone })
    // find instead of get, because a tone without a mark may draw no element; a missing mark and
    // an empty one both read as the empty text.
    const drawn = wrapper.find('.app-dialog__mark')
    expect(drawn.exists() ? drawn.text() : '').toBe(mark)
  })

  it('keeps the keyboard focus inside the dialog', async () => {
    const wrapper = await openDialog()
    const buttons = wrapper.findAll('button')
    const last = buttons[buttons.length - 1]?.element as HTMLButtonElement
    const first = buttons[0]?.element as HTMLButtonElement
    // A dispatched Tab does not move focus by itself in the test document, so each change seen
    // below is the dialog's own wrapping from one end to the other.
    last.focus()
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(first)
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(last)
  })

  it('hears Shift+Tab and Escape pressed on its close button', async () => {
    const wrapper = await openDialog()
    const close = wrapper.get('button[aria-label="关闭弹窗"]')
    const buttons = wrapper.findAll('button')
    ;(close.element as HTMLButtonElement).focus()
    // The key starts on the close button and has to bubble up to the dialog. If the button
    // swallowed keys it does not use, neither the focus wrap nor Escape would work from here.
    await close.trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(buttons[buttons.length - 1]?.element)
    await close.trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})

describe('PopupCloseButton', () => {
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })
  // On touchend the lifted finger is no longer in touches, so its position is found in
  // changedTouches alone.
  const up = (x: number, y: number) => ({ touches: [], changedTouches: [{ clientX: x, clientY: y }] })

  it('is a labelled button that closes on tap, Enter and Space', async () => {
    const wrapper = mount(PopupCloseButton)
    const button = wrapper.get('button')
    expect(button.attributes('aria-label')).toBe('关闭弹窗')
    await button.trigger('touchstart', at(10, 10))
    // The finger lands 8 px away on both axes and this still counts as a tap; together with Enter
    // and Space that makes three closes.
    await button.trigger('touchend', up(18, 18))
    await button.trigger('keydown', { key: 'Enter' })
    await button.trigger('keydown', { key: ' ' })
    expect(wrapper.emitted('close')).toHaveLength(3)
  })

  it('does not close for a finger that moved 11 px, nor for the click synthesised after a touch', async () => {
    const wrapper = mount(PopupCloseButton, { props: { label: '关闭筛选' } })
    const button = wrapper.get('button[aria-label="关闭筛选"]')
    await button.trigger('touchstart', at(10, 10))
    await button.trigger('touchmove', at(21, 10))
    // The finger is lifted where it went down, so comparing start and end would call this a tap.
    // The 11 px move in between has to be remembered.
    await button.trigger('touchend', up(10, 10))
    await button.trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()

    // At 399 ms after the touch a click is still ignored, and at 400 ms it counts. The ignored
    // click in between does not start the wait again.
    vi.advanceTimersByTime(399)
    await button.trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await button.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('emits nothing while disabled, even for events a runtime delivers to a disabled control', async () => {
    const wrapper = mount(PopupCloseButton, { props: { disabled: true } })
    const element = wrapper.get('button').element
    // dispatched directly: the test utilities skip disabled elements altogether
    const send = (type: string, extra: object): void => {
      // A plain Event takes no touches or key in its options, so they are copied onto it
      // afterwards.
      element.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), extra))
    }
    send('touchstart', at(10, 10))
    send('touchend', up(10, 10))
    send('keydown', { key: 'Enter' })
    // Goes past the 400 ms in which clicks after a touch are ignored, so the click below can be
    // refused for no other reason than the disabled state.
    vi.advanceTimersByTime(500)
    send('click', {})
    expect(wrapper.emitted('close')).toBeUndefined()
  })
})
