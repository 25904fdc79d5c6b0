// The my-referrals page's first load and refresh: the first paint from the last visit's
// snapshot with a refresh right behind it, or the first page and the figures read in parallel;
// a refresh shares one flight per query, and results for another user or query are dropped.

import { agentReferralsSnapshotKey } from '@/accounts/referralBindingStorage'
import { EMPTY_STATS, type ReferralListResult, type ReferralStats } from '@/agents/referralRecords'
import { logger } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { LOG_TAG, readSnapshot, type MyReferralsState } from './myReferralsState'

interface ReferralReaders {
  fetchReferrals: (pageNumber?: number, newGeneration?: boolean) => Promise<ReferralListResult>
  fetchStats: () => Promise<ReferralStats>
}

export function createMyReferralsLoading(state: MyReferralsState, readers: ReferralReaders) {
  const { error, stats, answered, total, facets, control, refreshFlights, userId, list, loading } = state
  const { fetchReferrals, fetchStats } = readers

  // Signed out, it clears the page instead of reading. Otherwise callers with the same user,
  // search, segment and sort share one promise, and a failure reaches just those who ask for it
  // with rethrow.
  function refreshData(options: { rethrow?: boolean } = {}): Promise<void> {
    if (!state.signedIn()) {
      state.reset()
      return Promise.resolve()
    }
    const key = state.queryOf()
    const changed = (): boolean => state.queryOf() !== key
    let flight = refreshFlights.get(key)
    if (!flight) {
      flight = (async () => {
        loading.refreshing = true
        error.hasError = false
        error.message = ''
        try {
          // The true starts a new run of the list, so page reads from the earlier run come back
          // stale. Waiting for both reads together means rows and figures change as a pair, or not
          // at all if either fails.
          const [nextStats, first] = await Promise.all([fetchStats(), fetchReferrals(1, true)])
          if (first.stale || changed()) return
          stats.value = nextStats
          state.show(first)
          state.writeSnapshot()
        } catch (failure) {
          // A failure for a query the user has already left must not put an error over the new
          // one.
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
    // The error is shown on the page already, so callers that do not ask for it get a promise that
    // resolves, which avoids an unhandled rejection.
    return options.rethrow ? flight : flight.catch(() => undefined)
  }

  async function initializePage(): Promise<void> {
    error.hasError = false
    error.message = ''
    if (!state.signedIn()) {
      state.reset()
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
      // A delay of 0 puts the refresh after the current work, so the stored rows can be shown
      // first. No second one is queued while a timer or a refresh is pending, and reset cancels
      // the timer.
      if (control.deferredTimer === undefined && refreshFlights.size === 0) {
        control.deferredTimer = setTimeout(() => {
          control.deferredTimer = undefined
          void refreshData()
        }, 0)
      }
      return
    }
    loading.page = true
    const statsRead = fetchStats()
    // The figures are awaited after the rows, or not at all if the rows fail or are stale. This
    // empty handler keeps an early rejection from going unhandled; the await below still receives
    // it.
    statsRead.catch(() => undefined)
    try {
      const first = await fetchReferrals(1)
      if (first.stale || userId.value !== user) return
      state.show(first)
      // The rows are enough to show the page, so the loading state ends before the figures arrive.
      loading.page = false
      try {
        const nextStats = await statsRead
        if (userId.value !== user) return
        stats.value = nextStats
        state.writeSnapshot()
      } catch (failure) {
        logger.error(LOG_TAG, '加载推荐统计失败:', failure)
        // Missing figures do not fail the page: zeros stand beside the loaded rows, and no
        // snapshot is written, so those zeros are not stored.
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

  return { refreshData, initializePage }
}
