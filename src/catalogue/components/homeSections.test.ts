/*
 * Mounts the three home page sections and checks their drawing, accessible names and events. The
 * announcement and banner sections advance by themselves, so their tests step a fake clock and
 * count the change events. The filter section leaves its state to the host: it emits what was
 * chosen, and the tests pass the result back as props where the display should follow. For the
 * banner strip, the simulated runtime supplies the measured width and the scroll reports.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { useTestRuntime } from '@/platform/testing'
import BannerSection from './BannerSection.vue'
import FilterSection from './FilterSection.vue'
import NotificationSection from './NotificationSection.vue'

const rt = useTestRuntime()

/**
 * Dates rise with the index, so the newest item comes last in the input: of twelve, a11 is dated
 * 12 March (month 2 counts from zero). That item also has the English title, so finding it first
 * proves both the sorting and the translation.
 */
const announcements = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: `a${n}`,
    source: 'announcement',
    title: n === count - 1 ? 'Your claim was approved' : `公告${n}`,
    created_at: new Date(Date.UTC(2026, 2, n + 1)).toISOString(),
  }))

describe('NotificationSection', () => {
  it('shows the newest six of twelve, with status words translated, and advances every 3500 ms', async () => {
    const wrapper = mount(NotificationSection, { props: { notifications: announcements(12), loadStatus: 'success' } })
    const titles = wrapper.findAll('.announcement-bar__title').map((title) => title.text())
    expect(titles).toHaveLength(6)
    expect(titles[0]).toBe('Your claim was 已通过')
    // the name reads the words on screen, not the raw status word
    expect(wrapper.get('button').attributes('aria-label')).toBe('公告：Your claim was 已通过，查看公告')
    vi.advanceTimersByTime(3500)
    await flushPromises()
    expect(wrapper.emitted('swiper-change')).toEqual([[1]])
    // Focus holds the rotation. The 10000 ms that follow would cover two more turns of 3500 ms,
    // yet the count stays at one.
    await wrapper.get('button').trigger('focus')
    vi.advanceTimersByTime(10000)
    expect(wrapper.emitted('swiper-change')).toHaveLength(1)
  })

  it.each([
    ['error', '公告加载失败，点击重试', 'retry'],
    ['success', '暂无公告', 'click'],
    ['loading', '公告加载中…', 'click'],
  ] as const)('without announcements and %s shows %s and a tap emits %s', async (loadStatus, text, event) => {
    const wrapper = mount(NotificationSection, { props: { notifications: [], loadStatus } })
    expect(wrapper.text()).toContain(text)
    // the name holds the words on screen ("公告" and the status), as speech input needs
    const words = (value: string) => value.replace(/[\s\p{P}]/gu, '')
    // Whitespace and punctuation are stripped from both sides, so the name may separate the words
    // differently: 公告加载失败，点击重试 is compared as 公告加载失败点击重试. The words themselves must still appear
    // in the same order.
    expect(words(wrapper.get('button').attributes('aria-label') ?? '')).toContain(words(wrapper.text()))
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
  })
})

describe('FilterSection', () => {
  it('emits the reversed direction for the active sort and the default for another', async () => {
    const wrapper = mount(FilterSection, { props: { currentSort: 'reward', currentSortDirection: 'desc' } })
    const pill = (name: RegExp) => wrapper.findAll('button').find((button) => name.test(button.attributes('aria-label') ?? ''))
    // The closing $ pins the spoken direction as well. The lookups below leave the end open, so
    // they find a pill whatever direction its name carries.
    expect(pill(/^排序：报酬最高，降序$/)).toBeDefined()
    await pill(/^排序：报酬最高/)?.trigger('click')
    await pill(/^排序：最早截止/)?.trigger('click')
    await pill(/^排序：距离最近/)?.trigger('click')
    await pill(/^排序：距离最近/)?.trigger('click')
    await flushPromises()
    // The host never passes a new sort back, so reward stays the active one throughout. That is
    // why the second tap on distance repeats asc: only the sort given in the props is reversed.
    expect(wrapper.emitted('sort-change')).toEqual([
      ['reward', 'asc'],
      ['deadline', 'asc'],
      ['distance', 'asc'],
      ['distance', 'asc'],
    ])
  })

  it('asks for the location before a distance sort without one', async () => {
    const getLocationFn = vi.fn(() => Promise.resolve())
    const wrapper = mount(FilterSection, { props: { getLocationFn } })
    await wrapper.findAll('button').find((button) => button.text() === '距离最近')?.trigger('click')
    // The sort is emitted after the location promise settles, so the queue has to be emptied
    // before asserting.
    await flushPromises()
    expect(getLocationFn).toHaveBeenCalledOnce()
    expect(wrapper.emitted('sort-change')).toEqual([['distance', 'asc']])
  })

  it('marks no sort while the selection is not ready, and publish_time then emits desc', async () => {
    const wrapper = mount(FilterSection, { props: { sortSelectionReady: false } })
    // Only pills whose name begins with 排序 are counted, which leaves the filter pills out.
    expect(wrapper.findAll('[aria-label^="排序"][aria-pressed="true"]')).toHaveLength(0)
    await wrapper.findAll('button').find((button) => button.text() === '最新发布')?.trigger('click')
    expect(wrapper.emitted('sort-change')).toEqual([['publish_time', 'desc']])
  })

  it('closes the panel on 女性 and shows 更多 active once the host passes the record back', async () => {
    const wrapper = mount(FilterSection)
    // A function rather than a stored wrapper, so each call looks up the button as currently
    // drawn.
    const more = () => wrapper.get('[aria-controls="homepage-more-filters"]')
    await more().trigger('click')
    expect(more().attributes('aria-label')).toBe('收起更多筛选')
    await wrapper.get('[aria-label="筛选: 女性"]').trigger('click')
    expect(wrapper.find('#homepage-more-filters').exists()).toBe(false)
    // The event carries the key and the whole new record. Choosing 女性 turns all off, while
    // choosing 全部 later gives a record with all alone, dropping the female key.
    expect(wrapper.emitted('filter-change')).toEqual([['female', { all: false, female: true }]])
    await wrapper.setProps({ activeFilters: { all: false, female: true } })
    expect(more().attributes('aria-pressed')).toBe('true')
    await wrapper.get('[aria-label="筛选: 全部"]').trigger('click')
    expect(wrapper.emitted('filter-change')?.[1]).toEqual(['all', { all: true }])
  })
})

