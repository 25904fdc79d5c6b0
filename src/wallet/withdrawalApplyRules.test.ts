/*
 * Pins the pure rules behind the withdrawal form: amounts, fees, input filters, limits, readiness
 * and the request body. Most cases are tables whose rows hold an input and the exact cents or
 * Chinese text it must give, so a changed wording breaks them as surely as a changed sum. The fee
 * rows reach the contract's formula through the re-export in the rules module. The readiness cases
 * start from one form that passes and spoil a field or a surrounding state at a time.
 */
import { describe, expect, it } from 'vitest'
import {
  amountCentsOf,
  arrivalCents,
  buildWithdrawalRequest,
  emptyWithdrawalForm,
  feeCents,
  filterAccountInput,
  filterAmountInput,
  firstFormProblem,
  isWithdrawalReady,
  limitsText,
  payeeNameMessage,
  payoutAccountMessage,
  rateText,
  submitButtonLabel,
  withdrawAllAmount,
  type WithdrawalFormState,
} from './withdrawalApplyRules'

describe('fee and arrival in whole cents', () => {
  // Half a cent of fee goes up: 14.50 at 1 % is 14.5 cents and costs 15, and 172.50 at 0.6 % is
  // 103.5 and costs 104. Arrival is the rest, 17250 - 104 = 17146, so the two add up to the
  // amount.
  it.each([
    ['100.5', 0.6, 60, 9990],
    ['0.5', 1, 1, 49],
    ['14.50', 1, 15, 1435],
    ['172.50', 0.6, 104, 17146],
    ['0.01', 100, 1, 0],
    ['10', 0, 0, 1000],
  ])('%s at %s %%', (amount, rate, fee, arrival) => {
    const cents = amountCentsOf(amount)
    expect(feeCents(cents, rate)).toBe(fee)
    expect(arrivalCents(cents, rate)).toBe(arrival)
  })

  it('labels the button with the arrival', () => {
    expect(submitButtonLabel({ ...emptyWithdrawalForm(), amount: '100.5' }, 0.6, null)).toBe('确认提现 ¥99.90')
    // With no amount there is no arrival to show, so the label falls back to the plain wording; a
    // busy state wins over both.
    expect(submitButtonLabel(emptyWithdrawalForm(), 0.6, null)).toBe('提交申请')
    expect(submitButtonLabel(emptyWithdrawalForm(), 0.6, 'submitting')).toBe('提交中…')
  })

  // The rate passes through whole basis points: 0.125 is 12.5 of them, rounds to 13 and reads
  // 0.13.
  it.each([
    [1, '1'],
    [0.5, '0.5'],
    [0.6, '0.6'],
    [0.125, '0.13'],
  ])('writes the rate %s as %s', (rate, text) => expect(rateText(rate)).toBe(text))
})

describe('inputs', () => {
  // Surplus decimals are cut, not rounded, and digits after a second point join the first
  // decimals. A lone point survives so that typing can go on from it.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['1a2b.5c', '12.5'],
    ['.', '.'],
  ])('keeps %s as %s', (typed, kept) => expect(filterAmountInput(typed)).toBe(kept))

  // A missing decimal is filled on the right, so "12.3" means 30 cents and not 3. A lone point
  // counts as no amount.
  it.each([
    ['', 0],
    ['.', 0],
    ['12.3', 1230],
    ['007', 700],
  ])('reads %j as %i cents', (text, cents) => expect(amountCentsOf(text)).toBe(cents))

  it('cuts a WeChat number to 11 digits and keeps only digits of a card', () => {
    expect(filterAccountInput('wechat', '138-0000-0000-99')).toBe('13800000000')
    expect(filterAccountInput('bank', '6222 0212 3456')).toBe('622202123456')
    expect(filterAccountInput('alipay', 'a@b.cn')).toBe('a@b.cn')
  })

  // Empty fields give no message here; that they are required is said by `firstFormProblem`. The
  // 15-digit card is one digit short of the shortest accepted.
  it('checks the payee name and the account by method', () => {
    expect(payeeNameMessage('Zhang San')).toBe('姓名应为2-20位中文，可包含·')
    expect(payeeNameMessage('阿依古丽·买买提')).toBe('')
    expect(payeeNameMessage('')).toBe('')
    expect(payoutAccountMessage('bank', '622202123456789')).toBe('银行卡号应为16-19位数字')
    expect(payoutAccountMessage('bank', '6222021234567890')).toBe('')
    expect(payoutAccountMessage('alipay', 'someone@example.com')).toBe('')
    expect(payoutAccountMessage('alipay', '12345')).toBe('请输入正确的支付宝账号（手机号或邮箱）')
    expect(payoutAccountMessage('wechat', '')).toBe('')
  })
})

