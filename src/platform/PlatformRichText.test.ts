import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import PlatformRichText from './PlatformRichText.vue'

const MARKUP = '<p>招募说明</p><img src="x" onerror="alert(1)">'

describe('PlatformRichText', () => {
  it('shows nothing until its sanitiser has loaded, then what the sanitiser gives', async () => {
    const wrapper = mount(PlatformRichText, { props: { nodes: MARKUP } })
    const view = () => wrapper.find('.platform-rich-text').element.innerHTML
    // the markup is never on the page as it came, not even for a moment
    expect(view()).toBe('')
    // it is fetched once the view has been painted
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)))
    expect(view()).toBe('')
    await vi.dynamicImportSettled()
    await flushPromises()
    const { sanitizeRichText } = await import('./richTextSanitizer')
    expect(view()).toBe(sanitizeRichText(MARKUP))
    expect(view()).toContain('招募说明')
    // a later view finds the sanitiser loaded and fills in at once
    const next = mount(PlatformRichText, { props: { nodes: '<b>第二段</b>' } })
    expect(next.find('.platform-rich-text').element.innerHTML).toBe(sanitizeRichText('<b>第二段</b>'))
  })
})
