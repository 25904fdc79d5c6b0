// Keeps the focused field of an auth form above the on-screen keyboard. The listener
// belongs to the page that installs the composable and stops with it.

import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { runtime } from '@/platform'
import { readSystemInfo } from '@/core/windowInfo'

export const SCROLL_ANIMATION_MS = 300

export interface KeyboardHeight {
  /** Pixels; 0 while no keyboard is shown. */
  keyboardHeight: Readonly<Ref<number>>
  isKeyboardVisible: ComputedRef<boolean>
  adjustScrollToElement(selector: string, offset?: number): Promise<void>
}

function windowHeight(): number {
  const height = readSystemInfo().windowHeight
  return typeof height === 'number' && Number.isFinite(height) ? height : 0
}

/**
 * The page scroll position that centres an element of `height` at `top` in the area
 * above the keyboard, shifted up by `offset`; undefined when it is already fully visible.
 */
export function scrollTargetFor(rect: { top: number; height: number }, visibleHeight: number, offset: number): number | undefined {
  if (rect.top + rect.height <= visibleHeight) return undefined
  return Math.max(0, rect.top - offset - (visibleHeight - rect.height) / 2)
}

/**
 * Scrolls the page so that the element the selector names sits in the middle of the area
 * above a keyboard of `keyboardHeight`, shifted up by `offset`; leaves the page where it
 * is when the element is fully visible or cannot be measured.
 */
export async function adjustScrollToElement(selector: string, offset = 0, keyboardHeight = 0): Promise<void> {
  try {
    const rect = await runtime.ui.queryRect(selector)
    if (!rect) return
    const target = scrollTargetFor(rect, windowHeight() - keyboardHeight, offset)
    if (target === undefined) return
    await runtime.ui.pageScrollTo({ scrollTop: target, duration: SCROLL_ANIMATION_MS })
  } catch {
    // scrolling is a comfort; a runtime that cannot measure or scroll leaves the page as it is
  }
}

export function useKeyboardHeight(): KeyboardHeight {
  const keyboardHeight = ref(0)
  const isKeyboardVisible = computed(() => keyboardHeight.value > 0)

  let stop: (() => void) | undefined
  try {
    // a runtime without keyboard events leaves the height at 0
    if (typeof runtime.ui.onKeyboardHeightChange === 'function') {
      stop = runtime.ui.onKeyboardHeightChange((change) => {
        const height = change?.height
        keyboardHeight.value = typeof height === 'number' && height > 0 ? height : 0
      })
    }
  } catch {
    stop = undefined
  }
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stop?.()
      stop = undefined
    })
  }

  return {
    keyboardHeight,
    isKeyboardVisible,
    adjustScrollToElement: (selector, offset = 0) => adjustScrollToElement(selector, offset, keyboardHeight.value),
  }
}
