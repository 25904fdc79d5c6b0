/*
 * Checks the trace recorder from the outside, through the stored flag and the global array it
 * writes to. The flag is read asynchronously, so a case that expects traces must store it, wait
 * for the read, and only then start spans. Module state and the global array outlive a single
 * test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appStorage } from '@/core/storage/appStorage'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import {
  PERF_TRACES_GLOBAL_KEY,
  isPerfDebugEnabled,
  recordPerfTrace,
  resetPerfDebugFlag,
  startPerfTrace,
  tracePerfAsync,
  type PerfTraceRecord,
} from './perfTrace'

let controller: TestRuntimeController
const holder = globalThis as unknown as Record<string, unknown>

function traces(): PerfTraceRecord[] {
  return (holder[PERF_TRACES_GLOBAL_KEY] as PerfTraceRecord[] | undefined) ?? []
}

/** Lets the asynchronous flag read complete. */
async function flagRead(): Promise<void> {
  // This first call only starts the read and still answers false; the timer below gives the read a
  // turn to settle.
  isPerfDebugEnabled()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(() => {
  controller = installTestRuntime()
  // Without this the flag settled by an earlier test would stay in force and the stored value
  // would not be read again.
  resetPerfDebugFlag()
  delete holder[PERF_TRACES_GLOBAL_KEY]
})

afterEach(() => controller.uninstall())

describe('performance traces', () => {
  it('records nothing without the stored flag', async () => {
    await flagRead()
    startPerfTrace('app.launch').end()
    recordPerfTrace('page.ready', 120)
    await tracePerfAsync('load', async () => 1)
    expect(isPerfDebugEnabled()).toBe(false)
    expect(traces()).toEqual([])
  })

  it.each([['true'], [1], ['yes']])('a stored %j is not the flag', async (value) => {
    appStorage.set('perf_debug_enabled', value)
    await flagRead()
    expect(isPerfDebugEnabled()).toBe(false)
  })

  it('with the flag stored as true, spans started before it was read are dropped and later ones recorded', async () => {
    appStorage.set('perf_debug_enabled', true)
    // The flag is not known yet, so this is the idle span. Its `end` does nothing, even though the
    // flag is on by then.
    const early = startPerfTrace('before read')
    await flagRead()
    early.end()
    expect(traces()).toEqual([])

    const span = startPerfTrace('app.launch', { route: 'pages/index/index', phase: 'a' })
    // Metadata given at the end is laid over that from the start: `phase` becomes 'b' and `route`
    // stays.
    span.end({ phase: 'b' })
    span.end()
    expect(traces()).toHaveLength(1)
    expect(traces()[0]).toMatchObject({ name: 'app.launch', meta: { route: 'pages/index/index', phase: 'b' } })
    const [trace] = traces()
    expect(trace && trace.endedAt >= trace.startedAt).toBe(true)
  })

  it('recordPerfTrace and tracePerfAsync record with their outcome; failures pass through', async () => {
    appStorage.set('perf_debug_enabled', true)
    await flagRead()
    recordPerfTrace('page.ready', 250, { route: 'r' })
    await expect(tracePerfAsync('ok', async () => 'value')).resolves.toBe('value')
    await expect(tracePerfAsync('bad', async () => Promise.reject(new Error('timeout')))).rejects.toThrow('timeout')
    const [recorded, ok, bad] = traces()
    expect(recorded).toMatchObject({ name: 'page.ready', duration: 250, meta: { route: 'r' } })
    // The start is worked back from the duration, so the difference is exactly 250 whatever the
    // clock says.
    expect(recorded && recorded.endedAt - recorded.startedAt).toBe(250)
    expect(ok?.meta).toEqual({ status: 'ok' })
    expect(bad?.meta).toEqual({ status: 'error', error: 'timeout' })
  })

  it('keeps the 200 newest traces', async () => {
    appStorage.set('perf_debug_enabled', true)
    await flagRead()
    // Traces t0 to t204 make 205; the five oldest are dropped, which leaves t5 first and t204
    // last.
    for (let i = 0; i < 205; i += 1) recordPerfTrace(`t${i}`, 1)
    expect(traces()).toHaveLength(200)
    expect(traces()[0]?.name).toBe('t5')
    expect(traces()[199]?.name).toBe('t204')
  })
})
