/*
 * Drives the deadline timer with a fake clock and a scripted snapshot store. Changing the project
 * list triggers the reconciler's watch after a tick, which arms the timer that the tests then
 * advance or count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { MAX_TIMER_MS, useHomepageDeadlineReconciler } from './homepageDeadlineReconciler'
import { useHomepageState } from './homepageState'
import type { ProjectRecord } from '../projectRecord'

const NOW = Date.parse('2026-12-30T04:00:00Z')
/**
 * Written in UTC with an explicit zone, so a deadline lies exactly the given milliseconds from the
 * fixed clock.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString()
const project = (id: string, deadline: string) => ({ id, deadline }) as unknown as ProjectRecord

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

function setup() {
  const state = useHomepageState('app-plus')
  // The store holds no snapshot, so the timers here follow the page's own list alone.
  const preCache = { pruneExpiredProjectsFromSnapshot: vi.fn(() => ({ didPrune: false, snapshot: null })), getPreCacheData: vi.fn(() => null) }
  const reconciler = useHomepageDeadlineReconciler(state, preCache)
  return { state, preCache, reconciler }
}

describe('the deadline reconciliation', () => {
  // The nearest deadline is 10000 ms away, so the timer is due at 10050: nothing changes at 10049,
  // and one more millisecond removes the project.
  it('removes a project from the page and the snapshot 50 ms after its deadline', async () => {
    const { state, preCache, reconciler } = setup()
    state.projects.value = [project('soon', at(10000)), project('later', at(3600000))]
    await nextTick()
    vi.advanceTimersByTime(10049)
    expect(state.projects.value.map((item) => item.id)).toEqual(['soon', 'later'])
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(state.projects.value.map((item) => item.id)).toEqual(['later'])
    expect(preCache.pruneExpiredProjectsFromSnapshot).toHaveBeenCalled()
    reconciler.cleanupDeadlineReconciliation()
  })

  // Thirty days are 2592000000 ms, more than MAX_TIMER_MS, so the delay is cut to the maximum.
  // Pausing must leave no timer pending.
  it('arms at most the longest timer for a deadline 30 days away, and nothing while paused', async () => {
    const { state, reconciler } = setup()
    const timers = vi.spyOn(globalThis, 'setTimeout')
    state.projects.value = [project('far', at(30 * 86400000))]
    await nextTick()
    expect(timers).toHaveBeenLastCalledWith(expect.any(Function), MAX_TIMER_MS)
    reconciler.pauseHomepageDeadlineReconciliation()
    expect(vi.getTimerCount()).toBe(0)
    reconciler.cleanupDeadlineReconciliation()
    timers.mockRestore()
  })
})
