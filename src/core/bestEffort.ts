// Work whose failure must not reach its caller (clean-ups, warm-ups, background refreshes)
// goes through here, so a swallowed failure is still written down at debug level and stays
// visible in development builds.
import { logger } from '@/core/logger'

function swallowed(label: string, error: unknown): undefined {
  logger.debug('BestEffort', `${label} failed`, error)
  return undefined
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function'
}

/**
 * Runs `work` (a function, or a promise already under way) and never throws or rejects:
 * a failure is logged under `label` and answered as undefined. A synchronous function's
 * value is answered at once; an asynchronous one's as a promise that always resolves.
 */
export function bestEffort<T>(label: string, work: () => PromiseLike<T>): Promise<T | undefined>
export function bestEffort<T>(label: string, work: PromiseLike<T>): Promise<T | undefined>
export function bestEffort<T>(label: string, work: () => T): T | undefined
export function bestEffort(label: string, work: unknown): unknown {
  if (typeof work !== 'function') {
    return Promise.resolve(work).then(
      (value) => value,
      (error: unknown) => swallowed(label, error),
    )
  }
  try {
    const value: unknown = (work as () => unknown)()
    return isThenable(value) ? bestEffort(label, value) : value
  } catch (error) {
    return swallowed(label, error)
  }
}
