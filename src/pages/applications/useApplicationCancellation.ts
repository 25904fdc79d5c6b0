// Cancelling an application from its card: one cancel at a time, the confirm dialog, the
// rule checked again at sending, an optimistic list while the request is out, and for an
// answer that leaves the outcome open a fresh read of the server before anything is
// claimed. "已成功取消报名" is shown only for a cancellation the server confirmed.
import { computed, markRaw, type Ref } from 'vue'
import { ApiError, isServerRefusal } from '@/core/network/apiErrors'
import { showInfoToast, showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { captureSessionOwner } from '@/core/network/sessionOwner'
import { applicationApi } from '@/projects/applications/applicationApi'
import { useDelayedTask } from '@/projects/pageBoundTasks'
import type { ApplicationRecord } from '@/projects/applications/applicationRecords'
import { DIALOG_FAILURE_MESSAGE } from '@/shell/components/dialogQueue'
import { showConfirmDialog } from '@/shell/components'
import { failureFacts } from './applicationFailureTexts'
import {
  APPLICATIONS_PAGE_SIZE,
  applyApplicationCancellation,
  canCancelApplication,
  resolveApplicationListPagination,
} from './applicationListRules'
import type { ApplicationsPageState, CancelToken } from './applicationsPageState'
import type { ApplicationsList } from './useApplicationsList'

export const CANCEL_SUCCESS_TEXT = '已成功取消报名'
const UNCONFIRMED_TEXT = '取消报名结果待确认'
// a late answer may still be committed after the first read: the card is read again a few times
export const CANCEL_FOLLOW_UP_MS = 3000
const CANCEL_FOLLOW_UPS = 3

export interface CancellationDeps {
  state: ApplicationsPageState
  owner: Ref<string>
  signedIn: () => boolean
  list: Pick<ApplicationsList, 'reloadApplications' | 'writeSnapshot'>
}

function isConfirmed(record: ApplicationRecord | null | undefined, id: string): record is ApplicationRecord {
  return !!record && record.id === id && record.status === 'cancelled'
}

export function useApplicationCancellation(deps: CancellationDeps) {
  const { state, owner, signedIn, list } = deps
  const followUp = useDelayedTask({ delayMs: CANCEL_FOLLOW_UP_MS })

  /** The list and counts as they will be once the cancel that is out goes through. */
  const optimisticView = computed(() => {
    const id = state.optimisticId
    if (!id) return null
    const change = applyApplicationCancellation(state.list, id, state.summary, { retainCancelledItem: state.shownFilter === 'all' })
    return change.changed ? change : null
  })

  function applyConfirmedCancellation(record: ApplicationRecord): void {
    const inAll = state.shownFilter === 'all'
    const change = applyApplicationCancellation(state.list, record.id, state.summary, {
      retainCancelledItem: inAll,
      confirmedAt: record.updated_at,
    })
    if (!change.changed) return
    state.list = change.items.map((item) =>
      item.id === record.id
        ? {
            ...item,
            current_stage: 'cancelled',
            next_action: 'reapply_project',
            cancelled_at: record.cancelled_at,
            updated_at: record.updated_at ?? item.updated_at,
          }
        : item,
    )
    state.summary = change.summary
    state.listRevision += 1
    if (state.shownFilter !== state.activeFilter) return
    const paging = resolveApplicationListPagination({
      summary: change.summary,
      filter: state.shownFilter,
      responseTotal: inAll ? state.totalCount : Math.max(0, state.totalCount - 1),
      loadedItemCount: change.items.length,
      pageSize: APPLICATIONS_PAGE_SIZE,
      currentPage: state.currentPage,
    })
    state.totalCount = paging.total
    state.totalPages = paging.totalPages
    if (inAll) list.writeSnapshot(state.list)
  }

  /** The outcome is open: drop what is held, read list and detail afresh, claim only what they show. */
  async function recover(id: string, projectId: string, isCurrent: () => boolean): Promise<void> {
    applicationApi.invalidateMyApplicationsCache()
    applicationApi.invalidateApplicationDetail(id)
    if (projectId) applicationApi.invalidateMyApplicationForProject(projectId)
    const [, detail] = await Promise.allSettled([
      list.reloadApplications(true, { suppressErrorToast: true, forceServerRefresh: true }, false),
      applicationApi.getApplicationDetail(id, { refresh: true }),
    ])
    if (!isCurrent()) return
    const record = detail.status === 'fulfilled' && detail.value.success ? detail.value.data : null
    if (isConfirmed(record, id)) {
      applyConfirmedCancellation(record)
      showSuccessToast(CANCEL_SUCCESS_TEXT)
    } else {
      showInfoToast('暂时无法确认取消结果，请查看或刷新报名记录')
      settleLater(id, CANCEL_FOLLOW_UPS)
    }
  }

  /** Reads the application again a little later and settles its card once the server shows it cancelled. */
  function settleLater(id: string, left: number): void {
    const held = captureSessionOwner({ session: false, storage: true, owner: () => owner.value })
    const isCurrent = () => !state.unloaded && signedIn() && held.isCurrent() && state.cancelInFlight?.id !== id
    followUp.schedule(async () => {
      if (!isCurrent()) return
      applicationApi.invalidateApplicationDetail(id)
      const answer = await applicationApi.getApplicationDetail(id, { refresh: true }).catch(() => null)
      if (!isCurrent()) return
      const record = answer?.success ? answer.data : null
      if (isConfirmed(record, id)) {
        applyConfirmedCancellation(record)
        showSuccessToast(CANCEL_SUCCESS_TEXT)
        void list.reloadApplications(true, { suppressErrorToast: true, forceServerRefresh: true }, true)
      } else if (left > 1) {
        settleLater(id, left - 1)
      }
    })
  }

  async function cancelApplicationWithConfirm(applicationId: string, tapEvent?: Event): Promise<void> {
    tapEvent?.stopPropagation()
    if (state.cancelInFlight) {
      if (state.cancelInFlight.id !== applicationId) showInfoToast('请等待当前取消操作完成')
      return
    }
    // kept raw, so the state hands back this very object to compare with
    const token: CancelToken = markRaw({ id: applicationId })
    state.cancelInFlight = token
    const held = captureSessionOwner({ session: false, storage: true, owner: () => owner.value })
    const isCurrent = () => state.cancelInFlight === token && !state.unloaded && signedIn() && held.isCurrent()
    let sent = false
    let projectId = ''
    try {
      let answer
      try {
        answer = await showConfirmDialog({ title: '取消报名', content: '确定要取消该项目的报名申请吗？' })
      } catch (failure) {
        if (isCurrent()) showPlainToast(failureFacts(failure).text || DIALOG_FAILURE_MESSAGE)
        return
      }
      if (!answer.confirm || !isCurrent()) return
      const item = state.list.find((entry) => entry.id === applicationId)
      if (!item || !canCancelApplication(item)) {
        showPlainToast('当前报名不可取消，请刷新后重试')
        return
      }
      projectId = item.project_id
      state.optimisticId = applicationId
      sent = true
      const result = await applicationApi.cancelApplication(applicationId)
      if (!isCurrent()) return
      if (result.success && isConfirmed(result.data, applicationId)) {
        applyConfirmedCancellation(result.data)
        state.optimisticId = null
        showSuccessToast(CANCEL_SUCCESS_TEXT)
        void list.reloadApplications(true, { suppressErrorToast: true }, true)
        return
      }
      const text = failureFacts(result).text || UNCONFIRMED_TEXT
      // a refusal the server put in a failed answer is as certain as a thrown one
      const status = !result.success && typeof result.status === 'number' ? result.status : 0
      throw new ApiError(text, typeof result.code === 'string' ? result.code : 'CANCEL_UNCONFIRMED', undefined, status)
    } catch (failure) {
      if (!isCurrent()) return
      state.optimisticId = null
      if (!sent || isServerRefusal(failure)) {
        showPlainToast(failureFacts(failure).text || '取消报名失败')
        return
      }
      await recover(applicationId, projectId, isCurrent)
    } finally {
      if (state.cancelInFlight === token) {
        state.optimisticId = null
        state.cancelInFlight = null
      }
    }
  }

  return { optimisticView, applyConfirmedCancellation, cancelApplicationWithConfirm }
}
