/*
 * Pins the pure rules behind the personal half of the discover tab with small literal inputs and
 * no mounted component. The cases follow the data from raw statistics and application records to
 * the built figures and the tile texts, then cover stored snapshot keys and the summary line above
 * the suggestions. Shared state is absent, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildMyStatsItems, buildPersonalStats, defaultPersonalStats, readTodayChecked, sumCompletedSubsidy } from './personalStats'
import { buildSuggestionSummary } from './suggestionSummary'
import { newsDeferredSectionsSnapshotKey, legacyNewsDeferredSectionsSnapshotKey, readRecruitingSnapshot } from './discoverSnapshots'
import type { ActionSuggestion } from './actionSuggestions'

describe('buildPersonalStats', () => {
  it('takes the count without a subsidy as incomplete and reads the level from the activity', () => {
    // The missing subsidy shows up twice on purpose: undefined in the raw result, which makes it
    // incomplete, and 0 in the figures to display.
    const built = buildPersonalStats({ applications: { total: 5 }, user: { active_value: '12' } }, 0)
    expect(built).toMatchObject({ applicationCount: 5, totalSubsidy: undefined, complete: false })
    expect(built.stats).toMatchObject({ applicationCount: 5, totalSubsidy: 0, activity: 12, level: 13, levelName: '试药奇才' })
  })

  it('reads the other spellings and is complete with both figures', () => {
    // There is no user record here, so the activity of 7 comes from the fallback argument.
    const built = buildPersonalStats({ applications: { totalApplications: '3', completed_subsidy: 500.5 }, agent: { referral_count: 2 } }, 7)
    expect(built).toMatchObject({ applicationCount: 3, totalSubsidy: 500.5, complete: true })
    expect(built.stats).toMatchObject({ referralCount: 2, activity: 7 })
  })

  it('sums the subsidy of completed applications that carry their completion time', () => {
    // Only the first two items count, 300 plus the text 200, which makes 500. The third has an
    // empty completion time and the fourth is merely approved; the project is read under both of
    // its names.
    const items = [
      { status: 'completed', completed_at: '2026-01-01', projects: { subsidy: 300 } },
      { status: 'completed', completed_at: '2026-01-02', project: { subsidy: '200' } },
      { status: 'completed', completed_at: '', projects: { subsidy: 999 } },
      { status: 'approved', projects: { subsidy: 50 } },
    ]
    expect(sumCompletedSubsidy(items)).toBe(500)
  })

  // The third row shows that a boolean false is an answer, while the text in the other field is
  // passed over because it is not a boolean.
  it.each([
    [true, true],
    [{ hasSignedToday: true }, true],
    [{ has_signed_today: false, todayChecked: 'yes' }, false],
    ['x', false],
  ])('reads %o as checked: %s', (value, checked) => {
    expect(readTodayChecked(value)).toBe(checked)
  })
})

describe('the personal tiles', () => {
  // The rows sit on the unit borders: 9999 still rounds within thousands to 10.0k, and 10000 is
  // the first to change unit.
  it.each([
    [0, '¥0'],
    [999, '¥999'],
    [1000, '¥1.0k'],
    [9999, '¥10.0k'],
    [10000, '¥1.0万'],
  ])('a subsidy of %d reads %s', (subsidy, text) => {
    expect(buildMyStatsItems({ ...defaultPersonalStats(0), totalSubsidy: subsidy })[1]?.value).toBe(text)
  })

  it('shows "--" for a level without a name and leads the other tiles to their pages', () => {
    const tiles = buildMyStatsItems({ ...defaultPersonalStats(0), levelName: '' })
    // The level tile has no path, so its value stands in the last place of the list.
    expect(tiles.map((tile) => tile.path ?? tile.value)).toEqual(['/pages/applications/index', '/pages/profile-sub/subsidy', '/pages/agent/recommend', '--'])
  })
})

describe('stored snapshots', () => {
  it('spells the deferred sections keys', () => {
    // The space in the user id is percent-encoded, and an empty id reads as guest.
    expect(newsDeferredSectionsSnapshotKey({ latitude: 31.23, longitude: 121.474 }, 'u 1')).toBe(
      'news_deferred_public_sections_snapshot:v2:u%201:31.23,121.474,500',
    )
    expect(newsDeferredSectionsSnapshotKey(null, '')).toBe('news_deferred_public_sections_snapshot:v2:guest:no-location')
    expect(legacyNewsDeferredSectionsSnapshotKey({ latitude: null, longitude: null })).toBe('news_deferred_public_sections_snapshot:no-location')
  })

  it('reads a bare recruiting count with no time, so it is never fresh', () => {
    // The fraction is cut off, and the time of 0 marks the count as old; a negative count is
    // refused even with a time.
    expect(readRecruitingSnapshot(7.9)).toEqual({ count: 7, updatedAt: 0 })
    expect(readRecruitingSnapshot({ count: -1, updatedAt: 5 })).toBeUndefined()
  })
})

describe('buildSuggestionSummary', () => {
  const of = (category: ActionSuggestion['category'], itemCount = 1) => ({ category, itemCount }) as ActionSuggestion
  // In the first row 2 urgent and 1 task make 3 to-dos. Item counts of 0 and 0.5 each count as
  // one, which gives 2, and unavailable outranks positive.
  it.each([
    [[of('urgent', 2), of('task'), of('opportunity'), of('progress', 3)], '3项待办 · 1项可办理 · 3项进度'],
    [[of('task', 0), of('task', 0.5)], '2项待办'],
    [[of('positive')], '进度良好'],
    [[of('recommendation')], '为你推荐'],
    [[of('unavailable'), of('positive')], '暂未更新'],
    [[], '暂无建议'],
  ])('%o reads %s', (suggestions, text) => {
    expect(buildSuggestionSummary(suggestions)).toBe(text)
  })
})
