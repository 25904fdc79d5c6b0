// The withdrawal form's rules: amount input, fee and arrival in whole cents, the limit and
// fee texts, the name and account checks, readiness and the tip line, and the request.
// Every amount is integer cents here; yuan appear only in what is sent and shown.
import { feeCents, rateBasisPoints } from '@contract/money'
import { formatCents, formatGroupedYuan, toCents } from './money'
import { getAccountMethodText, type PayoutMethod, type WithdrawalConfig, type WithdrawalRequest } from './walletRecords'

export interface WithdrawalForm {
  amount: string
  method: PayoutMethod
  account: string
  realName: string
  bankName: string
  remark: string
}

export const REMARK_LIMIT = 200

export function emptyWithdrawalForm(): WithdrawalForm {
  return { amount: '', method: 'alipay', account: '', realName: '', bankName: '', remark: '' }
}

/** Holds until the server's rules arrive: no limits, a fee of 1 %. */
export function defaultWithdrawalConfig(): WithdrawalConfig {
  return { min_withdrawal_amount: 0, max_withdrawal_amount: 0, withdrawal_fee_rate: 1 }
}

const finiteOr = (value: unknown, fallback: number): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? number : fallback
}

/** The server's rules as numbers; a missing or unreadable field keeps its holding value. */
export function normalizeWithdrawalConfig(data: unknown): WithdrawalConfig {
  const base = defaultWithdrawalConfig()
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  return {
    min_withdrawal_amount: finiteOr(record.min_withdrawal_amount, base.min_withdrawal_amount),
    max_withdrawal_amount: finiteOr(record.max_withdrawal_amount, base.max_withdrawal_amount),
    withdrawal_fee_rate: finiteOr(record.withdrawal_fee_rate, base.withdrawal_fee_rate),
  }
}

// ---------------------------------------------------------------- amount and fee

/** Digits and one point with at most two decimals: "12.345" → "12.34", "1.2.3" → "1.23". */
export function filterAmountInput(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  if (point < 0) return kept
  const decimals = kept.slice(point + 1).replace(/\./g, '')
  return `${kept.slice(0, point)}.${decimals.slice(0, 2)}`
}

