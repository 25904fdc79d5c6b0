/*
 * Checks the navigation bar from its numbers up to the mounted component: first the layout
 * offsets, then the pure rules for variant, colours and badge, then drawing, navigation and
 * status-bar styling. Tests that depend on the runtime install their own before they compute a
 * layout or mount anything, since heights, platform and page stack come from it. The installed
 * controller is shared through one variable so that it can be removed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { runtime, type PlatformName } from '@/platform'
import { installTestRuntime, mountTestPage } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing'
import CustomNavbar from './CustomNavbar.vue'
import { navbarBadgeText, navbarStatusBarStyle, resolveNavbarAppearance, resolveNavbarVariant } from './navbarAppearance'
import { navbarLayout, readStatusBarHeight, type NavbarLayoutOptions } from './navbarLayout'

let t: TestRuntimeController | undefined

/**
 * Defaults to the phone platform, where the bar also styles the status-bar text. Without a height
 * the systemInfo override is left out entirely, so the test runtime keeps its own value.
 */
function install(statusBarHeight?: number, platform: PlatformName = 'app-plus'): TestRuntimeController {
  t = installTestRuntime({ platform, ...(statusBarHeight === undefined ? {} : { systemInfo: { statusBarHeight } }) })
  return t
}

afterEach(() => {
  // The appearance tests install nothing, hence the optional call. Clearing the variable keeps a
  // later test from uninstalling the same runtime twice.
  t?.uninstall()
  t = undefined
})

describe('navbarLayout', () => {
  // The total is status bar plus bar, and each gap is added to that total: 24 + 44 = 68, content
  // 68 + 12 = 80, sticky 68 + 8 = 76. A negative or NaN gap counts as 0, and a status bar of 0
  // becomes 20. A bar height of 0 or one that is not a number ends at 20, so 24 + 20 = 44.
  it.each<[string, number, NavbarLayoutOptions, { status: number; bar: number; total: number; content: number; sticky: number }]>([
    ['a device without a status-bar height', 0, {}, { status: 20, bar: 44, total: 64, content: 64, sticky: 64 }],
    ['a 24 px status bar and a 12 px content gap', 24, { contentGap: 12, stickyGap: 8 }, { status: 24, bar: 44, total: 68, content: 80, sticky: 76 }],
    ['a negative gap', 24, { contentGap: -4, stickyGap: Number.NaN }, { status: 24, bar: 44, total: 68, content: 68, sticky: 68 }],
    ['an explicit bar height of 0', 24, { navbarHeight: 0 }, { status: 24, bar: 20, total: 44, content: 44, sticky: 44 }],
    ['a bar height that is not a number', 44, { navbarHeight: '48' as unknown as number }, { status: 44, bar: 20, total: 64, content: 64, sticky: 64 }],
    ['a taller bar', 44, { navbarHeight: 50, contentGap: 16 }, { status: 44, bar: 50, total: 94, content: 110, sticky: 94 }],
  ])('%s', (_name, statusBarHeight, options, expected) => {
    install(statusBarHeight)
    const layout = navbarLayout(options)
    expect({
      status: layout.statusBarHeight.value,
      bar: layout.navbarHeight,
      total: layout.navbarTotalHeight.value,
      content: layout.contentTopOffset.value,
      sticky: layout.stickyTopOffset.value,
    }).toEqual(expected)
  })

  it('reads the status bar again on refresh, and answers 20 when reading fails', () => {
    const controller = install(24)
    const layout = navbarLayout({ contentGap: 12 })
    const read = vi.spyOn(controller.runtime.system, 'getWindowInfo')
    // The argument is evaluated first, so the inner call still reaches the real function and does
    // not use up the one-time value.
    read.mockReturnValueOnce({ ...controller.runtime.system.getWindowInfo(), statusBarHeight: 30 })
    layout.refreshLayout()
    // 30 for the new status bar, 44 for the bar and 12 for the gap.
    expect(layout.contentTopOffset.value).toBe(86)
    // Stays in force for the rest of the test, so both the refresh and the direct read below meet
    // the failure.
    read.mockImplementation(() => {
      throw new Error('window info unavailable')
    })
    layout.refreshLayout()
    expect(layout.statusBarHeight.value).toBe(20)
    expect(readStatusBarHeight()).toBe(20)
  })
})

