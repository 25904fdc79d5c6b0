// The application detail page: the login check, the first paint from the list's copy,
// the reads (one at a time, dropped when the page hid, the user changed or a newer read
// started), the participation claim, and the ways to the project, the contact and back.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useNativeShare } from '@/accounts/nativeShare'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { ApiError } from '@/core/network/apiErrors'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { CancellationController } from '@/core/tasks/cancellation'
import { onHide, onLoad, onShow, onUnload } from '@/platform'
import { openPage } from '@/shell/navigation'
import { applicationApi, getCachedApplicationDetail } from '@/projects/applications/applicationApi'
import { buildApplicationProgress, buildApplicationTimeline } from '@/projects/applications/applicationProgress'
import type { ApplicationDetailRecord, ParticipationClaim } from '@/projects/applications/applicationRecords'
import { toPathSegment } from '@/projects/pathSegment'
import { showConfirmDialog } from '@/shell/components'
import { firstQueryValue } from '@/shell/components/firstQueryValue'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { useQualificationReward } from '@/wallet/useQualificationReward'
import { applicationDetailLinks } from './applicationDetailLinks'
import { failureFacts } from './applicationFailureTexts'

export const APPLICATION_DETAIL_ROUTE = 'pages/applications/detail'
const LOAD_FAILED = '加载申请详情失败'
const CLAIM_FAILED = '入组声明提交失败，请稍后重试'
const SHOWN_EVENTS = 2

export interface DetailLoadOptions {
  forceRefresh?: boolean
  silent?: boolean
  rethrow?: boolean
}

interface RunningLoad {
  id: string
  force: boolean
  promise: Promise<void>
  controller: CancellationController
}

