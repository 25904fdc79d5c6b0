/*
 * Checks the row window of a long list, first its pure parts and then the composable that joins
 * them. Row heights add up to offsets, an offset finds its row, and a scroll position with a
 * viewport and a buffer gives the rows to render plus the paddings that stand in for the rest. The
 * later cases feed container scrolls, page scrolls and parent requests into `useVirtualWindow`
 * through a reactive input. They watch the load-more latch and the positions written back to the
 * container. Each of them stops its effect scope at the end.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import {
  buildRowOffsets,
  computeVisibleWindow,
  createEndReachedDetector,
  findRowIndex,
  resolveViewportHeight,
  rowHeightOf,
  rowKeyOf,
  useVirtualWindow,
  type VirtualWindowInput,
} from './useVirtualWindow'

/**
 * Ids run p0, p1 and so on. `extra` is spread after the id, so a caller can add a height or
 * replace the id.
 */
const rowsOf = (count: number, extra: (index: number) => object = () => ({})) =>
  Array.from({ length: count }, (_, index) => ({ id: `p${index}`, ...extra(index) }))

describe('row heights and offsets', () => {
  // Only a finite number above 0 counts as a row's own height. Anything else, the string '88'
  // included, gives the nominal 210, so one bad value cannot spoil the offsets of the rows after
  // it.
  it.each([
    [88, 88],
    [0.5, 0.5],
    [0, 210],
    [-40, 210],
    [Number.NaN, 210],
    [Number.POSITIVE_INFINITY, 210],
    ['88', 210],
    [undefined, 210],
  ])('__virtualHeight %s gives a row of %s px', (own, expected) => {
    expect(rowHeightOf({ __virtualHeight: own }, 210)).toBe(expected)
  })

  it('sums measured and nominal heights into items + 1 offsets', () => {
    const items = [{ __virtualHeight: 40 }, {}, { __virtualHeight: 120 }, { __virtualHeight: -1 }]
    // Tops add up as 40, 40 + 88 = 128, 128 + 120 = 248, and 248 + 88 = 336, where -1 falls back
    // to 88. The last entry is the total height.
    expect(buildRowOffsets(items, 88)).toEqual([0, 40, 128, 248, 336])
    expect(buildRowOffsets([], 88)).toEqual([0])
  })
})

describe('findRowIndex', () => {
  // rows of 40, 88, 120 px: tops 0, 40, 128; total 248
  const offsets = [0, 40, 128, 248]

  // A row owns its top edge but not its bottom one: 39.9 is still row 0, and 40 is row 1. From the
  // total of 248 onwards the answer is 3, one past the last row, so callers must not use it as a
  // row index unchecked.
  it.each([
    [-500, 0],
    [0, 0],
    [39.9, 0],
    [40, 1],
    [127, 1],
    [128, 2],
    [247, 2],
    [248, 3],
    [10_000, 3],
    [Number.NaN, 0],
  ])('offset %s lies in row %s', (offset, expected) => {
    expect(findRowIndex(offsets, offset)).toBe(expected)
  })

  it('answers 0 for an empty list', () => {
    expect(findRowIndex([0], 300)).toBe(0)
  })

  it('agrees with a linear scan on uneven heights', () => {
    // Heights lie between 20 and 109 px in a scattered order, so a search that assumed even rows
    // would miss.
    const items = rowsOf(500, (index) => ({ __virtualHeight: 20 + ((index * 37) % 90) }))
    const rowOffsets = buildRowOffsets(items, 50)
    const linear = (offset: number) => {
      let found = 0
      rowOffsets.forEach((top, index) => {
        // The slow reference answer: the last top at or above the offset, with negative offsets
        // treated as 0.
        if (top <= Math.max(0, offset)) found = index
      })
      return found
    }
    // Starts before the list and runs past its total, so both clamped ends are compared as well as
    // the middle.
    for (let offset = -100; offset < (rowOffsets.at(-1) ?? 0) + 200; offset += 13) {
      expect(findRowIndex(rowOffsets, offset)).toBe(linear(offset))
    }
  })
})

