/*
 * Mounts the project list with different props and checks what it draws and what it emits, along
 * with the two text helpers it is headed and labelled by. Each test runs on fake timers, a freshly
 * installed simulated runtime and a new Pinia store. The runtime stands in for the platform: tests
 * take the scroll box and the intersection listeners from it and call them by hand, then move the
 * clock and read the wrapper's emitted events. Because emissions may wait for a timer or a
 * promise, the order of advancing, flushing and asserting matters.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { normalizeProjectRecord } from '../projectRecord'
import { projectListErrorTexts, projectListHeading } from '../projectListView'
import ProjectList from './ProjectList.vue'

let rt: TestRuntimeController

// The clock is faked before the runtime is installed and any list is mounted, so timers started
// later are the ones the tests advance. The new Pinia keeps store state from passing between
// tests.
beforeEach(() => {
  vi.useFakeTimers()
  rt = installTestRuntime()
  setActivePinia(createPinia())
})

afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

/**
 * Ids count from zero, so projects(3) gives p0, p1 and p2; the visibility test relies on these
 * ids.
 */
const projects = (count: number) => Array.from({ length: count }, (_, n) => normalizeProjectRecord({ id: `p${n}`, title: `项目${n}` }))

/**
 * The caller's props are spread last and so replace the empty project list. The stub draws a bare
 * div without rows, which makes its class the sign that the virtual list was chosen.
 */
function mountList(props: Record<string, unknown>) {
  return mount(ProjectList, { props: { projects: [], ...props }, global: { stubs: { VirtualList: { name: 'VirtualList', template: '<div class="virtual-stub" />' } } } })
}

describe('the list texts', () => {
  // The rows fix an order of precedence: a previous query wins over a filter, and a known filter
  // wins over an active search. The key "unknown" has no heading of its own, so that row falls
  // through to the search heading.
  it.each([
    [{ isShowingPreviousQuery: true, activeFilters: { all: false, female: true }, hasActiveSearch: false }, '上次查询结果'],
    [{ isShowingPreviousQuery: false, activeFilters: { all: false, female: true }, hasActiveSearch: true }, '女性项目'],
    [{ isShowingPreviousQuery: false, activeFilters: { all: false, unknown: true }, hasActiveSearch: true }, '搜索结果'],
    [{ isShowingPreviousQuery: false, activeFilters: { all: true }, hasActiveSearch: false }, '全部项目'],
  ])('%j is headed %s', (input, heading) => {
    expect(projectListHeading(input as Parameters<typeof projectListHeading>[0])).toBe(heading)
  })

  // The first row is in mixed case and still counts as a time-out. A message of spaces gets its
  // own title instead of the general failure one.
  it.each([
    ['Request Timed Out', '网络开小差了'],
    ['服务维护中', '项目列表加载失败'],
    ['  ', '项目列表暂时不可用'],
  ])('%j gives %s', (message, title) => {
    expect(projectListErrorTexts(message).title).toBe(title)
  })
})

