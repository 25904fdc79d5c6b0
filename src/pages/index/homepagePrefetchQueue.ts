// The detail prefetch queue as the home page reaches it. Every preload the page schedules runs
// after its first screen, so the queue's code is fetched once the first screen is there; what
// the page hands it before then (the list, pauses) waits and reaches it in order. A tap made
// sooner fetches the code at once.
import { whenFirstScreenReady } from '@/core/monitoring/pageReadiness'
import { createQueuedModule } from '@/core/tasks/queuedModule'
import type { DetailExtraPrefetchQueue } from '@/projects/detailExtraPrefetchQueue'

const importQueue = (): Promise<DetailExtraPrefetchQueue> => import('@/projects/detailExtraPrefetchQueue').then((module) => module.detailExtraPrefetchQueue)

export const homepagePrefetchQueue = createQueuedModule('HomepagePrefetchQueue', () => whenFirstScreenReady().then(importQueue))

/** The queue now when its code is there, else once it has been fetched (at once). */
export function prefetchQueueForTap(): Promise<DetailExtraPrefetchQueue> {
  const loaded = homepagePrefetchQueue.loaded()
  return loaded ? Promise.resolve(loaded) : importQueue()
}
