// One window-resize subscription for the whole app: the first listener registers the
// runtime's handler, the last one leaving removes it.
import { runtime } from '@/platform'

const listeners = new Set<() => void>()
let stopRuntimeListener: (() => void) | undefined

function notifyAll(): void {
  for (const listener of [...listeners]) listener()
}

export function subscribeWindowResize(listener: () => void): () => void {
  listeners.add(listener)
  if (!stopRuntimeListener && typeof runtime.ui.onWindowResize === 'function') stopRuntimeListener = runtime.ui.onWindowResize(notifyAll)
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0 && stopRuntimeListener) {
      stopRuntimeListener()
      stopRuntimeListener = undefined
    }
  }
}
