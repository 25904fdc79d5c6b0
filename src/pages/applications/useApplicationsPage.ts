// The my-applications page: it composes the list, the cancel flow and the page-bound
// helpers, and holds the rules of load, show, pull-down, filters, favourites, the ways out
// of the page and sign-in changes. The favourites, the ways out and what the screen reads
// are parts of their own.
import { computed, onBeforeUnmount, ref } from 'vue'
import { useLoginGuard, useLoginStateWatcher } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { onAuthSessionChange } from '@/core/network/authSession'
import { showPlainToast } from '@/core/network/userToasts'
import { onLoad, onReachBottom, onShow, onUnload } from '@/platform'
import { navigateWith } from '@/shell/navigation'
import { createRefreshThrottle, useDelayedTask } from '@/projects/pageBoundTasks'
import { useHapticFeedback } from '@/shell/components/useHapticFeedback'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { useQualificationReward } from '@/wallet/useQualificationReward'
import { applicationsLoadErrorNotice } from './applicationFailureTexts'
import { acceptApplicationFilter, type ApplicationFilter } from './applicationListRules'
import { applicationsFavorites } from './applicationsFavorites'
import { cancelLoadMore, clearForSignOut, createApplicationsPageState } from './applicationsPageState'
import { applicationsPageLinks } from './applicationsPageLinks'
import { applicationsShownList } from './applicationsShownList'
import { useApplicationCancellation } from './useApplicationCancellation'
import { APPLICATIONS_ROUTE, useApplicationsList } from './useApplicationsList'

export { APPLICATIONS_ROUTE }
export type { ShownApplication } from './applicationsShownList'

