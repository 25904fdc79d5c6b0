// Whether the app is in the foreground, how long it spent in the background, how
// late its timers ran, and the GET requests that wait for the next foreground.

import { logger } from '@/core/logger'
import { RequestAbortedError } from './apiErrors'
import { fireOverdueDeadlines } from './deadlineRegistry'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'

export type AppVisibility = 'foreground' | 'background' | 'unknown'

export type VisibilityListener = (visibility: AppVisibility) => void

export interface LagSample {
  /** When the sampler's timer ran (ms since the epoch). */
  at: number
  /** How much later than asked it ran (ms). */
  lag: number
}

const LAG_TICK_MS = 250
const MAX_LAG_SAMPLES = 32
const MAX_LAG_MS = 604800000

interface ParkedRequest {
  resume(): void
  cancel(): void
}

let visibility: AppVisibility = 'unknown'
const visibilityListeners = new Set<VisibilityListener>()
const parkedRequests = new Set<ParkedRequest>()

/** Changes to "background" since the app started. */
export let backgroundTransitionCount = 0
let accumulatedBackgroundMs = 0
let backgroundSince: number | undefined

let lagSamplerUsers = 0
let lastLagTick = 0
let lagTimer: ReturnType<typeof setInterval> | undefined
const lagSamples: LagSample[] = []

export function getAppVisibility(): AppVisibility {
  return visibility
}

/** Background time so far: earlier periods plus the current one. */
export function getTotalBackgroundMs(now: number = Date.now()): number {
  const current = backgroundSince === undefined ? 0 : Math.max(0, now - backgroundSince)
  return accumulatedBackgroundMs + current
}

export function addVisibilityListener(listener: VisibilityListener): () => void {
  // a wrapper, so adding the same function twice gives two listeners
  const entry: VisibilityListener = (value) => listener(value)
  visibilityListeners.add(entry)
  return () => {
    visibilityListeners.delete(entry)
  }
}

/** Set by the app shell on every show ("foreground") and hide ("background"). */
export function setAppVisibility(next: AppVisibility): void {
  if (next === visibility) return
  const now = Date.now()
  accumulatedBackgroundMs = getTotalBackgroundMs(now)
  backgroundSince = next === 'background' ? now : undefined
  if (next === 'background') backgroundTransitionCount += 1

  visibility = next
  for (const listener of [...visibilityListeners]) {
    try {
      listener(next)
    } catch (error) {
      logger.warn('AppVisibility', 'visibility listener failed', error)
    }
  }
  // after the listeners, so the lanes were rechecked before the parked GETs come back
  if (next === 'foreground') {
    for (const parked of [...parkedRequests]) parked.resume()
  }

  restartLagSampler()

  // Timers were suspended in the background; deadlines that passed meanwhile end now.
  if (next === 'foreground') fireOverdueDeadlines()
}

/**
 * Resolves at once unless the app is in the background; then waits for the next
 * foreground. Rejects with `RequestAbortedError` when the signal aborts or
 * `cancelParkedRequests` runs.
 */
export function waitForForeground(signal?: CancellationSignalLike | null): Promise<void> {
  if (signal?.aborted) return Promise.reject(new RequestAbortedError())
  if (visibility !== 'background') return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    const leave = (): void => {
      parkedRequests.delete(parked)
      signal?.removeEventListener('abort', onAbort)
    }
    const parked: ParkedRequest = {
      resume: () => {
        leave()
        resolve()
      },
      cancel: () => {
        leave()
        reject(new RequestAbortedError())
      },
    }
    const onAbort = (): void => parked.cancel()
    parkedRequests.add(parked)
    signal?.addEventListener('abort', onAbort)
  })
}

/** Ends every parked request with `RequestAbortedError`. */
export function cancelParkedRequests(): void {
  for (const parked of [...parkedRequests]) parked.cancel()
}


// ---------------------------------------------------------------- scheduling lag

function lagTick(): void {
  const now = Date.now()
  lagSamples.push({ at: now, lag: Math.min(MAX_LAG_MS, Math.max(0, now - lastLagTick - LAG_TICK_MS)) })
  while (lagSamples.length > MAX_LAG_SAMPLES) lagSamples.shift()
  lastLagTick = now
}

// Samples only while a request is in flight and the app is in the foreground.
function restartLagSampler(): void {
  if (lagTimer !== undefined) clearInterval(lagTimer)
  lagTimer = undefined
  if (lagSamplerUsers > 0 && visibility === 'foreground') {
    lastLagTick = Date.now()
    lagTimer = setInterval(lagTick, LAG_TICK_MS)
  }
}

export function acquireLagSampler(): void {
  lagSamplerUsers += 1
  if (lagTimer === undefined) restartLagSampler()
}

export function releaseLagSampler(): void {
  lagSamplerUsers = Math.max(0, lagSamplerUsers - 1)
  if (lagSamplerUsers === 0) restartLagSampler()
}

/** The kept samples taken at or after `since`. */
export function getLagSamplesSince(since: number): LagSample[] {
  return lagSamples.filter((sample) => sample.at >= since).map((sample) => ({ ...sample }))
}
