// The payout methods, their display forms and the rules a saved account must meet.
import type { AppIconName } from '@/platform'
import type { PayoutMethod } from './walletRecords'

/**
 * Describes the payout methods for the account sheet and decides what may be saved. Typed text
 * passes the input filter first, and canSubmitAccountForm then judges the whole form: owner's
 * name, number pattern, lengths and, for a bank card, the bank's name. The sheet's wording and
 * input hints depend on the method alone.
 */
export interface WithdrawalAccountMethod {
  label: string
  value: PayoutMethod
}

export const WITHDRAWAL_ACCOUNT_METHODS: readonly WithdrawalAccountMethod[] = Object.freeze([
  { label: '支付宝', value: 'alipay' },
  { label: '微信', value: 'wechat' },
  { label: '银行卡', value: 'bank' },
])

/**
 * Keyed by PayoutMethod, so a method added to the contract does not compile until it has an icon
 * and a color here.
 */
const METHOD_ICONS: Record<PayoutMethod, AppIconName> = { alipay: 'wallet-filled', wechat: 'chat-filled', bank: 'wallet-filled' }
const METHOD_COLORS: Record<PayoutMethod, string> = { alipay: '#059669', wechat: '#22c55e', bank: '#6b7280' }

export function getAccountMethodIcon(method: PayoutMethod): AppIconName {
  return METHOD_ICONS[method]
}

export function getAccountMethodColor(method: PayoutMethod): string {
  return METHOD_COLORS[method]
}

/**
 * Eleven digits, the second from 3 to 9: a number starting with 138 can pass, one starting with
 * 128 cannot.
 */
const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Digits only, so a card number typed in groups with spaces fails.
 */
const CARD = /^\d{16,19}$/
const MAX_NUMBER_LENGTH = 120
const MAX_BANK_LENGTH = 100

export function isAccountNumberValid(method: PayoutMethod, number: string): boolean {
  const text = number.trim()
  if (method === 'bank') return CARD.test(text)
  if (method === 'wechat') return MOBILE.test(text)
  // Alipay takes either a mobile number or an email address.
  return MOBILE.test(text) || EMAIL.test(text)
}

export interface AccountFormFields {
  payment_method: PayoutMethod
  account_name: string
  account_number: string
  bank_name: string
}

/** Whether the form may be saved for the named owner. */
export function canSubmitAccountForm(form: AccountFormFields, ownerName: string): boolean {
  const number = form.account_number.trim()
  const bank = form.bank_name.trim()
  if (ownerName === '' || !isAccountNumberValid(form.payment_method, number)) return false
  // The patterns already hold mobile numbers to 11 digits and cards to 19, so the number limit
  // matters only for an email address.
  if (number.length > MAX_NUMBER_LENGTH || bank.length > MAX_BANK_LENGTH) return false
  return form.payment_method !== 'bank' || bank !== ''
}

/** A WeChat number keeps its digits only, at most 11; other methods take the text as typed. */
export function filterAccountNumberInput(method: PayoutMethod, text: string): string {
  // Digits are picked before the cut: "138-0013-8000" keeps all 11, while cutting first would
  // leave "138-0013-80" and only 9.
  return method === 'wechat' ? text.replace(/\D/g, '').slice(0, 11) : text
}

export interface AccountSheetTexts {
  introTitle: string
  introDesc: string
  nameLabel: string
  nameAriaLabel: string
  numberLabel: string
  numberPlaceholder: string
  inputMode: 'text' | 'numeric'
  maxLength: number | undefined
  autocomplete: string | undefined
  tip: string
}

const PLAIN_DESC = '保存后将作为提现默认收款账号。'
const PLAIN_TIP = '收款人将使用本人实名，请确认收款账号准确无误。'

export function accountSheetTexts(method: PayoutMethod): AccountSheetTexts {
  if (method === 'wechat') {
    return {
      introTitle: '微信手机号收款',
      introDesc: '请先在微信开启手机号收款，提现将打到该手机号。',
      nameLabel: '真实姓名',
      nameAriaLabel: '收款人真实姓名',
      numberLabel: '微信手机号',
      numberPlaceholder: '请输入微信手机号',
      inputMode: 'numeric',
      maxLength: 11,
      autocomplete: 'tel',
      tip: '收款人将使用本人实名，请确认微信已开启手机号收款。',
    }
  }
  // Bank card and Alipay share the texts below and differ where `bank` is tested.
  const bank = method === 'bank'
  return {
    introTitle: `${bank ? '银行卡' : '支付宝'}收款账号`,
    introDesc: PLAIN_DESC,
    nameLabel: bank ? '开户姓名' : '真实姓名',
    nameAriaLabel: bank ? '银行卡开户姓名' : '收款人真实姓名',
    numberLabel: bank ? '银行卡号' : '支付宝账号',
    numberPlaceholder: bank ? '请输入银行卡号' : '请输入支付宝账号',
    inputMode: bank ? 'numeric' : 'text',
    maxLength: undefined,
    autocomplete: undefined,
    tip: PLAIN_TIP,
  }
}
