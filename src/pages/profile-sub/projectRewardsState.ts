// The rewards page's one state object, made once per page and handed whole to its parts: the
// signed-in owner and the generation of its loads, the claimable projects (page 1 apart from
// the pages added by loading more), the claim counts, the claim tabs, the open sheet and
// dialog, and the tab shown with what the screen derives from it.
import { computed, ref, shallowRef } from 'vue'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { getCurrentOwnerId, isAnonymousOwnerId } from '@/core/cache/queryKeys'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { mergeById, usePagedList } from '@/shell/usePagedList'
import type { RewardApplication, RewardApplicationCounts, RewardProject } from '@/wallet/rewardRecords'
import { useQualificationReward } from '@/wallet/useQualificationReward'
import { newestFirst, statusTabCount, STATUS_TABS, type RewardStatusTab, type RewardTab } from './projectRewardsDisplay'
import { useRewardClaimTabs } from './useRewardClaimTabs'

export type ProjectRewardsState = ReturnType<typeof createProjectRewardsState>

export function createProjectRewardsState() {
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

  const claims = useRewardClaimTabs({ owner: ownerOf, isCurrent, generation: generation.current, counts: () => counts.value })
  const { tabs } = claims

  const tabsShown = computed<RewardTab[]>(() => (qualificationRewardEnabled.value ? ['available', ...STATUS_TABS] : [...STATUS_TABS]))
  const availableProjects = computed(() => (qualificationRewardEnabled.value ? mergeById(firstPage.value, available.items.value) : []))
  const claimsTab = computed<RewardStatusTab>(() => (activeTab.value === 'available' ? 'all' : activeTab.value))
  const shownClaims = computed(() => newestFirst(tabs[claimsTab.value].items))
  const availableCount = computed(() => availableTotal.value ?? availableProjects.value.length)
  function tabCount(tab: RewardTab): number | null {
    return tab === 'available' ? availableCount.value : statusTabCount(tab, tabs)
  }
  const pageSkeleton = computed(
    () => activeTab.value === 'available' && store.isLoggedIn === true && !availableLoaded.value && availableProjects.value.length === 0,
  )
  const activeHasMore = computed(() => (activeTab.value === 'available' ? available.hasMore.value : tabs[activeTab.value].hasMore))

  return {
    store,
    qualificationRewardEnabled,
    refreshQualificationReward,
    ownerOf,
    isCurrent,
    generation,
    requestedTab,
    activeTab,
    firstPage,
    available,
    availableLoaded,
    availableError,
    availableTotal,
    availableLoading,
    counts,
    summaryError,
    loadingMore,
    sheetProject,
    sheetOpen,
    dialogClaim,
    dialogOpen,
    claims,
    tabs,
    tabsShown,
    availableProjects,
    claimsTab,
    shownClaims,
    availableCount,
    tabCount,
    pageSkeleton,
    activeHasMore,
  }
}
