// The check-in page's wiring: today's status from the confirmed check-in and the status
// query, the records, the press, the level sheet and the show, pull-down and midnight rules.
import { useQuery } from '@tanstack/vue-query'
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { useLoginGuard } from '@/accounts/loginGuards'
import { bestEffort } from '@/core/bestEffort'
import { getChinaDateString, useChinaToday } from '@/core/chinaDate'
import { checkinKeys, getAppQueryClient, getLoggedInUserId, GUEST_OWNER_ID, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { onAuthSessionChange } from '@/core/network/authSession'
import { onHide, onLoad, onShow, onUnload } from '@/platform'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { profileSubscriptionState } from '@/notifications/profileSubscriptionState'
import { ActivityLevelCalculator, getActivityLevelIconSrc } from '@/wallet/activityLevels'
import { fetchCheckinStatus, type CheckinRecord, type CheckinResult } from '@/wallet/checkinStatus'
import { readConfirmedCheckin, updateConfirmedCheckinMonthlyDays } from '@/wallet/confirmedCheckin'
import { defaultCheckinPageStatus, mergeCheckinResult, normalizeCheckinPageStatus, type CheckinPageStatus } from '@/wallet/checkinPageStatus'
import { useCheckinAction } from './useCheckinAction'
import { useCheckinCelebration } from './useCheckinCelebration'
import { useCheckinRecords } from './useCheckinRecords'

export const CHECKIN_ROUTE = 'pages/checkin/index'
const RECORDS_RELOAD_DELAY_MS = 800
const DAY_CHANGED = '签到日期已变化，请刷新状态'
const SYNCING = '签到状态正在同步，请稍后刷新'

function lagsBehind(status: CheckinPageStatus, confirmed: CheckinResult | undefined): boolean {
  return confirmed !== undefined && (!status.todayChecked || status.currentActivity < confirmed.newActivity)
}

export function useCheckinPage() {
  const loginGuard = useLoginGuard(`/${CHECKIN_ROUTE}`, { autoCheck: false })
  onLoad(() => void loginGuard.check())
  const today = useChinaToday()
  const user = ref<string | undefined>(getLoggedInUserId())
  const stopSession = onAuthSessionChange(() => (user.value = getLoggedInUserId()))
  const checkinStatus = ref<CheckinPageStatus>(defaultCheckinPageStatus())
  const statusReady = ref(false)
  const confirmedRecord = shallowRef<CheckinRecord | undefined>()
  const pressing = ref(false)
  const levelSheetMounted = ref(false)
  const levelSheetVisible = ref(false)
  const recordsStartedFor = ref<string | undefined>()
  let recordsTimer: ReturnType<typeof setTimeout> | undefined
  let shownOnce = false
  let hidden = false
  let refreshJoin: Promise<void> | undefined

  const celebration = useCheckinCelebration()
  const records = useCheckinRecords(user)

  const query = useQuery(
    {
      queryKey: computed(() => checkinKeys.dailyStatus(user.value ?? GUEST_OWNER_ID, today.value)),
      enabled: computed(() => user.value !== undefined),
      queryFn: async ({ signal }): Promise<CheckinPageStatus> => {
        const owner = user.value
        const day = today.value
        const answer = await fetchCheckinStatus(signal)
        if (!answer.success || !answer.data) {
          const text = typeof answer.error === 'string' && answer.error ? answer.error : answer.message
          throw new Error(text || '获取签到状态失败')
        }
        if (answer.data.day !== undefined && answer.data.day !== day) throw new Error(DAY_CHANGED)
        const status = normalizeCheckinPageStatus(answer.data)
        if (owner && lagsBehind(status, readConfirmedCheckin(owner, day))) throw new Error(SYNCING)
        return status
      },
      ...queryOptionsForPolicy('checkinStatus'),
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
    },
    getAppQueryClient(),
  )

  // a read that failed is not loading any more, so the page can show the failure and its retry
  const loading = computed(() => !statusReady.value && (query.isFetching.value || (query.data.value === undefined && !query.isError.value)))
  const statusFailed = computed(() => !statusReady.value && !loading.value && query.isError.value)
  // The records wait for the status before they load: until they start, they are on their way too.
  const recordsLoading = computed(() => records.recordsLoading.value || (user.value !== undefined && recordsStartedFor.value !== user.value))

  function applyConfirmedCheckin(result: CheckinResult): void {
    if (result.signDate !== today.value) return
    checkinStatus.value = mergeCheckinResult(checkinStatus.value, result)
    const owner = user.value
    if (owner && checkinStatus.value.monthlyDays !== null) updateConfirmedCheckinMonthlyDays(owner, today.value, checkinStatus.value.monthlyDays)
    if (result.record) confirmedRecord.value = result.record
    statusReady.value = true
  }

  function resetForOwnerOrDay(userChanged: boolean): void {
    refreshJoin = undefined
    checkinStatus.value = defaultCheckinPageStatus()
    statusReady.value = false
    confirmedRecord.value = undefined
    if (userChanged) {
      if (recordsTimer !== undefined) clearTimeout(recordsTimer)
      recordsTimer = undefined
      recordsStartedFor.value = undefined
    }
    const owner = user.value
    const confirmed = owner ? readConfirmedCheckin(owner, today.value) : undefined
    if (confirmed) applyConfirmedCheckin(confirmed)
  }
  resetForOwnerOrDay(true)
  watch(user, () => resetForOwnerOrDay(true), { flush: 'sync' })
  watch(today, () => resetForOwnerOrDay(false), { flush: 'sync' })

  function applyQueryAnswer(): void {
    const data = query.data.value
    if (!data) return
    const normalized = normalizeCheckinPageStatus(data, checkinStatus.value)
    const owner = user.value
    const confirmed = owner ? readConfirmedCheckin(owner, today.value) : undefined
    if (lagsBehind(normalized, confirmed)) return
    checkinStatus.value = normalized
    statusReady.value = true
    if (owner && confirmed && normalized.monthlyDays !== null) updateConfirmedCheckinMonthlyDays(owner, today.value, normalized.monthlyDays)
  }
  watch([() => query.data.value, user, today], applyQueryAnswer, { immediate: true })

  function startRecords(): void {
    const owner = user.value
    if (!owner || recordsStartedFor.value === owner || query.isFetching.value) return
    if (query.data.value === undefined && !query.isError.value) return
    recordsStartedFor.value = owner
    if (records.hydrateCachedRecords(1)) {
      recordsTimer = setTimeout(() => {
        recordsTimer = undefined
        if (!hidden) void records.getCheckinRecords(1, { forceRefresh: true, silent: true })
      }, RECORDS_RELOAD_DELAY_MS)
      return
    }
    void records.getCheckinRecords(1)
  }
  watch([() => query.isFetching.value, () => query.data.value, () => query.isError.value, user], startRecords, { immediate: true })

  async function refreshCheckinStatus(force: boolean): Promise<void> {
    if (refreshJoin) return refreshJoin
    const run = (async () => {
      await Promise.resolve()
      if (force && !query.isFetching.value) {
        const answer = await query.refetch()
        if (answer.error) throw answer.error
        return
      }
      const key = checkinKeys.dailyStatus(user.value ?? GUEST_OWNER_ID, today.value)
      const state = getAppQueryClient().getQueryState(key)
      const stale = !state?.dataUpdatedAt || Date.now() - state.dataUpdatedAt >= queryOptionsForPolicy('checkinStatus').staleTime
      if (stale) {
        const answer = await query.refetch()
        if (answer.error) throw answer.error
      }
    })()
    refreshJoin = run
    const release = (): void => {
      if (refreshJoin === run) refreshJoin = undefined
    }
    run.then(release, release)
    return run
  }

  async function refreshAfterCheckin(): Promise<void> {
    await bestEffort('status after check-in', () => refreshCheckinStatus(false))
    await bestEffort('records after check-in', () => records.getCheckinRecords(1, { forceRefresh: true, silent: true }))
  }

  const consent = profileSubscriptionState()
  const { handleCheckin } = useCheckinAction({
    status: () => checkinStatus.value,
    markChecked: () => (checkinStatus.value = { ...checkinStatus.value, todayChecked: true }),
    triggerCelebration: celebration.triggerCelebration,
    refreshAfterCheckin,
    recheckStatus: async () => {
      await refreshCheckinStatus(true)
      applyQueryAnswer()
    },
    onCheckinConfirmed: applyConfirmedCheckin,
    onEligibleCheckin: () => consent.requestClinicalProjectSubscription({ silent: true }),
  })

  async function onPress(): Promise<void> {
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
      const owner = user.value
      const day = today.value
      if (!owner) return { status: 'skipped' }
      await Promise.all([refreshCheckinStatus(true), records.getCheckinRecords(1, { forceRefresh: true, silent: true, rethrow: true })])
      return user.value !== owner || today.value !== day || getChinaDateString() !== day ? { status: 'skipped' } : undefined
    },
  })

  onShow(() => {
    hidden = false
    user.value = getLoggedInUserId()
    if (!shownOnce) {
      shownOnce = true
      return
    }
    void bestEffort('check-in refresh on show', async () => {
      await refreshCheckinStatus(true)
      await records.getCheckinRecords(1, { forceRefresh: true, silent: true })
    })
  })
  onHide(() => {
    hidden = true
    if (recordsTimer !== undefined) clearTimeout(recordsTimer)
    recordsTimer = undefined
  })
  onUnload(() => {
    recordsStartedFor.value = undefined
  })
  onBeforeUnmount(() => {
    stopSession()
    if (recordsTimer !== undefined) clearTimeout(recordsTimer)
  })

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
