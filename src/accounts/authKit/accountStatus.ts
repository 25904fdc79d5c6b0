// How a refused sign-in reads to the person: the account states the server names by
// code or by message, and the fragments that mark a failure as the service's or the
// network's rather than the person's.

export interface AccountStatusMessage {
  code: string
  /** Lower case; found inside the server's message. */
  messageFragment: string
  friendlyMessage: string
}

// The order decides when several rows match.
export const ACCOUNT_STATUS_MESSAGES: readonly AccountStatusMessage[] = Object.freeze([
  { code: 'ACCOUNT_BANNED', messageFragment: 'account is banned', friendlyMessage: '您的账户已被禁用，如有疑问请联系客服' },
  { code: 'ACCOUNT_DISABLED', messageFragment: 'account is disabled', friendlyMessage: '您的账户已被停用，请联系管理员' },
  { code: 'ACCOUNT_PENDING', messageFragment: 'account is pending', friendlyMessage: '您的账户正在审核中，请耐心等待' },
  { code: 'ACCOUNT_SUSPENDED', messageFragment: 'account is suspended', friendlyMessage: '您的账户已被暂停，请联系客服了解详情' },
])

export const LOGIN_SERVICE_ERROR_FRAGMENTS: readonly string[] = Object.freeze([
  '登录响应为空',
  'empty response',
  'response is empty',
  'invalid response',
])

export const LOGIN_NETWORK_ERROR_FRAGMENTS: readonly string[] = Object.freeze([
  'network',
  '网络',
  'timeout',
  'timed out',
  'fetch',
  'request failed',
  'socket',
  'failed to fetch',
])

function codeAndMessage(error: unknown): { code: string; message: string } {
  if (typeof error === 'string') return { code: '', message: error }
  if (error === null || typeof error !== 'object') return { code: '', message: '' }
  const record = error as { code?: unknown; message?: unknown; error?: unknown }
  const code = typeof record.code === 'string' ? record.code : ''
  const parts = [record.message, record.error].filter((part): part is string => typeof part === 'string')
  return { code, message: parts.join(' ') }
}

/** The first row whose code is the error's code or whose fragment is in its message. */
export function matchAccountStatusError(error: unknown): AccountStatusMessage | undefined {
  const { code, message } = codeAndMessage(error)
  const lower = message.toLowerCase()
  return ACCOUNT_STATUS_MESSAGES.find(
    (row) => (code !== '' && row.code === code) || lower.includes(row.messageFragment),
  )
}

/** Whether the lower-cased text contains one of the (lower-case) fragments. */
export function containsFragment(text: string, fragments: readonly string[]): boolean {
  const lower = text.toLowerCase()
  return fragments.some((fragment) => lower.includes(fragment.toLowerCase()))
}
