/*
 * Checks the home page's filter and sort tables, its status word translation and its orderings.
 * The tables are compared in full and in order, so adding, moving or relabelling an entry needs a
 * matching change here. The ordering cases concentrate on what a plain sort would leave open:
 * missing times, equal times and repeated ids.
 */
import { describe, expect, it } from 'vitest'
import {
  PRIMARY_FILTER_KEYS,
  PROJECT_FILTER_TAGS,
  PROJECT_SORT_OPTIONS,
  compareByPublishTime,
  compareNullableTimes,
  defaultSortDirection,
  pickTickerAnnouncements,
  sortOptionLabel,
  translateStatusWords,
} from './homeSectionVocabulary'

describe('filters and sorts', () => {
  it('lists twelve filters with four primary ones, and four sorts', () => {
    expect(PROJECT_FILTER_TAGS.map((tag) => tag.label)).toEqual([
      '全部', '太美三个月', '中兴一个月', '不联网', '女性', '中兴三个月', '太美一个月', '舍同三个月', '舍同一个月', '双系统三个月', '其他系统', '患者',
    ])
    expect(PRIMARY_FILTER_KEYS).toEqual(['all', 'taimei_3m', 'zte_1m', 'offline'])
    expect(PROJECT_SORT_OPTIONS.map((option) => [option.key, defaultSortDirection(option.key)])).toEqual([
      ['distance', 'asc'],
      ['reward', 'desc'],
      ['publish_time', 'desc'],
      ['deadline', 'asc'],
    ])
  })

  // Only the current sort shows its direction: deadline reads its table label while reward is
  // current. Distance has no directed labels, so it keeps its table label even with 'desc'.
  it.each([
    ['reward', 'reward', 'asc', '报酬最低'],
    ['reward', 'reward', 'desc', '报酬最高'],
    ['publish_time', 'publish_time', 'asc', '最早发布'],
    ['deadline', 'deadline', 'desc', '最晚截止'],
    ['deadline', 'reward', 'asc', '最早截止'],
    ['distance', 'distance', 'desc', '距离最近'],
  ] as const)('%s with %s current and %s reads %s', (key, current, direction, label) => {
    const option = PROJECT_SORT_OPTIONS.find((entry) => entry.key === key)
    expect(option && sortOptionLabel(option, current, direction)).toBe(label)
  })
})

describe('translateStatusWords', () => {
  // An underscore counts as part of a word, so active_x stays untouched, while Chinese characters
  // do not, so pending is replaced between them.
  it.each([
    ['Your application was approved', 'Your application was 已通过'],
    ['Not_Eligible for now', '暂不可申请 for now'],
    ['inactive account', '未启用 account'],
    ['ACTIVE and active_x', '进行中 and active_x'],
    ['申请pending中', '申请审核中中'],
  ])('%s reads %s', (text, expected) => {
    expect(translateStatusWords(text)).toBe(expected)
  })
})

describe('orderings', () => {
  it('puts missing times last in both directions', () => {
    expect(compareNullableTimes(null, null, 'asc')).toBe(0)
    expect(compareNullableTimes(null, 5, 'asc')).toBe(1)
    expect(compareNullableTimes(5, null, 'desc')).toBe(-1)
    expect(compareNullableTimes(1, 5, 'desc')).toBeGreaterThan(0)
  })

  // Project a has no publish_time and is ordered by created_at. The id tie-break ignores the
  // direction, hence the same expected list twice.
  it('orders equal publish times by id ascending in both directions, a project without times last', () => {
    const same = '2026-03-01T10:00:00.000Z'
    const projects = [{ id: 'b', publish_time: same }, { id: 'none' }, { id: 'a', created_at: same }]
    expect([...projects].sort((x, y) => compareByPublishTime(x, y, 'desc')).map((p) => p.id)).toEqual(['a', 'b', 'none'])
    expect([...projects].sort((x, y) => compareByPublishTime(x, y, 'asc')).map((p) => p.id)).toEqual(['a', 'b', 'none'])
  })
})

describe('pickTickerAnnouncements', () => {
  it('keeps the newest six announcements, one per trimmed id', () => {
    const items = Array.from({ length: 12 }, (_, n) => ({
      id: `a${n}`,
      source: 'announcement',
      title: `公告${n}`,
      created_at: new Date(Date.UTC(2026, 2, n + 1)).toISOString(),
    }))
    // The padded ' a11 ' is dated 2030 and sorts first, so the plain a11 is skipped as a repeat of
    // its trimmed id. Five more, a10 to a6, fill the limit of six, and the picked item keeps its
    // untrimmed id.
    const picked = pickTickerAnnouncements([...items, { id: ' a11 ', type: 'announcement', created_at: '2030-01-01' }, { id: 'n', source: 'notification', type: 'system' }])
    expect(picked.map((item) => item.id)).toEqual([' a11 ', 'a10', 'a9', 'a8', 'a7', 'a6'])
  })
})