describe('navbar appearance', () => {
  // The flags matter only while the variant is solid or not given. An explicit glass wins over the
  // transparent flag, and an unknown name falls back to solid instead of failing.
  it.each([
    ['solid by default', {}, 'solid'],
    ['the transparent flag on a solid bar', { transparent: true }, 'transparent'],
    ['the glass flag on a solid bar', { glass: true }, 'glass'],
    ['an explicit variant over the flags', { variant: 'glass', transparent: true }, 'glass'],
    ['an unknown variant', { variant: 'frosted' }, 'solid'],
  ])('effective variant: %s', (_name, input, expected) => {
    expect(resolveNavbarVariant(input)).toBe(expected)
  })

  // Only the transparent variant lies over the content, and only until the page is scrolled; then
  // it takes the bar colour and a hairline. Glass is white at the top and shows the bar colour
  // after scrolling. Each row checks just the fields it lists.
  it.each([
    ['transparent at the top', { variant: 'transparent', theme: 'dark' }, { background: 'transparent', overlay: true, hairline: false }],
    ['transparent once scrolled', { variant: 'transparent', scrolled: true, backgroundColor: '#f3fbf7' }, { background: '#f3fbf7', overlay: false, hairline: true }],
    ['glass at the top ignores the bar colour', { variant: 'glass', backgroundColor: '#f3fbf7' }, { background: '#ffffff', overlay: false, hairline: true }],
    ['glass once scrolled shows the bar colour', { variant: 'glass', scrolled: true, backgroundColor: '#f3fbf7' }, { background: '#f3fbf7', overlay: false, hairline: true }],
    ['solid dark without a colour', { variant: 'solid', theme: 'dark' }, { background: '#047857', overlay: false, hairline: true }],
  ] as const)('background: %s', (_name, input, expected) => {
    expect(resolveNavbarAppearance(input)).toMatchObject(expected)
  })

  // The answer names the colour of the text, not of the bar: a dark theme needs light text and a
  // light theme dark text. Over a transparent bar the text is light in either theme.
  it.each([
    ['transparent', 'light', 'light'],
    ['transparent', 'dark', 'light'],
    ['#ffffff', 'light', 'dark'],
    ['#047857', 'dark', 'light'],
  ])('status-bar text over %s in the %s theme is %s', (background, theme, expected) => {
    expect(navbarStatusBarStyle(background, theme)).toBe(expected)
  })

  // Counts that are zero, negative or NaN give an empty text. 99 is the last number written out;
  // 100 already reads "99+".
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %s reads "%s"', (count, text) => {
    expect(navbarBadgeText(count)).toBe(text)
  })
})

