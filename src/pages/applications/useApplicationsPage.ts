// The my-applications page: it composes the list, the cancel flow and the page-bound
// helpers, and holds the rules of load, show, pull-down, filters, favourites, the ways out
// of the page and sign-in changes.
import { computed, onBeforeUnmount, ref } from 'vue'
import { useLoginGuard, useLoginStateWatcher } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { getSessionSnapshot, onAuthSessionChange } from '@/core/network/authSession'
import { showPlainToast } from '@/core/network/userToasts'
import { onLoad, onReachBottom, onShow, onUnload } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { applicationApi } from '@/projects/applications/applicationApi'
import type { ApplicationRecord } from '@/projects/applications/applicationRecords'
import { createRefreshThrottle, useDelayedTask, useFavoriteToggle } from '@/projects/pageBoundTasks'
import { openProjectDetail, openProjectDetailFromCard } from '@/projects/projectNavigation'
import { useHapticFeedback } from '@/shell/components/useHapticFeedback'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { addCollection, removeCollection } from '@/wallet/collectionApi'
import { useQualificationReward } from '@/wallet/useQualificationReward'
import { applicationsLoadErrorNotice, favoriteFailureOutcome } from './applicationFailureTexts'
import {
  acceptApplicationFilter,
  countApplicationsByStatus,
  toApplicationProjectCard,
  type ApplicationFilter,
} from './applicationListRules'
import { cancelLoadMore, clearForSignOut, createApplicationsPageState } from './applicationsPageState'
import { useApplicationCancellation } from './useApplicationCancellation'
import { refusalError, APPLICATIONS_ROUTE, useApplicationsList } from './useApplicationsList'

export { APPLICATIONS_ROUTE }
const DETAIL_URL = '/pages/applications/detail?id='

export type ShownApplication = ApplicationRecord & { projectCard: ReturnType<typeof toApplicationProjectCard> }

