/*
 * Checks how a loaded project record becomes what the detail page shows: settled fields, the test
 * for a changed record, and the text formatters. Each case calls the functions directly on literal
 * input, with no shared state or order between cases. The view model rows match only the fields
 * they name, so absent fields get assertions of their own.
 */
import { describe, expect, it } from 'vitest'
import {
  formatDeadlineMonthDay,
  formatGenderRequirementLabel,
  formatProjectAmount,
  formatSystemTypeLabel,
  htmlToExcerptText,
  normalizeIdCardInput,
} from './projectDisplayTables'
import { hasProjectDetailChanged, normalizeGenderRequirement, toProjectDetailViewModel } from './projectDetailViewModel'

describe('toProjectDetailViewModel', () => {
  // "paused" is in neither word set, so it falls back to "ended" with statusResolved false; that
  // flag tells a fallback from an "ended" the record really held.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a status in capitals', { status: 'PUBLISHED' }, { status: 'recruiting', statusResolved: true }],
    ['an unknown status word', { status: 'paused' }, { status: 'ended', statusResolved: false }],
    ['no status', {}, { status: 'ended', statusResolved: false }],
    ['a latitude as text', { latitude: '31.2', longitude: -181 }, { latitude: 31.2 }],
    ['navigation as "1"', { enable_navigation: '1' }, { enable_navigation: true }],
    ['navigation as "yes"', { enable_navigation: 'yes' }, { enable_navigation: false }],
  ])('reads %s', (_name, input, expected) => {
    expect(toProjectDetailViewModel({ id: 'p', title: 't', ...input })).toMatchObject(expected)
  })

  // 0 counts as unset, 95 lies beyond 90 and "north" gives NaN. The key itself must go, because
  // the model starts as a copy of the raw record.
  it.each([0, '', 95, 'north'])('reads a latitude of %j as none', (latitude) => {
    expect(toProjectDetailViewModel({ latitude })).not.toHaveProperty('latitude')
  })

  it('takes the favourite mark given over the record\'s, and leaves a blank gender out', () => {
    // A given false still wins; just null and undefined fall back to the record's mark.
    expect(toProjectDetailViewModel({ isFavorited: true, gender_requirement: '  ' }, false)).toMatchObject({ isFavorited: false })
    expect(toProjectDetailViewModel({ isFavorited: 1 })).toMatchObject({ isFavorited: true })
    expect(toProjectDetailViewModel({ gender_requirement: '  ' })).not.toHaveProperty('gender_requirement')
  })
})

describe('normalizeGenderRequirement', () => {
  // "female" contains "male", so this row holds only while the female test runs first.
  it.each([
    ['FEMALE', 'female'],
    ['女', 'female'],
    ['仅限女性', 'female'],
    ['男', 'male'],
    ['男性', 'male'],
    ['男女不限', 'any'],
    ['不限', 'any'],
  ])('%s gives %s', (value, expected) => {
    expect(normalizeGenderRequirement(value)).toBe(expected)
  })
})

describe('hasProjectDetailChanged', () => {
  it('ignores the favourite mark and sees a reordered list', () => {
    expect(hasProjectDetailChanged({ id: 'a', isFavorited: true }, { id: 'a', isFavorited: false })).toBe(false)
    expect(hasProjectDetailChanged({ tags: ['a', 'b'] }, { tags: ['b', 'a'] })).toBe(true)
    // NaN is not equal to itself under ===, so this relies on Object.is.
    expect(hasProjectDetailChanged({ n: Number.NaN }, { n: Number.NaN })).toBe(false)
  })
})

describe('formatters', () => {
  it.each<[unknown, string]>([
    [1234567.5, '1,234,567.5'],
    [0.5, '0.5'],
    [6800, '6,800'],
    [-1, '待确认'],
    ['100', '待确认'],
    [null, '待确认'],
  ])('formatProjectAmount(%j) is %s', (amount, text) => {
    expect(formatProjectAmount(amount)).toBe(text)
  })

  it('labels types, genders, deadlines and texts', () => {
    expect([formatSystemTypeLabel('zte_1m'), formatSystemTypeLabel('x_1'), formatSystemTypeLabel('')]).toEqual(['中兴一个月', 'x_1', '待更新'])
    expect([formatGenderRequirementLabel('female'), formatGenderRequirementLabel('odd'), formatGenderRequirementLabel('')]).toEqual([
      '仅限女性', '男女不限', '待确认',
    ])
    // The time carries no zone and is read as local, so "03-05" holds on any device.
    expect([formatDeadlineMonthDay('2026-03-05T10:00:00'), formatDeadlineMonthDay('soon'), formatDeadlineMonthDay('')]).toEqual([
      '03-05', '待更新', '未设置',
    ])
    expect(htmlToExcerptText('<p>甲&nbsp;<b>乙</b></p>')).toBe('甲 乙')
    expect(normalizeIdCardInput(' 1101 0119 9001 0112 3x ')).toBe('11010119900101123X')
  })
})
