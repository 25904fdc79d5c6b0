// Today's check-in status on the check-in page: the status query of the owner and day, the
// check-in the device has confirmed (which a lagging server answer never undoes), the reset when
// the owner or the day changes, and the one status refresh that callers join.
import { useQuery } from '@tanstack/vue-query'
import { computed, watch } from 'vue'
import { checkinKeys, getAppQueryClient, GUEST_OWNER_ID, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { fetchCheckinStatus, type CheckinResult } from '@/wallet/checkinStatus'
import { readConfirmedCheckin, updateConfirmedCheckinMonthlyDays } from '@/wallet/confirmedCheckin'
import { defaultCheckinPageStatus, mergeCheckinResult, normalizeCheckinPageStatus, type CheckinPageStatus } from '@/wallet/checkinPageStatus'
import { clearRecordsTimer, type CheckinPageState } from './checkinPageState'

const DAY_CHANGED = '签到日期已变化，请刷新状态'
const SYNCING = '签到状态正在同步，请稍后刷新'

/**
 * With a confirmed activity of 12, a status showing 11 lags, as does one not checked today; 12 or
 * more with today checked does not. Without a confirmed check-in nothing lags.
 */
function lagsBehind(status: CheckinPageStatus, confirmed: CheckinResult | undefined): boolean {
  return confirmed !== undefined && (!status.todayChecked || status.currentActivity < confirmed.newActivity)
}

export function useCheckinStatusSync(state: CheckinPageState) {
  const { user, today, checkinStatus, statusReady, confirmedRecord, recordsStartedFor } = state

  const query = useQuery(
    {
      queryKey: computed(() => checkinKeys.dailyStatus(user.value ?? GUEST_OWNER_ID, today.value)),
      enabled: computed(() => user.value !== undefined),
      // Owner and day are fixed before the request, so the answer is judged against those it was
      // asked for, even if midnight passes meanwhile.
      queryFn: async ({ signal }): Promise<CheckinPageStatus> => {
        const owner = user.value
        const day = today.value
        const answer = await fetchCheckinStatus(signal)
        // A success without data counts as a failure too. The error text is preferred over the
        // message, with a fixed text last.
        if (!answer.success || !answer.data) {
          const text = typeof answer.error === 'string' && answer.error ? answer.error : answer.message
          throw new Error(text || '获取签到状态失败')
        }
        // An answer without a day is let through; only one naming another day is refused.
        if (answer.data.day !== undefined && answer.data.day !== day) throw new Error(DAY_CHANGED)
        const status = normalizeCheckinPageStatus(answer.data)
        // Throwing keeps the lagging answer out of the query's data, where it would otherwise
        // count as a fresh success.
        if (owner && lagsBehind(status, readConfirmedCheckin(owner, day))) throw new Error(SYNCING)
        return status
      },
      ...queryOptionsForPolicy('checkinStatus'),
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
    },
    getAppQueryClient(),
  )

  // a read that failed is not loading any more, so the page can show the failure and its retry
  const loading = computed(() => !statusReady.value && (query.isFetching.value || (query.data.value === undefined && !query.isError.value)))
  // A confirmed check-in sets statusReady, so a query that fails after it is not shown as a failed
  // status.
  const statusFailed = computed(() => !statusReady.value && !loading.value && query.isError.value)

  // A result for another day is ignored. Otherwise it makes the status ready without waiting for
  // the query, and known monthly days are written back to the stored check-in.
  function applyConfirmedCheckin(result: CheckinResult): void {
    if (result.signDate !== today.value) return
    checkinStatus.value = mergeCheckinResult(checkinStatus.value, result)
    const owner = user.value
    if (owner && checkinStatus.value.monthlyDays !== null) updateConfirmedCheckinMonthlyDays(owner, today.value, checkinStatus.value.monthlyDays)
    if (result.record) confirmedRecord.value = result.record
    statusReady.value = true
  }

  function resetForOwnerOrDay(userChanged: boolean): void {
    // Dropping the join keeps a refresh for the new owner or day from attaching itself to the one
    // still running for the old.
    state.run.refreshJoin = undefined
    checkinStatus.value = defaultCheckinPageStatus()
    statusReady.value = false
    confirmedRecord.value = undefined
    // A new day keeps recordsStartedFor, so midnight does not start the records again for the same
    // owner.
    if (userChanged) {
      clearRecordsTimer(state)
      recordsStartedFor.value = undefined
    }
    const owner = user.value
    const confirmed = owner ? readConfirmedCheckin(owner, today.value) : undefined
    // Applied after the defaults are set, so a check-in already confirmed for this day shows at
    // once.
    if (confirmed) applyConfirmedCheckin(confirmed)
  }
  resetForOwnerOrDay(true)
  // The sync flush makes the reset run before the watch that applies the query's answer. In the
  // other order it would wipe a status just applied.
  watch(user, () => resetForOwnerOrDay(true), { flush: 'sync' })
  watch(today, () => resetForOwnerOrDay(false), { flush: 'sync' })

  // The present status is handed to the normalizing step along with the data. An answer that lags
  // behind the confirmed check-in changes nothing, not even statusReady.
  function applyQueryAnswer(): void {
    const data = query.data.value
    if (!data) return
    const normalized = normalizeCheckinPageStatus(data, checkinStatus.value)
    const owner = user.value
    const confirmed = owner ? readConfirmedCheckin(owner, today.value) : undefined
    if (lagsBehind(normalized, confirmed)) return
    checkinStatus.value = normalized
    statusReady.value = true
    if (owner && confirmed && normalized.monthlyDays !== null) updateConfirmedCheckinMonthlyDays(owner, today.value, normalized.monthlyDays)
  }
  watch([() => query.data.value, user, today], applyQueryAnswer, { immediate: true })

  async function refreshCheckinStatus(force: boolean): Promise<void> {
    // A caller that joins gets the outcome of the running refresh, and its own force value is not
    // looked at.
    if (state.run.refreshJoin) return state.run.refreshJoin
    const run = (async () => {
      // The yield lets refreshJoin be set before the work begins.
      await Promise.resolve()
      // With a fetch already running, a forced refresh goes by the age of the data instead, like
      // an unforced one.
      if (force && !query.isFetching.value) {
        const answer = await query.refetch()
        // refetch resolves even when the request failed and carries the error in its result, so it
        // is thrown by hand for the callers.
        if (answer.error) throw answer.error
        return
      }
      const key = checkinKeys.dailyStatus(user.value ?? GUEST_OWNER_ID, today.value)
      const entry = getAppQueryClient().getQueryState(key)
      // Data that never arrived counts as stale, and so does data whose age equals the stale time
      // exactly.
      const stale = !entry?.dataUpdatedAt || Date.now() - entry.dataUpdatedAt >= queryOptionsForPolicy('checkinStatus').staleTime
      if (stale) {
        const answer = await query.refetch()
        if (answer.error) throw answer.error
      }
    })()
    state.run.refreshJoin = run
    const release = (): void => {
      // Only its own join is cleared, because a reset may have made room for a newer refresh
      // meanwhile.
      if (state.run.refreshJoin === run) state.run.refreshJoin = undefined
    }
    // Passing release for both outcomes frees the join after a failure too, while callers still
    // see the rejection through run.
    run.then(release, release)
    return run
  }

  return { query, loading, statusFailed, applyConfirmedCheckin, applyQueryAnswer, refreshCheckinStatus }
}

export type CheckinStatusQuery = ReturnType<typeof useCheckinStatusSync>['query']
