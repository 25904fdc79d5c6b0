// The ways a withdrawal is paid out and their texts: the app shows them, the server writes
// them into the withdrawal's notification.

export type PayoutMethod = 'alipay' | 'wechat' | 'bank'

export function isPayoutMethod(value: unknown): value is PayoutMethod {
  return value === 'alipay' || value === 'wechat' || value === 'bank'
}

const METHOD_TEXTS: Record<PayoutMethod, string> = { alipay: '支付宝', wechat: '微信', bank: '银行卡' }

export function getAccountMethodText(method: unknown): string {
  return isPayoutMethod(method) ? METHOD_TEXTS[method] : ''
}
