/*
 * Drives queued modules through hand-held or ready-made promises and reads a `log` array to see
 * which steps ran, and in what order. Each test has its own modules and log and lets the queue
 * drain before its final checks. The first group covers the default mode, where the whole queue
 * runs in one go on load; the second covers `taskPerStep`, where it drains over several tasks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createQueuedModule } from './queuedModule'
import { deferred } from '@/core/tasks/deferredTestKit'

/**
 * A zero timeout fires in a later task, so promise reactions already due, and the ones they chain,
 * have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('createQueuedModule', () => {
  it('runs the calls made while loading in their order once loaded, later ones at once', async () => {
    const load = deferred<{ name: string }>()
    let imports = 0
    const module = createQueuedModule('Test', () => {
      imports += 1
      return load.promise
    })
    const log: string[] = []
    module.run('first', (m) => log.push(`first ${m.name}`))
    module.run('second', (m) => log.push(`second ${m.name}`))
    expect(log).toEqual([])
    load.resolve({ name: 'm' })
    await settle()
    expect(log).toEqual(['first m', 'second m'])
    module.run('third', (m) => log.push(`third ${m.name}`))
    expect(log).toEqual(['first m', 'second m', 'third m'])
    // Three calls but one import: 'second' joins the load begun by 'first', and 'third' finds the
    // module in place.
    expect(imports).toBe(1)
  })

  it('keeps the waiting calls through a failed load and runs them when the next call loads it', async () => {
    const attempts = [deferred<string>(), deferred<string>()]
    let attempt = 0
    // Each import takes the next deferred: `attempts[0]` is the failing load, `attempts[1]` the
    // retry. A third import would throw.
    const module = createQueuedModule('Test', () => attempts[attempt++]!.promise)
    const log: string[] = []
    module.run('first', (m) => log.push(`first ${m}`))
    attempts[0]!.reject(new Error('offline'))
    // The rejection must be handled before the next call. Until then the failed load still counts
    // as the running one, and 'second' would start no new import.
    await settle()
    module.run('second', (m) => log.push(`second ${m}`))
    attempts[1]!.resolve('m')
    await settle()
    expect(log).toEqual(['first m', 'second m'])
  })

  it('drops the waiting calls when ended, and a failing call stops none of the others', async () => {
    const module = createQueuedModule('Test', () => Promise.resolve('m'))
    const log: string[] = []
    module.run('failing', () => {
      throw new Error('boom')
    })
    module.run('after', () => log.push('after'))
    await settle()
    expect(log).toEqual(['after'])

    const load = deferred<string>()
    const ended = createQueuedModule('Test', () => load.promise)
    ended.run('waiting', () => log.push('waiting'))
    ended.end()
    load.resolve('m')
    await settle()
    ended.run('late', () => log.push('late'))
    expect(log).toEqual(['after'])
    // The load resolved only after `end`, so its module must not be taken up either.
    expect(ended.loaded()).toBeUndefined()
  })
})

describe('createQueuedModule, a task per step', () => {
  it('runs the waiting calls a task apart each, in order, with calls made meanwhile behind them', async () => {
    const module = createQueuedModule('Test', () => Promise.resolve('m'), { taskPerStep: true })
    const log: string[] = []
    // a step's own microtasks run before the next step: the next one is in a later task
    const step = (name: string) => () => {
      log.push(name)
      void Promise.resolve().then(() => log.push(`${name} done`))
    }
    module.run('first', () => {
      step('first')()
      // Made while the queue is still draining, so it goes behind 'second' although the module has
      // already arrived.
      module.run('during', step('during'))
    })
    module.run('second', step('second'))
    // Three steps log two entries each, over several tasks, so the test polls for six instead of
    // settling once.
    await vi.waitFor(() => expect(log).toHaveLength(6))
    expect(log).toEqual(['first', 'first done', 'second', 'second done', 'during', 'during done'])
    expect(module.loaded()).toBe('m')
    module.run('now', () => log.push('now'))
    expect(log.at(-1)).toBe('now')
  })
})
