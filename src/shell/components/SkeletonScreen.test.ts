/*
 * Mounts the loading placeholder for its different layouts and compares what is drawn: the number
 * of cards, the widths of the bars and the marker classes. Two helpers do the reading, one finding
 * the cards directly under the root and one turning bars into a list of widths, so a layout can be
 * written down as a short list. The tables fix how the count prop is read, which differs from
 * layout to layout. The last tests check the style tokens and what assistive technology is told.
 */
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SkeletonScreen from './SkeletonScreen.vue'

const skeleton = (props: Record<string, unknown> = {}, attrs: Record<string, string> = {}) =>
  mount(SkeletonScreen, { props, attrs }) as VueWrapper

/** Direct cards of the root: the blocks a layout repeats. */
const cards = (wrapper: VueWrapper) => wrapper.findAll(':scope > .skeleton-card')

/**
 * Reads the bars in document order as widths. The class skeleton-bar--w56 gives 56%, a bar without
 * such a class gives its inline width, and one with neither gives full.
 */
const widths = (scope: DOMWrapper<Element> | VueWrapper, selector = '.skeleton-bar') =>
  scope.findAll(selector).map((bar) => {
    const fixed = /\bskeleton-bar--w(\d+)\b/.exec(bar.attributes('class') ?? '')
    return fixed ? `${fixed[1]}%` : (bar.element as HTMLElement).style.width || 'full'
  })

