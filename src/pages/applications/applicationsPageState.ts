// The my-applications page's state record: what the list holds, its paging and counts,
// the flags of its reads, and the counters that tell a current result from a stale one.
import { markRaw, reactive, type Ref } from 'vue'
import type { PageContentReadyHandle } from '@/core/monitoring/pageReadiness'
import { createOwnerCounter, type OwnerCounter } from '@/core/network/sessionOwner'
import type { ApplicationSummaryCounts } from '@/projects/applications/applicationListPayload'
import type { ApplicationRecord } from '@/projects/applications/applicationRecords'
import type { ApplicationFilter } from './applicationListRules'

/** What the page hands its list: the state, whose list it is, and how it shows readiness and failures. */
export interface ApplicationsListDeps {
  state: ApplicationsPageState
  owner: Ref<string>
  signedIn: () => boolean
  contentReady: PageContentReadyHandle
  showLoadError: (failure: unknown) => void
}

export interface CancelToken {
  readonly id: string
}

export interface ApplicationsPageState {
  activeFilter: ApplicationFilter
  shownFilter: ApplicationFilter
  list: ApplicationRecord[]
  currentPage: number
  totalPages: number
  totalCount: number
  summary: ApplicationSummaryCounts | null
  loaded: boolean
  initialising: boolean
  queryEnabled: boolean
  reloading: boolean
  loadingMore: boolean
  loadMoreError: unknown
  pageError: unknown
  keepTail: boolean
  unknownReloadDone: boolean
  unloaded: boolean
  cancelInFlight: CancelToken | null
  optimisticId: string | null
  /** Runs of the reload: only the latest reports, and clears the reloading flag. */
  reloads: OwnerCounter
  /** Runs of the next page, also moved on by every reload, filter switch and sign-out. */
  nextPages: OwnerCounter
  listRevision: number
  serverRefreshDepth: number
}

export function createApplicationsPageState(): ApplicationsPageState {
  return reactive<ApplicationsPageState>({
    activeFilter: 'all',
    shownFilter: 'all',
    list: [],
    currentPage: 1,
    totalPages: 1,
    totalCount: 0,
    summary: null,
    loaded: false,
    initialising: true,
    queryEnabled: false,
    reloading: false,
    loadingMore: false,
    loadMoreError: null,
    pageError: null,
    keepTail: false,
    unknownReloadDone: false,
    unloaded: false,
    cancelInFlight: null,
    optimisticId: null,
    reloads: markRaw(createOwnerCounter()),
    nextPages: markRaw(createOwnerCounter()),
    listRevision: 0,
    serverRefreshDepth: 0,
  }) as ApplicationsPageState
}

/** Stops a running next page: its result, if it still comes, is no longer applied. */
export function cancelLoadMore(state: ApplicationsPageState): void {
  state.nextPages.bump()
  state.loadingMore = false
  state.loadMoreError = null
}

/** Everything of the signed-out user goes; the page waits for the next sign-in. */
export function clearForSignOut(state: ApplicationsPageState): void {
  state.queryEnabled = false
  state.reloads.bump()
  cancelLoadMore(state)
  state.currentPage = 1
  state.totalPages = 1
  state.totalCount = 0
  state.loaded = false
  state.reloading = false
  state.pageError = null
  state.keepTail = false
  state.unknownReloadDone = false
  state.cancelInFlight = null
  state.optimisticId = null
  state.list = []
  state.shownFilter = state.activeFilter
  state.summary = null
  state.listRevision += 1
}
