// The me tab's status load: one load per user at a time (a forced one replaces it), whose
// answer counts only for the user, the load generation and the day it started for. A failed
// first load shows the activity the profile holds; a new day re-reads the status.
import { getChinaDateString } from '@/core/chinaDate'
import { logger } from '@/core/logger'
import { bestEffort } from '@/core/bestEffort'
import { getCheckinStatus, getLevelNumberByActivity, getLevelTitleByActivity, readLocalCheckinStatus } from '@/wallet/activityService'
import { activityOwnerId } from '@/wallet/activityState'
import { profileActivityCache } from './profileActivity'
import type { ProfileActivityCore } from './profileActivityCore'
import { PROFILE_ACTIVITY_TEXTS } from './profileActivityTexts'

export function createProfileActivityLoads(core: ProfileActivityCore) {
  const { userStore, userActivity, hasCheckedIn, isLoadingUserLevel, checkinStatusFailed, control, loads } = core
  const { snapshotOfState, syncConfirmedCheckin, resetActivityState } = core

  // Writes the state itself and rejects on a failure that still matters. An outdated answer or
  // failure ends quietly instead, without touching anything.
  async function runLoad(): Promise<void> {
    const userId = activityOwnerId()
    if (!userId) {
      resetActivityState()
      return
    }
    const generation = loads.capture({ session: false })
    const day = getChinaDateString()
    // The day is part of the test because a status asked for before midnight would otherwise show
    // yesterday's sign as today's.
    const isCurrent = (): boolean => activityOwnerId() === userId && generation.isCurrent() && getChinaDateString() === day
    try {
      const status = await getCheckinStatus({ force: true, rethrow: true })
      if (!isCurrent()) return
      // An empty answer is turned into an error so that it takes the same path as a failed
      // request.
      if (!status) throw new Error(PROFILE_ACTIVITY_TEXTS.unavailable)
      control.loaded = true
      checkinStatusFailed.value = false
      userActivity.value = {
        activity: status.currentActivity,
        level: status.currentLevel.level,
        levelName: status.currentLevel.name,
        consecutiveDays: status.consecutiveDays,
      }
      hasCheckedIn.value = status.todayChecked === true
      bestEffort('profile activity cache write', () => profileActivityCache.setActivityCache(userId, snapshotOfState()))
    } catch (error) {
      if (!isCurrent()) return
      logger.warn('ProfileActivity', 'status load failed', error)
      // Only when nothing was shown yet. After an earlier status the hero keeps its values and the
      // failure flag is not raised.
      if (!control.loaded) {
        checkinStatusFailed.value = true
        const activity = Number(userStore.userInfo?.active_value ?? 0) || 0
        userActivity.value = {
          activity,
          level: getLevelNumberByActivity(activity),
          levelName: getLevelTitleByActivity(activity),
          consecutiveDays: readLocalCheckinStatus()?.consecutiveDays ?? 0,
        }
        hasCheckedIn.value = false
      }
      throw error
    }
  }

  // Callers for the same user share the running load and its outcome. Failures are swallowed
  // unless rethrow is set, which each caller chooses for itself, even on a shared load.
  async function loadUserLevel(options: { force?: boolean; rethrow?: boolean } = {}): Promise<void> {
    const userId = activityOwnerId()
    let entry = control.running
    if (!entry || entry.userId !== userId || options.force === true) {
      // Must come before runLoad, which captures the generation as soon as it is called; bumping
      // afterwards would outdate the new load at once.
      loads.bump()
      isLoadingUserLevel.value = true
      entry = { userId, pending: runLoad() }
      control.running = entry
    }
    const own = entry
    try {
      await own.pending
    } catch (error) {
      if (options.rethrow === true) throw error
    } finally {
      // A forced load may have taken the place meanwhile; then the loading flag belongs to that
      // one and stays up.
      if (control.running === own) {
        control.running = undefined
        isLoadingUserLevel.value = false
      }
    }
  }

  // Clearing the loaded mark lets a failed read fall back to the profile's activity instead of
  // leaving yesterday's status in place.
  function refreshCheckinDay(): Promise<void> {
    loads.bump()
    hasCheckedIn.value = false
    control.loaded = false
    // Comes after the clearing, so a sign already confirmed for the new day is shown again at once
    // and marks the state as loaded, which keeps it on show if the read fails.
    syncConfirmedCheckin()
    return loadUserLevel({ force: true })
  }

  return { loadUserLevel, refreshCheckinDay }
}
