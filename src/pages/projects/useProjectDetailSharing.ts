// The detail page's side of sharing: the promote button that opens the promotion sheet for
// a signed-in user, the sheet's actions, its "申请成为代理" way to the agent application,
// and the share card the runtime's share menu gets from the page.
import type { AppRouteUrl } from '@/core/config/pageTable'
import type { Ref, ShallowRef } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useNativeShare } from '@/accounts/nativeShare'
import { useCurrentUser } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { onShareAppMessage } from '@/platform'
import { openPage } from '@/shell/navigation'
import type { ProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import { useProjectDetailShare } from '@/projects/useProjectDetailShare'
import type { useProjectDetailModals } from './useProjectDetailModals'

export const AGENT_APPLY_URL = '/pages/agent/apply'
const FALLBACK_PAGE_TITLE = '项目详情'

export interface ProjectDetailSharingOptions {
  projectId: Ref<string>
  project: ShallowRef<ProjectDetailViewModel | undefined>
  modals: Pick<ReturnType<typeof useProjectDetailModals>, 'showAgentModalSheet' | 'closeAgentModal'>
  isPageActive: () => boolean
  buildProjectDetailLoginUrl: () => AppRouteUrl
}

export function useProjectDetailSharing(options: ProjectDetailSharingOptions) {
  const { projectId, project, modals } = options
  const native = useNativeShare()
  const { getCurrentUserId } = useCurrentUser()

  const share = useProjectDetailShare({
    projectId,
    project,
    pageTitle: () => (typeof project.value?.title === 'string' ? project.value.title.trim() : '') || FALLBACK_PAGE_TITLE,
    isAgentUser: native.isAgent,
    shareCode: native.shareCode,
    getShareIdentity: () => getCurrentUserId() ?? '',
    isPageActive: options.isPageActive,
    ensureShareCode: native.ensureShareCode,
    closeAgentModal: modals.closeAgentModal,
    share: native,
  })

  // the promotion sheet is for signed-in users; a tap made on a project the page has since
  // left opens nothing
  async function promote(): Promise<void> {
    const tappedOn = projectId.value
    if (!(await ensureLoggedIn())) {
      await bestEffort('opening the login page', openPage(options.buildProjectDetailLoginUrl()))
      return
    }
    if (options.isPageActive() && project.value && project.value.id === tappedOn) await modals.showAgentModalSheet()
  }

  /** The sheet's own close (overlay, close button, back): the running action goes with it. */
  function cancelProjectShare(): void {
    share.cancelShareAction()
    modals.closeAgentModal()
  }

  function applyForAgent(): void {
    cancelProjectShare()
    void bestEffort('opening the agent application', openPage(AGENT_APPLY_URL))
  }

  onShareAppMessage(() => {
    const card = share.getShareOptions()
    return card ? { title: card.title, path: card.path, imageUrl: card.imageUrl } : undefined
  })

  return { share, promote, cancelProjectShare, applyForAgent }
}
