// The root's delayed starts: each runs once after its delay, and its failure never reaches
// the others.
import { bestEffort } from '@/core/bestEffort'

/** Delayed starts, timed from the launch. */
export const APP_START_DELAYS = Object.freeze({
  cacheInit: 50,
  deferredHydration: 1800,
  visitorVisit: 4000,
  visitorVisitMiniProgram: 8000,
  realtime: 4200,
  realtimeMiniProgram: 10000,
  dataVersions: 5000,
  updateCheck: 9000,
})

/** Runs `operation` once after `delayMs`; its failure, thrown or answered, is swallowed. */
export function runAfterDelay(operation: () => unknown, delayMs: number): ReturnType<typeof setTimeout> {
  return setTimeout(() => void bestEffort('a delayed start', operation), delayMs)
}