describe('SkeletonScreen', () => {
  // A missing count and a count of 0 are not the same: project-list draws 5 cards without a count
  // but 3 for 0 or a negative one. The profile layouts and the general one keep their number of
  // cards whatever the count.
  it.each([
    ['project-detail', undefined, 3],
    ['project-detail', 0, 2],
    ['project-detail', 1, 1],
    ['project-detail', 2, 2],
    ['project-list', undefined, 5],
    ['project-list', 0, 3],
    ['project-list', -2, 3],
    ['project-list', 4, 4],
    ['notification-list', 3, 3],
    ['notification-list', 0, 5],
    ['profile', 0, 4],
    ['profile', 9, 4],
    ['profile-hero', 0, 1],
    ['profile-hero', 9, 1],
    ['general', 0, 1],
  ])('%s with count %s draws %s cards', (type, count, expected) => {
    // A missing count is left out of the props, so the component's own default is what gets drawn.
    expect(cards(skeleton(count === undefined ? { type } : { type, count }))).toHaveLength(expected)
  })

  // In this layout the count sets the bars inside the single card, and 0 and NaN fall back to 5.
  // The doubled percent sign prints one in the test name.
  it.each([
    [undefined, 5],
    [4, 4],
    [0, 5],
    [Number.NaN, 5],
  ])('the general card with count %s holds %s bars, every second one 82 %% wide', (count, bars) => {
    const wrapper = skeleton(count === undefined ? {} : { count })
    expect(wrapper.attributes('data-layout')).toBe('general')
    // The index starts at 0, so the odd ones are the second, fourth and so on: 4 bars read full,
    // 82%, full, 82%.
    expect(widths(cards(wrapper)[0]!)).toEqual(Array.from({ length: bars }, (_, index) => (index % 2 === 1 ? '82%' : 'full')))
  })

  it('draws the general card for a type that names no layout', () => {
    // The count keeps its general meaning after the fallback, so 2 gives two bars and not two
    // cards.
    const wrapper = skeleton({ type: 'calendar', count: 2 })
    expect(wrapper.attributes('data-layout')).toBe('general')
    expect(widths(cards(wrapper)[0]!)).toEqual(['full', '82%'])
  })

  it('project-detail: navigation row, header, sections and the action row', () => {
    const wrapper = skeleton({ type: 'project-detail' })
    const navbar = wrapper.find('.skeleton-navbar')
    expect(navbar.findAll('.skeleton-circle')).toHaveLength(2)
    expect(widths(navbar)).toEqual(['56%'])
    expect(widths(wrapper.find('.skeleton-header'))).toEqual(['56%', '40%', 'full'])
    for (const card of cards(wrapper)) expect(widths(card)).toEqual(['32%', 'full', '72%'])
    const actions = wrapper.find('.skeleton-actions')
    expect(actions.find('.skeleton-pill').exists()).toBe(true)
    expect(actions.find('.skeleton-button').exists()).toBe(true)
    // The action row has to come last, below all the section cards.
    expect(wrapper.element.lastElementChild).toBe(actions.element)

    expect(skeleton({ type: 'project-detail', count: 2, showNavbar: false }).find('.skeleton-navbar').exists()).toBe(false)
  })

  it('project-list: title with badge, two bars and three tags per card', () => {
    // Without a count this runs over the five default cards.
    for (const card of cards(skeleton({ type: 'project-list' }))) {
      expect(widths(card)).toEqual(['56%', '72%', 'full'])
      expect(card.findAll('.skeleton-pill--badge')).toHaveLength(1)
      expect(card.findAll('.skeleton-tags .skeleton-pill')).toHaveLength(3)
    }
  })

  it('profile: header card and three sections of three menu rows', () => {
    const wrapper = skeleton({ type: 'profile' })
    // Four cards in all: the first is the header, the rest are the menu sections.
    const [header, ...sections] = cards(wrapper)
    expect(header!.find('.skeleton-avatar').classes()).not.toContain('skeleton-avatar--hero')
    expect(widths(header!)).toEqual(['56%', '72%', 'full'])
    expect(sections).toHaveLength(3)
    for (const section of sections) {
      // Limited to direct children, so bars nested in the menu rows are not mixed in with the
      // section's heading bar.
      expect(widths(section, ':scope > .skeleton-bar')).toEqual(['32%'])
      const rows = section.findAll('.skeleton-menu-row')
      expect(rows).toHaveLength(3)
      for (const row of rows) expect(row.findAll('.skeleton-circle')).toHaveLength(2)
    }
    expect(wrapper.classes()).not.toContain('skeleton-screen--flush')
  })

  it('profile-hero: larger avatar and pill, a statistics strip between hairlines, no sections', () => {
    // The count of 7 has no effect on this layout, which stays a single card.
    const wrapper = skeleton({ type: 'profile-hero', count: 7 })
    const header = cards(wrapper)[0]!
    expect(header.find('.skeleton-avatar').classes()).toContain('skeleton-avatar--hero')
    expect(header.find('.skeleton-pill').classes()).toContain('skeleton-pill--large')
    expect(header.findAll('.skeleton-hairline')).toHaveLength(2)
    expect(widths(header.find('.skeleton-stats'))).toEqual(['40%', 'full', '72%'])
    expect(header.find('.skeleton-stats .skeleton-bar--thin').exists()).toBe(true)
    // The button must sit in a row that is the last direct child of the card, so it closes the
    // header.
    expect(header.find(':scope > .skeleton-row:last-child .skeleton-button').exists()).toBe(true)
    expect(header.find('.skeleton-menu-row').exists()).toBe(false)
    expect(wrapper.classes()).toContain('skeleton-screen--flush')
  })

  it('notification-list: a heading strip, then cards of an icon and three bars', () => {
    const wrapper = skeleton({ type: 'notification-list', count: 3 })
    expect(wrapper.classes()).toContain('skeleton-screen--flush')
    // The strip comes before the cards and is not itself a card, so it does not add to the count.
    expect(wrapper.element.firstElementChild?.classList.contains('skeleton-strip')).toBe(true)
    expect(wrapper.findAll('.skeleton-strip .skeleton-bar')).toHaveLength(1)
    for (const card of cards(wrapper)) {
      expect(card.findAll('.skeleton-icon')).toHaveLength(1)
      expect(widths(card)).toEqual(['56%', 'full', '40%'])
    }
  })

  it('sets its style tokens on the root', () => {
    // Custom properties are read from the root's inline style by name, so this fails if the tokens
    // move to a style sheet.
    const style = (skeleton().element as HTMLElement).style
    expect(style.getPropertyValue('--skeleton-page-bg')).toBe('#f9fafb')
    expect(style.getPropertyValue('--skeleton-surface')).toBe('#ffffff')
    expect(style.getPropertyValue('--skeleton-surface-muted')).toBe('#f9fafb')
    expect(style.getPropertyValue('--skeleton-border')).toBe('#e5e7eb')
  })

  it('is announced as a busy status, with a label the page may replace', () => {
    const plain = skeleton()
    expect(plain.attributes()).toMatchObject({ role: 'status', 'aria-busy': 'true', 'aria-label': '加载中…' })
    // The label is passed as a plain attribute, not as a prop. Vue lays it over the root element's
    // own attributes, so it replaces the default text.
    const labelled = skeleton({ type: 'notification-list', count: 3 }, { 'aria-label': '正在加载消息' })
    expect(labelled.attributes('aria-label')).toBe('正在加载消息')
  })
})
