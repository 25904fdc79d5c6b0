// A tap on the status bar: the runtime brings the scroll boxes that ask for it back to the top.
// The browser host raises it from the status-bar band of its navigation bar; the testing
// runtime from its driver.

const listeners = new Set<() => void>()

export function onStatusBarTap(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function tapStatusBar(): void {
  for (const listener of [...listeners]) listener()
}
