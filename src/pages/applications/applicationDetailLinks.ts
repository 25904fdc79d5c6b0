// Where the application detail page leads: the project, the recruiter's contact on the
// clipboard, back (or to the list when the page stands alone) and the trial guide.
import type { Ref } from 'vue'
import type { NativeShare } from '@/accounts/nativeShare'
import { bestEffort } from '@/core/bestEffort'
import type { SessionOwnerCapture } from '@/core/network/sessionOwner'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import type { ApplicationDetailRecord, ApplicationProjectSummary } from '@/projects/applications/applicationRecords'
import { openProjectDetail, openProjectDetailFromCard } from '@/projects/projectNavigation'

/**
 * Gathers the page's ways out, working on the record and project refs it is given, so each call
 * sees what is loaded at that moment. Opening the project hands over a card built from the summary
 * when there is one, and the bare id otherwise. Copying is the one action that waits and reports,
 * so it alone uses the epoch functions. The other moves start a navigation and don't wait for its
 * end.
 */
export interface DetailLinksDeps {
  record: Ref<ApplicationDetailRecord | null>
  project: Ref<ApplicationProjectSummary | undefined>
  /** A wait starting now, and whether one that started earlier still counts. */
  captureEpoch: () => SessionOwnerCapture
  isWaitCurrent: (started: SessionOwnerCapture) => boolean
  share: Pick<NativeShare, 'copyToClipboard'>
}

export function applicationDetailLinks(deps: DetailLinksDeps) {
  const { record, project } = deps

  function openApplicationProject(): void {
    const current = record.value
    const summary = project.value
    // An empty id falls through as well as a missing one; with neither id there is nothing to
    // open.
    const projectId = summary?.id || current?.project_id || ''
    if (!projectId) return
    if (!summary) {
      openProjectDetail(projectId)
      return
    }
    const now = new Date().toISOString()
    // The card needs fields that a summary may lack. The spread comes first so that the filled
    // values below win over its gaps. Address and place name stand in for each other: with only a
    // location_name of "A", both become "A". The two type fields do the same.
    openProjectDetailFromCard({
      ...summary,
      id: projectId,
      address: summary.address ?? summary.location_name ?? '',
      location: summary.location_name ?? summary.address ?? '',
      is_top: false,
      is_public: true,
      system_type: summary.system_type || summary.type || 'other_system',
      type: summary.type || summary.system_type || 'other_system',
      view_count: summary.view_count ?? 0,
      apply_count: summary.current_participants ?? 0,
      current_participants: summary.current_participants ?? 0,
      created_at: summary.created_at || current?.created_at || now,
      updated_at: summary.updated_at || current?.updated_at || summary.created_at || now,
    })
  }

  /** Only an approved application's contact is there to copy. */
  async function copyProjectContact(): Promise<void> {
    const contact = project.value?.contact_info
    if (!contact || record.value?.status !== 'approved') return
    const started = deps.captureEpoch()
    try {
      // The copy's own toast is switched off because this function shows one itself, and only if
      // the page still shows what was copied from.
      await deps.share.copyToClipboard(contact, { showToast: false })
      if (deps.isWaitCurrent(started)) showSuccessToast('联系方式已复制')
    } catch {
      if (deps.isWaitCurrent(started)) showPlainToast('复制失败')
    }
  }

  function goBack(): void {
    // A stack of one page means there is nothing to go back to, as when the page was opened
    // directly. If going back fails, the home tab opens instead.
    if (runtime.nav.getCurrentPages().length > 1) {
      runtime.nav.navigateBack({ delta: 1 }).catch(() => bestEffort('open the home tab', navigateWith('switchTab', '/pages/index/index')))
    } else {
      void bestEffort('open my applications', navigateWith('reLaunch', '/pages/applications/index'))
    }
  }

  function openTrialGuide(): void {
    void bestEffort('open the trial guide', openPage('/pages/support/trial-guide'))
  }

  return { openApplicationProject, copyProjectContact, goBack, openTrialGuide }
}
