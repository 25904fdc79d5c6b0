// The project rewards page: the claimable projects, the claims by state with their counts,
// the hand-off to the claim page, the refresh of its scroll area, paging, and the rules of
// show, owner change and the qualification-reward switch.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getCurrentOwnerId, isAnonymousOwnerId } from '@/core/cache/queryKeys'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { isRecord } from '@/core/network/apiTypes'
import { showPlainToast } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import { onLoad, onReachBottom, onShow } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { showConfirmDialog } from '@/shell/components'
import { firstQueryValue } from '@/shell/components/firstQueryValue'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { mergeById, usePagedList } from '@/shell/usePagedList'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { getAvailableProjects, getRewardApplicationSummary } from '@/wallet/rewardApi'
import { isRewardApplicationCounts, isStoredRewardProject, type RewardApplication, type RewardApplicationCounts, type RewardProject } from '@/wallet/rewardRecords'
import { useQualificationReward } from '@/wallet/useQualificationReward'
import { isRewardTab, newestFirst, projectRefusal, REWARD_PAGE_SIZE, rewardHasMore, statusTabCount, STATUS_TABS, type RewardStatusTab, type RewardTab } from './projectRewardsDisplay'
import { REWARD_APPLY_TIMESTAMP_PREFIX, storeRewardHandOff } from './rewardHandOff'
import { useRewardClaimTabs } from './useRewardClaimTabs'

export const PROJECT_REWARDS_ROUTE = 'pages/profile-sub/project-rewards'
const APPLY_URL = '/pages/profile-sub/project-reward-apply'
const AVAILABLE_ERROR = '项目奖励数据暂时无法获取，请稍后重试'
const SUMMARY_ERROR = '奖励申请数量暂时无法获取，请稍后重试'
const MORE_ERROR = '加载更多失败，请重试'
const RECENT_CLAIM_MS = 30000
const TAP_GAP_MS = 300
const HAND_OFF_GAP_MS = 800
const RELOAD_DELAY_MS = 300

interface ProjectRewardsSnapshot {
  availableProjects: RewardProject[]
  availableTotal: number | null
  applicationSummary: RewardApplicationCounts | null
}

function readSnapshot(data: unknown): ProjectRewardsSnapshot | null {
  if (!isRecord(data) || !Array.isArray(data.availableProjects) || !data.availableProjects.every(isStoredRewardProject)) return null
  const total = data.availableTotal
  const summary = data.applicationSummary
  if (total !== null && typeof total !== 'number') return null
  if (summary !== null && !isRewardApplicationCounts(summary)) return null
  return { availableProjects: data.availableProjects, availableTotal: total, applicationSummary: summary }
}

