// The rule for the one retry of a GET: which failures are tried again, how long to wait
// (the server's "Retry-After" or an exponential delay with jitter), and how much of the
// budget the first attempt may use so that a second one still fits. `retry.ts` beside it
// applies the rule within a request's run.

import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { ApiError, RequestAbortedError, isRequestAbortedError } from '../apiErrors'
import { isRecord } from '@/core/isRecord'
import { isOnline } from '../networkStatus'

/** A retry whose wait would be longer than this is not made. */
export const MAX_RETRY_WAIT_MS = 30000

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
