// The activity state of one me-tab instance: what the hero shows of the user's activity,
// level and today's check-in, the status load and the sign. Loads and signs remember whom
// and which load generation and day they started for; an answer for anyone else is dropped.
import { computed, ref } from 'vue'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { getChinaDateString } from '@/core/chinaDate'
import { logger } from '@/core/logger'
import { failureTextOf } from '@/core/network/failureText'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { ActivityLevelCalculator, getActivityLevelIconSrc } from '@/wallet/activityLevels'
import {
  getCheckinStatus,
  getLevelNumberByActivity,
  getLevelTitleByActivity,
  performDailyCheckin,
  readLocalCheckinStatus,
} from '@/wallet/activityService'
import { activityOwnerId } from '@/wallet/activityState'
import type { CheckinResult } from '@/wallet/checkinStatus'
import { readConfirmedCheckin } from '@/wallet/confirmedCheckin'
import { profileActivityCache, type ProfileActivitySnapshot } from './profileActivity'

export interface UserActivityView {
  activity: number
  level: number
  levelName: string
  consecutiveDays: number
}

export const PROFILE_ACTIVITY_TEXTS = {
  unavailable: '成长与签到状态暂不可用',
  signing: '签到处理中，请稍候',
  alreadySigned: '今日已签到',
  userChanged: '登录账号已变化，请重试',
  network: '网络错误，请稍后重试',
} as const

const initialActivity = (): UserActivityView => ({ activity: 0, level: 1, levelName: '试药新人', consecutiveDays: 0 })

