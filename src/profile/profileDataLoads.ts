// How the me tab loads: the first bootstrap (deferred on platforms that paint from the cache
// first), the page's initial data (profile and activity, from the device where they are
// fresh), each later show, the pull-down refresh of everything and the retry after a failure.
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { lastForegroundResumeAt } from '@/shell/foregroundTasks'
import { profileActivityCache } from './profileActivity'
import { PROFILE_DATA_DELAYS, type ProfileDataContext } from './profileDataContext'
import type { ProfileDataRefreshes } from './profileDataRefreshes'
import { PROFILE_UNREAD_REUSE_WINDOW_MS } from './profileUnreadRefresh'

export const PROFILE_LOAD_FAILED = '网络连接失败，请重试'

export function createProfileDataLoads(context: ProfileDataContext, refreshes: ProfileDataRefreshes) {
  const { activity, consent, store, currentUser, platform, scheduler, generation, signedInId, signedIn, snapshotReusable } = context
  const { loading, profileError, isBootstrappingProfile, userInfo, control, active, capture, ownerCurrent, logFailure, summaryNeedsNoRefresh } =
    context

  // Callers that arrive while a load is running get the same promise from control.initRun, so the
  // bootstrap, a show and a retry never read side by side. Failures are turned into profileError
  // inside the run, which means the returned promise resolves even when the load failed.
  function initializePageData(): Promise<void> {
    if (control.initRun) return control.initRun
    const run = (async () => {
      if (control.disposed) return
      if (!signedIn()) {
        loading.value = false
        return
      }
      // The owner is captured before the first await and checked after the later ones, so a run
      // whose owner is no longer current stops without touching loading or the error.
      const owner = capture()
      const userId = signedInId()
      try {
        // The seed is skipped only when the stored user is reusable and the activity cache can
        // fill the page. Because it merges fields into the store, snapshotReusable is asked again
        // below rather than remembered from here.
        if (!(snapshotReusable() && profileActivityCache.hydrateProfileDataFromCache(userId))) await refreshes.seedProfileFromCoreSummary()
        if (!ownerCurrent(owner)) return
        const profileNeeded = !snapshotReusable()
        const activityFresh = profileActivityCache.canReuseFreshProfileActivity(userId) || profileActivityCache.hasFreshActivitySnapshot(userId)
        const cached = profileActivityCache.hydrateProfileDataFromCache(userId)
        const fromUser = profileNeeded ? undefined : profileActivityCache.hydrateProfileDataFromCurrentUserSnapshot(userInfo.value.active_value)
        // Cached activity wins over the value in the user snapshot. The snapshot is merely
        // something to paint meanwhile: without a cache hit, loading stays true and the level is
        // still read.
        const shown = cached ?? fromUser
        if (shown) activity.setActivityState(shown)
        loading.value = !cached || profileNeeded
        const reads: Promise<unknown>[] = []
        if (profileNeeded) reads.push(store.ensureCurrentUserProfile({ requireFields: ['phone'] }))
        // rethrow carries a failed level read to the catch below, which raises the page error.
        // With cached activity that is merely stale, the read goes to the background instead and
        // cannot fail the page.
        if (!cached) reads.push(activity.loadUserLevel({ rethrow: true }))
        else if (!activityFresh) refreshes.scheduleProfileActivityRefresh()
        await Promise.all(reads)
        if (!ownerCurrent(owner)) return
        loading.value = false
        if (!currentUser.value) return
        control.justInitialized = true
      } catch (error) {
        if (!ownerCurrent(owner)) return
        logFailure('page initialisation')(error)
        loading.value = false
        profileError.hasError = true
        profileError.message = PROFILE_LOAD_FAILED
      }
    })()
    control.initRun = run
    const started = generation.current()
    // The identity check keeps an older run from clearing a newer one. A load that failed also
    // ends the first-show phase, but one overtaken by a new generation does not, so the next show
    // bootstraps again.
    void run.finally(() => {
      if (control.initRun !== run) return
      control.initRun = undefined
      if (!control.disposed && generation.current() === started) control.firstShowPending = false
    })
    return run
  }

  async function bootstrapProfilePage(): Promise<void> {
    if (!active() || isBootstrappingProfile.value) return
    isBootstrappingProfile.value = true
    try {
      await ensureLoggedIn(store)
      if (!active()) return
      if (!summaryNeedsNoRefresh()) refreshes.scheduleProfileUnreadRefresh()
      void consent.loadClinicalProjectSubscriptionConsent?.()
      refreshes.scheduleProfileConsentSync()
      const delay = platform.getInitialBootstrapDelay()
      if (context.hydrated && delay > 0) {
        // Returning below runs the outer finally, which lowers isBootstrappingProfile while the
        // timer still waits. This flag covers that gap: handleProfileShow sees it and does not
        // start a second bootstrap.
        control.bootstrapDeferred = true
        scheduler.schedule({
          id: 'initial-bootstrap',
          delayMs: delay,
          skip: () => !active(),
          // A cancelled task must lower the flag too, otherwise later shows would keep waiting for
          // a bootstrap that no longer comes.
          onCancel: () => {
            control.bootstrapDeferred = false
          },
          run: async () => {
            control.bootstrapDeferred = false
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
    if (!active() || isBootstrappingProfile.value || control.ownerChangeLoadRunning) return
    if (control.firstShowPending) {
      if (!control.bootstrapDeferred) void bootstrapProfilePage().catch(logFailure('bootstrap'))
      return
    }
    const resumed = platform.isAppPlus && lastForegroundResumeAt > 0 && Date.now() - lastForegroundResumeAt <= PROFILE_DATA_DELAYS.resumeWindow
    if (!summaryNeedsNoRefresh()) {
      if (resumed) refreshes.scheduleProfileUnreadRefresh(PROFILE_UNREAD_REUSE_WINDOW_MS, PROFILE_DATA_DELAYS.unreadAfterResume)
      else refreshes.scheduleProfileUnreadRefresh()
    }
    refreshes.scheduleProfileConsentSync()
    refreshes.scheduleProfileActivityRefresh()
    // Consumed once: the first show after a successful load skips the user data refresh, since
    // that data was just read. The unread, consent and activity refreshes above have already been
    // considered by then.
    if (control.justInitialized) {
      control.justInitialized = false
      return
    }
    if (Date.now() - control.lastUserDataRefresh < PROFILE_DATA_DELAYS.recentRefresh) return
    refreshes.scheduleProfileShowRefresh()
  }

  async function refreshProfilePage(): Promise<{ status: 'skipped' } | undefined> {
    if (!signedIn()) return { status: 'skipped' }
    const owner = capture()
    // These queued reads would repeat what the forced ones below fetch. The consent sync is left
    // in the queue because nothing here replaces it.
    for (const id of ['unread', 'activity', 'show-data']) scheduler.cancel(id)
    const results = await Promise.allSettled([
      store.ensureCurrentUserProfile({ force: true, requireFields: ['phone'] }),
      activity.loadUserLevel({ force: true, rethrow: true }),
      refreshes.refreshProfileUnreadCount({ force: true, rethrow: true }),
    ])
    if (!ownerCurrent(owner)) return { status: 'skipped' }
    // allSettled lets the three reads finish before a failure is thrown, and the reason thrown is
    // the first in list order (profile, level, unread), not the first in time. The refresh time is
    // recorded only when none failed.
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failed) throw failed.reason
    control.lastUserDataRefresh = Date.now()
    return undefined
  }

  function retryProfileLoad(): Promise<void> {
    profileError.hasError = false
    profileError.message = ''
    loading.value = true
    return initializePageData()
  }

  return { initializePageData, bootstrapProfilePage, handleProfileShow, refreshProfilePage, retryProfileLoad }
}
