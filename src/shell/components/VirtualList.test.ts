/*
 * Tests which rows VirtualList mounts, how it pads the space of the rest, and when it emits scroll
 * and scrolltolower, both in its own container and when a page does the scrolling. A test runtime
 * with an 800 px window goes in before each test and comes out after it. Scroll geometry is
 * supplied by hand: container tests use scrollTo, which sets the element's sizes and fires the
 * event, while the page test drives controller.nav.scroll and a small host page hands the position
 * down as a prop. Results are read back mainly from data-index values, inline padding and emitted
 * events.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { onPageScroll } from '@/platform'
import { installTestRuntime, mountTestPage } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing'
import VirtualList from './VirtualList.vue'

interface Row {
  id: string | number | object
  title: string
  __virtualHeight?: number
}

/**
 * Nominal row height in px, passed as itemHeight by mountList; most expected paddings and scroll
 * positions below are multiples of it.
 */
const ROW = 210
/**
 * The from offset shifts both id and title, so rowsOf(20, 100) yields p100 to p119 and can follow
 * rowsOf(100) without a repeated id.
 */
const rowsOf = (count: number, from = 0): Row[] =>
  Array.from({ length: count }, (_, index) => ({ id: `p${from + index}`, title: `项目 ${from + index}` }))

let controller: TestRuntimeController

beforeEach(() => {
  controller = installTestRuntime({ systemInfo: { windowHeight: 800 } })
})

afterEach(() => {
  controller.uninstall()
})

function mountList(props: { items: readonly Row[] } & Record<string, unknown>) {
  return mount(VirtualList, {
    props: { itemHeight: ROW, ...props },
    slots: {
      item: ({ item, index }: { item: object; index: number }) => h('p', { class: 'title' }, `${index}:${(item as Row).title}`),
      footer: () => h('div', { class: 'footer' }, '没有更多了'),
    },
  }) as VueWrapper
}

/**
 * data-index is the row's position in items, not its place among the mounted rows: after a far
 * scroll the first value is 4995, not 0.
 */
const renderedIndexes = (wrapper: VueWrapper) =>
  wrapper.findAll('.virtual-list__row').map((row) => Number(row.attributes('data-index')))

/**
 * The padding of this block stands in for the rows that are not mounted.
 */
const body = (wrapper: VueWrapper) => wrapper.find('.virtual-list__body').element as HTMLElement

/** Scrolls the container the way the browser does: a new scrollTop, then a scroll event. */
async function scrollTo(wrapper: VueWrapper, scrollTop: number, scrollHeight: number, clientHeight = 800) {
  const element = wrapper.element as HTMLElement
  // Both sizes are read-only on a DOM element, so own properties shadow the inherited getters;
  // configurable lets the next call define them again with other numbers.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight })
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: clientHeight })
  // Set before the event fires, because a scroll event carries no position and a handler has to
  // read it from the element.
  element.scrollTop = scrollTop
  await wrapper.trigger('scroll')
}