describe('computeVisibleWindow', () => {
  const uniform = buildRowOffsets(rowsOf(100), 210)
  const base = { offsets: uniform, viewportHeight: 800, bufferCount: 5, itemHeight: 210 }

  // The buffer is 5 * 210 = 1050 px on each side. At offset 2100 the upper edge is 1050, row 5,
  // and the lower edge is 2100 + 800 + 1050 = 3950, inside row 18, so the exclusive end is 19. In
  // the last row the offset lies past the total: 21500 - 1050 = 20450 still falls in row 97, so
  // the list does not go blank on overscroll.
  it.each([
    // offset, start, end, top padding, bottom padding
    [0, 0, 9, 0, 91 * 210],
    [10 * 210, 5, 19, 5 * 210, 81 * 210],
    [99 * 210, 94, 100, 94 * 210, 0],
    [100 * 210 + 500, 97, 100, 97 * 210, 0],
  ])('offset %s renders rows %s..%s with paddings %s / %s', (offset, start, end, paddingTop, paddingBottom) => {
    expect(computeVisibleWindow({ ...base, offset })).toEqual({ start, end, paddingTop, paddingBottom })
  })

  it('keeps the paddings plus the rendered rows equal to the total height', () => {
    // Every third row is 140 px; the others carry 0, which is no valid height, and get the nominal
    // 88.
    const offsets = buildRowOffsets(rowsOf(300, (index) => ({ __virtualHeight: index % 3 === 0 ? 140 : 0 })), 88)
    const total = offsets.at(-1) ?? 0
    for (const offset of [0, 333, 5000, 12_345, total - 1, total + 50]) {
      const window = computeVisibleWindow({ offsets, offset, viewportHeight: 640, bufferCount: 2, itemHeight: 88 })
      const rendered = (offsets[window.end] ?? 0) - (offsets[window.start] ?? 0)
      // This sum is what keeps the scroll height steady. If it changed with the window, the
      // scrollbar and the rows under the finger would jump while scrolling.
      expect(window.paddingTop + rendered + window.paddingBottom).toBe(total)
    }
  })

  it('counts the buffer in nominal rows even where rows carry their own heights', () => {
    // 20 px rows with a nominal 100 px: a buffer of 2 rows is 200 px, i.e. 10 real rows
    const offsets = buildRowOffsets(rowsOf(200, () => ({ __virtualHeight: 20 })), 100)
    const window = computeVisibleWindow({ offsets, offset: 1000, viewportHeight: 100, bufferCount: 2, itemHeight: 100 })
    // The upper edge is 1000 - 200 = 800 px, and 800 / 20 is row 40. The lower edge is 1000 + 100
    // + 200 = 1300 px, row 65, which makes the exclusive end 66.
    expect(window.start).toBe(40)
    expect(window.end).toBe(66)
  })

  it('renders nothing for an empty list, with both paddings 0', () => {
    expect(computeVisibleWindow({ ...base, offsets: [0], offset: 300 })).toEqual({
      start: 0,
      end: 0,
      paddingTop: 0,
      paddingBottom: 0,
    })
  })

  it('renders at least one row when the viewport is empty', () => {
    // With no viewport and no buffer both edges fall on 2100, the top of row 10. The end is
    // exclusive, so it has to be 11 for that row to appear.
    const window = computeVisibleWindow({ ...base, offset: 2100, viewportHeight: 0, bufferCount: 0 })
    expect([window.start, window.end]).toEqual([10, 11])
  })
})

describe('viewport height and row keys', () => {
  // A measured height above 0 wins, then a container height above 0, and 600 px is the last
  // resort.
  it.each([
    [700, 400, 700],
    [0, 400, 400],
    [-5, 0, 600],
    [0, 0, 600],
  ])('measured %s with container %s uses %s px', (measured, container, expected) => {
    expect(resolveViewportHeight(measured, container)).toBe(expected)
  })

  // The 4 passed below is the row's index, used when the field holds neither a string nor a
  // number. An id of 0 is a valid key, so a plain truthiness test would be wrong here.
  it.each([
    [{ id: 'a7' }, 'id', 'a7'],
    [{ id: 0 }, 'id', 0],
    [{ id: { nested: 1 } }, 'id', 4],
    [{ id: null }, 'id', 4],
    [{}, 'id', 4],
    [{ id: 'x', __virtualKey: 'header-2025-01-02' }, '__virtualKey', 'header-2025-01-02'],
  ])('%o keyed by %s is %s', (item, field, expected) => {
    expect(rowKeyOf(item, field, 4)).toBe(expected)
  })
})