export function useProjectRewardsPage() {
  const store = useUserStore()
  const { qualificationRewardEnabled, refreshQualificationReward } = useQualificationReward()
  const enabledAtSetup = qualificationRewardEnabled.value
  void bestEffort('reward switch refresh', () => refreshQualificationReward())

  const ownerOf = (): string => {
    const id = store.userInfo?.id
    return typeof id === 'string' && id !== '' ? id : getCurrentOwnerId()
  }
  const isCurrent = (owner: string): boolean => store.isLoggedIn === true && !isAnonymousOwnerId(owner) && owner === ownerOf()
  // a refresh and an owner change start a new generation of the page's loads
  const generation = createOwnerCounter()

  const requestedTab = ref<RewardTab>(enabledAtSetup ? 'available' : 'all')
  const activeTab = ref<RewardTab>(requestedTab.value)
  const firstPage = shallowRef<RewardProject[]>([])
  // the projects added by loading more, the page reached and whether more follow; page 1
  // stays apart in `firstPage`, which the list's own reloads replace
  const available = usePagedList<RewardProject>({ merge: mergeById })
  const { items: added, page: availablePage, hasMore: availableHasMore } = available
  const availableLoaded = ref(false)
  const availableError = ref('')
  const availableTotal = ref<number | null>(null)
  const availableLoading = ref(false)
  const counts = shallowRef<RewardApplicationCounts | null>(null)
  const summaryError = ref('')
  const loadingMore = ref(false)
  const sheetProject = shallowRef<RewardProject | null>(null)
  const sheetOpen = ref(false)
  const dialogClaim = shallowRef<RewardApplication | null>(null)
  const dialogOpen = ref(false)
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  let shownBefore = false
  let lastHandOffAt = 0
  let lastTapAt = 0
  let navigating = false
  let confirmOpen = false

  const claims = useRewardClaimTabs({ owner: ownerOf, isCurrent, generation: generation.current, counts: () => counts.value })
  const { tabs } = claims

  const snapshot = createFirstPaintSnapshot<ProjectRewardsSnapshot>({
    storageKey: () => {
      const owner = ownerOf()
      return isAnonymousOwnerId(owner) ? '' : `project_rewards_first_paint_snapshot:${owner}`
    },
    ownerId: ownerOf,
    ttlMs: getResolvedPolicy('firstPaintSnapshot').frontend.gcTimeMs,
    mapper: { toStorage: (data: ProjectRewardsSnapshot) => data, fromStorage: readSnapshot },
  })

  function persistSnapshot(): void {
    if (!isCurrent(ownerOf()) || !availableLoaded.value) return
    bestEffort('rewards snapshot write', () =>
      snapshot.persist({ availableProjects: firstPage.value, availableTotal: availableTotal.value, applicationSummary: counts.value }),
    )
  }

  function hydrateSnapshot(): void {
    if (store.isLoggedIn !== true || isAnonymousOwnerId(ownerOf()) || availableLoaded.value) return
    const stored = bestEffort('rewards snapshot read', () => snapshot.hydrate())
    if (!stored) return
    firstPage.value = stored.availableProjects
    availableTotal.value = stored.availableTotal
    if (stored.applicationSummary) takeCounts(stored.applicationSummary)
    availableLoaded.value = true
  }

  function takeCounts(next: RewardApplicationCounts): void {
    counts.value = next
    claims.takeCounts(next)
    summaryError.value = ''
  }

  // ---------------------------------------------------------------- the two reads

  async function loadAvailable(bypass: boolean): Promise<void> {
    const owner = ownerOf()
    if (!isCurrent(owner)) return
    availableLoading.value = true
    try {
      const answer = await getAvailableProjects({ page: 1, limit: REWARD_PAGE_SIZE, useCache: !bypass })
      if (!isCurrent(owner)) return
      if (answer.success && answer.data) {
        availableHasMore.value = rewardHasMore(answer.data, answer.data.items.length)
        availableTotal.value = typeof answer.data.total === 'number' ? answer.data.total : answer.data.items.length
        availableError.value = ''
        firstPage.value = answer.data.items
        availablePage.value = 1
      } else {
        availableError.value = failureTextOf(answer, AVAILABLE_ERROR, ERROR_FIRST)
      }
    } catch {
      if (isCurrent(owner)) availableError.value = AVAILABLE_ERROR
    } finally {
      if (isCurrent(owner)) {
        availableLoaded.value = true
        availableLoading.value = false
        persistSnapshot()
      }
    }
  }

  /** The list again, past the cache; fails when the list holds an error afterwards. */
  async function reloadAvailable(): Promise<void> {
    await loadAvailable(true)
    if (availableError.value) throw new Error(availableError.value)
  }

  async function loadSummary(bypass: boolean): Promise<void> {
    const owner = ownerOf()
    if (!isCurrent(owner)) return
    try {
      const answer = await getRewardApplicationSummary({ useCache: !bypass })
      if (!isCurrent(owner)) return
      if (answer.success && isRewardApplicationCounts(answer.data)) takeCounts(answer.data)
      else summaryError.value = failureTextOf(answer, SUMMARY_ERROR, ERROR_FIRST)
    } catch {
      if (isCurrent(owner)) summaryError.value = SUMMARY_ERROR
    } finally {
      if (isCurrent(owner)) persistSnapshot()
    }
  }

  // ---------------------------------------------------------------- what the screen shows

  const tabsShown = computed<RewardTab[]>(() => (qualificationRewardEnabled.value ? ['available', ...STATUS_TABS] : [...STATUS_TABS]))
  const availableProjects = computed(() => (qualificationRewardEnabled.value ? mergeById(firstPage.value, added.value) : []))
  const claimsTab = computed<RewardStatusTab>(() => (activeTab.value === 'available' ? 'all' : activeTab.value))
  const shownClaims = computed(() => newestFirst(tabs[claimsTab.value].items))
  const availableCount = computed(() => availableTotal.value ?? availableProjects.value.length)
  function tabCount(tab: RewardTab): number | null {
    return tab === 'available' ? availableCount.value : statusTabCount(tab, tabs)
  }
  const pageSkeleton = computed(
    () => activeTab.value === 'available' && store.isLoggedIn === true && !availableLoaded.value && availableProjects.value.length === 0,
  )

  // ---------------------------------------------------------------- tabs

  function loadTabThenPreload(tab: RewardStatusTab): void {
    claims.stopPreload()
    void claims.loadRewardApplications(tab).finally(() => claims.preloadOtherRewardTabs(tab))
  }

  function switchRewardTab(tab: RewardTab): void {
    const next: RewardTab = tab === 'available' && !qualificationRewardEnabled.value ? 'all' : tab
    activeTab.value = next
    if (next !== 'available' && !tabs[next].loaded && !tabs[next].loading) loadTabThenPreload(next)
  }

  // ---------------------------------------------------------------- the hand-off

  async function openRewardApply(project: RewardProject): Promise<void> {
    if (!qualificationRewardEnabled.value) {
      showPlainToast('合格奖励申请暂未开放')
      return
    }
    if (navigating || confirmOpen) return
    const now = Date.now()
    if (now - lastHandOffAt < HAND_OFF_GAP_MS || now - lastTapAt < TAP_GAP_MS) return
    lastTapAt = now
    if (project.can_apply !== true) {
      showPlainToast(projectRefusal(project))
      return
    }
    confirmOpen = true
    const answer = await bestEffort('reward confirmation', () =>
      showConfirmDialog({
        title: '申请前确认',
        content: '请确认你已参加体检并成功入组。未参加或未成功入组，请暂时不要申请奖励。',
        confirmText: '已参加',
        cancelText: '暂不申请',
      }),
    )
    confirmOpen = false
    if (!answer?.confirm || navigating) return
    navigating = true
    lastHandOffAt = Date.now()
    sheetOpen.value = false
    try {
      storeRewardHandOff(project, ownerOf())
      await openPage(`${APPLY_URL}?projectId=${encodeURIComponent(project.id)}`)
    } catch {
      showPlainToast('系统错误，请重试')
      lastHandOffAt = 0
    } finally {
      navigating = false
    }
  }

  // ---------------------------------------------------------------- refresh and paging

  function stopTimers(): void {
    claims.stopPreload()
    if (reloadTimer !== undefined) clearTimeout(reloadTimer)
    reloadTimer = undefined
  }

  async function refreshActiveTab(): Promise<void> {
    if (activeTab.value === 'available') {
      await reloadAvailable()
      return
    }
    const tab = activeTab.value
    const done = await claims.loadRewardApplications(tab, { page: 1, useCache: false })
    if (!done) throw new Error(tabs[tab].error || '奖励申请记录刷新失败，请稍后重试')
  }

  async function refreshProjectRewards(): Promise<{ status: 'skipped' } | undefined> {
    const owner = ownerOf()
    if (!isCurrent(owner)) return { status: 'skipped' }
    stopTimers()
    const refresh = generation.begin({ session: false })
    const tab = activeTab.value
    availableError.value = ''
    summaryError.value = ''
    const [summary, active] = await Promise.allSettled([loadSummary(true), refreshActiveTab()])
    if (!isCurrent(owner) || activeTab.value !== tab || !refresh.isCurrent()) return { status: 'skipped' }
    const tabError = tab === 'available' ? availableError.value : tabs[tab].error
    const failed = [summary, active].find((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failed || summaryError.value || tabError) {
      const reason = failed?.reason instanceof Error ? failed.reason.message : ''
      throw new Error(tabError || summaryError.value || reason || '刷新失败，请稍后重试')
    }
    if (tab === 'available') {
      added.value = []
      availablePage.value = 1
    }
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      if (!isCurrent(owner) || !refresh.isCurrent()) return
      if (activeTab.value !== 'available') {
        void loadAvailable(true).then(() => {
          if (isCurrent(owner) && !availableError.value) {
            added.value = []
            availablePage.value = 1
          }
        })
      }
      for (const other of STATUS_TABS) {
        if (other !== activeTab.value && tabs[other].loaded) void claims.loadRewardApplications(other, { page: 1, useCache: false, silent: true })
      }
    }, RELOAD_DELAY_MS)
    return undefined
  }

  const pullDown = usePullDownRefresh({ registerPageHook: false, onRefresh: refreshProjectRewards })

  const activeHasMore = computed(() => (activeTab.value === 'available' ? availableHasMore.value : tabs[activeTab.value].hasMore))

  async function loadMoreRewards(): Promise<void> {
    if (loadingMore.value || !activeHasMore.value) return
    const owner = ownerOf()
    const tab = activeTab.value
    const run = generation.capture({ session: false })
    const current = () => isCurrent(owner) && activeTab.value === tab && run.isCurrent()
    if (isCurrent(owner)) loadingMore.value = true
    try {
      if (tab === 'available') {
        const answer = await getAvailableProjects({ page: availablePage.value + 1, limit: REWARD_PAGE_SIZE, useCache: false })
        if (!current()) return
        if (!answer.success || !answer.data) throw new Error(failureTextOf(answer, MORE_ERROR, ERROR_FIRST))
        const total = typeof answer.data.total === 'number' ? answer.data.total : availableProjects.value.length + answer.data.items.length
        available.showPage(availablePage.value + 1, answer.data.items, rewardHasMore(answer.data, answer.data.items.length))
        availableTotal.value = total
      } else {
        const done = await claims.loadRewardApplications(tab, { page: tabs[tab].currentPage + 1, append: true, useCache: false })
        if (!current()) return
        if (!done) throw new Error(tabs[tab].error || MORE_ERROR)
      }
    } catch (error) {
      if (current()) showPlainToast((error instanceof Error && error.message) || MORE_ERROR)
    } finally {
      if (isCurrent(owner)) loadingMore.value = false
    }
  }

  onReachBottom(() => loadMoreRewards())

  // ---------------------------------------------------------------- life cycle

  onLoad((query) => {
    const tab = firstQueryValue(query.tab)
    if (!isRewardTab(tab)) return
    const next: RewardTab = tab === 'available' && !qualificationRewardEnabled.value ? 'all' : tab
    requestedTab.value = next
    activeTab.value = next
  })

  onMounted(async () => {
    let signedIn = false
    try {
      signedIn = await ensureLoggedIn(store)
    } catch {
      signedIn = false
    }
    if (!signedIn) {
      void bestEffort('login redirect', navigateWith('redirectTo', buildLoginUrl(`/${PROJECT_REWARDS_ROUTE}`)))
      return
    }
    hydrateSnapshot()
    void loadSummary(false)
    if (qualificationRewardEnabled.value) void loadAvailable(false)
    const tab = activeTab.value
    if (tab !== 'available' && !tabs[tab].loaded && !tabs[tab].loading) loadTabThenPreload(tab)
  })

  function readClaimTime(owner: string): number | null {
    return bestEffort('claim time read', () => {
      const key = `${REWARD_APPLY_TIMESTAMP_PREFIX}${owner}`
      let value = appStorage.get<unknown>(key)
      if (value === undefined || value === null) {
        const legacy = appStorage.get<unknown>('reward_apply_timestamp')
        if (legacy !== undefined && legacy !== null) {
          appStorage.set(key, legacy)
          appStorage.remove('reward_apply_timestamp')
          value = legacy
        }
      }
      const time = Number(value)
      return Number.isFinite(time) ? time : null
    }) ?? null
  }

  onShow(() => {
    void bestEffort('reward switch refresh', () => refreshQualificationReward())
    lastHandOffAt = 0
    if (!shownBefore) {
      shownBefore = true
      return
    }
    const owner = ownerOf()
    if (!isCurrent(owner)) return
    const claimedAt = readClaimTime(owner)
    if (claimedAt !== null && Date.now() - claimedAt < RECENT_CLAIM_MS) {
      bestEffort('claim time removal', () => {
        appStorage.remove(`${REWARD_APPLY_TIMESTAMP_PREFIX}${owner}`)
        appStorage.remove('reward_apply_timestamp')
      })
      void loadAvailable(true)
      void loadSummary(true)
      const reload = new Set<RewardStatusTab>(STATUS_TABS.filter((tab) => tabs[tab].loaded))
      reload.add(claimsTab.value)
      for (const tab of reload) void claims.loadRewardApplications(tab, { page: 1, useCache: false, silent: true })
      return
    }
    void loadSummary(true)
    void refreshActiveTab().catch(() => undefined)
  })

  function resetForOwner(): void {
    stopTimers()
    generation.bump()
    claims.resetTabs()
    activeTab.value = requestedTab.value === 'available' && !qualificationRewardEnabled.value ? 'all' : requestedTab.value
    firstPage.value = []
    added.value = []
    availablePage.value = 1
    availableHasMore.value = true
    availableLoaded.value = false
    availableError.value = ''
    availableTotal.value = null
    counts.value = null
    summaryError.value = ''
    loadingMore.value = false
    sheetOpen.value = false
    sheetProject.value = null
    dialogOpen.value = false
    dialogClaim.value = null
    hydrateSnapshot()
    if (store.isLoggedIn === true) {
      void loadSummary(false)
      if (qualificationRewardEnabled.value) void loadAvailable(false)
    }
  }

  watch(ownerOf, (next, previous) => {
    if (next !== previous) resetForOwner()
  })

  watch(qualificationRewardEnabled, (enabled) => {
    if (enabled) {
      void loadAvailable(true)
      return
    }
    firstPage.value = []
    added.value = []
    availableTotal.value = 0
    if (activeTab.value === 'available') switchRewardTab('all')
  })

  onBeforeUnmount(() => stopTimers())

  function openSheet(project: RewardProject): void {
    sheetProject.value = project
    sheetOpen.value = true
  }

  function openClaim(claim: RewardApplication): void {
    dialogClaim.value = claim
    dialogOpen.value = true
  }

  return {
    qualificationRewardEnabled,
    activeTab,
    tabsShown,
    tabCount,
    tabs,
    claimsTab,
    shownClaims,
    availableProjects,
    availableLoaded,
    availableLoading,
    availableError,
    availableCount,
    activeHasMore,
    loadingMore,
    pageSkeleton,
    sheetProject,
    sheetOpen,
    dialogClaim,
    dialogOpen,
    pullDown,
    switchRewardTab,
    openRewardApply,
    openSheet,
    openClaim,
  }
}
