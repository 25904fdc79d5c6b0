/*
 * Drives the queue with loaders that only record their calls and stay open until a test settles
 * them, so the order of batches, taps and resets can be seen step by step. Freshness is a plain
 * set which the tests fill by hand, in place of the cache. Flushes use the queue's default
 * zero-delay timer, so advancing the fake clock by 0 ms sends what is waiting and lets the
 * promises run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestAbortedError } from '@/core/network/apiErrors'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { DetailExtraPrefetchQueue, FAILED_BATCH_HOLD_MS } from './detailExtraPrefetchQueue'

interface Call {
  ids: string[]
  signal: CancellationSignalLike
  settle: (error?: unknown) => void
}

let batches: Call[]
let singles: { id: string; lane: string; settle: (error?: unknown) => void }[]
let fresh: Set<string>
let queue: DetailExtraPrefetchQueue

/**
 * The promise stays open until settle is called: without an argument it resolves, with an error it
 * rejects.
 */
function pending<T extends { settle: (error?: unknown) => void }>(into: T[], make: (settle: T['settle']) => T): Promise<void> {
  return new Promise((resolve, reject) => {
    into.push(make((error) => (error === undefined ? resolve() : reject(error))))
  })
}

beforeEach(() => {
  // The fake clock also drives Date.now, which the hold after a failed batch is measured with.
  vi.useFakeTimers()
  batches = []
  singles = []
  fresh = new Set()
  queue = new DetailExtraPrefetchQueue({
    loadBatch: (ids, signal) => pending(batches, (settle) => ({ ids, signal, settle })),
    loadSingle: (id, _signal, lane) => pending(singles, (settle) => ({ id, lane, settle })),
    hasFresh: (id) => fresh.has(id),
  })
})
afterEach(() => vi.useRealTimers())

const ids = (count: number, from = 0) => Array.from({ length: count }, (_, n) => `p${n + from}`)

describe('batches', () => {
  it('sends the window and the first background ids, 12 in one request, then the other 8', async () => {
    const list = ids(20)
    const version = queue.setProjectList(list)
    // The window takes two ids, so p2 does not get in as a neighbour and only comes with the
    // background ids.
    queue.scheduleWindow(['p0', 'p1'], ['p2'], version)
    queue.scheduleBackground(list.slice(2), version)
    await vi.advanceTimersByTimeAsync(0)
    expect(batches.map((call) => call.ids)).toEqual([list.slice(0, 12)])
    // Stands for the cache write a real load makes before it settles.
    list.slice(0, 12).forEach((id) => fresh.add(id))
    batches[0]?.settle()
    await vi.advanceTimersByTimeAsync(0)
    // Nothing is scheduled again by the test: the end of the first batch sends p12 to p19 by
    // itself.
    expect(batches[1]?.ids).toEqual(list.slice(12))
  })

  it('ignores a window of an older list and keeps background entries when the window moves', async () => {
    const old = queue.setProjectList(ids(5))
    const version = queue.setProjectList(ids(6))
    queue.scheduleWindow(['p0'], [], old)
    // Paused so that all the calls collect in the queue and one flush shows their final order.
    queue.setPaused(true)
    queue.scheduleBackground(['p5'], version)
    queue.scheduleWindow(['p0', 'p1'], [], version)
    // p0 and p1 leave with the old window. p3 is visible, p4 nearby and p5 background, which gives
    // the order expected below.
    queue.scheduleWindow(['p3'], ['p4'], version)
    queue.setPaused(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(batches[0]?.ids).toEqual(['p3', 'p4', 'p5'])
  })

  it('raises a waiting background project to visible in its place, never lowers it', async () => {
    const version = queue.setProjectList(ids(3))
    queue.setPaused(true)
    queue.scheduleBackground(['p0', 'p1', 'p2'], version)
    queue.scheduleWindow(['p2'], [], version)
    // This later background call must not undo the raise. p2 goes first by its priority, then p0
    // and p1 in the order they were queued.
    queue.scheduleBackground(['p2'], version)
    queue.setPaused(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(batches[0]?.ids).toEqual(['p2', 'p0', 'p1'])
  })

  it('holds back the projects of a failed batch for 30000 ms', async () => {
    const version = queue.setProjectList(ids(2))
    queue.scheduleBackground(ids(2), version)
    await vi.advanceTimersByTimeAsync(0)
    // p0 counts as loaded before the batch fails, so only p1 is held back.
    fresh.add('p0')
    batches[0]?.settle(new Error('项目详情正文预热返回不完整: p1'))
    await vi.advanceTimersByTimeAsync(0)
    queue.scheduleBackground(['p1'], version)
    await vi.advanceTimersByTimeAsync(0)
    expect(batches).toHaveLength(1)
    // At exactly 30000 ms the hold is over, but p1 has to be scheduled again; its end queues
    // nothing.
    vi.advanceTimersByTime(FAILED_BATCH_HOLD_MS)
    queue.scheduleBackground(['p1'], version)
    await vi.advanceTimersByTimeAsync(0)
    expect(batches[1]?.ids).toEqual(['p1'])
  })

  it('cancels a scheduled flush on pause and schedules it again on resume', async () => {
    const version = queue.setProjectList(ids(1))
    queue.scheduleBackground(['p0'], version)
    queue.setPaused(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(batches).toHaveLength(0)
    // No second schedule call is made: the pause stops only the timer, and p0 is still queued.
    queue.setPaused(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(batches).toHaveLength(1)
  })
})

describe('taps', () => {
  it('join the batch carrying the project and fall back to one interactive load when it fails', async () => {
    const version = queue.setProjectList(ids(2))
    queue.scheduleBackground(ids(2), version)
    await vi.advanceTimersByTimeAsync(0)
    const tap = queue.preloadClick('p1')
    batches[0]?.settle(new Error('down'))
    await vi.advanceTimersByTimeAsync(0)
    // The failed batch also put p1 on hold, but a hold keeps a project only out of the queue, so
    // the tap still loads it.
    expect(singles).toEqual([expect.objectContaining({ id: 'p1', lane: 'interactive' })])
    singles[0]?.settle()
    await expect(tap).resolves.toBeUndefined()
  })

  it('load a project at once when nothing carries it, and settle at once when it is fresh', async () => {
    fresh.add('p9')
    await expect(queue.preloadClick('p9')).resolves.toBeUndefined()
    // The load starts within the call, so it can be read without waiting. That p3 stands alone
    // shows that the fresh p9 caused no load.
    void queue.preloadClick('p3')
    expect(singles.map((call) => call.id)).toEqual(['p3'])
  })
})

describe('reset', () => {
  it('aborts a batch nobody holds, and lets a held one finish', async () => {
    const version = queue.setProjectList(ids(2))
    queue.scheduleBackground(['p0'], version)
    await vi.advanceTimersByTimeAsync(0)
    // Fetched before the reset, which forgets the loads it aborts. The loader never settles here;
    // the abort alone makes the request fail.
    const unheld = queue.getInFlight('p0')
    queue.reset()
    await expect(unheld).rejects.toBeInstanceOf(RequestAbortedError)
    expect(batches[0]?.signal.aborted).toBe(true)

    const next = queue.setProjectList(ids(2))
    queue.scheduleBackground(['p1'], next)
    await vi.advanceTimersByTimeAsync(0)
    // The hold is what spares this batch: with one waiter, reset marks the load as abandoned but
    // does not abort it.
    const hold = queue.retainInFlight('p1')
    queue.reset()
    expect(batches[1]?.signal.aborted).toBe(false)
    batches[1]?.settle()
    await expect(hold?.request).resolves.toBeUndefined()
    hold?.release()
  })
})
