// The two error kinds every caller branches on: a failure with a text fit to
// show the user, and the one cancellation error that ends work silently (which
// belongs to cancellation itself, so that work below the request layer ends with it too).

export {
  REQUEST_ABORTED_MESSAGE,
  RequestAbortedError,
  isRequestAbortedError,
  throwIfAborted,
  withAbortSignal,
} from '@/core/tasks/cancellation'

export const API_ERROR_CODES = {
  UNAUTHORIZED: 'UNAUTHORIZED',
  FORBIDDEN: 'FORBIDDEN',
  API_ERROR: 'API_ERROR',
  /** A successful status whose answer cannot be read. */
  INVALID_RESPONSE: 'INVALID_RESPONSE',
  NETWORK_ERROR: 'NETWORK_ERROR',
  NETWORK_OFFLINE: 'NETWORK_OFFLINE',
  REQUEST_DEADLINE_EXCEEDED: 'REQUEST_DEADLINE_EXCEEDED',
  REQUEST_TOTAL_DEADLINE_EXCEEDED: 'REQUEST_TOTAL_DEADLINE_EXCEEDED',
  AUTH_SESSION_CHANGED: 'AUTH_SESSION_CHANGED',
  AUTH_REFRESH_UNUSABLE: 'AUTH_REFRESH_UNUSABLE',
  ACCOUNT_BANNED: 'ACCOUNT_BANNED',
  ACCOUNT_DISABLED: 'ACCOUNT_DISABLED',
} as const

export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly code: string
  readonly data: unknown
  /** The HTTP status; 0 when nothing answered. */
  readonly status: number
  /** True when the user has to sign in again. */
  shouldRedirect: boolean
  /** How long the server asked to be left alone ("Retry-After" of a 429 or 503), in ms. */
  retryAfterMs?: number

  constructor(message: string, code: string, data?: unknown, status = 0, shouldRedirect = false) {
    super(message)
    this.code = code
    this.data = data
    this.status = status
    this.shouldRedirect = shouldRedirect
  }
}

/**
 * The server's own refusal (a 4xx other than a request timeout): the write it answers was not
 * made. A lost, cut or late answer, or a server fault, leaves the outcome open.
 */
export function isServerRefusal(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status >= 400 && failure.status < 500 && failure.status !== 408
}