describe('withdraw all and the limits', () => {
  // A maximum of 0 means no maximum, not a cap at nothing. The last row guards the rounding: 0.02
  // would ask for more than the 0.015 that is there.
  it.each([
    [800, 500, '500.00'],
    [800, 0, '800.00'],
    [3560, 5000, '3560.00'],
    [0.015, 0, '0.01'],
  ])('from %s under maximum %s gives %s', (balance, max, amount) => {
    expect(withdrawAllAmount(balance, { min_withdrawal_amount: 0, max_withdrawal_amount: max, withdrawal_fee_rate: 0 })).toBe(amount)
  })

  it('gives nothing without a balance', () => {
    expect(withdrawAllAmount(0, { min_withdrawal_amount: 0, max_withdrawal_amount: 0, withdrawal_fee_rate: 0 })).toBeUndefined()
  })

  it.each([
    [0, 0, '金额不设门槛'],
    [10, 0, '单笔至少 ¥10.00，不设上限'],
    [0, 500, '单笔最高 ¥500.00，不设最低门槛'],
    [10, 5000, '单笔 ¥10.00 - ¥5,000.00'],
  ])('limits %s..%s read %s', (min, max, text) => {
    expect(limitsText({ min_withdrawal_amount: min, max_withdrawal_amount: max, withdrawal_fee_rate: 0.6 })).toBe(text)
  })
})

describe('readiness and the tip', () => {
  // The base form passes every rule: 100 yuan lies between 10 and 5000 and under the balance, and
  // the account is a mobile number, which the default method alipay accepts. `form` is merged
  // field by field, while an entry in `overrides` replaces the whole top-level field.
  const state = (form: Partial<ReturnType<typeof emptyWithdrawalForm>>, overrides: Partial<WithdrawalFormState> = {}): WithdrawalFormState => ({
    form: { ...emptyWithdrawalForm(), realName: '李建国', account: '13800000002', amount: '100', ...form },
    config: { min_withdrawal_amount: 10, max_withdrawal_amount: 5000, withdrawal_fee_rate: 0.6 },
    configLoaded: true,
    configError: '',
    balance: 3560,
    balanceLoading: false,
    balanceError: '',
    ...overrides,
  })

  // The order of the checks shows in the rows: 5000.01 exceeds both the maximum and the balance of
  // 3560, and the maximum is named. 4000 keeps to the maximum, so only there does the balance
  // speak.
  it.each([
    [{ amount: '' }, '请输入提现金额'],
    [{ amount: '0' }, '请输入有效提现金额'],
    [{ amount: '5' }, '单笔提现金额不能低于 ¥10.00'],
    [{ amount: '5000.01' }, '单笔提现金额不能高于 ¥5,000.00'],
    [{ amount: '4000' }, '提现金额不能超过可提现余额'],
    [{ realName: '' }, '请先在个人资料填写真实姓名'],
    [{ realName: 'Li Jianguo' }, '请先在个人资料填写有效真实姓名'],
    [{ method: 'bank' as const, account: '' }, '请填写银行卡号'],
    [{ method: 'bank' as const, account: '622202123456789' }, '银行卡号应为16-19位数字'],
    [{ method: 'bank' as const, account: '6222021234567890' }, '请填写开户银行'],
    [{ method: 'wechat' as const, account: '1380000' }, '微信手机号应为11位大陆手机号'],
    [{}, ''],
  ])('%j: %s', (form, problem) => {
    expect(firstFormProblem(state(form))).toBe(problem)
    expect(isWithdrawalReady(state(form))).toBe(problem === '')
  })

  it('waits for the rules and a known balance', () => {
    expect(firstFormProblem(state({}, { configLoaded: false }))).toBe('提现规则加载中')
    expect(firstFormProblem(state({}, { configLoaded: false, configError: '网络异常' }))).toBe('网络异常')
    // `firstFormProblem` does not look at the loading or error state of the balance, so only
    // `isWithdrawalReady` can hold the form back here.
    expect(isWithdrawalReady(state({}, { balanceLoading: true }))).toBe(false)
    expect(isWithdrawalReady(state({}, { balanceError: '加载余额失败' }))).toBe(false)
  })
})

describe('the request', () => {
  it('sends yuan and puts the bank into the remark', () => {
    const form = { ...emptyWithdrawalForm(), amount: '100.5', method: 'bank' as const, account: ' 6222021234567890123 ', realName: '张晓雨', bankName: ' 招商银行 ', remark: ' 尽快 ' }
    expect(buildWithdrawalRequest(form)).toEqual({
      amount: 100.5, payment_method: 'bank', payment_account: '6222021234567890123', payment_name: '张晓雨', bank_name: '招商银行', remark: '开户银行：招商银行\n尽快',
    })
    // The remark is left out altogether when blank, not sent as an empty string. Only the bank
    // method writes one of its own.
    expect(buildWithdrawalRequest({ ...form, method: 'alipay', remark: '  ' })).not.toHaveProperty('remark')
  })
})
