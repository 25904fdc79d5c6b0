// Locks the current page's own pull-down refresh while a sheet is up, and gives the page
// its earlier setting back on release, whatever the path.
import { runtime } from '@/platform'

export interface PullDownLock {
  release(): void
}

/** Locks once; a runtime without a native page view, or a failure, leaves the refresh as it is. */
export function lockPagePullDown(): PullDownLock | undefined {
  try {
    const view = runtime.lifecycle.currentPageNativeView?.()
    if (!view) return undefined
    const earlier = view.getPullToRefresh() ?? false
    view.endPullDownRefresh()
    view.setPullToRefresh(false)
    let released = false
    return {
      release() {
        if (released) return
        released = true
        try {
          view.setPullToRefresh(earlier)
        } catch {
          // the page is gone: nothing is left to give back
        }
      },
    }
  } catch {
    return undefined
  }
}
