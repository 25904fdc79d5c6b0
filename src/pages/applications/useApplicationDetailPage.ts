// The application detail page: the login check, the first paint from the list's copy,
// the reads (one at a time, dropped when the page hid, the user changed or a newer read
// started), the participation claim, and the ways to the project, the contact and back.
// The reads and the claim are parts of their own over one shared state; this composes them.
import { computed, onBeforeUnmount, watch } from 'vue'
import { useNativeShare } from '@/accounts/nativeShare'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { onHide, onLoad, onShow, onUnload } from '@/platform'
import { buildApplicationProgress } from '@/projects/applications/applicationProgress'
import { firstQueryValue } from '@/shell/components/firstQueryValue'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { useQualificationReward } from '@/wallet/useQualificationReward'
import { applicationDetailClaim } from './applicationDetailClaim'
import { applicationDetailLinks } from './applicationDetailLinks'
import { applicationDetailReads } from './applicationDetailReads'
import { createApplicationDetailState } from './applicationDetailState'

export { APPLICATION_DETAIL_ROUTE } from './applicationDetailState'
export type { DetailLoadOptions } from './applicationDetailReads'

/**
 * With the history folded, only this many of the newest entries at the tail of the event list are
 * shown.
 */
const SHOWN_EVENTS = 2

export function useApplicationDetailPage() {
  const store = useUserStore()
  const { qualificationRewardEnabled, refreshQualificationReward } = useQualificationReward()
  const share = useNativeShare()
  const state = createApplicationDetailState()
  // These are handles on the one state object that the reads, the claim and the links also
  // receive, so a record set by a read reaches the computed values below without being passed on.
  const { applicationId, record, loading, errorText, historyExpanded, claimSubmitting, captureEpoch, isWaitCurrent } = state
  const reads = applicationDetailReads(state, store)
  const { requireDetailLogin, loadApplicationDetail, initApplicationDetail, reset } = reads

  // ---------------------------------------------------------------- what the screen shows

  const project = computed(() => record.value?.project ?? record.value?.projects)
  // While no record is held, a full placeholder with empty steps and events is returned, so
  // shownEvents and the screen can read the same fields in both cases. It is built again when the
  // record or the reward switch changes.
  const progress = computed(() =>
    record.value
      ? buildApplicationProgress(record.value, qualificationRewardEnabled.value)
      : {
          tone: 'unknown' as const,
          overview: { title: '状态同步中', badge: '同步中', description: '当前状态暂时无法确认，系统正在重新同步。', nextActionText: '请刷新页面同步最新状态' },
          steps: [],
          events: [],
          unknownEventTypes: [],
        },
  )
  // The test is against true itself, so an approved record whose is_completed is null or missing
  // can still be claimed.
  const claimAllowed = computed(() => record.value?.status === 'approved' && record.value.is_completed !== true)
  const shownEvents = computed(() => {
    const events = progress.value.events
    // The negative slice counts from the end: five events folded give the fourth and fifth, while
    // a list of two or fewer comes back whole.
    return historyExpanded.value || events.length <= SHOWN_EVENTS ? events : events.slice(-SHOWN_EVENTS)
  })
  const noteText = computed(() => {
    const current = record.value
    if (!current) return ''
    if (current.status === 'approved') return current.reviewer_notes ?? ''
    // An empty rejection_reason falls through to the reviewer's notes because of ||. The approved
    // case above uses ??, where an empty note simply stays empty.
    if (current.status === 'rejected') return current.rejection_reason || current.reviewer_notes || ''
    return ''
  })

  const { submitParticipationClaim } = applicationDetailClaim(state, claimAllowed, loadApplicationDetail)
  const links = applicationDetailLinks({ record, project, captureEpoch, isWaitCurrent, share })

  // ---------------------------------------------------------------- page hooks

  const pullDown = usePullDownRefresh({
    shouldRefresh: () => applicationId.value !== '',
    onRefresh: async () => {
      // Taken before the first wait, so both later checks compare with the moment the pull began.
      const started = captureEpoch()
      if (!applicationId.value) return { status: 'skipped' }
      const signedIn = await requireDetailLogin(() => isWaitCurrent(started), false)
      if (!signedIn || !isWaitCurrent(started)) return { status: 'skipped' }
      // The read is asked to pass its failure on, so a failed pull rejects to the pull-down helper
      // instead of ending like a good one.
      await loadApplicationDetail({ forceRefresh: true, silent: true, rethrow: true })
      return isWaitCurrent(started) ? undefined : { status: 'skipped' }
    },
  })

  // Both onUnload and onBeforeUnmount call this; the flag lets the first call do the work and
  // makes the second return at once.
  function finish(): void {
    if (state.unmounted) return
    state.unmounted = true
    state.active = false
    reset()
  }

  onLoad((query) => {
    applicationId.value = firstQueryValue(query.id)
  })
  // Loading begins here and not in onLoad, which only stores the id, so a return to the page
  // starts it again.
  onShow(() => {
    if (state.unmounted) return
    state.active = true
    // Not awaited, so the detail does not wait for the reward switch; progress recomputes if the
    // switch changes later.
    void bestEffort('reward switch refresh', () => refreshQualificationReward())
    void initApplicationDetail()
  })
  // Unlike finish, this leaves unmounted false, so the next show can start over.
  onHide(() => {
    state.active = false
    reset()
  })
  onUnload(finish)
  onBeforeUnmount(finish)

  watch(applicationId, () => (historyExpanded.value = false))
  // Only the id is watched, so a change to other fields of the same user does not call
  // userChanged.
  watch(() => store.userInfo?.id, reads.userChanged)

  return {
    applicationId,
    record,
    project,
    progress,
    loading,
    errorText,
    historyExpanded,
    claimSubmitting,
    claimAllowed,
    shownEvents,
    noteText,
    qualificationRewardEnabled,
    pullDown,
    loadApplicationDetail,
    submitParticipationClaim,
    ...links,
  }
}
