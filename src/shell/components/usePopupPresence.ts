// Mount, show and close timing shared by every dialog and bottom sheet: the popup is
// first drawn hidden, then moved to its shown state so its enter transition runs, and
// on close it stays in the page until its own leave transition has ended.

import { getCurrentScope, nextTick, onScopeDispose, readonly, ref, watch, type Ref } from 'vue'
import { runtime } from '@/platform'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'

/** Longest wait for the leave transition (reduced motion has none). */
export const POPUP_CLOSE_FALLBACK_MS = 220
/** Delay of the shown state after the hidden state has rendered. */
export const POPUP_SHOW_DELAY_MS = 48
/** The same delay once the runtime's own render tick has passed. */
export const POPUP_SHOW_DELAY_AFTER_TICK_MS = 16

export interface PopupPresence {
  /** The popup is in the page. */
  rendered: Readonly<Ref<boolean>>
  /** The popup is in its shown state. */
  visible: Readonly<Ref<boolean>>
  /** The leave transition runs. */
  closing: Readonly<Ref<boolean>>
  /** Bind to the popup element's transitionend. */
  onTransitionEnd(event: TransitionEndLike): void
}

/** What a transitionend event (or a runtime's look-alike) carries. */
export interface TransitionEndLike {
  target?: unknown
  currentTarget?: unknown
  propertyName?: unknown
  detail?: unknown
}

function idOf(value: unknown): string {
  if (value === null || typeof value !== 'object') return ''
  const id: unknown = (value as { id?: unknown }).id
  return typeof id === 'string' ? id : ''
}

/** True for the end of the element's own transform transition (not a child's, not opacity). */
export function isOwnTransformTransitionEnd(event: TransitionEndLike | null | undefined): boolean {
  if (!event) return false
  const { target, currentTarget } = event
  const targetId = idOf(target)
  const own = (target !== undefined && target === currentTarget) || (targetId !== '' && targetId === idOf(currentTarget))
  if (!own) return false
  let property: unknown = event.propertyName
  if (typeof property !== 'string' || property === '') {
    const detail = event.detail
    property = detail !== null && typeof detail === 'object' ? (detail as { propertyName?: unknown }).propertyName : undefined
  }
  return property === 'transform' || property === '-webkit-transform'
}

export function usePopupPresence(isOpen: () => boolean): PopupPresence {
  const rendered = ref(false)
  const visible = ref(false)
  const closing = ref(false)
  // Every change of the open state moves the counter on; older timers then do nothing.
  const changes = createOwnerCounter()
  let timer: ReturnType<typeof setTimeout> | undefined

  function clearTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function finishClose(): void {
    if (!closing.value || isOpen()) return
    clearTimer()
    rendered.value = false
    closing.value = false
  }

  function scheduleShow(owner: SessionOwnerCapture, delay: number): void {
    clearTimer()
    timer = setTimeout(() => {
      timer = undefined
      if (owner.isCurrent() && isOpen()) visible.value = true
    }, delay)
  }

  function apply(open: boolean): void {
    changes.bump()
    clearTimer()
    const owner = changes.capture({ session: false })
    if (!open) {
      visible.value = false
      closing.value = rendered.value
      if (rendered.value) {
        timer = setTimeout(() => {
          timer = undefined
          if (owner.isCurrent()) finishClose()
        }, POPUP_CLOSE_FALLBACK_MS)
      }
      return
    }
    if (rendered.value) {
      // reopened during the leave transition: back to shown without leaving the page
      closing.value = false
      visible.value = true
      return
    }
    rendered.value = true
    closing.value = false
    visible.value = false
    void nextTick(() => {
      if (!owner.isCurrent()) return
      scheduleShow(owner, POPUP_SHOW_DELAY_MS)
      try {
        runtime.ui.nextTick(() => {
          if (owner.isCurrent() && !visible.value) scheduleShow(owner, POPUP_SHOW_DELAY_AFTER_TICK_MS)
        })
      } catch {
        // no render tick of its own: the longer timer stays
      }
    })
  }

  watch(isOpen, apply, { immediate: true })

  if (getCurrentScope()) {
    onScopeDispose(() => {
      changes.bump()
      clearTimer()
    })
  }

  return {
    rendered: readonly(rendered),
    visible: readonly(visible),
    closing: readonly(closing),
    onTransitionEnd(event) {
      if (isOwnTransformTransitionEnd(event)) finishClose()
    },
  }
}
