/*
 * Pins down which projects become recommendation cards and what each card says. The tests build
 * records through one factory whose defaults pass every filter and trigger no special reason, then
 * override just the fields under test. Selection is checked first, then the filters, the reason
 * texts and the location label. All times are offsets from a single moment read at load, which is
 * also passed in as now, so the outcomes do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { toDiscoverProject, type DiscoverProjectRecord } from './insightRecords'
import {
  buildRecommendationCards,
  buildRecommendationReason,
  formatProjectLocationLabel,
  selectRecommendationCards,
} from './recommendationCards'

// the catalogue record reads its effective status against the real clock
const NOW = Date.now()
const HOUR = 3_600_000
/**
 * A positive offset lies in the future, a negative one in the past.
 */
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString()

/**
 * The defaults avoid special reasons: 3000 is below the 8000 needed for a high subsidy, and
 * publishing ten days ago is outside the three-day window for new projects. Overrides are spread
 * last, so they win.
 */
function project(id: string, extra: Record<string, unknown> = {}): DiscoverProjectRecord {
  return toDiscoverProject({
    id,
    title: `项目${id}`,
    status: 'recruiting',
    city: '上海',
    address: '上海市徐汇区',
    subsidy: 3000,
    deadline: iso(10 * 24 * HOUR),
    publish_time: iso(-10 * 24 * HOUR),
    ...extra,
  })
}

/**
 * Describes a visitor; tests of signed-in behaviour override isLoggedIn.
 */
const base = { isLoggedIn: false, now: NOW }

describe('selectRecommendationCards', () => {
  it('fills the section with three eligible featured projects alone', () => {
    const cards = selectRecommendationCards({
      ...base,
      featuredProjects: [project('f1'), project('f2'), project('f3')],
      recommendedProjects: [project('r1')],
      fallbackProjects: [project('l1')],
    })
    expect(cards.map((card) => [card.id, card.strategyLabel])).toEqual([
      ['f1', '平台精选'],
      ['f2', '平台精选'],
      ['f3', '平台精选'],
    ])
  })

  // The far project differs by 8.67 degrees of latitude, about 964 km before longitude is even
  // counted. The near one is 0.0036 degrees away, roughly 0.4 km, hence the text for less than one
  // kilometre.
  it('with a viewer location drops projects without coordinates or beyond 500 km, and notes the distance', () => {
    const cards = selectRecommendationCards({
      ...base,
      location: { latitude: 31.23, longitude: 121.474 },
      featuredProjects: [],
      recommendedProjects: [
        project('none'),
        project('far', { lat: 39.9, lng: 116.4 }),
        project('near', { lat: 31.2336, lng: 121.474, recommendation_reason: 'nearby_project' }),
      ],
      fallbackProjects: [project('l1', { lat: 31.3, lng: 121.5 })],
    })
    expect(cards.map((card) => card.id)).toEqual(['near', 'l1'])
    expect(cards[0]?.reason).toBe('距你不足 1 公里')
  })
})

describe('buildRecommendationCards', () => {
  // The second expectation still passes a gender, showing that it is ignored until the viewer is
  // signed in.
  it('hides a women-only project from a signed-in man but not from a visitor', () => {
    const list = [project('w', { gender_requirement: '仅女性' })]
    expect(buildRecommendationCards({ ...base, projects: list, isLoggedIn: true, viewerGender: 'male' })).toHaveLength(0)
    expect(buildRecommendationCards({ ...base, projects: list, viewerGender: 'male' })).toHaveLength(1)
  })

  // Only pending, approved and completed applications hide a project; after a rejection or
  // cancellation it may be offered again.
  it.each([
    ['pending', 0],
    ['approved', 0],
    ['completed', 0],
    ['rejected', 1],
    ['cancelled', 1],
  ])('an application %s leaves %i card', (status, count) => {
    const cards = buildRecommendationCards({
      ...base,
      isLoggedIn: true,
      projects: [project('p1')],
      applications: [{ project_id: 'p1', status }],
    })
    expect(cards).toHaveLength(count)
  })

  // Thirty hours is inside the 48-hour limit. The unreadable deadline must not remove the project,
  // only blank its text.
  it('sets deadlineSoon 30 hours ahead and leaves an unreadable deadline empty', () => {
    const [soon, unreadable] = buildRecommendationCards({
      ...base,
      projects: [project('a', { deadline: iso(30 * HOUR) }), project('b', { deadline: '下周五' })],
    })
    expect(soon?.deadlineSoon).toBe(true)
    // Takes deadlineText from the card itself, so the test fixes how the label is put together and
    // not the wording of the deadline.
    expect(soon?.ariaLabel).toBe(`查看项目：项目a，项目补助3000元，${soon?.deadlineText}`)
    expect(unreadable).toMatchObject({ deadlineText: '', deadlineSoon: false })
  })
})

describe('buildRecommendationReason', () => {
  const reasonOf = (target: DiscoverProjectRecord, list: DiscoverProjectRecord[], isLoggedIn = false, subscriptions: object[] = []) =>
    buildRecommendationReason(target, list, isLoggedIn, subscriptions, NOW)

  // With 8000 and 2000 the average is 5000, so the fixed 8000 is the bar and is met exactly. With
  // 9000 and 11000 the average of 10000 is the bar, and 9000 misses it.
  it('derives a high subsidy only at or above both 8000 and the list average', () => {
    const high = project('h', { subsidy: 8000 })
    expect(reasonOf(high, [high, project('x', { subsidy: 2000 })]).strategyLabel).toBe('补助较高')
    const nine = project('n', { subsidy: 9000 })
    expect(reasonOf(nine, [nine, project('y', { subsidy: 11000 })]).strategyLabel).toBe('在招项目')
  })

  it('turns a server high subsidy without a known amount into the default', () => {
    const unknown = project('u', { subsidy: null, recommendation_reason: 'high_subsidy' })
    expect(reasonOf(unknown, [unknown])).toEqual({ strategyLabel: '在招项目', strategyTone: 'backup', reason: '查看报名条件及体检安排' })
  })

  // For a visitor the server's code is cleared, and publishing an hour ago then decides. For the
  // subscriber, naming region and type proves that the subscription itself matched, as the text is
  // generic otherwise.
  it('replaces a subscription match for a visitor and explains it for the subscriber', () => {
    const matched = project('s', { recommendation_reason: 'subscription_match', publish_time: iso(-HOUR) })
    expect(reasonOf(matched, [matched]).strategyLabel).toBe('近期上新')
    const subscription = { status: 'active', region_name: '上海', system_type: 'offline' }
    expect(reasonOf(matched, [matched], true, [subscription]).reason).toBe('符合订阅：上海 · 不联网')
  })

  // distanceValue is added after the factory, the way withinReach adds it to a copy.
  it('rounds the distance of a nearby project', () => {
    const far = { ...project('d', { recommendation_reason: 'nearby_project' }), distanceValue: 12.6 }
    expect(reasonOf(far, [far]).reason).toBe('距你约 13 公里')
  })
})

describe('formatProjectLocationLabel', () => {
  // The rows cover a place that starts with the city, one that lacks it and gets it prefixed, and
  // no place at all.
  it.each([
    [{ city: '上海市', location: '上海市 徐汇区' }, '上海 · 徐汇区'],
    [{ city: '北京', location: '朝阳区' }, '北京 · 朝阳区'],
    [{ city: '', location: '', address: '' }, '地点待确认'],
  ])('%o reads %s', (fields, label) => {
    expect(formatProjectLocationLabel(project('p', fields))).toBe(label)
  })
})
