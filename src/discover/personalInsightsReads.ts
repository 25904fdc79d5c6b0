// The personal half's reads: today's check-in, the four figures (the statistics, topped up
// from the applications list when they come incomplete) and the action context (check-in,
// subscriptions and applications first, then the balance and the reward lists beside each
// other). Every read goes through the load limiter and drops its answer when its owner moved.
import type { Ref } from 'vue'
import { ANONYMOUS_OWNER_ID, checkinKeys, getCurrentOwnerId } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { loadNewsPersonalApis } from './discoverPersonalApis'
import { itemsOf } from './personalContextKeys'
import type { PersonalInsightsContext, PersonalOwners } from './personalInsightsContext'
import { buildPersonalStats, finiteOf, levelFieldsOf, readTodayChecked, sumCompletedSubsidy, type LoadStatus } from './personalStats'

const OVERVIEW_BATCH_EXPIRED = '个人数据刷新批次已失效'
const CONTEXT_BATCH_EXPIRED = '行动建议刷新批次已失效'
const CHECKIN_FAILED = '获取签到状态失败'

/**
 * A failed refresh does not take away figures that were already shown: when the status was ready
 * before the read it goes back to ready, and only a load that had nothing ready before ends in
 * error.
 */
function settleStatus(status: Ref<LoadStatus>, wasReady: boolean): void {
  status.value = wasReady ? 'ready' : 'error'
}

/** Today's check-in and the four figures. */
export function createPersonalFigureReads(context: PersonalInsightsContext, owners: PersonalOwners) {
  const { cacheStore, isLoggedIn, activityFallback, state } = context
  const { myStats, personalStatsStatus, todayChecked } = state
  const { takeOwnerSnapshot, isCurrent, limited } = owners

  // Resolves to false for a signed-out or anonymous user without fetching. A rejected read is not
  // caught here and reaches the caller, which is how the action context learns that one of its
  // first three reads failed.
  async function fetchTodayCheckedStatus(force = true): Promise<boolean> {
    const owner = getCurrentOwnerId()
    if (!isLoggedIn.value || owner === ANONYMOUS_OWNER_ID) {
      todayChecked.value = false
      return false
    }
    // Taken before the first await, so that the check after the fetch compares against the owner
    // who asked.
    const snapshot = takeOwnerSnapshot()
    const result = await cacheStore.fetchData(
      checkinKeys.status(owner),
      async (context) => {
        const apis = await loadNewsPersonalApis()
        const answer = await apis.fetchCheckinStatus(context.signal)
        // Throwing keeps an unsuccessful or empty answer from being returned to the cache store as
        // a check-in value. The message is the first non-empty text of error and message, then the
        // fixed text.
        if (!answer.success || answer.data === undefined || answer.data === null) {
          const text = [answer.error, answer.message].find((value) => typeof value === 'string' && value !== '')
          throw new Error(typeof text === 'string' ? text : CHECKIN_FAILED)
        }
        return answer.data
      },
      { mode: 'policy', policyId: 'checkinStatus', force },
    )
    // False here only means that the owner moved while the read ran. The shown check-in stays
    // untouched, because it now belongs to someone else.
    if (!isCurrent(snapshot)) return false
    todayChecked.value = readTodayChecked(result)
    return todayChecked.value
  }

  // Resolves to true when both the application count and the subsidy are known, or when nobody is
  // signed in and there is nothing to load. Statistics come first; the applications list is read
  // only when they lack one of the two figures.
  async function runOverview(force: boolean): Promise<boolean> {
    if (!isLoggedIn.value) return true
    if (getCurrentOwnerId() === ANONYMOUS_OWNER_ID) return false
    const snapshot = takeOwnerSnapshot()
    // Read before the status changes, since every later exit needs to know whether usable figures
    // were on screen when the refresh began.
    const wasReady = personalStatsStatus.value === 'ready'
    if (!wasReady) personalStatsStatus.value = 'loading'
    try {
      const apis = await loadNewsPersonalApis()
      const answer = await limited(snapshot, OVERVIEW_BATCH_EXPIRED, () => apis.applicationReadApi.getUserStats({ useCache: !force }))
      if (!isCurrent(snapshot)) return false
      if (!answer.success || !answer.data) {
        settleStatus(personalStatsStatus, wasReady)
        return false
      }
      // The figures now shown serve as defaults. With 5 applications and a subsidy of 500 shown,
      // an answer that holds only a total of 6 paints 6 and 500, comes back incomplete and leads
      // on to the list.
      const built = buildPersonalStats(answer.data, activityFallback(), myStats.value)
      myStats.value = built.stats
      if (built.complete) {
        personalStatsStatus.value = 'ready'
        return true
      }
      const list = await limited(snapshot, OVERVIEW_BATCH_EXPIRED, () =>
        apis.applicationReadApi.getMyApplications({ page: 1, limit: 100, lite: false }),
      )
      if (!isCurrent(snapshot)) return false
      if (!list.success || !list.data) {
        settleStatus(personalStatsStatus, wasReady)
        return false
      }
      const items = (list.data.items as unknown[]).filter(isRecord)
      const listTotal = finiteOf(list.data.total)
      const count = built.applicationCount ?? listTotal
      let subsidy = built.totalSubsidy
      // The sum counts only when the page holds every application. With a count of 120 and 100
      // items the subsidy stays undefined, the earlier amount remains and the result is false;
      // with a count of 3 and 3 items the sum is used.
      if (subsidy === undefined && count !== undefined && items.length >= count) subsidy = sumCompletedSubsidy(items)
      const next = { ...myStats.value }
      if (count !== undefined) next.applicationCount = count
      if (subsidy !== undefined) next.totalSubsidy = subsidy
      myStats.value = next
      const complete = count !== undefined && subsidy !== undefined
      personalStatsStatus.value = complete || wasReady ? 'ready' : 'error'
      return complete
    } catch {
      // Rejections of either read land here too, so the owner is checked before anything is
      // painted.
      if (!isCurrent(snapshot)) return false
      // Count, subsidy and referrals keep their last values; only the activity and the level
      // derived from it are taken from the fallback, or from 0 when that is not a number.
      myStats.value = { ...myStats.value, ...levelFieldsOf(finiteOf(activityFallback()) ?? 0) }
      settleStatus(personalStatsStatus, wasReady)
      return false
    }
  }

  return { fetchTodayCheckedStatus, runOverview }
}

