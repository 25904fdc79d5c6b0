// What the app starts at launch, in this order: the perf span, the cache store and the critical
// cache, the user store and the login session, the login check and what follows it, the network
// probe and status, then the delayed starts (cache, hydration, visit, realtime, data versions,
// update check). Every step swallows its failure: no start-up step blocks another.

import type { LaunchOptions } from '@/platform'
import { useUserStore } from '@/accounts/userStore'
import { refreshCorePrivateSummary } from '@/accounts/corePrivateSummary'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getDataVersionManager } from '@/core/cache/dataVersions'
import { getAccessToken, onAuthSessionChange } from '@/core/network/authSession'
import { getNetworkStatus, isNetworkDegraded, probeNetwork, subscribeNetworkStatus } from '@/core/network/networkStatus'
import { isPerfDebugEnabled, startPerfTrace } from '@/core/tasks/perfTrace'
import { checkForAppUpdate } from '@/shell/appUpdate/appUpdateHandle'
import { bestEffort } from '@/core/bestEffort'
import type { AppFollowSteps } from './appFollowSteps'
import { cancelSubscriptions, later, recordVisit, type LifecycleContext } from './appLifecycleContext'
import { LAUNCH_SPAN, isHomeRoute, isMiniProgramRuntime, resolveLaunchPath, signedInUserId, warmStartupStorage } from './appLifecycleRules'
import { APP_START_DELAYS } from './launchDelays'

/**
 * Returns without waiting for anything: the login check and the network probe are only started
 * here and the delayed starts only queued, so the span covers the synchronous part alone.
 */
export function runAppLaunch(context: LifecycleContext, steps: AppFollowSteps, options?: Partial<LaunchOptions>): void {
  const { native, realtime } = context
  const { userStep, sessionStep, networkStep, startLoginCheck } = steps
  context.shownOnce = false
  context.launchedOnHome = isHomeRoute(resolveLaunchPath(options))
  // Seeds the flag that networkStep reads: after a launch on a degraded network, the first good
  // status then counts as a recovery and runs the resume steps.
  context.networkDegraded = isNetworkDegraded()
  const span = startPerfTrace(LAUNCH_SPAN)
  bestEffort('reading the perf debug switch', isPerfDebugEnabled)
  cancelSubscriptions(context)
  bestEffort('creating the cache store', () => {
    context.cacheStore = useCacheStore()
  })

  native.attach()

  const miniProgram = isMiniProgramRuntime()
  if (!miniProgram) bestEffort('hydrating the critical cache', () => context.cacheStore?.hydrateCriticalPersistentCache())

  bestEffort('subscribing to the user store', () => {
    const store = useUserStore()
    context.userStore = store
    // Detached, so Pinia does not tie the subscription to a component; it has to be ended through
    // context.subscriptions.
    context.subscriptions.push(store.$subscribe(() => userStep(), { detached: true }))
  })
  // Remembered before listening, because sessionStep compares the next token with this one. Left
  // undefined, a mere token refresh would look like another login session and reset the request
  // runtime.
  context.rememberedToken = getAccessToken()
  context.subscriptions.push(onAuthSessionChange(sessionStep))
  void startLoginCheck()
    .then(
      () => {
        // The check may settle after the unmount, so both follow-up steps look at the flag again.
        if (context.unmounted) return
        const owner = signedInUserId().trim() || 'anonymous'
        bestEffort('warming the start-up storage', () => warmStartupStorage(owner))
        native.syncSession()
        bestEffort('refreshing the core summary', () => refreshCorePrivateSummary())
      },
      () => undefined,
    )
    .then(() => {
      // The rejection handler above turns a failed check into a normal result, so the user step
      // runs after either outcome.
      if (!context.unmounted) bestEffort('the user step', userStep)
    })

  // A probe that throws still leads to networkStep, which works from the stored status and not
  // from the probe's answer.
  void probeNetwork()
    .catch(() => false)
    .then(() => {
      if (!context.unmounted) networkStep(getNetworkStatus())
    })
  bestEffort('subscribing to the network status', () => context.subscriptions.push(subscribeNetworkStatus(networkStep)))

  const launchRoute = resolveLaunchPath(options)
  // The store is looked up when the timer fires; if its creation failed, the call does nothing.
  later(context, () => context.cacheStore?.init(), APP_START_DELAYS.cacheInit)
  later(context, () => context.cacheStore?.startDeferredPersistentCacheHydration(), APP_START_DELAYS.deferredHydration)
  // The route was resolved at launch, so the visit names the launch page even if the user has
  // moved on by then.
  later(context, () => recordVisit(context, launchRoute), miniProgram ? APP_START_DELAYS.visitorVisitMiniProgram : APP_START_DELAYS.visitorVisit)
  later(context, realtime.start, miniProgram ? APP_START_DELAYS.realtimeMiniProgram : APP_START_DELAYS.realtime)
  later(context, () => getDataVersionManager().initialize(), APP_START_DELAYS.dataVersions)
  later(context, () => checkForAppUpdate(false, { bypassInterval: true }), APP_START_DELAYS.updateCheck)
  span.end()
}
