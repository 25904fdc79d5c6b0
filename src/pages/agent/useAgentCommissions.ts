// The commission page's data: the records of the agent by time and type, read 20 at a time,
// the eight figures from the wallet and the commission summary, and the withdrawal rules.
// The unfiltered first page paints from the per-user snapshot, every filter pair from the
// cache store; only the answer of the latest list request may change the page.

import { reactive, ref } from 'vue'
import { getAgentCommissionSummary, useAgentStore } from '@/accounts/agentStore'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import {
  computeCommissionStats,
  emptyCommissionStats,
  normalizeCommissionRecord,
  parseCommissionsSnapshot,
  timeTabs,
  typeTabs,
  type AgentCommissionListEntry,
  type AgentCommissionRecord,
  type AgentCommissionStats,
  type AgentCommissionSummary,
  type AgentCommissionsSnapshot,
  type CommissionTimeFilter,
  type CommissionTypeFilter,
} from '@/agents/commissionRecords'
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { useCacheStore } from '@/core/cache/cacheStore'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { agentKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { fetchAgentCommissions } from '@/agents/agentApi'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { ERROR_FIRST, failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { listPayloadOf } from '@/core/network/responseParser'
import { buildQueryString } from '@/core/network/queryString'
import { showPlainToast } from '@/core/network/userToasts'
import { finiteNumber } from '@/core/recordValues'
import { usePagedList } from '@/shell/usePagedList'
import { getAccountBalance, getWithdrawalConfig } from '@/wallet/walletApi'

const LOG_TAG = 'Commissions'
const PAGE_SIZE = 20
const LIST_POLICY = { mode: 'policy', policyId: 'referralList' } as const

export const COMMISSION_TEXTS = {
  listFailed: '获取佣金记录失败',
  listRetry: '获取佣金记录失败，请重试',
  statsFailed: '获取佣金统计失败',
  balanceFailed: '获取钱包余额失败',
  summaryFailed: '获取佣金汇总失败',
  noAgent: '代理身份不存在',
  rulesFailed: '提现规则加载失败',
  refreshFailed: '刷新失败，请重试',
} as const

interface ReadOptions {
  background?: boolean
  rethrow?: boolean
}

/** A usable path segment: an empty id, "." or ".." names no agent. */
function usableAgentId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' ? value : undefined
}

function isListEntry(value: unknown): value is AgentCommissionListEntry {
  return isRecord(value) && Array.isArray(value.commissions) && isRecord(value.pagination)
}

function emptyEntry(): AgentCommissionListEntry {
  return { commissions: [], pagination: { page: 1, pageSize: PAGE_SIZE, total: 0, hasMore: false } }
}

export function useAgentCommissions() {
  const userStore = useUserStore()
  const agentStore = useAgentStore()
  const { currentUser } = useCurrentUser()
  const cache = useCacheStore()

  // every page, the first and the later ones, is read by `fetchCommissions` under the rule of
  // the latest request key, so the list takes no reader of its own
  const list = usePagedList<AgentCommissionRecord>({})
  const commissions = list.items
  const loading = reactive({ list: false, more: list.loadingMore, refreshing: false })
  const error = reactive({ hasError: false, message: '' })
  const stats = ref<AgentCommissionStats>(emptyCommissionStats())
  const pagination = reactive({ page: list.page, pageSize: PAGE_SIZE, total: 0, hasMore: list.hasMore })
  const currentTimeFilter = ref<CommissionTimeFilter>('all')
  const currentTypeFilter = ref<CommissionTypeFilter>('all')
  const withdrawalRules = reactive({ minimum: 0, loaded: false, failure: '' })
  let lastBalance: Record<string, unknown> | undefined
  let lastSummary: AgentCommissionSummary | undefined
  let latestKey = ''
  const listFlights = new Map<string, Promise<void>>()
  let refreshFlight: Promise<void> | undefined
  let deferredTimer: ReturnType<typeof setTimeout> | undefined

  // ------------------------------------------------------------ who reads
  const signedInUserId = (): string => (userStore.isLoggedIn === true ? currentUser.value?.id || '' : '')
  const agentId = (): string | undefined => usableAgentId(currentUser.value?.agent_id) ?? usableAgentId(agentStore.agentInfo.id)
  const ownerId = (): string => currentUser.value?.id || agentId() || ''
  const bothAll = (): boolean => currentTypeFilter.value === 'all' && currentTimeFilter.value === 'all'

  const snapshot = createFirstPaintSnapshot<AgentCommissionsSnapshot>({
    storageKey: () => (signedInUserId() ? `agent_commissions_first_paint_snapshot_v2:${signedInUserId()}` : ''),
    ownerId: () => signedInUserId(),
    ttlMs: getPolicyTtls('firstPaintSnapshot').gcTimeMs,
    mapper: { fromStorage: parseCommissionsSnapshot },
  })

  function listKey(page: number): string {
    return [ownerId() || 'anonymous', page, currentTypeFilter.value, currentTimeFilter.value].join('|')
  }

  function recomputeStats(): void {
    stats.value = computeCommissionStats({ summary: lastSummary, balance: lastBalance, agent: agentStore.agentInfo })
  }

  function showEntry(entry: AgentCommissionListEntry): void {
    commissions.value = entry.commissions
    Object.assign(pagination, entry.pagination)
  }

  function setError(message: string): void {
    error.hasError = true
    error.message = message
  }

  function clearError(): void {
    error.hasError = false
    error.message = ''
  }

  // ------------------------------------------------------------ the list
  async function readListPage(key: string, agent: string, owner: string, page: number, options: ReadOptions): Promise<void> {
    const typeFilter = currentTypeFilter.value
    const timeFilter = currentTimeFilter.value
    if (!options.background && page === 1 && commissions.value.length === 0) loading.list = true
    if (!options.background) clearError()
    try {
      const query = buildQueryString({
        page: String(page),
        limit: String(PAGE_SIZE),
        type: typeFilter === 'all' ? undefined : typeFilter,
        time_range: timeFilter === 'all' ? undefined : timeFilter,
      })
      const answer = await fetchAgentCommissions(agent, query)
      if (latestKey !== key) return
      if (!answer.success || answer.data === undefined || answer.data === null) throw new Error(failureTextOf(answer, COMMISSION_TEXTS.listFailed, ERROR_FIRST))
      const loadedAt = new Date()
      const rows = listPayloadOf(answer.data)
      // an answer without a list is a failed load, not an agent without commissions
      if (rows === undefined) throw unreadableAnswerError(answer.data)
      const records = rows.map((row) => normalizeCommissionRecord(row, () => loadedAt))
      const envelope = answer as ApiResponse<unknown> & { pagination?: unknown }
      const paging = isRecord(envelope.pagination) ? envelope.pagination : undefined
      const total = finiteNumber(Number(paging?.total))
      const totalPages = finiteNumber(Number(paging?.totalPages)) ?? 1
      list.showPage(page, records, paging !== undefined && page < totalPages)
      pagination.total = paging && total !== undefined ? total : rows.length
      if (typeFilter === 'all' && timeFilter === 'all') recomputeStats()
      const entry: AgentCommissionListEntry = { commissions: commissions.value, pagination: { ...pagination } }
      cache.setCacheData(agentKeys.commissions(owner, typeFilter, timeFilter), entry, { ...LIST_POLICY, ownerId: owner })
      if (page === 1 && typeFilter === 'all' && timeFilter === 'all') {
        snapshot.persist({ commissions: commissions.value, stats: { ...stats.value }, total: pagination.total, hasMore: pagination.hasMore })
      }
    } catch (failure) {
      if (latestKey !== key) return
      logger.error(LOG_TAG, '获取佣金记录失败:', failure)
      if (!options.background) setError(COMMISSION_TEXTS.listRetry)
      if (page === 1 && commissions.value.length === 0) pagination.hasMore = false
      throw failure
    } finally {
      if (latestKey === key) loading.list = false
    }
  }

  async function fetchCommissions(page = 1, options: ReadOptions = {}): Promise<void> {
    const owner = ownerId()
    const key = listKey(page)
    latestKey = key
    if (!options.background && page === 1 && commissions.value.length === 0) loading.list = true
    if (!agentId() && !agentStore.isLoadedForCurrentUser) {
      try {
        await agentStore.loadAgentInfo()
      } catch (failure) {
        if (options.rethrow) {
          loading.list = false
          throw failure
        }
      }
    }
    if (ownerId() !== owner) {
      if (latestKey === key) loading.list = false
      return
    }
    const agent = agentId()
    if (!agent) {
      Object.assign(pagination, { page, total: 0, hasMore: false })
      loading.list = false
      return
    }
    const running = listFlights.get(key)
    if (running) {
      try {
        await running
      } catch (failure) {
        if (options.rethrow) throw failure
        return
      }
      if (options.rethrow && error.hasError) throw new Error(error.message || COMMISSION_TEXTS.listFailed)
      return
    }
    const flight = readListPage(key, agent, owner, page, options)
    listFlights.set(key, flight)
    try {
      await flight
    } catch (failure) {
      if (options.rethrow) throw failure
    } finally {
      if (listFlights.get(key) === flight) listFlights.delete(key)
    }
  }

  // ------------------------------------------------------------ the figures
  async function fetchStats(options: { rethrow?: boolean } = {}): Promise<void> {
    const owner = ownerId()
    try {
      if (!(agentStore.isLoadedForCurrentUser && agentId())) await agentStore.loadAgentInfo()
      const agent = agentId()
      if (!agent) throw new Error(COMMISSION_TEXTS.noAgent)
      const [balanceAnswer, summaryAnswer] = await Promise.all([
        getAccountBalance(true, { useCache: false }).then((answer) => {
          if (!answer.success || answer.data === undefined || answer.data === null) throw new Error(failureTextOf(answer, COMMISSION_TEXTS.balanceFailed))
          return answer.data
        }),
        getAgentCommissionSummary(agent).then((answer) => {
          if (!answer.success || answer.data === undefined || answer.data === null) throw new Error(failureTextOf(answer, COMMISSION_TEXTS.summaryFailed))
          return answer.data
        }),
      ])
      if (ownerId() !== owner || agentId() !== agent) return
      lastBalance = isRecord(balanceAnswer) ? balanceAnswer : {}
      lastSummary = isRecord(summaryAnswer) ? summaryAnswer : {}
      recomputeStats()
    } catch (failure) {
      // figures of a user who has gone are nobody's concern
      if (ownerId() !== owner) return
      logger.error(LOG_TAG, '获取佣金统计失败:', failure)
      setError(failureTextOf(failure, COMMISSION_TEXTS.statsFailed, MESSAGE_ONLY))
      if (options.rethrow) throw failure
    }
  }

  // ------------------------------------------------------------ page operations
  function refreshData(options: { rethrow?: boolean } = {}): Promise<void> {
    refreshFlight ??= (async () => {
      loading.refreshing = true
      pagination.page = 1
      try {
        const results = await Promise.allSettled([fetchCommissions(1, { rethrow: true }), fetchStats({ rethrow: true })])
        const failed = results.find((result) => result.status === 'rejected')
        if (failed) throw failed.reason
      } finally {
        loading.refreshing = false
        refreshFlight = undefined
      }
    })()
    return options.rethrow ? refreshFlight : refreshFlight.catch(() => undefined)
  }

  async function initializePage(): Promise<void> {
    clearError()
    if (bothAll()) {
      const stored = snapshot.hydrate()
      if (stored) {
        commissions.value = stored.commissions
        stats.value = { ...stored.stats }
        Object.assign(pagination, { page: 1, pageSize: PAGE_SIZE, total: stored.total, hasMore: stored.hasMore })
        const owner = ownerId()
        const entry: AgentCommissionListEntry = { commissions: stored.commissions, pagination: { ...pagination } }
        cache.setCacheData(agentKeys.commissions(owner, 'all', 'all'), entry, { ...LIST_POLICY, ownerId: owner })
        if (deferredTimer === undefined && refreshFlight === undefined) {
          deferredTimer = setTimeout(() => {
            deferredTimer = undefined
            void refreshData()
          }, 0)
        }
        return
      }
    }
    const figures = fetchStats()
    await fetchCommissions(1)
    await figures
  }

  async function handleLoadMore(): Promise<void> {
    if (!pagination.hasMore || loading.more || loading.refreshing || loading.list) return
    loading.more = true
    try {
      await fetchCommissions(pagination.page + 1)
    } finally {
      loading.more = false
    }
  }

  function switchCommissionFilter(): void {
    latestKey = listKey(1)
    const owner = ownerId()
    const key = agentKeys.commissions(owner, currentTypeFilter.value, currentTimeFilter.value)
    const cached = cache.getCachedData<unknown>(key)
    if (isListEntry(cached)) {
      showEntry(cached)
      loading.list = false
      clearError()
      if (cache.getCacheFreshness(key) !== 'fresh') void fetchCommissions(1, { background: true })
      return
    }
    const allKey = agentKeys.commissions(owner, 'all', 'all')
    const unfiltered = cache.getCachedData<unknown>(allKey)
    if (isListEntry(unfiltered) && cache.getCacheFreshness(allKey) === 'fresh' && unfiltered.pagination.total === 0) {
      const empty = emptyEntry()
      cache.setCacheData(key, empty, { ...LIST_POLICY, ownerId: owner })
      showEntry(empty)
      loading.list = false
      clearError()
      return
    }
    commissions.value = []
    Object.assign(pagination, { page: 1, pageSize: PAGE_SIZE, total: 0, hasMore: true })
    void fetchCommissions(1)
  }

  function handleTimeFilterChange(value: CommissionTimeFilter): void {
    if (value === currentTimeFilter.value) return
    currentTimeFilter.value = value
    switchCommissionFilter()
  }

  function handleTypeFilterChange(value: CommissionTypeFilter): void {
    if (value === currentTypeFilter.value) return
    currentTypeFilter.value = value
    switchCommissionFilter()
  }

  // ------------------------------------------------------------ withdrawal rules
  async function loadWithdrawalRules(options: { rethrow?: boolean } = {}): Promise<void> {
    withdrawalRules.failure = ''
    try {
      const answer = await getWithdrawalConfig()
      if (!answer.success || answer.data === undefined || answer.data === null) throw new Error(failureTextOf(answer, COMMISSION_TEXTS.rulesFailed))
      withdrawalRules.minimum = finiteNumber(Number((answer.data as { min_withdrawal_amount?: unknown }).min_withdrawal_amount)) ?? 0
      withdrawalRules.loaded = true
    } catch (failure) {
      withdrawalRules.loaded = false
      withdrawalRules.failure = failureTextOf(failure, COMMISSION_TEXTS.rulesFailed, MESSAGE_ONLY)
      if (options.rethrow) throw failure
    }
  }

  async function refreshCommissionPage(options: { rethrow?: boolean } = {}): Promise<void> {
    const results = await Promise.allSettled([refreshData({ rethrow: true }), loadWithdrawalRules({ rethrow: true })])
    const failed = results.find((result) => result.status === 'rejected')
    if (!failed) return
    if (options.rethrow) throw failed.reason
    showPlainToast(COMMISSION_TEXTS.refreshFailed)
  }

  /** After a sign-out: nothing of the previous agent stays, and late answers are dropped. */
  function clearForSignOut(): void {
    latestKey = ''
    lastBalance = undefined
    lastSummary = undefined
    commissions.value = []
    stats.value = emptyCommissionStats()
    Object.assign(pagination, { page: 1, total: 0, hasMore: false })
    Object.assign(loading, { list: false, more: false })
  }

  function dispose(): void {
    clearTimeout(deferredTimer)
    deferredTimer = undefined
  }

  return {
    loading,
    error,
    commissions,
    stats,
    pagination,
    currentTimeFilter,
    currentTypeFilter,
    withdrawalRules,
    timeTabs,
    typeTabs,
    initializePage,
    fetchCommissions,
    fetchStats,
    refreshData,
    handleLoadMore,
    handleTimeFilterChange,
    handleTypeFilterChange,
    loadWithdrawalRules,
    refreshCommissionPage,
    clearForSignOut,
    dispose,
  }
}

