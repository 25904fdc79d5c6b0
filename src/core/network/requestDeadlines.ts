// The clocks of a request: a deadline on each HTTP attempt and one over the whole
// request, both absolute so that the return to the foreground ends what expired
// meanwhile; and the rule for the one retry of a GET (which failures, how long to
// wait, and how much of the budget the first attempt may use).

import { runtime } from '@/platform'
import type { HttpRequestOptions, HttpResponse, RuntimeFailure } from '@/platform/types'
import { CancellationController, type CancellationSignal, type CancellationSignalLike } from '@/core/tasks/cancellation'
import { API_ERROR_CODES, ApiError, RequestAbortedError, isRequestAbortedError } from './apiErrors'
import { isRecord } from '@/core/isRecord'
import { registerDeadline } from './deadlineRegistry'
import { isOnline } from './networkStatus'

export { fireOverdueDeadlines, pendingDeadlineCount, registerDeadline } from './deadlineRegistry'

// ---------------------------------------------------------------- budgets

export const REFRESH_TIMEOUT_MS = 20000
export const MAX_TOTAL_TIMEOUT_MS = 604800000
/** A retry whose wait would be longer than this is not made. */
export const MAX_RETRY_WAIT_MS = 30000
export const TOTAL_DEADLINE_MESSAGE = '请求等待超时，请稍后重试'

/** The budget of a path as the caller wrote it (query included). */
export function timeoutForPath(path: string): number {
  if (path.includes('/auth/') || path.includes('/payment/')) return 12000
  if (path.includes('/projects') && !path.includes('/projects/')) return 10000
  if (path.includes('/projects/') || path.includes('/applications/')) return 8000
  return 20000
}

export function createTotalDeadlineError(): ApiError {
  return new ApiError(TOTAL_DEADLINE_MESSAGE, API_ERROR_CODES.REQUEST_TOTAL_DEADLINE_EXCEEDED, undefined, 0)
}

/** Raises the total-deadline error once now is at or past `deadline`. */
export function assertWithinDeadline(deadline?: number | null): void {
  if (deadline === undefined || deadline === null) return
  if (Date.now() >= deadline) throw createTotalDeadlineError()
}

// ---------------------------------------------------------------- attempt deadline

/** The failure handed to `fail`: the runtime's own, or the deadline's. */
export interface AttemptFailure extends RuntimeFailure {
  code?: string
}

export interface DeadlineRequestOptions extends HttpRequestOptions {
  /** The attempt budget in ms; also handed to the runtime. */
  timeout: number
  /** Web build: send the site's cookies with the call. Handed to the runtime with the rest. */
  withCredentials?: boolean
  success(response: HttpResponse): void
  fail(failure: AttemptFailure): void
  /** Sees every runtime outcome that arrives before the call settled, late ones included,
   * so their timing facts can be kept. */
  onNativeResult?(result: HttpResponse | AttemptFailure, kind: 'success' | 'fail'): void
}

export interface DeadlineRequestHandle {
  /** Settles the call with `fail` ("request:fail abort") and aborts the runtime request. */
  abort(): void
}

