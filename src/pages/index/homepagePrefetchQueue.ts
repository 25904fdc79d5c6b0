// The detail prefetch queue as the home page reaches it, with the page's preload plan in the
// same chunk. Every preload the page schedules runs after its first screen, so their code is
// fetched once the first screen is there; what the page hands the queue before then (the
// list, pauses) waits and reaches it in order. A tap made sooner fetches the code at once.
import { loadOnce } from '@/platform'
import { whenFirstScreenReady } from '@/core/monitoring/pageReadiness'
import { createQueuedModule, type QueuedModule } from '@/core/tasks/queuedModule'
import type { DetailExtraPrefetchQueue } from '@/projects/detailExtraPrefetchQueue'
import type * as PreloadPlanModule from './homepageDetailPreloadPlan'

const importPlan = loadOnce(() => import('./homepageDetailPreloadPlan'))
const importQueue = (): Promise<DetailExtraPrefetchQueue> => importPlan().then((module) => module.detailExtraPrefetchQueue)

/** The queue and the plan's code, once the first screen is there. */
export const homepagePreloadModule: QueuedModule<typeof PreloadPlanModule> = createQueuedModule('HomepagePrefetchQueue', () => whenFirstScreenReady().then(importPlan))

export const homepagePrefetchQueue = {
  run: (label: string, step: (queue: DetailExtraPrefetchQueue) => unknown): void => homepagePreloadModule.run(label, (module) => step(module.detailExtraPrefetchQueue)),
  load: (): void => homepagePreloadModule.load(),
  loaded: (): DetailExtraPrefetchQueue | undefined => homepagePreloadModule.loaded()?.detailExtraPrefetchQueue,
}

/** The queue now when its code is there, else once it has been fetched (at once). */
export function prefetchQueueForTap(): Promise<DetailExtraPrefetchQueue> {
  const loaded = homepagePrefetchQueue.loaded()
  return loaded ? Promise.resolve(loaded) : importQueue()
}