const CLAIM_DIALOGS: Readonly<Record<ParticipationClaim, { title: string; content: string }>> = {
  enrolled: { title: '确认已入组', content: '请确认您已完成体检，合格并成功入组医院。' },
  not_enrolled: { title: '确认未入组', content: '请确认您未入组此项目。' },
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

export function useApplicationDetailPage() {
  const store = useUserStore()
  const { qualificationRewardEnabled, refreshQualificationReward } = useQualificationReward()
  const share = useNativeShare()
  const applicationId = ref('')
  const record = shallowRef<ApplicationDetailRecord | null>(null)
  const loading = ref(false)
  const errorText = ref('')
  const loadedOnce = ref(false)
  const historyExpanded = ref(false)
  const claimSubmitting = ref(false)

  let active = false
  let unmounted = false
  // a reset (unload, another application, another user) makes every wait begun before it an old one
  const epochs = createOwnerCounter()
  const captureEpoch = (): SessionOwnerCapture => epochs.capture({ session: false })
  let initRunning: Promise<void> | null = null
  let running: RunningLoad | null = null
  const loads = createOwnerCounter()
  let notedUserId: string | undefined

  function reset(): void {
    epochs.bump()
    initRunning = null
    loads.bump()
    running?.controller.abort()
    running = null
    loading.value = false
  }
  const isWaitCurrent = (started: SessionOwnerCapture) => active && !unmounted && started.isCurrent()

  // ---------------------------------------------------------------- what the screen shows

  const project = computed(() => record.value?.project ?? record.value?.projects)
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
  const claimAllowed = computed(() => record.value?.status === 'approved' && record.value.is_completed !== true)
  const shownEvents = computed(() => {
    const events = progress.value.events
    return historyExpanded.value || events.length <= SHOWN_EVENTS ? events : events.slice(-SHOWN_EVENTS)
  })
  const noteText = computed(() => {
    const current = record.value
    if (!current) return ''
    if (current.status === 'approved') return current.reviewer_notes ?? ''
    if (current.status === 'rejected') return current.rejection_reason || current.reviewer_notes || ''
    return ''
  })

  // ---------------------------------------------------------------- login

  function detailUrl(): string {
    const id = applicationId.value
    return id ? `/${APPLICATION_DETAIL_ROUTE}?id=${encodeURIComponent(id)}` : `/${APPLICATION_DETAIL_ROUTE}`
  }

  async function requireDetailLogin(guard: () => boolean, showToast = true): Promise<boolean> {
    const signedIn = await ensureLoggedIn(store)
    if (!guard()) return false
    if (signedIn) {
      notedUserId = getLoggedInUserId()
      return true
    }
    record.value = null
    loading.value = false
    if (showToast) showPlainToast('请先登录后查看申请详情')
    void bestEffort('open the login page', openPage(buildLoginUrl(detailUrl())))
    return false
  }

  // ---------------------------------------------------------------- reads

  function showRecord(data: ApplicationDetailRecord): void {
    record.value = data
    errorText.value = ''
    loadedOnce.value = true
    const unknown = buildApplicationTimeline(data.events).unknownEventTypes
    if (unknown.length > 0) logger.warn('ApplicationDetail', '检测到未知申请事件类型', { applicationId: data.id, types: unknown })
  }

  function loadApplicationDetail(options: DetailLoadOptions = {}): Promise<void> {
    const forceRefresh = options.forceRefresh === true
    if (!active || unmounted) return Promise.resolve()
    const id = applicationId.value
    if (!id || toPathSegment(id) === null) {
      record.value = null
      return Promise.resolve()
    }
    if (running && running.id === id && (!forceRefresh || running.force)) return running.promise
    running?.controller.abort()
    const controller = new CancellationController()
    const seq = loads.begin({ session: false })
    const started = captureEpoch()
    const userId = getLoggedInUserId()
    const wasThisOne = record.value?.id === id
    const isCurrent = () =>
      isWaitCurrent(started) && getLoggedInUserId() === userId && applicationId.value === id && seq.isCurrent() && !controller.signal.aborted
    if (!options.silent && !record.value) {
      loading.value = true
      errorText.value = ''
    }
    const read = (force: boolean) =>
      applicationApi.getApplicationDetail(id, force ? { force: true, signal: controller.signal } : { useCache: true, signal: controller.signal })

    const promise = (async () => {
      try {
        let answer = await read(forceRefresh)
        if (!isCurrent()) return
        if (answer.success && answer.data) {
          if (answer.data.status === 'unknown' && !forceRefresh) {
            logger.error('ApplicationDetail', '检测到未知报名状态，触发一次强制刷新')
            applicationApi.invalidateApplicationDetail(id)
            const forced = await read(true)
            if (!isCurrent()) return
            if (forced.success && forced.data) answer = forced
          }
          if (answer.data) showRecord(answer.data)
          return
        }
        const text = textOf(answer.message) || textOf(answer.error) || LOAD_FAILED
        throw new ApiError(text, textOf(answer.code) || 'LOAD_FAILED', undefined, typeof answer.status === 'number' ? answer.status : 0)
      } catch (failure) {
        if (!isCurrent()) return
        const facts = failureFacts(failure)
        errorText.value = facts.text || LOAD_FAILED
        const keeps = wasThisOne && facts.status !== 401 && facts.status !== 403 && facts.status !== 404
        if (!keeps) record.value = null
        if (options.rethrow) throw failure
      } finally {
        if (isCurrent()) loading.value = false
        if (running?.controller === controller) running = null
      }
    })()
    running = { id, force: forceRefresh, promise, controller }
    return promise
  }

  function initApplicationDetail(): Promise<void> {
    if (!active || unmounted || initRunning) return initRunning ?? Promise.resolve()
    const started = captureEpoch()
    const current = () => isWaitCurrent(started)
    const run: Promise<void> = (async () => {
      try {
        const signedIn = await requireDetailLogin(current, !loadedOnce.value)
        if (!signedIn || !current() || !applicationId.value) return
        if (!loadedOnce.value && toPathSegment(applicationId.value) !== null) {
          const cached = getCachedApplicationDetail(applicationId.value)
          if (cached) showRecord(cached)
        }
        await loadApplicationDetail({ forceRefresh: loadedOnce.value, silent: record.value !== null })
      } catch (failure) {
        if (!current()) return
        logger.error('ApplicationDetail', '初始化申请详情失败:', failure)
        errorText.value = '加载申请详情失败，请稍后重试'
      } finally {
        if (started.isCurrent()) initRunning = null
      }
    })()
    initRunning = run
    return run
  }

  // ---------------------------------------------------------------- the claim

  const claimIsOpen = (claim: ParticipationClaim, id?: string): boolean => {
    const current = record.value
    return !!current && (id === undefined || current.id === id) && claimAllowed.value && current.participation_claim !== claim
  }

  async function submitParticipationClaim(claim: ParticipationClaim): Promise<void> {
    const current = record.value
    if (!current || claimSubmitting.value || !claimIsOpen(claim)) return
    const id = current.id
    const started = captureEpoch()
    const isCurrent = () => isWaitCurrent(started)
    let answer
    try {
      answer = await showConfirmDialog({ ...CLAIM_DIALOGS[claim], confirmText: '确认提交', cancelText: '再想想' })
    } catch {
      if (isCurrent()) showPlainToast('确认窗口打开失败，请稍后重试')
      return
    }
    if (!answer.confirm || !isCurrent() || claimSubmitting.value || !claimIsOpen(claim, id)) return
    claimSubmitting.value = true
    try {
      const result = await applicationApi.updateParticipationClaim(id, claim)
      if (!isCurrent()) return
      if (!result.success) {
        showPlainToast(textOf(result.error) || textOf(result.message) || CLAIM_FAILED)
        return
      }
      showSuccessToast('入组声明已更新')
      await loadApplicationDetail({ forceRefresh: true, silent: true })
    } catch (failure) {
      if (isCurrent()) showPlainToast(failure instanceof Error && failure.message ? failure.message : CLAIM_FAILED)
    } finally {
      claimSubmitting.value = false
    }
  }

  const links = applicationDetailLinks({ record, project, captureEpoch, isWaitCurrent, share })

  // ---------------------------------------------------------------- page hooks

  const pullDown = usePullDownRefresh({
    shouldRefresh: () => applicationId.value !== '',
    onRefresh: async () => {
      const started = captureEpoch()
      if (!applicationId.value) return { status: 'skipped' }
      const signedIn = await requireDetailLogin(() => isWaitCurrent(started), false)
      if (!signedIn || !isWaitCurrent(started)) return { status: 'skipped' }
      await loadApplicationDetail({ forceRefresh: true, silent: true, rethrow: true })
      return isWaitCurrent(started) ? undefined : { status: 'skipped' }
    },
  })

  function finish(): void {
    if (unmounted) return
    unmounted = true
    active = false
    reset()
  }

  onLoad((query) => {
    applicationId.value = firstQueryValue(query.id)
  })
  onShow(() => {
    if (unmounted) return
    active = true
    void bestEffort('reward switch refresh', () => refreshQualificationReward())
    void initApplicationDetail()
  })
  onHide(() => {
    active = false
    reset()
  })
  onUnload(finish)
  onBeforeUnmount(finish)

  watch(applicationId, () => (historyExpanded.value = false))
  watch(
    () => store.userInfo?.id,
    (id) => {
      if (notedUserId === undefined || id === notedUserId) return
      notedUserId = undefined
      reset()
      record.value = null
      errorText.value = ''
      loadedOnce.value = false
      void initApplicationDetail()
    },
  )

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
