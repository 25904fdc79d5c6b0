// Runtime services whose code loads on first use (../core/loadOnce), or once the first page
// has settled.

// A moment after the first page is on screen, and then an idle period: the first screen's own
// loads and launch steps come first.
const SETTLE_MS = 2000

/** Runs `load` once the first page is on screen and has settled; a failure waits for first use. */
export function loadWhenSettled(firstPageShown: Promise<void>, load: () => Promise<unknown>): void {
  void firstPageShown.then(() =>
    setTimeout(() => {
      const run = () => void load().catch(() => undefined)
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: SETTLE_MS })
      else run()
    }, SETTLE_MS),
  )
}

