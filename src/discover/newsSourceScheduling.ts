// When each discover source refreshes next: one scheduler per source with its own delay, the
// distance check's timer and the wait after a show. Nothing is scheduled while the tab is
// inactive, and `cancel` stops every pending run and timer at once.
import { dropFailure } from './droppedFailure'
import { createNewsRefreshScheduler } from './discoverRefreshSchedule'
import type { NewsLifecycleState } from './newsLifecycleState'
import type { NewsRefreshFlights } from './newsRefreshFlights'

export type NewsSourceScheduling = ReturnType<typeof createNewsSourceScheduling>

export function createNewsSourceScheduling(state: NewsLifecycleState, flights: NewsRefreshFlights) {
  const { publicData, personalData, delays, flags } = state
  let showTimer: ReturnType<typeof setTimeout> | undefined
  let distanceTimer: ReturnType<typeof setTimeout> | undefined

  const drop = (failure: unknown) => {
    dropFailure(failure)
  }
  // One scheduler per source, so rescheduling or cancelling one leaves the others alone; logout
  // relies on this to cancel the personal one by itself.
  const insightsScheduler = createNewsRefreshScheduler(drop)
  const deferredScheduler = createNewsRefreshScheduler(drop)
  const activitiesScheduler = createNewsRefreshScheduler(drop)
  const recruitingScheduler = createNewsRefreshScheduler(drop)
  const personalScheduler = createNewsRefreshScheduler(drop)
  // `cancel` walks this list, so a new scheduler has to be added here to be stopped with the rest.
  const schedulers = [insightsScheduler, deferredScheduler, activitiesScheduler, recruitingScheduler, personalScheduler]

  function scheduleInsightsConfigRefresh(force = false, delay = 0): void {
    if (!flags.active) return
    insightsScheduler.schedule(async () => {
      if (await publicData.fetchInsightsConfig(force)) {
        publicData.generateEarningsRank()
        publicData.markPublicSectionsRefreshedIfReady()
      }
    }, delay)
  }

  function scheduleRecentActivitiesRefresh(force = false, delay = delays.activities): void {
    if (!flags.active || (!force && !publicData.shouldRefreshRecentActivities())) return
    activitiesScheduler.schedule(
      async () => {
        if (await flights.activitiesFlight(force)) publicData.markPublicSectionsRefreshedIfReady()
      },
      publicData.tickerActivities.value.length === 0 ? 0 : delay,
    )
  }

  function scheduleRecruitingProjectsRefresh(force = false, delay?: number): void {
    if (!flags.active) return
    // An explicit delay wins, including 0. Otherwise the list waits only when it already has
    // something ready to show.
    recruitingScheduler.schedule(() => flights.recruitingFlight(force), delay ?? (publicData.recruitingProjectsReady.value ? delays.recruiting : 0))
  }

  function schedulePersonalInsightsRefresh(delay = 0): void {
    if (!flags.active) return
    personalScheduler.schedule(async () => {
      // Login is checked when the run fires, not when it is queued, so a logout during the delay
      // turns it into a no-op.
      if (personalData.isLoggedIn.value) await personalData.refreshPersonalInsights()
    }, delay)
  }

  function scheduleDeferredPublicSectionsRefresh(force = false, delay = delays.deferred): void {
    if (!flags.active) return
    if (!force && !publicData.shouldRefreshDeferredPublicSections()) return
    // Captured at scheduling time, so a run that fires after the viewer changed does nothing.
    const viewer = publicData.captureRecommendedViewer()
    // Comes before the status reads below, so the wait and the early flight follow whatever
    // statuses it leaves behind.
    publicData.prepareDeferredPublicSectionsRefresh()
    const wait =
      publicData.typeDistributionStatus.value === 'loading' || publicData.regionDistributionStatus.value === 'loading' ? 0 : delay
    // Recommendations that are still loading start now and do not wait for the timer; the later
    // run picks up this promise. The catch is attached at once because the promise may reject
    // before anything awaits it, and `false` then tells that run the source failed.
    const flight =
      !force && publicData.recommendationsStatus.value === 'loading'
        ? flights.refreshRecommendationSources(false).catch((error: unknown) => {
            dropFailure(error)
            return false
          })
        : undefined
    deferredScheduler.schedule(async () => {
      if (flags.active && viewer.isCurrent()) await flights.refreshDeferredPublicSections(force, flight)
    }, wait)
  }

  function scheduleDistanceRecommendationCheck(force = false): void {
    if (!flags.active) return
    // A new check replaces a waiting one, so repeated calls lead to one check, counted from the
    // last call.
    if (distanceTimer !== undefined) clearTimeout(distanceTimer)
    const run = () => {
      distanceTimer = undefined
      publicData.refreshDistanceAwareRecommendationsIfNeeded(force).catch(drop)
    }
    if (delays.distance === 0) run()
    else distanceTimer = setTimeout(run, delays.distance)
  }

  // Holds one callback at a time: a second show within the delay drops the first show's callback.
  // With a delay of 0 the callback runs synchronously, before this returns.
  function runAfterShowDelay(callback: () => void): void {
    if (showTimer !== undefined) clearTimeout(showTimer)
    if (delays.show === 0) {
      showTimer = undefined
      callback()
      return
    }
    showTimer = setTimeout(() => {
      // Cleared before the callback, so that if the callback starts another wait, its handle is
      // not wiped.
      showTimer = undefined
      callback()
    }, delays.show)
  }

  // Leaves `flags.active` alone, so the schedule functions accept new runs until that flag is
  // turned off.
  function cancel(): void {
    if (showTimer !== undefined) clearTimeout(showTimer)
    if (distanceTimer !== undefined) clearTimeout(distanceTimer)
    showTimer = undefined
    distanceTimer = undefined
    for (const scheduler of schedulers) scheduler.cancel()
  }

  return {
    drop,
    personalScheduler,
    scheduleInsightsConfigRefresh,
    scheduleRecentActivitiesRefresh,
    scheduleRecruitingProjectsRefresh,
    schedulePersonalInsightsRefresh,
    scheduleDeferredPublicSectionsRefresh,
    scheduleDistanceRecommendationCheck,
    runAfterShowDelay,
    cancel,
  }
}