function asFailure(error: unknown): AttemptFailure {
  if (isRecord(error) && typeof error.errMsg === 'string') return error as unknown as AttemptFailure
  return { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` }
}

/** Starts the runtime's HTTP request under an absolute deadline. The first of answer,
 * failure, deadline and abort settles it; an answer at or after the deadline counts
 * as the deadline. */
export function requestWithDeadline(options: DeadlineRequestOptions): DeadlineRequestHandle {
  const { success, fail, onNativeResult, ...request } = options
  const deadline = Date.now() + options.timeout
  // raises at once when the request cannot start, before any deadline exists
  const task = runtime.http.request(request)
  let settled = false
  let cancelDeadline: () => void = () => undefined

  const settle = (deliver: () => void): void => {
    if (settled) return
    settled = true
    cancelDeadline()
    try {
      deliver()
    } catch {
      // the caller's callback failing is the caller's concern
    }
  }
  const timedOut = (): void =>
    settle(() => {
      try {
        task.abort()
      } catch {
        // already finished
      }
      fail({ errMsg: 'request:fail timeout', code: API_ERROR_CODES.REQUEST_DEADLINE_EXCEEDED })
    })
  const handNative = (result: HttpResponse | AttemptFailure, kind: 'success' | 'fail'): void => {
    try {
      onNativeResult?.(result, kind)
    } catch {
      // timing facts are optional
    }
  }

  cancelDeadline = registerDeadline(deadline, timedOut)
  task.promise.then(
    (response) => {
      if (settled) return
      handNative(response, 'success')
      if (Date.now() >= deadline) timedOut()
      else settle(() => success(response))
    },
    (error: unknown) => {
      if (settled) return
      const failure = asFailure(error)
      handNative(failure, 'fail')
      if (Date.now() >= deadline) timedOut()
      else settle(() => fail(failure))
    },
  )

  return {
    abort() {
      settle(() => {
        try {
          task.abort()
        } catch {
          // already finished
        }
        fail({ errMsg: 'request:fail abort' })
      })
    },
  }
}

// ---------------------------------------------------------------- total deadline

export type TotalDeadlineRun<T> = (signal: CancellationSignal, deadline: number) => Promise<T> | T

/** Runs `run` with a signal that aborts when `totalMs` has passed or `outer` aborts.
 * The deadline wins over a late result: it rejects with the total-deadline error. */
export function withTotalDeadline<T>(
  run: TotalDeadlineRun<T>,
  totalMs: number,
  outer?: CancellationSignalLike | null,
): Promise<T> {
  if (!Number.isInteger(totalMs) || totalMs < 1 || totalMs > MAX_TOTAL_TIMEOUT_MS) {
    return Promise.reject(new RangeError('totalTimeoutMs must be a positive bounded integer'))
  }
  if (outer?.aborted) return Promise.reject(new RequestAbortedError())

  return new Promise<T>((resolve, reject) => {
    const deadline = Date.now() + totalMs
    const controller = new CancellationController()
    let settled = false
    let cancelDeadline: () => void = () => undefined

    const finish = (outcome: { value: T } | { error: unknown }, abortInner: boolean): void => {
      if (settled) return
      settled = true
      cancelDeadline()
      outer?.removeEventListener('abort', onOuterAbort)
      if ('value' in outcome) resolve(outcome.value)
      else reject(outcome.error)
      // the running work stops once the result is decided
      if (abortInner) controller.abort('error' in outcome ? outcome.error : undefined)
    }
    const expire = (): void => finish({ error: createTotalDeadlineError() }, true)
    const onOuterAbort = (): void => finish({ error: new RequestAbortedError() }, true)

    cancelDeadline = registerDeadline(deadline, expire)
    outer?.addEventListener('abort', onOuterAbort)

    let pending: Promise<T>
    try {
      pending = Promise.resolve(run(controller.signal, deadline))
    } catch (error) {
      finish({ error }, true)
      return
    }
    pending.then(
      (value) => {
        if (Date.now() >= deadline) expire()
        else finish({ value }, false)
      },
      (error: unknown) => {
        if (Date.now() >= deadline) expire()
        else finish({ error }, false)
      },
    )
  })
}

// ---------------------------------------------------------------- retries

/** What a retry condition learns of the failed attempt. */
export interface RetryResponseFacts {
  /** Absent for a failure without an answer. */
  statusCode?: number
  headers?: Record<string, unknown>
  /** A native abort of a GET while the app was in the foreground. */
  unexpectedNativeAbort?: boolean
}

export type RetryCondition = (error: unknown, facts?: RetryResponseFacts) => boolean

export interface RetryConfig {
  /** Retries after the first attempt. */
  maxRetries: number
  baseDelay: number
  maxDelay: number
  jitterFactor: number
  retryCondition: RetryCondition
}

const RETRY_STATUSES: readonly number[] = [429, 500, 502, 503, 504]
const RETRY_AFTER_STATUSES: readonly number[] = [429, 503]
const NEVER_RETRY_TEXTS = ['invalid url', 'url not in domain list', 'invalid domain', 'ssl', 'certificate']

function statusOf(error: unknown, facts?: RetryResponseFacts): number | undefined {
  if (typeof facts?.statusCode === 'number') return facts.statusCode
  if (error instanceof ApiError && error.status > 0) return error.status
  return undefined
}

/** The default retry condition: failures that are likely to pass. */
export function shouldRetryRequest(error: unknown, facts?: RetryResponseFacts): boolean {
  if (isRequestAbortedError(error) || !isOnline()) return false
  const status = statusOf(error, facts)
  // the server's refusal of the token, answered as a 500: retrying cannot help
  if (status === 500 && error instanceof ApiError && isRecord(error.data) && error.data.error === '身份验证失败') return false
  if (status !== undefined && RETRY_STATUSES.includes(status)) return true
  if (isRecord(error) && typeof error.errMsg === 'string') {
    const text = error.errMsg.toLowerCase()
    if (NEVER_RETRY_TEXTS.some((never) => text.includes(never))) return false
    if (text.includes('abort') || text.includes('cancel')) return facts?.unexpectedNativeAbort === true
    return text.includes('fail') || text.includes('timeout') || text.includes('time out')
  }
  return false
}

export const DEFAULT_RETRY_CONFIG: Readonly<RetryConfig> = Object.freeze({
  maxRetries: 1,
  baseDelay: 800,
  maxDelay: 8000,
  jitterFactor: 0.2,
  retryCondition: shouldRetryRequest,
})

/** The defaults, the caller's fields over them, and the GET cut of `maxRetries`
 * (0 or 1); other methods keep the caller's value and default to no retry. */
export function effectiveRetryConfig(method: string | undefined, overrides?: Partial<RetryConfig> | null): RetryConfig {
  const config: RetryConfig = { ...DEFAULT_RETRY_CONFIG }
  for (const [key, value] of Object.entries(overrides ?? {})) {
    if (value !== undefined) (config as unknown as Record<string, unknown>)[key] = value
  }
  const requested = overrides?.maxRetries
  if ((method ?? 'GET').toUpperCase() === 'GET') {
    const value = typeof requested === 'number' && !Number.isNaN(requested) ? requested : DEFAULT_RETRY_CONFIG.maxRetries
    config.maxRetries = Math.min(1, Math.max(0, Math.floor(value)))
  } else {
    config.maxRetries = requested ?? 0
  }
  return config
}

function exponentialDelay(config: RetryConfig, retryIndex: number): number {
  return Math.min(config.baseDelay * 2 ** retryIndex, config.maxDelay)
}

/** The budget of one attempt. The first attempt of a GET that may be retried leaves room
 * for the longest wait and a second attempt. */
export function computeAttemptTimeout(
  attemptBudget: number,
  remainingTotalMs: number,
  method: string | undefined,
  retryIndex: number,
  config: RetryConfig,
): number {
  const budget = Math.min(attemptBudget, remainingTotalMs)
  if (
    (method ?? 'GET').toUpperCase() !== 'GET' ||
    retryIndex >= config.maxRetries ||
    !Number.isFinite(remainingTotalMs) ||
    config.retryCondition !== shouldRetryRequest
  ) {
    return budget
  }
  const longestWait = Math.max(100, exponentialDelay(config, retryIndex) * (1 + Math.abs(config.jitterFactor)))
  if (remainingTotalMs < longestWait + 1000) return budget
  // ×6/10 rather than ×0.6: exact for whole numbers
  return Math.max(1, Math.min(budget, Math.floor(((remainingTotalMs - longestWait) * 6) / 10)))
}

function findHeader(headers: unknown, name: string): unknown {
  if (!isRecord(headers)) return undefined
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value
  }
  return undefined
}

/** "Retry-After" in ms (at least 500), from seconds or an HTTP date; absent when unusable. */
export function parseRetryAfter(headers: unknown): number | undefined {
  const value = findHeader(headers, 'retry-after')
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(1000 * value, 500) : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (!text) return undefined
  if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return Math.max(1000 * Number(text), 500)
  const date = Date.parse(text)
  if (Number.isNaN(date)) return undefined
  return Math.max(date - Date.now(), 500)
}

/** The wait a 429 or 503 asked for with "Retry-After", in ms; absent when it named none. */
export function serverRetryAfter(facts?: RetryResponseFacts): number | undefined {
  if (typeof facts?.statusCode !== 'number' || !RETRY_AFTER_STATUSES.includes(facts.statusCode)) return undefined
  return parseRetryAfter(facts.headers)
}

/** The wait before asking again after `error`: `minimumMs`, or what the server asked for
 * when that is longer. Every retry of the app's own, above the request layer's, waits this. */
export function retryWaitAfter(error: unknown, minimumMs: number): number {
  const asked = error instanceof ApiError ? error.retryAfterMs : undefined
  return asked !== undefined && asked > minimumMs ? asked : minimumMs
}

/** The wait before retry `retryIndex` (from 0): the server's "Retry-After" for 429 and 503,
 * else the exponential delay ± the jitter share. */
export function computeRetryDelay(config: RetryConfig, retryIndex: number, facts?: RetryResponseFacts): number {
  const retryAfter = serverRetryAfter(facts)
  if (retryAfter !== undefined) return retryAfter
  const delay = exponentialDelay(config, retryIndex)
  const spread = Math.random() * 2 - 1
  return Math.round(Math.max(delay + delay * config.jitterFactor * spread, 100))
}

/** The wait before the next attempt, or undefined when the failure is not retried:
 * no retry left, a wait over `MAX_RETRY_WAIT_MS`, or the condition says no. */
export function planRetryDelay(
  config: RetryConfig,
  retryIndex: number,
  error: unknown,
  facts?: RetryResponseFacts,
): number | undefined {
  if (retryIndex >= config.maxRetries) return undefined
  const delay = computeRetryDelay(config, retryIndex, facts)
  if (delay > MAX_RETRY_WAIT_MS) return undefined
  let allowed = false
  try {
    allowed = config.retryCondition(error, facts) === true
  } catch {
    allowed = false
  }
  return allowed ? delay : undefined
}

/** Waits `delayMs` counted from `startedAt` (time already spent counts towards it). */
export function waitRetryDelay(delayMs: number, startedAt: number, signal?: CancellationSignalLike | null): Promise<void> {
  if (signal?.aborted) return Promise.reject(new RequestAbortedError())
  const remaining = delayMs - (Date.now() - startedAt)
  return new Promise<void>((resolve, reject) => {
    const onAbort = (): void => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      reject(new RequestAbortedError())
    }
    const timer = setTimeout(
      () => {
        signal?.removeEventListener('abort', onAbort)
        resolve()
      },
      Math.max(0, remaining),
    )
    signal?.addEventListener('abort', onAbort)
  })
}
