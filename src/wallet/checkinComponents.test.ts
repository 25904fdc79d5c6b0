/*
 * Mounts the check-in card, the records list and the level sheet, and checks their text, data
 * attributes and emitted events. Small builders supply default props, which each case overrides
 * with the few values it is about. The sheet's props are computed with the real
 * ActivityLevelCalculator, so its expectations also depend on that level table. Cases about recent
 * days derive their dates from the China date, while the others pass a fixed today.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getChinaDateString } from '@/core/chinaDate'
import { ActivityLevelCalculator, type ActivityTierKey } from './activityLevels'
import ActivityLevelDetailModal from './ActivityLevelDetailModal.vue'
import CheckinCard from './CheckinCard.vue'
import CheckinRecordsList from './CheckinRecordsList.vue'
import type { CheckinRecord } from './checkinStatus'

const status = (overrides: Record<string, unknown> = {}) => ({
  todayChecked: false, consecutiveDays: 0, monthlyDays: null, totalActivity: 10, currentActivity: 10, userLevel: 11, levelName: '试药先锋', ...overrides,
})

/**
 * The handler goes in as the onCheckin prop, which Vue also calls for an emitted checkin event.
 * Props given by a case are spread last and replace the defaults.
 */
function card(props: Record<string, unknown> = {}) {
  const onCheckin = vi.fn()
  const wrapper = mount(CheckinCard, {
    props: { checkinStatus: status(), loading: false, activityProgress: 34.48, nextLevelRequired: 1, onCheckin, ...props },
  })
  return { wrapper, onCheckin, button: wrapper.find('.checkin-card__button') }
}

describe('CheckinCard', () => {
  it('is done once checked: a press calls nothing', async () => {
    const { wrapper, onCheckin, button } = card({ checkinStatus: status({ todayChecked: true }) })
    expect(button.text()).toContain('今日已签到')
    // Vue Test Utils sends no event to a disabled element, so this case also checks the attribute
    // itself.
    await button.trigger('click')
    expect(onCheckin).not.toHaveBeenCalled()
    expect(wrapper.find('.checkin-card__button').attributes('disabled')).toBeDefined()
  })

  it('shows the running press and the level progress', () => {
    const { wrapper, button } = card({ buttonLoading: true })
    expect(button.text()).toContain('签到中…')
    expect(button.attributes('disabled')).toBeDefined()
    // The default progress of 34.48 must appear without its decimals.
    expect(wrapper.text()).toContain('34%')
    expect(card({ nextLevelRequired: 0 }).wrapper.text()).toContain('已满级')
  })

  // The ring counts in rounds of three. Day 3 shows a full ring rather than an empty one, and day
  // 4 opens the next round at 1/3, with a fill of 33.33. A full ring has no "next" step.
  it.each([
    [0, '0/3 天', ['next', 'todo', 'todo'], '0%'],
    [3, '3/3 天', ['done', 'done', 'done'], '100%'],
    [4, '1/3 天', ['done', 'next', 'todo'], '33.33'],
  ])('rings %i days as %s', (days, count, states, fill) => {
    const { wrapper } = card({ checkinStatus: status({ consecutiveDays: days }) })
    expect(wrapper.find('.checkin-card__ring-count').text()).toBe(count)
    expect(wrapper.findAll('.checkin-card__step').map((step) => step.attributes('data-state'))).toEqual(states)
    expect(wrapper.find('.checkin-card__ring').attributes('style')).toContain(fill)
  })
})

const DAY_MS = 86400000
/**
 * The id defaults to the date, so two records of one day need ids of their own.
 */
const record = (date: string, id = date): CheckinRecord => ({ id, checkinDate: date, activityGained: 1, consecutiveDays: 1, levelBefore: 1, levelAfter: 1 })

