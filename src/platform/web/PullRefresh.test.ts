/*
 * Drives the pull-down refresh component with hand-made touch events in a page attached to the
 * document, and reads its head text, track position and refresh count. The mount helper plays the
 * parent: it holds the model value, counts refresh events and hands back the gestures. A gesture
 * is a drag, which leaves the finger down, then a release; a tick must pass after each before the
 * DOM is read.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { h, ref } from 'vue'
import PullRefresh from './PullRefresh.vue'

function mountRefresh(options: { disabled?: boolean } = {}) {
  const refreshing = ref(false)
  let refreshes = 0
  // A render function closes the v-model loop: the component's update writes `refreshing`, and
  // reading it here renders the component again with the new value.
  const wrapper = mount(() =>
    h(
      PullRefresh,
      {
        modelValue: refreshing.value,
        'onUpdate:modelValue': (value: boolean) => (refreshing.value = value),
        disabled: options.disabled ?? false,
        onRefresh: () => (refreshes += 1),
      },
      () => h('p', '列表'),
    ),
    { attachTo: document.body },
  )
  const track = wrapper.get('.van-pull-refresh__track').element
  const fire = (type: string, y: number) => {
    // On touchend no finger remains, so `touches` is empty and the lifted one appears only in
    // `changedTouches`.
    const touches = type === 'touchend' ? [] : [{ clientX: 150, clientY: y }]
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(event, { touches, changedTouches: [{ clientX: 150, clientY: y }] })
    track.dispatchEvent(event)
  }
  /** A finger down at 100, dragged down to `to` in steps of 10, still held. */
  const drag = (to: number) => {
    fire('touchstart', 100)
    // Drag(130) fires moves at 110, 120 and 130, which is 30 px of pull.
    for (let y = 110; y <= to; y += 10) fire('touchmove', y)
  }
  // The count is handed out as a function, because a plain number would stay at the 0 it had on
  // return.
  return { wrapper, refreshing, refreshes: () => refreshes, drag, release: () => fire('touchend', 0) }
}

const head = (wrapper: ReturnType<typeof mountRefresh>['wrapper']) => wrapper.get('.van-pull-refresh__head').text()

afterEach(() => {
  document.body.innerHTML = ''
})

describe('pull-down refresh', () => {
  it('says what letting go does, refreshes when let go past the head, and shows the refresh until it ends', async () => {
    const pull = mountRefresh()
    pull.drag(130)
    await pull.wrapper.vm.$nextTick()
    expect(head(pull.wrapper)).toBe('下拉即可刷新...')
    // No touchend came before this, so the new touchstart at 100 begins the pull again: 160 px,
    // not a continuation from 130.
    pull.drag(260)
    await pull.wrapper.vm.$nextTick()
    expect(head(pull.wrapper)).toBe('释放即可刷新...')
    // the content follows ever more slowly past the head: 160 px dragged moves it 90
    expect(pull.wrapper.get<HTMLElement>('.van-pull-refresh__track').element.style.transform).toBe('translate3d(0,90px, 0)')

    pull.release()
    await pull.wrapper.vm.$nextTick()
    await pull.wrapper.vm.$nextTick()
    expect(pull.refreshes()).toBe(1)
    expect(pull.refreshing.value).toBe(true)
    expect(pull.wrapper.find('.van-pull-refresh__loading').text()).toBe('加载中...')

    // a drag while it refreshes does nothing
    pull.drag(260)
    pull.release()
    await pull.wrapper.vm.$nextTick()
    expect(pull.refreshes()).toBe(1)

    // The parent ends the refresh by clearing the model; the track then carries no transform at
    // all.
    pull.refreshing.value = false
    await pull.wrapper.vm.$nextTick()
    await pull.wrapper.vm.$nextTick()
    expect(pull.wrapper.find('.van-pull-refresh__loading').exists()).toBe(false)
    expect(pull.wrapper.get<HTMLElement>('.van-pull-refresh__track').element.style.transform).toBe('')
  })

  // The first case pulls 40 px. The second pulls 160 px, as far as the drag that refreshes above,
  // so only `disabled` can hold it back.
  it.each([
    ['let go before the head is pulled out', {}, 140],
    ['switched off', { disabled: true }, 260],
  ])('does not refresh when %s', async (_case, options, to) => {
    const pull = mountRefresh(options)
    pull.drag(to)
    pull.release()
    await pull.wrapper.vm.$nextTick()
    await pull.wrapper.vm.$nextTick()
    expect(pull.refreshes()).toBe(0)
    expect(pull.refreshing.value).toBe(false)
    expect(head(pull.wrapper)).toBe('')
  })
})
