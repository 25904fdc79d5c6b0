// Deferred work of the detail page: one run after a delay (a longer one on the phone
// app), cancellable so that it never runs once cancelled, even when its timer already fired.
import { isAppPlusRuntime } from '@/shell/navigationCommon'

export function scheduleDeferredTask(task: () => void, delayMs: number, appDelayMs: number = delayMs): () => void {
  let cancelled = false
  const timer = setTimeout(() => {
    if (!cancelled) task()
  }, isAppPlusRuntime() ? appDelayMs : delayMs)
  return () => {
    cancelled = true
    clearTimeout(timer)
  }
}
