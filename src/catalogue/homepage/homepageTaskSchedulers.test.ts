/*
 * Checks the named task scheduler on fake time: what happens to completions and tasks after a
 * dispose, a cancel by name and a throwing task. Log output is muted for each test, because the
 * failing task makes the scheduler write a warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogWriter } from '@/core/logger'
import { createNamedTaskScheduler } from './homepageTaskSchedulers'

let restoreLog: ReturnType<typeof setLogWriter>
beforeEach(() => {
  vi.useFakeTimers()
  // The value handed back is passed to `setLogWriter` again after the test.
  restoreLog = setLogWriter(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  setLogWriter(restoreLog)
})

describe('createNamedTaskScheduler', () => {
  it('never runs a task after dispose, and its completion has already settled', async () => {
    const tasks = createNamedTaskScheduler()
    const task = vi.fn()
    const pending = tasks.scheduleTask(task, 500, 'a')
    tasks.dispose()
    await expect(pending).resolves.toBeUndefined()
    const late = tasks.scheduleTask(task, 0, 'b')
    await expect(late).resolves.toBeUndefined()
    // Runs well past the 500 ms of the first task, proving that its timer was cleared and not
    // merely ignored by the promise.
    await vi.advanceTimersByTimeAsync(1000)
    expect(task).not.toHaveBeenCalled()
    tasks.activate()
    void tasks.scheduleTask(task, 0, 'c')
    await vi.advanceTimersByTimeAsync(0)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('cancels by name only, and swallows a failing task', async () => {
    const tasks = createNamedTaskScheduler()
    const ran: string[] = []
    const cancelled = tasks.scheduleTask(() => ran.push('x'), 100, '首页项目详情后台预热')
    const kept = tasks.scheduleTask(() => ran.push('y'), 100, '首页首屏项目详情延迟预热')
    const failing = tasks.scheduleTask(() => {
      throw new Error('boom')
    }, 50, 'z')
    tasks.cancelTasks('首页项目详情后台预热')
    await expect(cancelled).resolves.toBeUndefined()
    // Reaches both deadlines: the task failing at 50 ms does not stop the one due at 100 ms.
    await vi.advanceTimersByTimeAsync(100)
    await expect(failing).resolves.toBeUndefined()
    await kept
    expect(ran).toEqual(['y'])
  })
})
