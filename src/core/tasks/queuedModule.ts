// A module kept out of the first load: it is fetched on its first call (or when `load` is
// called), and the calls made before it is there wait and run once it is, in their order.
// A failed load is logged; the waiting calls stay and the next call tries again.
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { inNextTask } from './nextTask'

export type QueuedStep<M> = (module: M) => unknown

export interface QueuedModule<M> {
  /** Runs `step` with the module now when it is there, else once it has loaded. */
  run(label: string, step: QueuedStep<M>): void
  /** Starts the load now, without a call. */
  load(): void
  /** The module once loaded (and its waiting calls run). */
  loaded(): M | undefined
  /** Drops the calls not run yet; later calls do nothing. */
  end(): void
}

export interface QueuedModuleOptions {
  /**
   * The waiting calls run each in a task of its own, the first one a task after the load,
   * so that a burst of start-up work holds the page up in short pieces. Calls made
   * meanwhile wait behind them.
   */
  readonly taskPerStep?: boolean
}

/** `name` names the module in the log; `importer` fetches it (and may wait for a moment first). */
export function createQueuedModule<M>(name: string, importer: () => Promise<M>, options: QueuedModuleOptions = {}): QueuedModule<M> {
  let module: M | undefined
  let loading: Promise<void> | undefined
  let ended = false
  const queued: Array<[string, QueuedStep<M>]> = []

  function runNext(loadedModule: M): void {
    if (ended) return
    const next = queued.shift()
    if (!next) {
      module = loadedModule
      return
    }
    bestEffort(next[0], () => next[1](loadedModule))
    inNextTask(() => runNext(loadedModule))
  }

  function adopt(loadedModule: M): void {
    if (ended) return
    if (options.taskPerStep) {
      inNextTask(() => runNext(loadedModule))
      return
    }
    module = loadedModule
    for (const [label, step] of queued.splice(0)) bestEffort(label, () => step(loadedModule))
  }

  function load(): void {
    if (ended || module !== undefined) return
    loading ??= importer().then(adopt, (error: unknown) => {
      loading = undefined
      logger.warn(name, 'the module did not load', error)
    })
  }

  return {
    run(label, step) {
      if (ended) return
      if (module !== undefined) {
        const loadedModule = module
        bestEffort(label, () => step(loadedModule))
        return
      }
      queued.push([label, step])
      load()
    },
    load,
    loaded: () => module,
    end() {
      ended = true
      queued.length = 0
    },
  }
}
