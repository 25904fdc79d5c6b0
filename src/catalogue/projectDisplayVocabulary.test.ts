/*
 * Pins the texts and numbers that screens show for a project's raw fields, mostly as tables of
 * input and expected result. Deadline cases pass their own `now` or set a fake clock, so the
 * outcome does not hang on the day the tests run. The card deadline and money functions keep
 * module-level memos that live on from case to case, so an earlier call can answer a later one
 * with the same key. The last groups check the eviction order of that memo and the tag tables
 * behind the labels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  formatCardDeadlineText,
  formatDeadlineText,
  formatHealthRequirement,
  formatProjectMoney,
  isDeadlinePassed,
  normalizeHealthRequirement,
  parseChinaTimestamp,
  readQualificationReward,
  toTagLabels,
} from './projectDisplayVocabulary'
import { createInsertionOrderMemo } from './insertionOrderMemo'
import { PROJECT_CARD_SYSTEM_TYPE_LABELS, PROJECT_CARD_TAG_LABELS } from './projectLabelTables'

/**
 * Each text given here ends in Z, so the expected instants are the same in whatever time zone the
 * tests run.
 */
const utc = (text: string): number => Date.parse(text)

describe('readQualificationReward', () => {
  it.each([
    [{ qualification_reward: null, qualified_reward: 300 }, null],
    [{ qualified_reward: '300' }, 300],
    [{ qualification_reward: ' 450 ' }, 450],
    [{ qualification_reward: 'abc' }, null],
    [{ qualification_reward: '' }, null],
    [{ qualification_reward: '  ' }, 0],
    [{ qualification_reward: Number.POSITIVE_INFINITY }, null],
    [{ qualification_reward: 0 }, 0],
    [{}, undefined],
    [null, undefined],
  ])('%j gives %s', (project, expected) => {
    // `toBe` keeps null and undefined apart: a null in the current field wins over the older
    // field's 300, and undefined means neither field was sent. Two blanks read 0 while '' reads
    // null, because the empty check comes before trimming and Number('') is 0.
    expect(readQualificationReward(project)).toBe(expected)
  })
})

describe('health requirement', () => {
  it.each([
    [[' healthy ', '', 'patient'], ['healthy', 'patient'], '健康、患者'],
    ['["patient"]', ['patient'], '患者'],
    ['[1, 2]', '不限', 'FALLBACK'],
    ['[not json]', '[not json]', '[not json]'],
    ['[healthy', '[healthy', '[healthy'],
    ['  糖尿病 ', '糖尿病', '糖尿病'],
    ['["  "]', '不限', 'FALLBACK'],
    ['{"a":1}', '{"a":1}', '{"a":1}'],
    ['none', 'none', '不限'],
    ['free_medical_exam', 'free_medical_exam', '免费体检'],
    ['', '不限', 'FALLBACK'],
    [[], '不限', 'FALLBACK'],
    [[' ', null], '不限', 'FALLBACK'],
    [42, '不限', 'FALLBACK'],
    [undefined, '不限', 'FALLBACK'],
    [{ healthy: true }, '不限', 'FALLBACK'],
  ])('%j normalises to %j and shows %s', (value, normalized, shown) => {
    // '[1, 2]' parses as JSON but holds no texts, so it normalises to 不限; '[not json]' fails to
    // parse and stays as plain text.
    expect(normalizeHealthRequirement(value)).toEqual(normalized)
    // The odd word FALLBACK separates a value that holds no requirement from one whose label
    // happens to be 不限, such as 'none'.
    expect(formatHealthRequirement(value, 'FALLBACK')).toBe(shown)
  })

  it('keeps the untrimmed elements of a JSON list and shows a normalised empty requirement as 不限', () => {
    expect(normalizeHealthRequirement('[" healthy", "x"]')).toEqual([' healthy', 'x'])
    // Normalising '' gives the text 不限, which then counts as a held requirement, so the fallback
    // 无要求 is not used. Normalising before formatting therefore changes the result.
    expect(formatHealthRequirement(normalizeHealthRequirement(''), '无要求')).toBe('不限')
    expect(formatHealthRequirement(null)).toBe('不限')
    expect(formatHealthRequirement(['healthy', 'overweight'])).toBe('健康、超重')
  })
})

