// The commission page's data: the records of the agent by time and type, read 20 at a time,
// the eight figures from the wallet and the commission summary, and the withdrawal rules.
// The unfiltered first page paints from the per-user snapshot, every filter pair from the
// cache store; only the answer of the latest list request may change the page. The state is
// one object (`agentCommissionsState.ts`); the list, the figures and the filter switch are
// parts beside it, and this composes them with the page's own operations.

import { emptyCommissionStats, timeTabs, typeTabs, type AgentCommissionListEntry } from '@/agents/commissionRecords'
import { agentKeys } from '@/core/cache/queryKeys'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { showPlainToast } from '@/core/network/userToasts'
import { finiteNumber } from '@/core/recordValues'
import { getWithdrawalConfig } from '@/wallet/walletApi'
import { createCommissionFigures } from './agentCommissionFigures'
import { createCommissionFilters } from './agentCommissionFilters'
import { createCommissionListReader } from './agentCommissionList'
import { COMMISSION_TEXTS, createAgentCommissionsState, LIST_POLICY, PAGE_SIZE } from './agentCommissionsState'

/**
 * Builds the commission page's operations over one shared state object, with list reading, figures
 * and filter switching handed to separate creators. `initializePage` either paints the stored
 * first page and defers a refresh, or reads list and figures directly; `handleLoadMore` continues
 * from `pagination.page`. `control` holds the running refresh and the deferred timer, so
 * overlapping calls join one refresh. Callers should run `dispose` when leaving, as nothing here
 * registers it.
 */
export function useAgentCommissions() {
  const state = createAgentCommissionsState()
  const { cache, commissions, loading, error, stats, pagination, currentTimeFilter, currentTypeFilter, withdrawalRules, control } = state
  const { fetchCommissions } = createCommissionListReader(state)
  const { fetchStats } = createCommissionFigures(state)
  const { handleTimeFilterChange, handleTypeFilterChange } = createCommissionFilters(state, fetchCommissions)

  // ------------------------------------------------------------ page operations
  function refreshData(options: { rethrow?: boolean } = {}): Promise<void> {
    // Callers during a running refresh share its promise. The body awaits before its `finally` can
    // clear the field, so the promise is already stored by then and still set at the `return`
    // below.
    control.refreshFlight ??= (async () => {
      loading.refreshing = true
      pagination.page = 1
      try {
        // Both reads are allowed to finish, so a failed list does not discard good figures. If
        // both fail, the list's reason is thrown because it comes first in the array.
        const results = await Promise.allSettled([fetchCommissions(1, { rethrow: true }), fetchStats({ rethrow: true })])
        const failed = results.find((result) => result.status === 'rejected')
        if (failed) throw failed.reason
      } finally {
        loading.refreshing = false
        control.refreshFlight = undefined
      }
    })()
    // The shared flight itself rejects on failure; each caller chooses whether to see that. One
    // may join with `rethrow` while another ignores the same failure.
    return options.rethrow ? control.refreshFlight : control.refreshFlight.catch(() => undefined)
  }

  async function initializePage(): Promise<void> {
    state.clearError()
    // The snapshot holds the unfiltered list, so painting it under any other filter pair would
    // show the wrong records.
    if (state.bothAll()) {
      const stored = state.snapshot.hydrate()
      if (stored) {
        commissions.value = stored.commissions
        stats.value = { ...stored.stats }
        Object.assign(pagination, { page: 1, pageSize: PAGE_SIZE, total: stored.total, hasMore: stored.hasMore })
        const owner = state.ownerId()
        // `pagination` is copied because the live object changes with later pages, and the cached
        // entry must keep describing page 1.
        const entry: AgentCommissionListEntry = { commissions: stored.commissions, pagination: { ...pagination } }
        cache.setCacheData(agentKeys.commissions(owner, 'all', 'all'), entry, { ...LIST_POLICY, ownerId: owner })
        // Schedules no second refresh when one is already waiting or running. The zero delay lets
        // this call return with the stored data painted before the network is asked.
        if (control.deferredTimer === undefined && control.refreshFlight === undefined) {
          control.deferredTimer = setTimeout(() => {
            control.deferredTimer = undefined
            void refreshData()
          }, 0)
        }
        return
      }
    }
    // Started before the list is awaited, so the two reads overlap instead of adding up their
    // times.
    const figures = fetchStats()
    await fetchCommissions(1)
    await figures
  }

  async function handleLoadMore(): Promise<void> {
    // Further pages wait for any list read or refresh, since each of those can replace the records
    // that the next page would follow. With 30 records, page 1 brings 20 and page 2 the last 10.
    if (!pagination.hasMore || loading.more || loading.refreshing || loading.list) return
    loading.more = true
    try {
      await fetchCommissions(pagination.page + 1)
    } finally {
      loading.more = false
    }
  }

  // ------------------------------------------------------------ withdrawal rules
  async function loadWithdrawalRules(options: { rethrow?: boolean } = {}): Promise<void> {
    withdrawalRules.failure = ''
    try {
      const answer = await getWithdrawalConfig()
      // An unsuccessful answer and a successful one without data take the same path, so `loaded`
      // is never set without rules to show.
      if (!answer.success || answer.data === undefined || answer.data === null) throw new Error(failureTextOf(answer, COMMISSION_TEXTS.rulesFailed))
      // `Number` accepts numeric text, so "50" becomes 50; when `finiteNumber` yields nothing, the
      // minimum becomes 0.
      withdrawalRules.minimum = finiteNumber(Number((answer.data as { min_withdrawal_amount?: unknown }).min_withdrawal_amount)) ?? 0
      withdrawalRules.loaded = true
    } catch (failure) {
      // A failed reload withdraws `loaded` even after an earlier success, while `minimum` keeps
      // its last value. Readers should check `loaded` first.
      withdrawalRules.loaded = false
      withdrawalRules.failure = failureTextOf(failure, COMMISSION_TEXTS.rulesFailed, MESSAGE_ONLY)
      if (options.rethrow) throw failure
    }
  }

  async function refreshCommissionPage(options: { rethrow?: boolean } = {}): Promise<void> {
    // Both parts are asked to rethrow so that their failures show up in the results. Otherwise
    // each would resolve and the toast below could not appear.
    const results = await Promise.allSettled([refreshData({ rethrow: true }), loadWithdrawalRules({ rethrow: true })])
    const failed = results.find((result) => result.status === 'rejected')
    if (!failed) return
    if (options.rethrow) throw failed.reason
    showPlainToast(COMMISSION_TEXTS.refreshFailed)
  }

  /** After a sign-out: nothing of the previous agent stays, and late answers are dropped. */
  function clearForSignOut(): void {
    control.latestKey = ''
    control.lastBalance = undefined
    control.lastSummary = undefined
    commissions.value = []
    stats.value = emptyCommissionStats()
    Object.assign(pagination, { page: 1, total: 0, hasMore: false })
    // `refreshing` is left alone, because a refresh still running clears it in its own `finally`.
    Object.assign(loading, { list: false, more: false })
  }

  function dispose(): void {
    // Stops a refresh that was scheduled but has not begun; with no timer set, the call does
    // nothing.
    clearTimeout(control.deferredTimer)
    control.deferredTimer = undefined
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
