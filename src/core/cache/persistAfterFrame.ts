// A page that shows an answer as soon as it comes (the project detail's title) writes that
// answer into the cache first. The cache takes it in memory at once, so every read sees it;
// writing the stored copies, which is most of that time, can wait for the frame that shows
// the answer and goes just after it.
import { runtime } from '@/platform'

/** The longest wait for that frame. */
const FRAME_WAIT_MS = 100

let gathering: (() => void)[] | null = null

/** Runs `work`; the stored copies of the cache writes it makes are written just after the next frame. */
export function persistingAfterNextFrame<T>(work: () => T): T {
  if (gathering) return work()
  const later: (() => void)[] = []
  gathering = later
  try {
    return work()
  } finally {
    gathering = null
    if (later.length > 0) {
      let done = false
      const persistAll = (): void => {
        if (done) return
        done = true
        for (const persist of later) persist()
      }
      runtime.ui.requestAnimationFrame(() => setTimeout(persistAll, 0))
      // a hidden page draws no frames: the copies do not wait for one
      setTimeout(persistAll, FRAME_WAIT_MS)
    }
  }
}

/**
 * Writes a stored copy now, or after the next frame inside `persistingAfterNextFrame`.
 * `persist` checks for itself that its entry is still the one written, and never throws.
 */
export function persistNowOrAfterFrame(persist: () => void): void {
  if (gathering) gathering.push(persist)
  else persist()
}
