/*
 * Mounts the project card with normalised projects and checks what it shows and emits: tag chips,
 * money columns, deadline wording and tone, and taps. The bed's HTTP handler serves the reward
 * switch from `rewardSwitch`, which it reads when the request comes in, so a test must set the
 * variable before it mounts the card. `card` does the mounting and waits for pending promises, so
 * the assertions see the card after the switch's answer. Each test starts with the switch on.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { installCatalogueTestBed, type CatalogueTestBed } from '../catalogueTestKit'
import { cardDeadlineTone } from '../projectCardView'
import { normalizeProjectRecord } from '../projectRecord'
import CoreProjectCard from './CoreProjectCard.vue'

let bed: CatalogueTestBed
/**
 * Null stands for a switch that can't be read: the handler then answers with status 500.
 */
let rewardSwitch: boolean | null

beforeEach(() => {
  rewardSwitch = true
  bed = installCatalogueTestBed(() =>
    rewardSwitch === null
      ? jsonResponse(500, { success: false })
      : jsonResponse(200, { success: true, data: { qualification_reward_enabled: rewardSwitch }, message: 'Success' }),
  )
  setActivePinia(createPinia())
})

afterEach(() => {
  bed.teardown()
  // Put back here rather than in the deadline test, so the real clock also returns when that test
  // fails. It changes nothing for tests that faked no timers.
  vi.useRealTimers()
})

const TAGS = ['urgent', 'no_smoke', '单周期', 'high_reward', 'x']

/** A card of a normalised project, with `raw` fields set as they stand (a record from another normaliser). */
async function card(fields: Record<string, unknown>, props: Record<string, unknown> = {}, raw: Record<string, unknown> = {}) {
  // `raw` is spread last, so its values reach the card without passing the normaliser. That is how
  // a test can hand over `subsidy: null` exactly as it stands.
  const project = { ...normalizeProjectRecord({ id: 'p1', title: '降脂药试验', ...fields }), ...raw }
  const wrapper = mount(CoreProjectCard, { props: { project, ...props } })
  await flushPromises()
  return wrapper
}

const chips = (wrapper: Awaited<ReturnType<typeof card>>) => wrapper.findAll('.project-card__chip').map((chip) => chip.text())

describe('CoreProjectCard tags', () => {
  // Shown chips and the rest add up to the five tags: 2.7 is cut to 2 and leaves "+3", and a
  // negative limit acts like 0, which leaves only "+5".
  it.each([
    [0, ['+5']],
    [2.7, ['加急', '无烟检', '+3']],
    [-1, ['+5']],
    [3, ['加急', '无烟检', '单周期', '+2']],
  ])('maxVisibleTags %s shows %j', async (max, expected) => {
    expect(chips(await card({ tags: TAGS }, { maxVisibleTags: max }))).toEqual(expected)
  })

  it('counts tags of one meaning once, in the chips and in the "+N"', async () => {
    // Three of the five tags mean the same benefit for older people, so three meanings remain. Two
    // are shown, the first in the wording it came with, and "+1" stands for `urgent`.
    const wrapper = await card({ tags: ['大龄福利', 'senior_benefit', '入组人多', 'elderly-benefit', 'urgent'] }, { maxVisibleTags: 2 })
    expect(chips(wrapper)).toEqual(['大龄福利', '入组人多', '+1'])
  })

  it('leaves out the tag row and footer of a bare compact card', async () => {
    // `type` and `health_requirement` are emptied after normalising, so no value filled in by the
    // normaliser can bring the tag row back.
    const wrapper = mount(CoreProjectCard, {
      props: { project: { ...normalizeProjectRecord({ id: 'c' }), type: '', health_requirement: '' }, variant: 'compact', showViewCount: false },
    })
    await flushPromises()
    expect(wrapper.find('.project-card__tags').exists()).toBe(false)
    expect(wrapper.find('.project-card__footer').exists()).toBe(false)
  })
})

