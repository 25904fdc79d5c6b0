/*
 * Mounts the discover cards with plain props and checks what a user would meet: text, classes,
 * labels and emitted events. Time is faked throughout, so the count-up and the trend reveal move
 * only when a test advances the clock. The reveal also keeps state outside the components, which
 * is reset before each test. Prop changes are awaited so that the DOM has been updated before it
 * is read.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { resetTrendRevealForTests } from '../trendReveal'
import DataCard, { type DataCardIcon, type DataCardType } from './DataCard.vue'
import MiniTrendChart from './MiniTrendChart.vue'
import RegionDistribution from './RegionDistribution.vue'
import ProjectTypeStats from './ProjectTypeStats.vue'

beforeEach(() => {
  vi.useFakeTimers()
  // The reveal happens once per app run, so its state outlives a mounted card; without this reset
  // the reveal test would depend on which tests ran before it.
  resetTrendRevealForTests()
})
afterEach(() => vi.useRealTimers())

/**
 * Looks the element up again on each call, so it returns the text as rendered at that moment.
 */
const valueText = (wrapper: ReturnType<typeof mount>) => wrapper.find('.data-card__value').text()

describe('DataCard', () => {
  it('shows "—" while loading and counts 23182 up over 100 ms and 20 steps of 75 ms', async () => {
    const wrapper = mount(DataCard, { props: { value: 23182, label: '累计用户', icon: 'user-check', loading: true, animateOnce: true } })
    expect(valueText(wrapper)).toBe('—')
    await wrapper.setProps({ loading: false })
    expect(valueText(wrapper)).toBe('0')
    const seen: string[] = []
    // The first round passes the 100 ms delay and the other twenty pass 75 ms each, so `seen[0]`
    // is the state before step 1 and `seen[20]` the one after the last step.
    for (let step = 0; step < 21; step += 1) {
      await vi.advanceTimersByTimeAsync(step === 0 ? 100 : 75)
      seen.push(valueText(wrapper))
    }
    // The values fit 1 - (1 - n / 20)^4 of the target: step 1 gives 0.1855 × 23182 ≈ 4300, shown
    // as 4.3k, and step 2 gives 0.3439 × 23182 ≈ 7972, shown as 8.0k.
    expect(seen.slice(1, 5)).toEqual(['4.3k', '8.0k', '1.1万', '1.4万'])
    expect(seen[20]).toBe('2.3万')
    await wrapper.setProps({ value: 30000 })
    // No timer is advanced after the change, so a second count-up would still show an older figure
    // here.
    expect(valueText(wrapper)).toBe('3.0万')
  })

  it('shows 0 at once, and with animateOnce a later value at once too', async () => {
    const wrapper = mount(DataCard, { props: { value: 0, label: '今日报名', icon: 'users', animateOnce: true } })
    expect(valueText(wrapper)).toBe('0')
    // A first value of 0 already uses up the single animation, so 350 must appear without the
    // clock moving.
    await wrapper.setProps({ value: 350 })
    expect(valueText(wrapper)).toBe('350')
  })

  it('prints the prefix, falls back to the star and the primary colour', () => {
    // The casts let values outside the two unions through, which is the only way to reach the
    // fallbacks from typed code. `animated: false` puts the figure on screen without advancing any
    // timer.
    const wrapper = mount(DataCard, { props: { value: 4500, label: '今日佣金', icon: 'nope' as DataCardIcon, type: 'odd' as DataCardType, prefix: '¥', animated: false } })
    expect(valueText(wrapper)).toBe('¥4.5k')
    const icon = wrapper.findComponent({ name: 'AppIcon' })
    expect(icon.props()).toMatchObject({ name: 'star-filled', color: '#10b981' })
  })
})

