// Drag-down dismissal of bottom sheets: the sheet follows the finger downwards and
// closes when it was pulled far enough; a mostly sideways move is not a dismissal.

import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'

/** Pulled at least this far (px) when the finger lifts, the sheet closes. */
export const SWIPE_DISMISS_DISTANCE = 72
/** Sideways travel (px) that is always tolerated before the gesture is abandoned. */
export const SWIPE_SIDEWAYS_TOLERANCE = 12

interface TouchPointLike {
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}

/** A touch event, or a runtime's look-alike with the same touch lists. */
export interface TouchEventLike {
  touches?: ArrayLike<TouchPointLike>
  changedTouches?: ArrayLike<TouchPointLike>
}

export interface SwipeGesture {
  /** Downward drag distance in px, never negative. */
  offset: Readonly<Ref<number>>
  dragging: Readonly<Ref<boolean>>
  /** Inline style of the dragged element. */
  style: ComputedRef<Record<string, string>>
  onTouchStart(event: TouchEventLike): void
  onTouchMove(event: TouchEventLike): void
  onTouchEnd(event: TouchEventLike): void
  reset(): void
}

interface Point {
  x: number
  y: number
}

function coordinate(primary: number | undefined, fallback: number | undefined): number | undefined {
  if (typeof primary === 'number' && Number.isFinite(primary)) return primary
  if (typeof fallback === 'number' && Number.isFinite(fallback)) return fallback
  return undefined
}

/** The first touch, or the changed touch when none is down any more (touch end). */
export function touchPoint(event: TouchEventLike | null | undefined): Point | undefined {
  const touch = event?.touches?.[0] ?? event?.changedTouches?.[0]
  if (!touch) return undefined
  const x = coordinate(touch.clientX, touch.pageX)
  const y = coordinate(touch.clientY, touch.pageY)
  return x === undefined || y === undefined ? undefined : { x, y }
}

export function useSwipeToDismiss(dismiss: () => void, enabled: () => boolean = () => true): SwipeGesture {
  const offset = ref(0)
  const dragging = ref(false)
  let start: Point | undefined

  function reset(): void {
    offset.value = 0
    dragging.value = false
    start = undefined
  }

  function move(event: TouchEventLike): void {
    const point = touchPoint(event)
    if (!start || !point || !enabled()) {
      reset()
      return
    }
    const dy = point.y - start.y
    if (Math.abs(point.x - start.x) > Math.max(SWIPE_SIDEWAYS_TOLERANCE, Math.abs(dy))) {
      reset()
      return
    }
    dragging.value = dy > 0
    offset.value = Math.max(0, dy)
  }

  const style = computed<Record<string, string>>(() => {
    const result: Record<string, string> = {}
    if (offset.value > 0) result.transform = `translate3d(0, ${offset.value}px, 0)`
    // the sheet follows the finger; on release its own transition takes it back or away
    if (dragging.value) result.transition = 'none'
    return result
  })

  return {
    offset: readonly(offset),
    dragging: readonly(dragging),
    style,
    onTouchStart(event) {
      reset()
      if (!enabled()) return
      start = touchPoint(event)
    },
    onTouchMove: move,
    onTouchEnd(event) {
      move(event)
      const shouldDismiss = enabled() && offset.value >= SWIPE_DISMISS_DISTANCE
      reset()
      if (shouldDismiss) dismiss()
    },
    reset,
  }
}
