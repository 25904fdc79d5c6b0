// The clocks of a request: a deadline on each HTTP attempt and one over the whole
// request, both absolute so that the return to the foreground ends what expired
// meanwhile. The rule for the one retry of a GET is beside the run that applies it
// (`requestRun/retryRule.ts`).

import { runtime } from '@/platform'
import type { HttpRequestOptions, HttpResponse, RuntimeFailure } from '@/platform/types'
import { CancellationController, type CancellationSignal, type CancellationSignalLike } from '@/core/tasks/cancellation'
import { API_ERROR_CODES, ApiError, RequestAbortedError } from './apiErrors'
import { isRecord } from '@/core/isRecord'
import { registerDeadline } from './deadlineRegistry'

export { fireOverdueDeadlines, pendingDeadlineCount, registerDeadline } from './deadlineRegistry'

// ---------------------------------------------------------------- budgets

export const REFRESH_TIMEOUT_MS = 20000
export const MAX_TOTAL_TIMEOUT_MS = 604800000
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
