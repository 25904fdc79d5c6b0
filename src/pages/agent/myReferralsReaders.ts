// The my-referrals page's two reads: a page of rows for the current search, segment and sort,
// and the figures. The same read asked twice shares one flight, and a page read for another
// user, query or run of the list comes back marked stale.

import { fetchMyReferralStats } from '@/accounts/referralBinding'
import { EMPTY_FACETS, EMPTY_STATS, parseReferralList, parseReferralStats, type ReferralListResult, type ReferralStats } from '@/agents/referralRecords'
import { fetchMyReferrals } from '@/agents/agentApi'
import { buildQueryString } from '@/core/network/queryString'
import { PAGE_SIZE, type MyReferralsState } from './myReferralsState'

export function createMyReferralsReaders(state: MyReferralsState) {
  const { list, listFlights, statsFlights, referrals, loading, searchQuery, segment, sort, userId } = state

  function fetchReferrals(pageNumber = 1, newGeneration = false): Promise<ReferralListResult> {
    if (!state.signedIn()) return Promise.resolve({ data: [], hasMore: false, total: 0, facets: { ...EMPTY_FACETS }, stale: false })
    // The run has to advance before the capture and the key below. Otherwise a refresh would join
    // a read of the earlier run for the same page instead of starting its own.
    if (newGeneration) list.runs.bump()
    const captured = list.runs.capture({ session: false, owner: state.queryOf })
    // User u1 with no search, segment all, sort created_desc, page 1 and run 4 gives
    // "u1||all|created_desc|1|4".
    const key = [state.queryOf(), pageNumber, list.runs.current()].join('|')
    const running = listFlights.get(key)
    if (running) return running
    // The list's own loading flag is for an empty list; a first page read behind rows already
    // shown leaves it off.
    const marksList = pageNumber === 1 && referrals.value.length === 0
    if (marksList) loading.list = true
    // A search of blanks trims to nothing, and the parameter is then left out of the request.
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
        // Judged after the answer is in, so a query changed or a run started during the wait marks
        // the page stale, and the caller decides to drop it.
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
    if (!state.signedIn()) return Promise.resolve({ ...EMPTY_STATS })
    // The figures do not depend on search, segment or sort, so the user alone identifies the read.
    const key = `stats|${userId.value}`
    const running = statsFlights.get(key)
    if (running) return running
    const flight = (async () => {
      try {
        const answer = await fetchMyReferralStats()
        // An answer that reports failure becomes an error, so callers handle it the same way as a
        // failed request.
        if (!answer.success) throw new Error(answer.message || '获取推荐统计失败')
        return parseReferralStats(answer.data)
      } finally {
        statsFlights.delete(key)
      }
    })()
    statsFlights.set(key, flight)
    return flight
  }

  return { fetchReferrals, fetchStats }
}
