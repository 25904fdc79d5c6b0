// The me tab's background reads: the unread count (from the summary store while it is fresh,
// after one seed from the core summary), the keyed deferred refreshes of the unread count,
// the activity, the consent and the data a show finds stale, one run at a time of the user
// data refresh, and the seed of the profile from the core summary.
import { refreshCorePrivateSummary } from '@/accounts/corePrivateSummary'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { userKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { profileActivityCache } from './profileActivity'
import { PROFILE_DATA_DELAYS, PROFILE_DATA_LOG_TAG, type ProfileDataContext } from './profileDataContext'
import { PROFILE_UNREAD_REUSE_WINDOW_MS, summaryHoldsFreshUnread } from './profileUnreadRefresh'

/**
 * Derived from the factory's return value, so the type follows when a method is added or removed
 * there.
 */
export type ProfileDataRefreshes = ReturnType<typeof createProfileDataRefreshes>

export function createProfileDataRefreshes(context: ProfileDataContext) {
  const { activity, consent, store, platform, scheduler, summary, signedInId, signedIn, snapshotReusable, userInfo, control } = context
  const { active, capture, ownerCurrent, logFailure, summaryNeedsNoRefresh } = context

  // Resolves to 0 when nobody is signed in or the owner changed during a wait, so a 0 from here
  // does not prove that there are no unread messages.
  async function refreshProfileUnreadCount(opts: { reuseWindowMs?: number; force?: boolean; rethrow?: boolean } = {}): Promise<number> {
    const windowMs = opts.reuseWindowMs ?? PROFILE_UNREAD_REUSE_WINDOW_MS
    const owner = capture()
    if (!signedIn() || !ownerCurrent(owner)) return 0
    const summaryStore = await summary.load()
    if (!ownerCurrent(owner)) return 0
    if (opts.force !== true) {
      if (summaryHoldsFreshUnread(summaryStore, windowMs)) return summaryStore.unreadCount
      // The core summary may bring a fresh count, so the store is tested again after the seed and
      // the separate unread request is made only if that still fails. A forced call skips both
      // tests and the seed.
      await seedProfileFromCoreSummary()
      if (!ownerCurrent(owner)) return 0
      if (summaryHoldsFreshUnread(summaryStore, windowMs)) return summaryStore.unreadCount
    }
    return summaryStore.fetchUnreadCount({ force: true, rethrow: opts.rethrow === true })
  }

  function scheduleProfileUnreadRefresh(windowMs = PROFILE_UNREAD_REUSE_WINDOW_MS, delayMs = PROFILE_DATA_DELAYS.unread): void {
    // Cancelling comes before the checks, so a queued refresh is dropped even when no new one
    // turns out to be needed.
    scheduler.cancel('unread')
    if (!active() || !signedIn() || summaryNeedsNoRefresh(windowMs)) return
    scheduler.schedule({
      id: 'unread',
      delayMs,
      // The need is judged now and again when the delay ends, because the page may have become
      // inactive or the count fresh in between.
      skip: () => !active() || summaryNeedsNoRefresh(windowMs),
      run: () => refreshProfileUnreadCount({ reuseWindowMs: windowMs }),
      onError: logFailure('unread refresh'),
    })
  }

  function scheduleProfileActivityRefresh(): void {
    scheduler.cancel('activity')
    // A closure rather than a stored result: skip calls it again when the task is due, with the
    // user id signed in at that moment.
    const needed = (): boolean => active() && signedIn() && profileActivityCache.shouldRefreshProfileActivity(signedInId())
    if (!needed()) return
    scheduler.schedule({
      id: 'activity',
      delayMs: PROFILE_DATA_DELAYS.activity,
      skip: () => !needed(),
      run: () => activity.loadUserLevel(),
      onError: logFailure('activity refresh'),
    })
  }

  function scheduleProfileConsentSync(): void {
    scheduler.cancel('subscription')
    // The consent methods are optional. Comparing with true makes a missing method count as
    // nothing to sync.
    const needed = (): boolean => active() && signedIn() && consent.shouldSyncClinicalProjectSubscriptionConsent?.() === true
    if (!needed()) return
    scheduler.schedule({
      id: 'subscription',
      delayMs: PROFILE_DATA_DELAYS.consent,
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

  // Callers during a run share its promise. Read failures are logged and not passed on, so a
  // resolved promise does not tell whether the data was refreshed.
  function refreshUserData(): Promise<void> {
    if (!signedIn()) return Promise.resolve()
    if (control.userDataRun) return control.userDataRun
    const owner = capture()
    const run = (async () => {
      // Without rethrow a failed level read could pass for a success and move lastUserDataRefresh
      // forward, which would make handleProfileShow skip the next refresh.
      const reads: Promise<unknown>[] = [activity.loadUserLevel({ rethrow: true })]
      if (!snapshotReusable()) reads.push(store.ensureCurrentUserProfile({ requireFields: ['phone'] }))
      try {
        await Promise.all(reads)
        if (ownerCurrent(owner)) control.lastUserDataRefresh = Date.now()
      } catch (error) {
        logFailure('user data refresh')(error)
      }
    })()
    control.userDataRun = run
    void run.finally(() => {
      if (control.userDataRun === run) control.userDataRun = undefined
    })
    return run
  }

  function seedProfileFromCoreSummary(): Promise<void> {
    // The promise stays in control after it settles, so later callers get the finished seed
    // without a new request. That holds for a seed that failed or found no user as well, since
    // both resolve normally.
    control.summarySeed ??= (async () => {
      const userId = signedInId()
      if (!userId) return
      const owner = capture()
      try {
        await refreshCorePrivateSummary()
        if (!ownerCurrent(owner)) return
        // The summary is read back from the cache under the user's own key, not from the refresh
        // call. Without a cache store the entry is undefined and the guard below ends the seed.
        const entry = activeCacheStore()?.getCachedData<{ data?: { user?: unknown } }>(userKeys.summary(userId))
        const user = entry?.data?.user
        // Nothing is merged from a partial record or one of another user: the id must match, the
        // phone and real_name keys must exist and active_value must be a number.
        if (!isRecord(user) || user.id !== userId || !('phone' in user) || !('real_name' in user) || typeof user.active_value !== 'number') return
        // An empty or non-text name is left out of the merge instead of being passed as a blank. A
        // phone that is not text, by contrast, is merged as an empty string.
        const realName = typeof user.real_name === 'string' && user.real_name !== '' ? user.real_name : undefined
        store.mergeCurrentUser({
          phone: typeof user.phone === 'string' ? user.phone : '',
          ...(realName !== undefined ? { real_name: realName } : {}),
          avatar: user.avatar,
          active_value: user.active_value,
          ...(user.created_at !== undefined ? { created_at: user.created_at } : {}),
        } as Parameters<typeof store.mergeCurrentUser>[0])
      } catch (error) {
        // A failed seed is logged at debug level and swallowed, because its callers go on to their
        // own reads.
        logger.debug(PROFILE_DATA_LOG_TAG, 'core summary seed failed', error)
      }
    })()
    return control.summarySeed
  }

  return {
    refreshProfileUnreadCount,
    scheduleProfileUnreadRefresh,
    scheduleProfileActivityRefresh,
    scheduleProfileConsentSync,
    scheduleProfileShowRefresh,
    refreshUserData,
    seedProfileFromCoreSummary,
  }
}