describe('MiniTrendChart', () => {
  // Keeps the first three and the last four days apart at the call, because the change figure
  // compares exactly these two groups.
  const seven = (first: number[], last: number[]) => [...first, ...last]
  const dates = ['2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10', '2026-03-11']

  it('without counts shows "暂无数据" and the given or zero figures', () => {
    const wrapper = mount(MiniTrendChart, { props: { dates: [], counts: [] } })
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.findAll('.trend-card__date')).toHaveLength(0)
    // The figures stand in the order total, change, average; the change stays at +0% even when the
    // other two are passed in.
    expect(wrapper.findAll('.trend-card__figure-value').map((node) => node.text())).toEqual(['0', '+0%', '0'])
    const given = mount(MiniTrendChart, { props: { dates: [], counts: [], totalCount: 9, avgCount: 4 } })
    expect(given.findAll('.trend-card__figure-value').map((node) => node.text())).toEqual(['9', '+0%', '4'])
  })

  // A picture that fails to load must report `drawn` as well, or a parent waiting for the event
  // would never hear from this card.
  it.each(['load', 'error'])('tells when its picture is drawn (on %s)', async (event) => {
    const wrapper = mount(MiniTrendChart, { props: { dates, counts: seven([1, 2, 3], [4, 5, 6, 7]) } })
    expect(wrapper.emitted('drawn')).toBeUndefined()
    await wrapper.find('img.trend-card__image').trigger(event)
    expect(wrapper.emitted('drawn')).toHaveLength(1)
  })

  it.each([
    [330, '+10.0%', 'trend-card__change--rising'],
    [270, '-10.0%', 'trend-card__change--falling'],
  ])('later half %i against 300 reads %s', (later, text, tone) => {
    // Sums are compared, not daily averages: four days of 82.5 make 330 against 300, which is
    // +10.0%, although each later day is below 100.
    const wrapper = mount(MiniTrendChart, { props: { dates, counts: seven([100, 100, 100], [later / 4, later / 4, later / 4, later / 4]) } })
    const change = wrapper.find('[data-testid="trend-change"]')
    expect(change.text()).toBe(text)
    expect(change.classes()).toContain(tone)
    expect(wrapper.find('.trend-card__date').text()).toBe('3/5')
  })

  it('reveals once per app run, on the first card that gets counts, and ends after 3000 ms', async () => {
    const first = mount(MiniTrendChart, { props: { dates: [], counts: [] } })
    expect(first.find('[data-testid="trend-reveal"]').exists()).toBe(false)
    // The empty mount must not use up the reveal; it starts only once counts arrive.
    await first.setProps({ dates, counts: [1, 2, 3, 4, 5, 6, 7] })
    expect(first.find('[data-testid="trend-reveal"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(first.find('[data-testid="trend-reveal"]').exists()).toBe(false)
    const second = mount(MiniTrendChart, { props: { dates, counts: [1, 2, 3] } })
    // Gives a reveal the chance to render before its absence is checked; otherwise the test could
    // pass too early.
    await nextTick()
    expect(second.find('[data-testid="trend-reveal"]').exists()).toBe(false)
  })
})

describe('distribution cards', () => {
  it('shows the donut centre, cover line and lead, and emits the tapped entry', async () => {
    // The six counts add up to 100, so count and percentage agree. The last two are merged, which
    // is why the cover line reads 5 and the fifth label gives 3 + 2 = 5.
    const data = [50, 30, 10, 5, 3, 2].map((count, index) => ({ type: `t${index}`, name: `类${index}`, count, percentage: count }))
    const wrapper = mount(ProjectTypeStats, { props: { data } })
    expect(wrapper.find('.type-stats__total').text()).toBe('100')
    expect(wrapper.find('.type-stats__cover').text()).toBe('覆盖 5 类')
    expect(wrapper.find('.type-stats__lead').text()).toBe('类0 50%')
    const entries = wrapper.findAll('.type-stats__entry .hit-area')
    expect(entries[4]?.attributes('aria-label')).toBe('查看其他项目，共5个，占5%')
    await entries[1]?.trigger('keydown', { key: 'Enter' })
    // The event carries the caller's record with its four fields; an added display field such as a
    // colour would break this equality.
    expect(wrapper.emitted('click')?.[0]).toEqual([{ type: 't1', name: '类1', count: 30, percentage: 30 }])
  })

  it('shows the first three cities in order, an empty bar at 0 % and the empty text', async () => {
    // Only the third city has 0 %, so the bar at index 2 is the one that must keep a width of
    // exactly 0%.
    const regions = ['上海', '北京', '广州', '深圳', '杭州'].map((city, index) => ({ city, count: 5 - index, percentage: index === 2 ? 0 : 20 }))
    const wrapper = mount(RegionDistribution, { props: { regions } })
    expect(wrapper.findAll('.region__city').map((node) => node.text())).toEqual(['上海', '北京', '广州'])
    expect(wrapper.findAll('.region__fill')[2]?.attributes('style')).toContain('width: 0%')
    await wrapper.findAll('.region .hit-area')[1]?.trigger('click')
    expect(wrapper.emitted('click')?.[0]).toEqual([{ city: '北京', count: 4, percentage: 20 }])
    // An empty list reads as still loading, not as a lack of cities.
    expect(mount(RegionDistribution, { props: { regions: [] } }).text()).toContain('城市数据加载中')
  })
})
