// When the me tab reads what. Most of what it shows is already on the device (the profile in
// the user store, today's check-in status in the cache or the local activity copy, the core
// summary, the unread statistics), so it paints from those at once, reads the network only
// for what is missing or stale, defers every non-urgent read behind keyed delays, cancels
// them when the page hides, and drops every answer that arrives after the user changed.
import { computed, onMounted, onUnmounted, reactive, ref, watch, type Ref } from 'vue'
import { refreshCorePrivateSummary } from '@/accounts/corePrivateSummary'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import type { UserRecord } from '@/accounts/authApi'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { userKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { isRecord } from '@/core/network/apiTypes'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { createDataLoadTaskScheduler } from '@/core/tasks/dataLoadTaskScheduler'
import { onHide, onShow, onUnload } from '@/platform'
import { cancelForegroundTasks, lastForegroundResumeAt, scheduleForegroundTask } from '@/shell/foregroundTasks'
import { messagesTabBadgeCount } from '@/shell/messagesTabBadge'
import { profileActivityCache } from './profileActivity'
import { profileActivityState } from './profileActivityState'
import { resolveProfilePlatform } from './profilePlatform'
import { createSummaryStoreLoader, PROFILE_UNREAD_REUSE_WINDOW_MS, shouldRefreshProfileUnread, summaryHoldsFreshUnread } from './profileUnreadRefresh'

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

export const PROFILE_LOAD_FAILED = '网络连接失败，请重试'
export const PROFILE_SHOW_TASK = 'profile:show'
const SCOPE = 'profile'
const DELAYS = { unread: 800, unreadAfterResume: 1200, activity: 3500, consent: 4500, show: 450, recentRefresh: 3000, resumeWindow: 5000 }
const LOG_TAG = 'ProfileData'

export function profileDataController(
  options: { profileActivity?: ReturnType<typeof profileActivityState>; profileSubscription?: ProfileConsentControl } = {},
) {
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

  let visible = true
  let disposed = false
  let firstShowPending = true
  let bootstrapDeferred = false
  let ownerChangeLoadRunning = false
  let justInitialized = false
  let lastUserDataRefresh = 0
  let userDataRun: Promise<void> | undefined
  let summarySeed: Promise<void> | undefined
  let initRun: Promise<void> | undefined

  const active = (): boolean => visible && !disposed
  const capture = (): SessionOwnerCapture => generation.capture()
  const ownerCurrent = (owner: SessionOwnerCapture): boolean => !disposed && owner.isCurrent()
  const logFailure = (what: string) => (failure: unknown) => logger.warn(LOG_TAG, `${what} failed`, failure)
  const summaryNeedsNoRefresh = (windowMs = PROFILE_UNREAD_REUSE_WINDOW_MS): boolean => {
    const loaded = summary.loaded()
    return loaded !== undefined && !shouldRefreshProfileUnread(signedIn(), loaded, windowMs)
  }

  function cancelAll(): void {
    scheduler.cancelAll()
    cancelForegroundTasks(SCOPE)
  }

  async function refreshProfileUnreadCount(opts: { reuseWindowMs?: number; force?: boolean; rethrow?: boolean } = {}): Promise<number> {
    const windowMs = opts.reuseWindowMs ?? PROFILE_UNREAD_REUSE_WINDOW_MS
    const owner = capture()
    if (!signedIn() || !ownerCurrent(owner)) return 0
    const summaryStore = await summary.load()
    if (!ownerCurrent(owner)) return 0
    if (opts.force !== true) {
      if (summaryHoldsFreshUnread(summaryStore, windowMs)) return summaryStore.unreadCount
      await seedProfileFromCoreSummary()
      if (!ownerCurrent(owner)) return 0
      if (summaryHoldsFreshUnread(summaryStore, windowMs)) return summaryStore.unreadCount
    }
    return summaryStore.fetchUnreadCount({ force: true, rethrow: opts.rethrow === true })
  }

  function scheduleProfileUnreadRefresh(windowMs = PROFILE_UNREAD_REUSE_WINDOW_MS, delayMs = DELAYS.unread): void {
    scheduler.cancel('unread')
    if (!active() || !signedIn() || summaryNeedsNoRefresh(windowMs)) return
    scheduler.schedule({
      id: 'unread',
      delayMs,
      skip: () => !active() || summaryNeedsNoRefresh(windowMs),
      run: () => refreshProfileUnreadCount({ reuseWindowMs: windowMs }),
      onError: logFailure('unread refresh'),
    })
  }

  function scheduleProfileActivityRefresh(): void {
    scheduler.cancel('activity')
    const needed = (): boolean => active() && signedIn() && profileActivityCache.shouldRefreshProfileActivity(signedInId())
    if (!needed()) return
    scheduler.schedule({ id: 'activity', delayMs: DELAYS.activity, skip: () => !needed(), run: () => activity.loadUserLevel(), onError: logFailure('activity refresh') })
  }

  function scheduleProfileConsentSync(): void {
    scheduler.cancel('subscription')
    const needed = (): boolean => active() && signedIn() && consent.shouldSyncClinicalProjectSubscriptionConsent?.() === true
    if (!needed()) return
    scheduler.schedule({
      id: 'subscription',
      delayMs: DELAYS.consent,
      skip: () => !needed(),
      run: async () => {
        await consent.syncClinicalProjectSubscriptionConsentFromServer?.()
      },
      onError: logFailure('consent sync'),
    })
  }

  function scheduleProfileShowRefresh(): void {
    scheduler.cancel('show-data')
    const needed = (): boolean => active() && signedIn() && profileActivityCache.shouldRefreshData(signedInId(), userInfo.value.active_value)
    if (!needed()) return
    scheduler.schedule({ id: 'show-data', delayMs: platform.getShowRefreshDelay(), skip: () => !needed(), run: refreshUserData, onError: logFailure('show refresh') })
  }

  function refreshUserData(): Promise<void> {
    if (!signedIn()) return Promise.resolve()
    if (userDataRun) return userDataRun
    const owner = capture()
    const run = (async () => {
      const reads: Promise<unknown>[] = [activity.loadUserLevel({ rethrow: true })]
      if (!snapshotReusable()) reads.push(store.ensureCurrentUserProfile({ requireFields: ['phone'] }))
      try {
        await Promise.all(reads)
        if (ownerCurrent(owner)) lastUserDataRefresh = Date.now()
      } catch (error) {
        logFailure('user data refresh')(error)
      }
    })()
    userDataRun = run
    void run.finally(() => {
      if (userDataRun === run) userDataRun = undefined
    })
    return run
  }

  function seedProfileFromCoreSummary(): Promise<void> {
    summarySeed ??= (async () => {
      const userId = signedInId()
      if (!userId) return
      const owner = capture()
      try {
        await refreshCorePrivateSummary()
        if (!ownerCurrent(owner)) return
        const entry = activeCacheStore()?.getCachedData<{ data?: { user?: unknown } }>(userKeys.summary(userId))
        const user = entry?.data?.user
        if (!isRecord(user) || user.id !== userId || !('phone' in user) || !('real_name' in user) || typeof user.active_value !== 'number') return
        const realName = typeof user.real_name === 'string' && user.real_name !== '' ? user.real_name : undefined
        store.mergeCurrentUser({
          phone: typeof user.phone === 'string' ? user.phone : '',
          ...(realName !== undefined ? { real_name: realName } : {}),
          avatar: user.avatar,
          active_value: user.active_value,
          ...(user.created_at !== undefined ? { created_at: user.created_at } : {}),
        } as Parameters<typeof store.mergeCurrentUser>[0])
      } catch (error) {
        logger.debug(LOG_TAG, 'core summary seed failed', error)
      }
    })()
    return summarySeed
  }

  function initializePageData(): Promise<void> {
    if (initRun) return initRun
    const run = (async () => {
      if (disposed) return
      if (!signedIn()) {
        loading.value = false
        return
      }
      const owner = capture()
      const userId = signedInId()
      try {
        if (!(snapshotReusable() && profileActivityCache.hydrateProfileDataFromCache(userId))) await seedProfileFromCoreSummary()
        if (!ownerCurrent(owner)) return
        const profileNeeded = !snapshotReusable()
        const activityFresh = profileActivityCache.canReuseFreshProfileActivity(userId) || profileActivityCache.hasFreshActivitySnapshot(userId)
        const cached = profileActivityCache.hydrateProfileDataFromCache(userId)
        const fromUser = profileNeeded ? undefined : profileActivityCache.hydrateProfileDataFromCurrentUserSnapshot(userInfo.value.active_value)
        const shown = cached ?? fromUser
        if (shown) activity.setActivityState(shown)
        loading.value = !cached || profileNeeded
        const reads: Promise<unknown>[] = []
        if (profileNeeded) reads.push(store.ensureCurrentUserProfile({ requireFields: ['phone'] }))
        if (!cached) reads.push(activity.loadUserLevel({ rethrow: true }))
        else if (!activityFresh) scheduleProfileActivityRefresh()
        await Promise.all(reads)
        if (!ownerCurrent(owner)) return
        loading.value = false
        if (!currentUser.value) return
        justInitialized = true
      } catch (error) {
        if (!ownerCurrent(owner)) return
        logFailure('page initialisation')(error)
        loading.value = false
        profileError.hasError = true
        profileError.message = PROFILE_LOAD_FAILED
      }
    })()
    initRun = run
    const started = generation.current()
    void run.finally(() => {
      if (initRun !== run) return
      initRun = undefined
      if (!disposed && generation.current() === started) firstShowPending = false
    })
    return run
  }

  async function bootstrapProfilePage(): Promise<void> {
    if (!active() || isBootstrappingProfile.value) return
    isBootstrappingProfile.value = true
    try {
      await ensureLoggedIn(store)
      if (!active()) return
      if (!summaryNeedsNoRefresh()) scheduleProfileUnreadRefresh()
      void consent.loadClinicalProjectSubscriptionConsent?.()
      scheduleProfileConsentSync()
      const delay = platform.getInitialBootstrapDelay()
      if (hydrated && delay > 0) {
        bootstrapDeferred = true
        scheduler.schedule({
          id: 'initial-bootstrap',
          delayMs: delay,
          skip: () => !active(),
          onCancel: () => {
            bootstrapDeferred = false
          },
          run: async () => {
            bootstrapDeferred = false
            isBootstrappingProfile.value = true
            try {
              await initializePageData()
            } finally {
              isBootstrappingProfile.value = false
            }
          },
          onError: logFailure('deferred bootstrap'),
        })
        return
      }
      await initializePageData()
    } finally {
      isBootstrappingProfile.value = false
    }
  }

  function handleProfileShow(): void {
    if (!active() || isBootstrappingProfile.value || ownerChangeLoadRunning) return
    if (firstShowPending) {
      if (!bootstrapDeferred) void bootstrapProfilePage().catch(logFailure('bootstrap'))
      return
    }
    const resumed = platform.isAppPlus && lastForegroundResumeAt > 0 && Date.now() - lastForegroundResumeAt <= DELAYS.resumeWindow
    if (!summaryNeedsNoRefresh()) {
      if (resumed) scheduleProfileUnreadRefresh(PROFILE_UNREAD_REUSE_WINDOW_MS, DELAYS.unreadAfterResume)
      else scheduleProfileUnreadRefresh()
    }
    scheduleProfileConsentSync()
    scheduleProfileActivityRefresh()
    if (justInitialized) {
      justInitialized = false
      return
    }
    if (Date.now() - lastUserDataRefresh < DELAYS.recentRefresh) return
    scheduleProfileShowRefresh()
  }

  async function refreshProfilePage(): Promise<{ status: 'skipped' } | undefined> {
    if (!signedIn()) return { status: 'skipped' }
    const owner = capture()
    for (const id of ['unread', 'activity', 'show-data']) scheduler.cancel(id)
    const results = await Promise.allSettled([
      store.ensureCurrentUserProfile({ force: true, requireFields: ['phone'] }),
      activity.loadUserLevel({ force: true, rethrow: true }),
      refreshProfileUnreadCount({ force: true, rethrow: true }),
    ])
    if (!ownerCurrent(owner)) return { status: 'skipped' }
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failed) throw failed.reason
    lastUserDataRefresh = Date.now()
    return undefined
  }

  function retryProfileLoad(): Promise<void> {
    profileError.hasError = false
    profileError.message = ''
    loading.value = true
    return initializePageData()
  }

  watch(
    () => (store.isLoggedIn === true ? (store.userInfo?.id ?? signedInId()) : ''),
    async (userId) => {
      if (disposed) return
      generation.bump()
      const started = generation.current()
      firstShowPending = true
      summarySeed = undefined
      initRun = undefined
      userDataRun = undefined
      cancelAll()
      ownerChangeLoadRunning = false
      lastUserDataRefresh = 0
      justInitialized = false
      loading.value = false
      profileError.hasError = false
      profileError.message = ''
      activity.resetActivityState()
      void consent.resetClinicalProjectSubscriptionConsentState?.()
      if (!userId || !active()) return
      ownerChangeLoadRunning = true
      loading.value = true
      void consent.loadClinicalProjectSubscriptionConsent?.()
      if (!summaryNeedsNoRefresh()) scheduleProfileUnreadRefresh()
      scheduleProfileConsentSync()
      try {
        await initializePageData()
      } finally {
        if (generation.current() === started) ownerChangeLoadRunning = false
      }
    },
  )

  function dispose(): void {
    if (disposed) return
    disposed = true
    visible = false
    generation.bump()
    cancelAll()
  }

  onMounted(() => {
    void bootstrapProfilePage().catch(logFailure('bootstrap'))
  })
  onShow(() => {
    if (disposed) return
    visible = true
    scheduleForegroundTask({ key: PROFILE_SHOW_TASK, scope: SCOPE, delayMs: DELAYS.show, callback: handleProfileShow })
  })
  onHide(() => {
    visible = false
    cancelAll()
  })
  onUnload(dispose)
  onUnmounted(dispose)

  return {
    loading,
    telemetrySource,
    profileError,
    isBootstrappingProfile,
    unreadCount,
    userInfo,
    refreshProfileUnreadCount,
    refreshProfilePage,
    refreshUserData,
    initializePageData,
    retryProfileLoad,
  }
}
