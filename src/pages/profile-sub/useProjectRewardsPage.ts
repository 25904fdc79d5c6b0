// The project rewards page: the claimable projects, the claims by state with their counts,
// the hand-off to the claim page, the refresh of its scroll area, paging, and the rules of
// show, owner change and the qualification-reward switch. The page's state is one object
// (`projectRewardsState.ts`) that its parts receive whole; this composes them in order.
import { onReachBottom } from '@/platform'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import type { RewardApplication, RewardProject } from '@/wallet/rewardRecords'
import type { RewardStatusTab, RewardTab } from './projectRewardsDisplay'
import { createRewardHandOff } from './projectRewardsHandOff'
import { useProjectRewardsLifecycle } from './projectRewardsLifecycle'
import { createProjectRewardsReads } from './projectRewardsReads'
import { createProjectRewardsRefresh } from './projectRewardsRefresh'
import { createProjectRewardsState } from './projectRewardsState'

export { PROJECT_REWARDS_ROUTE } from './projectRewardsLifecycle'

/**
 * The parts are built in order of need: the reads take the state, the refresh takes both, and the
 * lifecycle takes all of them with the two tab functions. They share one state object, so a change
 * made by one part is seen by the others.
 */
export function useProjectRewardsPage() {
  const state = createProjectRewardsState()
  const { qualificationRewardEnabled, activeTab, tabs, claims } = state
  const reads = createProjectRewardsReads(state)
  const refresh = createProjectRewardsRefresh(state, reads)
  const { openRewardApply, resetHandOffGap } = createRewardHandOff(state)

  function loadTabThenPreload(tab: RewardStatusTab): void {
    // Preloading stops first, so that the chosen tab is read ahead of the others. They are taken
    // up again once this load has ended, whether it succeeded or failed.
    claims.stopPreload()
    void claims.loadRewardApplications(tab).finally(() => claims.preloadOtherRewardTabs(tab))
  }

  function switchRewardTab(tab: RewardTab): void {
    // With the qualification reward switched off there is no available tab to show, so a request
    // for it lands on "all".
    const next: RewardTab = tab === 'available' && !qualificationRewardEnabled.value ? 'all' : tab
    activeTab.value = next
    // A tab already loaded is shown as it is, and one still loading is not asked for twice. The
    // available projects are not held in `tabs`, so they are left out before the lookup.
    if (next !== 'available' && !tabs[next].loaded && !tabs[next].loading) loadTabThenPreload(next)
  }

  // The page's own pull-down hook is not registered here; the returned `pullDown` serves the
  // scroll area instead.
  const pullDown = usePullDownRefresh({ registerPageHook: false, onRefresh: refresh.refreshProjectRewards })
  onReachBottom(() => refresh.loadMoreRewards())
  useProjectRewardsLifecycle(state, { reads, refresh, resetHandOffGap, loadTabThenPreload, switchRewardTab })

  function openSheet(project: RewardProject): void {
    // The project is set before the sheet opens, so the sheet does not open on the previous one.
    // `openClaim` keeps the same order for its dialog.
    state.sheetProject.value = project
    state.sheetOpen.value = true
  }

  function openClaim(claim: RewardApplication): void {
    state.dialogClaim.value = claim
    state.dialogOpen.value = true
  }

  return {
    qualificationRewardEnabled,
    activeTab,
    tabsShown: state.tabsShown,
    tabCount: state.tabCount,
    tabs,
    claimsTab: state.claimsTab,
    shownClaims: state.shownClaims,
    availableProjects: state.availableProjects,
    availableLoaded: state.availableLoaded,
    availableLoading: state.availableLoading,
    availableError: state.availableError,
    availableCount: state.availableCount,
    activeHasMore: state.activeHasMore,
    loadingMore: state.loadingMore,
    pageSkeleton: state.pageSkeleton,
    sheetProject: state.sheetProject,
    sheetOpen: state.sheetOpen,
    dialogClaim: state.dialogClaim,
    dialogOpen: state.dialogOpen,
    pullDown,
    switchRewardTab,
    openRewardApply,
    openSheet,
    openClaim,
  }
}
