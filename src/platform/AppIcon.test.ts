import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AppIcon from './AppIcon.vue'
import { hasAppIcon, type AppIconName } from './appIcons'

describe('AppIcon', () => {
  // 'wechat' comes from its own chunk (loaded by the test setup); 'bars' is a first screen's, on hand without loading
  it.each(['wechat', 'bars'] as const)('draws the mapped icon "%s" in the given colour and size', (name) => {
    const wrapper = mount(AppIcon, { props: { name, color: '#07C160', size: '28px' } })
    const svg = wrapper.find('svg')
    expect(svg.exists()).toBe(true)
    expect(svg.attributes('stroke')).toBe('#07C160')
    expect(svg.attributes('width')).toBe('28')
    expect(svg.attributes('data-icon')).toBe(name)
  })

  it.each(['no-such-icon', '', 'constructor', 'toString'])('draws nothing for the unknown name "%s"', (name) => {
    expect(hasAppIcon(name)).toBe(false)
    const wrapper = mount(AppIcon, { props: { name: name as AppIconName } })
    expect(wrapper.find('svg').exists()).toBe(false)
  })
})
