// Durations and animations read the runtime's high-resolution clock, which no change of
// the device's time moves; a runtime without one gives the wall clock.
import { runtime } from '@/platform'

/** Milliseconds on the high-resolution clock where the runtime has one, else the wall clock. */
export function monotonicNow(): number {
  try {
    const now = runtime.system.monotonicNow?.()
    if (typeof now === 'number' && Number.isFinite(now)) return now
  } catch {
    // fall back to the wall clock
  }
  return Date.now()
}
