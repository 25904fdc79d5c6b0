// The detail page's sheets and its success dialog. A sheet's slide, its drag-down and its
// leave are its popup's own; the page holds whether each is up, and an opening resolves
// once the sheet has had the runtime's next tick to appear in.
import { getCurrentScope, markRaw, nextTick, onScopeDispose, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import { showPlainToast } from '@/core/network/userToasts'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { createOwnerCounter, type OwnerCounter } from '@/core/network/sessionOwner'
import { loadOnce, runtime } from '@/platform'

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

// The sheets' code comes after the first screen; one that could not come (offline) is asked
// for again when the sheet is opened, and a sheet that still cannot come says so in its flow's words.
const SHEET_LOADERS: Record<SheetKind, () => Promise<{ default: Component }>> = {
  apply: loadOnce(() => import('@/projects/components/ProjectApplyModal.vue')),
  agent: loadOnce(() => import('@/projects/components/ProjectAgentModal.vue')),
}

export const SHEET_UNAVAILABLE_TEXTS: Record<SheetKind, string> = {
  apply: '报名表加载失败，请检查网络后重试',
  agent: '推广信息加载失败，请检查网络后重试',
}

interface SheetState {
  kind: SheetKind
  shown: Ref<boolean>
  /** The sheet's component once its code is here. */
  component: ShallowRef<Component | undefined>
  // every open and close moves it on; an opening that is no longer the latest reports nothing
  changes: OwnerCounter
}

function sheetState(kind: SheetKind): SheetState {
  return { kind, shown: ref(false), component: shallowRef(), changes: createOwnerCounter() }
}

/** Fetches the sheet's code when it is not here yet; answers whether it is. Never fails. */
async function fetchSheet(sheet: SheetState): Promise<boolean> {
  if (sheet.component.value) return true
  try {
    const loaded = await SHEET_LOADERS[sheet.kind]()
    sheet.component.value = markRaw(loaded.default)
    return true
  } catch {
    return false
  }
}

export function useProjectDetailModals() {
  const apply = sheetState('apply')
  const agent = sheetState('agent')
  const showApplySuccessDialog = ref(false)

  async function showSheet(sheet: SheetState): Promise<void> {
    if (sheet.shown.value) return
    sheet.changes.bump()
    const mine = sheet.changes.capture({ session: false })
    if (!(await fetchSheet(sheet))) {
      if (mine.isCurrent()) showPlainToast(SHEET_UNAVAILABLE_TEXTS[sheet.kind])
      return
    }
    if (!mine.isCurrent()) return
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
    /** The sheets' components, once their code is here. */
    applySheet: apply.component,
    agentSheet: agent.component,
    /** Fetches both sheets' code ahead of use; one that cannot come now is asked for at its opening. */
    prefetchSheets: (): Promise<unknown> => Promise.all([fetchSheet(apply), fetchSheet(agent)]),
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
