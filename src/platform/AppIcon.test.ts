import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import BarChart from '@lucide/vue/dist/esm/icons/chart-column.mjs'
import MessageCircle from '@lucide/vue/dist/esm/icons/message-circle.mjs'
import SquareCheck from '@lucide/vue/dist/esm/icons/square-check.mjs'
import AppIcon from './AppIcon.vue'
import { hasAppIcon, type AppIconName } from './appIcons'

/** An svg's markup without what only the app's icon adds (its name and scoped class). */
function drawingOf(svg: Element): string {
  const copy = svg.cloneNode(true) as Element
  for (const element of [copy, ...copy.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) if (attribute.name.startsWith('data-')) element.removeAttribute(attribute.name)
  }
  copy.classList.remove('app-icon')
  return copy.outerHTML
}

describe('AppIcon', () => {
  // 'wechat' comes from its own chunk and 'checkbox-filled' with the later loaders (both loaded
  // by the test setup); 'bars' is a first screen's, on hand without loading
  it.each([
    ['wechat', MessageCircle],
    ['bars', BarChart],
    ['checkbox-filled', SquareCheck],
  ] as const)('draws "%s" as the lucide icon draws it, in the given colour and size', (name, lucide) => {
    const wrapper = mount(AppIcon, { props: { name, color: '#07C160', size: '28px' } })
    const svg = wrapper.find('svg')
    expect(svg.exists()).toBe(true)
    expect(svg.attributes('data-icon')).toBe(name)
    expect(svg.classes()).toContain('app-icon')
    const reference = mount({ render: () => h(lucide, { color: '#07C160', size: 28, 'aria-hidden': 'true' }) })
    expect(drawingOf(svg.element)).toBe(drawingOf(reference.find('svg').element))
  })

  it.each(['no-such-icon', '', 'constructor', 'toString'])('draws nothing for the unknown name "%s"', (name) => {
    expect(hasAppIcon(name)).toBe(false)
    const wrapper = mount(AppIcon, { props: { name: name as AppIconName } })
    expect(wrapper.find('svg').exists()).toBe(false)
  })
})
