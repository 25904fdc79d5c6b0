// Waiting in a test for what asynchronous work brings about. Each round lets queued work
// run and, under a fake clock, moves the clock on by `stepMs`; once the check holds, the
// view has rendered what it saw. Gives up after `limitMs` of real time, so a loaded
// machine waits longer rather than failing.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

export interface UntilOptions {
  /** Fake ms the clock moves each round (0 runs only the timers due now). Default 5. */
  stepMs?: number
  /** Real ms to wait at most. Default 10 000. */
  limitMs?: number
  /** Fake ms the clock moves in all; after that only real time passes. Default no bound. */
  clockLimitMs?: number
  /** While this holds, a round leaves the clock alone: work that fake time does not move is under way. */
  holdClock?: () => boolean
  /** The failure's text. */
  failure?: string
}

export async function until(check: () => boolean, options: UntilOptions = {}): Promise<void> {
  const { stepMs = 5, limitMs = 10_000, clockLimitMs = Number.POSITIVE_INFINITY, holdClock, failure = 'condition not met' } = options
  const started = performance.now()
  let moved = 0
  while (!check()) {
    if (performance.now() - started > limitMs) throw new Error(failure)
    await new Promise((resolve) => setImmediate(resolve))
    if (!vi.isFakeTimers() || moved >= clockLimitMs || holdClock?.() === true) continue
    await vi.advanceTimersByTimeAsync(stepMs)
    moved += stepMs
  }
  await flushPromises()
}
