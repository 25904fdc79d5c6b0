// Runtime services whose code loads on first use, or once the first page has settled.

/** Loads a service's module once, on first use; a load that failed is tried again next time. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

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

