/*
 * Checks how a withdrawal record reads on its detail page: the status badge and steps, the
 * timeline, the fee rows, the payout and the account. Each case spreads its overrides over one
 * pending bank record and compares the finished texts.
 */
import { describe, expect, it } from 'vitest'
import type { WithdrawalRecord } from './walletRecords'
import { buildWithdrawalTimeline, paidOutText, showsFeeRows, withdrawalAccountText, withdrawalStatusView } from './withdrawalDetailDisplay'
import { formatGroupedYuan } from './money'

/**
 * The base record has neither `fee_amount` nor `actual_amount`. `showsFeeRows` tests for the
 * presence of these keys, so a default added here would change its result.
 */
const record = (overrides: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  id: 'wd-1', amount: 100, status: 'pending', payment_method: 'bank', payment_account: '6222021234567890123', payment_name: '张晓雨', created_at: '2026-03-12T06:20:00.000Z', ...overrides,
})

describe('the withdrawal detail', () => {
  // The row "paused" stands for a status missing from the table: it gets the neutral view, and its
  // timeline keeps only the submission.
  it.each([
    ['pending', '待处理', 'active', 50, ['提交申请', '审核处理中']],
    ['approved', '已通过', 'completed', 100, ['提交申请', '审核通过', '等待打款']],
    ['completed', '已完成', 'completed', 100, ['提交申请', '审核通过', '提现完成']],
    ['rejected', '已拒绝', 'stopped', 50, ['提交申请', '申请未通过']],
    ['cancelled', '已取消', 'stopped', 50, ['提交申请', '申请已取消']],
    ['paused', '未知状态', 'completed', 50, ['提交申请']],
  ])('reads %s', (status, badge, step2, bar, titles) => {
    const view = withdrawalStatusView(status)
    expect([view.badge, view.step2.state, view.bar]).toEqual([badge, step2, bar])
    expect(buildWithdrawalTimeline(record({ status })).map((entry) => entry.title)).toEqual(titles)
  })

  it('works out the payout when the record has no arrival, and hides the fee of a rejected one', () => {
    expect(paidOutText(record({ fee_amount: 2 }))).toBe('98.00')
    // Worked in cents: 1234550 - 7407 = 1227143, shown as 12,271.43.
    expect(paidOutText(record({ amount: 12345.5, fee_amount: 74.07 }))).toBe('12,271.43')
    expect(showsFeeRows(record({ fee_amount: 2 }))).toBe(true)
    expect(showsFeeRows(record({ status: 'rejected', fee_amount: 2 }))).toBe(false)
    expect(showsFeeRows(record())).toBe(false)
    expect(buildWithdrawalTimeline(record({ status: 'rejected' }))[1]?.desc).toBe('申请未通过审核')
  })

  it('masks the account but for the wallet placeholder, and groups the amount', () => {
    expect(withdrawalAccountText(record())).toBe('**** **** **** 0123')
    // A seven-character alipay account comes back from the mask unchanged.
    expect(withdrawalAccountText(record({ payment_method: 'alipay', payment_account: '1234567' }))).toBe('1234567')
    expect(withdrawalAccountText(record({ payment_method: 'wallet', payment_account: '请以提现申请记录为准' }))).toBe('请以提现申请记录为准')
    expect(formatGroupedYuan(12345.5)).toBe('12,345.50')
  })
})
