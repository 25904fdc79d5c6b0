/*
 * Calls the referral list and detail helpers directly and compares the values and Chinese texts
 * they return. Each relative time is built by subtracting from one fixed instant, which is also
 * handed in as `now`, so the expected wording doesn't depend on the day the suite runs. Rows start
 * from one valid template, and a case changes just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  applicationLabel,
  detailJoinLine,
  detailLastActive,
  formatReferralJoinTime,
  isReferralRecord,
  parseReferralList,
  referralBadge,
  referralSecondLine,
  usableUserId,
  type ReferralRecord,
} from './referralRecords'
import { formatGroupedYuanShort } from '@/wallet/money'

const NOW = Date.parse('2026-03-18T02:00:00Z')
/**
 * The text ends in Z and so names an exact UTC instant, unlike the zoneless server form used for
 * the join day further down.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString()
const DAY = 86400000
/**
 * Overrides are shallow: passing project_stats sets the whole object, and leaving it out means the
 * row has no application counts at all.
 */
const row = (changes: Partial<ReferralRecord> = {}): ReferralRecord => ({ id: '1', phone: '13812345678', status: 'active', created_at: ago(DAY), ...changes })

describe('referral rows', () => {
  it('refuses rows without a text phone, with an id of spaces or without a status', () => {
    expect(isReferralRecord(row())).toBe(true)
    expect(isReferralRecord({ ...row(), phone: null })).toBe(false)
    expect(isReferralRecord({ ...row(), id: '   ' })).toBe(false)
    // Destructuring removes the key itself, so the guard meets a missing property.
    const { status: _status, ...withoutStatus } = row()
    expect(isReferralRecord(withoutStatus)).toBe(false)
  })

  // 23 hours floor to 0 days and exactly 24 hours to 1; 10 days give floor(10 / 7) = 1 week.
  it.each([
    [23 * 3600000, '今天'],
    [DAY, '昨天'],
    [3 * DAY, '3天前'],
    [10 * DAY, '1周前'],
  ])('a join %i ms ago reads %j', (ms, text) => {
    expect(formatReferralJoinTime(ago(ms), NOW)).toBe(text)
  })

  it('writes an old join as the local month and day, and an unreadable one as unknown', () => {
    // Matches the shape alone, because the month and day are read in the device's zone and may
    // differ between machines.
    expect(formatReferralJoinTime(ago(45 * DAY), NOW)).toMatch(/^\d{1,2}月\d{1,2}日$/)
    expect(formatReferralJoinTime('not a time', NOW)).toBe('未知时间')
  })

  it('badges by applications before status', () => {
    // One completed project outranks both the total of 2 and the inactive status.
    expect(referralBadge(row({ status: 'inactive', project_stats: { total: 2, completed: 1 } })).label).toBe('已完成')
    expect(referralBadge(row({ status: 'inactive', project_stats: { total: 1 } })).label).toBe('已报名')
    expect(referralBadge(row({ status: 'weird' })).label).toBe('未知')
    expect(referralSecondLine(row({ phone: '', real_name: '王芳' }))).toBe('暂未提供手机号')
  })

  it('counts an answer: facets all 0 takes the total; no pagination counts the rows and offers no page', () => {
    // Page 1 of 2 leaves a further page. The cast lets an incomplete answer past the parameter
    // type.
    const withPages = parseReferralList({ success: true, message: '', data: [row()], pagination: { total: 26, totalPages: 2 }, facets: { all: 0, active: 3 } } as never, 1)
    expect(withPages).toMatchObject({ total: 26, hasMore: true, facets: { all: 26, active: 3, participated: 0 } })
    const bare = parseReferralList({ success: true, message: '', data: [row(), row({ id: '2' })] } as never, 1)
    expect(bare).toMatchObject({ total: 2, hasMore: false })
  })
})

describe('a referred user\'s texts', () => {
  it.each([
    [0, '0'],
    [88.8, '88.80'],
    [5, '5'],
    [1234, '1,234'],
  ])('amount %j reads %j', (value, text) => {
    expect(formatGroupedYuanShort(value)).toBe(text)
  })

  // -2 is a time two days ahead of NOW, which is clamped to 0 days. 29 is the last value worded in
  // weeks, floor(29 / 7) = 4.
  it.each([
    [6, '6天前'],
    [7, '1周前'],
    [29, '4周前'],
    [30, '很久前'],
    [-2, '今天'],
  ])('last active %i days ago reads %j', (days, text) => {
    expect(detailLastActive(ago(days * DAY), NOW)).toBe(text)
  })

  it('words the join day and the application states', () => {
    // noon UTC: the same calendar day in every zone the device may be in
    expect(detailJoinLine('2025-03-07 20:00:00')).toBe('2025年3月7日加入')
    expect(detailJoinLine('')).toBe('加入时间待更新')
    // The two flags outrank the status text, here over 'approved' and below over 'rejected'.
    expect(applicationLabel({ id: 'a', status: 'approved', reward_rejected: true })).toBe('奖励拒绝')
    expect(applicationLabel({ id: 'a', status: 'draft' })).toBe('状态待更新')
    expect(applicationLabel({ id: 'a', status: 'rejected', is_completed: true })).toBe('已完成')
  })

  it('takes a user id only as one path segment', () => {
    expect(['', ' ', '.', '..'].map(usableUserId)).toEqual(['', '', '', ''])
    expect(usableUserId(' 10001 ')).toBe('10001')
  })
})