export function useApplicationsPage() {
  const store = useUserStore()
  const state = createApplicationsPageState()
  // An empty string stands for signed out. This is a copy that moves only when noteOwner runs, and
  // the list builds its query keys from it.
  const owner = ref(getLoggedInUserId() ?? '')
  // Reads the login at the moment of the call, so it can differ from owner until noteOwner has
  // run.
  const signedIn = (): boolean => getLoggedInUserId() !== undefined
  const noteOwner = (): void => {
    owner.value = getLoggedInUserId() ?? ''
  }
  // The subscription starts right here during setup; what it returns is the function that runs at
  // unmount.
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

  // An undefined or null failure shows nothing, so a caller may pass an error value that is not
  // set.
  function showApplicationsLoadError(failure: unknown): void {
    if (failure === undefined || failure === null) return
    const notice = applicationsLoadErrorNotice(failure)
    showPlainToast(notice.text)
    // The redirect waits 1500 ms after the toast, which leaves time to read it before the page is
    // replaced.
    if (notice.toLogin) loginTask.schedule(replaceByLogin)
  }

  // The list comes first because the cancel flow calls its reloadApplications and writeSnapshot.
  // Both work on the same state object, so a confirmed cancellation changes the very list that
  // fetched pages join.
  const list = useApplicationsList({ state, owner, signedIn, contentReady, showLoadError: showApplicationsLoadError })
  const cancellation = useApplicationCancellation({ state, owner, signedIn, list })
  const quietReload = () => quietReloadTask.schedule(() => list.reloadApplications(false, { suppressErrorToast: true }))

  // ---------------------------------------------------------------- load, show, leave

  async function initApplicationsPage(query: Record<string, unknown>): Promise<void> {
    // Set before the login check is awaited, so whichever load starts first already asks for the
    // filter given in the page's query.
    state.activeFilter = acceptApplicationFilter(query.status)
    try {
      const allowed = await loginGuard.check()
      if (!allowed || state.unloaded) return
      // The user may have changed during the wait, and both the query key and the enabled test
      // depend on owner.
      noteOwner()
      // Not awaited, so the stored first page and the fetch below run side by side.
      void list.hydrateSnapshot()
      // Once queryEnabled is true the list's own query is switched on and loads by itself, so the
      // forced reload is for the case where it is still off.
      if (!state.queryEnabled) await list.reloadApplications(true)
    } catch (failure) {
      if (!state.unloaded) {
        state.pageError = failure
        showApplicationsLoadError(failure)
      }
    } finally {
      // Runs on the early return as well, so a refused login does not leave the page initialising.
      state.initialising = false
    }
  }

  onLoad((query) => void initApplicationsPage(query))
  onShow(() => {
    void bestEffort('reward switch refresh', () => refreshQualificationReward())
    // Nothing is reloaded until a first result has joined the list, which is what sets loaded, nor
    // while a reload is running. The throttle is asked last, so a show turned away by the earlier
    // tests never reaches it.
    if (!signedIn() || !state.loaded || state.reloading || !showThrottle.shouldRefresh()) return
    showThrottle.markRefreshed()
    void list.reloadApplications(false, { suppressErrorToast: true })
  })
  onReachBottom(() => list.loadMoreApplications())
  onUnload(() => {
    // The list's merge and the cancel flow both test this flag, so an answer that arrives after
    // leaving the page changes nothing.
    state.unloaded = true
    state.listRevision += 1
  })

  const pullDown = usePullDownRefresh({
    shouldRefresh: signedIn,
    onRefresh: async () => {
      // A falsy result means the reload did not end as the current one, and the pull is reported
      // as skipped. Failures are rethrown to the pull-down helper, with the list's own toast
      // suppressed.
      const current = await list.reloadApplications(true, { suppressErrorToast: true, rethrow: true, forceServerRefresh: true }, true)
      return current ? undefined : { status: 'skipped' }
    },
  })

  useLoginStateWatcher({
    getLoginState: signedIn,
    onLogin: () => {
      // Must come before the reload: the fetch builds its key from owner, and the page would
      // otherwise be cached under the empty or former user.
      noteOwner()
      return list.reloadApplications(true, {}, false)
    },
    onLogout: () => {
      // Waiting timers are cleared first, so neither a quiet reload nor a login redirect planned
      // before the sign-out fires after it.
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
    // A next page still on its way belongs to the old filter, so it is given up before the filter
    // moves.
    cancelLoadMore(state)
    state.activeFilter = filter
    // The query key joins page and filter. Switching while on page 3 would otherwise ask for page
    // 3 of the new filter; with this it asks for page 1, and totalPages stays 1 until the answer
    // sets it.
    state.currentPage = 1
    state.totalPages = 1
    state.listRevision += 1
    // The light feedback is given only when the reload reports success, not at the tap.
    if (await list.reloadApplications(false, { suppressErrorToast: true }, false)) haptics.triggerLightFeedback()
  }

  function retryFirstLoad(): void {
    // A second tap during a running reload does nothing. Unlike the quiet reloads, this one does
    // not suppress the error toast.
    if (!state.reloading) void list.reloadApplications(true, {}, false)
  }

  function retryLoadMore(): void {
    state.loadMoreError = null
    void list.loadMoreApplications()
  }

  // ---------------------------------------------------------------- favourites, ways out, the screen

  const favorites = applicationsFavorites(state, { store, quietReload, replaceByLogin, toLoginLater: () => loginTask.schedule(replaceByLogin) })
  const links = applicationsPageLinks(state)
  // The optimistic view is laid over the list only for display. state.list keeps the application
  // as it was while the cancel is out, so clearing optimisticId after a refusal brings the old
  // card and counts back.
  const { shownList, counts } = applicationsShownList(state, cancellation.optimisticView)

  // The signedIn given to the screen is a computed over owner, not the function of that name
  // above, so it updates when noteOwner changes owner.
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
    toggleApplicationFavorite: favorites.toggleApplicationFavorite,
    ...links,
    cancelApplicationWithConfirm: cancellation.cancelApplicationWithConfirm,
    showApplicationsLoadError,
    handleApplicationFavoriteError: favorites.handleApplicationFavoriteError,
  }
}
