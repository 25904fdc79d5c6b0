// What the my-applications page tells the user about a failure. The answer's status and
// code decide first; the words of a message only for failures that carry no status, so a
// message that happens to hold "401" or "404" is not taken for one.
import { isRecord } from '@/core/network/apiTypes'
import { favoriteStateAfterRefusal } from '@/projects/favoriteToggleOutcome'

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录'

export interface FailureFacts {
  /** The HTTP status, or undefined when nothing answered (or nothing says). */
  status: number | undefined
  code: string
  text: string
}

export function failureFacts(failure: unknown): FailureFacts {
  if (typeof failure === 'string') return { status: undefined, code: '', text: failure }
  if (!isRecord(failure) && !(failure instanceof Error)) return { status: undefined, code: '', text: failure === undefined || failure === null ? '' : String(failure) }
  const source = failure as Record<string, unknown>
  const status = typeof source.status === 'number' && source.status > 0 ? source.status : undefined
  const code = typeof source.code === 'string' ? source.code : ''
  const message = [source.message, source.error].find((value): value is string => typeof value === 'string' && value !== '') ?? ''
  return { status, code, text: message }
}

const isSessionExpiry = (facts: FailureFacts): boolean =>
  facts.status === 401 || facts.code === 'UNAUTHORIZED' || (facts.status === undefined && facts.text.includes('401'))

export interface FailureNotice {
  text: string
  /** The login page follows the toast. */
  toLogin: boolean
}

/** The toast of a failed list read. */
export function applicationsLoadErrorNotice(failure: unknown): FailureNotice {
  const facts = failureFacts(failure)
  if (isSessionExpiry(facts)) return { text: SESSION_EXPIRED_TEXT, toLogin: true }
  if (facts.status === 404 || (facts.status === undefined && facts.text.includes('404'))) {
    return { text: '申请记录不存在，可能是数据同步问题', toLogin: false }
  }
  if (facts.text === '') return { text: '加载申请列表失败', toLogin: false }
  if (facts.text.includes('网络')) return { text: '网络连接失败，请检查网络后重试', toLogin: false }
  return { text: `加载失败: ${facts.text}`, toLogin: false }
}

export type FavoriteFailureOutcome = { kind: 'settled'; favorited: boolean } | ({ kind: 'notice' } & FailureNotice)

/**
 * A refused favourite. A refusal saying the server already is where the tap wanted it
 * counts as done, in the tap's direction only: "already a favourite" (or words holding both
 * "收藏" and "已") for an add, "not a favourite" for a removal. A refused removal in the same
 * words as an add ("取消收藏失败，项目已下架") stays a refusal.
 */
export function favoriteFailureOutcome(failure: unknown, adding: boolean): FavoriteFailureOutcome {
  const facts = failureFacts(failure)
  const text = facts.text || '操作失败，请稍后重试'
  if (isSessionExpiry(facts)) return { kind: 'notice', text: SESSION_EXPIRED_TEXT, toLogin: true }
  const settled = favoriteStateAfterRefusal(adding, text) ?? (adding && text.includes('收藏') && text.includes('已') ? true : undefined)
  if (settled !== undefined) return { kind: 'settled', favorited: settled }
  if (text.includes('not found')) return { kind: 'notice', text: '收藏记录不存在', toLogin: false }
  return { kind: 'notice', text, toLogin: false }
}