describe('CustomNavbar', () => {
  // Wraps the bar in a page component so that it can be mounted on the page stack. The given props
  // come after the default title and may replace it; listeners such as onBack travel the same way.
  function page(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
    return defineComponent({ setup: () => () => h(CustomNavbar, { title: '我的钱包', ...props }, slots) })
  }

  it('draws the status-bar spacer, the 44 px bar and a labelled back button', () => {
    install(24)
    const wrapper = mount(CustomNavbar, { props: { title: '我的钱包', titleBadge: 100 } })
    expect(wrapper.get('.custom-navbar__status').attributes('style')).toContain('height: 24px')
    expect(wrapper.get('.custom-navbar__bar').attributes('style')).toContain('height: 44px')
    expect(wrapper.get('h1').text()).toBe('我的钱包')
    expect(wrapper.get('.custom-navbar__badge').text()).toBe('99+')
    const back = wrapper.get('button[aria-label="返回上一页"]')
    expect(back.get('[data-icon="left"]').attributes('stroke')).toBe('#111827')
    // Neither a right text nor a right slot is given, so no empty button may be drawn.
    expect(wrapper.find('.custom-navbar__right').exists()).toBe(false)
  })

  it('calls the page back handler when it gives one, and goes back by itself otherwise', async () => {
    install()
    const onBack = vi.fn()
    // A page underneath gives the back button somewhere to go. Had the bar navigated in addition
    // to calling the handler, the stack would shrink from two pages to one.
    mountTestPage(defineComponent({ render: () => h('main') }), { route: 'pages/index/index' })
    const { wrapper } = mountTestPage(page({ onBack }), { route: 'pages/auth/login' })
    await wrapper.get('button[aria-label="返回上一页"]').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(runtime.nav.getCurrentPages()).toHaveLength(2)

    const { wrapper: plain } = mountTestPage(page(), { route: 'pages/projects/detail' })
    await plain.get('button[aria-label="返回上一页"]').trigger('click')
    // Navigation finishes later than the click, whose await covers only the redraw, so the stack
    // is polled. Only the third page may be gone.
    await vi.waitFor(() => expect(runtime.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/auth/login']))
  })

  it('opens the home page when its page is alone in the stack', async () => {
    install()
    const { wrapper } = mountTestPage(page(), { route: 'pages/projects/detail' })
    await wrapper.get('button[aria-label="返回上一页"]').trigger('click')
    // With nothing to go back to, home takes the place of the page instead of being stacked on top
    // of it.
    await vi.waitFor(() => expect(runtime.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']))
  })

  it('lets the slots replace the back button, the title and the right button', () => {
    install()
    const wrapper = mount(CustomNavbar, {
      props: { title: '标题', rightText: '保存' },
      slots: { left: () => h('span', { class: 'own-left' }), center: () => h('span', { class: 'own-center' }), right: () => h('span', { class: 'own-right' }) },
    })
    expect(wrapper.find('button[aria-label="返回上一页"]').exists()).toBe(false)
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.find('.custom-navbar__right').exists()).toBe(false)
    expect(wrapper.findAll('.own-left, .own-center, .own-right')).toHaveLength(3)
  })

  it('answers the right button only while it is enabled', async () => {
    install()
    const onRightClick = vi.fn()
    const wrapper = mount(CustomNavbar, { props: { rightText: '保存', rightDisabled: true, onRightClick } })
    const right = wrapper.get('button.custom-navbar__right')
    expect(right.text()).toBe('保存')
    // The wrapper's trigger does nothing on a disabled element, so the check would pass without
    // testing anything. A raw event is dispatched instead.
    right.element.dispatchEvent(new Event('click'))
    expect(onRightClick).not.toHaveBeenCalled()
    await wrapper.setProps({ rightDisabled: false })
    await right.trigger('click')
    expect(onRightClick).toHaveBeenCalledTimes(1)
  })

  it('colours the status-bar text for its background on the phone runtime', async () => {
    const controller = install()
    const wrapper = mount(CustomNavbar, { props: { theme: 'light', variant: 'transparent' } })
    expect(wrapper.get('.custom-navbar').classes()).toContain('is-overlay')
    await wrapper.setProps({ scrolled: true })
    await wrapper.setProps({ theme: 'dark' })
    // One call per change of style: light over the transparent bar, dark once scrolling turns it
    // white, light again on the dark theme's green.
    expect(controller.ui.callsOf('setStatusBarStyle')).toEqual([['light'], ['dark'], ['light']])
    expect(wrapper.get('.custom-navbar').attributes('style')).toContain('background: #047857')
  })

  it('leaves the status bar alone off the phone runtime', () => {
    // The height is passed as undefined only to reach the platform argument.
    const controller = install(undefined, 'h5')
    mount(CustomNavbar, { props: { variant: 'transparent' } })
    expect(controller.ui.callsOf('setStatusBarStyle')).toEqual([])
  })

  it('sets the status bar again when its page shows again', async () => {
    const controller = install()
    mountTestPage(page({ theme: 'dark' }), { route: 'pages/index/index' })
    mountTestPage(defineComponent({ render: () => h('main') }), { route: 'pages/auth/login' })
    // Acts as the other page leaving its own style behind. This call is recorded too, so the last
    // entry would still be dark if the bar did not apply its style again on return.
    controller.runtime.ui.setStatusBarStyle('dark')
    await runtime.nav.navigateBack()
    expect(controller.ui.callsOf('setStatusBarStyle').at(-1)).toEqual(['light'])
  })
})
