// The app's own cancellation types. Every cancellable request and load takes a
// `CancellationController`; where the script runtime has no AbortController of
// its own, these stand in for it. Work that is cancelled ends with the one
// `RequestAbortedError`, which callers pass over silently.

import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'

export interface CancellationEvent {
  readonly type: string
  readonly target?: unknown
}

export type CancellationListener = (event: CancellationEvent) => void

/** What the app's code reads of a signal; a native AbortSignal fits as well. */
export interface CancellationSignalLike {
  readonly aborted: boolean
  readonly reason?: unknown
  addEventListener(type: 'abort', listener: () => void): void
  removeEventListener(type: 'abort', listener: () => void): void
}

// The controller's private way to abort its signal.
const abortTriggers = new WeakMap<CancellationSignal, (reason: unknown) => void>()

export class CancellationSignal implements CancellationSignalLike {
  #aborted = false
  #reason: unknown = undefined
  readonly #listeners = new Set<CancellationListener>()
  onabort: CancellationListener | null = null

  constructor() {
    abortTriggers.set(this, (reason) => {
      if (this.#aborted) return
      this.#aborted = true
      this.#reason = reason
      this.dispatchEvent({ type: 'abort', target: this })
    })
  }

  get aborted(): boolean {
    return this.#aborted
  }

  get reason(): unknown {
    return this.#reason
  }

  throwIfAborted(): void {
    if (!this.#aborted) return
    throw this.#reason instanceof Error ? this.#reason : new Error('The operation was aborted')
  }

  addEventListener(type: string, listener: CancellationListener): void {
    if (type === 'abort') this.#listeners.add(listener)
  }

  removeEventListener(type: string, listener: CancellationListener): void {
    if (type === 'abort') this.#listeners.delete(listener)
  }

  dispatchEvent(event: CancellationEvent): boolean {
    if (event.type !== 'abort') return true
    // Copy first: a listener may remove itself or others while we call them.
    for (const listener of [...this.#listeners]) callListener(listener, event)
    if (this.onabort) callListener(this.onabort, event)
    return true
  }
}

function callListener(listener: CancellationListener, event: CancellationEvent): void {
  try {
    listener(event)
  } catch (error) {
    // One failing listener must not keep the others from hearing the abort.
    logger.warn('Cancellation', 'abort listener failed', error)
  }
}

export class CancellationController {
  readonly signal = new CancellationSignal()

  abort(reason?: unknown): void {
    abortTriggers.get(this.signal)?.(reason)
  }
}

/** Puts the app's types in the runtime's place where it has none of its own. */
export function installCancellationTypes(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  if (typeof target.AbortController !== 'function') target.AbortController = CancellationController
  if (typeof target.AbortSignal !== 'function') target.AbortSignal = CancellationSignal
}

// ---------------------------------------------------------------- the cancellation error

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
