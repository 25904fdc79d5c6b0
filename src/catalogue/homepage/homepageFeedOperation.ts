// One home feed operation: its cancellation, its deadline 15000 ms after its start (or the
// caller's, when earlier), and at most two attempts per page read, the second only for a
// failure worth it, after 2000 ms or the server's longer "Retry-After", and only when more
// than that wait remains.
import { RequestAbortedError } from '@/core/network/apiErrors'
import { retryWaitAfter } from '@/core/network/requestRun/retryRule'
import { CancellationController, type CancellationSignalLike } from '@/core/tasks/cancellation'
import { isRetryableFeedError } from './homepageFeedRules'

export type FeedOperationKind = 'initial' | 'query' | 'refresh' | 'load-more' | 'background'

/**
 * 15000 leaves room for a second attempt even after the longest first one: 10000 for the attempt
 * and 2000 of waiting leave up to 3000.
 */
export const FEED_OPERATION_BUDGET_MS = 15000
const MAX_ATTEMPT_MS = 10000
const RETRY_WAIT_MS = 2000
export const FEED_TIMEOUT_TEXT = '首页项目请求超时，请重试'

export interface FeedOperation {
  requestId: number
  signature: string
  controller: CancellationController
  deadlineAt: number
  /**
   * Tells the two kinds of abort apart: true makes feedAbortError build a FeedTimeoutError, false
   * a RequestAbortedError. It is set before each deadline abort, so a listener that builds the
   * error during the abort already sees it.
   */
  timedOut: boolean
  kind: FeedOperationKind
  timer: ReturnType<typeof setTimeout> | undefined
  unlink: (() => void) | undefined
}

export class FeedTimeoutError extends Error {
  constructor() {
    super(FEED_TIMEOUT_TEXT)
    this.name = 'TimeoutError'
  }
}

export function createFeedOperation(
  requestId: number,
  signature: string,
  kind: FeedOperationKind,
  options: { deadlineAt?: number; signal?: CancellationSignalLike },
): FeedOperation {
  const now = Date.now()
  const operation: FeedOperation = {
    requestId,
    signature,
    controller: new CancellationController(),
    deadlineAt: Math.min(options.deadlineAt ?? Number.POSITIVE_INFINITY, now + FEED_OPERATION_BUDGET_MS),
    timedOut: false,
    kind,
    timer: undefined,
    unlink: undefined,
  }
  const signal = options.signal
  if (signal) {
    const onAbort = () => operation.controller.abort()
    // A signal that has already aborted is not expected to fire its event again, so its state is
    // copied by hand and no link is kept.
    if (signal.aborted) operation.controller.abort()
    else {
      signal.addEventListener('abort', onAbort)
      operation.unlink = () => signal.removeEventListener('abort', onAbort)
    }
  }
  const left = operation.deadlineAt - now
  // A deadline already reached does not throw here. The operation comes back aborted, and the
  // first read through it fails with the timeout error.
  if (left <= 0) {
    operation.timedOut = true
    operation.controller.abort()
  } else {
    operation.timer = setTimeout(() => {
      operation.timedOut = true
      operation.controller.abort()
    }, left)
  }
  return operation
}

/** Removes the operation's timer and its link to the caller's signal. */
export function detachFeedOperation(operation: FeedOperation): void {
  // Both fields are cleared after use, so a second call does nothing. Once detached, the operation
  // no longer aborts by itself, though runWithFeedRetries still compares the deadline with the
  // clock.
  clearTimeout(operation.timer)
  operation.timer = undefined
  operation.unlink?.()
  operation.unlink = undefined
}

export function feedAbortError(operation: FeedOperation): Error {
  return operation.timedOut ? new FeedTimeoutError() : new RequestAbortedError()
}

export function isFeedOperationAborted(operation: FeedOperation): boolean {
  return operation.controller.signal.aborted
}

/** The pending result, failing with the operation's abort error as soon as it aborts. */
export function raceFeedAbort<T>(operation: FeedOperation, pending: Promise<T>): Promise<T> {
  const signal = operation.controller.signal
  if (signal.aborted) return Promise.reject(feedAbortError(operation))
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(feedAbortError(operation))
    signal.addEventListener('abort', onAbort)
    // The race does not stop the pending work. If the abort wins, a later value or error still
    // lands here, removes the listener and changes nothing, since the outer promise has already
    // settled.
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort)
        if (signal.aborted) reject(feedAbortError(operation))
        else resolve(value)
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort)
        reject(signal.aborted ? feedAbortError(operation) : error)
      },
    )
  })
}

function abortableWait(operation: FeedOperation, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return raceFeedAbort(
    operation,
    new Promise<void>((resolve) => {
      // The promise body runs at once, so `timer` is set before `finally` can read it. Clearing it
      // there stops the wait's timer when the abort ends the wait early.
      timer = setTimeout(resolve, ms)
    }),
  ).finally(() => clearTimeout(timer))
}

/** Runs a read at most twice within the operation's deadline; `onRetry` runs before the second attempt. */
export async function runWithFeedRetries<T>(operation: FeedOperation, read: (timeout: number) => Promise<T>, onRetry: () => void): Promise<T> {
  // The loop has no end condition because each pass returns, throws or goes on to attempt 2, whose
  // failure is always thrown.
  for (let attempt = 1; ; attempt += 1) {
    if (isFeedOperationAborted(operation)) throw feedAbortError(operation)
    // The clock is read again for each attempt, so a deadline reached before the timer's callback
    // has run still ends the operation as timed out.
    const left = operation.deadlineAt - Date.now()
    if (left <= 0) {
      operation.timedOut = true
      operation.controller.abort()
      throw feedAbortError(operation)
    }
    try {
      // An attempt gets 10000 ms or what is left, if less: with 15000 left it gets 10000, with
      // 3000 left it gets 3000.
      return await raceFeedAbort(operation, read(Math.max(1, Math.min(MAX_ATTEMPT_MS, left))))
    } catch (error) {
      const remaining = operation.deadlineAt - Date.now()
      const wait = retryWaitAfter(error, RETRY_WAIT_MS)
      // The original error is rethrown when no retry follows. With a 2000 ms wait, a failure that
      // leaves exactly 2000 ms is final, as the second attempt would start with no time.
      if (attempt >= 2 || isFeedOperationAborted(operation) || !isRetryableFeedError(error) || remaining <= wait) throw error
      // This runs before the wait, so the retry can be shown while the operation is still waiting.
      onRetry()
      await abortableWait(operation, wait)
    }
  }
}
