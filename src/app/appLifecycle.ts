// The app's life cycle, run by the root component: what starts at launch and in which
// order, what waits and how long, what runs on every return from the background, what
// stops on hide and unmount, and how the app follows the signed-in user, the login
// session and the network. Every delayed start and background step swallows its failure:
// no start-up step blocks another.

import type { LaunchOptions } from '@/platform'
import { useUserStore, type UserStore } from '@/accounts/userStore'
import { refreshCorePrivateSummary } from '@/accounts/corePrivateSummary'
import { closeHomepageFirstViewGate, waitForHomepageFirstView } from '@/catalogue/homepageFirstViewGate'
import { REFERRAL_STARTUP_STORAGE_KEYS, startupStorageWarmups } from '@/catalogue/startupStorageWarmups'
import { useCacheStore, type CacheStore } from '@/core/cache/cacheStore'
import { getDataVersionManager } from '@/core/cache/dataVersions'
import { queryOptionsForPolicy } from '@/core/cache/queryKeys'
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
import {
  androidNotificationState,
  attachNativeNotificationService,
  detachNativeNotificationService,
  handleNativeNotificationSessionChange,
  isAndroidNotificationHost,
  pauseNativeNotificationService,
  resumeNativeNotificationService,
  syncNativeNotificationSession,
} from '@/notifications/androidNotifications'
import type * as RealtimeRuntime from '@/notifications/realtimeRuntime'
import type * as VisitorAnalytics from '@/core/monitoring/visitorAnalytics'
import { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'
import { loadedAppDataPreloader } from './appDataPreloaderHandle'
import { appUpdateHandle, checkForAppUpdate } from '@/shell/appUpdate/appUpdateHandle'
import { beginForegroundResumeCycle, cancelForegroundTasks, scheduleForegroundTask } from '@/shell/foregroundTasks'
import { messagesTabBadgeCount, setMessagesTabBadge } from '@/shell/messagesTabBadge'
import { normalizeRoutePath } from '@/core/routePath'
import { bestEffort } from '@/core/bestEffort'

// Both are loaded on first use and held for the life of the component.
type RealtimeRuntimeModule = typeof RealtimeRuntime
type VisitorAnalyticsModule = typeof VisitorAnalytics

/** Launch routes that count as the home page. */
export const HOME_ROUTES: readonly string[] = Object.freeze(['', 'pages/index/index', 'pages/index'])

/** Delayed starts, timed from the launch. */
export const APP_START_DELAYS = Object.freeze({
  cacheInit: 50,
  deferredHydration: 1800,
  visitorVisit: 4000,
  visitorVisitMiniProgram: 8000,
  realtime: 4200,
  realtimeMiniProgram: 10000,
  dataVersions: 5000,
  updateCheck: 9000,
})

export const QUALIFICATION_REWARD_INTERVAL_MS = 30000
export const BADGE_REFRESH_DELAY_MS = 800
export const OFFLINE_TOAST_TEXT = '网络连接不可用，请检查网络设置'
export const LAUNCH_SPAN = 'app.launch'

export const VERSION_CHECKS_TASK = Object.freeze({ key: 'app:version-checks', scope: 'app', delayMs: 450, postSettleDelayMs: 1600 })
export const REALTIME_RESUME_TASK = Object.freeze({ key: 'app:realtime-resume', scope: 'app', delayMs: 900, postSettleDelayMs: 900 })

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

/** Runs `operation` once after `delayMs`; its failure, thrown or answered, is swallowed. */
export function runAfterDelay(operation: () => unknown, delayMs: number): ReturnType<typeof setTimeout> {
  // a delayed start never fails the others
  return setTimeout(() => void bestEffort('a delayed start', operation), delayMs)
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
  let foreground = true
  let shownOnce = false
  let launchedOnHome = false
  let networkDegraded = false
  let badgeOwner = ''
  let rememberedToken: string | undefined
  let rewardTimer: ReturnType<typeof setInterval> | undefined
  let rewardStops = 0
  let badgeTimer: ReturnType<typeof setTimeout> | undefined
  let unmounted = false
  const subscriptions: Array<() => void> = []
  const startTimers = new Set<ReturnType<typeof setTimeout>>()

  let cacheStore: CacheStore | undefined
  let userStore: UserStore | undefined
  let realtime: RealtimeRuntimeModule | undefined
  let realtimeLoad: Promise<RealtimeRuntimeModule> | undefined
  let visitorLoad: Promise<VisitorAnalyticsModule> | undefined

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

  // ------------------------------------------------------------ lazily loaded modules

  function loadRealtime(): Promise<RealtimeRuntimeModule> {
    realtimeLoad ??= import('@/notifications/realtimeRuntime').then((module) => {
      if (!unmounted) realtime = module
      return module
    })
    return realtimeLoad
  }

  function recordVisit(route: string): Promise<void> {
    visitorLoad ??= import('@/core/monitoring/visitorAnalytics')
    return visitorLoad.then((module) => module.recordVisitorVisit(route))
  }

  // ------------------------------------------------------------ realtime

  async function startRealtime(): Promise<void> {
    const module = await loadRealtime()
    if (unmounted) return
    if (foreground && !isNetworkDegraded()) module.initializeRealtimeRuntime(getSessionSnapshot())
    else module.pauseRealtimeRuntime()
  }

  function scheduleRealtimeResume(): void {
    scheduleForegroundTask({
      ...REALTIME_RESUME_TASK,
      callback: () => {
        if (foreground && !isNetworkDegraded() && realtime) realtime.resumeRealtimeRuntime(getSessionSnapshot())
      },
    })
  }

  // ------------------------------------------------------------ badge

  async function refreshBadge(): Promise<void> {
    if (!foreground) return
    const userId = signedInUserId()
    if (userId === '') {
      setMessagesTabBadge(messagesTabBadgeCount.value)
      return
    }
    const { getHomepageNotificationSummaryStore } = await import('@/notifications/homepageNotificationSummary')
    const store = getHomepageNotificationSummaryStore()
    const reuseWindow = queryOptionsForPolicy('defaultQuery').staleTime
    if (!store.canReuseAuthoritativeUnreadStats(reuseWindow) && !store.reusePersistedLiteUnreadStats(reuseWindow)) {
      await store.fetchUnreadCount({ lite: true, priority: 'preload' })
    }
    if (signedInUserId() === userId) setMessagesTabBadge(store.unreadCount)
  }

  function scheduleBadgeRefresh(): void {
    if (badgeTimer !== undefined) clearTimeout(badgeTimer)
    badgeTimer = runAfterDelay(() => {
      badgeTimer = undefined
      return refreshBadge()
    }, BADGE_REFRESH_DELAY_MS)
  }

  // ------------------------------------------------------------ user and session

  function userStep(): void {
    const snapshot = getSessionSnapshot()
    if (realtime) bestEffort('syncing realtime auth', () => realtime?.syncRealtimeRuntimeAuth(snapshot))
    const userId = snapshot.isLoggedIn ? snapshot.userId : ''
    if (userId === badgeOwner) return
    badgeOwner = userId
    bestEffort('clearing the messages badge', () => setMessagesTabBadge(0))
    if (userId !== '') scheduleBadgeRefresh()
  }

  function sessionStep(change: AuthSessionChange): void {
    if (change.type === 'session-cleared') bestEffort('resetting the preloader', () => loadedAppDataPreloader()?.reset())
    bestEffort('handing the change to the user store', () => userStore?.syncAuthStateChange(change))
    if (isAndroidNotificationHost()) bestEffort('the native notification session change', () => handleNativeNotificationSessionChange(change))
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
    if (status.online && !status.weak) bestEffort('resuming monitoring delivery', resumeMonitoringDelivery)
    if (!status.online) {
      networkDegraded = true
      if (realtime) bestEffort('pausing realtime', () => realtime?.pauseRealtimeRuntime())
      bestEffort('the offline toast', () => showPlainToast(OFFLINE_TOAST_TEXT, { duration: 2000 }))
      return
    }
    if (status.weak) {
      networkDegraded = true
      return
    }
    if (!networkDegraded) return
    networkDegraded = false
    if (foreground) bestEffort('scheduling the realtime resume', scheduleRealtimeResume)
    bestEffort('resuming the preload', () => loadedAppDataPreloader()?.resumeAfterNetworkRecovery())
  }

  // ------------------------------------------------------------ qualification reward

  function stopReward(): void {
    rewardStops += 1
    if (rewardTimer !== undefined) clearInterval(rewardTimer)
    rewardTimer = undefined
  }

  function startReward(force: boolean): void {
    const store = useQualificationRewardStore()
    if (force) bestEffort('refreshing the qualification reward', () => store.refresh(true, { priority: 'preload' }))
    rewardTimer = setInterval(() => bestEffort('refreshing the qualification reward', () => store.refresh(false, { priority: 'preload' })), QUALIFICATION_REWARD_INTERVAL_MS)
  }

  function restartReward(firstShowAfterLaunch: boolean): void {
    stopReward()
    if (firstShowAfterLaunch && launchedOnHome) {
      const stops = rewardStops
      // the first forced read waits until the home page's first view is on screen
      void waitForHomepageFirstView().then(() => {
        if (stops === rewardStops) bestEffort('starting the qualification reward', () => startReward(isHomeRoute(resolveLaunchPath())))
      })
      return
    }
    startReward(true)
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
    closeHomepageFirstViewGate()
    bestEffort('reading the perf debug switch', isPerfDebugEnabled)
    cancelSubscriptions()
    bestEffort('creating the cache store', () => {
      cacheStore = useCacheStore()
    })

    if (isAndroidNotificationHost() && !androidNotificationState.attached) bestEffort('attaching the native notification service', attachNativeNotificationService)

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
          if (isAndroidNotificationHost()) bestEffort('syncing the native notification session', () => syncNativeNotificationSession(true))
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
    later(startRealtime, miniProgram ? APP_START_DELAYS.realtimeMiniProgram : APP_START_DELAYS.realtime)
    later(() => getDataVersionManager().initialize(), APP_START_DELAYS.dataVersions)
    later(() => checkForAppUpdate(false, { bypassInterval: true }), APP_START_DELAYS.updateCheck)
    span.end()
  }

  function show(): void {
    bestEffort('marking app update foreground', () => appUpdateHandle.setForeground(true))
    bestEffort('marking the app foreground', () => setAppVisibility('foreground'))
    bestEffort('restarting the qualification reward', () => restartReward(!shownOnce))
    foreground = true
    bestEffort('resuming the incident queue', () => requestIncidentQueue.resume())
    bestEffort('resuming monitoring delivery', resumeMonitoringDelivery)
    if (!shownOnce) {
      shownOnce = true
      return
    }
    // a return from the background
    bestEffort('beginning the foreground cycle', () => beginForegroundResumeCycle())
    bestEffort('refreshing the badge', refreshBadge)
    const route = resolveLaunchPath()
    later(() => recordVisit(route), isMiniProgramRuntime() ? APP_START_DELAYS.visitorVisitMiniProgram : APP_START_DELAYS.visitorVisit)
    if (isAndroidNotificationHost() && !androidNotificationState.switchedOff) bestEffort('resuming the native notification service', resumeNativeNotificationService)
    bestEffort('scheduling the version checks', () =>
      scheduleForegroundTask({ ...VERSION_CHECKS_TASK, callback: () => getDataVersionManager().startAutoCheck() }),
    )
    bestEffort('scheduling the realtime resume', scheduleRealtimeResume)
  }

  function hide(): void {
    bestEffort('marking app update background', () => appUpdateHandle.setForeground(false))
    bestEffort('marking the app background', () => setAppVisibility('background'))
    bestEffort('hiding the page readiness', () => {
      const top = topPage()
      if (top) pageReadyTracker.hide(top)
    })
    stopReward()
    foreground = false
    bestEffort('pausing the incident queue', () => requestIncidentQueue.pause())
    bestEffort('pausing monitoring delivery', pauseMonitoringDelivery)
    if (isAndroidNotificationHost() && !androidNotificationState.switchedOff) bestEffort('pausing the native notification service', pauseNativeNotificationService)
    bestEffort('cancelling foreground tasks', () => cancelForegroundTasks('app'))
    bestEffort('cancelling the deferred hydration', () => cacheStore?.cancelDeferredPersistentCacheHydration())
    if (realtime) bestEffort('pausing realtime', () => realtime?.pauseRealtimeRuntime())
    bestEffort('stopping the data-version checks', () => getDataVersionManager().stopAutoCheck())
  }

  function unmount(): void {
    unmounted = true
    stopReward()
    bestEffort('pausing the incident queue', () => requestIncidentQueue.pause())
    bestEffort('pausing monitoring delivery', pauseMonitoringDelivery)
    bestEffort('cancelling foreground tasks', () => cancelForegroundTasks('app'))
    bestEffort('cancelling the deferred hydration', () => cacheStore?.cancelDeferredPersistentCacheHydration())
    cancelSubscriptions()
    // starts that have not run yet would outlive the component
    for (const timer of startTimers) clearTimeout(timer)
    startTimers.clear()
    if (badgeTimer !== undefined) clearTimeout(badgeTimer)
    badgeTimer = undefined
    bestEffort('resetting the request runtime', () => resetRequestRuntime(true))
    bestEffort('resetting the preloader', () => loadedAppDataPreloader()?.reset())
    bestEffort('detaching the native notification service', detachNativeNotificationService)
    if (realtime) bestEffort('ending realtime', () => realtime?.destroyRealtimeRuntime())
    realtime = undefined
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
        return badgeOwner
      },
      get rewardIntervalRunning() {
        return rewardTimer !== undefined
      },
    },
  }
}
