// The discover tab's refresh runs, each one flight at a time: the recruiting list, the recent
// activities, the recommendation sources, the deferred public sections and the critical data
// a pull-down reloads. A run whose viewer or load moved on while it waited reports nothing.
import { createSingleFlight } from '@/core/tasks/singleFlight'
import type { NewsLifecycleState } from './newsLifecycleState'

const CRITICAL_FAILED = '发现页关键数据刷新失败'

export type NewsRefreshFlights = ReturnType<typeof createNewsRefreshFlights>

export function createNewsRefreshFlights(state: NewsLifecycleState) {
  const { publicData, personalData, loads, flags } = state

  // The key ignores `force`, so forced and unforced calls count as the same flight. The other
  // keyed flights here do the same.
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
      // Captured before the fetches. If the viewer changes while they run, the answers belong to
      // someone else, and the run returns false without marking anything.
      const viewer = publicData.captureRecommendedViewer()
      const [recommended, latest] = await Promise.all([publicData.fetchRecommendedProjects(force), publicData.fetchLatestProjects(force)])
      if (!viewer.isCurrent()) return false
      // The two results are recorded separately. With recommended true and latest false, the
      // refresh as a whole is marked false and returns false, yet the recommended list still
      // counts as refreshed.
      publicData.markRecommendationsRefreshResult(recommended && latest)
      if (recommended) publicData.markRecommendedProjectsRefreshed()
      return recommended && latest
    },
  )

  // `flight` is a recommendation run the scheduler has already started; without one, this run
  // starts its own. Types and regions load beside it.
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
      // Marked here as well, because a passed flight that rejected arrives as `false` without
      // having reached the mark in its own run.
      publicData.markRecommendationsRefreshResult(recommendations)
      // All three must succeed before the sections count as loaded and the snapshot is stored.
      // With types true and regions false, neither happens.
      if (!(recommendations && types && regions)) return false
      publicData.markDeferredPublicSectionsLoaded()
      publicData.persistDeferredPublicSectionsSnapshot(publicData.getNewsRecommendedLocation())
      return true
    },
  )

  // Not a single flight: each call fetches, so the one made at logout does not join one begun at
  // login. The viewer check then silences the older call.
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
    // Captures the present generation and does not begin a new one, so a pull-down leaves a
    // running load valid, while a later load makes this run stale.
    const generation = loads.capture({ session: false })
    const results = await Promise.all([
      publicData.fetchInsightsConfig(true),
      activitiesFlight(true),
      personalData.isLoggedIn.value ? personalData.refreshPersonalOverview(true) : Promise.resolve(true),
    ])
    // Tested before the failure check, so a stale run ends quietly even if one of its sources
    // returned false. A logged-out user's personal part counts as true and cannot fail the reload.
    if (!flags.active || !generation.isCurrent()) return
    if (results.includes(false)) throw new Error(CRITICAL_FAILED)
    publicData.generateEarningsRank()
    publicData.markPublicSectionsRefreshed()
  }

  return {
    recruitingFlight,
    activitiesFlight,
    refreshRecommendationSources,
    refreshDeferredPublicSections,
    refreshRecommendedOnly,
    refreshCriticalNewsData,
  }
}