describe('container end detector', () => {
  it('reports once per entry into the last 50 px', () => {
    // 1460 enters the zone and reports, and 1500 stays inside and is quiet. Going back to 1200
    // leaves the zone and arms the detector again, so 1480 reports once more.
    const reached = createEndReachedDetector()
    // scroll height 2000, client 500: the end zone starts at a scroll top of 1450
    const answers = [0, 1400, 1460, 1500, 1200, 1480, 1490].map((top) => reached(top, 2000, 500))
    expect(answers).toEqual([false, false, true, false, false, true, false])
  })

  it('stays quiet while the content fits the box', () => {
    const reached = createEndReachedDetector()
    // Content exactly as tall as its box, 800 in 800, also counts as fitting.
    expect([reached(0, 300, 800), reached(0, 800, 800)]).toEqual([false, false])
  })
})

type TestRow = { id: string; __virtualHeight?: number }
/**
 * Drops `readonly` from the input's fields and makes `items` a mutable array, so a test can change
 * the input as a parent would.
 */
type TestInput = { -readonly [K in keyof VirtualWindowInput<TestRow>]: VirtualWindowInput<TestRow>[K] } & { items: TestRow[] }

/**
 * The input is reactive, so later writes to it reach the composable, and the scope lets `stop` end
 * its effects. `bound` records each position handed to `onBindScrollTop`, in order, which shows
 * repeated writes that the final value would hide.
 */
function harness(initial: Partial<TestInput> = {}) {
  const input: TestInput = reactive({
    items: rowsOf(100),
    itemHeight: 210,
    bufferCount: 5,
    containerHeight: 0,
    scrollTop: undefined,
    pageScroll: false,
    pageScrollTop: 0,
    pageOffsetTop: 0,
    keyField: 'id',
    ...initial,
  })
  const bound: number[] = []
  const scope = effectScope()
  const state = scope.run(() => useVirtualWindow(input, { onBindScrollTop: (top) => bound.push(top) }))!
  return { input, state, bound, stop: () => scope.stop() }
}

