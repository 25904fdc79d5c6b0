// The discover tab's view model: the personal insights, the public sections, their loading
// schedule, the navigation and the next-step suggestions, with the insight clock and the
// per-owner memory of tapped suggestions.
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { onHide, onShow } from '@/platform'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { useCacheStore } from '@/core/cache/cacheStore'
import { ANONYMOUS_OWNER_ID } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { buildNewsActionSuggestions, type ActionSuggestion } from '@/discover/actionSuggestions'
import { ACTION_SUGGESTION_VIEWS_PREFIX } from '@/discover/discoverStorageKeys'
import { useNewsLifecycle } from '@/discover/useNewsLifecycle'
import { useNewsPublicData } from '@/discover/useDiscoverPublicData'
import { usePersonalInsights } from '@/discover/usePersonalInsights'
import { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'
import { useNewsNavigation } from './useDiscoverNavigation'

const CLOCK_MS = 60_000

/**
 * Stored data is taken as untyped: a value that is no record gives an empty map, and entries whose
 * time is not a finite number are dropped. For example, { withdraw: 1700, other: "x" } becomes {
 * withdraw: 1700 }.
 */
function readViews(value: unknown): Record<string, number> {
  if (!isRecord(value)) return {}
  const views: Record<string, number> = {}
  for (const [key, time] of Object.entries(value)) if (typeof time === 'number' && Number.isFinite(time)) views[key] = time
  return views
}

/**
 * Call it during component setup, since it registers show, hide and unmount hooks. The parts are
 * built in order of need: the public sections take the personal subscriptions and applications,
 * and the lifecycle takes both data sets.
 */
export function useNewsData() {
  const cacheStore = useCacheStore()
  const userStore = useUserStore()
  const currentUserProfile = useCurrentUser()
  const rewardStore = useQualificationRewardStore()
  const isLoggedIn = computed(() => userStore.isLoggedIn === true)
  const qualificationRewardEnabled = computed(() => rewardStore.enabled)

  const personal = usePersonalInsights({ cacheStore, currentUserProfile, isLoggedIn, qualificationRewardEnabled })
  // One clock serves the public sections and the suggestions. It moves when the page shows, every
  // minute while it stays shown, and when a signed-in owner taps a suggestion.
  const insightNow = ref(Date.now())
  const viewerGender = computed(() => currentUserProfile.currentUser.value?.gender)
  const publicData = useNewsPublicData({
    cacheStore,
    isLoggedIn,
    viewerGender,
    personalSubscriptions: personal.personalSubscriptions,
    personalApplications: personal.personalApplications,
    insightNow,
  })
  const lifecycle = useNewsLifecycle({ currentUserProfile, publicData, personalData: personal })

  // A signed-in user whose id is not known yet counts as anonymous, so no views are read or stored
  // under a key without an id.
  const owner = computed(() => {
    if (!isLoggedIn.value) return ANONYMOUS_OWNER_ID
    const id = currentUserProfile.getCurrentUserId()
    return id === undefined || id === null || id === '' ? ANONYMOUS_OWNER_ID : String(id)
  })
  const viewedAtByKey = ref<Record<string, number>>({})
  // a newer owner drops the read of the views stored for the one before
  const viewReads = createOwnerCounter()
  watch(
    owner,
    async (current) => {
      // Emptied before the first await, so the previous owner's times do not shape the new owner's
      // suggestions while storage is read.
      viewedAtByKey.value = {}
      // Begun before the anonymous check, so signing out also retires a read still under way for
      // the earlier owner.
      const read = viewReads.begin({ session: false, owner: () => owner.value })
      if (current === ANONYMOUS_OWNER_ID) return
      const key = `${ACTION_SUGGESTION_VIEWS_PREFIX}${current}`
      // A failed preload is swallowed; the read below then works with what the storage gives, and
      // readViews turns a missing value into an empty map.
      await bufferedStorage.preloadRuntimeCache([key]).catch(() => undefined)
      if (!read.isCurrent()) return
      viewedAtByKey.value = readViews(bufferedStorage.get<unknown>(key))
    },
    { immediate: true },
  )

  // Runs before the navigation itself. The tap is remembered for a known owner only, while the
  // refresh mark and the cleared context apply in either case, so figures the opened page may
  // change, such as the balance, are not served from the old cache on return.
  function onActionSuggestionNavigation(suggestion: ActionSuggestion): void {
    if (owner.value !== ANONYMOUS_OWNER_ID) {
      const now = Date.now()
      insightNow.value = now
      // The same instant goes into the clock and the view time, so the tapped suggestion has an
      // age of zero when the list is rebuilt.
      viewedAtByKey.value = { ...viewedAtByKey.value, [suggestion.key]: now }
      bufferedStorage.set(`${ACTION_SUGGESTION_VIEWS_PREFIX}${owner.value}`, viewedAtByKey.value)
    }
    lifecycle.markNextOnShowPersonalRefresh()
    personal.clearPersonalActionContextCache()
  }

  const navigation = useNewsNavigation({ onActionSuggestionNavigation })

  // Each ref is read inside the computed, so a change in the context, the view times or the clock
  // rebuilds the list. With the reward switch off, the reward projects are passed as an empty
  // list.
  const actionSuggestions = computed(() =>
    buildNewsActionSuggestions({
      isLoggedIn: isLoggedIn.value,
      contextStatus: personal.personalActionContextStatus.value,
      todayChecked: personal.todayChecked.value,
      applications: personal.personalApplications.value,
      subscriptions: personal.personalSubscriptions.value,
      rewardProjects: rewardStore.enabled ? personal.availableRewardProjects.value : [],
      rewardApplications: personal.rewardApplications.value,
      qualificationRewardEnabled: rewardStore.enabled,
      availableBalance: personal.walletBalance.value,
      viewedAtByKey: viewedAtByKey.value,
      now: insightNow.value,
    }),
  )
  const actionSuggestionsLoading = computed(() => isLoggedIn.value && personal.personalActionContextStatus.value === 'loading')

  let clock: ReturnType<typeof setInterval> | undefined
  // Safe to call twice, as hide and unmount may both do: the handle is forgotten once cleared.
  const stopClock = () => {
    if (clock !== undefined) clearInterval(clock)
    clock = undefined
  }
  // The time is set at once because the interval first ticks a minute later. The old interval is
  // stopped first, so two shows without a hide between them do not leave two running.
  onShow(() => {
    insightNow.value = Date.now()
    stopClock()
    clock = setInterval(() => {
      insightNow.value = Date.now()
    }, CLOCK_MS)
  })
  onHide(stopClock)
  onBeforeUnmount(stopClock)

  const showOfficialAccountShell = ref(false)

  // Later entries win over earlier ones of the same name, so the lifecycle's loading stands even
  // if a data set spread above it has its own.
  return {
    ...personal,
    ...publicData,
    isLoggedIn,
    showOfficialAccountShell,
    handleOfficialAccountLoad: () => {
      showOfficialAccountShell.value = true
    },
    handleOfficialAccountError: () => {
      showOfficialAccountShell.value = false
    },
    loading: lifecycle.loading,
    markNextOnShowPersonalRefresh: lifecycle.markNextOnShowPersonalRefresh,
    ...navigation,
    actionSuggestions,
    actionSuggestionsLoading,
    viewedAtByKey,
  }
}
