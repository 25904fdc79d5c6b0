// The root's calls into the Android native notification service. The service, with the
// tapped-notification and realtime handling it brings, is not part of the first load: it
// loads once the first page is on screen, and the calls made before then run then, in
// their order. Off Android nothing is loaded and every call returns at once.
import { runtime } from '@/platform'
import { bestEffort } from '@/core/bestEffort'
import { createQueuedModule } from '@/core/tasks/queuedModule'
import type { AuthSessionChange } from '@/core/network/authSession'
import { isAndroidNotificationHost } from '@/notifications/androidNotificationHost'
import { androidNotificationState } from '@/notifications/androidNotificationState'
import type * as AndroidNotifications from '@/notifications/androidNotifications'

type NativeService = typeof AndroidNotifications
type NativeStep = (service: NativeService) => unknown

export interface NativeNotificationSteps {
  /** At launch: listeners, the foreground mark and a forced sync, once until detached. */
  attach(): void
  /** Every session change. */
  sessionChange(change: AuthSessionChange): void
  /** A forced session sync (after the launch's login check). */
  syncSession(): void
  /** A return from the background. */
  resume(): void
  /** A move to the background. */
  pause(): void
  /** At unmount: listeners go, running native work turns stale, calls not run yet are dropped. */
  detach(): void
}

export function createNativeNotificationSteps(): NativeNotificationSteps {
  const loader = createQueuedModule<NativeService>('NativeNotifications', () =>
    runtime.lifecycle.whenFirstPageShown().then(() => import('@/notifications/androidNotifications')),
  )

  function run(label: string, step: NativeStep): void {
    if (isAndroidNotificationHost()) loader.run(label, step)
  }

  return {
    attach() {
      run('attaching the native notification service', (native) => {
        if (!androidNotificationState.attached) native.attachNativeNotificationService()
      })
    },
    sessionChange(change) {
      run('the native notification session change', (native) => native.handleNativeNotificationSessionChange(change))
    },
    syncSession() {
      run('syncing the native notification session', (native) => native.syncNativeNotificationSession(true))
    },
    resume() {
      run('resuming the native notification service', (native) => {
        if (!androidNotificationState.switchedOff) native.resumeNativeNotificationService()
      })
    },
    pause() {
      run('pausing the native notification service', (native) => {
        if (!androidNotificationState.switchedOff) native.pauseNativeNotificationService()
      })
    },
    detach() {
      loader.end()
      const service = loader.loaded()
      if (service) bestEffort('detaching the native notification service', service.detachNativeNotificationService)
    },
  }
}
