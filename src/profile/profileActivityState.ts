// The activity state of one me-tab instance: what the hero shows of the user's activity,
// level and today's check-in, the status load and the sign. Loads and signs remember whom
// and which load generation and day they started for; an answer for anyone else is dropped.
// The state and its rules, the status load and the sign are parts of their own composed here.
import { computed } from 'vue'
import { ActivityLevelCalculator, getActivityLevelIconSrc } from '@/wallet/activityLevels'
import { createProfileActivityCheckin } from './profileActivityCheckin'
import { createProfileActivityCore } from './profileActivityCore'
import { createProfileActivityLoads } from './profileActivityLoads'

export type { UserActivityView } from './profileActivityCore'
export { PROFILE_ACTIVITY_TEXTS } from './profileActivityTexts'

export function profileActivityState() {
  const core = createProfileActivityCore()
  const { userActivity } = core

  const activityLevelInfo = computed(() => ActivityLevelCalculator.getLevelInfo(userActivity.value.activity))
  const levelProgress = computed(() => ActivityLevelCalculator.getLevelProgress(userActivity.value.activity))
  const activityToUpgrade = computed(() => ActivityLevelCalculator.getActivityToNextLevel(userActivity.value.activity))
  const currentLevelDetail = computed(() => ActivityLevelCalculator.getLevelInfo(userActivity.value.activity))
  const currentLevelPrivileges = computed(() => ActivityLevelCalculator.getLevelPrivileges(userActivity.value.activity))
  const heroLevelIconSrc = computed(() => getActivityLevelIconSrc(userActivity.value.activity))

  const { loadUserLevel, refreshCheckinDay } = createProfileActivityLoads(core)
  const { handleCheckin } = createProfileActivityCheckin(core, loadUserLevel)

  return {
    userActivity,
    hasCheckedIn: core.hasCheckedIn,
    isSigningIn: core.isSigningIn,
    isLoadingUserLevel: core.isLoadingUserLevel,
    checkinStatusFailed: core.checkinStatusFailed,
    activityLevelInfo,
    levelProgress,
    activityToUpgrade,
    currentLevelDetail,
    currentLevelPrivileges,
    heroLevelIconSrc,
    setActivityState: core.setActivityState,
    resetActivityState: core.resetActivityState,
    loadUserLevel,
    applyCheckinResult: core.applyCheckinResult,
    refreshCheckinDay,
    syncConfirmedCheckin: core.syncConfirmedCheckin,
    handleCheckin,
  }
}
