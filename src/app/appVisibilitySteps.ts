// What runs when the app comes to the front (resuming what the background paused, and on a
// return from the background the badge, the visit, the version checks and the realtime link),
// when it goes to the background, and when the root component unmounts.

import { pauseHeldRevocationRetry, sendHeldRevocation } from '@/accounts/user/heldRevocation'
import { getDataVersionManager } from '@/core/cache/dataVersions'
import { pauseMonitoringDelivery, resumeMonitoringDelivery } from '@/core/monitoring/clientMetrics'
import { pageReadyTracker } from '@/core/monitoring/pageReadiness'
import { requestIncidentQueue } from '@/core/monitoring/requestIncidents'
import { topPage } from '@/core/network/currentPage'
import { setAppVisibility } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { appUpdateHandle } from '@/shell/appUpdate/appUpdateHandle'
import { beginForegroundResumeCycle, cancelForegroundTasks, scheduleForegroundTask } from '@/shell/foregroundTasks'
import { bestEffort } from '@/core/bestEffort'
import { loadedAppDataPreloader } from './appDataPreloaderHandle'
import { cancelSubscriptions, later, recordVisit, type LifecycleContext } from './appLifecycleContext'
import { VERSION_CHECKS_TASK, isHomeRoute, isMiniProgramRuntime, resolveLaunchPath } from './appLifecycleRules'
import { APP_START_DELAYS } from './launchDelays'

/** The app comes to the front: at launch, or back from the background. */
export function runAppShow(context: LifecycleContext): void {
  const { badge, native, realtime, reward } = context
  bestEffort('marking app update foreground', () => appUpdateHandle.setForeground(true))
  bestEffort('marking the app foreground', () => setAppVisibility('foreground'))
  // Read before shownOnce is set below, so it is true only on the first show after a launch that
  // set launchedOnHome; a later return passes false.
  const afterHomeLaunch = !context.shownOnce && context.launchedOnHome
  // The home check goes in as a function, so the route is looked up when the timer asks, not now.
  bestEffort('restarting the qualification reward', () => reward.restart(afterHomeLaunch, () => isHomeRoute(resolveLaunchPath())))
  // The badge keeper and the realtime link read this flag through closures over the context, so it
  // has to be true before the refresh and the scheduled resume below.
  context.foreground = true
  bestEffort('resuming the incident queue', () => requestIncidentQueue.resume())
  bestEffort('resuming monitoring delivery', resumeMonitoringDelivery)
  // The first show ends here: with show, hide, show, only the second show reaches the steps below.
  if (!context.shownOnce) {
    context.shownOnce = true
    return
  }
  // a return from the background
  bestEffort('beginning the foreground cycle', () => beginForegroundResumeCycle())
  bestEffort('refreshing the badge', badge.refresh)
  void sendHeldRevocation()
  // Read now, not when the timer fires, so the visit names the page the user returned to even if
  // they move on during the delay.
  const route = resolveLaunchPath()
  later(context, () => recordVisit(context, route), isMiniProgramRuntime() ? APP_START_DELAYS.visitorVisitMiniProgram : APP_START_DELAYS.visitorVisit)
  native.resume()
  // The spread carries the scope 'app', by which hide and unmount cancel this task while it still
  // waits.
  bestEffort('scheduling the version checks', () =>
    scheduleForegroundTask({ ...VERSION_CHECKS_TASK, callback: () => getDataVersionManager().startAutoCheck() }),
  )
  bestEffort('scheduling the realtime resume', realtime.scheduleResume)
}

export function runAppHide(context: LifecycleContext): void {
  const { native, realtime, reward } = context
  bestEffort('marking app update background', () => appUpdateHandle.setForeground(false))
  bestEffort('marking the app background', () => setAppVisibility('background'))
  bestEffort('hiding the page readiness', () => {
    const top = topPage()
    if (top) pageReadyTracker.hide(top)
  })
  reward.stop()
  // Lowered before the realtime link is paused, so a check it makes meanwhile already gets the
  // background answer.
  context.foreground = false
  bestEffort('pausing the incident queue', () => requestIncidentQueue.pause())
  bestEffort('pausing monitoring delivery', pauseMonitoringDelivery)
  pauseHeldRevocationRetry()
  native.pause()
  // Drops version checks still waiting for their delay; the last step of this function stops those
  // already running.
  bestEffort('cancelling foreground tasks', () => cancelForegroundTasks('app'))
  bestEffort('cancelling the deferred hydration', () => context.cacheStore?.cancelDeferredPersistentCacheHydration())
  realtime.pause()
  bestEffort('stopping the data-version checks', () => getDataVersionManager().stopAutoCheck())
}

/** The root component goes: nothing it started may outlive it. */
export function runAppUnmount(context: LifecycleContext): void {
  const { badge, native, realtime, reward } = context
  // Set ahead of the teardown, so whatever consults the flag during or after these steps sees the
  // component as gone.
  context.unmounted = true
  reward.stop()
  bestEffort('pausing the incident queue', () => requestIncidentQueue.pause())
  bestEffort('pausing monitoring delivery', pauseMonitoringDelivery)
  bestEffort('cancelling foreground tasks', () => cancelForegroundTasks('app'))
  bestEffort('cancelling the deferred hydration', () => context.cacheStore?.cancelDeferredPersistentCacheHydration())
  // The list is emptied as it is read, so a second unmount would end no subscription twice.
  cancelSubscriptions(context)
  // starts that have not run yet would outlive the component
  for (const timer of context.startTimers) clearTimeout(timer)
  // A cleared timer never runs the callback that removes its own entry, so the set is emptied by
  // hand.
  context.startTimers.clear()
  badge.stop()
  bestEffort('resetting the request runtime', () => resetRequestRuntime(true))
  bestEffort('resetting the preloader', () => loadedAppDataPreloader()?.reset())
  native.detach()
  realtime.destroy()
}