describe('ProjectList', () => {
  it('uses the virtual list above 20 projects and the scroll box at 20', async () => {
    expect(mountList({ projects: projects(21) }).find('.virtual-stub').exists()).toBe(true)
    const box = mountList({ projects: projects(20) })
    expect(box.find('.virtual-stub').exists()).toBe(false)
    expect(box.findAll('.project-preload-anchor')).toHaveLength(20)
    // Page scroll overrides the threshold: 30 projects would otherwise go to the virtual list, but
    // here each one has its own anchor.
    expect(mountList({ projects: projects(30), usePageScroll: true }).findAll('.project-preload-anchor')).toHaveLength(30)
  })

  it('shows the skeleton, the error state or the empty state with its actions', async () => {
    expect(mountList({ isQueryPending: true }).find('.list-skeleton').exists()).toBe(true)
    const failed = mountList({ errorState: { hasError: true, errorMessage: 'Timed Out', canRetry: false } })
    expect(failed.text()).toContain('网络开小差了')
    expect(failed.find('button').exists()).toBe(false)
    const empty = mountList({ hasActiveSearch: true, hasActiveFilters: true })
    const buttons = empty.findAll('button')
    expect(buttons.map((button) => button.text())).toEqual(['放宽筛选', '清空搜索'])
    await buttons[1]?.trigger('click')
    await buttons[0]?.trigger('click')
    expect(empty.emitted('clear-search')).toHaveLength(1)
    expect(empty.emitted('clear-filters')).toHaveLength(1)
  })

  it('keeps the projects after a load-more failure and blocks further load-more', async () => {
    const wrapper = mountList({ projects: projects(3), usePageScroll: true, feedError: { kind: 'load-more', message: 'x' } })
    expect(wrapper.text()).toContain('加载失败，已保留当前项目')
    // With projects still on screen the failure is told beside them, without an element in the
    // alert role.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    await wrapper.get('[aria-label="重试加载更多"]').trigger('click')
    expect(wrapper.emitted('retry-load-more')).toHaveLength(1)
    expect(wrapper.emitted('load-more')).toBeUndefined()
  })

  it('emits one load-more for two requests in one turn', async () => {
    const wrapper = mountList({ projects: projects(3), usePageScroll: true })
    const button = wrapper.get('.load-more__button')
    // Both clicks are dispatched before either promise is awaited, so the list has not rendered
    // again in between. A guard that relied only on a redrawn, disabled button would let the
    // second click through.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    expect(wrapper.emitted('load-more')).toHaveLength(1)
  })

  it('asks for more when the scroll box reaches its end, once for two arrivals in one turn, and lets it go back to the top', async () => {
    const wrapper = mountList({ projects: projects(5) })
    const box = rt.views.boxes.at(-1)
    expect(box?.enableBackToTop).toBe(true)
    box?.reachEnd()
    box?.reachEnd()
    await flushPromises()
    expect(wrapper.emitted('load-more')).toHaveLength(1)
    // With the failure set, a further arrival at the end must leave the count at the one emission
    // from before.
    await wrapper.setProps({ feedError: { kind: 'load-more', message: 'x' } })
    box?.reachEnd()
    expect(wrapper.emitted('load-more')).toHaveLength(1)
  })

  it('shows 更新中 only for a read pending 450 ms with projects', async () => {
    const wrapper = mountList({ projects: projects(2), usePageScroll: true })
    await wrapper.setProps({ isQueryPending: true })
    // The read ends 1 ms short of the 450 ms delay, and the next 10 ms carry the clock past it.
    // The text must still be absent, so a delay left running from the finished read would fail
    // here.
    vi.advanceTimersByTime(449)
    await wrapper.setProps({ isQueryPending: false })
    vi.advanceTimersByTime(10)
    await flushPromises()
    expect(wrapper.text()).not.toContain('更新中')
    await wrapper.setProps({ isQueryPending: true })
    vi.advanceTimersByTime(450)
    await flushPromises()
    expect(wrapper.text()).toContain('更新中')
  })

  it('observes every row 720 px ahead and reports an unchanged visible set once', async () => {
    const wrapper = mountList({ projects: projects(5), usePageScroll: true })
    await flushPromises()
    const observed = rt.ui.callsOf('observeIntersection')
    expect(observed).toHaveLength(5)
    expect(observed[0]?.[1]).toEqual({ thresholds: [0.01], rootMargin: '0px 0px 720px 0px' })
    type Listener = (entry: { intersectionRatio: number }) => void
    // Item 1 of a recorded call holds the options and item 2 the listener, so report plays the
    // platform announcing a ratio for one row.
    const report = (row: number, ratio: number) => (observed[row]?.[2] as Listener)({ intersectionRatio: ratio })
    // Row 1 reports before row 0, yet the emission expected below is p0, p1: list order, not order
    // of arrival.
    report(1, 0.5)
    report(0, 1)
    vi.advanceTimersByTime(150)
    report(0, 1)
    vi.advanceTimersByTime(150)
    // The nesting reads as emissions, then arguments, then ids: one emission, whose single
    // argument is the array of two ids. The repeated report of row 0 adds none, even after its own
    // 150 ms.
    expect(wrapper.emitted('visibility-change')).toEqual([[['p0', 'p1']]])
    report(1, 0)
    vi.advanceTimersByTime(150)
    expect(wrapper.emitted('visibility-change')?.at(-1)).toEqual([['p0']])
  })

  it('reports the empty list without projects', async () => {
    const empty = mountList({ projects: [] })
    await flushPromises()
    expect(empty.emitted('visibility-change')).toEqual([[[]]])
  })
})
