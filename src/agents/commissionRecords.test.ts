/*
 * Checks the commission helpers as pure functions: plain objects go in, and records, figures or
 * display texts come out and are compared. Server rows and stored records are tested apart because
 * their two readers treat the same fields by different rules. The figures and withdrawal cases
 * cover states met while data is still loading, such as an absent summary or rules not yet loaded.
 * The cases share only constant inputs, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  commissionAmountText,
  commissionAmountTone,
  commissionSecondLine,
  commissionStatusLabel,
  commissionTypeLook,
  computeCommissionStats,
  normalizeCommissionRecord,
  parseCommissionsSnapshot,
  parseStoredCommissionRecord,
  withdrawalReadiness,
} from './commissionRecords'

/**
 * Handed in as the clock, so a filled-in created_at can be compared exactly whenever the test
 * runs.
 */
const LOADED_AT = new Date('2026-03-18T02:00:00.000Z')

describe('a commission record from a server row', () => {
  it.each([
    ['paid', '已结算'],
    ['confirmed', '已结算'],
    ['settled', '已结算'],
    ['cancelled', '已取消'],
    ['pending', '待结算'],
    ['frozen', '待结算'],
    [undefined, '待结算'],
  ])('status %s shows %s', (status, label) => {
    // Narrows first and labels second: the label table has no entry for "paid", "confirmed" or
    // "frozen" and would return such a word unchanged.
    expect(commissionStatusLabel(normalizeCommissionRecord({ id: 1, status }).status)).toBe(label)
  })

  it('fills what the row leaves out: time of loading, default title of its type, names of nested records', () => {
    const record = normalizeCommissionRecord(
      { id: 7, type: 'bonus', amount: '12.5', referred_user: { real_name: '陈静' }, project: { title: '健康成人一期耐受性试验' } },
      () => LOADED_AT,
    )
    // The numeric id becomes text and the text amount a number. Both names come from the nested
    // records, since the row has no flat referral_name or project_name.
    expect(record).toEqual({
      id: '7',
      type: 'bonus',
      amount: 12.5,
      status: 'pending',
      title: '推广奖励',
      description: '',
      created_at: LOADED_AT.toISOString(),
      referral_name: '陈静',
      project_name: '健康成人一期耐受性试验',
    })
    // An object cannot serve as an id and gives empty text. The empty type falls back to referral
    // before the title is looked up, hence the agent fee title.
    expect(normalizeCommissionRecord({ id: { x: 1 }, type: '', amount: 'abc' })).toMatchObject({ id: '', type: 'referral', amount: 0, title: '项目代理费' })
    expect(normalizeCommissionRecord({ id: 'a', type: 'rebate' }).title).toBe('佣金记录')
  })

  it.each([
    ['referral', '项目代理费', 'link'],
    ['bonus', '推广奖励', 'gift-filled'],
    ['withdraw', '提现扣款', 'download'],
    ['adjustment', '佣金调整', 'settings'],
    ['rebate', '佣金记录', 'moneybag'],
  ])('type %s has the title %s and the icon %s', (type, title, icon) => {
    expect(commissionTypeLook(type)).toMatchObject({ title, icon })
  })

  it('shows income with its sign and a deduction without one', () => {
    expect([commissionAmountText(12.5), commissionAmountTone(12.5)]).toEqual(['+¥12.50', 'income'])
    expect([commissionAmountText(-100), commissionAmountTone(-100)]).toEqual(['¥100.00', 'plain'])
    expect(commissionAmountText(0)).toBe('¥0.00')
  })

  it('writes the second line from the description, else the project of an agent fee, else the referred person', () => {
    const base = normalizeCommissionRecord({ id: 1, project_name: '胃炎三期', referral_name: '王芳' })
    expect(commissionSecondLine({ ...base, description: '已核对' })).toBe('已核对')
    expect(commissionSecondLine(base)).toBe('项目：胃炎三期')
    // The project name is still in the record, but only a referral shows it, so a bonus moves on
    // to the person.
    expect(commissionSecondLine({ ...base, type: 'bonus' })).toBe('推荐用户：王芳')
    expect(commissionSecondLine({ ...base, type: 'bonus', referral_name: undefined })).toBe('')
  })
})