export function useApplicationsPage() {
  const store = useUserStore()
  const state = createApplicationsPageState()
  const owner = ref(getLoggedInUserId() ?? '')
  const signedIn = (): boolean => getLoggedInUserId() !== undefined
  const noteOwner = (): void => {
    owner.value = getLoggedInUserId() ?? ''
  }
  onBeforeUnmount(onAuthSessionChange(noteOwner))

  const contentReady = usePageContentReady(APPLICATIONS_ROUTE)
  const quietReloadTask = useDelayedTask({ delayMs: 100 })
  const loginTask = useDelayedTask({ delayMs: 1500 })
  const showThrottle = createRefreshThrottle({ minIntervalMs: 1500, skipFirst: true })
  const haptics = useHapticFeedback()
  const { qualificationRewardEnabled, refreshQualificationReward } = useQualificationReward()
  const loginGuard = useLoginGuard(`/${APPLICATIONS_ROUTE}`, { autoCheck: false })

  function replaceByLogin(): void {
    void bestEffort('login redirect', navigateWith('redirectTo', buildLoginUrl(`/${APPLICATIONS_ROUTE}`)))
  }

  function showApplicationsLoadError(failure: unknown): void {
    if (failure === undefined || failure === null) return
    const notice = applicationsLoadErrorNotice(failure)
    showPlainToast(notice.text)
    if (notice.toLogin) loginTask.schedule(replaceByLogin)
  }

  const list = useApplicationsList({ state, owner, signedIn, contentReady, showLoadError: showApplicationsLoadError })
  const cancellation = useApplicationCancellation({ state, owner, signedIn, list })
  const quietReload = () => quietReloadTask.schedule(() => list.reloadApplications(false, { suppressErrorToast: true }))

  // ---------------------------------------------------------------- load, show, leave

  async function initApplicationsPage(query: Record<string, unknown>): Promise<void> {
    state.activeFilter = acceptApplicationFilter(query.status)
    try {
      const allowed = await loginGuard.check()
      if (!allowed || state.unloaded) return
      noteOwner()
      void list.hydrateSnapshot()
      if (!state.queryEnabled) await list.reloadApplications(true)
    } catch (failure) {
      if (!state.unloaded) {
        state.pageError = failure
        showApplicationsLoadError(failure)
      }
    } finally {
      state.initialising = false
    }
  }

  onLoad((query) => void initApplicationsPage(query))
  onShow(() => {
    void bestEffort('reward switch refresh', () => refreshQualificationReward())
    if (!signedIn() || !state.loaded || state.reloading || !showThrottle.shouldRefresh()) return
    showThrottle.markRefreshed()
    void list.reloadApplications(false, { suppressErrorToast: true })
  })
  onReachBottom(() => list.loadMoreApplications())
  onUnload(() => {
    state.unloaded = true
    state.listRevision += 1
  })

  const pullDown = usePullDownRefresh({
    shouldRefresh: signedIn,
    onRefresh: async () => {
      const current = await list.reloadApplications(true, { suppressErrorToast: true, rethrow: true, forceServerRefresh: true }, true)
      return current ? undefined : { status: 'skipped' }
    },
  })

  useLoginStateWatcher({
    getLoginState: signedIn,
    onLogin: () => {
      noteOwner()
      return list.reloadApplications(true, {}, false)
    },
    onLogout: () => {
      quietReloadTask.clear()
      loginTask.clear()
      showThrottle.reset()
      clearForSignOut(state)
      noteOwner()
    },
  })

  // ---------------------------------------------------------------- filters and paging

  async function switchApplicationFilter(filter: ApplicationFilter): Promise<void> {
    if (filter === state.activeFilter) return
    cancelLoadMore(state)
    state.activeFilter = filter
    state.currentPage = 1
    state.totalPages = 1
    state.listRevision += 1
    if (await list.reloadApplications(false, { suppressErrorToast: true }, false)) haptics.triggerLightFeedback()
  }

  function retryFirstLoad(): void {
    if (!state.reloading) void list.reloadApplications(true, {}, false)
  }

  function retryLoadMore(): void {
    state.loadMoreError = null
    void list.loadMoreApplications()
  }

  // ---------------------------------------------------------------- favourites

  const favoriteTargets = new Map<string, boolean>()

  function setFavoriteMark(projectId: string, favorited: boolean): void {
    const index = state.list.findIndex((item) => item.project_id === projectId)
    const item = state.list[index]
    if (!item) return
    const next = [...state.list]
    next[index] = { ...item, project_is_favorited: favorited }
    state.list = next
  }

  function handleApplicationFavoriteError(projectId: string, failure: unknown): void {
    logger.error('Applications', 'favourite toggle failed', { projectId, failure })
    const outcome = favoriteFailureOutcome(failure, favoriteTargets.get(projectId) === true)
    if (outcome.kind === 'settled') {
      setFavoriteMark(projectId, outcome.favorited)
      quietReload()
      return
    }
    showPlainToast(outcome.text)
    if (outcome.toLogin) loginTask.schedule(replaceByLogin)
  }

  const favorites = useFavoriteToggle({
    toggleApi: async (projectId, favorite) => {
      const answer = favorite ? await addCollection(projectId) : await removeCollection(projectId)
      if (!answer.success) throw refusalError(answer, '操作失败，请稍后重试')
    },
    onOptimisticUpdate: (projectId, favorite) => {
      favoriteTargets.set(projectId, favorite)
      setFavoriteMark(projectId, favorite)
    },
    onRollback: setFavoriteMark,
    onSuccess: () => quietReload(),
    onError: handleApplicationFavoriteError,
  })

  function toggleApplicationFavorite(item: ApplicationRecord): void {
    if (!item.project_id) return
    const session = getSessionSnapshot()
    if (session.isLoggedIn && store.userInfo?.id) {
      void favorites.toggle({ projectId: item.project_id, isFavorited: item.project_is_favorited === true })
    } else {
      replaceByLogin()
    }
  }

  // ---------------------------------------------------------------- ways out

  function openApplicationDetail(applicationId: string): void {
    const record = state.list.find((item) => item.id === applicationId)
    if (record) applicationApi.hydrateApplicationDetailFromList(record)
    void applicationApi.preloadApplicationDetail(applicationId)
    void bestEffort('open application detail', openPage(`${DETAIL_URL}${encodeURIComponent(applicationId)}`))
  }

  function openApplicationProject(item: ShownApplication): void {
    if (item.projectCard) openProjectDetailFromCard(item.projectCard)
    else if (item.project_id) openProjectDetail(item.project_id)
  }

  function openHome(): void {
    void bestEffort('open the home tab', navigateWith('switchTab', '/pages/index/index'))
  }

  // ---------------------------------------------------------------- what the screen reads

  const shownList = computed<ShownApplication[]>(() =>
    (cancellation.optimisticView.value?.items ?? state.list).map((item) => ({
      ...item,
      projectCard: toApplicationProjectCard(item.project ?? item.projects, item.project_is_favorited),
    })),
  )
  const counts = computed(
    () =>
      cancellation.optimisticView.value?.summary ??
      state.summary ??
      countApplicationsByStatus(state.activeFilter === 'all' ? (cancellation.optimisticView.value?.items ?? state.list) : []),
  )

  return {
    state,
    signedIn: computed(() => owner.value !== ''),
    qualificationRewardEnabled,
    isFetching: list.isFetching,
    queryError: list.queryError,
    shownList,
    counts,
    pendingIds: favorites.pendingIds,
    pullDown,
    switchApplicationFilter,
    retryFirstLoad,
    retryLoadMore,
    toggleApplicationFavorite,
    openApplicationDetail,
    openApplicationProject,
    openHome,
    cancelApplicationWithConfirm: cancellation.cancelApplicationWithConfirm,
    showApplicationsLoadError,
    handleApplicationFavoriteError,
  }
}
