// When the me tab reads what. Most of what it shows is already on the device (the profile in
// the user store, today's check-in status in the cache or the local activity copy, the core
// summary, the unread statistics), so it paints from those at once, reads the network only
// for what is missing or stale, defers every non-urgent read behind keyed delays, cancels
// them when the page hides, and drops every answer that arrives after the user changed.
// The state, the background reads and the loads are parts of their own; this composes them
// and owns the change of user, the disposal and the page's hooks.
import { onMounted, onUnmounted, watch } from 'vue'
import { onHide, onShow, onUnload } from '@/platform'
import { scheduleForegroundTask } from '@/shell/foregroundTasks'
import { createProfileDataContext, PROFILE_DATA_DELAYS, PROFILE_DATA_SCOPE, type ProfileDataControllerOptions } from './profileDataContext'
import { createProfileDataLoads } from './profileDataLoads'
import { createProfileDataRefreshes } from './profileDataRefreshes'

export type { ProfileConsentControl } from './profileDataContext'
export { PROFILE_LOAD_FAILED } from './profileDataLoads'
export const PROFILE_SHOW_TASK = 'profile:show'

export function profileDataController(options: ProfileDataControllerOptions = {}) {
  const context = createProfileDataContext(options)
  const { activity, consent, store, generation, signedInId, loading, profileError, control, active, logFailure, summaryNeedsNoRefresh, cancelAll } =
    context
  const refreshes = createProfileDataRefreshes(context)
  const { refreshProfileUnreadCount, scheduleProfileUnreadRefresh, scheduleProfileConsentSync, refreshUserData } = refreshes
  const { initializePageData, bootstrapProfilePage, handleProfileShow, refreshProfilePage, retryProfileLoad } = createProfileDataLoads(
    context,
    refreshes,
  )

  watch(
    () => (store.isLoggedIn === true ? (store.userInfo?.id ?? signedInId()) : ''),
    async (userId) => {
      if (control.disposed) return
      generation.bump()
      const started = generation.current()
      control.firstShowPending = true
      control.summarySeed = undefined
      control.initRun = undefined
      control.userDataRun = undefined
      cancelAll()
      control.ownerChangeLoadRunning = false
      control.lastUserDataRefresh = 0
      control.justInitialized = false
      loading.value = false
      profileError.hasError = false
      profileError.message = ''
      activity.resetActivityState()
      void consent.resetClinicalProjectSubscriptionConsentState?.()
      if (!userId || !active()) return
      control.ownerChangeLoadRunning = true
      loading.value = true
      void consent.loadClinicalProjectSubscriptionConsent?.()
      if (!summaryNeedsNoRefresh()) scheduleProfileUnreadRefresh()
      scheduleProfileConsentSync()
      try {
        await initializePageData()
      } finally {
        if (generation.current() === started) control.ownerChangeLoadRunning = false
      }
    },
  )

  function dispose(): void {
    if (control.disposed) return
    control.disposed = true
    control.visible = false
    generation.bump()
    cancelAll()
  }

  onMounted(() => {
    void bootstrapProfilePage().catch(logFailure('bootstrap'))
  })
  onShow(() => {
    if (control.disposed) return
    control.visible = true
    scheduleForegroundTask({ key: PROFILE_SHOW_TASK, scope: PROFILE_DATA_SCOPE, delayMs: PROFILE_DATA_DELAYS.show, callback: handleProfileShow })
  })
  onHide(() => {
    control.visible = false
    cancelAll()
  })
  onUnload(dispose)
  onUnmounted(dispose)

  return {
    loading,
    telemetrySource: context.telemetrySource,
    profileError,
    isBootstrappingProfile: context.isBootstrappingProfile,
    unreadCount: context.unreadCount,
    userInfo: context.userInfo,
    refreshProfileUnreadCount,
    refreshProfilePage,
    refreshUserData,
    initializePageData,
    retryProfileLoad,
  }
}