export function profileActivityState() {
  const userStore = useUserStore()
  const userActivity = ref<UserActivityView>(initialActivity())
  const hasCheckedIn = ref(false)
  const isSigningIn = ref(false)
  const isLoadingUserLevel = ref(false)
  const checkinStatusFailed = ref(false)

  let running: { userId: string; pending: Promise<void> } | undefined
  const loads = createOwnerCounter()
  const checkins = createOwnerCounter()
  let loaded = false

  const activityLevelInfo = computed(() => ActivityLevelCalculator.getLevelInfo(userActivity.value.activity))
  const levelProgress = computed(() => ActivityLevelCalculator.getLevelProgress(userActivity.value.activity))
  const activityToUpgrade = computed(() => ActivityLevelCalculator.getActivityToNextLevel(userActivity.value.activity))
  const currentLevelDetail = computed(() => ActivityLevelCalculator.getLevelInfo(userActivity.value.activity))
  const currentLevelPrivileges = computed(() => ActivityLevelCalculator.getLevelPrivileges(userActivity.value.activity))
  const heroLevelIconSrc = computed(() => getActivityLevelIconSrc(userActivity.value.activity))

  function snapshotOfState(): ProfileActivitySnapshot {
    return { ...userActivity.value, hasCheckedIn: hasCheckedIn.value }
  }

  function applyCheckinResult(result: CheckinResult): void {
    loads.bump()
    loaded = true
    checkinStatusFailed.value = false
    const current = userActivity.value
    const activity =
      typeof result.newActivity === 'number' && Number.isFinite(result.newActivity)
        ? result.newActivity
        : current.activity + Math.max(0, result.activityChange || 0)
    const levelInfo = ActivityLevelCalculator.getLevelInfo(activity)
    const consecutiveDays = result.consecutiveDays ? result.consecutiveDays : current.consecutiveDays + (result.alreadySigned ? 0 : 1)
    userActivity.value = {
      activity,
      level: result.newLevel?.level ?? levelInfo.level,
      levelName: result.newLevel?.name ?? levelInfo.title,
      consecutiveDays,
    }
    hasCheckedIn.value = true
    const userId = activityOwnerId()
    if (userId) bestEffort('profile activity cache write', () => profileActivityCache.setActivityCache(userId, snapshotOfState()))
  }

  function confirmedToday(): CheckinResult | undefined {
    const userId = activityOwnerId()
    return userId ? readConfirmedCheckin(userId) : undefined
  }

  function syncConfirmedCheckin(): void {
    const confirmed = confirmedToday()
    if (confirmed && (!hasCheckedIn.value || userActivity.value.activity < confirmed.newActivity)) applyCheckinResult(confirmed)
  }

  function setActivityState(snapshot: ProfileActivitySnapshot): void {
    const confirmed = confirmedToday()
    if (confirmed && (!snapshot.hasCheckedIn || snapshot.activity < confirmed.newActivity)) {
      applyCheckinResult(confirmed)
      return
    }
    loaded = true
    checkinStatusFailed.value = false
    const { activity, level, levelName, consecutiveDays } = snapshot
    userActivity.value = { activity, level, levelName, consecutiveDays }
    hasCheckedIn.value = snapshot.hasCheckedIn
  }

  function resetActivityState(): void {
    loads.bump()
    checkins.bump()
    running = undefined
    loaded = false
    isLoadingUserLevel.value = false
    checkinStatusFailed.value = false
    isSigningIn.value = false
    userActivity.value = initialActivity()
    hasCheckedIn.value = false
  }

  async function runLoad(): Promise<void> {
    const userId = activityOwnerId()
    if (!userId) {
      resetActivityState()
      return
    }
    const generation = loads.capture({ session: false })
    const day = getChinaDateString()
    const isCurrent = (): boolean => activityOwnerId() === userId && generation.isCurrent() && getChinaDateString() === day
    try {
      const status = await getCheckinStatus({ force: true, rethrow: true })
      if (!isCurrent()) return
      if (!status) throw new Error(PROFILE_ACTIVITY_TEXTS.unavailable)
      loaded = true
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
      if (!loaded) {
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

  async function loadUserLevel(options: { force?: boolean; rethrow?: boolean } = {}): Promise<void> {
    const userId = activityOwnerId()
    let entry = running
    if (!entry || entry.userId !== userId || options.force === true) {
      loads.bump()
      isLoadingUserLevel.value = true
      entry = { userId, pending: runLoad() }
      running = entry
    }
    const own = entry
    try {
      await own.pending
    } catch (error) {
      if (options.rethrow === true) throw error
    } finally {
      if (running === own) {
        running = undefined
        isLoadingUserLevel.value = false
      }
    }
  }

  function refreshCheckinDay(): Promise<void> {
    loads.bump()
    hasCheckedIn.value = false
    loaded = false
    syncConfirmedCheckin()
    return loadUserLevel({ force: true })
  }

  function refusal(message: string): CheckinResult {
    return { success: false, activityChange: 0, newActivity: userActivity.value.activity, levelUp: false, message }
  }

  async function handleCheckin(): Promise<CheckinResult> {
    if (isSigningIn.value) return refusal(PROFILE_ACTIVITY_TEXTS.signing)
    if (hasCheckedIn.value) return refusal(PROFILE_ACTIVITY_TEXTS.alreadySigned)
    const userId = activityOwnerId()
    const generation = checkins.capture({ session: false })
    const isCurrent = (): boolean => activityOwnerId() === userId && generation.isCurrent()
    isSigningIn.value = true
    try {
      const result = await performDailyCheckin(userActivity.value.activity)
      if (!isCurrent()) return { ...result, success: false, message: PROFILE_ACTIVITY_TEXTS.userChanged }
      if (result.success || result.alreadySigned) {
        if (result.signDate && result.signDate !== getChinaDateString()) {
          // the day turned during the request: what the server answered belongs to yesterday
          void loadUserLevel({ force: true })
          return result
        }
        applyCheckinResult(result)
        void bestEffort('profile re-read after check-in', () => userStore.ensureCurrentUserProfile({ force: true }))
        return result
      }
      if (result.message === PROFILE_ACTIVITY_TEXTS.alreadySigned || result.message.includes('已经签到')) hasCheckedIn.value = true
      return result
    } catch (error) {
      if (!isCurrent()) throw new Error(PROFILE_ACTIVITY_TEXTS.userChanged)
      logger.warn('ProfileActivity', 'check-in failed', error)
      const message = failureTextOf(error, '', { from: ['message', 'errMsg'] })
      if (message.includes('已经签到') || message.includes('Already signed')) {
        hasCheckedIn.value = true
        return refusal(PROFILE_ACTIVITY_TEXTS.alreadySigned)
      }
      throw new Error(message || PROFILE_ACTIVITY_TEXTS.network)
    } finally {
      if (isCurrent()) isSigningIn.value = false
    }
  }

  return {
    userActivity,
    hasCheckedIn,
    isSigningIn,
    isLoadingUserLevel,
    checkinStatusFailed,
    activityLevelInfo,
    levelProgress,
    activityToUpgrade,
    currentLevelDetail,
    currentLevelPrivileges,
    heroLevelIconSrc,
    setActivityState,
    resetActivityState,
    loadUserLevel,
    applyCheckinResult,
    refreshCheckinDay,
    syncConfirmedCheckin,
    handleCheckin,
  }
}
