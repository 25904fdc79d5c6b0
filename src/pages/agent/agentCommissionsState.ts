// The commission page's one state object, made once per page and handed whole to its parts:
// the stores it reads, the list and its paging, the figures, the two filters, the withdrawal
// rules, the per-user first-paint snapshot, and the control values every part checks after a
// wait (the latest list request key, the flights in progress, the deferred refresh).

import { reactive, ref } from 'vue'
import { useAgentStore } from '@/accounts/agentStore'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import {
  computeCommissionStats,
  emptyCommissionStats,
  parseCommissionsSnapshot,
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
import { usePagedList } from '@/shell/usePagedList'

export const LOG_TAG = 'Commissions'
export const PAGE_SIZE = 20
export const LIST_POLICY = { mode: 'policy', policyId: 'referralList' } as const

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

export interface ReadOptions {
  background?: boolean
  rethrow?: boolean
}

/** What the parts check and hand over between waits. */
interface CommissionsControl {
  lastBalance: Record<string, unknown> | undefined
  lastSummary: AgentCommissionSummary | undefined
  latestKey: string
  refreshFlight: Promise<void> | undefined
  deferredTimer: ReturnType<typeof setTimeout> | undefined
}

/** A usable path segment: an empty id, "." or ".." names no agent. */
function usableAgentId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' ? value : undefined
}

export function createAgentCommissionsState() {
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
  const control: CommissionsControl = {
    lastBalance: undefined,
    lastSummary: undefined,
    latestKey: '',
    refreshFlight: undefined,
    deferredTimer: undefined,
  }
  const listFlights = new Map<string, Promise<void>>()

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
    stats.value = computeCommissionStats({ summary: control.lastSummary, balance: control.lastBalance, agent: agentStore.agentInfo })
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

  return {
    agentStore,
    cache,
    list,
    commissions,
    loading,
    error,
    stats,
    pagination,
    currentTimeFilter,
    currentTypeFilter,
    withdrawalRules,
    control,
    listFlights,
    agentId,
    ownerId,
    bothAll,
    snapshot,
    listKey,
    recomputeStats,
    showEntry,
    setError,
    clearError,
  }
}

export type AgentCommissionsState = ReturnType<typeof createAgentCommissionsState>