/** The typed amount in cents, read from its text; 0 for anything that is not an amount. */
export function amountCentsOf(text: string): number {
  const match = /^(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return 0
  const whole = Number(match[1] || '0')
  const cents = Number((match[2] ?? '').padEnd(2, '0'))
  const total = whole * 100 + cents
  return Number.isSafeInteger(total) ? total : 0
}

// The fee is the contract's one formula, the one the server books by.
export { feeCents } from '@contract/money'

export function arrivalCents(amountCents: number, rate: number): number {
  return Math.max(0, amountCents - feeCents(amountCents, rate))
}

/** The rate with at most two decimals and no trailing zeros: 1 → "1", 0.5 → "0.5". */
export function rateText(rate: number): string {
  return String(rateBasisPoints(rate) / 100)
}

// money figures on screen; the withdraw-all amount goes into the field as a plain number
const money = (yuan: number): string => formatGroupedYuan(yuan)
const centsMoney = (cents: number): string => formatGroupedYuan(cents / 100)

export function limitsText(config: WithdrawalConfig): string {
  const min = config.min_withdrawal_amount
  const max = config.max_withdrawal_amount
  if (min === 0 && max === 0) return '金额不设门槛'
  if (max === 0) return `单笔至少 ¥${money(min)}，不设上限`
  if (min === 0) return `单笔最高 ¥${money(max)}，不设最低门槛`
  return `单笔 ¥${money(min)} - ¥${money(max)}`
}

export function feeLine(rate: number): string {
  return rate > 0 ? `按提现金额的 ${rateText(rate)}% 收取手续费` : '当前不收取手续费'
}

export function feeNote(rate: number): string {
  return rate > 0
    ? `提现手续费率为 ${rateText(rate)}%，实际到账金额以提交时的到账预览为准。`
    : '当前不收取提现手续费，实际到账金额以审核结果为准。'
}

/** Whole cents of a balance in yuan, never above it. */
function flooredCents(yuan: number): number {
  const cents = toCents(yuan)
  return cents / 100 > yuan ? cents - 1 : cents
}

/** "全部提现": the balance, or the maximum when it is lower; undefined without a balance. */
export function withdrawAllAmount(balance: number, config: WithdrawalConfig): string | undefined {
  if (!(balance > 0)) return undefined
  const balanceCents = flooredCents(balance)
  const maxCents = toCents(config.max_withdrawal_amount)
  return formatCents(maxCents > 0 ? Math.min(balanceCents, maxCents) : balanceCents)
}

// ---------------------------------------------------------------- name and account

const PAYEE_NAME = /^[\u4e00-\u9fa5·]{2,20}$/
const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function isValidPayeeName(name: string): boolean {
  return PAYEE_NAME.test(name.trim())
}

export function payeeNameMessage(name: string): string {
  return name.trim() !== '' && !isValidPayeeName(name) ? '姓名应为2-20位中文，可包含·' : ''
}

export function isValidPayoutAccount(method: PayoutMethod, account: string): boolean {
  if (account.trim() === '') return false
  if (method === 'bank') return /^\d{16,19}$/.test(account.replace(/\s/g, ''))
  if (method === 'wechat') return MOBILE.test(account.trim())
  return MOBILE.test(account) || EMAIL.test(account)
}

const ACCOUNT_MESSAGES: Record<PayoutMethod, string> = {
  alipay: '请输入正确的支付宝账号（手机号或邮箱）',
  bank: '银行卡号应为16-19位数字',
  wechat: '请输入正确的微信手机号',
}

export function payoutAccountMessage(method: PayoutMethod, account: string): string {
  if (account.trim() === '' || isValidPayoutAccount(method, account)) return ''
  return ACCOUNT_MESSAGES[method]
}

/** What each method's account field keeps of the typed text. */
export function filterAccountInput(method: PayoutMethod, text: string): string {
  if (method === 'wechat') return text.replace(/\D/g, '').slice(0, 11)
  if (method === 'bank') return text.replace(/\D/g, '')
  return text
}

// ---------------------------------------------------------------- readiness and tip

export interface WithdrawalFormState {
  form: WithdrawalForm
  config: WithdrawalConfig
  configLoaded: boolean
  configError: string
  balance: number
  balanceLoading: boolean
  balanceError: string
}

const ACCOUNT_EMPTY: Record<PayoutMethod, string> = { bank: '请填写银行卡号', wechat: '请填写微信手机号', alipay: '请填写收款账号' }
const ACCOUNT_INVALID: Record<PayoutMethod, string> = {
  alipay: '支付宝账号应为手机号或邮箱格式',
  bank: '银行卡号应为16-19位数字',
  wechat: '微信手机号应为11位大陆手机号',
}

/** The first rule the form breaks, as the tip names it; '' when none. */
export function firstFormProblem(state: WithdrawalFormState): string {
  const { form, config } = state
  const cents = amountCentsOf(form.amount)
  if (form.amount.trim() === '') return '请输入提现金额'
  if (cents <= 0) return '请输入有效提现金额'
  if (!state.configLoaded) return state.configError || '提现规则加载中'
  const minCents = toCents(config.min_withdrawal_amount)
  const maxCents = toCents(config.max_withdrawal_amount)
  if (cents < minCents) return `单笔提现金额不能低于 ¥${centsMoney(minCents)}`
  if (maxCents > 0 && cents > maxCents) return `单笔提现金额不能高于 ¥${centsMoney(maxCents)}`
  if (cents > toCents(state.balance)) return '提现金额不能超过可提现余额'
  if (form.realName.trim() === '') return '请先在个人资料填写真实姓名'
  if (!isValidPayeeName(form.realName)) return '请先在个人资料填写有效真实姓名'
  if (form.account.trim() === '') return ACCOUNT_EMPTY[form.method]
  if (!isValidPayoutAccount(form.method, form.account)) return ACCOUNT_INVALID[form.method]
  if (form.method === 'bank' && form.bankName.trim() === '') return '请填写开户银行'
  return ''
}

/** Every rule holds, the rules are loaded and the balance is known. */
export function isWithdrawalReady(state: WithdrawalFormState): boolean {
  return state.configLoaded && !state.balanceLoading && state.balanceError === '' && firstFormProblem(state) === ''
}

export interface WithdrawalTip {
  text: string
  warning: boolean
  loading: boolean
}

export function withdrawalTip(state: WithdrawalFormState, checking: boolean): WithdrawalTip {
  const problem = checking ? firstFormProblem(state) : ''
  if (problem !== '') return { text: problem, warning: true, loading: false }
  if (state.configLoaded) return { text: `${limitsText(state.config)}，${feeLine(state.config.withdrawal_fee_rate)}`, warning: false, loading: false }
  if (state.configError !== '') return { text: state.configError, warning: true, loading: false }
  return { text: '提现规则加载中', warning: false, loading: true }
}

// ---------------------------------------------------------------- request and confirmation

export function buildWithdrawalRequest(form: WithdrawalForm): WithdrawalRequest {
  const remark = form.remark.trim()
  const base = {
    amount: amountCentsOf(form.amount) / 100,
    payment_method: form.method,
    payment_account: form.account.trim(),
    payment_name: form.realName.trim(),
  }
  if (form.method === 'bank') {
    const bank = form.bankName.trim()
    return { ...base, bank_name: bank, remark: remark === '' ? `开户银行：${bank}` : `开户银行：${bank}\n${remark}` }
  }
  return remark === '' ? base : { ...base, remark }
}

export function withdrawalConfirmContent(request: WithdrawalRequest, rate: number): string {
  const cents = toCents(request.amount)
  const lines = [`提现金额：¥${centsMoney(cents)}`, `收款方式：${getAccountMethodText(request.payment_method)}`]
  if (request.payment_method === 'bank') lines.push(`开户银行：${request.bank_name ?? ''}`)
  lines.push(`收款人：${request.payment_name}`, `实际到账：¥${centsMoney(arrivalCents(cents, rate))}`)
  return lines.join('\n')
}

export function submitButtonLabel(form: WithdrawalForm, rate: number, busy: 'confirming' | 'submitting' | null): string {
  if (busy === 'submitting') return '提交中…'
  if (busy === 'confirming') return '确认中…'
  const cents = amountCentsOf(form.amount)
  return cents > 0 ? `确认提现 ¥${centsMoney(arrivalCents(cents, rate))}` : '提交申请'
}
