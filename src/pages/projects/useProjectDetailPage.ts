// The project detail page's wiring: its state, what it hands its children, the life cycle
// with its deferred work, and the page actions. Applying, the favourite, sharing, the
// viewer's relation and the watchers plug in beside these.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { useCurrentUser } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { getSessionSnapshot } from '@/core/network/authSession'
import { onHide, onLoad, onShow, onUnload } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { isAppPlusRuntime, markPerfTracePoint } from '@/shell/navigationCommon'
import { buildProjectDetailUrl } from '@/shell/projectDetailUrl'
import { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'
import { getCachedMyApplicationForProjectSnapshot } from '@/projects/applications/applicationCachedLookups'
import { PROJECT_DETAIL_ICON_COLORS } from '@/projects/components/projectDetailIconColors'
import type { ProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import { useProjectStore } from '@/projects/projectStore'
import { useProjectApplication } from '@/projects/applications/useProjectApplication'
import { useProjectClientViewerState } from '@/projects/useProjectClientViewerState'
import { useProjectDeadlineWatcher } from '@/projects/useProjectDeadlineWatcher'
import { useProjectFavorite } from '@/projects/useProjectFavorite'
import { useDetailAgentStore } from './detailAgentStore'
import { copyProjectDescription, openProjectLocation } from './projectDetailActions'
import { PROJECT_DETAIL_ROUTE, type DetailErrorState, type ProjectDetailPageCore } from './projectDetailPageCore'
import { useProjectDetailContentState } from './useProjectDetailContentState'
import { useProjectDetailDeferredWork } from './useProjectDetailDeferredWork'
import { useProjectDetailDisplay } from './useProjectDetailDisplay'
import { useProjectDetailEntry } from './useProjectDetailEntry'
import { useProjectDetailBackHandler } from './useProjectDetailBackHandler'
import { useProjectDetailLoader } from './useProjectDetailLoader'
import { useProjectDetailFreshnessWatcher } from './useProjectDetailFreshnessWatcher'
import { useProjectDetailModals } from './useProjectDetailModals'
import { useProjectDetailSharing } from './useProjectDetailSharing'

/**
 * How long the description stays marked as copied, counted from the latest successful copy.
 */
const COPIED_MS = 1500

export function useProjectDetailPage() {
  const store = useProjectStore()
  const agents = useDetailAgentStore()
  const reward = useQualificationRewardStore()
  const { getCurrentUserId } = useCurrentUser()

  const projectId = ref('')
  const project = shallowRef<ProjectDetailViewModel | undefined>()
  const isLoading = ref(false)
  const errorState = ref<DetailErrorState>({ hasError: false, message: '' })
  const routeEntry = ref<Record<string, string>>({})
  const isDescriptionCopied = ref(false)
  // Starts true so that work begun in onLoad, before the first onShow, already finds the page
  // active.
  let visible = true
  let disposed = false
  let traceMeta = { source: 'direct', state: 'direct' }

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
  // Read at the moment of asking, so async work that checks it after an await sees a hide or
  // disposal that happened meanwhile. Disposal is final; hiding is undone by the next show.
  const isPageActive = () => visible && !disposed
  const favorite = useProjectFavorite({ projectId, project, buildProjectDetailLoginUrl: () => buildProjectDetailLoginUrl() })
  const viewer = useProjectClientViewerState({
    projectId,
    project,
    hydrateApplicationContextFromViewer: application.hydrateApplicationContextFromViewer,
    hydratePendingApplicationsCountFromViewer: application.hydratePendingApplicationsCountFromViewer,
    hasFreshPendingApplicationsCount: application.hasFreshPendingApplicationsCount,
    applicationEntryPreparationState: application.applicationEntryPreparationState,
    prepareApplicationContext: application.prepareApplicationContext,
    // The gate closes while the page is inactive, while this project's favourite is being toggled
    // and while an application is being submitted, so a viewer answer read before the user's
    // action does not overwrite its outcome.
    canApplyViewerState: () => isPageActive() && !favorite.togglingFavorites.has(projectId.value) && !application.isSubmittingApplication.value,
  })
  const sharing = useProjectDetailSharing({
    projectId,
    project,
    modals,
    isPageActive,
    buildProjectDetailLoginUrl: () => buildProjectDetailLoginUrl(),
  })
  const { share } = sharing
  const deferred = useProjectDetailDeferredWork({
    projectId,
    project,
    routeEntry,
    isPageActive,
    prepareUserProjectContext: () => viewer.prepareUserProjectContext(),
    // A function rather than a value, since each load replaces traceMeta and deferred work should
    // see the source of the latest one.
    traceSource: () => traceMeta.source,
    agents,
  })
  const { scheduleDeferredDetailTasks, scheduleReferralBinding } = deferred

  // Cancels the page's pending timers and takes the copied mark down with its timer, which would
  // otherwise stay on for good. The loader is created further down, so this must not be called
  // during setup before that point. Only hiding keeps the background refresh.
  function clearDeferredTimers(options: { keepBackgroundRefresh?: boolean } = {}): void {
    favorite.clearFavoriteStatusTimer()
    deferred.cancel()
    if (!options.keepBackgroundRefresh) loader.cancelBackgroundRefresh()
    clearTimeout(copiedTimer)
    isDescriptionCopied.value = false
  }

  // the viewer's relation as the caches know it (else the own application the device
  // keeps); the deferred prewarm reads it afresh
  function hydrateCachedViewer(): void {
    const id = projectId.value
    if (viewer.hydrateProjectClientViewerStateFromCache()) {
      markPerfTracePoint('project-detail.viewer-cache-ready', { projectId: id })
      return
    }
    // Reached only when the viewer cache had nothing. Without an id or a signed-in session the
    // device's copy is not read, so a signed-out visitor is not shown an application kept from
    // before.
    const stored = id && getSessionSnapshot().isLoggedIn ? getCachedMyApplicationForProjectSnapshot(id) : null
    if (stored) application.hydrateApplicationContextFromViewer(stored.data)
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
      // Page readiness fails only when nothing is painted; an error over a visible project leaves
      // it alone.
      if (!project.value) readiness.fail()
    },
    clearError() {
      // The check avoids replacing the ref's object, and so waking its watchers, when there is no
      // error to clear.
      if (errorState.value.hasError) errorState.value = { hasError: false, message: '' }
    },
    // Runs while projectId still names the old project. Loads and viewer reads are invalidated
    // first, so their late answers cannot refill the state emptied below. Resetting the freshness
    // watcher also forgets reloads owed to the old project, which would otherwise be spent on the
    // new one.
    resetForRouteChange() {
      content.invalidateProjectDetailLoads()
      viewer.invalidateViewerContext()
      freshness.reset()
      share.resetShareContext()
      clearDeferredTimers()
      modals.resetTransientUiState()
      project.value = undefined
      isLoading.value = false
      content.resetDetailContentLoadState()
      application.resetApplicationContext()
    },
    // Takes down only what hangs on the project: sheets, share context and application context.
    // The project itself, its loads and its timers are left to the caller, and
    // handleProjectUnavailable deals with all three.
    dropProjectParts() {
      modals.resetTransientUiState()
      share.resetShareContext()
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
  const deadline = useProjectDeadlineWatcher(project, { cancelApplyAttempt: application.cancelApplyAttempt, closeApplyModal: modals.closeApplyModal })
  const freshness = useProjectDetailFreshnessWatcher({
    project,
    // The session decides before the user store is asked, so an id still held there after sign-out
    // reads as "". The watcher then skips viewer reloads, keeping any it owes, and ignores
    // favourite events.
    getUserId: () => (getSessionSnapshot().isLoggedIn ? (getCurrentUserId() ?? '') : ''),
    hasFreshPublic: () => store.hasFreshProjectDetailCache(projectId.value),
    // Covers both the full-page load and the content load behind a painted project. With only
    // isLoading, a stale cached project whose refresh is already under way would be reloaded a
    // second time when the page is shown.
    isPublicLoading: () => isLoading.value || content.detailContentIsLoading.value,
    // Forced, because an unforced load could answer true from the cache and the watcher would take
    // the change as fetched.
    loadPublic: () => loader.loadProjectDetail(true),
    refreshViewer: () => viewer.prepareUserProjectContext(true),
  })

  // ------------------------------------------------------------ what the children show
  const display = useProjectDetailDisplay(project, content, agents.agentInfo)
  const onBack = useProjectDetailBackHandler({
    showApplyModal: modals.showApplyModal,
    showAgentModal: modals.showAgentModal,
    showApplySuccessDialog: modals.showApplySuccessDialog,
    hideApplySuccess: modals.hideApplySuccess,
    cancelProjectShare: sharing.cancelProjectShare,
    cancelApplyAttempt: application.cancelApplyAttempt,
    closeApplyModal: modals.closeApplyModal,
  })

  // ------------------------------------------------------------ actions
  async function copyDescription(): Promise<void> {
    if (!project.value) return
    if (!(await copyProjectDescription(project.value))) return
    isDescriptionCopied.value = true
    // A repeated copy restarts the period: copies at 0 and 1000 ms clear the mark at 2500 ms,
    // whereas the first timer left running would clear it at 1500 ms.
    clearTimeout(copiedTimer)
    copiedTimer = setTimeout(() => {
      isDescriptionCopied.value = false
    }, COPIED_MS)
  }

  function openLocation(): void {
    if (project.value && display.canNavigate.value) void openProjectLocation(project.value)
  }

  function consult(): void {
    void bestEffort('opening the service desk', openPage('/pages/support/service'))
  }

  // Forced so that the retry goes to the network instead of painting the cached record again. The
  // project on screen stays during the attempt, and another failure lands in its content part.
  function retryDetail(): void {
    content.beginDetailContentLoad()
    void loader.loadProjectDetail(true)
  }

  function goHome(): void {
    void bestEffort('going home', navigateWith('switchTab', HOME_ROUTE))
  }

  // The target is rebuilt from the current id and the route's entry values, so it leads back to
  // this project as it was entered. Only the apply intent adds a title, '' when no project is
  // loaded. Being a function declaration, it can be used by the composables set up above it.
  function buildProjectDetailLoginUrl(intent?: 'apply'): AppRouteUrl {
    const target = buildProjectDetailUrl(projectId.value, routeEntry.value)
    return buildLoginUrl(target, intent === 'apply' ? { projectTitle: project.value?.title ?? '' } : undefined)
  }

  // ------------------------------------------------------------ life cycle
  function dispose(): void {
    // Both onUnload and onBeforeUnmount lead here, in whichever order the platform fires them; the
    // second call does nothing.
    if (disposed) return
    // The flags change before any cleanup, so whatever asks isPageActive during the steps below
    // already gets false.
    disposed = true
    visible = false
    content.invalidateProjectDetailLoads()
    entry.disposeEntry()
    viewer.invalidateViewerContext()
    application.resetApplicationContext()
    freshness.dispose()
    deadline.dispose()
    application.cancelApplyAttempt()
    clearDeferredTimers()
    modals.resetTransientUiState()
    share.resetShareContext()
  }

  onLoad((query) => {
    markPerfTracePoint('project-detail.onLoad', { hasId: Boolean(query.id), appPlus: isAppPlusRuntime() })
    void entry.loadEntry(query)
  })
  onShow(() => {
    // A show arriving after disposal must not set visible again or restart the watchers.
    if (disposed) return
    visible = true
    share.syncProjectShareData()
    // The id is still empty if the first show comes before the entry is read;
    // initializeProjectDetail schedules the binding itself once it has an id.
    if (projectId.value) scheduleReferralBinding()
    deadline.resume()
    // Runs owed reloads at once, without the 300 ms wait, and also reloads a project whose cache
    // has gone stale. Before a project is painted it only records that the page is visible.
    freshness.show()
    void application.resumeApplicationAfterProfileEdit()
    void reward.refresh(false)
    // Hiding cancelled these tasks, so a project that is still painted needs them scheduled again.
    // On a first opening the loader schedules them when it paints.
    if (project.value) scheduleDeferredDetailTasks()
  })
  onHide(() => {
    // Set before the cancelling below, so that isPageActive is already false for work that ends as
    // a result.
    visible = false
    viewer.invalidateViewerContext()
    // Stops the watcher's timer but keeps its marks, so a change that arrives while the page is
    // hidden is fetched at the next show.
    freshness.hide()
    deadline.pause()
    application.cancelApplyAttempt()
    share.cancelShareAction()
    // A background refresh may go on while the page is hidden, since onShow does not queue it
    // again as it does the other deferred tasks.
    clearDeferredTimers({ keepBackgroundRefresh: true })
    modals.resetTransientUiState()
  })
  onUnload(dispose)
  onBeforeUnmount(dispose)

  // On a change of user, including sign-in and sign-out, everything personal to the previous one
  // goes while the public project stays on screen.
  watch(
    () => getCurrentUserId(),
    () => {
      favorite.clearFavoriteStatusTimer()
      viewer.invalidateViewerContext()
      // The only reset that also asks for the pending count to be dropped; a change of project
      // under the same user leaves that option out.
      application.resetApplicationContext({ resetPendingCount: true })
      // Nothing personal is painted yet in this case, and the load that paints a project reads the
      // viewer's relation itself.
      if (!project.value) return
      // A new object is needed because a shallowRef does not notice a change inside the old one.
      // The flag is cleared before the cache is read, so nothing filled in for the new user is
      // overwritten afterwards.
      project.value = { ...project.value, isFavorited: false }
      hydrateCachedViewer()
      scheduleDeferredDetailTasks()
      // Makes a viewer reload still running for the previous user outdated and asks for another
      // after 300 ms. On a hidden page no timer starts, and the reload waits for the next show.
      freshness.markViewerChanged()
    },
  )

  return {
    projectId,
    project,
    isLoading,
    errorState,
    isDescriptionCopied,
    userApplication,
    agentInfo: agents.agentInfo,
    iconColors: PROJECT_DETAIL_ICON_COLORS,
    ...display,
    modals,
    application,
    onBack,
    detailContent: content.detailContent,
    detailContentStatus: content.detailContentStatus,
    detailContentErrorMessage: content.detailContentErrorMessage,
    copyDescription,
    openLocation,
    consult,
    toggleFavorite: favorite.toggleFavorite,
    promote: sharing.promote,
    cancelProjectShare: sharing.cancelProjectShare,
    applyForAgent: sharing.applyForAgent,
    isShareActionPending: share.isShareActionPending,
    generateAgentLink: share.generateAgentLink,
    copyProjectWechatMiniLink: share.copyProjectWechatMiniLink,
    shareProjectToWechat: share.shareProjectToWechat,
    getShareOptions: share.getShareOptions,
    retryDetail,
    // Goes through the entry rather than the loader, unlike retryDetail, which reloads the project
    // already chosen.
    retry: () => entry.retry(),
    goHome,
    buildProjectDetailLoginUrl,
  }
}
