// The project detail page's wiring: its state, what it hands its children, the life cycle
// with its deferred work, and the page actions. Applying, favourites, sharing and the
// viewer's relation plug in beside these.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { useAgentStore } from '@/accounts/agentStore'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useReferralBinding } from '@/accounts/referralBinding'
import { useCurrentUser } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { logger } from '@/core/monitoring/logger'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { getSessionSnapshot } from '@/core/network/authSession'
import { onHide, onLoad, onShow, onUnload, runtime } from '@/platform'
import { navbarLayout } from '@/shell/components'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { isAppPlusRuntime, markPerfTracePoint } from '@/shell/navigationCommon'
import { buildProjectDetailUrl } from '@/shell/projectDetailUrl'
import { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'
import { applicationApi } from '@/projects/applicationApi'
import { PROJECT_DETAIL_ICON_COLORS } from '@/projects/components/projectDetailIconColors'
import { parseDetailFlag, readDetailLatitude, readDetailLongitude, type ProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import { useProjectStore } from '@/projects/projectStore'
import { useProjectApplication } from '@/projects/useProjectApplication'
import { copyProjectDescription, openProjectLocation } from './projectDetailActions'
import { scheduleDeferredTask } from './projectDetailDeferredTask'
import { PROJECT_DETAIL_ROUTE, type DetailErrorState, type ProjectDetailPageCore } from './projectDetailPageCore'
import { useProjectDetailContentState } from './useProjectDetailContentState'
import { useProjectDetailEntry } from './useProjectDetailEntry'
import { useProjectDetailBackHandler } from './useProjectDetailBackHandler'
import { useProjectDetailLoader } from './useProjectDetailLoader'
import { useProjectDetailModals } from './useProjectDetailModals'

const COPIED_MS = 1500
const AGENT_INFO_DELAY_MS = 3500
let dynamicViewport: boolean | undefined
// probed once a run: older web views know no dynamic viewport units
function viewportHeightUnit(): string {
  dynamicViewport ??= runtime.ui.supportsDynamicViewportUnits()
  return dynamicViewport ? '100dvh' : '100vh'
}
const hasValue = (value: unknown): boolean => value !== null && value !== undefined && value !== '' && value !== 0

export function useProjectDetailPage() {
  const store = useProjectStore()
  const agents = useAgentStore()
  const reward = useQualificationRewardStore()
  const { currentUser, getCurrentUserId } = useCurrentUser()

  const projectId = ref('')
  const project = shallowRef<ProjectDetailViewModel | undefined>()
  const isLoading = ref(false)
  const errorState = ref<DetailErrorState>({ hasError: false, message: '' })
  const routeEntry = ref<Record<string, string>>({})
  const isDescriptionCopied = ref(false)
  let visible = true
  let disposed = false
  let traceMeta = { source: 'direct', state: 'direct' }

  let cancelDeferred: (() => void) | undefined
  let cancelReferral: (() => void) | undefined
  let agentTimer: ReturnType<typeof setTimeout> | undefined
  let copiedTimer: ReturnType<typeof setTimeout> | undefined

  const content = useProjectDetailContentState(project, projectId)
  const modals = useProjectDetailModals()
  const application = useProjectApplication({
    projectId,
    project,
    buildLoginUrl: (intent) => buildProjectDetailLoginUrl(intent),
    showApplyModalSheet: modals.showApplyModalSheet,
    closeApplyModal: modals.closeApplyModal,
    showApplySuccess: modals.showApplySuccess,
  })
  const userApplication = application.userApplication
  const isPageActive = () => visible && !disposed
  const referral = useReferralBinding(() => routeEntry.value)

  function isAgentContext(): boolean {
    if (!getSessionSnapshot().isLoggedIn) return false
    const user = currentUser.value
    return agents.isLoadedForCurrentUser || user?.user_type === 'agent' || Boolean(user?.agent_id)
  }

  function clearDeferredTimers(options: { keepBackgroundRefresh?: boolean } = {}): void {
    cancelDeferred?.()
    cancelDeferred = undefined
    cancelReferral?.()
    cancelReferral = undefined
    if (!options.keepBackgroundRefresh) loader.cancelBackgroundRefresh()
    clearTimeout(copiedTimer)
    isDescriptionCopied.value = false
    clearTimeout(agentTimer)
  }

  function runDeferredTasks(): void {
    if (!isPageActive() || !project.value || project.value.id !== projectId.value) return
    const userId = getCurrentUserId()
    if (isAgentContext() && !agents.hydratePersistedAgentInfoForUser(userId)) {
      clearTimeout(agentTimer)
      agentTimer = setTimeout(() => {
        if (isPageActive() && isAgentContext()) void bestEffort('loading the agent record', agents.loadAgentInfo())
      }, AGENT_INFO_DELAY_MS)
    }
    if (getSessionSnapshot().isLoggedIn) {
      application.prepareApplicationContext({ includePendingCount: true }).catch((error: unknown) => logger.warn('ProjectDetail', '报名状态准备失败', error))
    }
    markPerfTracePoint('project-detail.deferred-ready', { projectId: projectId.value, source: traceMeta.source })
  }

  function scheduleDeferredDetailTasks(): void {
    if (!isPageActive() || !project.value || !projectId.value) return
    cancelDeferred?.()
    cancelDeferred = scheduleDeferredTask(runDeferredTasks, 200, 900)
  }

  function scheduleReferralBinding(): void {
    cancelReferral?.()
    cancelReferral = scheduleDeferredTask(
      () => {
        referral.autoHandleReferralBinding('project_detail_share').catch((error: unknown) => logger.warn('ProjectDetail', '推荐关系绑定失败', error))
      },
      0,
      1400,
    )
  }

  // the viewer's relation as the caches know it; the deferred tasks read it afresh
  function hydrateCachedViewer(): void {
    const id = projectId.value
    const cached = id && getSessionSnapshot().isLoggedIn ? applicationApi.getCachedMyApplicationForProjectSnapshot(id) : null
    if (!cached) return
    application.hydrateApplicationContextFromViewer(cached.data)
    markPerfTracePoint('project-detail.viewer-cache-ready', { projectId: id })
  }

  const readiness = usePageContentReady(PROJECT_DETAIL_ROUTE)

  const core: ProjectDetailPageCore = {
    projectId,
    project,
    isLoading,
    errorState,
    routeEntry,
    content,
    store,
    isPageActive,
    isVisible: () => visible,
    showError(message) {
      errorState.value = { hasError: true, message }
      if (!project.value) readiness.fail()
    },
    clearError() {
      if (errorState.value.hasError) errorState.value = { hasError: false, message: '' }
    },
    resetForRouteChange() {
      content.invalidateProjectDetailLoads()
      clearDeferredTimers()
      modals.resetTransientUiState()
      project.value = undefined
      isLoading.value = false
      content.resetDetailContentLoadState()
      application.resetApplicationContext()
    },
    dropProjectParts() {
      modals.resetTransientUiState()
      application.resetApplicationContext()
    },
    clearDeferredTimers,
    scheduleDeferredDetailTasks,
    scheduleReferralBinding,
    hydrateCachedViewer,
    reportContentReady: (source) => readiness.ready(source),
    setTraceMeta(meta) {
      traceMeta = meta
    },
  }

  const loader = useProjectDetailLoader(core)
  const entry = useProjectDetailEntry(core, loader)

  // ------------------------------------------------------------ what the children show
  const canNavigate = computed(() => {
    const shown = project.value
    return Boolean(shown && parseDetailFlag(shown.enable_navigation) && readDetailLatitude(shown.latitude) !== undefined && readDetailLongitude(shown.longitude) !== undefined)
  })
  const subtitleText = computed(() => (typeof project.value?.subtitle === 'string' ? project.value.subtitle.trim() : ''))
  const shouldShowSubtitleSlot = computed(() => Boolean(project.value) && (subtitleText.value !== '' || content.detailContentStatus.value === 'loading'))
  const hasNotes = computed(() => typeof project.value?.notes === 'string' && project.value.notes.trim() !== '')
  const benefitItemCount = computed(() => {
    const shown = project.value
    if (!shown) return 0
    return 1 + (reward.enabled && hasValue(shown.qualification_reward) ? 1 : 0) + (agents.agentInfo.is_agent && hasValue(shown.agent_fee) ? 1 : 0)
  })
  const layout = navbarLayout({ contentGap: 8 })
  const rootStyle = computed(() => ({ '--project-modal-safe-top': `${layout.statusBarHeight.value}px` }))
  const topOffset = computed(() => layout.contentTopOffset.value)
  const contentScrollStyle = computed(() => ({ height: `calc(${viewportHeightUnit()} - ${topOffset.value}px)` }))
  const onBack = useProjectDetailBackHandler({
    showApplyModal: modals.showApplyModal,
    showAgentModal: modals.showAgentModal,
    showApplySuccessDialog: modals.showApplySuccessDialog,
    hideApplySuccess: modals.hideApplySuccess,
    cancelProjectShare: modals.closeAgentModal,
    cancelApplyAttempt: application.cancelApplyAttempt,
    closeApplyModal: modals.closeApplyModal,
  })

  // ------------------------------------------------------------ actions
  async function copyDescription(): Promise<void> {
    if (!project.value) return
    if (!(await copyProjectDescription(project.value))) return
    isDescriptionCopied.value = true
    clearTimeout(copiedTimer)
    copiedTimer = setTimeout(() => {
      isDescriptionCopied.value = false
    }, COPIED_MS)
  }

  function openLocation(): void {
    if (project.value && canNavigate.value) void openProjectLocation(project.value)
  }

  function consult(): void {
    void bestEffort('opening the service desk', runtime.nav.navigateTo({ url: '/pages/support/service' }))
  }

  function retryDetail(): void {
    content.beginDetailContentLoad()
    void loader.loadProjectDetail(true)
  }

  // the promotion sheet is for signed-in users; a tap made on a project the page has since
  // left opens nothing
  async function promote(): Promise<void> {
    const tappedOn = projectId.value
    if (!(await ensureLoggedIn())) {
      await bestEffort('opening the login page', runtime.nav.navigateTo({ url: buildProjectDetailLoginUrl() }))
      return
    }
    if (isPageActive() && project.value && project.value.id === tappedOn) await modals.showAgentModalSheet()
  }

  function goHome(): void {
    void bestEffort('going home', runtime.nav.switchTab({ url: HOME_ROUTE }))
  }

  function buildProjectDetailLoginUrl(intent?: 'apply'): string {
    const target = buildProjectDetailUrl(projectId.value, routeEntry.value)
    return buildLoginUrl(target, intent === 'apply' ? { projectTitle: project.value?.title ?? '' } : undefined)
  }

  // ------------------------------------------------------------ life cycle
  function dispose(): void {
    disposed = true
    visible = false
    content.invalidateProjectDetailLoads()
    entry.disposeEntry()
    application.resetApplicationContext()
    application.cancelApplyAttempt()
    clearDeferredTimers()
    modals.resetTransientUiState()
  }

  onLoad((query) => {
    markPerfTracePoint('project-detail.onLoad', { hasId: Boolean(query.id), appPlus: isAppPlusRuntime() })
    void entry.loadEntry(query)
  })
  onShow(() => {
    if (disposed) return
    visible = true
    if (projectId.value) scheduleReferralBinding()
    void application.resumeApplicationAfterProfileEdit()
    void reward.refresh(false)
    if (project.value) scheduleDeferredDetailTasks()
  })
  onHide(() => {
    visible = false
    application.cancelApplyAttempt()
    clearDeferredTimers({ keepBackgroundRefresh: true })
    modals.resetTransientUiState()
  })
  onUnload(dispose)
  onBeforeUnmount(dispose)

  watch(
    () => getCurrentUserId(),
    () => {
      if (!project.value) return
      application.resetApplicationContext({ resetPendingCount: true })
      project.value = { ...project.value, isFavorited: false }
      hydrateCachedViewer()
      scheduleDeferredDetailTasks()
    },
  )

  return {
    projectId,
    project,
    isLoading,
    errorState,
    isDescriptionCopied,
    userApplication,
    agentInfo: computed(() => agents.agentInfo),
    iconColors: PROJECT_DETAIL_ICON_COLORS,
    canNavigate,
    subtitleText,
    shouldShowSubtitleSlot,
    hasNotes,
    benefitItemCount,
    rootStyle,
    topOffset,
    contentScrollStyle,
    modals,
    application,
    onBack,
    detailContent: content.detailContent,
    detailContentStatus: content.detailContentStatus,
    detailContentErrorMessage: content.detailContentErrorMessage,
    copyDescription,
    openLocation,
    consult,
    promote,
    retryDetail,
    retry: () => entry.retry(),
    goHome,
    buildProjectDetailLoginUrl,
  }
}
