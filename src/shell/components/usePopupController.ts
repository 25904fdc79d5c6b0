// Everything a bottom sheet binds: its presence in the page, its shown state and the
// drag-down dismissal, which only works while the sheet is open and not leaving.

import { watch, type ComputedRef, type Ref } from 'vue'
import { usePopupPresence, type TransitionEndLike } from './usePopupPresence'
import { useSwipeToDismiss, type TouchEventLike } from './useSwipeToDismiss'

export interface PopupController {
  /** The sheet is in the page (bind with v-if). */
  isOpen: Readonly<Ref<boolean>>
  /** The sheet is in its shown state (its transform transition runs between the two). */
  isVisible: Readonly<Ref<boolean>>
  isClosing: Readonly<Ref<boolean>>
  onPopupTransitionEnd(event: TransitionEndLike): void
  popupStyle: ComputedRef<Record<string, string>>
  onPopupTouchStart(event: TouchEventLike): void
  onPopupTouchMove(event: TouchEventLike): void
  onPopupTouchEnd(event: TouchEventLike): void
  onPopupTouchCancel(): void
}

export function usePopupController(
  isOpen: () => boolean,
  close: () => void,
  swipeAllowed: () => boolean = () => true,
): PopupController {
  const presence = usePopupPresence(isOpen)
  const swipe = useSwipeToDismiss(close, () => isOpen() && !presence.closing.value && swipeAllowed())
  watch(isOpen, () => swipe.reset())

  return {
    isOpen: presence.rendered,
    isVisible: presence.visible,
    isClosing: presence.closing,
    onPopupTransitionEnd: presence.onTransitionEnd,
    popupStyle: swipe.style,
    onPopupTouchStart: swipe.onTouchStart,
    onPopupTouchMove: swipe.onTouchMove,
    onPopupTouchEnd: swipe.onTouchEnd,
    onPopupTouchCancel: swipe.reset,
  }
}