/** The action context the suggestions and the cards read; its check-in goes through `fetchTodayCheckedStatus`. */
export function createPersonalActionContextReads(
  context: PersonalInsightsContext,
  owners: PersonalOwners,
  fetchTodayCheckedStatus: (force?: boolean) => Promise<boolean>,
) {
  const { isLoggedIn, qualificationRewardEnabled, state } = context
  const { personalActionContextStatus, todayChecked } = state
  const { takeOwnerSnapshot, isCurrent, limited } = owners

  // Leaves the status alone, so a caller has to set it as well.
  function emptyContext(): void {
    todayChecked.value = false
    state.personalSubscriptions.value = []
    state.personalApplications.value = []
    state.availableRewardProjects.value = []
    state.rewardApplications.value = []
    state.walletBalance.value = 0
  }

  // The check-in, subscriptions and applications decide the result. The balance and reward lists
  // follow once those are painted, and their failure neither changes the status nor turns the
  // result to false.
  async function runActionContext(force: boolean): Promise<boolean> {
    if (!isLoggedIn.value) return true
    if (getCurrentOwnerId() === ANONYMOUS_OWNER_ID) {
      emptyContext()
      personalActionContextStatus.value = 'ready'
      return true
    }
    const snapshot = takeOwnerSnapshot()
    const wasReady = personalActionContextStatus.value === 'ready'
    if (!wasReady) personalActionContextStatus.value = 'loading'
    try {
      const apis = await loadNewsPersonalApis()
      // Shared by the three first reads: the first failure clears it, and the limiter is given it
      // as an extra validity check for the others.
      let batchValid = true
      // Marks the batch as failed and shows the error at once, without waiting for the other two
      // reads, then rethrows so that Promise.all rejects and the second stage never starts.
      const critical = <T>(load: () => Promise<T>): Promise<T> =>
        limited(snapshot, CONTEXT_BATCH_EXPIRED, load, () => batchValid).catch((error: unknown) => {
          batchValid = false
          if (isCurrent(snapshot) && !wasReady) personalActionContextStatus.value = 'error'
          throw error
        })
      const [checked, subscriptions, applications] = await Promise.all([
        critical(() => fetchTodayCheckedStatus(force)),
        critical(() => apis.projectSubscriptionApi.getSubscriptions(force, { lite: true })),
        critical(() => apis.applicationReadApi.getMyApplications({ page: 1, limit: 100, lite: true, useCache: !force })),
      ])
      if (!isCurrent(snapshot)) return false
      // An answer with success false does not reject, so it has to be caught here, before either
      // list is replaced.
      if (!subscriptions.success || !applications.success) {
        if (!wasReady) personalActionContextStatus.value = 'error'
        return false
      }
      todayChecked.value = checked
      state.personalSubscriptions.value = ((subscriptions.data ?? []) as unknown[]).filter(isRecord)
      state.personalApplications.value = ((applications.data?.items ?? []) as unknown[]).filter(isRecord)
      if (!qualificationRewardEnabled.value) state.availableRewardProjects.value = []
      // Set before the second stage, so the suggestions need not wait for the balance and the
      // rewards.
      personalActionContextStatus.value = 'ready'

      // A failed read keeps the previous balance, while a successful answer whose balance is not a
      // number shows 0.
      const balanceGroup = limited(snapshot, CONTEXT_BATCH_EXPIRED, () =>
        apis.getAccountBalance(force, { useCache: !force, silentErrorStatuses: [400] }),
      ).then(
        (answer) => {
          if (answer.success && answer.data && isCurrent(snapshot)) state.walletBalance.value = finiteOf(answer.data.available_balance) ?? 0
        },
        () => undefined,
      )
      // Read once, so that the request and the later use of its answer agree even if the flag
      // changes in between.
      const rewardsOn = qualificationRewardEnabled.value
      const rewardsGroup = Promise.all([
        rewardsOn
          ? limited(snapshot, CONTEXT_BATCH_EXPIRED, () => apis.getAvailableProjects({ page: 1, limit: 100, useCache: !force }))
          : Promise.resolve(undefined),
        limited(snapshot, CONTEXT_BATCH_EXPIRED, () => apis.getMyRewardApplications({ page: 1, limit: 20, useCache: !force })),
      ]).then(
        ([projects, claims]) => {
          // Failed claims discard the projects as well, whereas failed projects still let the
          // claims through.
          if (!isCurrent(snapshot) || !claims.success) return
          if (rewardsOn && projects?.success) state.availableRewardProjects.value = itemsOf(projects) ?? []
          state.rewardApplications.value = itemsOf(claims) ?? []
        },
        () => undefined,
      )
      await Promise.all([balanceGroup, rewardsGroup])
      return isCurrent(snapshot)
    } catch {
      // Covers a failure to load the API module, which happens before any read has the wrapper
      // that sets the error.
      if (isCurrent(snapshot) && !wasReady) personalActionContextStatus.value = 'error'
      return false
    }
  }

  return { emptyContext, runActionContext }
}