describe('the stored snapshot', () => {
  // Each odd field tests one rule: "mystery" is no stored type, "paid" is a server word that the
  // stored form does not use, the title is a number, and the empty referral_name must leave its
  // key out.
  const record = { id: 'cm-1', type: 'mystery', amount: 20, status: 'paid', title: 5, description: null, created_at: '2026-03-01T00:00:00.000Z', referral_name: '' }

  it('reads records back with their vocabulary narrowed', () => {
    expect(parseStoredCommissionRecord(record)).toEqual({
      id: 'cm-1', type: 'referral', amount: 20, status: 'pending', title: '5', description: '', created_at: '2026-03-01T00:00:00.000Z',
    })
    expect(parseStoredCommissionRecord({ ...record, id: undefined })).toBeUndefined()
    expect(parseStoredCommissionRecord({ ...record, created_at: null })).toBeUndefined()
  })

  it('is ignored whole when one record lacks its id, and reads the figures as numbers', () => {
    const stats = { total: 10, available: 'x', withdrawn: 1, month: 2, monthPaid: 3, pending: 4, confirmed: 5, paid: 6 }
    // The first record is good on its own; the second one alone makes the whole snapshot
    // undefined.
    expect(parseCommissionsSnapshot({ commissions: [record, { ...record, id: undefined }], stats, total: 2, hasMore: false })).toBeUndefined()
    expect(parseCommissionsSnapshot({ commissions: [record], stats: null, total: 1 })).toBeUndefined()
    // Unreadable figures become 0 without spoiling the snapshot, unlike a record without its id.
    // The 1 in hasMore is turned into a real boolean.
    expect(parseCommissionsSnapshot({ commissions: [record], stats, total: 'many', hasMore: 1 })).toMatchObject({
      stats: { total: 10, available: 0, paid: 6 },
      total: 0,
      hasMore: true,
    })
  })
})

describe('the figures', () => {
  it('take the agent record until the summary and the balance arrive', () => {
    const agent = { total_commission: 1860.5, available_commission: 540.5 }
    // With the agent record alone, only total and available have a source; the other figures stay
    // 0.
    expect(computeCommissionStats({ agent })).toMatchObject({ total: 1860.5, available: 540.5, withdrawn: 0, pending: 0 })
    const summary = { total_generated: 100, current_month_generated: 30, current_month_paid: 10, pending: 20, confirmed: 'x', paid: 50 }
    // The agent record is still passed but no longer counts: total moves from 1860.5 to 100 and
    // available from 540.5 to 75.
    expect(computeCommissionStats({ agent, summary, balance: { available_balance: 75, total_withdrawn: 25 } })).toEqual({
      total: 100, available: 75, withdrawn: 25, month: 30, monthPaid: 10, pending: 20, confirmed: 0, paid: 50,
    })
  })
})

describe('withdrawal readiness', () => {
  it.each([
    ['no threshold and nothing to withdraw', 0, 0, { canWithdraw: false, badge: '金额不设门槛', hint: '暂无可提现余额', blockedText: '暂无可提现余额' }],
    ['below the threshold', 100, 30, { canWithdraw: false, badge: '满 100.00 元', hint: '还差 ¥70.00 可提现', blockedText: '可提现金额不足 ¥100.00' }],
    ['exactly the threshold', 100, 100, { canWithdraw: true, badge: '满 100.00 元', hint: '可立即申请提现' }],
  ])('%s', (_case, minimum, available, expected) => {
    expect(withdrawalReadiness({ loaded: true, minimum, failure: '' }, available)).toMatchObject(expected)
  })

  it('is not possible before the rules are loaded, and tells why', () => {
    // A balance of 500 would pass a minimum of 0, so it is the unloaded rules alone that block
    // here.
    expect(withdrawalReadiness({ loaded: false, minimum: 0, failure: '' }, 500)).toEqual({ canWithdraw: false, badge: '', hint: '正在加载提现规则', blockedText: '暂无可提现余额' })
    expect(withdrawalReadiness({ loaded: false, minimum: 0, failure: '提现规则加载失败' }, 500)).toMatchObject({ hint: '提现规则加载失败', blockedText: '提现规则加载失败' })
  })
})