describe('CheckinRecordsList', () => {
  it('marks the known days of the last seven and counts them', () => {
    const today = getChinaDateString()
    // China has no daylight saving time, so stepping back by whole 24-hour days lands on the
    // wanted date.
    const ago = (n: number) => getChinaDateString(Date.now() - n * DAY_MS)
    const wrapper = mount(CheckinRecordsList, {
      props: { checkinRecords: [record(ago(1)), record(ago(3))], loading: false, today, todayChecked: true },
    })
    // Expected from oldest to newest. Today has no record and is marked through todayChecked,
    // which makes the count 3 from two records.
    expect(wrapper.findAll('[data-checked="true"]').map((day) => day.attributes('data-date'))).toEqual([ago(3), ago(1), today])
    expect(wrapper.text()).toContain('已签到 3 天')
  })

  it('places only dates of the YYYY-MM-DD form', () => {
    // Both records mean the same day, but only the one starting with the dashed form is placed.
    // The fixed today keeps that day within the last seven.
    const wrapper = mount(CheckinRecordsList, {
      props: { checkinRecords: [record('2025/03/01', 'a'), record('2025-03-01T08:00:00+08:00', 'b')], loading: false, today: '2025-03-03', todayChecked: false },
    })
    expect(wrapper.findAll('[data-checked="true"]').map((day) => day.attributes('data-date'))).toEqual(['2025-03-01'])
  })

  it('shows the empty state with nothing known', () => {
    const wrapper = mount(CheckinRecordsList, { props: { checkinRecords: [], loading: false, today: '2025-03-03', todayChecked: false } })
    expect(wrapper.findAll('[data-checked="true"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无签到记录')
    expect(wrapper.text()).not.toContain('最近 +')
  })
})

/**
 * In the cases below the level is the activity plus one: 28 gives level 29 and 29 gives level 30.
 * Overrides come last, so a case can replace a computed prop.
 */
function sheet(activity: number, props: Record<string, unknown> = {}) {
  const level = ActivityLevelCalculator.getLevelInfo(activity)
  return mount(ActivityLevelDetailModal, {
    props: {
      show: true,
      currentActivity: activity,
      activityProgress: ActivityLevelCalculator.getLevelProgress(activity),
      nextLevelRequired: ActivityLevelCalculator.getActivityToNextLevel(activity),
      currentLevelDetail: level,
      currentLevelPrivileges: level.benefits,
      ...props,
    },
  })
}

describe('ActivityLevelDetailModal', () => {
  it('reads level 29 as growing and level 30 as the top', () => {
    const growing = sheet(28)
    expect(growing.text()).toContain('成长中')
    expect(growing.text()).toContain('Lv.30 解锁更多权益')
    expect(growing.text()).toContain('还差 1 活跃值')
    const top = sheet(29)
    expect(top.text()).toContain('已达顶级')
    expect(top.text()).toContain('已达最高等级，当前权益已全部解锁')
    // At the top there is no next level to measure against, so the bar must be gone, not merely
    // full.
    expect(top.find('[role="progressbar"]').exists()).toBe(false)
  })

  it.each([
    ['tier-gold', '黄金'],
    ['tier-unknown' as ActivityTierKey, '青铜'],
    ['', ''],
  ] satisfies Array<[ActivityTierKey | '', string]>)('names the tier %s without a picture', (key, name) => {
    const tier = sheet(3, { currentLevelIconSrc: '', currentLevelIcon: key }).find('.level-sheet__tier')
    // A missing tier element counts as empty text, so one expectation covers both a shown name and
    // no name.
    expect(tier.exists() ? tier.text() : '').toBe(name)
  })

  it('emits one close however often it is asked, also before it appeared', async () => {
    // Fake timers start before mounting so that timers set by the component can be driven by the
    // test.
    vi.useFakeTimers()
    try {
      const wrapper = sheet(3)
      await nextTick()
      await wrapper.find('.app-popup__overlay').trigger('click')
      await wrapper.find('.app-popup__overlay').trigger('click')
      // Lets 300 ms of pending timers run before counting, so a delayed second close would be
      // caught as well.
      vi.advanceTimersByTime(300)
      expect(wrapper.emitted('update:show')).toEqual([[false]])
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers()
    }
  })
})
