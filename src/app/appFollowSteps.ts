// How the app follows the signed-in user, the login session and the network: the realtime link
// and the messages badge follow the user; a new login session resets what another session left
// queued; the network's loss, weakness and return pause and resume what depends on it.

import { refreshCorePrivateSummary } from '@/accounts/corePrivateSummary'
import { sendHeldRevocation } from '@/accounts/user/heldRevocation'
import { resumeMonitoringDelivery } from '@/core/monitoring/clientMetrics'
import { requestIncidentQueue } from '@/core/monitoring/requestIncidents'
import { isSameJwtSession, type AuthSessionChange } from '@/core/network/authSession'
import type { NetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { showPlainToast } from '@/core/network/userToasts'
import { bestEffort } from '@/core/bestEffort'
import { loadedAppDataPreloader } from './appDataPreloaderHandle'
import type { LifecycleContext } from './appLifecycleContext'
import { OFFLINE_TOAST_TEXT, signedInUserId } from './appLifecycleRules'

export interface AppFollowSteps {
  userStep(): void
  sessionStep(change: AuthSessionChange): void
  networkStep(status: NetworkStatus): void
  /** `checkLoginStatus` of the user store, called now; a missing store counts as a failed check. */
  startLoginCheck(): Promise<unknown>
}

export function createAppFollowSteps(context: LifecycleContext): AppFollowSteps {
  const { badge, native, realtime } = context

  function userStep(): void {
    realtime.syncAuth()
    badge.follow(signedInUserId())
  }

  function sessionStep(change: AuthSessionChange): void {
    if (change.type === 'session-cleared') bestEffort('resetting the preloader', () => loadedAppDataPreloader()?.reset())
    bestEffort('handing the change to the user store', () => context.userStore?.syncAuthStateChange(change))
    native.sessionChange(change)
    const token = change.type === 'session-updated' ? change.session.access_token : undefined
    const remembered = context.rememberedToken
    const sameSession = token === remembered || (token !== undefined && remembered !== undefined && isSameJwtSession(token, remembered))
    // Parked and queued requests of another login session must not go out with the new token.
    if (!sameSession) bestEffort('resetting the request runtime', () => resetRequestRuntime())
    context.rememberedToken = token
    bestEffort('the user step', userStep)
    bestEffort('refreshing the core summary', () => refreshCorePrivateSummary())
  }

  function networkStep(status: NetworkStatus): void {
    if (status.online) bestEffort('waking the incident queue', () => requestIncidentQueue.wake())
    if (status.online && !status.weak) {
      bestEffort('resuming monitoring delivery', resumeMonitoringDelivery)
      // a sign-out the server never confirmed is sent again once there is a network
      void sendHeldRevocation()
    }
    if (!status.online) {
      context.networkDegraded = true
      realtime.pause()
      bestEffort('the offline toast', () => showPlainToast(OFFLINE_TOAST_TEXT, { duration: 2000 }))
      return
    }
    if (status.weak) {
      context.networkDegraded = true
      return
    }
    if (!context.networkDegraded) return
    context.networkDegraded = false
    if (context.foreground) bestEffort('scheduling the realtime resume', realtime.scheduleResume)
    bestEffort('resuming the preload', () => loadedAppDataPreloader()?.resumeAfterNetworkRecovery())
  }

  function startLoginCheck(): Promise<unknown> {
    try {
      const store = context.userStore
      return store ? Promise.resolve(store.checkLoginStatus()) : Promise.reject(new Error('user store unavailable'))
    } catch (error) {
      return Promise.reject(error)
    }
  }

  return { userStep, sessionStep, networkStep, startLoginCheck }
}
