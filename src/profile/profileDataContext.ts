// The me tab's data state, made once per page and handed whole to its parts: the stores and
// services it reads, the keyed scheduler of its deferred reads, the owner counter that drops
// answers after a change of user, what it shows (loading, error, unread count, the user) and
// the control values each part checks after a wait (visible, disposed, the first show, the
// runs in flight). The profile of the moment paints the hero at once when it is fresh.
import { computed, reactive, ref, type Ref } from 'vue'
import type { UserRecord } from '@/accounts/authApi'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { createDataLoadTaskScheduler } from '@/core/tasks/dataLoadTaskScheduler'
import { cancelForegroundTasks } from '@/shell/foregroundTasks'
import { messagesTabBadgeCount } from '@/shell/messagesTabBadge'
import { profileActivityCache } from './profileActivity'
import { profileActivityState } from './profileActivityState'
import { resolveProfilePlatform } from './profilePlatform'
import { createSummaryStoreLoader, PROFILE_UNREAD_REUSE_WINDOW_MS, shouldRefreshProfileUnread } from './profileUnreadRefresh'

/** The consent members the tab reads and drives; on the phone every one of them is inert. */
export interface ProfileConsentControl {
  isWechatMiniProgramSubscriptionSupported?: boolean
  hasClinicalProjectSubscriptionConsent?: Readonly<Ref<boolean>>
  isRequestingClinicalProjectSubscription?: Readonly<Ref<boolean>>
  requestClinicalProjectSubscription?: (options?: { silent?: boolean }) => Promise<unknown>
  loadClinicalProjectSubscriptionConsent?: () => unknown
  shouldSyncClinicalProjectSubscriptionConsent?: () => boolean
  syncClinicalProjectSubscriptionConsentFromServer?: () => unknown
  resetClinicalProjectSubscriptionConsentState?: () => unknown
}

export interface ProfileDataControllerOptions {
  profileActivity?: ReturnType<typeof profileActivityState>
  profileSubscription?: ProfileConsentControl
}

export const PROFILE_DATA_SCOPE = 'profile'
export const PROFILE_DATA_DELAYS = { unread: 800, unreadAfterResume: 1200, activity: 3500, consent: 4500, show: 450, recentRefresh: 3000, resumeWindow: 5000 }
export const PROFILE_DATA_LOG_TAG = 'ProfileData'

/** What the parts check after each wait and the runs they share. */
export interface ProfileDataControl {
  visible: boolean
  disposed: boolean
  firstShowPending: boolean
  bootstrapDeferred: boolean
  ownerChangeLoadRunning: boolean
  justInitialized: boolean
  lastUserDataRefresh: number
  userDataRun: Promise<void> | undefined
  summarySeed: Promise<void> | undefined
  initRun: Promise<void> | undefined
}

export type ProfileDataContext = ReturnType<typeof createProfileDataContext>

export function createProfileDataContext(options: ProfileDataControllerOptions) {
  const activity = options.profileActivity ?? profileActivityState()
  const consent = options.profileSubscription ?? {}
  const store = useUserStore()
  const { currentUser } = useCurrentUser()
  const platform = resolveProfilePlatform()
  const scheduler = createDataLoadTaskScheduler('profile-data')
  const generation = createOwnerCounter()
  const summary = createSummaryStoreLoader()

  const signedInId = (): string => {
    const session = getSessionSnapshot()
    return session.isLoggedIn ? session.userId : ''
  }
  const signedIn = (): boolean => signedInId() !== ''
  const snapshotReusable = (): boolean => store.canReuseCurrentUserSnapshot()

  // hydration at setup: a fresh profile and a status of today paint the hero at once
  let hydrated = false
  if (signedIn() && snapshotReusable()) {
    const cached = profileActivityCache.hydrateProfileDataFromCache(signedInId())
    if (cached) {
      activity.setActivityState(cached)
      hydrated = true
    }
  }
  const loading = ref(!hydrated)
  const telemetrySource = ref<'cache' | 'unknown'>(hydrated ? 'cache' : 'unknown')
  const profileError = reactive({ hasError: false, message: '' })
  const isBootstrappingProfile = ref(false)
  const unreadCount = computed(() => messagesTabBadgeCount.value)
  const userInfo = computed<Partial<UserRecord>>(() => currentUser.value ?? {})

  const control: ProfileDataControl = {
    visible: true,
    disposed: false,
    firstShowPending: true,
    bootstrapDeferred: false,
    ownerChangeLoadRunning: false,
    justInitialized: false,
    lastUserDataRefresh: 0,
    userDataRun: undefined,
    summarySeed: undefined,
    initRun: undefined,
  }

  const summaryNeedsNoRefresh = (windowMs = PROFILE_UNREAD_REUSE_WINDOW_MS): boolean => {
    const loaded = summary.loaded()
    return loaded !== undefined && !shouldRefreshProfileUnread(signedIn(), loaded, windowMs)
  }

  return {
    activity,
    consent,
    store,
    currentUser,
    platform,
    scheduler,
    generation,
    summary,
    signedInId,
    signedIn,
    snapshotReusable,
    hydrated,
    loading,
    telemetrySource,
    profileError,
    isBootstrappingProfile,
    unreadCount,
    userInfo,
    control,
    active: (): boolean => control.visible && !control.disposed,
    capture: (): SessionOwnerCapture => generation.capture(),
    ownerCurrent: (owner: SessionOwnerCapture): boolean => !control.disposed && owner.isCurrent(),
    logFailure: (what: string) => (failure: unknown) => logger.warn(PROFILE_DATA_LOG_TAG, `${what} failed`, failure),
    summaryNeedsNoRefresh,
    cancelAll: (): void => {
      scheduler.cancelAll()
      cancelForegroundTasks(PROFILE_DATA_SCOPE)
    },
  }
}