const banners = (count: number) => Array.from({ length: count }, (_, n) => ({ id: `b${n}`, image: `/uploads/b${n}.png`, title: `活动${n}` }))

/**
 * Flushes after mounting so that work the section queues while mounting is done before a test
 * looks at it.
 */
async function mountSection(props: Record<string, unknown>) {
  const wrapper = mount(BannerSection, { props })
  await flushPromises()
  return wrapper
}

describe('BannerSection', () => {
  it('is not drawn without banners, loading or error', async () => {
    expect((await mountSection({ banners: [] })).find('section').exists()).toBe(false)
    expect((await mountSection({ banners: [], loading: true })).text()).toContain('推荐内容加载中…')
    const failed = await mountSection({ banners: [], error: true })
    await failed.get('button').trigger('click')
    expect(failed.emitted('retry')).toHaveLength(1)
  })

  it('keeps one banner still and advances two every 5000 ms, wrapping', async () => {
    const single = await mountSection({ banners: banners(1) })
    // Four full intervals pass, so a timer running for a single banner would have shown itself.
    vi.advanceTimersByTime(20000)
    expect(single.emitted('banner-change')).toBeUndefined()
    const pair = await mountSection({ banners: banners(2) })
    vi.advanceTimersByTime(5000)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(pair.emitted('banner-change')).toEqual([[1], [0]])
    // The index in the event counts from 0 and the spoken position from 1: after 0, 1, 0 the name
    // says 第 1 条.
    expect(pair.get('section').attributes('aria-label')).toBe('首页推荐内容，共 2 条，当前第 1 条：活动0')
  })

  it('stops while touched and advances 5000 ms after the touch ends', async () => {
    const wrapper = await mountSection({ banners: banners(3) })
    const strip = wrapper.get('.banner-section__strip')
    vi.advanceTimersByTime(4000)
    await strip.trigger('touchstart')
    vi.advanceTimersByTime(8000)
    expect(wrapper.emitted('banner-change')).toBeUndefined()
    await strip.trigger('touchend')
    // The touch began 4000 ms into the interval. If the old interval merely resumed, the banner
    // would move after 1000 ms; none by 4999 shows that a full 5000 is counted from the end of the
    // touch.
    vi.advanceTimersByTime(4999)
    expect(wrapper.emitted('banner-change')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('banner-change')).toEqual([[1]])
  })

  it('moves the strip to each slide it advances to, takes no report of that move for a swipe, and follows a swipe', async () => {
    const wrapper = await mountSection({ banners: banners(3) })
    // The selector uses the id of the drawn strip, so the width can be set only after mounting.
    // The new banner array passed next is what makes the section take up the 390.
    rt.ui.setRect(`#${wrapper.get('.banner-section__strip').attributes('id') ?? ''}`, { width: 390 })
    // new banners are measured again
    await wrapper.setProps({ banners: banners(3) })
    await flushPromises()
    const strip = rt.views.strips.at(-1)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    // The second slide has index 1, so its offset is 1 × 390.
    expect(strip).toMatchObject({ scrollLeft: 390, animated: true })
    // the strip passes the first slide on its way: the index stays on the second
    strip?.report(120)
    strip?.report(390)
    expect(wrapper.emitted('banner-change')).toEqual([[1]])
    // The section's own move ended with the report of 390, so this one counts as a swipe: 780 /
    // 390 = 2, the third slide.
    strip?.report(780)
    expect(wrapper.emitted('banner-change')).toEqual([[1], [2]])
    await flushPromises()
    expect(wrapper.get('section').attributes('aria-label')).toContain('当前第 3 条')
  })

  it('goes back to the first banner when the list shrinks below the index', async () => {
    const wrapper = await mountSection({ banners: banners(5) })
    // Three turns lead from index 0 to 3. The list of two that follows has only indexes 0 and 1,
    // so 3 no longer points at a banner.
    for (let step = 0; step < 3; step += 1) vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(wrapper.emitted('banner-change')?.at(-1)).toEqual([3])
    await wrapper.setProps({ banners: banners(2) })
    await flushPromises()
    expect(wrapper.get('section').attributes('aria-label')).toContain('当前第 1 条')
  })

  it('shows the default picture for a failed one and reports it', async () => {
    const wrapper = await mountSection({ banners: banners(2) })
    await wrapper.findAll('img')[1]?.trigger('error')
    // The second argument of the event is the index of the failed picture.
    expect(wrapper.emitted('banner-error')?.[0]?.[1]).toBe(1)
    expect(wrapper.findAll('img')[1]?.attributes('alt')).toBe('首页推荐内容默认图')
    await wrapper.findAll('.banner-section__slide')[0]?.trigger('click')
    expect(wrapper.emitted('banner-click')?.[0]?.[0]).toMatchObject({ id: 'b0' })
  })
})