describe('VirtualList in its own scroll container', () => {
  it('mounts only the visible rows of 10000, padded to the full height', async () => {
    // 800 px reaches into the fourth row of 210, so rows 0 to 3 are in view; five buffer rows
    // follow, giving 0 to 8. The other 9991 rows become bottom padding.
    const wrapper = mountList({ items: rowsOf(10_000), containerHeight: 800 })
    await nextTick()
    expect(renderedIndexes(wrapper)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(wrapper.findAll('.title').map((title) => title.text())[0]).toBe('0:项目 0')
    expect(body(wrapper).style.paddingTop).toBe('0px')
    expect(body(wrapper).style.paddingBottom).toBe(`${9991 * ROW}px`)
    expect((wrapper.element as HTMLElement).style.height).toBe('800px')

    // Row 5000 is now at the top and row 5003 is the last in view, starting 630 px down. Five
    // buffer rows on each side give 4995 to 5008, which is 14 rows.
    await scrollTo(wrapper, 5000 * ROW, 10_000 * ROW)
    const indexes = renderedIndexes(wrapper)
    expect(indexes[0]).toBe(4995)
    expect(indexes.at(-1)).toBe(5008)
    expect(indexes).toHaveLength(14)
    expect(body(wrapper).style.paddingTop).toBe(`${4995 * ROW}px`)
    expect(body(wrapper).style.paddingBottom).toBe(`${(10_000 - 5009) * ROW}px`)
  })

  it('boxes each row at its own height with its overflow hidden, and keeps visible rows on scroll', async () => {
    const items = rowsOf(50)
    items[1] = { ...items[1]!, __virtualHeight: 90 }
    const wrapper = mountList({ items })
    await nextTick()
    const heights = wrapper.findAll('.virtual-list__row').slice(0, 3).map((row) => (row.element as HTMLElement).style.height)
    expect(heights).toEqual(['210px', '90px', '210px'])

    // Row 6 is mounted before and after the scroll. toBe compares the DOM element itself, so a row
    // that was recreated with the same content would fail.
    const row6 = wrapper.find('[data-index="6"]').element
    await scrollTo(wrapper, ROW, 49 * ROW + 90)
    expect(wrapper.find('[data-index="6"]').element).toBe(row6)
  })

  it('renders the footer outside the padded block, also for an empty list', async () => {
    const wrapper = mountList({ items: [] })
    await nextTick()
    expect(renderedIndexes(wrapper)).toEqual([])
    expect(body(wrapper).style.paddingTop).toBe('0px')
    expect(body(wrapper).style.paddingBottom).toBe('0px')
    const footer = wrapper.find('.footer')
    expect(footer.exists()).toBe(true)
    expect(footer.element.parentElement).toBe(wrapper.element)

    // 40 px of content in an 800 px viewport is at its end by any measure, yet a list without
    // items must not ask for more.
    await scrollTo(wrapper, 0, 40, 800)
    expect(wrapper.emitted('scrolltolower')).toBeUndefined()
  })

  it('reports every scroll with its position and scroll height', async () => {
    const wrapper = mountList({ items: rowsOf(100) })
    await scrollTo(wrapper, 300, 21_000)
    await scrollTo(wrapper, 650, 21_000)
    expect(wrapper.emitted('scroll')).toEqual([[{ scrollTop: 300, scrollHeight: 21_000 }], [{ scrollTop: 650, scrollHeight: 21_000 }]])
  })

  it('asks for more once near the end until new items arrive', async () => {
    const wrapper = mountList({ items: rowsOf(100) })
    const total = 100 * ROW
    // viewport 800 (the window height): the latch trips 120 px before the end
    await scrollTo(wrapper, total - 800 - 121, total)
    expect(wrapper.emitted('scrolltolower')).toBeUndefined()
    await scrollTo(wrapper, total - 800 - 120, total)
    await scrollTo(wrapper, total - 800 - 100, total)
    await scrollTo(wrapper, total - 800 - 60, total)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1)

    // Twenty more rows make 25200 px and release the latch. The old position 20140 now leaves 4260
    // px, so the next request comes only at the stop with 110 px left.
    await wrapper.setProps({ items: [...rowsOf(100), ...rowsOf(20, 100)] })
    await scrollTo(wrapper, total - 800 - 60, total + 20 * ROW)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1)
    await scrollTo(wrapper, total + 20 * ROW - 800 - 110, total + 20 * ROW)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2)
  })

  it('also asks when the container itself reaches its end, whatever the latch', async () => {
    const wrapper = mountList({ items: rowsOf(100) })
    const total = 100 * ROW
    await scrollTo(wrapper, total - 800 - 100, total)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1)
    // The latch is already spent at 100 px. With 10 px left the container's own end counts and
    // asks again although no items arrived; going on to 0 stays within that end and adds nothing.
    await scrollTo(wrapper, total - 800 - 10, total)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2)
    await scrollTo(wrapper, total - 800, total)
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2)
  })

  it('moves the container to the position the parent asks for', async () => {
    // 420 puts row 2 at the top; five buffer rows before it would start at -3, so the range is cut
    // off at row 0.
    const wrapper = mountList({ items: rowsOf(100), scrollTop: 420 })
    await nextTick()
    const element = wrapper.element as HTMLElement
    expect(element.scrollTop).toBe(420)
    expect(renderedIndexes(wrapper)[0]).toBe(0)

    // Moves away from the top first, so the final 0 can only come from the negative request.
    await scrollTo(wrapper, 3000, 21_000)
    await wrapper.setProps({ scrollTop: -50 })
    expect(element.scrollTop).toBe(0)
  })

  it('leaves the container alone when the parent asks for where it already is', async () => {
    const wrapper = mountList({ items: rowsOf(100) })
    await scrollTo(wrapper, 630, 21_000)
    await wrapper.setProps({ items: rowsOf(120) })
    const element = wrapper.element as HTMLElement
    const writes: number[] = []
    // Records writes instead of performing them. It is installed after scrollTo, whose own
    // assignment would otherwise be counted.
    Object.defineProperty(element, 'scrollTop', {
      configurable: true,
      get: () => 630,
      set: (value: number) => writes.push(value),
    })
    await wrapper.setProps({ scrollTop: 630 })
    // NaN is no position, so it too must cause no write.
    await wrapper.setProps({ scrollTop: Number.NaN })
    expect(writes).toEqual([])
    expect(renderedIndexes(wrapper)[0]).toBe(0)
  })

  it('falls back to the container height when the window cannot be read', async () => {
    // Has to be in place before the mount, so that the list's first look at the window already
    // fails.
    vi.spyOn(controller.runtime.system, 'getWindowInfo').mockImplementation(() => {
      throw new Error('getWindowInfo:fail')
    })
    const wrapper = mountList({ items: rowsOf(100), containerHeight: 420, bufferCount: 0 })
    await nextTick()
    // With no buffer this is the bare range: 420 px holds rows 0 and 1 exactly, and row 2, which
    // starts at 420, still counts.
    expect(renderedIndexes(wrapper)).toEqual([0, 1, 2])
  })

  it('does not bounce unless asked to', () => {
    expect((mountList({ items: [] }).element as HTMLElement).style.overscrollBehaviorY).toBe('none')
    expect((mountList({ items: [], bounces: true }).element as HTMLElement).style.overscrollBehaviorY).toBe('auto')
  })
})

