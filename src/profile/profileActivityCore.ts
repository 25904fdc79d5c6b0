// The activity state of one me-tab instance and the rules that set it: what the hero shows
// of the user's activity, level and today's check-in, the counters that drop stale loads
// and signs, and how a check-in result, a snapshot or a confirmed check-in of today is
// applied. The status load and the sign are parts of their own that receive it whole.
import { ref } from 'vue'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { ActivityLevelCalculator } from '@/wallet/activityLevels'
import { activityOwnerId } from '@/wallet/activityState'
import type { CheckinResult } from '@/wallet/checkinStatus'
import { readConfirmedCheckin } from '@/wallet/confirmedCheckin'
import { profileActivityCache, type ProfileActivitySnapshot } from './profileActivity'

/**
 * The snapshot without its check-in flag, which lives in a ref of its own; snapshotOfState joins
 * the two again for the cache.
 */
export interface UserActivityView {
  activity: number
  level: number
  levelName: string
  consecutiveDays: number
}

/** Whether a status was ever shown for this user, and the status load in flight. */
export interface ProfileActivityControl {
  /**
   * While false, a failed load may replace what is shown with fallback values; once true, a
   * failure leaves the display alone.
   */
  loaded: boolean
  /**
   * Compared by identity when a load ends, so a replaced load cannot clear its successor.
   */
  running: { userId: string; pending: Promise<void> } | undefined
}

/**
 * A function, so that each reset gets a new object.
 */
const initialActivity = (): UserActivityView => ({ activity: 0, level: 1, levelName: '试药新人', consecutiveDays: 0 })

export type ProfileActivityCore = ReturnType<typeof createProfileActivityCore>

export function createProfileActivityCore() {
  const userStore = useUserStore()
  const userActivity = ref<UserActivityView>(initialActivity())
  const hasCheckedIn = ref(false)
  const isSigningIn = ref(false)
  const isLoadingUserLevel = ref(false)
  const checkinStatusFailed = ref(false)

  const control: ProfileActivityControl = { loaded: false, running: undefined }
  const loads = createOwnerCounter()
  const checkins = createOwnerCounter()

  function snapshotOfState(): ProfileActivitySnapshot {
    return { ...userActivity.value, hasCheckedIn: hasCheckedIn.value }
  }

  // Bumping first makes a status load still in flight outdated; its answer may have been taken
  // before the sign and would undo it.
  function applyCheckinResult(result: CheckinResult): void {
    loads.bump()
    control.loaded = true
    checkinStatusFailed.value = false
    const current = userActivity.value
    // The server's total wins when it is a finite number. Otherwise the change is added, never
    // subtracted: 120 with a change of 5 gives 125, with -3 it stays 120.
    const activity =
      typeof result.newActivity === 'number' && Number.isFinite(result.newActivity)
        ? result.newActivity
        : current.activity + Math.max(0, result.activityChange || 0)
    const levelInfo = ActivityLevelCalculator.getLevelInfo(activity)
    // A missing or zero streak is counted on from the one shown: 4 becomes 5 for a new sign and
    // stays 4 when the day was already signed.
    const consecutiveDays = result.consecutiveDays ? result.consecutiveDays : current.consecutiveDays + (result.alreadySigned ? 0 : 1)
    userActivity.value = {
      activity,
      level: result.newLevel?.level ?? levelInfo.level,
      levelName: result.newLevel?.name ?? levelInfo.title,
      consecutiveDays,
    }
    hasCheckedIn.value = true
    const userId = activityOwnerId()
    // Must follow the assignments above, because snapshotOfState reads the refs.
    if (userId) bestEffort('profile activity cache write', () => profileActivityCache.setActivityCache(userId, snapshotOfState()))
  }

  function confirmedToday(): CheckinResult | undefined {
    const userId = activityOwnerId()
    return userId ? readConfirmedCheckin(userId) : undefined
  }

  // Applies the confirmed sign only when the state lags behind it. Once applied, neither condition
  // holds any more, so repeated calls change nothing.
  function syncConfirmedCheckin(): void {
    const confirmed = confirmedToday()
    if (confirmed && (!hasCheckedIn.value || userActivity.value.activity < confirmed.newActivity)) applyCheckinResult(confirmed)
  }

  // A snapshot may be older than today's confirmed sign. With 120 in the snapshot and 125
  // confirmed, the snapshot is set aside and the confirmed result applied to the current state
  // instead. A snapshot that is accepted is not written to the cache and does not outdate a
  // running load.
  function setActivityState(snapshot: ProfileActivitySnapshot): void {
    const confirmed = confirmedToday()
    if (confirmed && (!snapshot.hasCheckedIn || snapshot.activity < confirmed.newActivity)) {
      applyCheckinResult(confirmed)
      return
    }
    control.loaded = true
    checkinStatusFailed.value = false
    const { activity, level, levelName, consecutiveDays } = snapshot
    userActivity.value = { activity, level, levelName, consecutiveDays }
    hasCheckedIn.value = snapshot.hasCheckedIn
  }

  // Both counters are bumped so that no load or sign begun before the reset can write into the
  // emptied state. Their own cleanup then skips the flags, which is why they are cleared here.
  function resetActivityState(): void {
    loads.bump()
    checkins.bump()
    control.running = undefined
    control.loaded = false
    isLoadingUserLevel.value = false
    checkinStatusFailed.value = false
    isSigningIn.value = false
    userActivity.value = initialActivity()
    hasCheckedIn.value = false
  }

  return {
    userStore,
    userActivity,
    hasCheckedIn,
    isSigningIn,
    isLoadingUserLevel,
    checkinStatusFailed,
    control,
    loads,
    checkins,
    snapshotOfState,
    applyCheckinResult,
    syncConfirmedCheckin,
    setActivityState,
    resetActivityState,
  }
}
