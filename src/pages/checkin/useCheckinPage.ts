// The check-in page's wiring: today's status from the confirmed check-in and the status
// query, the records, the press, the level sheet and the show, pull-down and midnight rules.
// The status (./useCheckinStatusSync) and the start of the records (./useCheckinRecordsStart)
// are parts of their own over the page's one state (./checkinPageState).
import { computed, onBeforeUnmount, ref } from 'vue'
import { useLoginGuard } from '@/accounts/loginGuards'
import { bestEffort } from '@/core/bestEffort'
import { getChinaDateString, useChinaToday } from '@/core/chinaDate'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { onAuthSessionChange } from '@/core/network/authSession'
import { onHide, onLoad, onShow, onUnload } from '@/platform'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { profileSubscriptionState } from '@/notifications/profileSubscriptionState'
import { ActivityLevelCalculator, getActivityLevelIconSrc } from '@/wallet/activityLevels'
import { clearRecordsTimer, createCheckinPageState } from './checkinPageState'
import { useCheckinAction } from './useCheckinAction'
import { useCheckinCelebration } from './useCheckinCelebration'
import { useCheckinRecords } from './useCheckinRecords'
import { useCheckinRecordsStart } from './useCheckinRecordsStart'
import { useCheckinStatusSync } from './useCheckinStatusSync'

export const CHECKIN_ROUTE = 'pages/checkin/index'

export function useCheckinPage() {
  // With autoCheck off, the login check runs from onLoad, and its promise is dropped, so the rest
  // of the set-up goes on whatever the answer is.
  const loginGuard = useLoginGuard(`/${CHECKIN_ROUTE}`, { autoCheck: false })
  onLoad(() => void loginGuard.check())
  const today = useChinaToday()
  const user = ref<string | undefined>(getLoggedInUserId())
  // Writing user here sets off the sync watches of the records and the status, so both are reset
  // before this assignment returns. The listener outlives the page unless stopSession is called on
  // unmount.
  const stopSession = onAuthSessionChange(() => (user.value = getLoggedInUserId()))
  const pressing = ref(false)
  const levelSheetMounted = ref(false)
  const levelSheetVisible = ref(false)
  // The first show only sets this flag. The first loads come from the status query and the records
  // start, so a refresh there would ask twice.
  let shownOnce = false

  const celebration = useCheckinCelebration()
  const records = useCheckinRecords(user)
  const state = createCheckinPageState(user, today, records)
  const { checkinStatus, statusReady, confirmedRecord, recordsStartedFor } = state

  const { query, loading, statusFailed, applyConfirmedCheckin, applyQueryAnswer, refreshCheckinStatus } = useCheckinStatusSync(state)
  const { recordsLoading } = useCheckinRecordsStart(state, query)

  async function refreshAfterCheckin(): Promise<void> {
    // The status is awaited before the records are asked for. Passing false refetches only when
    // the cached answer is missing or stale, while the records are forced past their cache.
    await bestEffort('status after check-in', () => refreshCheckinStatus(false))
    await bestEffort('records after check-in', () => records.getCheckinRecords(1, { forceRefresh: true, silent: true }))
  }

  const consent = profileSubscriptionState()
  const { handleCheckin } = useCheckinAction({
    status: () => checkinStatus.value,
    markChecked: () => (checkinStatus.value = { ...checkinStatus.value, todayChecked: true }),
    triggerCelebration: celebration.triggerCelebration,
    refreshAfterCheckin,
    // A refetched answer equal to the last one keeps its reference in the query, so the watch on
    // its data would not fire. The direct call applies it anyway, unless it lags behind a
    // confirmed check-in. A failed refetch throws before that call.
    recheckStatus: async () => {
      await refreshCheckinStatus(true)
      applyQueryAnswer()
    },
    onCheckinConfirmed: applyConfirmedCheckin,
    onEligibleCheckin: () => consent.requestClinicalProjectSubscription({ silent: true }),
  })

  async function onPress(): Promise<void> {
    // A press counts only with a known status, no press under way and no check-in today. The flag
    // goes up before the first await, so a second quick tap already finds it set.
    if (!statusReady.value || pressing.value || checkinStatus.value.todayChecked) return
    pressing.value = true
    try {
      await handleCheckin({ triggerSubscriptionConsent: true })
    } finally {
      pressing.value = false
    }
  }

  function showLevelDetail(): void {
    levelSheetMounted.value = true
    levelSheetVisible.value = true
  }

  usePullDownRefresh({
    shouldRefresh: () => user.value !== undefined,
    onRefresh: async () => {
      // Owner and day are taken before the awaits, because either can change while the two
      // requests run.
      const owner = user.value
      const day = today.value
      if (!owner) return { status: 'skipped' }
      // The records load is silent, so a failure keeps the rows and shows no toast, but rethrow
      // still makes the whole pull-down fail.
      await Promise.all([refreshCheckinStatus(true), records.getCheckinRecords(1, { forceRefresh: true, silent: true, rethrow: true })])
      // The clock is read again beside the today ref, which may not have moved on yet: a pull
      // begun just before midnight and answered just after it counts as skipped.
      return user.value !== owner || today.value !== day || getChinaDateString() !== day ? { status: 'skipped' } : undefined
    },
  })

  onShow(() => {
    state.run.hidden = false
    // The user is read again before anything else on show. An unchanged id triggers no watch,
    // while a changed one resets the page before the refresh below.
    user.value = getLoggedInUserId()
    if (!shownOnce) {
      shownOnce = true
      return
    }
    void bestEffort('check-in refresh on show', async () => {
      // The records wait for the status, and a status refresh that throws leaves them as they are.
      await refreshCheckinStatus(true)
      await records.getCheckinRecords(1, { forceRefresh: true, silent: true })
    })
  })
  onHide(() => {
    // The flag backs up the cleared timer: records that start while the page is hidden can still
    // set a new one, and its callback checks this flag before loading.
    state.run.hidden = true
    clearRecordsTimer(state)
  })
  onUnload(() => {
    recordsStartedFor.value = undefined
  })
  onBeforeUnmount(() => {
    stopSession()
    clearRecordsTimer(state)
  })

  // A missing activity counts as 0, and the result is held within 0 to 100, so a progress of 120
  // gives 100 and one of -5 gives 0.
  const activityProgress = computed(() => Math.min(100, Math.max(0, ActivityLevelCalculator.getLevelProgress(checkinStatus.value.currentActivity ?? 0))))
  const nextLevelRequired = computed(() => Math.max(0, ActivityLevelCalculator.getActivityToNextLevel(checkinStatus.value.currentActivity)))
  const currentLevelDetail = computed(() => ActivityLevelCalculator.getLevelInfo(checkinStatus.value.currentActivity))
  const currentLevelPrivileges = computed(() => currentLevelDetail.value.benefits)
  const currentLevelIconSrc = computed(() => getActivityLevelIconSrc(checkinStatus.value.currentActivity))

  return {
    today,
    checkinStatus,
    statusReady,
    loading,
    statusFailed,
    confirmedRecord,
    pressing,
    records,
    recordsLoading,
    celebration,
    levelSheetMounted,
    levelSheetVisible,
    activityProgress,
    nextLevelRequired,
    currentLevelDetail,
    currentLevelPrivileges,
    currentLevelIconSrc,
    onPress,
    showLevelDetail,
    reload: () => void bestEffort('check-in status reload', () => refreshCheckinStatus(true)),
  }
}
