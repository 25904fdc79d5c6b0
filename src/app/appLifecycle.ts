// The app's life cycle, run by the root component: what starts at launch and in which
// order, what waits and how long, what runs on every return from the background, what
// stops on hide and unmount, and how the app follows the signed-in user, the login
// session and the network. Every delayed start and background step swallows its failure:
// no start-up step blocks another.

import type { LaunchOptions } from '@/platform'
import { useUserStore, type UserStore } from '@/accounts/userStore'
import { refreshCorePrivateSummary } from '@/accounts/corePrivateSummary'
import { pauseHeldRevocationRetry, sendHeldRevocation } from '@/accounts/user/heldRevocation'
import { REFERRAL_STARTUP_STORAGE_KEYS, startupStorageWarmups } from '@/catalogue/startupStorageWarmups'
import { useCacheStore, type CacheStore } from '@/core/cache/cacheStore'
import { getDataVersionManager } from '@/core/cache/dataVersions'
import { pauseMonitoringDelivery, resumeMonitoringDelivery } from '@/core/monitoring/clientMetrics'
import { pageReadyTracker } from '@/core/monitoring/pageReadiness'
import { requestIncidentQueue } from '@/core/monitoring/requestIncidents'
import {
  getAccessToken,
  getSessionSnapshot,
  isSameJwtSession,
  onAuthSessionChange,
  type AuthSessionChange,
} from '@/core/network/authSession'
import { topPage } from '@/core/network/currentPage'
import {
  getNetworkStatus,
  isNetworkDegraded,
  probeNetwork,
  setAppVisibility,
  subscribeNetworkStatus,
  type NetworkStatus,
} from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { showPlainToast } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { isPerfDebugEnabled, startPerfTrace } from '@/core/tasks/perfTrace'
import type * as VisitorAnalytics from '@/core/monitoring/visitorAnalytics'
import { loadedAppDataPreloader } from './appDataPreloaderHandle'
import { appUpdateHandle, checkForAppUpdate } from '@/shell/appUpdate/appUpdateHandle'
import { beginForegroundResumeCycle, cancelForegroundTasks, scheduleForegroundTask } from '@/shell/foregroundTasks'
import { installLoginRedirect } from '@/shell/loginRedirect'
import { normalizeRoutePath } from '@/core/routePath'
import { bestEffort } from '@/core/bestEffort'
import { APP_START_DELAYS, runAfterDelay } from './launchDelays'
import { createMessagesTabBadgeKeeper } from './messagesTabBadgeKeeper'
import { createNativeNotificationSteps } from './nativeNotificationSteps'
import { createQualificationRewardTimer } from './qualificationRewardTimer'
import { createRealtimeLink } from './realtimeLink'

// Loaded on first use and held for the life of the component.
type VisitorAnalyticsModule = typeof VisitorAnalytics

/** Launch routes that count as the home page. */
export const HOME_ROUTES: readonly string[] = Object.freeze(['', 'pages/index/index', 'pages/index'])

export const OFFLINE_TOAST_TEXT = '网络连接不可用，请检查网络设置'
export const LAUNCH_SPAN = 'app.launch'

export const VERSION_CHECKS_TASK = Object.freeze({ key: 'app:version-checks', scope: 'app', delayMs: 450, postSettleDelayMs: 1600 })

const SUBSCRIPTION_ACCEPTED_KEY = 'profile_clinical_project_subscription_accepted:'
const SUBSCRIPTION_SYNCED_AT_KEY = 'profile_clinical_project_subscription_synced_at:'

/** The launch route: the options' `path`, else their `route`, else the top page's; "" for none. */
export function resolveLaunchPath(options?: Partial<LaunchOptions> & { route?: unknown }): string {
  const given = normalizeRoutePath(options?.path) || normalizeRoutePath(options?.route)
  return given !== '' ? given : normalizeRoutePath(topPage()?.route)
}

