// What waits for the page on top to finish starting (code for later, pages opened hidden below
// it) runs once it has: a moment after the first page shows, then an idle period.
const SETTLE_MS = 2000

export function whenSettled(run: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: SETTLE_MS })
    else run()
  }, SETTLE_MS)
}
