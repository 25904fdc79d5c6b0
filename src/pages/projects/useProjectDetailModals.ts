// The detail page's sheets and its success dialog: a sheet is mounted, then slid in on the
// next tick; it slides out before it goes, and can be dragged down to close.
import { computed, getCurrentScope, nextTick, onScopeDispose, ref } from 'vue'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { showPlainToast } from '@/core/network/userToasts'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { runtime } from '@/platform'
import { isOwnTransformTransitionEnd } from '@/shell/components/usePopupPresence'

export const SHEET_UNMOUNT_MS = 220
export const SHEET_DRAG_CLOSE_PX = 72
const RUNTIME_TICK_LIMIT_MS = 80
const SIDEWAYS_SLACK_PX = 12

export type SheetKind = 'apply' | 'agent'

interface TouchPoint {
  clientY?: number
  pageY?: number
  clientX?: number
  pageX?: number
}
export interface SheetTouchEvent {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

/** The runtime's next tick, waited for at most 80 ms; no wait where there is none. */
export function waitForRuntimeTick(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, RUNTIME_TICK_LIMIT_MS)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    try {
      runtime.ui.nextTick(done)
    } catch {
      done()
    }
  })
}

function pointOf(event: SheetTouchEvent): TouchPoint | undefined {
  return event.touches?.[0] ?? event.changedTouches?.[0]
}

function sheetState(kind: SheetKind) {
  return {
    kind,
    mounted: ref(false),
    visible: ref(false),
    // each show and close drops the steps of the ones before
    sequence: createOwnerCounter(),
    closeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  }
}

export function useProjectDetailModals() {
  const apply = sheetState('apply')
  const agent = sheetState('agent')
  const showApplySuccessDialog = ref(false)
  const dragOffset = ref(0)
  let dragStart: { y: number; x: number } | undefined

  const modalSheetTransform = computed(() => (dragOffset.value > 0 ? `translate3d(0, ${dragOffset.value}px, 0) scale(1)` : undefined))
  const sheetOf = (kind: SheetKind) => (kind === 'apply' ? apply : agent)

  function resetModalDrag(): void {
    dragStart = undefined
    dragOffset.value = 0
  }

  function cancelClose(sheet: ReturnType<typeof sheetState>): void {
    clearTimeout(sheet.closeTimer)
    sheet.closeTimer = undefined
  }

  async function showSheet(sheet: ReturnType<typeof sheetState>): Promise<void> {
    if (sheet.mounted.value && sheet.visible.value && sheet.closeTimer === undefined) return
    const mine = sheet.sequence.begin({ session: false })
    const trace = startPerfTrace(`project-detail.${sheet.kind}-modal-visible`)
    cancelClose(sheet)
    resetModalDrag()
    sheet.mounted.value = true
    sheet.visible.value = false
    await nextTick()
    await waitForRuntimeTick()
    if (mine.isCurrent() && sheet.mounted.value) {
      sheet.visible.value = true
      trace.end({ status: 'visible' })
    } else trace.end({ status: 'cancelled' })
  }

  function closeSheet(sheet: ReturnType<typeof sheetState>): void {
    if (sheet.closeTimer !== undefined) return
    sheet.sequence.bump()
    sheet.visible.value = false
    resetModalDrag()
    sheet.closeTimer = setTimeout(() => {
      sheet.closeTimer = undefined
      sheet.mounted.value = false
    }, SHEET_UNMOUNT_MS)
  }

  function handleModalTransitionEnd(kind: SheetKind, event: Parameters<typeof isOwnTransformTransitionEnd>[0]): void {
    if (!isOwnTransformTransitionEnd(event)) return
    const sheet = sheetOf(kind)
    if (sheet.visible.value || sheet.closeTimer === undefined) return
    cancelClose(sheet)
    sheet.mounted.value = false
  }

  function handleModalTouchStart(event: SheetTouchEvent): void {
    resetModalDrag()
    const point = pointOf(event)
    const y = point?.clientY ?? point?.pageY
    if (y === undefined) return
    dragStart = { y, x: point?.clientX ?? point?.pageX ?? 0 }
  }

  function handleModalTouchMove(event: SheetTouchEvent): void {
    const point = pointOf(event)
    const y = point?.clientY ?? point?.pageY
    if (!dragStart || y === undefined) return
    const x = point?.clientX ?? point?.pageX ?? dragStart.x
    const down = y - dragStart.y
    if (Math.abs(x - dragStart.x) > Math.max(SIDEWAYS_SLACK_PX, Math.abs(down))) {
      resetModalDrag()
      return
    }
    dragOffset.value = Math.max(0, down)
  }

  function handleModalTouchEnd(kind: SheetKind): void {
    if (dragOffset.value < SHEET_DRAG_CLOSE_PX) {
      resetModalDrag()
      return
    }
    closeSheet(kind === 'apply' ? apply : agent)
  }

  function resetTransientUiState(): void {
    for (const sheet of [apply, agent]) {
      sheet.sequence.bump()
      cancelClose(sheet)
      sheet.mounted.value = false
      sheet.visible.value = false
    }
    resetModalDrag()
    showApplySuccessDialog.value = false
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const sheet of [apply, agent]) {
        sheet.sequence.bump()
        cancelClose(sheet)
      }
    })
  }

  return {
    showApplyModal: apply.mounted,
    applyModalVisible: apply.visible,
    showAgentModal: agent.mounted,
    agentModalVisible: agent.visible,
    showApplySuccessDialog,
    modalSheetTransform,
    resetModalDrag,
    showApplyModalSheet: () => showSheet(apply),
    showAgentModalSheet: () => showSheet(agent),
    closeApplyModal: () => closeSheet(apply),
    closeAgentModal: () => closeSheet(agent),
    handleModalTouchStart,
    handleModalTouchMove,
    handleModalTouchEnd,
    handleModalTransitionEnd,
    showApplySuccess: () => {
      showApplySuccessDialog.value = true
    },
    hideApplySuccess: () => {
      showApplySuccessDialog.value = false
    },
    resetTransientUiState,
    showSubmitError: (text: string) => showPlainToast(text),
  }
}
