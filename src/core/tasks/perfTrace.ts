// Named timing spans for debugging tools, recorded only when the device carries
// the debug flag. The app never reads the traces itself.

import { monotonicNow } from '@/core/monotonicClock'
import { failureTextOf } from '@/core/network/failureText'
import { appStorage } from '@/core/storage/appStorage'

export const PERF_DEBUG_STORAGE_KEY = 'perf_debug_enabled'
export const PERF_TRACES_GLOBAL_KEY = '__USER_APP_PERF_TRACES__'
export const MAX_PERF_TRACES = 200

export type PerfMeta = Record<string, unknown>

/**
 * For a span, `duration` comes from the monotonic clock and the two times from the wall clock, so
 * they need not agree if the wall clock is adjusted in between.
 */
export interface PerfTraceRecord {
  name: string
  startedAt: number
  endedAt: number
  duration: number
  meta: PerfMeta
}

export interface PerfSpan {
  end(extra?: PerfMeta): void
}

/**
 * The 'reading' state keeps further calls from starting a second read; until it settles they
 * answer false.
 */
let flagRead: 'idle' | 'reading' | 'done' = 'idle'
let flagEnabled = false

/** The stored flag as known now; the first call starts reading it. */
export function isPerfDebugEnabled(): boolean {
  if (flagRead === 'idle') {
    flagRead = 'reading'
    const settle = (enabled: boolean) => {
      flagEnabled = enabled
      flagRead = 'done'
    }
    // A synchronous throw and a rejection both settle as false, and a failed read is not retried
    // until the flag is reset.
    try {
      appStorage.getAsync(PERF_DEBUG_STORAGE_KEY, null).then(
        (value: unknown) => settle(value === true),
        () => settle(false),
      )
    } catch {
      settle(false)
    }
  }
  return flagEnabled
}

/** Forgets the flag so that the next call reads it again (tests, and a flag set at run time). */
export function resetPerfDebugFlag(): void {
  flagRead = 'idle'
  flagEnabled = false
}

function traceList(): PerfTraceRecord[] {
  const holder = globalThis as unknown as Record<string, unknown>
  const existing = holder[PERF_TRACES_GLOBAL_KEY]
  // Looked up on every record, so a list that was deleted or replaced from outside is respected.
  if (Array.isArray(existing)) return existing as PerfTraceRecord[]
  const list: PerfTraceRecord[] = []
  holder[PERF_TRACES_GLOBAL_KEY] = list
  return list
}

function record(trace: PerfTraceRecord): void {
  const list = traceList()
  list.push(trace)
  // Trims in place from the front, so a tool holding the array keeps seeing the newest traces.
  if (list.length > MAX_PERF_TRACES) list.splice(0, list.length - MAX_PERF_TRACES)
}

const idleSpan: PerfSpan = { end: () => undefined }

export function startPerfTrace(name: string, meta: PerfMeta = {}): PerfSpan {
  // The flag counts at the start only: a live span is recorded at its end without another test.
  if (!isPerfDebugEnabled()) return idleSpan
  const startedAt = Date.now()
  const startedTick = monotonicNow()
  let ended = false
  return {
    end(extra: PerfMeta = {}) {
      if (ended) return
      ended = true
      record({ name, startedAt, endedAt: Date.now(), duration: monotonicNow() - startedTick, meta: { ...meta, ...extra } })
    },
  }
}

export function recordPerfTrace(name: string, duration: number, meta: PerfMeta = {}): void {
  if (!isPerfDebugEnabled()) return
  const now = Date.now()
  record({ name, startedAt: now - duration, endedAt: now, duration, meta })
}

export async function tracePerfAsync<T>(name: string, operation: () => Promise<T> | T, meta: PerfMeta = {}): Promise<T> {
  const span = startPerfTrace(name, meta)
  try {
    // Called inside the `try`, so an operation that throws synchronously also ends the span before
    // the error goes on to the caller.
    const result = await operation()
    span.end({ status: 'ok' })
    return result
  } catch (error) {
    span.end({ status: 'error', error: failureTextOf(error, '', { from: ['message', 'value'] }) })
    throw error
  }
}
