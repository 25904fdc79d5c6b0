// The my-referrals list: statistics, pages of 20 rows by search, segment and sort, the
// first paint from the last visit, and the rule that a result read for another user,
// query or run of the list is dropped.

import { computed, reactive, ref, shallowRef } from 'vue'
import { fetchMyReferralStats } from '@/accounts/referralBinding'
import { agentReferralsSnapshotKey } from '@/accounts/referralBindingStorage'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import {
  EMPTY_FACETS,
  EMPTY_STATS,
  isReferralRecord,
  parseReferralList,
  parseReferralStats,
  type ReferralFacets,
  type ReferralListResult,
  type ReferralRecord,
  type ReferralSegment,
  type ReferralSort,
  type ReferralStats,
} from '@/agents/referralRecords'
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { logger } from '@/core/logger'
import { fetchMyReferrals } from '@/agents/agentApi'
import { isRecord } from '@/core/network/apiTypes'
import { buildQueryString } from '@/core/network/queryString'
import { showPlainToast } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import { usePagedList, type PageRows } from '@/shell/usePagedList'

const LOG_TAG = 'Referrals'
const PAGE_SIZE = 20

export interface AgentReferralsSnapshot {
  items: ReferralRecord[]
  stats: ReferralStats
  hasMore: boolean
  total: number
  facets: ReferralFacets
}

function readSnapshot(value: unknown): AgentReferralsSnapshot | undefined {
  if (!isRecord(value) || !Array.isArray(value.items) || !isRecord(value.stats) || !isRecord(value.facets)) return undefined
  const { stats, facets } = value
  if (typeof stats.totalReferrals !== 'number' || typeof stats.activeReferrals !== 'number' || typeof value.total !== 'number') return undefined
  if (!(['all', 'active', 'participated', 'completed'] as const).every((key) => typeof facets[key] === 'number')) return undefined
  return {
    items: value.items.filter(isReferralRecord),
    stats: { totalReferrals: stats.totalReferrals, activeReferrals: stats.activeReferrals, thisMonthReferrals: Number(stats.thisMonthReferrals) || 0 },
    hasMore: Boolean(value.hasMore),
    total: value.total,
    facets: facets as unknown as ReferralFacets,
  }
}

type ReferralPage = PageRows<ReferralRecord> & Pick<ReferralListResult, 'total' | 'facets'>

