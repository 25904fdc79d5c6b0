// The commission page's filter switch: a new time or type shows the pair's cached entry at once
// (re-read behind it when stale), an empty entry when the fresh unfiltered list is already
// empty, and otherwise clears the list and reads the pair's first page.

import { type AgentCommissionListEntry, type CommissionTimeFilter, type CommissionTypeFilter } from '@/agents/commissionRecords'
import { agentKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { LIST_POLICY, PAGE_SIZE, type AgentCommissionsState, type ReadOptions } from './agentCommissionsState'

/**
 * A handler writes its filter ref first, because both the request key and the cache key are built
 * from the refs. The switch then tries its sources from cheapest to dearest: the pair's cached
 * entry, an empty result derived from the unfiltered list, and last a network read. Reads go
 * through the passed fetchCommissions, which absorbs failures unless rethrow is asked for, so they
 * can be started without awaiting them.
 */
function isListEntry(value: unknown): value is AgentCommissionListEntry {
  return isRecord(value) && Array.isArray(value.commissions) && isRecord(value.pagination)
}

function emptyEntry(): AgentCommissionListEntry {
  return { commissions: [], pagination: { page: 1, pageSize: PAGE_SIZE, total: 0, hasMore: false } }
}

export function createCommissionFilters(state: AgentCommissionsState, fetchCommissions: (page?: number, options?: ReadOptions) => Promise<void>) {
  const { cache, commissions, loading, pagination, currentTimeFilter, currentTypeFilter, control } = state

  function switchCommissionFilter(): void {
    // Claimed before the cache is consulted, so that an answer still on its way for the old pair,
    // say key "u1|1|all|all", no longer matches and cannot overwrite the entry shown here, even if
    // no new read starts.
    control.latestKey = state.listKey(1)
    const owner = state.ownerId()
    const key = agentKeys.commissions(owner, currentTypeFilter.value, currentTimeFilter.value)
    const cached = cache.getCachedData<unknown>(key)
    if (isListEntry(cached)) {
      state.showEntry(cached)
      loading.list = false
      state.clearError()
      // In the background the cached rows stay up: a failure sets no page error.
      if (cache.getCacheFreshness(key) !== 'fresh') void fetchCommissions(1, { background: true })
      return
    }
    const allKey = agentKeys.commissions(owner, 'all', 'all')
    const unfiltered = cache.getCachedData<unknown>(allKey)
    // No records without a filter means none under any filter, so the request can be spared. A
    // stale list does not qualify, as records may have arrived since.
    if (isListEntry(unfiltered) && cache.getCacheFreshness(allKey) === 'fresh' && unfiltered.pagination.total === 0) {
      const empty = emptyEntry()
      cache.setCacheData(key, empty, { ...LIST_POLICY, ownerId: owner })
      state.showEntry(empty)
      loading.list = false
      state.clearError()
      return
    }
    // Cleared before the read because fetchCommissions raises the list's loading flag only for a
    // first page with no rows present.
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

  return { handleTimeFilterChange, handleTypeFilterChange }
}
