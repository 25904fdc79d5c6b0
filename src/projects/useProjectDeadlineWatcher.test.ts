/*
 * Drives the deadline watcher on a fake clock that starts at NOW, so expiry can be checked to the
 * millisecond. Each case builds a recruiting project through watchProject, moves the clock or the
 * controls, then reads the project's status and the two spied handlers. The watcher reacts
 * synchronously, so a check made on creation or resume is asserted without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { toProjectDetailViewModel, type ProjectDetailViewModel } from './projectDetailViewModel'
import { MAX_TIMER_DELAY_MS, useProjectDeadlineWatcher } from './useProjectDeadlineWatcher'

/**
 * Month index 5 is June, so this is 1 June, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0)

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => vi.useRealTimers())

function watchProject(deadline: unknown) {
  const scope = effectScope()
  const project = shallowRef<ProjectDetailViewModel | undefined>(toProjectDetailViewModel({ id: 'p1', title: '项目', status: 'recruiting', deadline }))
  const handlers = { cancelApplyAttempt: vi.fn(), closeApplyModal: vi.fn() }
  const watcher = scope.run(() => useProjectDeadlineWatcher(project, handlers))!
  return { project, handlers, watcher, stop: () => scope.stop() }
}

describe('the deadline watcher', () => {
  it('ends recruiting when the deadline passes, drops the apply tap and closes the sheet', async () => {
    const { project, handlers, stop } = watchProject(new Date(NOW + 60000).toISOString())
    await vi.advanceTimersByTimeAsync(59999)
    expect(project.value?.status).toBe('recruiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(project.value?.status).toBe('ended')
    expect(handlers.cancelApplyAttempt).toHaveBeenCalledTimes(1)
    expect(handlers.closeApplyModal).toHaveBeenCalledTimes(1)
    stop()
  })

  it('reads a zoneless deadline as China time, checks at once, and leaves an unreadable one alone', () => {
    // 12:00 in China is 04:00 UTC: already passed
    expect(watchProject('2026-06-01 12:00').project.value?.status).toBe('ended')
    // 12:01 in China is 04:01 UTC, 60 seconds ahead, so this project keeps a timer. It is the one
    // counted below: the passed and the unreadable deadline arm none.
    expect(watchProject('2026-06-01 12:01').project.value?.status).toBe('recruiting')
    const unreadable = watchProject('不限')
    expect(unreadable.project.value?.status).toBe('recruiting')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('checks a far deadline again after the longest timer instead of firing early', async () => {
    const { project, handlers, stop } = watchProject(new Date(NOW + MAX_TIMER_DELAY_MS + 5000).toISOString())
    // The delay is capped at the maximum, so the first firing finds 5000 ms left and arms a second
    // timer.
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS)
    expect(project.value?.status).toBe('recruiting')
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(project.value?.status).toBe('ended')
    expect(handlers.closeApplyModal).toHaveBeenCalledTimes(1)
    stop()
  })

  it('waits while paused, re-arms for a moved deadline, and stops for good once disposed', async () => {
    const { project, watcher, stop } = watchProject(new Date(NOW + 1000).toISOString())
    watcher.pause()
    await vi.advanceTimersByTimeAsync(2000)
    expect(project.value?.status).toBe('recruiting')
    // The clock stands 1000 ms past the deadline, so resume ends the project within the call.
    watcher.resume()
    expect(project.value?.status).toBe('ended')

    // The new deadline arms a timer at once, which dispose then has to clear.
    project.value = { ...project.value!, status: 'recruiting', deadline: new Date(Date.now() + 1000).toISOString() }
    watcher.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(project.value.status).toBe('recruiting')
    stop()
  })
})
