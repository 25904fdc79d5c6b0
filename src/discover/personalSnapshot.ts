// The signed-in user's stored snapshot of the discover figures, and the painting of the
// personal half from that snapshot and the cache before anything is fetched: the figures
// when the snapshot or a complete statistics entry has them, the action context when its
// entries are cached. The refreshes own the state; it comes in here to be painted.
import type { ComputedRef, Ref } from 'vue'
import type { CacheStore } from '@/core/cache/cacheStore'
import { ANONYMOUS_OWNER_ID, checkinKeys, getCurrentOwnerId, userKeys, walletKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { projectSubscriptionListKey } from '@/notifications/projectSubscriptionApi'
import { applicationsKey, availableProjectsKey, itemsOf, rewardApplicationsKey, type ContextItems } from './personalContextKeys'
import {
  buildPersonalStats,
  finiteOf,
  levelFieldsOf,
  newsPersonalInsightsSnapshotKey,
  readTodayChecked,
  sumCompletedSubsidy,
  type LoadStatus,
  type PersonalStats,
} from './personalStats'

/**
 * Five minutes in milliseconds, passed to the storage as the record's expiry.
 */
const SNAPSHOT_LIFETIME_MS = 300_000
/**
 * A stored record with another number is ignored, so this has to change together with the shape of
 * the record.
 */
const SNAPSHOT_SCHEMA = 2

/** What the personal half shows; the snapshot and the cache paint it. */
export interface PersonalInsightsState {
  myStats: Ref<PersonalStats>
  personalStatsStatus: Ref<LoadStatus>
  personalActionContextStatus: Ref<LoadStatus>
  todayChecked: Ref<boolean>
  personalSubscriptions: Ref<ContextItems>
  personalApplications: Ref<ContextItems>
  availableRewardProjects: Ref<ContextItems>
  rewardApplications: Ref<ContextItems>
  walletBalance: Ref<number>
}

/**
 * The state refs belong to the caller, and the functions built from these options write straight
 * into them.
 */
export interface PersonalSnapshotOptions {
  cacheStore: CacheStore
  isLoggedIn: Ref<boolean> | ComputedRef<boolean>
  activityFallback: () => unknown
  state: PersonalInsightsState
  /** Told after the cache painted something; the refreshes judge whether that counts as fresh. */
  onCacheHydrated: () => void
}

export function createPersonalSnapshot(options: PersonalSnapshotOptions) {
  const { cacheStore, isLoggedIn, activityFallback, state } = options

  // Does not wait for the storage; a failed write is only logged, and the figures on screen are
  // unaffected.
  function writeSnapshot(): void {
    const owner = getCurrentOwnerId()
    // The anonymous owner is turned into an empty id, for which the key function returns
    // undefined, so nothing is stored for a guest.
    const key = newsPersonalInsightsSnapshotKey(owner === ANONYMOUS_OWNER_ID ? '' : owner)
    if (!key) return
    const record = { schemaVersion: SNAPSHOT_SCHEMA, userId: owner, myStats: { ...state.myStats.value }, updatedAt: Date.now() }
    bufferedStorage.setAsync(key, record, { expires: SNAPSHOT_LIFETIME_MS }).catch((error: unknown) => {
      logger.warn('News', '异步保存个人洞察快照失败:', error)
    })
  }

  function readSnapshot(): { myStats: unknown; updatedAt?: number } | undefined {
    const owner = getCurrentOwnerId()
    const key = newsPersonalInsightsSnapshotKey(owner === ANONYMOUS_OWNER_ID ? '' : owner)
    if (!key) return undefined
    const stored = bufferedStorage.get<unknown>(key)
    // The owner is checked inside the record as well as through the key, and a record of another
    // schema counts as no snapshot.
    if (!isRecord(stored) || stored.schemaVersion !== SNAPSHOT_SCHEMA || stored.userId !== owner) return undefined
    // A missing time is kept as undefined, which later lets any usable cached statistics entry win
    // over the snapshot.
    return { myStats: stored.myStats, updatedAt: typeof stored.updatedAt === 'number' ? stored.updatedAt : undefined }
  }

  // Each figure is looked up under its stored spellings, then in what is shown now, then in a
  // default. A stored 0 is a real value: a stored count of 0 wins over a shown count of 8.
  function statsFromSnapshot(stored: Record<string, unknown>): PersonalStats {
    const current = state.myStats.value
    const first = (values: unknown[], fallback: number) => {
      for (const value of values) {
        const number = finiteOf(value)
        if (number !== undefined) return number
      }
      return fallback
    }
    // The stored activity goes before the live fallback: 12 stored and 20 from the fallback gives
    // 12.
    const activity = first([stored.activity, stored.active_value, stored.activeValue, activityFallback(), current.activity], 0)
    const levelDefaults = levelFieldsOf(activity)
    // Blank names are passed over. Name and level are taken from the record on their own and are
    // not recomputed from the activity, so a stored activity of 12 with level 4 shows level 4.
    const levelName = [stored.levelName, stored.level_name, current.levelName].find((value) => typeof value === 'string' && value.trim() !== '')
    return {
      activity,
      applicationCount: first([stored.applicationCount, stored.application_count, current.applicationCount], 0),
      totalSubsidy: first([stored.totalSubsidy, stored.total_subsidy, current.totalSubsidy], 0),
      referralCount: first([stored.referralCount, stored.referral_count, current.referralCount], 0),
      levelName: typeof levelName === 'string' ? levelName : levelDefaults.levelName,
      level: first([stored.level, current.level], levelDefaults.level),
    }
  }

  // Paints in order of trust: the snapshot first, then cached entries over it. Returns true when a
  // snapshot or at least one cached entry was used, and reads only what is already at hand,
  // without a request.
  function hydratePersonalInsightsFromCache(): boolean {
    if (!isLoggedIn.value) return false
    const owner = getCurrentOwnerId()
    let taken = false
    let fromCache = false
    const snapshot = readSnapshot()
    // These hold what a source supplied, apart from what is shown. Undefined means that the cached
    // applications may still fill the figure.
    let keptCount: number | undefined
    let keptSubsidy: number | undefined
    if (snapshot) {
      taken = true
      if (isRecord(snapshot.myStats)) {
        state.myStats.value = statsFromSnapshot(snapshot.myStats)
        keptCount = state.myStats.value.applicationCount
        keptSubsidy = state.myStats.value.totalSubsidy
      }
    }
    let statsComplete = false
    const cachedStats = cacheStore.getCachedData<ApiResponse>(userKeys.stats(owner))
    if (isRecord(cachedStats) && cachedStats.success === true && isRecord(cachedStats.data)) {
      const meta = cacheStore.getCacheMeta(userKeys.stats(owner))
      // Keeps an older cache entry from overwriting a newer snapshot. With a snapshot at 1000, an
      // entry at 900 is skipped and one at 1000 is used; an entry without meta loses to a snapshot
      // that has a time.
      const newerThanSnapshot = snapshot?.updatedAt === undefined || (meta !== null && meta.updatedAt >= snapshot.updatedAt)
      if (newerThanSnapshot) {
        const built = buildPersonalStats(cachedStats.data, activityFallback(), state.myStats.value)
        state.myStats.value = built.stats
        // Replaces the snapshot's values even with undefined, so a statistics entry with a count
        // of 5 and no subsidy leaves the subsidy to be summed from the cached list.
        keptCount = built.applicationCount
        keptSubsidy = built.totalSubsidy
        statsComplete = built.complete
        taken = true
        fromCache = true
      }
    }
    // Incomplete statistics without a snapshot are painted but do not count as loaded figures, so
    // the status is not set to ready and nothing is stored for them.
    const figuresHydrated = snapshot !== undefined || statsComplete

    const cachedApplications = itemsOf(cacheStore.getCachedData(applicationsKey(owner)))
    if (cachedApplications) {
      state.personalApplications.value = cachedApplications
      taken = true
      fromCache = true
      if (figuresHydrated) {
        const next = { ...state.myStats.value }
        // A count of 0 is treated like a missing one: three cached applications turn it into 3,
        // while a kept count of 5 stays.
        if (keptCount === undefined || keptCount === 0) next.applicationCount = cachedApplications.length
        if (keptSubsidy === undefined) next.totalSubsidy = sumCompletedSubsidy(cachedApplications)
        state.myStats.value = next
      }
    }

    const checkin = cacheStore.getCachedData<unknown>(checkinKeys.status(owner))
    const hasCheckin = checkin !== null && checkin !== undefined
    if (hasCheckin) {
      state.todayChecked.value = readTodayChecked(checkin)
      fromCache = taken = true
    }
    const subscriptions = cacheStore.getCachedData<unknown>(projectSubscriptionListKey(true, owner))
    const hasSubscriptions = isRecord(subscriptions) && subscriptions.success === true && Array.isArray(subscriptions.data)
    if (hasSubscriptions) {
      state.personalSubscriptions.value = (subscriptions.data as unknown[]).filter(isRecord)
      fromCache = taken = true
    }
    const rewardProjects = itemsOf(cacheStore.getCachedData(availableProjectsKey(owner)))
    if (rewardProjects) {
      state.availableRewardProjects.value = rewardProjects
      fromCache = taken = true
    }
    const claims = itemsOf(cacheStore.getCachedData(rewardApplicationsKey(owner)))
    if (claims) {
      state.rewardApplications.value = claims
      fromCache = taken = true
    }
    const balance = cacheStore.getCachedData<unknown>(walletKeys.balance(owner))
    if (isRecord(balance) && balance.success === true && isRecord(balance.data)) {
      state.walletBalance.value = finiteOf(balance.data.available_balance) ?? 0
      fromCache = taken = true
    }
    // The same three parts that the refresh needs for ready. A missing balance or reward list does
    // not hold it back, and missing parts leave the status as it was.
    if (hasCheckin && hasSubscriptions && cachedApplications) state.personalActionContextStatus.value = 'ready'
    if (figuresHydrated) {
      // Runs after the applications list was merged in, so a count or subsidy filled from that
      // list is part of the stored record.
      writeSnapshot()
      state.personalStatsStatus.value = 'ready'
    }
    // A snapshot alone does not trigger this, although the function still returns true for it.
    if (fromCache) options.onCacheHydrated()
    return taken
  }

  return { writeSnapshot, hydratePersonalInsightsFromCache }
}