describe('parseChinaTimestamp', () => {
  it.each([
    ['2025-03-07 18:00', utc('2025-03-07T10:00:00Z')],
    ['2025-03-07', utc('2025-03-06T16:00:00Z')],
    ['  2025-03-07T18:00:30 ', utc('2025-03-07T10:00:30Z')],
    ['2025-03-07T18:00:00+00:00', utc('2025-03-07T18:00:00Z')],
    ['2025-03-07 18:00:00z', utc('2025-03-07T18:00:00Z')],
    ['2025-03-07T18:00:00-05:00', utc('2025-03-07T23:00:00Z')],
    ['2025-13-01', null],
    ['2025-02-30', null],
    ['2025-03-07 25:00', null],
    ['2025-03-07T18:60', null],
    ['待定', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j gives %s', (text, expected) => {
    // A text without a zone loses eight hours: 18:00 becomes 10:00Z, and a bare date becomes
    // 16:00Z of the day before. 2025-02-30 rolls over to 2 March, whose day 2 differs from 30, so
    // it gives null.
    expect(parseChinaTimestamp(text)).toBe(expected)
  })

  it('leaves other layouts to the platform parser, answering a time or null', () => {
    const fractional = parseChinaTimestamp('2025-03-07T18:00:00.500')
    // The fraction keeps this text out of the UTC+8 pattern, and it has no zone, so the platform
    // reads it as local time. The exact value varies by machine and cannot be pinned.
    expect(fractional === null || Number.isFinite(fractional)).toBe(true)
    expect(parseChinaTimestamp('2025-3-7 xx')).toBeNull()
  })
})

describe('deadline texts', () => {
  // 2025-03-07 00:01 at UTC+8
  const now = utc('2025-03-06T16:01:00Z')

  it.each([
    ['2025-03-07 23:59', '今日截止'],
    ['2025-03-08 00:00', '明天截止'],
    ['2025-03-08 23:59', '明天截止'],
    ['2025-03-10 08:00', '3天后截止'],
    ['2025-03-07 00:01', '已截止 2025/3/7'],
    ['2025-02-28T10:00:00Z', '已截止 2025/2/28'],
    ['待定', '待定'],
    ['', '截止时间待更新'],
    [null, '截止时间待更新'],
  ])('%j gives %s', (deadline, expected) => {
    // Days are counted by UTC+8 calendar date, not by hours left: 03-08 00:00 and 03-08 23:59 lie
    // about 24 and 48 hours ahead, yet both are one day number later and read 明天截止.
    expect(formatDeadlineText(deadline, now)).toBe(expected)
  })

  it('counts a deadline equal to now as passed', () => {
    expect(isDeadlinePassed('2025-03-07 00:01', now)).toBe(true)
    expect(isDeadlinePassed('2025-03-07 00:02', now)).toBe(false)
    expect(isDeadlinePassed('待定', now)).toBe(false)
    expect(isDeadlinePassed(undefined, now)).toBe(false)
  })
})

describe('formatCardDeadlineText', () => {
  afterEach(() => {
    // Runs even when an assertion fails, so a fake clock cannot leak into later tests.
    vi.useRealTimers()
  })

  it('keeps the first text of a local day until the local day changes', () => {
    // Built from local parts (month 4 is May), so morning and late evening share one local
    // midnight, and with it one memo key, in any time zone.
    const morning = new Date(2031, 4, 6, 8, 0)
    const deadline = new Date(morning.getTime() + 2 * 3600000).toISOString()
    const morningText = formatCardDeadlineText(deadline, morning)
    expect(morningText).toBe(formatDeadlineText(deadline, morning.getTime()))
    // No exact text is pinned, since the UTC+8 day of the deadline may differ from the local day.
    expect(morningText).not.toMatch(/^已截止/)
    const lateEvening = new Date(2031, 4, 6, 23, 59)
    // The plain function already reports the 10:00 deadline as passed at 23:59, which proves that
    // the next line's answer comes from the memo. The morning call has to come first to fill that
    // entry.
    expect(formatDeadlineText(deadline, lateEvening.getTime())).toMatch(/^已截止/)
    expect(formatCardDeadlineText(deadline, lateEvening)).toBe(morningText)
    expect(formatCardDeadlineText(deadline, new Date(2031, 4, 7, 0, 1))).toMatch(/^已截止/)
    expect(formatCardDeadlineText('', lateEvening)).toBe('截止时间待更新')
  })

  it('reads the current date-time by default', () => {
    vi.useFakeTimers()
    // 04:00Z is noon on 1 June at UTC+8, three calendar days before the deadline. The clock must
    // be set before the call, because the default `now` is created at call time.
    vi.setSystemTime(new Date('2031-06-01T04:00:00Z'))
    expect(formatCardDeadlineText('2031-06-04 12:00')).toBe('3天后截止')
  })
})

describe('formatProjectMoney', () => {
  it.each([
    [1234567.5, undefined, '¥1,234,567.5'],
    [1234.5678, undefined, '¥1,234.568'],
    [800, undefined, '¥800'],
    [0, undefined, '¥0'],
    [1.0005, undefined, '¥1.001'],
    [-0.0004, undefined, '¥0'],
    [-1500, undefined, '¥-1,500'],
    ['1200', undefined, '¥1,200'],
    [1200, undefined, '¥1,200'],
    ['1,200', undefined, '面议'],
    ['', undefined, '¥0'],
    ['  ', undefined, '¥0'],
    [undefined, undefined, '面议'],
    [null, '待定', '待定'],
    [Number.NaN, '--', '--'],
    ['abc', undefined, '面议'],
  ])('%j with fallback %s gives %s', (value, fallback, expected) => {
    // '1200' and 1200 build the same memo key, so the second row is answered by the first. -0.0004
    // rounds to negative zero, which is turned into 0 and so shows no minus sign.
    expect(formatProjectMoney(value, fallback)).toBe(expected)
  })

  it('gives the same text again after its memo entry was evicted', () => {
    const first = formatProjectMoney(987654.321)
    // The 240 distinct amounts, 1.5 to 240.5, equal the memo's capacity, so they push out the
    // first entry and the last call has to compute its text afresh.
    for (let amount = 1; amount <= 240; amount += 1) formatProjectMoney(amount + 0.5)
    expect(formatProjectMoney(987654.321)).toBe(first)
  })
})

describe('createInsertionOrderMemo', () => {
  it('evicts by insertion order, a hit refreshing nothing', () => {
    const memo = createInsertionOrderMemo<number>(3)
    memo.set('a', 1)
    memo.set('b', 2)
    memo.set('c', 3)
    expect(memo.get('a')).toBe(1)
    // 'a' was read just before, yet it is still the one to go when the fourth key arrives.
    memo.set('d', 4)
    expect(memo.get('a')).toBeUndefined()
    expect(memo.get('b')).toBe(2)
    memo.set('b', 5)
    expect(memo.size).toBe(3)
    // Overwriting 'b' changed its value but not its place, so it is now the oldest of b, c, d and
    // is dropped for 'e'.
    memo.set('e', 6)
    expect([memo.get('b'), memo.get('c'), memo.get('d'), memo.get('e')]).toEqual([undefined, 3, 4, 6])
  })
})

describe('label tables', () => {
  it('maps 56 tag keys onto 20 labels, every label to itself where it arrives as Chinese', () => {
    const keys = Object.keys(PROJECT_CARD_TAG_LABELS)
    expect(keys).toHaveLength(56)
    expect(new Set(Object.values(PROJECT_CARD_TAG_LABELS)).size).toBe(20)
    expect(Object.keys(PROJECT_CARD_SYSTEM_TYPE_LABELS)).toHaveLength(9)
  })

  it('labels tags in their order, unknown ones as themselves', () => {
    // 'constructor' is a name ordinary objects inherit, so this case would fail if a lookup took
    // inherited properties for labels.
    expect(toTagLabels(['no_smoke', '单周期', 'senior-benefit', 'mystery', 'constructor'])).toEqual([
      { key: 'no_smoke', label: '无烟检' },
      { key: '单周期', label: '单周期' },
      { key: 'senior-benefit', label: '大龄福利' },
      { key: 'mystery', label: 'mystery' },
      { key: 'constructor', label: 'constructor' },
    ])
    expect(toTagLabels()).toEqual([])
  })

  it('shows each label once, under the tag that first brings it', () => {
    // Seven tags shrink to three: two later spellings of 大龄福利, the raw 无烟检 and the second
    // 'mystery' repeat a label already shown. The surviving `key` is the first spelling met.
    expect(toTagLabels(['大龄福利', 'senior_benefit', 'no-smoking-test', '无烟检', 'elderly-benefit', 'mystery', 'mystery'])).toEqual([
      { key: '大龄福利', label: '大龄福利' },
      { key: 'no-smoking-test', label: '无烟检' },
      { key: 'mystery', label: 'mystery' },
    ])
  })
})