export function isHomeRoute(route: string): boolean {
  return HOME_ROUTES.includes(route)
}

/** The mini-program runtime has an asynchronous storage read service of its own. */
export function isMiniProgramRuntime(): boolean {
  try {
    return appStorage.getEnvironment() === 'wx'
  } catch {
    return false
  }
}

/** Warms the start-up keys of one owner: at most one warm-up per owner at a time. */
export function warmStartupStorage(owner: string): Promise<void> {
  const running = startupStorageWarmups.get(owner)
  if (running) return running
  const read = (load: () => Promise<unknown>): Promise<unknown> => bestEffort('warming a start-up key', () => Promise.resolve().then(load))
  const warm = Promise.all([
    read(() => bufferedStorage.getWithLegacyAsync(SUBSCRIPTION_ACCEPTED_KEY + owner)),
    read(() => bufferedStorage.getWithLegacyAsync(SUBSCRIPTION_SYNCED_AT_KEY + owner)),
    ...REFERRAL_STARTUP_STORAGE_KEYS.map((key) => read(() => appStorage.getWithLegacyAsync(key))),
  ]).then(
    () => undefined,
    () => undefined,
  )
  startupStorageWarmups.set(owner, warm)
  void warm.then(() => {
    if (startupStorageWarmups.get(owner) === warm) startupStorageWarmups.delete(owner)
  })
  return warm
}

function signedInUserId(): string {
  const snapshot = getSessionSnapshot()
  return snapshot.isLoggedIn ? snapshot.userId : ''
}

export interface AppLifecycleState {
  readonly foreground: boolean
  readonly shownOnce: boolean
  readonly launchedOnHome: boolean
  readonly networkDegraded: boolean
  readonly badgeOwner: string
  readonly rewardIntervalRunning: boolean
}

export interface AppLifecycleHandlers {
  launch(options?: Partial<LaunchOptions>): void
  show(options?: Partial<LaunchOptions>): void
  hide(): void
  unmount(): void
  readonly state: AppLifecycleState
}

