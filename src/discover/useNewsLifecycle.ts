// When the discover tab hydrates and refreshes each source: at creation, mount, every show
// after a hide, a pull-down, a login, a logout and a change of user. Each source has its own
// freshness rule, delay and scheduler, so no section waits for another; hide cancels it all.
import { onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { onHide, onShow } from '@/platform'
import { useLoginStateWatcher } from '@/accounts/loginGuards'
import { logger } from '@/core/logger'
import { dropFailure } from './droppedFailure'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { createSingleFlight } from '@/core/tasks/singleFlight'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { cancelForegroundTasks, scheduleForegroundTask } from '@/shell/foregroundTasks'
import { createNewsRefreshScheduler, discoverDelays } from './discoverRefreshSchedule'
import type { DiscoverPublicData } from './useDiscoverPublicData'
import type { PersonalInsights } from './usePersonalInsights'

const SHOW_TASK_DELAY_MS = 450
const CRITICAL_FAILED = '发现页关键数据刷新失败'
const SUGGESTIONS_FAILED = '发现页行动建议刷新失败'

export interface DiscoverLifecycleOptions {
  currentUserProfile: { getCurrentUserId: () => string | undefined }
  publicData: DiscoverPublicData
  personalData: PersonalInsights
}

export function useNewsLifecycle({ currentUserProfile, publicData, personalData }: DiscoverLifecycleOptions) {
  const delays = discoverDelays()
  let active = true
  // a newer load and the stop drop the loads before them
  const loads = createOwnerCounter()
  const loading = ref(false)
  let firstLoad = true
  let skipNextShow = false
  let handlingLogin = false
  let firstShowSeen = false
  let forcePersonal = false
  let showTimer: ReturnType<typeof setTimeout> | undefined
  let distanceTimer: ReturnType<typeof setTimeout> | undefined

  const drop = (failure: unknown) => {
    dropFailure(failure)
  }
  const insightsScheduler = createNewsRefreshScheduler(drop)
  const deferredScheduler = createNewsRefreshScheduler(drop)
  const activitiesScheduler = createNewsRefreshScheduler(drop)
  const recruitingScheduler = createNewsRefreshScheduler(drop)
  const personalScheduler = createNewsRefreshScheduler(drop)
  const schedulers = [insightsScheduler, deferredScheduler, activitiesScheduler, recruitingScheduler, personalScheduler]

  // ------------------------------------------------------------ flights

  const recruitingFlight = createSingleFlight(
    (_force: boolean) => 'news',
    (force: boolean) => publicData.fetchRecruitingProjects(force),
  )
  const activitiesFlight = createSingleFlight(
    (_force: boolean) => 'news',
    (force: boolean) => publicData.fetchRecentActivities(force),
  )

  const refreshRecommendationSources = createSingleFlight(
    (_force: boolean) => 'news',
    async (force: boolean): Promise<boolean> => {
      const viewer = publicData.captureRecommendedViewer()
      const [recommended, latest] = await Promise.all([publicData.fetchRecommendedProjects(force), publicData.fetchLatestProjects(force)])
      if (!viewer.isCurrent()) return false
      publicData.markRecommendationsRefreshResult(recommended && latest)
      if (recommended) publicData.markRecommendedProjectsRefreshed()
      return recommended && latest
    },
  )

  const refreshDeferredPublicSections = createSingleFlight(
    (_force: boolean, _flight?: Promise<boolean>) => 'news',
    async (force: boolean, flight?: Promise<boolean>): Promise<boolean> => {
      const viewer = publicData.captureRecommendedViewer()
      const [recommendations, types, regions] = await Promise.all([
        flight ?? refreshRecommendationSources(force),
        publicData.fetchTypeDistribution(force),
        publicData.fetchRegionDistribution(force),
      ])
      if (!viewer.isCurrent()) return false
      publicData.markRecommendationsRefreshResult(recommendations)
      if (!(recommendations && types && regions)) return false
      publicData.markDeferredPublicSectionsLoaded()
      publicData.persistDeferredPublicSectionsSnapshot(publicData.getNewsRecommendedLocation())
      return true
    },
  )

  async function refreshRecommendedOnly(force = true): Promise<boolean> {
    const viewer = publicData.captureRecommendedViewer()
    const success = await publicData.fetchRecommendedProjects(force)
    if (!viewer.isCurrent()) return false
    if (success) {
      publicData.markRecommendedProjectsRefreshed()
      publicData.persistDeferredPublicSectionsSnapshot(publicData.getNewsRecommendedLocation())
    }
    publicData.markRecommendationsRefreshResult(success)
    return success
  }

  async function refreshCriticalNewsData(): Promise<void> {
    const generation = loads.capture({ session: false })
    const results = await Promise.all([
      publicData.fetchInsightsConfig(true),
      activitiesFlight(true),
      personalData.isLoggedIn.value ? personalData.refreshPersonalOverview(true) : Promise.resolve(true),
    ])
    if (!active || !generation.isCurrent()) return
    if (results.includes(false)) throw new Error(CRITICAL_FAILED)
    publicData.generateEarningsRank()
    publicData.markPublicSectionsRefreshed()
  }

  // ------------------------------------------------------------ scheduling

  function scheduleInsightsConfigRefresh(force = false, delay = 0): void {
    if (!active) return
    insightsScheduler.schedule(async () => {
      if (await publicData.fetchInsightsConfig(force)) {
        publicData.generateEarningsRank()
        publicData.markPublicSectionsRefreshedIfReady()
      }
    }, delay)
  }

  function scheduleRecentActivitiesRefresh(force = false, delay = delays.activities): void {
    if (!active || (!force && !publicData.shouldRefreshRecentActivities())) return
    activitiesScheduler.schedule(
      async () => {
        if (await activitiesFlight(force)) publicData.markPublicSectionsRefreshedIfReady()
      },
      publicData.tickerActivities.value.length === 0 ? 0 : delay,
    )
  }

  function scheduleRecruitingProjectsRefresh(force = false, delay?: number): void {
    if (!active) return
    recruitingScheduler.schedule(() => recruitingFlight(force), delay ?? (publicData.recruitingProjectsReady.value ? delays.recruiting : 0))
  }

  function schedulePersonalInsightsRefresh(delay = 0): void {
    if (!active) return
    personalScheduler.schedule(async () => {
      if (personalData.isLoggedIn.value) await personalData.refreshPersonalInsights()
    }, delay)
  }

  function scheduleDeferredPublicSectionsRefresh(force = false, delay = delays.deferred): void {
    if (!active) return
    if (!force && !publicData.shouldRefreshDeferredPublicSections()) return
    const viewer = publicData.captureRecommendedViewer()
    publicData.prepareDeferredPublicSectionsRefresh()
    const wait =
      publicData.typeDistributionStatus.value === 'loading' || publicData.regionDistributionStatus.value === 'loading' ? 0 : delay
    const flight =
      !force && publicData.recommendationsStatus.value === 'loading'
        ? refreshRecommendationSources(false).catch((error: unknown) => {
            dropFailure(error)
            return false
          })
        : undefined
    deferredScheduler.schedule(async () => {
      if (active && viewer.isCurrent()) await refreshDeferredPublicSections(force, flight)
    }, wait)
  }

  function scheduleDistanceRecommendationCheck(force = false): void {
    if (!active) return
    if (distanceTimer !== undefined) clearTimeout(distanceTimer)
    const run = () => {
      distanceTimer = undefined
      publicData.refreshDistanceAwareRecommendationsIfNeeded(force).catch(drop)
    }
    if (delays.distance === 0) run()
    else distanceTimer = setTimeout(run, delays.distance)
  }

  function runAfterShowDelay(callback: () => void): void {
    if (showTimer !== undefined) clearTimeout(showTimer)
    if (delays.show === 0) {
      showTimer = undefined
      callback()
      return
    }
    showTimer = setTimeout(() => {
      showTimer = undefined
      callback()
    }, delays.show)
  }

  // ------------------------------------------------------------ loads

  function hydrateNewsSections(): void {
    const steps = [
      publicData.hydrateInsightsConfigFromCache,
      publicData.hydrateRecruitingProjectsFromCache,
      publicData.hydrateRecentActivitiesFromCache,
      personalData.hydratePersonalInsightsFromCache,
      publicData.hydrateDeferredPublicSectionsFromCache,
    ]
    for (const step of steps) {
      try {
        step()
      } catch (error) {
        dropFailure(error)
      }
    }
    publicData.generateEarningsRank()
  }

  function scheduleDueSources(): void {
    if (publicData.shouldRefreshInsightsConfig()) scheduleInsightsConfigRefresh(false, publicData.insightsReady.value ? delays.insights : 0)
    scheduleRecentActivitiesRefresh(false)
    scheduleDeferredPublicSectionsRefresh(false)
    if (personalData.shouldRefreshPersonalInsights()) schedulePersonalInsightsRefresh(delays.personal)
    if (publicData.shouldRefreshRecruitingProjects()) scheduleRecruitingProjectsRefresh(false)
    scheduleDistanceRecommendationCheck(false)
  }

  function loadNewsPage(): void {
    if (!active || loading.value) return
    const generation = loads.begin({ session: false })
    const userId = currentUserProfile.getCurrentUserId()
    const isCurrent = () => active && generation.isCurrent() && currentUserProfile.getCurrentUserId() === userId
    loading.value = true
    try {
      if (!firstLoad) hydrateNewsSections()
      firstLoad = false
      scheduleDueSources()
    } catch (error) {
      if (isCurrent()) logger.error('News', '加载数据失败', error)
    }
    if (!generation.isCurrent()) return
    loading.value = false
    if (isCurrent()) publicData.scheduleDeferredSectionRender()
    else if (active) loadNewsPage()
  }

  function handleNewsShow(): void {
    publicData.scheduleDeferredSectionRender()
    if (skipNextShow) {
      skipNextShow = false
      return
    }
    const forced = forcePersonal
    forcePersonal = false
    if (!publicData.hasFreshPublicCache()) {
      loadNewsPage()
      runAfterShowDelay(() => {
        personalData.fetchTodayCheckedStatus(true).catch(drop)
      })
      return
    }
    for (const step of [
      publicData.hydrateRecruitingProjectsFromCache,
      publicData.hydrateRecentActivitiesFromCache,
      personalData.hydratePersonalInsightsFromCache,
      publicData.hydrateDeferredPublicSectionsFromCache,
    ]) {
      try {
        step()
      } catch (error) {
        dropFailure(error)
      }
    }
    if (publicData.shouldRefreshRecruitingProjects()) scheduleRecruitingProjectsRefresh(false)
    scheduleDeferredPublicSectionsRefresh(false)
    runAfterShowDelay(() => {
      personalData.fetchTodayCheckedStatus(true).catch(drop)
      if (forced || personalData.shouldRefreshPersonalInsights()) schedulePersonalInsightsRefresh(0)
      scheduleDistanceRecommendationCheck(false)
    })
  }

  async function handleLogin(): Promise<void> {
    skipNextShow = true
    handlingLogin = true
    try {
      publicData.resetViewerScopedRecommendations()
      publicData.hydrateRecruitingProjectsFromCache()
      publicData.hydrateRecentActivitiesFromCache()
      personalData.hydratePersonalInsightsFromCache()
      publicData.hydrateDeferredPublicSectionsFromCache()
      personalData.primeCheckinPlaceholder()
      const checkin = personalData.fetchTodayCheckedStatus(true).catch((error: unknown) => {
        personalData.clearTodayCheckedCache()
        dropFailure(error)
        return false
      })
      const checkinSettled = checkin.then(() => schedulePersonalInsightsRefresh(delays.personal))
      await Promise.allSettled([refreshRecommendedOnly(true), checkinSettled])
      if (publicData.shouldRefreshInsightsConfig()) scheduleInsightsConfigRefresh(false, delays.insights)
      scheduleRecentActivitiesRefresh(false)
      if (publicData.shouldRefreshRecruitingProjects()) scheduleRecruitingProjectsRefresh(false)
      scheduleDeferredPublicSectionsRefresh(false)
    } finally {
      handlingLogin = false
    }
  }

  function handleLogout(): void {
    skipNextShow = true
    personalScheduler.cancel()
    personalData.resetPersonalInsights()
    publicData.resetViewerScopedRecommendations()
    publicData.hydrateDeferredPublicSectionsFromCache()
    refreshRecommendedOnly(true).catch(drop)
  }

  function stopAll(): void {
    active = false
    loads.bump()
    loading.value = false
    publicData.cleanupDeferredSectionRender()
    cancelForegroundTasks('news')
    if (showTimer !== undefined) clearTimeout(showTimer)
    if (distanceTimer !== undefined) clearTimeout(distanceTimer)
    showTimer = undefined
    distanceTimer = undefined
    for (const scheduler of schedulers) scheduler.cancel()
  }

  // ------------------------------------------------------------ hooks

  hydrateNewsSections()

  usePullDownRefresh({
    shouldRefresh: () => !personalData.showLevelDetailModal.value,
    onRefresh: async () => {
      const generation = loads.capture({ session: false })
      try {
        await refreshCriticalNewsData()
      } finally {
        if (active && generation.isCurrent()) {
          scheduleDeferredPublicSectionsRefresh(true, delays.postPull)
          scheduleRecruitingProjectsRefresh(true, delays.postPull)
          if (personalData.isLoggedIn.value) {
            personalScheduler.schedule(async () => {
              if (!(await personalData.refreshPersonalActionSuggestions(true))) throw new Error(SUGGESTIONS_FAILED)
            }, delays.postPull)
          }
        }
      }
    },
  })

  useLoginStateWatcher({
    getLoginState: () => personalData.isLoggedIn.value,
    onLogin: handleLogin,
    onLogout: handleLogout,
  })

  watch(
    () => currentUserProfile.getCurrentUserId(),
    (next, previous) => {
      if (handlingLogin || !next || next === previous) return
      if (personalData.shouldRefreshPersonalInsights()) schedulePersonalInsightsRefresh(delays.personal)
    },
  )
  watch(
    () => personalData.isLoggedIn.value,
    (now, before) => {
      if (!handlingLogin && now && !before) schedulePersonalInsightsRefresh(0)
    },
  )

  onMounted(loadNewsPage)
  onShow(() => {
    active = true
    if (!firstShowSeen) {
      firstShowSeen = true
      return
    }
    scheduleForegroundTask({ key: 'news:show', scope: 'news', delayMs: SHOW_TASK_DELAY_MS, callback: handleNewsShow })
  })
  onHide(stopAll)
  onBeforeUnmount(stopAll)

  return {
    loading,
    markNextOnShowPersonalRefresh: () => {
      forcePersonal = true
    },
    // for the page's tests and the pull-down's own callers
    refreshCriticalNewsData,
  }
}
