// Back on the detail page closes what stands over the content first: the success dialog,
// then the promotion sheet, then the apply sheet; only then is the page left.
import type { Ref } from 'vue'
import { onBackPress } from '@/platform'
import { currentPages } from '@/core/network/currentPage'
import { navigateBackOrHome } from '@/shell/navigation'

export interface BackLayers {
  showApplyModal: Ref<boolean>
  showAgentModal: Ref<boolean>
  showApplySuccessDialog: Ref<boolean>
  hideApplySuccess: () => void
  cancelProjectShare: () => void
  cancelApplyAttempt: () => void
  closeApplyModal: () => void
}

export function useProjectDetailBackHandler(layers: BackLayers): () => void {
  function closeTopLayer(): boolean {
    if (layers.showApplySuccessDialog.value) {
      layers.hideApplySuccess()
      return true
    }
    if (layers.showAgentModal.value) {
      layers.cancelProjectShare()
      return true
    }
    if (layers.showApplyModal.value) {
      layers.cancelApplyAttempt()
      layers.closeApplyModal()
      return true
    }
    return false
  }

  onBackPress((event) => {
    if (event.from === 'navigateBack') return false
    if (closeTopLayer()) return true
    if (currentPages().length > 1) return false
    navigateBackOrHome()
    return true
  })

  return () => {
    if (!closeTopLayer()) navigateBackOrHome()
  }
}
