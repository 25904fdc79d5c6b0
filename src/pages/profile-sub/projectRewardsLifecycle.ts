// The rewards page's life cycle: the tab asked for in the link, the sign-in check and the
// first reads on mount, the reload on return (everything at once after a recent claim, else
// the counts and the tab shown), the fresh start when the owner changes, and the switch of
// the qualification reward turning the claimable list on or off.
import { onBeforeUnmount, onMounted, watch } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { bestEffort } from '@/core/bestEffort'
import { onLoad, onShow } from '@/platform'
import { firstQueryValue } from '@/shell/components/firstQueryValue'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { navigateWith } from '@/shell/navigation'
import { isRewardTab, STATUS_TABS, type RewardStatusTab, type RewardTab } from './projectRewardsDisplay'
import type { ProjectRewardsReads } from './projectRewardsReads'
import type { ProjectRewardsRefresh } from './projectRewardsRefresh'
import type { ProjectRewardsState } from './projectRewardsState'
import { clearRewardClaimTime, readRewardClaimTime } from './rewardHandOff'

export const PROJECT_REWARDS_ROUTE = 'pages/profile-sub/project-rewards'
/**
 * How long after a claim, in milliseconds, a return to the page still reloads everything past the
 * cache.
 */
const RECENT_CLAIM_MS = 30000

interface LifecycleParts {
  reads: ProjectRewardsReads
  refresh: Pick<ProjectRewardsRefresh, 'stopTimers' | 'refreshActiveTab'>
  resetHandOffGap: () => void
  loadTabThenPreload: (tab: RewardStatusTab) => void
  switchRewardTab: (tab: RewardTab) => void
}

export function useProjectRewardsLifecycle(state: ProjectRewardsState, parts: LifecycleParts): void {
  const { store, qualificationRewardEnabled, ownerOf, isCurrent, activeTab, tabs, claims } = state
  const { reads, refresh } = parts
  // Tells the first show from a return; the mount handler already makes the first reads.
  let shownBefore = false

  onLoad((query) => {
    const tab = firstQueryValue(query.tab)
    // An absent or unknown tab leaves the state's own starting tab in place.
    if (!isRewardTab(tab)) return
    const next: RewardTab = tab === 'available' && !qualificationRewardEnabled.value ? 'all' : tab
    // Kept besides activeTab so that resetForOwner can go back to the tab the link asked for after
    // the user has moved elsewhere.
    state.requestedTab.value = next
    activeTab.value = next
  })

  onMounted(async () => {
    let signedIn = false
    try {
      // A sign-in check that throws is handled like a refusal: the login redirect is built with
      // this page's route and no read starts.
      signedIn = await ensureLoggedIn(store)
    } catch {
      signedIn = false
    }
    if (!signedIn) {
      void bestEffort('login redirect', navigateWith('redirectTo', buildLoginUrl(`/${PROJECT_REWARDS_ROUTE}`)))
      return
    }
    // Runs before the reads so stored data can be painted while they wait. Once the list has
    // loaded, hydrateSnapshot does nothing.
    reads.hydrateSnapshot()
    void reads.loadSummary(false)
    if (qualificationRewardEnabled.value) void reads.loadAvailable(false)
    const tab = activeTab.value
    // The claimable list has its own read above; a claims tab is loaded only if nothing has loaded
    // it or is loading it.
    if (tab !== 'available' && !tabs[tab].loaded && !tabs[tab].loading) parts.loadTabThenPreload(tab)
  })

  onShow(() => {
    // Not awaited. If the answer changes the switch, the watcher below adjusts the list and the
    // tab.
    void bestEffort('reward switch refresh', () => state.refreshQualificationReward())
    parts.resetHandOffGap()
    if (!shownBefore) {
      shownBefore = true
      return
    }
    const owner = ownerOf()
    if (!isCurrent(owner)) return
    const claimedAt = readRewardClaimTime(owner)
    if (claimedAt !== null && Date.now() - claimedAt < RECENT_CLAIM_MS) {
      // Cleared before the reloads start, so a second return within the 30 seconds takes the
      // ordinary path.
      clearRewardClaimTime(owner)
      void reads.loadAvailable(true)
      void reads.loadSummary(true)
      // The set holds the loaded tabs plus the current claims tab, which may not have loaded yet,
      // and keeps that tab from being read twice.
      const reload = new Set<RewardStatusTab>(STATUS_TABS.filter((tab) => tabs[tab].loaded))
      reload.add(state.claimsTab.value)
      for (const tab of reload) void claims.loadRewardApplications(tab, { page: 1, useCache: false, silent: true })
      return
    }
    void reads.loadSummary(true)
    // The rejection is swallowed here because nothing awaits this refresh.
    void refresh.refreshActiveTab().catch(() => undefined)
  })

  // Empties what the previous owner left before anything is read for the new one. availableLoaded
  // has to be false before hydrateSnapshot runs, since that returns early on a loaded list.
  // Requests start only for a signed-in owner.
  function resetForOwner(): void {
    refresh.stopTimers()
    state.generation.bump()
    claims.resetTabs()
    // The switch is asked again, as it may have turned off since the link was read.
    activeTab.value = state.requestedTab.value === 'available' && !qualificationRewardEnabled.value ? 'all' : state.requestedTab.value
    state.firstPage.value = []
    state.available.items.value = []
    state.available.page.value = 1
    state.available.hasMore.value = true
    state.availableLoaded.value = false
    state.availableError.value = ''
    state.availableTotal.value = null
    state.counts.value = null
    state.summaryError.value = ''
    state.loadingMore.value = false
    state.sheetOpen.value = false
    state.sheetProject.value = null
    state.dialogOpen.value = false
    state.dialogClaim.value = null
    reads.hydrateSnapshot()
    if (store.isLoggedIn === true) {
      void reads.loadSummary(false)
      if (qualificationRewardEnabled.value) void reads.loadAvailable(false)
    }
  }

  watch(ownerOf, (next, previous) => {
    if (next !== previous) resetForOwner()
  })

  // Runs on changes only; the starting value is handled by the load and mount handlers.
  watch(qualificationRewardEnabled, (enabled) => {
    if (enabled) {
      void reads.loadAvailable(true)
      return
    }
    state.firstPage.value = []
    state.available.items.value = []
    // Zero rather than null: with the switch off the count is known to be none. Only a user on the
    // claimable tab is moved; other tabs stay where they are.
    state.availableTotal.value = 0
    if (activeTab.value === 'available') parts.switchRewardTab('all')
  })

  onBeforeUnmount(() => refresh.stopTimers())
}
