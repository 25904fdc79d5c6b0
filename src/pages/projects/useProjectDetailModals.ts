// The detail page's sheets and its success dialog. A sheet's slide, its drag-down and its
// leave are its popup's own; the page holds whether each is up, and an opening resolves
// once the sheet has had the runtime's next tick to appear in.
import { getCurrentScope, nextTick, onScopeDispose, ref, type Ref } from 'vue'
import { showPlainToast } from '@/core/network/userToasts'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { createOwnerCounter, type OwnerCounter } from '@/core/network/sessionOwner'
import { runtime } from '@/platform'

const RUNTIME_TICK_LIMIT_MS = 80

export type SheetKind = 'apply' | 'agent'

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

interface SheetState {
  kind: SheetKind
  shown: Ref<boolean>
  // every open and close moves it on; an opening that is no longer the latest reports nothing
  changes: OwnerCounter
}

function sheetState(kind: SheetKind): SheetState {
  return { kind, shown: ref(false), changes: createOwnerCounter() }
}

export function useProjectDetailModals() {
  const apply = sheetState('apply')
  const agent = sheetState('agent')
  const showApplySuccessDialog = ref(false)

  async function showSheet(sheet: SheetState): Promise<void> {
    if (sheet.shown.value) return
    sheet.changes.bump()
    const mine = sheet.changes.capture({ session: false })
    const trace = startPerfTrace(`project-detail.${sheet.kind}-modal-visible`)
    sheet.shown.value = true
    await nextTick()
    await waitForRuntimeTick()
    if (mine.isCurrent() && sheet.shown.value) trace.end({ status: 'visible' })
    else trace.end({ status: 'cancelled' })
  }

  function closeSheet(sheet: SheetState): void {
    sheet.changes.bump()
    sheet.shown.value = false
  }

  function resetTransientUiState(): void {
    closeSheet(apply)
    closeSheet(agent)
    showApplySuccessDialog.value = false
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      apply.changes.bump()
      agent.changes.bump()
    })
  }

  return {
    /** The apply sheet is up (the sheet's `v-model:show`). */
    showApplyModal: apply.shown,
    /** The promotion sheet is up. */
    showAgentModal: agent.shown,
    showApplySuccessDialog,
    showApplyModalSheet: () => showSheet(apply),
    showAgentModalSheet: () => showSheet(agent),
    closeApplyModal: () => closeSheet(apply),
    closeAgentModal: () => closeSheet(agent),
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
