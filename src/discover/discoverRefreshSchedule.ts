// The discover tab's delays by run-time platform and its per-source refresh schedulers.
import { detectPlatform } from '@/core/config/endpoints'
import { createDataLoadTaskScheduler } from '@/core/tasks/dataLoadTaskScheduler'

export interface DiscoverDelays {
  show: number
  insights: number
  postPull: number
  distance: number
  personal: number
  activities: number
  recruiting: number
  deferred: number
}

/**
 * Object.freeze holds only the outer record, and the three delay objects in it stay writable at
 * run time. They are shared by all callers of discoverDelays, so a caller that needs other figures
 * must copy one.
 */
export const DISCOVER_PLATFORM_DELAYS: Readonly<Record<'app' | 'web' | 'other', DiscoverDelays>> = Object.freeze({
  app: { show: 900, insights: 1800, postPull: 300, distance: 5200, personal: 900, activities: 3600, recruiting: 2600, deferred: 3200 },
  web: { show: 0, insights: 900, postPull: 0, distance: 6000, personal: 0, activities: 3600, recruiting: 1200, deferred: 4200 },
  other: { show: 0, insights: 900, postPull: 0, distance: 3600, personal: 0, activities: 2600, recruiting: 8000, deferred: 2200 },
})

/**
 * The names are compared exactly, and a name outside the two branches gets the third set: 'h5'
 * waits 1200 for recruiting, an unlisted name 8000.
 */
export function discoverDelays(platform: string = detectPlatform()): DiscoverDelays {
  if (platform === 'app-plus' || platform === 'app' || platform === 'app-android') return DISCOVER_PLATFORM_DELAYS.app
  if (platform === 'h5') return DISCOVER_PLATFORM_DELAYS.web
  return DISCOVER_PLATFORM_DELAYS.other
}

export interface DiscoverRefreshScheduler {
  schedule(run: () => Promise<unknown>, delayMs?: number): void
  cancel(): void
}

/**
 * schedule and cancel must name the same task id, or cancel would miss what schedule queued.
 */
export function createNewsRefreshScheduler(onError: (failure: unknown) => void): DiscoverRefreshScheduler {
  const scheduler = createDataLoadTaskScheduler('news-refresh')
  return {
    schedule(run, delayMs = 0) {
      // The wrapper calls run without arguments, whatever the task scheduler passes.
      scheduler.schedule({ id: 'refresh', stage: 'background', delayMs, run: () => run(), onError })
    },
    cancel() {
      scheduler.cancel('refresh')
    },
  }
}
