/*
 * Mounts the ticker, the personal overview, the deferred sections, the ranking and the
 * recommendations, each fed by props alone. The checks centre on which state wins when several
 * could apply, such as loading over data or signed out over ready figures. Accessibility labels
 * and keyboard events are checked beside the visible text. The clock is frozen at a fixed instant
 * before each test, so relative times come out the same on every run.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildMyStatsItems, defaultPersonalStats } from '../personalStats'
import ActivityTicker from './ActivityTicker.vue'
import EarningsRankList from './EarningsRankList.vue'
import NewsDeferredSections from './NewsDeferredSections.vue'
import NewsPersonalOverview from './NewsPersonalOverview.vue'
import NewsRecommendations from './NewsRecommendations.vue'

beforeEach(() => {
  // The helper below and the ticker must read the same "now"; with a running clock, an age close
  // to a boundary could tip into the next unit.
  vi.useFakeTimers({ now: Date.parse('2026-03-18T02:00:00.000Z') })
})
afterEach(() => vi.useRealTimers())

/**
 * `Date.now()` is read at the call, so this has to be called inside a test, after the clock is
 * set; a call in a describe body would use the real time.
 */
const activity = (id: number, secondsAgo: number) => ({
  id,
  createdAt: new Date(Date.now() - secondsAgo * 1000).toISOString(),
  userRealName: '张**',
  projectName: `项目${id}`,
})

describe('ActivityTicker', () => {
  it('lets loading win over a list', () => {
    // A filled list is passed together with `loading`, so the test fails if the entries are given
    // priority.
    const wrapper = mount(ActivityTicker, { props: { activities: [activity(1, 90)], loading: true } })
    expect(wrapper.text()).toContain('加载中…')
    expect(wrapper.get('[data-testid="activity-ticker"]').attributes('aria-label')).toBe('实时动态，加载中')
  })

  it('writes the list twice, pauses and resumes on taps, and shows relative times', async () => {
    // Ages are cut down to whole units: 90 seconds reads as one minute and 30 hours as one day.
    const wrapper = mount(ActivityTicker, { props: { activities: [activity(1, 90), activity(2, 30 * 3600), activity(3, 10)] } })
    const entries = wrapper.findAll('.ticker-entry').map((entry) => entry.text())
    // Three activities written twice make six entries, while the label further down still counts
    // 3.
    expect(entries).toHaveLength(6)
    expect(entries[0]).toBe('1分钟前 · 用户张**报名了「项目1」')
    expect(entries[1]).toContain('1天前')
    const control = wrapper.get('[data-testid="activity-ticker"]')
    await control.trigger('click')
    expect(control.attributes('aria-label')).toBe('实时动态，当前有 3 条最新报名动态，已暂停滚动，再次点击继续')
    expect(control.attributes('aria-pressed')).toBe('true')
    expect(wrapper.text()).toContain('已暂停')
    // The space key has to toggle just as a click does, so the pause set by the click is lifted
    // from the keyboard.
    await control.trigger('keydown', { key: ' ' })
    expect(control.attributes('aria-pressed')).toBe('false')
  })

  it('does nothing on taps without activities', async () => {
    const wrapper = mount(ActivityTicker, { props: { activities: [] } })
    const control = wrapper.get('[data-testid="activity-ticker"]')
    await control.trigger('click')
    // With nothing to pause, the ticker leaves the tab order and drops its role, so it is not
    // announced as a control.
    expect(control.attributes('tabindex')).toBe('-1')
    expect(control.attributes('role')).toBeUndefined()
    expect(control.attributes('aria-label')).toBe('实时动态，暂无实时动态')
  })
})

describe('NewsPersonalOverview', () => {
  // Built once while the describe body runs, before any `beforeEach`, and shared by the tests
  // below, which only pass it on as a prop.
  const items = buildMyStatsItems({ ...defaultPersonalStats(0), applicationCount: 3 })

  it('signed out shows only the sign-in card, which leads to the login page', async () => {
    const loginUrl = '/pages/auth/login?redirect=%2Fpages%2Fnews%2Findex'
    const wrapper = mount(NewsPersonalOverview, { props: { isLoggedIn: false, myStatsItems: items, statsStatus: 'ready', loginUrl } })
    // Ready figures are passed on purpose: being signed out must hide the tiles even when there is
    // data to show.
    expect(wrapper.findAll('[data-testid="personal-tile"]')).toHaveLength(0)
    await wrapper.get('[data-testid="login-prompt"]').trigger('keydown', { key: 'Enter' })
    // The address is handed on unchanged, with its redirect path still percent-encoded.
    expect(wrapper.emitted('navigate')?.[0]).toEqual([loginUrl])
  })

  it('while loading shows "--", disables the tiles and announces them as loading', () => {
    const wrapper = mount(NewsPersonalOverview, { props: { isLoggedIn: true, myStatsItems: items, statsStatus: 'loading', loginUrl: '/pages/auth/login' } })
    const tiles = wrapper.findAll('[data-testid="personal-tile"]')
    expect(wrapper.text()).toContain('正在加载')
    // A present boolean attribute may read as an empty string, so the check is for being defined
    // rather than for a truthy value.
    expect(tiles[0]?.attributes('disabled')).toBeDefined()
    expect(tiles[0]?.attributes('aria-label')).toBe('报名项目：正在加载')
    // The items already hold a count of 3, yet the placeholder must win while the status is
    // `loading`.
    expect(tiles[0]?.text()).toContain('--')
  })

  it('opens the level sheet from the level tile and never navigates from it', async () => {
    const wrapper = mount(NewsPersonalOverview, { props: { isLoggedIn: true, myStatsItems: items, statsStatus: 'ready', loginUrl: '/pages/auth/login' } })
    const tiles = wrapper.findAll('[data-testid="personal-tile"]')
    // Index 3 is the level tile and index 0 the applications tile. Both are clicked in one mount,
    // so the single `navigate` event below proves that the level tile sent none.
    await tiles[3]?.trigger('click')
    await tiles[0]?.trigger('click')
    expect(wrapper.emitted('show-level')).toHaveLength(1)
    expect(wrapper.emitted('navigate')).toEqual([['/pages/applications/index']])
  })
})