describe('useVirtualWindow', () => {
  it('latches the load-more request until the items change', async () => {
    const { input, state, stop } = harness({ containerHeight: 800 })
    // total 21000: 120 px from the end of an 800 px viewport is a scroll top of 20080
    expect(state.handleContainerScroll({ scrollTop: 20_079, scrollHeight: 21_000 })).toBe(false)
    // 21000 - 800 - 20080 = 120 px are left, so the request starts exactly at the limit; one pixel
    // earlier it does not.
    expect(state.handleContainerScroll({ scrollTop: 20_080, scrollHeight: 21_000 })).toBe(true)
    expect(state.handleContainerScroll({ scrollTop: 20_150, scrollHeight: 21_000 })).toBe(false)
    expect(state.handleContainerScroll({ scrollTop: 20_200, scrollHeight: 21_000 })).toBe(false)

    // Changed in place, not replaced: the latch has to open for a push too. The total is now 110 *
    // 210 = 23100, which moves the limit to 22180.
    input.items.push(...rowsOf(10).map((row) => ({ id: `n${row.id}` })))
    await nextTick()
    expect(state.isLoadMoreLatched()).toBe(false)
    expect(state.handleContainerScroll({ scrollTop: 22_180, scrollHeight: 23_100 })).toBe(true)

    // A shorter list opens the latch as well, so it is the change that counts and not growth.
    input.items = rowsOf(100)
    await nextTick()
    expect(state.handleContainerScroll({ scrollTop: 20_100, scrollHeight: 21_000 })).toBe(true)
    stop()
  })

  it('never asks for more on an empty list', () => {
    const { state, stop } = harness({ items: [] })
    // With no rows the distance to the end is 0, which would pass the 120 px test; an empty list
    // needs its own refusal.
    expect(state.handleContainerScroll({ scrollTop: 0, scrollHeight: 0 })).toBe(false)
    expect(state.handleContainerScroll({ scrollTop: 0, scrollHeight: 300, clientHeight: 300 })).toBe(false)
    stop()
  })

  it('sets the latch at the container end so the next near-end scroll stays quiet', () => {
    const { state, stop } = harness({ containerHeight: 800 })
    state.handleContainerEnd()
    // 20200 is past the 20080 limit and would ask for more if the container's end had not already
    // set the latch.
    expect(state.handleContainerScroll({ scrollTop: 20_200, scrollHeight: 21_000 })).toBe(false)
    stop()
  })

  it('measures the viewport once, from the container height rather than the scroll height', () => {
    const { state, stop } = harness()
    // The harness gives a container height of 0 and nothing has been measured yet, so the 600 px
    // fallback applies.
    expect(state.viewportHeight.value).toBe(600)
    state.handleContainerScroll({ scrollTop: 10, scrollHeight: 21_060, clientHeight: 700 })
    expect(state.viewportHeight.value).toBe(700)
    // The first measurement of 700 stands: neither this 844 nor the 500 in the next scroll
    // replaces it.
    state.measureViewport(844)
    state.handleContainerScroll({ scrollTop: 20, scrollHeight: 21_060, clientHeight: 500 })
    expect(state.viewportHeight.value).toBe(700)
    stop()
  })

  it('keeps the bound position at the current one when the items change', async () => {
    const { input, state, bound, stop } = harness()
    state.handleContainerScroll({ scrollTop: 4200, scrollHeight: 21_000 })
    input.items = input.items.slice(0, 50)
    await nextTick()
    expect(state.boundScrollTop.value).toBe(4200)
    // The user's own scroll was not written back to the container; the first write comes with the
    // change of items.
    expect(bound).toEqual([4200])
    stop()
  })

  // A negative request is raised to 0 and applied, while NaN and infinity are ignored: the list
  // stays at 900 and nothing is written.
  it.each([
    ['a new position', 300, 300, [300]],
    ['a negative position', -50, 0, [0]],
    ['not a number', Number.NaN, 900, []],
    ['infinity', Number.POSITIVE_INFINITY, 900, []],
  ])('parent scrollTop after the user scrolled: %s', async (_label, requested, expected, binds) => {
    const { input, state, bound, stop } = harness()
    state.handleContainerScroll({ scrollTop: 900, scrollHeight: 21_000 })
    input.scrollTop = requested
    await nextTick()
    expect(state.currentScrollTop.value).toBe(expected)
    expect(bound).toEqual(binds)
    stop()
  })

  it('applies the initial parent scrollTop', () => {
    const { state, bound, stop } = harness({ scrollTop: 630 })
    expect(state.currentScrollTop.value).toBe(630)
    // Present without waiting for a tick, so the first position is applied while the composable is
    // being set up.
    expect(bound).toEqual([630])
    stop()
  })

  it('ignores a parent scrollTop equal to where the list already is', async () => {
    const { input, state, bound, stop } = harness()
    state.handleContainerScroll({ scrollTop: 400, scrollHeight: 21_000 })
    input.items = rowsOf(120)
    await nextTick()
    expect(bound).toEqual([400])
    input.scrollTop = 400
    await nextTick()
    // Still a single write: the request for 400 matches the current position, and a second write
    // would be pointless.
    expect(bound).toEqual([400])
    expect(state.currentScrollTop.value).toBe(400)
    stop()
  })

  it('writes the position again when the bound offset is stale', async () => {
    // bound stays 0 while the user scrolls; a request for 0 must still move the container
    const { input, state, bound, stop } = harness()
    state.handleContainerScroll({ scrollTop: 900, scrollHeight: 21_000 })
    input.scrollTop = 0
    await nextTick()
    expect(state.boundScrollTop.value).toBe(0)
    // The request is judged against the real position, 900. Compared with the bound value alone, 0
    // would look unchanged and the list would stay where it is.
    expect(bound).toEqual([0])
    expect(state.currentScrollTop.value).toBe(0)
    stop()
  })

  it('follows the page scroll less the list offset in page mode', () => {
    const { input, state, stop } = harness({ pageScroll: true, pageOffsetTop: 300, itemHeight: 88 })
    input.pageScrollTop = 200
    // 200 - 300 is negative because the list's top is still below the page's scroll position, so
    // the offset is held at 0.
    expect(state.effectiveOffset.value).toBe(0)
    input.pageScrollTop = 300 + 88 * 20
    expect(state.effectiveOffset.value).toBe(88 * 20)
    // The offset of 20 rows less the buffer of 5 makes row 15 the first one rendered.
    expect(state.rows.value[0]?.index).toBe(15)
    stop()
  })

  it('describes each rendered row', () => {
    const { input, state, stop } = harness({ containerHeight: 100, itemHeight: 50, bufferCount: 0 })
    // The tops are 0, 30 and 80, so a 100 px viewport reaches all three rows without a buffer. The
    // object id breaks the row type on purpose.
    input.items = [{ id: 'a', __virtualHeight: 30 }, { id: { bad: true } } as never, { id: 'c' }]
    expect(state.rows.value.map(({ index, height, key, keyValue }) => ({ index, height, key, keyValue }))).toEqual([
      { index: 0, height: 30, key: 'a', keyValue: 'a' },
      { index: 1, height: 50, key: 1, keyValue: { bad: true } },
      { index: 2, height: 50, key: 'c', keyValue: 'c' },
    ])
    stop()
  })
})
