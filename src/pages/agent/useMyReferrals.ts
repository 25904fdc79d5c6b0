// The my-referrals list: statistics, pages of 20 rows by search, segment and sort, the
// first paint from the last visit, and the rule that a result read for another user,
// query or run of the list is dropped. The state is one object (`myReferralsState.ts`);
// the reads and the first load are parts beside it, and this composes them with the
// change of query.

import { type ReferralSegment, type ReferralSort } from '@/agents/referralRecords'
import { logger } from '@/core/logger'
import { showPlainToast } from '@/core/network/userToasts'
import { createMyReferralsLoading } from './myReferralsLoading'
import { createMyReferralsReaders } from './myReferralsReaders'
import { createMyReferralsState, LOG_TAG } from './myReferralsState'

export function useMyReferrals() {
  const state = createMyReferralsState()
  const { loading, error, referrals, answered, stats, hasMore, page, total, facets, searchQuery, segment, sort, userId, list, control } = state
  const { fetchReferrals, fetchStats } = createMyReferralsReaders(state)
  state.links.fetchReferrals = fetchReferrals
  const { refreshData, initializePage } = createMyReferralsLoading(state, { fetchReferrals, fetchStats })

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
      state.show(result)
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
    clearTimeout(control.deferredTimer)
    control.deferredTimer = undefined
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
    reset: state.reset,
    dispose,
  }
}