describe('VirtualList in page mode', () => {
  const NOTE = 88
  // Rows 0, 10, 20 and so on are 40 px high; the others carry undefined and fall back to
  // itemHeight. There is no id here, so the page passes keyField.
  const notes = Array.from({ length: 400 }, (_, index) => ({
    __virtualKey: `n${index}`,
    title: `通知 ${index}`,
    __virtualHeight: index % 10 === 0 ? 40 : undefined,
  }))

  // The scroll hook writes the ref, the render function reads it, and the list receives it as
  // pageScrollTop. pageOffsetTop matches the 120 px header, the distance between the page's top
  // and the list's.
  const MessagesPage = defineComponent({
    setup() {
      const pageScrollTop = ref(0)
      onPageScroll(({ scrollTop }) => {
        pageScrollTop.value = scrollTop
      })
      return () =>
        h('div', [
          h('header', { style: 'height: 120px' }),
          h(
            VirtualList,
            {
              items: notes,
              itemHeight: NOTE,
              pageScroll: true,
              pageScrollTop: pageScrollTop.value,
              pageOffsetTop: 120,
              keyField: '__virtualKey',
            },
            { item: ({ item }: { item: (typeof notes)[number] }) => h('span', item.title) },
          ),
        ])
    },
  })

  it('follows the page scroll and listens to no scroll of its own', async () => {
    const { wrapper } = mountTestPage(MessagesPage, { route: 'pages/notifications/index' })
    await nextTick()
    const list = wrapper.findComponent(VirtualList)
    expect(list.classes()).toContain('virtual-list--page')
    expect((list.element as HTMLElement).style.height).toBe('')
    expect(renderedIndexes(list)[0]).toBe(0)

    // rows of 40 px every tenth row: 10 rows span 40 + 9 × 88 = 832 px
    controller.nav.scroll(120 + 832 * 10)
    // The changed ref has to re-render the page and the list before the rows are read.
    await nextTick()
    // the buffer of 5 nominal rows (440 px) reaches back to row 95
    expect(renderedIndexes(list)[0]).toBe(95)
    // Rows 0 to 89 take 7488 px, row 90 adds 40 and rows 91 to 94 add 352. Row 95 thus starts at
    // 7880, which is 8320 less the 440 px buffer.
    expect(body(list).style.paddingTop).toBe(`${832 * 9 + 40 + 88 * 4}px`)
    expect(list.text()).toContain('通知 100')

    // 60 is still within the header, 60 px short of the list's top; the range must stay at row 0
    // and not go negative.
    controller.nav.scroll(60)
    await nextTick()
    expect(renderedIndexes(list)[0]).toBe(0)

    await list.trigger('scroll')
    expect(list.emitted('scroll')).toBeUndefined()
    expect(list.emitted('scrolltolower')).toBeUndefined()
  })
})