/** The root component's handlers; their state lives as long as the component. */
export function createAppLifecycleHandlers(): AppLifecycleHandlers {
  // an ended session sends the user to log in from here on; one that ended before waited for this
  installLoginRedirect()
  let foreground = true
  let shownOnce = false
  let launchedOnHome = false
  let networkDegraded = false
  let rememberedToken: string | undefined
  let unmounted = false
  const subscriptions: Array<() => void> = []
  const startTimers = new Set<ReturnType<typeof setTimeout>>()

  let cacheStore: CacheStore | undefined
  let userStore: UserStore | undefined
  let visitorLoad: Promise<VisitorAnalyticsModule> | undefined
  const badge = createMessagesTabBadgeKeeper(() => foreground)
  const native = createNativeNotificationSteps()
  const realtime = createRealtimeLink(() => foreground)
  const reward = createQualificationRewardTimer()

  function later(operation: () => unknown, delayMs: number): void {
    const timer = runAfterDelay(() => {
      startTimers.delete(timer)
      return operation()
    }, delayMs)
    startTimers.add(timer)
  }

  function cancelSubscriptions(): void {
    for (const cancel of subscriptions.splice(0)) bestEffort('ending a subscription', cancel)
  }

  function recordVisit(route: string): Promise<void> {
    visitorLoad ??= import('@/core/monitoring/visitorAnalytics')
    return visitorLoad.then((module) => module.recordVisitorVisit(route))
  }

  // ------------------------------------------------------------ user and session

  function userStep(): void {
    realtime.syncAuth()
    badge.follow(signedInUserId())
  }

  function sessionStep(change: AuthSessionChange): void {
    if (change.type === 'session-cleared') bestEffort('resetting the preloader', () => loadedAppDataPreloader()?.reset())
    bestEffort('handing the change to the user store', () => userStore?.syncAuthStateChange(change))
    native.sessionChange(change)
    const token = change.type === 'session-updated' ? change.session.access_token : undefined
    const sameSession =
      token === rememberedToken || (token !== undefined && rememberedToken !== undefined && isSameJwtSession(token, rememberedToken))
    // Parked and queued requests of another login session must not go out with the new token.
    if (!sameSession) bestEffort('resetting the request runtime', () => resetRequestRuntime())
    rememberedToken = token
    bestEffort('the user step', userStep)
    bestEffort('refreshing the core summary', () => refreshCorePrivateSummary())
  }

  // ------------------------------------------------------------ network

  function networkStep(status: NetworkStatus): void {
    if (status.online) bestEffort('waking the incident queue', () => requestIncidentQueue.wake())
    if (status.online && !status.weak) {
      bestEffort('resuming monitoring delivery', resumeMonitoringDelivery)
      // a sign-out the server never confirmed is sent again once there is a network
      void sendHeldRevocation()
    }
    if (!status.online) {
      networkDegraded = true
      realtime.pause()
      bestEffort('the offline toast', () => showPlainToast(OFFLINE_TOAST_TEXT, { duration: 2000 }))
      return
    }
    if (status.weak) {
      networkDegraded = true
      return
    }
    if (!networkDegraded) return
    networkDegraded = false
    if (foreground) bestEffort('scheduling the realtime resume', realtime.scheduleResume)
    bestEffort('resuming the preload', () => loadedAppDataPreloader()?.resumeAfterNetworkRecovery())
  }

  /** `checkLoginStatus` of the user store, called now; a missing store counts as a failed check. */
  function startLoginCheck(): Promise<unknown> {
    try {
      return userStore ? Promise.resolve(userStore.checkLoginStatus()) : Promise.reject(new Error('user store unavailable'))
    } catch (error) {
      return Promise.reject(error)
    }
  }

  // ------------------------------------------------------------ handlers

  function launch(options?: Partial<LaunchOptions>): void {
    shownOnce = false
    launchedOnHome = isHomeRoute(resolveLaunchPath(options))
    networkDegraded = isNetworkDegraded()
    const span = startPerfTrace(LAUNCH_SPAN)
    bestEffort('reading the perf debug switch', isPerfDebugEnabled)
    cancelSubscriptions()
    bestEffort('creating the cache store', () => {
      cacheStore = useCacheStore()
    })

    native.attach()

    const miniProgram = isMiniProgramRuntime()
    if (!miniProgram) bestEffort('hydrating the critical cache', () => cacheStore?.hydrateCriticalPersistentCache())

    bestEffort('subscribing to the user store', () => {
      const store = useUserStore()
      userStore = store
      subscriptions.push(store.$subscribe(() => userStep(), { detached: true }))
    })
    rememberedToken = getAccessToken()
    subscriptions.push(onAuthSessionChange(sessionStep))
    void startLoginCheck()
      .then(
        () => {
          if (unmounted) return
          const owner = signedInUserId().trim() || 'anonymous'
          bestEffort('warming the start-up storage', () => warmStartupStorage(owner))
          native.syncSession()
          bestEffort('refreshing the core summary', () => refreshCorePrivateSummary())
        },
        () => undefined,
      )
      .then(() => {
        if (!unmounted) bestEffort('the user step', userStep)
      })

    void probeNetwork()
      .catch(() => false)
      .then(() => {
        if (!unmounted) networkStep(getNetworkStatus())
      })
    bestEffort('subscribing to the network status', () => subscriptions.push(subscribeNetworkStatus(networkStep)))

    const launchRoute = resolveLaunchPath(options)
    later(() => cacheStore?.init(), APP_START_DELAYS.cacheInit)
    later(() => cacheStore?.startDeferredPersistentCacheHydration(), APP_START_DELAYS.deferredHydration)
    later(() => recordVisit(launchRoute), miniProgram ? APP_START_DELAYS.visitorVisitMiniProgram : APP_START_DELAYS.visitorVisit)
    later(realtime.start, miniProgram ? APP_START_DELAYS.realtimeMiniProgram : APP_START_DELAYS.realtime)
    later(() => getDataVersionManager().initialize(), APP_START_DELAYS.dataVersions)
    later(() => checkForAppUpdate(false, { bypassInterval: true }), APP_START_DELAYS.updateCheck)
    span.end()
  }

  function show(): void {
    bestEffort('marking app update foreground', () => appUpdateHandle.setForeground(true))
    bestEffort('marking the app foreground', () => setAppVisibility('foreground'))
    const afterHomeLaunch = !shownOnce && launchedOnHome
    bestEffort('restarting the qualification reward', () => reward.restart(afterHomeLaunch, () => isHomeRoute(resolveLaunchPath())))
    foreground = true
    bestEffort('resuming the incident queue', () => requestIncidentQueue.resume())
    bestEffort('resuming monitoring delivery', resumeMonitoringDelivery)
    if (!shownOnce) {
      shownOnce = true
      return
    }
    // a return from the background
    bestEffort('beginning the foreground cycle', () => beginForegroundResumeCycle())
    bestEffort('refreshing the badge', badge.refresh)
    void sendHeldRevocation()
    const route = resolveLaunchPath()
    later(() => recordVisit(route), isMiniProgramRuntime() ? APP_START_DELAYS.visitorVisitMiniProgram : APP_START_DELAYS.visitorVisit)
    native.resume()
    bestEffort('scheduling the version checks', () =>
      scheduleForegroundTask({ ...VERSION_CHECKS_TASK, callback: () => getDataVersionManager().startAutoCheck() }),
    )
    bestEffort('scheduling the realtime resume', realtime.scheduleResume)
  }

  function hide(): void {
    bestEffort('marking app update background', () => appUpdateHandle.setForeground(false))
    bestEffort('marking the app background', () => setAppVisibility('background'))
    bestEffort('hiding the page readiness', () => {
      const top = topPage()
      if (top) pageReadyTracker.hide(top)
    })
    reward.stop()
    foreground = false
    bestEffort('pausing the incident queue', () => requestIncidentQueue.pause())
    bestEffort('pausing monitoring delivery', pauseMonitoringDelivery)
    pauseHeldRevocationRetry()
    native.pause()
    bestEffort('cancelling foreground tasks', () => cancelForegroundTasks('app'))
    bestEffort('cancelling the deferred hydration', () => cacheStore?.cancelDeferredPersistentCacheHydration())
    realtime.pause()
    bestEffort('stopping the data-version checks', () => getDataVersionManager().stopAutoCheck())
  }

  function unmount(): void {
    unmounted = true
    reward.stop()
    bestEffort('pausing the incident queue', () => requestIncidentQueue.pause())
    bestEffort('pausing monitoring delivery', pauseMonitoringDelivery)
    bestEffort('cancelling foreground tasks', () => cancelForegroundTasks('app'))
    bestEffort('cancelling the deferred hydration', () => cacheStore?.cancelDeferredPersistentCacheHydration())
    cancelSubscriptions()
    // starts that have not run yet would outlive the component
    for (const timer of startTimers) clearTimeout(timer)
    startTimers.clear()
    badge.stop()
    bestEffort('resetting the request runtime', () => resetRequestRuntime(true))
    bestEffort('resetting the preloader', () => loadedAppDataPreloader()?.reset())
    native.detach()
    realtime.destroy()
  }

  return {
    launch,
    show,
    hide,
    unmount,
    state: {
      get foreground() {
        return foreground
      },
      get shownOnce() {
        return shownOnce
      },
      get launchedOnHome() {
        return launchedOnHome
      },
      get networkDegraded() {
        return networkDegraded
      },
      get badgeOwner() {
        return badge.owner
      },
      get rewardIntervalRunning() {
        return reward.running
      },
    },
  }
}