export function useMyReferrals() {
  const userStore = useUserStore()
  const { currentUser } = useCurrentUser()

  const error = reactive({ hasError: false, message: '' })
  const stats = shallowRef<ReferralStats | null>(null)
  // whether the rows shown came from an answer (or the last visit's): until then an empty list
  // says nothing, and a failed first load has nothing to show beside its failure
  const answered = ref(false)
  const total = ref(0)
  const facets = shallowRef<ReferralFacets>({ ...EMPTY_FACETS })
  const searchQuery = ref('')
  const segment = ref<ReferralSegment>('all')
  const sort = ref<ReferralSort>('created_desc')
  let deferredTimer: ReturnType<typeof setTimeout> | undefined
  const listFlights = new Map<string, Promise<ReferralListResult>>()
  const statsFlights = new Map<string, Promise<ReferralStats>>()
  const refreshFlights = new Map<string, Promise<void>>()

  const userId = computed(() => (userStore.isLoggedIn === true ? currentUser.value?.id || '' : ''))
  const signedIn = (): boolean => userId.value !== ''
  // the user and the query a read is for
  const queryOf = (): string => [userId.value, searchQuery.value, segment.value, sort.value].join('|')

  const list = usePagedList<ReferralRecord, ReferralPage>({
    canLoadMore: () => {
      if (signedIn()) return true
      reset()
      return false
    },
    readPage: async (next) => {
      const result = await fetchReferrals(next)
      return result.stale ? undefined : { rows: result.data, hasMore: result.hasMore, total: result.total, facets: result.facets }
    },
    onNextPage: (result) => showTotals(result),
    onLoadMoreError: (failure) => {
      logger.error(LOG_TAG, '加载更多失败:', failure)
      showPlainToast('加载失败，请重试')
    },
  })
  const { items: referrals, hasMore, page } = list
  const loading = reactive({ page: false, refreshing: false, list: false, loadMore: list.loadingMore })

  function reset(): void {
    list.runs.bump()
    clearTimeout(deferredTimer)
    deferredTimer = undefined
    list.showPage(1, [], false)
    answered.value = false
    stats.value = { ...EMPTY_STATS }
    total.value = 0
    facets.value = { ...EMPTY_FACETS }
    Object.assign(loading, { page: false, refreshing: false, list: false, loadMore: false })
    error.hasError = false
    error.message = ''
  }

  function showTotals(result: Pick<ReferralListResult, 'total' | 'facets'>): void {
    answered.value = true
    total.value = result.total
    facets.value = result.facets
  }

  /** A first page: its rows replace the shown ones. */
  function show(result: Omit<ReferralListResult, 'stale'>): void {
    list.showPage(1, result.data, result.hasMore)
    showTotals(result)
  }

  function writeSnapshot(): void {
    if (!signedIn()) return
    const snapshot: AgentReferralsSnapshot = {
      items: referrals.value,
      stats: stats.value ?? { ...EMPTY_STATS },
      hasMore: hasMore.value,
      total: total.value,
      facets: facets.value,
    }
    try {
      appStorage.set(agentReferralsSnapshotKey(userId.value), snapshot, { expires: getPolicyTtls('firstPaintSnapshot').gcTimeMs })
    } catch (failure) {
      logger.warn(LOG_TAG, 'snapshot not written', failure)
    }
  }

  function fetchReferrals(pageNumber = 1, newGeneration = false): Promise<ReferralListResult> {
    if (!signedIn()) return Promise.resolve({ data: [], hasMore: false, total: 0, facets: { ...EMPTY_FACETS }, stale: false })
    if (newGeneration) list.runs.bump()
    const captured = list.runs.capture({ session: false, owner: queryOf })
    const key = [queryOf(), pageNumber, list.runs.current()].join('|')
    const running = listFlights.get(key)
    if (running) return running
    const marksList = pageNumber === 1 && referrals.value.length === 0
    if (marksList) loading.list = true
    const q = searchQuery.value.trim()
    const query = buildQueryString({
      page: String(pageNumber),
      limit: String(PAGE_SIZE),
      ...(q ? { q } : {}),
      segment: segment.value || 'all',
      sort: sort.value || 'created_desc',
    })
    const flight = (async () => {
      try {
        const answer = await fetchMyReferrals(query)
        const parsed = parseReferralList(answer as never, pageNumber)
        return { ...parsed, stale: !captured.isCurrent() }
      } finally {
        if (pageNumber === 1) loading.list = false
        listFlights.delete(key)
      }
    })()
    listFlights.set(key, flight)
    return flight
  }

  function fetchStats(): Promise<ReferralStats> {
    if (!signedIn()) return Promise.resolve({ ...EMPTY_STATS })
    const key = `stats|${userId.value}`
    const running = statsFlights.get(key)
    if (running) return running
    const flight = (async () => {
      try {
        const answer = await fetchMyReferralStats()
        if (!answer.success) throw new Error(answer.message || '获取推荐统计失败')
        return parseReferralStats(answer.data)
      } finally {
        statsFlights.delete(key)
      }
    })()
    statsFlights.set(key, flight)
    return flight
  }

  function refreshData(options: { rethrow?: boolean } = {}): Promise<void> {
    if (!signedIn()) {
      reset()
      return Promise.resolve()
    }
    const key = queryOf()
    const changed = (): boolean => queryOf() !== key
    let flight = refreshFlights.get(key)
    if (!flight) {
      flight = (async () => {
        loading.refreshing = true
        error.hasError = false
        error.message = ''
        try {
          const [nextStats, first] = await Promise.all([fetchStats(), fetchReferrals(1, true)])
          if (first.stale || changed()) return
          stats.value = nextStats
          show(first)
          writeSnapshot()
        } catch (failure) {
          if (changed()) return
          logger.error(LOG_TAG, '刷新数据失败:', failure)
          error.hasError = true
          error.message = '刷新失败，请重试'
          throw failure
        } finally {
          loading.refreshing = false
          loading.list = false
          refreshFlights.delete(key)
        }
      })()
      refreshFlights.set(key, flight)
    }
    return options.rethrow ? flight : flight.catch(() => undefined)
  }

  async function initializePage(): Promise<void> {
    error.hasError = false
    error.message = ''
    if (!signedIn()) {
      reset()
      return
    }
    const user = userId.value
    const stored = readSnapshot(appStorage.get<unknown>(agentReferralsSnapshotKey(user)))
    if (stored) {
      list.showPage(1, stored.items, stored.hasMore)
      answered.value = true
      stats.value = stored.stats
      total.value = stored.total
      facets.value = stored.facets
      if (deferredTimer === undefined && refreshFlights.size === 0) {
        deferredTimer = setTimeout(() => {
          deferredTimer = undefined
          void refreshData()
        }, 0)
      }
      return
    }
    loading.page = true
    const statsRead = fetchStats()
    statsRead.catch(() => undefined)
    try {
      const first = await fetchReferrals(1)
      if (first.stale || userId.value !== user) return
      show(first)
      loading.page = false
      try {
        const nextStats = await statsRead
        if (userId.value !== user) return
        stats.value = nextStats
        writeSnapshot()
      } catch (failure) {
        logger.error(LOG_TAG, '加载推荐统计失败:', failure)
        stats.value = { ...EMPTY_STATS }
      }
    } catch (failure) {
      if (userId.value !== user) return
      logger.error(LOG_TAG, '初始化页面失败:', failure)
      error.hasError = true
      error.message = '加载数据失败，请重试'
    } finally {
      loading.page = false
      loading.list = false
    }
  }

  async function loadMore(): Promise<void> {
    await list.loadMore()
  }

  /** Applies a change of search, segment or sort and reads page 1; a failed read puts the last good selection back. */
  async function applyQuery(change: { q?: string; segment?: ReferralSegment; sort?: ReferralSort }): Promise<void> {
    const before = { q: searchQuery.value, segment: segment.value, sort: sort.value }
    searchQuery.value = (change.q ?? searchQuery.value).trim().slice(0, 50)
    if (change.segment) segment.value = change.segment
    if (change.sort) sort.value = change.sort
    list.runs.bump()
    const keptPage = page.value
    page.value = 1
    const keptHasMore = hasMore.value
    hasMore.value = false
    try {
      const result = await fetchReferrals(1)
      if (result.stale) return
      show(result)
    } catch (failure) {
      logger.warn(LOG_TAG, '查询失败', failure)
      // the rows stay those of the last good selection: so does the selection
      searchQuery.value = before.q
      segment.value = before.segment
      sort.value = before.sort
      hasMore.value = keptHasMore
      page.value = keptPage
      showPlainToast('加载失败，请重试')
    }
  }

  function dispose(): void {
    clearTimeout(deferredTimer)
    deferredTimer = undefined
  }

  return {
    loading,
    error,
    referrals,
    answered,
    stats,
    hasMore,
    page,
    total,
    facets,
    searchQuery,
    segment,
    sort,
    userId,
    initializePage,
    refreshData,
    loadMore,
    applyQuery,
    fetchReferrals,
    fetchStats,
    reset,
    dispose,
  }
}
