// The my-applications list's reloads and next page: a reload goes back to the first page
// (keeping the tail it already shows), a next page moves one on and steps back when it
// fails; each answer counts only while its filter, its owner and the sign-in still hold.
import { nextTick } from 'vue'
import type { ApplicationListPage } from '@/projects/applications/applicationListPayload'
import { APPLICATIONS_PAGE_SIZE } from './applicationListRules'
import { cancelLoadMore, type ApplicationsListDeps } from './applicationsPageState'

export interface ReloadOptions {
  suppressErrorToast?: boolean
  rethrow?: boolean
  forceServerRefresh?: boolean
}

export function applicationsListReloads(deps: ApplicationsListDeps, fetchCurrentPage: (force: boolean) => Promise<ApplicationListPage>) {
  const { state, owner, signedIn, contentReady } = deps

  async function reloadApplications(forceFetch = false, options: ReloadOptions = {}, keepTail = true): Promise<boolean> {
    // Decided before the read, from what is shown now: with pages of ten, a list of 12 keeps its
    // tail and a list of 10 has none to keep.
    state.keepTail = keepTail && state.list.length > APPLICATIONS_PAGE_SIZE
    state.currentPage = 1
    // Without this, a next page failing late would write its old page number over the 1 just set.
    cancelLoadMore(state)
    state.pageError = null
    state.reloading = true
    state.queryEnabled = true
    const latest = state.reloads.begin({ session: false })
    const filter = state.activeFilter
    const notedOwner = owner.value
    const isCurrent = () => latest.isCurrent() && filter === state.activeFilter && notedOwner === owner.value && signedIn()
    const raised = options.forceServerRefresh === true
    // A depth instead of a flag, because forced reloads can overlap: when the first of two ends, 2
    // drops to 1 and the second still counts.
    if (raised) state.serverRefreshDepth += 1
    try {
      await nextTick()
      await fetchCurrentPage(forceFetch)
      // A read that succeeded for an outdated filter, owner or run reports false, like a failed
      // one.
      return isCurrent()
    } catch (failure) {
      if (!isCurrent()) return false
      state.pageError = failure
      if (!state.loaded) contentReady.fail()
      if (!options.suppressErrorToast) deps.showLoadError(failure)
      if (options.rethrow) throw failure
      return false
    } finally {
      if (raised) state.serverRefreshDepth -= 1
      // Checks only the run, not the filter or owner, so the flag is still cleared when those
      // changed and no newer reload took over.
      if (latest.isCurrent()) state.reloading = false
    }
  }

  async function loadMoreApplications(): Promise<void> {
    // A standing loadMoreError blocks further pages until it is cleared, as cancelLoadMore does.
    if (!state.loaded || state.reloading || state.loadMoreError || state.loadingMore) return
    if (state.currentPage >= state.totalPages) return
    const page = state.currentPage
    const latest = state.nextPages.begin({ session: false })
    const filter = state.activeFilter
    const notedOwner = owner.value
    const isLatest = () => latest.isCurrent()
    state.loadingMore = true
    state.loadMoreError = null
    // The fetch is handed no page number, so the state must move on first.
    state.currentPage = page + 1
    try {
      await nextTick()
      await fetchCurrentPage(false)
    } catch (failure) {
      if (isLatest() && filter === state.activeFilter && notedOwner === owner.value && signedIn()) {
        // If page 3 fails, this returns to 2, so a retry asks for 3 again.
        state.currentPage = page
        state.loadMoreError = failure
        deps.showLoadError(failure)
      }
    } finally {
      if (isLatest()) state.loadingMore = false
    }
  }

  return { reloadApplications, loadMoreApplications }
}