describe('CoreProjectCard money and deadline', () => {
  it('shows ¥0 for an empty reward while the switch is on, and the agent fee when asked', async () => {
    // The two empty amounts are worded differently: a null reward shows as ¥0, a null subsidy as
    // 面议 (negotiable).
    const wrapper = await card({ qualification_reward: null, agent_fee: 1500 }, { showAgentFee: true }, { subsidy: null })
    expect(wrapper.get('[data-money="reward"]').text()).toContain('¥0')
    expect(wrapper.get('[data-money="agent-fee"]').text()).toContain('¥1,500')
    expect(wrapper.get('.project-card__money-value.is-subsidy').text()).toBe('面议')
  })

  it.each([
    ['off', false],
    ['unknown', null],
  ])('has no reward column while the switch is %s', async (_name, value) => {
    // Set before the card is mounted, as the handler reads it on request. The project has a reward
    // of 300, so a missing column comes from the switch and not from an empty amount. An
    // unreadable switch counts as off.
    rewardSwitch = value
    expect((await card({ qualification_reward: 300 })).find('[data-money="reward"]').exists()).toBe(false)
  })

  it('words a deadline that passed earlier today in the warning tone, yesterday in danger', async () => {
    // Only `Date` is faked; with faked timers, `flushPromises` inside `card` could wait for ever.
    // Months count from 0, so the clock stands at 6 May 2031, 18:00 local time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2031, 4, 6, 18, 0) })
    const earlier = new Date(2031, 4, 6, 9, 0).toISOString()
    const wrapper = await card({ deadline: earlier })
    // The second info item is the deadline. The tests find it by position, so a new item placed
    // before it would break them.
    const deadline = wrapper.findAll('.project-card__info-item')[1]
    expect(deadline?.text()).toMatch(/^已截止 \d{4}\/\d+\/\d+$/)
    expect(deadline?.attributes('data-tone')).toBe('warning')
    // The tone goes by calendar day: 09:00 today is nine hours past and still a warning, while
    // 09:00 yesterday is danger. Three days ahead is primary, and no deadline is neutral.
    expect(cardDeadlineTone(new Date(2031, 4, 5, 9, 0).toISOString())).toBe('danger')
    expect(cardDeadlineTone(new Date(2031, 4, 9, 9, 0).toISOString())).toBe('primary')
    expect(cardDeadlineTone('')).toBe('neutral')
    expect((await card({})).findAll('.project-card__info-item')[1]?.text()).toBe('截止时间待更新')
  })
})

describe('CoreProjectCard taps', () => {
  it('names its main area with the homepage facts and opens on Enter', async () => {
    const wrapper = await card({ type: 'mystery', tags: ['urgent'], address: '上海', subsidy: 800 }, { variant: 'homepage' })
    const main = wrapper.get('.project-card__main')
    // Without an `aria-label` the accessible name comes from the element's text, so the subsidy in
    // it is read out too. A label would replace that text.
    expect(main.attributes('aria-label')).toBeUndefined()
    expect(main.text()).toMatch(/^查看项目详情：\s*降脂药试验/)
    expect(main.text()).toContain('¥800')
    await main.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('emits a favourite press without opening the card, and nothing while pending', async () => {
    const wrapper = await card({ isFavorited: true })
    const heart = wrapper.get('.project-card__favorite')
    expect(heart.attributes('aria-label')).toBe('取消收藏项目')
    await heart.trigger('click')
    expect(wrapper.emitted('favorite-click')).toHaveLength(1)
    // `emitted` gives undefined for an event that never fired, so this shows that the press on the
    // heart did not also open the card.
    expect(wrapper.emitted('click')).toBeUndefined()
    await wrapper.setProps({ favoritePending: true })
    await heart.trigger('click')
    await heart.trigger('keydown', { key: 'Enter' })
    // `emitted` keeps adding up over the wrapper's life, so a count still at 1 means that neither
    // the click nor the Enter press got through while pending.
    expect(wrapper.emitted('favorite-click')).toHaveLength(1)
  })
})
