// The personal half of the discover tab: the signed-in user's four figures with the level
// details, and the action context (check-in, subscriptions, applications, claimable
// rewards, reward claims, balance) that the suggestions and the cards read. It paints
// from the user's snapshot and the cache at once (the snapshot's own module, composed
// here), refreshes only what is stale, runs at most three loads at a time, and drops
// every result whose owner moved meanwhile.
// The context, the owner checks, the freshness rule, the reads and the cache clearing are
// parts of their own; this composes them and owns the refresh flights, the reset and the watchers.
import { createSingleFlight } from '@/core/tasks/singleFlight'
import { computed, watch } from 'vue'
import { ANONYMOUS_OWNER_ID, getCurrentOwnerId, userKeys } from '@/core/cache/queryKeys'
import { ActivityLevelCalculator, getActivityLevelIconSrc } from '@/wallet/activityLevels'
import { createPersonalCacheClearing } from './personalCacheClearing'
import { createPersonalFreshness, PERSONAL_FRESH_MS } from './personalFreshness'
import { createPersonalInsightsContext, createPersonalOwners, type PersonalInsightsOptions } from './personalInsightsContext'
import { createPersonalActionContextReads, createPersonalFigureReads } from './personalInsightsReads'
import { createPersonalSnapshot } from './personalSnapshot'
import { buildMyStatsItems, defaultPersonalStats } from './personalStats'

export type { PersonalInsightsOptions }

export function usePersonalInsights(options: PersonalInsightsOptions) {
  const context = createPersonalInsightsContext(options)
  const { cacheStore, isLoggedIn, activityFallback, profileId, startStatus, state, showLevelDetailModal, levelModalActivated, resets, refresh } =
    context
  const { myStats, personalStatsStatus, personalActionContextStatus } = state

  const myStatsItems = computed(() => buildMyStatsItems(myStats.value))
  const levelProgress = computed(() => ActivityLevelCalculator.getLevelProgress(myStats.value.activity))
  const activityToUpgrade = computed(() => ActivityLevelCalculator.getActivityToNextLevel(myStats.value.activity))
  const currentLevelDetail = computed(() => ActivityLevelCalculator.getLevelInfo(myStats.value.activity))
  const currentLevelPrivileges = computed(() => ActivityLevelCalculator.getLevelPrivileges(myStats.value.activity))
  const currentLevelIconSrc = computed(() => getActivityLevelIconSrc(myStats.value.activity))

  const owners = createPersonalOwners(context)
  const { takeOwnerSnapshot, isCurrent } = owners
  const { freshnessPasses, shouldRefreshPersonalInsights } = createPersonalFreshness(context)

  const { writeSnapshot, hydratePersonalInsightsFromCache } = createPersonalSnapshot({
    cacheStore,
    isLoggedIn,
    activityFallback,
    state,
    onCacheHydrated: () => {
      if (freshnessPasses()) refresh.lastRefreshAt = Date.now()
    },
  })

  const { fetchTodayCheckedStatus, runOverview } = createPersonalFigureReads(context, owners)
  const { emptyContext, runActionContext } = createPersonalActionContextReads(context, owners, fetchTodayCheckedStatus)

  // One run of each refresh at a time; a later call joins it whatever its own force flag.
  const oneRun = (_force?: boolean): string => 'run'
  const refreshPersonalOverview = createSingleFlight(oneRun, (force: boolean = true) => runOverview(force))
  const refreshPersonalActionSuggestions = createSingleFlight(oneRun, (force: boolean = true) => runActionContext(force))
  const refreshPersonalInsights = createSingleFlight(oneRun, async (force: boolean = false): Promise<void> => {
    const snapshot = takeOwnerSnapshot()
    if (!isLoggedIn.value || snapshot.cacheUserId === ANONYMOUS_OWNER_ID) return
    let figures: Promise<boolean> = Promise.resolve(personalStatsStatus.value === 'ready')
    const statsMeta = cacheStore.getCacheMeta(userKeys.stats(snapshot.cacheUserId))
    if (force || statsMeta === null || Date.now() - statsMeta.updatedAt > PERSONAL_FRESH_MS) figures = refreshPersonalOverview(true)
    const [figuresDone, contextDone] = await Promise.all([figures, refreshPersonalActionSuggestions(force)])
    if (figuresDone && contextDone && isCurrent(snapshot)) {
      writeSnapshot()
      refresh.lastRefreshAt = Date.now()
    }
  })

  function resetPersonalInsights(): void {
    resets.bump()
    refreshPersonalOverview.clear()
    refreshPersonalActionSuggestions.clear()
    refreshPersonalInsights.clear()
    refresh.lastRefreshAt = 0
    myStats.value = defaultPersonalStats(activityFallback())
    emptyContext()
    personalStatsStatus.value = startStatus()
    personalActionContextStatus.value = startStatus()
  }

  const { clearPersonalActionContextCache, clearTodayCheckedCache, clearPersonalStructuredCache, primeCheckinPlaceholder } =
    createPersonalCacheClearing(context)

  watch(isLoggedIn, () => resetPersonalInsights())
  watch(profileId, (next, previous) => {
    if (previous === undefined && next === getCurrentOwnerId()) return
    resetPersonalInsights()
  })

  return {
    isLoggedIn,
    myStats,
    myStatsItems,
    personalStatsStatus,
    showLevelDetailModal,
    levelModalActivated,
    levelProgress,
    activityToUpgrade,
    currentLevelDetail,
    currentLevelIconSrc,
    currentLevelPrivileges,
    personalApplications: state.personalApplications,
    personalSubscriptions: state.personalSubscriptions,
    availableRewardProjects: state.availableRewardProjects,
    rewardApplications: state.rewardApplications,
    walletBalance: state.walletBalance,
    todayChecked: state.todayChecked,
    personalActionContextStatus,
    shouldRefreshPersonalInsights,
    hydratePersonalInsightsFromCache,
    fetchTodayCheckedStatus,
    refreshPersonalOverview: (force = true) => refreshPersonalOverview(force),
    refreshPersonalActionSuggestions: (force = true) => refreshPersonalActionSuggestions(force),
    refreshPersonalInsights: (force = false) => refreshPersonalInsights(force),
    resetPersonalInsights,
    clearPersonalActionContextCache,
    clearTodayCheckedCache,
    clearPersonalStructuredCache,
    primeCheckinPlaceholder,
    showLevelDetail: () => {
      levelModalActivated.value = true
      showLevelDetailModal.value = true
    },
  }
}

export type PersonalInsights = ReturnType<typeof usePersonalInsights>
