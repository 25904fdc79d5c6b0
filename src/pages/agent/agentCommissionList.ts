// The commission list's reader: one page of the agent's records under the current filter pair,
// 20 at a time. Only the answer of the latest request key may change the page; the same key
// asked twice shares one flight, and the unfiltered first page refreshes the stored snapshot.

import { normalizeCommissionRecord, type AgentCommissionListEntry } from '@/agents/commissionRecords'
import { agentKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { fetchAgentCommissions } from '@/agents/agentApi'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { listPayloadOf } from '@/core/network/responseParser'
import { buildQueryString } from '@/core/network/queryString'
import { finiteNumber } from '@/core/recordValues'
import { COMMISSION_TEXTS, LIST_POLICY, LOG_TAG, PAGE_SIZE, type AgentCommissionsState, type ReadOptions } from './agentCommissionsState'

/**
 * fetchCommissions is the way in: it claims latestKey before any wait, makes sure an agent id is
 * available, then joins the flight for that key or starts readListPage. readListPage makes the
 * request and compares its key with latestKey before writing rows, paging, cache or errors, so a
 * superseded read ends quietly. Failures travel from readListPage through the flight to
 * fetchCommissions, which passes them on only with rethrow.
 */
export function createCommissionListReader(state: AgentCommissionsState) {
  const { agentStore, cache, list, commissions, loading, error, stats, pagination, currentTimeFilter, currentTypeFilter, control, listFlights } = state

  async function readListPage(key: string, agent: string, owner: string, page: number, options: ReadOptions): Promise<void> {
    // Held from before the wait, so the query, the cache key and the unfiltered tests below all
    // speak of the same pair.
    const typeFilter = currentTypeFilter.value
    const timeFilter = currentTimeFilter.value
    if (!options.background && page === 1 && commissions.value.length === 0) loading.list = true
    if (!options.background) state.clearError()
    try {
      const query = buildQueryString({
        page: String(page),
        limit: String(PAGE_SIZE),
        type: typeFilter === 'all' ? undefined : typeFilter,
        time_range: timeFilter === 'all' ? undefined : timeFilter,
      })
      const answer = await fetchAgentCommissions(agent, query)
      // Checked before the answer is judged, so even a failed answer to an outdated request raises
      // no error.
      if (control.latestKey !== key) return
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
      // With totalPages 3, page 2 leaves more to load and page 3 does not. An answer without a
      // paging record offers no further page, and its own row count serves as the total.
      list.showPage(page, records, paging !== undefined && page < totalPages)
      pagination.total = paging && total !== undefined ? total : rows.length
      // Works from the summary and balance kept in control, not from these rows, and runs before
      // the snapshot below copies stats.
      if (typeFilter === 'all' && timeFilter === 'all') state.recomputeStats()
      // Built after showPage, so it takes the list as the page now holds it; the paging is copied,
      // which keeps later changes to the reactive object out of the cached entry.
      const entry: AgentCommissionListEntry = { commissions: commissions.value, pagination: { ...pagination } }
      cache.setCacheData(agentKeys.commissions(owner, typeFilter, timeFilter), entry, { ...LIST_POLICY, ownerId: owner })
      if (page === 1 && typeFilter === 'all' && timeFilter === 'all') {
        state.snapshot.persist({ commissions: commissions.value, stats: { ...stats.value }, total: pagination.total, hasMore: pagination.hasMore })
      }
    } catch (failure) {
      if (control.latestKey !== key) return
      logger.error(LOG_TAG, '获取佣金记录失败:', failure)
      if (!options.background) state.setError(COMMISSION_TEXTS.listRetry)
      // A filter switch sets hasMore to true before its read; a failed first page with no rows
      // must take that back.
      if (page === 1 && commissions.value.length === 0) pagination.hasMore = false
      throw failure
    } finally {
      // An outdated read must not lower the flag while the newer one is still loading.
      if (control.latestKey === key) loading.list = false
    }
  }

  async function fetchCommissions(page = 1, options: ReadOptions = {}): Promise<void> {
    const owner = state.ownerId()
    const key = state.listKey(page)
    control.latestKey = key
    // Raised here as well, because loading the agent record below may take a while before
    // readListPage starts.
    if (!options.background && page === 1 && commissions.value.length === 0) loading.list = true
    if (!state.agentId() && !agentStore.isLoadedForCurrentUser) {
      try {
        await agentStore.loadAgentInfo()
      } catch (failure) {
        // Without rethrow the failure is dropped here, and a still missing agent id then ends in
        // the empty-paging branch below.
        if (options.rethrow) {
          loading.list = false
          throw failure
        }
      }
    }
    // The key was built for the earlier owner, so reading on would mix two users. Returns before
    // the flight starts lower the loading flag themselves, as readListPage's own cleanup never
    // runs for them.
    if (state.ownerId() !== owner) {
      if (control.latestKey === key) loading.list = false
      return
    }
    const agent = state.agentId()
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
      // A joined flight also resolves when it was superseded, so a caller that wants failures
      // thrown checks the page's error state too.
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

  return { fetchCommissions }
}
