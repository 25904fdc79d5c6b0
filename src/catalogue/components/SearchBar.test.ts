/*
 * Types into the search bar, presses its buttons and checks which events reach the host and when.
 * The bar reports two values: the raw text at each keystroke and a trimmed effective keyword after
 * a pause, so most tests move a fake clock between typing and asserting. Submitting or cancelling
 * must settle that pause, or an outdated keyword would arrive afterwards.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { useTestRuntime } from '@/platform/testing'
import SearchBar from './SearchBar.vue'

const rt = useTestRuntime()

/**
 * Sticky search is on by default here so that the input exists right after mounting; the last test
 * mounts without it and has to wait.
 */
function mountBar(props: Record<string, unknown> = {}) {
  return mount(SearchBar, { props: { showStickySearch: true, ...props } })
}

/**
 * Sets the element's value first and then fires the input event, as a browser does, because the
 * component reads the text when the event arrives.
 */
async function type(wrapper: ReturnType<typeof mountBar>, text: string) {
  const input = wrapper.get('input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

describe('SearchBar', () => {
  it('reports each keystroke at once and the effective keyword 150 ms after the last', async () => {
    const wrapper = mountBar()
    await type(wrapper, '上')
    vi.advanceTimersByTime(50)
    await type(wrapper, '上海')
    vi.advanceTimersByTime(50)
    await type(wrapper, '上海 ')
    // The keystrokes fall at 0, 50 and 100 ms, and this takes the clock to 249. Each keystroke
    // restarts the pause, so the keyword is due at 250, not at 150.
    vi.advanceTimersByTime(149)
    expect(wrapper.emitted('update:effective-keyword')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('update:keyword')).toEqual([['上'], ['上海'], ['上海 ']])
    expect(wrapper.emitted('update:effective-keyword')).toEqual([['上海']])
  })

  it('submits the trimmed text with no late effective keyword', async () => {
    const wrapper = mountBar()
    await type(wrapper, '  肝病  ')
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    // Well past the 150 ms pause: a timer left over from typing would add a second effective
    // keyword by now.
    vi.advanceTimersByTime(500)
    expect(wrapper.emitted('submit')).toEqual([['肝病']])
    expect(wrapper.emitted('update:effective-keyword')).toEqual([['肝病']])
    expect(wrapper.emitted('update:keyword')?.at(-1)).toEqual(['肝病'])
  })

  it('leaves no stale effective keyword after a cancel during the pause', async () => {
    const wrapper = mountBar()
    await type(wrapper, '北京')
    await wrapper.get('[aria-label="清空并取消搜索"]').trigger('click')
    vi.advanceTimersByTime(500)
    // Only the emission made by the cancel may appear; a surviving timer would add 北京 after it.
    expect(wrapper.emitted('update:effective-keyword')).toEqual([['']])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(rt.ui.callsOf('hideKeyboard')).toHaveLength(1)
  })

  it('takes a number from the host as its text, and shows the clear button while focused', async () => {
    const wrapper = mountBar()
    await wrapper.setProps({ searchKeyword: 123 })
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('123')
    await wrapper.setProps({ searchKeyword: '' })
    expect(wrapper.find('[aria-label="清空并取消搜索"]').exists()).toBe(false)
    await wrapper.get('input').trigger('focus')
    expect(wrapper.find('[aria-label="清空并取消搜索"]').exists()).toBe(true)
    await wrapper.get('input').trigger('blur')
    expect(wrapper.find('[aria-label="清空并取消搜索"]').exists()).toBe(false)
  })

  it('builds the search face two frames after mount and shares from the brand face', async () => {
    const wrapper = mount(SearchBar)
    expect(wrapper.find('input').exists()).toBe(false)
    // Stands for two animation frames of 16 ms each; the input is drawn on the render that
    // follows.
    vi.advanceTimersByTime(32)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('input').exists()).toBe(true)
    await wrapper.get('[aria-label="发送给微信朋友"]').trigger('click')
    expect(wrapper.emitted('app-share')).toHaveLength(1)
  })
})
