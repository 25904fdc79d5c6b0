// The pull gesture: the runtime refresher's pulling and restore events, and the finger handlers
// of a scroll area of the page's own, which the runtime's pull-down does not reach. A pull far
// enough starts the refresh; a shorter one springs back.

import type { PullDownRefreshRunState } from './pullDownRefreshOptions'

/** What a refresher's pulling event carries. */
export interface RefresherPullingEvent {
  detail?: { dy?: unknown } | null
}

/** The part of a touch event the pull gesture reads. */
export interface PullTouchEvent {
  touches: ArrayLike<{ clientY: number }>
}

/** The finger handlers of a page's own scroll area, for its touchstart, touchmove and touchend. */
export interface ScrollAreaPull {
  onTouchStart: (event: PullTouchEvent) => void
  onTouchMove: (event: PullTouchEvent) => void
  onTouchEnd: () => void
}

export function createPullGesture(state: PullDownRefreshRunState, threshold: number, startRefresh: () => Promise<void>) {
  const { isPulling, pullDistance } = state

  function onRefresherPulling(event?: RefresherPullingEvent | null): void {
    if (!state.life.active) return
    isPulling.value = true
    const distance = event?.detail?.dy
    pullDistance.value = typeof distance === 'number' && Number.isFinite(distance) ? distance : 0
  }

  function onRefresherRestore(): void {
    isPulling.value = false
    pullDistance.value = 0
  }

  /** A drag that starts with the area at its top and goes down by `threshold` or more refreshes; a shorter one springs back. */
  function scrollAreaPull(area: () => { scrollTop: number } | null | undefined): ScrollAreaPull {
    let pullFrom: number | undefined
    let pulled = 0
    return {
      onTouchStart(event) {
        pullFrom = (area()?.scrollTop ?? 0) <= 0 ? event.touches[0]?.clientY : undefined
        pulled = 0
      },
      onTouchMove(event) {
        if (pullFrom === undefined) return
        pulled = Math.max(0, (event.touches[0]?.clientY ?? pullFrom) - pullFrom)
        onRefresherPulling({ detail: { dy: pulled } })
      },
      onTouchEnd() {
        if (pullFrom === undefined) return
        pullFrom = undefined
        if (pulled >= threshold) void startRefresh()
        else onRefresherRestore()
      },
    }
  }

  return { onRefresherPulling, onRefresherRestore, scrollAreaPull }
}
