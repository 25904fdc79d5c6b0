// The personal half of the discover tab: the signed-in user's four figures with the level
// details, and the action context (check-in, subscriptions, applications, claimable
// rewards, reward claims, balance) that the suggestions and the cards read. It paints
// from the user's snapshot and the cache at once (the snapshot's own module, composed
// here), refreshes only what is stale, runs at most three loads at a time, and drops
// every result whose owner moved meanwhile.
import { createSingleFlight } from '@/core/tasks/singleFlight'
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { CacheStore } from '@/core/cache/cacheStore'
import { ANONYMOUS_OWNER_ID, checkinKeys, getCurrentOwnerId, userKeys, walletKeys, type QueryKey } from '@/core/cache/queryKeys'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { projectSubscriptionListKey } from '@/notifications/projectSubscriptionApi'
import { ActivityLevelCalculator, getActivityLevelIconSrc } from '@/wallet/activityLevels'
import { createLoadLimiter } from './loadLimiter'
import { loadNewsPersonalApis } from './discoverPersonalApis'
import { applicationsKey, availableProjectsKey, itemsOf, rewardApplicationsKey, type ContextItems } from './personalContextKeys'
import { createPersonalSnapshot } from './personalSnapshot'
import {
  buildMyStatsItems,
  buildPersonalStats,
  defaultPersonalStats,
  finiteOf,
  levelFieldsOf,
  readTodayChecked,
  sumCompletedSubsidy,
  type LoadStatus,
  type PersonalStats,
} from './personalStats'

const FRESH_MS = 60_000
const MAX_LOADS = 3
const OVERVIEW_BATCH_EXPIRED = '个人数据刷新批次已失效'
const CONTEXT_BATCH_EXPIRED = '行动建议刷新批次已失效'
const CHECKIN_FAILED = '获取签到状态失败'

export interface PersonalInsightsOptions {
  cacheStore: CacheStore
  currentUserProfile: { currentUser: Ref<{ id?: unknown; active_value?: unknown } | undefined> | ComputedRef<{ id?: unknown; active_value?: unknown } | undefined> }
  isLoggedIn: Ref<boolean> | ComputedRef<boolean>
  qualificationRewardEnabled: Ref<boolean> | ComputedRef<boolean>
}

interface OwnerSnapshot {
  cacheUserId: string
  profileUserId: string | undefined
  run: SessionOwnerCapture
}

