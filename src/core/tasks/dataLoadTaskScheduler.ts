// Keyed, delayed, cancellable data loads. One task per (scope, id): scheduling
// the same key replaces the task before it, whose signal is aborted.

import { CancellationController, RequestAbortedError, isRequestAbortedError, withAbortSignal, type CancellationSignal } from './cancellation'
import { bestEffort } from '@/core/bestEffort'

/** What a task's `run` receives; the shape of the cache store's read context. */
export interface DataLoadTaskContext {
  signal: CancellationSignal
  /** The task is still the registered one for its key and is not aborted. */
  isCurrent(): boolean
  dedupeScope: string
}

export interface DataLoadTask<Result = unknown> {
  id: string
  scope?: string
  /** Carried for the caller's own bookkeeping; the scheduler does not read it. */
  stage?: string
  run(context: DataLoadTaskContext): Promise<Result>
  delayMs?: number
  timeoutMs?: number
  /** Tested at scheduling and again when the delay ends; true drops the task. */
  skip?(): boolean
  onCancel?(): void
  onError?(failure: unknown): void
}

export interface DataLoadTaskScheduler {
  /** Answers the task key while a delay is pending; null when it ran at once or was skipped. */
  schedule<Result>(task: DataLoadTask<Result>): string | null
  cancel(id: string, scope?: string): void
  cancelScope(scope?: string): void
  cancelAll(): void
  pendingCount(): number
}

interface RegisteredTask {
  scope: string
  task: DataLoadTask<unknown>
  controller: CancellationController
  delayTimer?: ReturnType<typeof setTimeout>
  limitTimer?: ReturnType<typeof setTimeout>
}

export function dataLoadTaskKey(scope: string, id: string): string {
  return JSON.stringify([scope, id])
}

// handlers of a task must not break the scheduler
function runHandler(callback: (() => void) | undefined): void {
  if (callback) bestEffort('a task handler', callback)
}

export function createDataLoadTaskScheduler(defaultScope = 'default'): DataLoadTaskScheduler {
  const tasks = new Map<string, RegisteredTask>()
  let sequence = 0

  function stopTimers(entry: RegisteredTask): void {
    if (entry.delayTimer !== undefined) clearTimeout(entry.delayTimer)
    if (entry.limitTimer !== undefined) clearTimeout(entry.limitTimer)
    entry.delayTimer = undefined
    entry.limitTimer = undefined
  }

  function unregister(key: string, entry: RegisteredTask): void {
    stopTimers(entry)
    if (tasks.get(key) === entry) tasks.delete(key)
  }

  function cancelKey(key: string): void {
    const entry = tasks.get(key)
    if (!entry) return
    unregister(key, entry)
    entry.controller.abort(new RequestAbortedError())
    runHandler(entry.task.onCancel)
  }

  function start(key: string, entry: RegisteredTask, context: DataLoadTaskContext): void {
    entry.delayTimer = undefined
    if (!context.isCurrent()) return
    const { task } = entry
    let settled = false

    const fail = (failure: unknown) => {
      if (settled) return
      settled = true
      if (!context.isCurrent()) return
      unregister(key, entry)
      entry.controller.abort(new RequestAbortedError())
      const onError = task.onError
      if (onError) runHandler(() => onError(failure))
    }
    const finish = () => {
      if (settled) return
      settled = true
      unregister(key, entry)
    }

    try {
      if (task.skip?.()) {
        unregister(key, entry)
        return
      }
    } catch (failure) {
      fail(failure)
      return
    }
    // A throw of `run` becomes a rejection and takes the same way as one.
    const running = withAbortSignal(new Promise<unknown>((resolve) => resolve(task.run(context))), context.signal)
    const timeoutMs = task.timeoutMs ?? 0
    if (timeoutMs > 0) {
      entry.limitTimer = setTimeout(() => {
        entry.limitTimer = undefined
        fail(new Error(`Data load task timed out after ${timeoutMs}ms`))
      }, timeoutMs)
    }
    running.then(finish, (failure: unknown) => {
      if (isRequestAbortedError(failure)) finish()
      else fail(failure)
    })
  }

  function schedule<Result>(task: DataLoadTask<Result>): string | null {
    const scope = task.scope ?? defaultScope
    const key = dataLoadTaskKey(scope, task.id)
    cancelKey(key)
    if (task.skip?.()) return null

    const controller = new CancellationController()
    const entry: RegisteredTask = { scope, task: task as DataLoadTask<unknown>, controller }
    tasks.set(key, entry)
    sequence += 1
    const context: DataLoadTaskContext = {
      signal: controller.signal,
      isCurrent: () => tasks.get(key) === entry && !controller.signal.aborted,
      dedupeScope: JSON.stringify([scope, task.id, sequence]),
    }

    const delayMs = task.delayMs ?? 0
    if (delayMs > 0) {
      entry.delayTimer = setTimeout(() => start(key, entry, context), delayMs)
      return key
    }
    start(key, entry, context)
    return null
  }

  return {
    schedule,
    cancel: (id, scope = defaultScope) => cancelKey(dataLoadTaskKey(scope, id)),
    cancelScope: (scope = defaultScope) => {
      for (const [key, entry] of [...tasks]) if (entry.scope === scope) cancelKey(key)
    },
    cancelAll: () => {
      for (const key of [...tasks.keys()]) cancelKey(key)
    },
    pendingCount: () => tasks.size,
  }
}
