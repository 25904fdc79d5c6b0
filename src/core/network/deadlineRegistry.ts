// Every request deadline is an absolute time kept in one table. The phone suspends
// the app's timers in the background, so on the return to the foreground the app
// fires every deadline that passed meanwhile instead of waiting for its late timer.

import { logger } from '@/core/logger'

type DeadlineCallback = () => void

interface DeadlineEntry {
  deadline: number
  callback: DeadlineCallback
  timer: ReturnType<typeof setTimeout> | undefined
}

// setTimeout overflows past this delay and would fire at once.
const MAX_TIMER_DELAY_MS = 2147483647

const registry = new Set<DeadlineEntry>()

function fire(entry: DeadlineEntry): void {
  if (!registry.delete(entry)) return
  if (entry.timer !== undefined) clearTimeout(entry.timer)
  entry.timer = undefined
  try {
    entry.callback()
  } catch (error) {
    // one failing deadline must not keep the others from firing
    logger.warn('RequestDeadline', 'deadline callback failed', error)
  }
}

function arm(entry: DeadlineEntry): void {
  const delay = Math.min(MAX_TIMER_DELAY_MS, Math.max(0, entry.deadline - Date.now()))
  entry.timer = setTimeout(() => {
    entry.timer = undefined
    // A timer may run a little early against the wall clock, or be capped: wait on.
    if (Date.now() >= entry.deadline) fire(entry)
    else if (registry.has(entry)) arm(entry)
  }, delay)
}

/** Runs `callback` once at the absolute time `deadline` (ms since the epoch);
 * answers a function that cancels it. */
export function registerDeadline(deadline: number, callback: DeadlineCallback): () => void {
  const entry: DeadlineEntry = { deadline, callback, timer: undefined }
  registry.add(entry)
  arm(entry)
  return () => {
    if (!registry.delete(entry)) return
    if (entry.timer !== undefined) clearTimeout(entry.timer)
    entry.timer = undefined
  }
}

/** Fires every deadline that is at or before now. */
export function fireOverdueDeadlines(): void {
  const now = Date.now()
  for (const entry of [...registry]) {
    if (entry.deadline <= now) fire(entry)
  }
}

/** How many deadlines are waiting (diagnostics and tests). */
export function pendingDeadlineCount(): number {
  return registry.size
}