describe('NewsDeferredSections', () => {
  // Everything is switched off and both distributions are loading; a case spreads this first and
  // then its own values, which win because they come later.
  const base = {
    shouldShowTypeDistribution: false,
    shouldShowRegionDistribution: false,
    shouldRenderEarningsRank: false,
    shouldRenderGuide: false,
    typeDistribution: [],
    regionDistribution: [],
    typeDistributionStatus: 'loading',
    regionDistributionStatus: 'loading',
    earningsRank: [],
  }

  it('shows the busy placeholders, a type error beside shown cities, and an empty city card', () => {
    // `.` does not match a line break, so this also requires the type placeholder to come before
    // the city one within a single line of text.
    expect(mount(NewsDeferredSections, { props: base }).text()).toMatch(/正在加载项目类型….*正在加载热门城市…/)
    // The two sections are independent: the types fail while the cities are ready. The city list
    // is still the empty one from `base`, hence the text for no data.
    const failed = mount(NewsDeferredSections, {
      props: { ...base, typeDistributionStatus: 'error', regionDistributionStatus: 'ready', shouldShowRegionDistribution: true },
    })
    expect(failed.text()).toContain('项目类型暂不可用')
    expect(failed.text()).toContain('暂无城市项目数据')
  })
})

describe('EarningsRankList', () => {
  it('shows compact earnings, lettered discs and the empty text', async () => {
    // The names cover the ways a masked name can yield a letter: `**王` and `赵*` give their one
    // readable character, while `***` and an empty name have none and fall back to 用.
    const users = [
      { userId: '1', real_name: '**王', avatar: '', isMe: false, totalEarnings: 52300 },
      { userId: '2', real_name: '***', avatar: '', isMe: false, totalEarnings: 36800 },
      { userId: '3', real_name: '', avatar: '', isMe: false, totalEarnings: 18500 },
      { userId: '4', real_name: '赵*', avatar: '', isMe: true, totalEarnings: 900 },
    ]
    const wrapper = mount(EarningsRankList, { props: { users } })
    // The amounts use the compact form: 36800 / 10000 = 3.68 reads 3.7万, and 900 stays plain.
    expect(wrapper.findAll('.rank-row__amount').map((node) => node.text())).toEqual(['¥5.2万', '¥3.7万', '¥1.9万', '¥900'])
    expect(wrapper.findAll('[data-testid="rank-disc"]').map((node) => node.text())).toEqual(['王', '用', '用', '赵'])
    expect(wrapper.findAll('.rank-row__star')).toHaveLength(3)
    // The fourth row keeps the class for places below the top three even though it is the viewer's
    // own.
    expect(wrapper.findAll('.rank-row')[3]?.classes()).toContain('rank--other')
    expect(mount(EarningsRankList, { props: { users: [] } }).text()).toContain('暂无收益排行')
  })

  it('falls back from a failed avatar to the next candidate and then the disc', async () => {
    const users = [{ userId: '1', real_name: '李**', avatar: '/uploads/a.png', isMe: false, totalEarnings: 1 }]
    const wrapper = mount(EarningsRankList, { props: { users } })
    // One failed load leaves no further picture to try for this avatar, so the image element goes
    // and the disc takes its place.
    await wrapper.get('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('[data-testid="rank-disc"]').text()).toBe('李')
  })
})

// With an empty list the status alone decides what is shown: `ready` reads as nothing found,
// `error` as unavailable, and `loading` as a busy card.
describe('NewsRecommendations', () => {
  it.each([
    ['ready', '暂未找到合适机会'],
    ['error', '精选机会暂不可用'],
  ])('without cards and status %s reads %s', (status, text) => {
    expect(mount(NewsRecommendations, { props: { cards: [], status } }).text()).toContain(text)
  })

  it('shows the loading card only without cards', () => {
    expect(mount(NewsRecommendations, { props: { cards: [], status: 'loading' } }).find('[aria-label="正在加载精选机会"]').exists()).toBe(true)
  })
})
