// The two error kinds every caller branches on: a failure with a text fit to
// show the user, and the one cancellation error that ends work silently.

import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { bestEffort } from '@/core/bestEffort'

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

export const REQUEST_ABORTED_MESSAGE = '请求已取消'

export class RequestAbortedError extends Error {
  override readonly name = 'RequestAbortedError'

  constructor() {
    super(REQUEST_ABORTED_MESSAGE)
  }
}

export function isRequestAbortedError(error: unknown): error is RequestAbortedError {
  // The name test also catches instances made by another copy of this module.
  return error instanceof RequestAbortedError || (error instanceof Error && error.name === 'RequestAbortedError')
}

/** Raises the cancellation error for an aborted signal; no signal passes. */
export function throwIfAborted(signal?: CancellationSignalLike | null): void {
  if (signal?.aborted) throw new RequestAbortedError()
}

/** `pending`, except that it rejects with `RequestAbortedError` once the signal
 * aborts, including when `pending` settles after the abort. */
export function withAbortSignal<T>(pending: Promise<T>, signal?: CancellationSignalLike | null): Promise<T> {
  if (!signal) return pending
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      void bestEffort('the request given up at the abort', pending)
      reject(new RequestAbortedError())
      return
    }
    const onAbort = () => {
      signal.removeEventListener('abort', onAbort)
      reject(new RequestAbortedError())
    }
    signal.addEventListener('abort', onAbort)
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort)
        if (signal.aborted) reject(new RequestAbortedError())
        else resolve(value)
      },
      (failure: unknown) => {
        signal.removeEventListener('abort', onAbort)
        reject(signal.aborted ? new RequestAbortedError() : failure)
      },
    )
  })
}
