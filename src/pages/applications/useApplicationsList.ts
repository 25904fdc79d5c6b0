// The list of the my-applications page: one keyed query per owner, filter and page, the
// fetch behind it, how each result joins the list, the reloads and the next page, and the
// stored first page that paints the next visit at once. The stored first page and the
// reloads are parts of their own; this holds the query and how a result joins the list.
import { useQuery } from '@tanstack/vue-query'
import { computed, nextTick, watch } from 'vue'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { getAppQueryClient, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { ApiError } from '@/core/network/apiErrors'
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { logger } from '@/core/logger'
import { applicationApi } from '@/projects/applications/applicationApi'
import { myApplicationsListKey } from '@/projects/applications/applicationCache'
import type { ApplicationListPage } from '@/projects/applications/applicationListPayload'
import {
  APPLICATIONS_PAGE_SIZE,
  countApplicationsByStatus,
  emptySummary,
  mergeApplicationPage,
  readSummaryCount,
  resolveApplicationListPagination,
  type ApplicationFilter,
} from './applicationListRules'
import type { ApplicationsListDeps } from './applicationsPageState'
import { applicationsListReloads } from './applicationsListReloads'
import { applicationsListSnapshot } from './applicationsListSnapshot'

export type { ApplicationsListDeps } from './applicationsPageState'
export type { ReloadOptions } from './applicationsListReloads'
export type { ApplicationsSnapshot } from './applicationsListSnapshot'

export const APPLICATIONS_ROUTE = 'pages/applications/index'
const LIST_STALE_MS = 15000
// the applications policy's collection time, held no longer than any query of the app
const QUERY_GC_CAP_MS = 180000
const LIST_GC_MS = Math.min(getResolvedPolicy('applications').frontend.gcTimeMs, QUERY_GC_CAP_MS)

/** A failed envelope as a thrown failure that keeps its status and code. */
export function refusalError(answer: { message?: unknown; error?: unknown; code?: unknown; status?: unknown }, fallback: string): ApiError {
  const text = failureTextOf(answer, fallback, ERROR_FIRST)
  const status = typeof answer.status === 'number' ? answer.status : 0
  return new ApiError(text, typeof answer.code === 'string' ? answer.code : 'REQUEST_FAILED', undefined, status)
}

export function useApplicationsList(deps: ApplicationsListDeps) {
  const { state, owner, signedIn, contentReady } = deps
  const client = getAppQueryClient()
  // the page results this page's own fetch answered, as told apart from cached ones
  const networkResults = new WeakSet<object>()

  const keyOf = (page: number, filter: ApplicationFilter) =>
    [...myApplicationsListKey(owner.value, { page, limit: APPLICATIONS_PAGE_SIZE, status: filter, lite: true, includeCancelled: true })]
  const queryKey = computed(() => keyOf(state.currentPage, state.activeFilter))

  async function queryMyApplications(page: number, filter: ApplicationFilter): Promise<ApplicationListPage> {
    if (!signedIn()) return { items: [], total: 0, page: 1, pageSize: APPLICATIONS_PAGE_SIZE, totalPages: 0, summary: emptySummary() }
    const answer = await applicationApi.getMyApplications({
      page,
      limit: APPLICATIONS_PAGE_SIZE,
      status: filter === 'all' ? undefined : filter,
      lite: true,
      includeCancelled: true,
      useCache: false,
      refresh: state.serverRefreshDepth > 0,
    })
    if (!answer.success || !answer.data) throw refusalError(answer, '获取申请列表失败')
    networkResults.add(answer.data)
    return answer.data
  }

  const queryOptions = queryOptionsForPolicy('shortStatus', { staleTime: LIST_STALE_MS, gcTime: LIST_GC_MS })
  const fetchOf = (page: number, filter: ApplicationFilter) => () => queryMyApplications(page, filter)

  const query = useQuery(
    {
      queryKey,
      queryFn: ({ queryKey: key }) => {
        const params = key[key.length - 1] as { page: number; status: ApplicationFilter }
        return queryMyApplications(params.page, params.status)
      },
      enabled: computed(() => state.queryEnabled && signedIn() && owner.value !== ''),
      ...queryOptions,
      retry: false,
      structuralSharing: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
    },
    client,
  )

  /** The current key's page: from the cache while fresher than 15000 ms, else fetched (or joined). */
  function fetchCurrentPage(force: boolean): Promise<ApplicationListPage> {
    const page = state.currentPage
    const filter = state.activeFilter
    return client.fetchQuery({
      queryKey: keyOf(page, filter),
      queryFn: fetchOf(page, filter),
      staleTime: force ? 0 : LIST_STALE_MS,
      gcTime: LIST_GC_MS,
      retry: false,
      networkMode: 'always',
    })
  }

  // ---------------------------------------------------------------- first-paint snapshot

  const { writeSnapshot, hydrateSnapshot } = applicationsListSnapshot(deps)
  const { reloadApplications, loadMoreApplications } = applicationsListReloads(deps, fetchCurrentPage)

  // ---------------------------------------------------------------- applying a page

  function mergeFetchedApplications(result: ApplicationListPage | undefined): void {
    if (!result || !signedIn() || state.unloaded || !Array.isArray(result.items)) return
    if (result.items.some((item) => item.status === 'unknown')) {
      if (!state.unknownReloadDone) {
        state.unknownReloadDone = true
        logger.error('Applications', '检测到未知报名状态，触发一次强制刷新')
        void nextTick(() => reloadApplications(true, { suppressErrorToast: true }, false))
      }
    } else {
      state.unknownReloadDone = false
    }
    const page = result.page || state.currentPage
    const filter = state.activeFilter
    const knownTotal = result.summary ? readSummaryCount(result.summary, filter, result.total) : null
    state.list = mergeApplicationPage(state.list, result.items, page, APPLICATIONS_PAGE_SIZE, state.keepTail, knownTotal)
    state.shownFilter = filter
    state.listRevision += 1
    state.summary = result.summary ?? state.summary ?? countApplicationsByStatus(result.items)
    const paging = resolveApplicationListPagination({
      summary: filter === 'all' ? result.summary : (state.summary ?? result.summary),
      filter,
      responseTotal: result.total,
      responseTotalPages: result.totalPages,
      loadedItemCount: state.list.length,
      pageSize: APPLICATIONS_PAGE_SIZE,
      currentPage: page,
    })
    state.totalCount = paging.total
    state.totalPages = paging.totalPages
    state.keepTail = false
    state.loaded = true
    if (page !== 1) return
    const notedOwner = owner.value
    void nextTick(() => {
      if (!state.unloaded && state.activeFilter === filter && owner.value === notedOwner) {
        contentReady.ready(networkResults.has(result) ? 'network' : 'unknown')
      }
    })
    if (filter === 'all') writeSnapshot(result.items)
  }

  watch(() => query.data.value, (result) => mergeFetchedApplications(result))
  // a result still held for the first key from an earlier visit is shown at once
  mergeFetchedApplications(query.data.value)

  return {
    query,
    isFetching: computed(() => query.isFetching.value),
    queryError: computed(() => query.error.value),
    hydrateSnapshot,
    writeSnapshot,
    mergeFetchedApplications,
    reloadApplications,
    loadMoreApplications,
    queryMyApplications,
  }
}

export type ApplicationsList = ReturnType<typeof useApplicationsList>
