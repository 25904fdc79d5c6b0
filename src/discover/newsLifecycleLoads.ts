// What the discover tab does at each moment of its life: the first hydration from the
// cache, a load of the page, a show after a hide, a login and a logout. Each paints from the
// cache first and then hands the sources that are due to their schedulers.
import { logger } from '@/core/logger'
import { dropFailure } from './droppedFailure'
import type { NewsLifecycleState } from './newsLifecycleState'
import type { NewsRefreshFlights } from './newsRefreshFlights'
import type { NewsSourceScheduling } from './newsSourceScheduling'

/**
 * Runs the steps in order, each in its own try, so one section whose cached data throws still lets
 * the later ones paint. Only a synchronous throw is caught. The steps are passed as bare
 * references and called without a receiver, so they must not rely on `this`.
 */
function runEach(steps: ReadonlyArray<() => void>): void {
  for (const step of steps) {
    try {
      step()
    } catch (error) {
      dropFailure(error)
    }
  }
}

export function createNewsLifecycleLoads(state: NewsLifecycleState, flights: NewsRefreshFlights, scheduling: NewsSourceScheduling) {
  const { currentUserProfile, publicData, personalData, delays, loads, loading, flags } = state
  const { drop } = scheduling

  function hydrateNewsSections(): void {
    runEach([
      publicData.hydrateInsightsConfigFromCache,
      publicData.hydrateRecruitingProjectsFromCache,
      publicData.hydrateRecentActivitiesFromCache,
      personalData.hydratePersonalInsightsFromCache,
      publicData.hydrateDeferredPublicSectionsFromCache,
    ])
    // Built after the hydration steps, from whatever they restored. It stands outside `runEach`,
    // so a throw here reaches the caller.
    publicData.generateEarningsRank()
  }

  function scheduleDueSources(): void {
    if (publicData.shouldRefreshInsightsConfig()) {
      scheduling.scheduleInsightsConfigRefresh(false, publicData.insightsReady.value ? delays.insights : 0)
    }
    // This call and the next have no due check here because both functions make it themselves when
    // not forced; the insights, personal and recruiting ones leave it to the caller.
    scheduling.scheduleRecentActivitiesRefresh(false)
    scheduling.scheduleDeferredPublicSectionsRefresh(false)
    if (personalData.shouldRefreshPersonalInsights()) scheduling.schedulePersonalInsightsRefresh(delays.personal)
    if (publicData.shouldRefreshRecruitingProjects()) scheduling.scheduleRecruitingProjectsRefresh(false)
    scheduling.scheduleDistanceRecommendationCheck(false)
  }

  // Hydrates on every load but the first, then queues the due sources. It does not wait for them,
  // so `loading` covers only this synchronous part.
  function loadNewsPage(): void {
    if (!flags.active || loading.value) return
    const generation = loads.begin({ session: false })
    const userId = currentUserProfile.getCurrentUserId()
    // The load still counts only while the tab is active, no later load has begun and the same
    // user is signed in.
    const isCurrent = () => flags.active && generation.isCurrent() && currentUserProfile.getCurrentUserId() === userId
    loading.value = true
    try {
      if (!flags.firstLoad) hydrateNewsSections()
      flags.firstLoad = false
      scheduleDueSources()
    } catch (error) {
      if (isCurrent()) logger.error('News', '加载数据失败', error)
    }
    if (!generation.isCurrent()) return
    loading.value = false
    // If the user changed under a generation that still holds, the page loads again for the new
    // user. `loading` must be false by then, or the repeated call would return at its first guard.
    if (isCurrent()) publicData.scheduleDeferredSectionRender()
    else if (flags.active) loadNewsPage()
  }

  function handleNewsShow(): void {
    publicData.scheduleDeferredSectionRender()
    if (flags.skipNextShow) {
      flags.skipNextShow = false
      return
    }
    // Read after the skip check, so a skipped show leaves a forced personal refresh waiting for
    // the next one.
    const forced = flags.forcePersonal
    flags.forcePersonal = false
    if (!publicData.hasFreshPublicCache()) {
      loadNewsPage()
      scheduling.runAfterShowDelay(() => {
        personalData.fetchTodayCheckedStatus(true).catch(drop)
      })
      return
    }
    runEach([
      publicData.hydrateRecruitingProjectsFromCache,
      publicData.hydrateRecentActivitiesFromCache,
      personalData.hydratePersonalInsightsFromCache,
      publicData.hydrateDeferredPublicSectionsFromCache,
    ])
    if (publicData.shouldRefreshRecruitingProjects()) scheduling.scheduleRecruitingProjectsRefresh(false)
    scheduling.scheduleDeferredPublicSectionsRefresh(false)
    // The wait has already been spent by the time this runs, so the personal refresh is queued
    // with delay 0. A forced show queues it even when the cached figures are fresh.
    scheduling.runAfterShowDelay(() => {
      personalData.fetchTodayCheckedStatus(true).catch(drop)
      if (forced || personalData.shouldRefreshPersonalInsights()) scheduling.schedulePersonalInsightsRefresh(0)
      scheduling.scheduleDistanceRecommendationCheck(false)
    })
  }

  async function handleLogin(): Promise<void> {
    // Set before the first await, so a show that arrives while the login is still loading is
    // skipped and does not repeat this work.
    flags.skipNextShow = true
    flags.handlingLogin = true
    try {
      publicData.resetViewerScopedRecommendations()
      publicData.hydrateRecruitingProjectsFromCache()
      publicData.hydrateRecentActivitiesFromCache()
      personalData.hydratePersonalInsightsFromCache()
      publicData.hydrateDeferredPublicSectionsFromCache()
      personalData.primeCheckinPlaceholder()
      // The placeholder is already in the cache when this fetch starts. If the fetch fails, the
      // entry is cleared so that the placeholder does not remain as if it were an answer.
      const checkin = personalData.fetchTodayCheckedStatus(true).catch((error: unknown) => {
        personalData.clearTodayCheckedCache()
        dropFailure(error)
        return false
      })
      const checkinSettled = checkin.then(() => scheduling.schedulePersonalInsightsRefresh(delays.personal))
      // The catch above turns a failed check-in into `false`, so the personal refresh is queued
      // either way, and without waiting for the recommendations. `allSettled` lets the remaining
      // sources be scheduled even when the recommendations reject.
      await Promise.allSettled([flights.refreshRecommendedOnly(true), checkinSettled])
      if (publicData.shouldRefreshInsightsConfig()) scheduling.scheduleInsightsConfigRefresh(false, delays.insights)
      scheduling.scheduleRecentActivitiesRefresh(false)
      if (publicData.shouldRefreshRecruitingProjects()) scheduling.scheduleRecruitingProjectsRefresh(false)
      scheduling.scheduleDeferredPublicSectionsRefresh(false)
    } finally {
      flags.handlingLogin = false
    }
  }

  function handleLogout(): void {
    flags.skipNextShow = true
    // A personal run still waiting from before the logout is cancelled before the figures are
    // reset.
    scheduling.personalScheduler.cancel()
    personalData.resetPersonalInsights()
    publicData.resetViewerScopedRecommendations()
    publicData.hydrateDeferredPublicSectionsFromCache()
    flights.refreshRecommendedOnly(true).catch(drop)
  }

  return { hydrateNewsSections, loadNewsPage, handleNewsShow, handleLogin, handleLogout }
}
