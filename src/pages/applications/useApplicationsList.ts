// The list of the my-applications page: one keyed query per owner, filter and page, the
// fetch behind it, how each result joins the list, the reloads and the next page, and the
// stored first page that paints the next visit at once.
import { useQuery } from '@tanstack/vue-query'
import { computed, nextTick, watch, type Ref } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getAppQueryClient, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { ApiError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { logger } from '@/core/logger'
import type { PageContentReadyHandle } from '@/core/monitoring/pageReadiness'
import { applicationApi } from '@/projects/applications/applicationApi'
import { APPLICATIONS_FIRST_PAINT_SNAPSHOT_PREFIX, myApplicationsListKey } from '@/projects/applications/applicationCache'
import type { ApplicationListPage, ApplicationSummaryCounts } from '@/projects/applications/applicationListPayload'
import { normalizeApplication, type ApplicationRecord } from '@/projects/applications/applicationRecords'
import {
  APPLICATIONS_PAGE_SIZE,
  countApplicationsByStatus,
  emptySummary,
  mergeApplicationPage,
  readSummaryCount,
  resolveApplicationListPagination,
  type ApplicationFilter,
} from './applicationListRules'
import { cancelLoadMore, type ApplicationsPageState } from './applicationsPageState'

export const APPLICATIONS_ROUTE = 'pages/applications/index'
const LIST_STALE_MS = 15000
// the applications policy's collection time, held no longer than any query of the app
const QUERY_GC_CAP_MS = 180000
const LIST_GC_MS = Math.min(getResolvedPolicy('applications').frontend.gcTimeMs, QUERY_GC_CAP_MS)

export interface ApplicationsSnapshot {
  items: ApplicationRecord[]
  total: number | null
  summary: ApplicationSummaryCounts | null
}

export interface ReloadOptions {
  suppressErrorToast?: boolean
  rethrow?: boolean
  forceServerRefresh?: boolean
}

export interface ApplicationsListDeps {
  state: ApplicationsPageState
  owner: Ref<string>
  signedIn: () => boolean
  contentReady: PageContentReadyHandle
  showLoadError: (failure: unknown) => void
}

const isSummary = (value: unknown): value is ApplicationSummaryCounts =>
  isRecord(value) && ['total', 'pending', 'approved', 'rejected', 'completed', 'cancelled'].every((field) => typeof value[field] === 'number')

function readSnapshot(stored: unknown): ApplicationsSnapshot | null {
  if (!isRecord(stored) || !Array.isArray(stored.items)) return null
  return {
    items: stored.items.filter(isRecord).map(normalizeApplication),
    total: typeof stored.total === 'number' ? stored.total : null,
    summary: isSummary(stored.summary) ? stored.summary : null,
  }
}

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

  const snapshotOwner = () => owner.value || 'guest'
  const snapshot = createFirstPaintSnapshot<ApplicationsSnapshot>({
    storageKey: () => `${APPLICATIONS_FIRST_PAINT_SNAPSHOT_PREFIX}${snapshotOwner()}`,
    ownerId: snapshotOwner,
    ttlMs: getResolvedPolicy('firstPaintSnapshot').frontend.gcTimeMs,
    mapper: { fromStorage: readSnapshot, toStorage: (data) => data },
    sourceUpdatedAt: () =>
      activeCacheStore()?.getCacheMeta(myApplicationsListKey(snapshotOwner(), { page: 1, limit: APPLICATIONS_PAGE_SIZE }))?.updatedAt ?? null,
  })

  function writeSnapshot(items: ApplicationRecord[]): void {
    bestEffort('applications snapshot write', () =>
      snapshot.persist({ items: items.slice(0, APPLICATIONS_PAGE_SIZE), total: state.totalCount, summary: state.summary }),
    )
  }

  async function hydrateSnapshot(): Promise<void> {
    if (!signedIn() || state.loaded || state.unloaded) return
    const notedOwner = owner.value
    const filter = state.activeFilter
    const revision = state.listRevision
    const stored = await bestEffort('applications snapshot read', () => snapshot.hydrateAsync())
    if (!stored || state.unloaded || !signedIn() || owner.value !== notedOwner) return
    if (state.activeFilter !== filter || state.listRevision !== revision || state.loaded) return
    const kept = filter === 'all' ? stored.items : stored.items.filter((item) => item.status === filter)
    const summaryCount = stored.summary ? stored.summary[filter === 'all' ? 'total' : filter] : undefined
    if (kept.length === 0 && stored.total !== 0 && summaryCount !== 0) return
    const summary = stored.summary ?? countApplicationsByStatus(stored.items)
    const paging = resolveApplicationListPagination({
      summary,
      filter,
      responseTotal: filter === 'all' ? stored.total : kept.length,
      loadedItemCount: kept.length,
      pageSize: APPLICATIONS_PAGE_SIZE,
      currentPage: 1,
    })
    state.list = kept
    state.shownFilter = filter
    state.totalPages = paging.totalPages
    state.totalCount = paging.total
    state.summary = summary
    state.loaded = true
    state.listRevision += 1
    void nextTick(() => contentReady.ready('cache'))
  }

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

  // ---------------------------------------------------------------- reloads and paging

  async function reloadApplications(forceFetch = false, options: ReloadOptions = {}, keepTail = true): Promise<boolean> {
    state.keepTail = keepTail && state.list.length > APPLICATIONS_PAGE_SIZE
    state.currentPage = 1
    cancelLoadMore(state)
    state.pageError = null
    state.reloading = true
    state.queryEnabled = true
    const latest = state.reloads.begin({ session: false })
    const filter = state.activeFilter
    const notedOwner = owner.value
    const isCurrent = () => latest.isCurrent() && filter === state.activeFilter && notedOwner === owner.value && signedIn()
    const raised = options.forceServerRefresh === true
    if (raised) state.serverRefreshDepth += 1
    try {
      await nextTick()
      await fetchCurrentPage(forceFetch)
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
      if (latest.isCurrent()) state.reloading = false
    }
  }

  async function loadMoreApplications(): Promise<void> {
    if (!state.loaded || state.reloading || state.loadMoreError || state.loadingMore) return
    if (state.currentPage >= state.totalPages) return
    const page = state.currentPage
    const latest = state.nextPages.begin({ session: false })
    const filter = state.activeFilter
    const notedOwner = owner.value
    const isLatest = () => latest.isCurrent()
    state.loadingMore = true
    state.loadMoreError = null
    state.currentPage = page + 1
    try {
      await nextTick()
      await fetchCurrentPage(false)
    } catch (failure) {
      if (isLatest() && filter === state.activeFilter && notedOwner === owner.value && signedIn()) {
        state.currentPage = page
        state.loadMoreError = failure
        deps.showLoadError(failure)
      }
    } finally {
      if (isLatest()) state.loadingMore = false
    }
  }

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
