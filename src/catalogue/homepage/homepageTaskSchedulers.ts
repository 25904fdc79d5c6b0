// The two schedulers behind every deferred step of the home page: named tasks (a timer per
// task, cancelled by name, all dropped at unmount, completions that never fail) and frames
// (the next display frame, a 16 ms timer where the runtime draws none).
import { runtime } from '@/platform'
import { logger } from '@/core/logger'

const LOG_TAG = 'HomepageTasks'

export interface NamedTaskScheduler {
  /** Runs the task after the delay; the answer settles (never rejects) once it ran or was dropped. */
  scheduleTask(task: () => unknown, delayMs: number, name: string): Promise<void>
  cancelTasks(name: string): void
  activate(): void
  dispose(): void
}

interface PendingTask {
  name: string
  timer: ReturnType<typeof setTimeout>
  complete: () => void
}

export function createNamedTaskScheduler(): NamedTaskScheduler {
  const pending = new Set<PendingTask>()
  let disposed = false

  function drop(entry: PendingTask): void {
    clearTimeout(entry.timer)
    pending.delete(entry)
    entry.complete()
  }

  return {
    scheduleTask(task, delayMs, name) {
      if (disposed) return Promise.resolve()
      return new Promise<void>((complete) => {
        const entry: PendingTask = {
          name,
          complete,
          timer: setTimeout(
            () => {
              pending.delete(entry)
              if (disposed) {
                complete()
                return
              }
              Promise.resolve()
                .then(task)
                .catch((error: unknown) => logger.warn(LOG_TAG, `${name} 执行失败:`, error))
                .finally(complete)
            },
            Math.max(0, Number.isFinite(delayMs) ? delayMs : 0),
          ),
        }
        pending.add(entry)
      })
    },
    cancelTasks(name) {
      for (const entry of [...pending]) if (entry.name === name) drop(entry)
    },
    activate() {
      disposed = false
    },
    dispose() {
      disposed = true
      for (const entry of [...pending]) drop(entry)
    },
  }
}

export interface FrameScheduler {
  schedule(callback: () => void): number
  cancel(handle: number): void
}

export function createFrameScheduler(): FrameScheduler {
  return {
    schedule: (callback) => runtime.ui.requestAnimationFrame(() => callback()),
    cancel: (handle) => runtime.ui.cancelAnimationFrame(handle),
  }
}
