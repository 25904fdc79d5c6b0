/*
 * Exercises the three helpers with fake timers, which also drive Date.now for the throttle. The
 * delayed task is created inside a mounted page, because its hide and show hooks need a component
 * instance, and the runtime controller hides and shows the app. The toggle gets a request whose
 * rejection the test holds back, so that a second tap arrives while the first is still open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountTestPage, installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { createRefreshThrottle, useDelayedTask, useFavoriteToggle } from './pageBoundTasks'

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
  vi.useFakeTimers()
})

describe('useDelayedTask', () => {
  it('never runs a task whose page was hidden before it was due, nor one scheduled while hidden', async () => {
    const task = vi.fn()
    let delayed: ReturnType<typeof useDelayedTask> | undefined
    const Page = defineComponent({
      setup() {
        delayed = useDelayedTask({ delayMs: 1500 })
        return () => h('div')
      },
    })
    mountTestPage(Page, { route: 'pages/legal/terms' })
    delayed?.schedule(task)
    await vi.advanceTimersByTimeAsync(1000)
    // This is 500 ms before the task is due; hiding clears it, and the schedule that follows is
    // refused.
    rt.app.hide()
    delayed?.schedule(task)
    expect(delayed?.isPending.value).toBe(false)
    rt.app.show()
    // Long enough for both tasks to have come due, had they survived.
    await vi.advanceTimersByTimeAsync(2000)
    expect(task).not.toHaveBeenCalled()
  })
})

describe('createRefreshThrottle', () => {
  it('skips the first ask, then holds off for 1500 ms after a mark, and starts over after a reset', async () => {
    const throttle = createRefreshThrottle()
    expect(throttle.shouldRefresh()).toBe(false)
    expect(throttle.shouldRefresh()).toBe(true)
    throttle.markRefreshed()
    // One millisecond short of the default interval, whose end already counts as due.
    await vi.advanceTimersByTimeAsync(1499)
    expect(throttle.shouldRefresh()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(throttle.shouldRefresh()).toBe(true)
    throttle.reset()
    expect(throttle.shouldRefresh()).toBe(false)
    expect(throttle.elapsedSinceLastRefresh()).toBe(Number.POSITIVE_INFINITY)
  })
})

describe('useFavoriteToggle', () => {
  it('answers a second tap at once, and rolls back before the error', async () => {
    const steps: string[] = []
    let fail: (reason: unknown) => void = () => undefined
    const toggle = useFavoriteToggle({
      toggleApi: () => new Promise((_resolve, reject) => (fail = reject)),
      onOptimisticUpdate: (id, favorite) => steps.push(`show ${id} ${favorite}`),
      onRollback: (id, previous) => steps.push(`back ${id} ${previous}`),
      onError: (id) => steps.push(`error ${id}`),
    })
    // Not awaited: toggle runs up to the API call at once, so p1 is in flight before the second
    // tap.
    const first = toggle.toggle({ projectId: 'p1', isFavorited: false })
    await expect(toggle.toggle({ projectId: 'p1', isFavorited: false })).resolves.toBe(false)
    expect([...toggle.pendingIds.value]).toEqual(['p1'])
    fail(new Error('收藏失败'))
    await expect(first).resolves.toBe(false)
    // A single show: the second tap reached no handler.
    expect(steps).toEqual(['show p1 true', 'back p1 false', 'error p1'])
    expect(toggle.pendingIds.value.size).toBe(0)
  })
})