export function usePersonalInsights(options: PersonalInsightsOptions) {
  const { cacheStore, currentUserProfile, isLoggedIn, qualificationRewardEnabled } = options
  const activityFallback = () => currentUserProfile.currentUser.value?.active_value
  const profileId = (): string | undefined => {
    const id = currentUserProfile.currentUser.value?.id
    return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined
  }
  const startStatus = (): LoadStatus => (isLoggedIn.value ? 'loading' : 'ready')

  const myStats = ref<PersonalStats>(defaultPersonalStats(activityFallback()))
  const personalStatsStatus = ref<LoadStatus>(startStatus())
  const personalActionContextStatus = ref<LoadStatus>(startStatus())
  const todayChecked = ref(false)
  const personalSubscriptions = ref<ContextItems>([])
  const personalApplications = ref<ContextItems>([])
  const availableRewardProjects = ref<ContextItems>([])
  const rewardApplications = ref<ContextItems>([])
  const walletBalance = ref(0)
  const showLevelDetailModal = ref(false)
  const levelModalActivated = ref(false)

  const myStatsItems = computed(() => buildMyStatsItems(myStats.value))
  const levelProgress = computed(() => ActivityLevelCalculator.getLevelProgress(myStats.value.activity))
  const activityToUpgrade = computed(() => ActivityLevelCalculator.getActivityToNextLevel(myStats.value.activity))
  const currentLevelDetail = computed(() => ActivityLevelCalculator.getLevelInfo(myStats.value.activity))
  const currentLevelPrivileges = computed(() => ActivityLevelCalculator.getLevelPrivileges(myStats.value.activity))
  const currentLevelIconSrc = computed(() => getActivityLevelIconSrc(myStats.value.activity))

  // a reset drops the personal reads started before it
  const resets = createOwnerCounter()
  let lastRefreshAt = 0
  const limiter = createLoadLimiter(MAX_LOADS)

  // ------------------------------------------------------------ owners

  function takeOwnerSnapshot(): OwnerSnapshot {
    return { cacheUserId: getCurrentOwnerId(), profileUserId: profileId(), run: resets.capture({ session: false }) }
  }

  function isCurrent(snapshot: OwnerSnapshot): boolean {
    if (!isLoggedIn.value || snapshot.cacheUserId === ANONYMOUS_OWNER_ID) return false
    if (snapshot.cacheUserId !== getCurrentOwnerId() || !snapshot.run.isCurrent()) return false
    const current = profileId()
    if (snapshot.profileUserId === current) return true
    return snapshot.profileUserId === undefined && (current === undefined || current === snapshot.cacheUserId)
  }

  function limited<T>(snapshot: OwnerSnapshot, message: string, load: () => Promise<T>, stillValid: () => boolean = () => true): Promise<T> {
    return limiter.run(() => {
      if (!isCurrent(snapshot) || !stillValid()) return Promise.reject(new Error(message))
      return load()
    })
  }

  // ------------------------------------------------------------ freshness

  function isFresh(key: QueryKey, now: number): boolean {
    const meta = cacheStore.getCacheMeta(key)
    return meta !== null && now - meta.updatedAt <= FRESH_MS
  }

  function contextKeys(owner: string): QueryKey[] {
    const keys: QueryKey[] = [userKeys.stats(owner), checkinKeys.status(owner), projectSubscriptionListKey(true, owner), applicationsKey(owner)]
    if (qualificationRewardEnabled.value) keys.push(availableProjectsKey(owner))
    keys.push(rewardApplicationsKey(owner), walletKeys.balance(owner))
    return keys
  }

  function freshnessPasses(): boolean {
    const owner = getCurrentOwnerId()
    if (!isLoggedIn.value || owner === ANONYMOUS_OWNER_ID) return false
    const now = Date.now()
    if (!contextKeys(owner).every((key) => isFresh(key, now))) return false
    const stats = cacheStore.getCachedData<ApiResponse>(userKeys.stats(owner))
    return isRecord(stats) && stats.success === true && isRecord(stats.data) && buildPersonalStats(stats.data, activityFallback()).complete
  }

  function shouldRefreshPersonalInsights(): boolean {
    return isLoggedIn.value && !freshnessPasses() && Date.now() - lastRefreshAt > FRESH_MS
  }

  // ------------------------------------------------------------ snapshot and hydration

  const { writeSnapshot, hydratePersonalInsightsFromCache } = createPersonalSnapshot({
    cacheStore,
    isLoggedIn,
    activityFallback,
    state: {
      myStats,
      personalStatsStatus,
      personalActionContextStatus,
      todayChecked,
      personalSubscriptions,
      personalApplications,
      availableRewardProjects,
      rewardApplications,
      walletBalance,
    },
    onCacheHydrated: () => {
      if (freshnessPasses()) lastRefreshAt = Date.now()
    },
  })

  // ------------------------------------------------------------ reads

  async function fetchTodayCheckedStatus(force = true): Promise<boolean> {
    const owner = getCurrentOwnerId()
    if (!isLoggedIn.value || owner === ANONYMOUS_OWNER_ID) {
      todayChecked.value = false
      return false
    }
    const snapshot = takeOwnerSnapshot()
    const result = await cacheStore.fetchData(
      checkinKeys.status(owner),
      async (context) => {
        const apis = await loadNewsPersonalApis()
        const answer = await apis.fetchCheckinStatus(context.signal)
        if (!answer.success || answer.data === undefined || answer.data === null) {
          const text = [answer.error, answer.message].find((value) => typeof value === 'string' && value !== '')
          throw new Error(typeof text === 'string' ? text : CHECKIN_FAILED)
        }
        return answer.data
      },
      { mode: 'policy', policyId: 'checkinStatus', force },
    )
    if (!isCurrent(snapshot)) return false
    todayChecked.value = readTodayChecked(result)
    return todayChecked.value
  }

  function settleStatus(status: Ref<LoadStatus>, wasReady: boolean): void {
    status.value = wasReady ? 'ready' : 'error'
  }

  async function runOverview(force: boolean): Promise<boolean> {
    if (!isLoggedIn.value) return true
    if (getCurrentOwnerId() === ANONYMOUS_OWNER_ID) return false
    const snapshot = takeOwnerSnapshot()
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
      if (subsidy === undefined && count !== undefined && items.length >= count) subsidy = sumCompletedSubsidy(items)
      const next = { ...myStats.value }
      if (count !== undefined) next.applicationCount = count
      if (subsidy !== undefined) next.totalSubsidy = subsidy
      myStats.value = next
      const complete = count !== undefined && subsidy !== undefined
      personalStatsStatus.value = complete || wasReady ? 'ready' : 'error'
      return complete
    } catch {
      if (!isCurrent(snapshot)) return false
      myStats.value = { ...myStats.value, ...levelFieldsOf(finiteOf(activityFallback()) ?? 0) }
      settleStatus(personalStatsStatus, wasReady)
      return false
    }
  }

  function emptyContext(): void {
    todayChecked.value = false
    personalSubscriptions.value = []
    personalApplications.value = []
    availableRewardProjects.value = []
    rewardApplications.value = []
    walletBalance.value = 0
  }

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
      let batchValid = true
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
      if (!subscriptions.success || !applications.success) {
        if (!wasReady) personalActionContextStatus.value = 'error'
        return false
      }
      todayChecked.value = checked
      personalSubscriptions.value = ((subscriptions.data ?? []) as unknown[]).filter(isRecord)
      personalApplications.value = ((applications.data?.items ?? []) as unknown[]).filter(isRecord)
      if (!qualificationRewardEnabled.value) availableRewardProjects.value = []
      personalActionContextStatus.value = 'ready'

      const balanceGroup = limited(snapshot, CONTEXT_BATCH_EXPIRED, () =>
        apis.getAccountBalance(force, { useCache: !force, silentErrorStatuses: [400] }),
      ).then(
        (answer) => {
          if (answer.success && answer.data && isCurrent(snapshot)) walletBalance.value = finiteOf(answer.data.available_balance) ?? 0
        },
        () => undefined,
      )
      const rewardsOn = qualificationRewardEnabled.value
      const rewardsGroup = Promise.all([
        rewardsOn
          ? limited(snapshot, CONTEXT_BATCH_EXPIRED, () => apis.getAvailableProjects({ page: 1, limit: 100, useCache: !force }))
          : Promise.resolve(undefined),
        limited(snapshot, CONTEXT_BATCH_EXPIRED, () => apis.getMyRewardApplications({ page: 1, limit: 20, useCache: !force })),
      ]).then(
        ([projects, claims]) => {
          if (!isCurrent(snapshot) || !claims.success) return
          if (rewardsOn && projects?.success) availableRewardProjects.value = itemsOf(projects) ?? []
          rewardApplications.value = itemsOf(claims) ?? []
        },
        () => undefined,
      )
      await Promise.all([balanceGroup, rewardsGroup])
      return isCurrent(snapshot)
    } catch {
      if (isCurrent(snapshot) && !wasReady) personalActionContextStatus.value = 'error'
      return false
    }
  }

  // One run of each refresh at a time; a later call joins it whatever its own force flag.
  const oneRun = (_force?: boolean): string => 'run'
  const refreshPersonalOverview = createSingleFlight(oneRun, (force: boolean = true) => runOverview(force))
  const refreshPersonalActionSuggestions = createSingleFlight(oneRun, (force: boolean = true) => runActionContext(force))
  const refreshPersonalInsights = createSingleFlight(oneRun, async (force: boolean = false): Promise<void> => {
    const snapshot = takeOwnerSnapshot()
    if (!isLoggedIn.value || snapshot.cacheUserId === ANONYMOUS_OWNER_ID) return
    let figures: Promise<boolean> = Promise.resolve(personalStatsStatus.value === 'ready')
    const statsMeta = cacheStore.getCacheMeta(userKeys.stats(snapshot.cacheUserId))
    if (force || statsMeta === null || Date.now() - statsMeta.updatedAt > FRESH_MS) figures = refreshPersonalOverview(true)
    const [figuresDone, contextDone] = await Promise.all([figures, refreshPersonalActionSuggestions(force)])
    if (figuresDone && contextDone && isCurrent(snapshot)) {
      writeSnapshot()
      lastRefreshAt = Date.now()
    }
  })

  // ------------------------------------------------------------ reset and clearing

  function resetPersonalInsights(): void {
    resets.bump()
    refreshPersonalOverview.clear()
    refreshPersonalActionSuggestions.clear()
    refreshPersonalInsights.clear()
    lastRefreshAt = 0
    myStats.value = defaultPersonalStats(activityFallback())
    emptyContext()
    personalStatsStatus.value = startStatus()
    personalActionContextStatus.value = startStatus()
  }

  function clearPersonalActionContextCache(): void {
    lastRefreshAt = 0
    const owner = getCurrentOwnerId()
    for (const key of [applicationsKey(owner), projectSubscriptionListKey(true, owner), availableProjectsKey(owner), rewardApplicationsKey(owner), walletKeys.balance(owner)]) {
      cacheStore.clearCache(key)
    }
    if (owner !== ANONYMOUS_OWNER_ID) cacheStore.clearCache(checkinKeys.status(owner))
  }

  function clearTodayCheckedCache(): void {
    const owner = getCurrentOwnerId()
    if (owner !== ANONYMOUS_OWNER_ID) cacheStore.clearCache(checkinKeys.status(owner))
  }

  function clearPersonalStructuredCache(): void {
    clearPersonalActionContextCache()
    const owner = getCurrentOwnerId()
    if (owner === ANONYMOUS_OWNER_ID) return
    cacheStore.clearCache(userKeys.stats(owner))
    cacheStore.clearCache(checkinKeys.status(owner))
  }

  function primeCheckinPlaceholder(): void {
    const owner = getCurrentOwnerId()
    if (owner === ANONYMOUS_OWNER_ID) return
    cacheStore.setCacheData(checkinKeys.status(owner), { todayChecked: false, hasSignedToday: false }, { mode: 'policy', policyId: 'checkinStatus', ownerId: owner })
  }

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
    personalApplications,
    personalSubscriptions,
    availableRewardProjects,
    rewardApplications,
    walletBalance,
    todayChecked,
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
