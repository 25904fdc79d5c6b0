// The rewards page's pull-down refresh and its paging: the refresh reads the counts and the
// tab shown past the cache, fails with the first error text, and a moment later reloads the
// other loaded lists quietly; loading more appends the next page of the tab shown. Both drop
// their results when the owner, the tab or the generation moved during the wait.
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { showPlainToast } from '@/core/network/userToasts'
import { getAvailableProjects } from '@/wallet/rewardApi'
import { REWARD_PAGE_SIZE, rewardHasMore, STATUS_TABS } from './projectRewardsDisplay'
import type { ProjectRewardsReads } from './projectRewardsReads'
import type { ProjectRewardsState } from './projectRewardsState'

const MORE_ERROR = '加载更多失败，请重试'
const RELOAD_DELAY_MS = 300

export type ProjectRewardsRefresh = ReturnType<typeof createProjectRewardsRefresh>

export function createProjectRewardsRefresh(state: ProjectRewardsState, reads: ProjectRewardsReads) {
  const { ownerOf, isCurrent, generation, activeTab, tabs, claims, available } = state
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  // Cancels the claims preload and the pending quiet reload. The handle is cleared too, so calling
  // this again, or before any timer was set, does nothing further to the timer.
  function stopTimers(): void {
    claims.stopPreload()
    if (reloadTimer !== undefined) clearTimeout(reloadTimer)
    reloadTimer = undefined
  }

  // Reloads just the tab on screen. The claims loader answers with a falsy result on failure, so
  // that is turned into a throw here; the projects read leaves its text in `availableError`, which
  // the caller checks as well.
  async function refreshActiveTab(): Promise<void> {
    if (activeTab.value === 'available') {
      await reads.reloadAvailable()
      return
    }
    const tab = activeTab.value
    const done = await claims.loadRewardApplications(tab, { page: 1, useCache: false })
    if (!done) throw new Error(tabs[tab].error || '奖励申请记录刷新失败，请稍后重试')
  }

  // Runs the counts and the tab's reload side by side, then either throws one text or schedules
  // the quiet reload. `skipped` means there was nothing to report: nobody is signed in, or the
  // page moved on meanwhile.
  async function refreshProjectRewards(): Promise<{ status: 'skipped' } | undefined> {
    const owner = ownerOf()
    if (!isCurrent(owner)) return { status: 'skipped' }
    stopTimers()
    const refresh = generation.begin({ session: false })
    const tab = activeTab.value
    state.availableError.value = ''
    state.summaryError.value = ''
    // Both reads are waited for even when one rejects, so the checks below see the final error
    // texts of each.
    const [summary, active] = await Promise.allSettled([reads.loadSummary(true), refreshActiveTab()])
    // This check comes before any error is raised, so a refresh that was overtaken ends as skipped
    // instead of showing a failure for a tab no longer on screen.
    if (!isCurrent(owner) || activeTab.value !== tab || !refresh.isCurrent()) return { status: 'skipped' }
    const tabError = tab === 'available' ? state.availableError.value : tabs[tab].error
    const failed = [summary, active].find((result): result is PromiseRejectedResult => result.status === 'rejected')
    // The tab's own text wins over the counts' text, then a rejection's message, then the fixed
    // wording. Either read can fail without rejecting, which is why the error refs are tested too.
    if (failed || state.summaryError.value || tabError) {
      const reason = failed?.reason instanceof Error ? failed.reason.message : ''
      throw new Error(tabError || state.summaryError.value || reason || '刷新失败，请稍后重试')
    }
    // Page 1 has just been reloaded, so the added pages are dropped with it. With page 3 reached
    // before, the number goes back to 1 and loading more asks for page 2 again.
    if (tab === 'available') {
      available.items.value = []
      available.page.value = 1
    }
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      if (!isCurrent(owner) || !refresh.isCurrent()) return
      // The tab is read again when the timer fires, so a switch during the 300 ms decides which
      // list is left out of the quiet reload.
      if (activeTab.value !== 'available') {
        void reads.loadAvailable(true).then(() => {
          if (isCurrent(owner) && !state.availableError.value) {
            available.items.value = []
            available.page.value = 1
          }
        })
      }
      for (const other of STATUS_TABS) {
        if (other !== activeTab.value && tabs[other].loaded) void claims.loadRewardApplications(other, { page: 1, useCache: false, silent: true })
      }
    }, RELOAD_DELAY_MS)
    return undefined
  }

  async function loadMoreRewards(): Promise<void> {
    if (state.loadingMore.value || !state.activeHasMore.value) return
    const owner = ownerOf()
    const tab = activeTab.value
    const run = generation.capture({ session: false })
    const current = () => isCurrent(owner) && activeTab.value === tab && run.isCurrent()
    if (isCurrent(owner)) state.loadingMore.value = true
    try {
      if (tab === 'available') {
        const answer = await getAvailableProjects({ page: available.page.value + 1, limit: REWARD_PAGE_SIZE, useCache: false })
        if (!current()) return
        if (!answer.success || !answer.data) throw new Error(failureTextOf(answer, MORE_ERROR, ERROR_FIRST))
        // Without a total from the server, the sum stands in: 20 shown plus 10 received gives 30.
        // It is taken before `showPage`, because `availableProjects` would count the new items a
        // second time afterwards.
        const total = typeof answer.data.total === 'number' ? answer.data.total : state.availableProjects.value.length + answer.data.items.length
        available.showPage(available.page.value + 1, answer.data.items, rewardHasMore(answer.data, answer.data.items.length))
        state.availableTotal.value = total
      } else {
        const done = await claims.loadRewardApplications(tab, { page: tabs[tab].currentPage + 1, append: true, useCache: false })
        if (!current()) return
        if (!done) throw new Error(tabs[tab].error || MORE_ERROR)
      }
    } catch (error) {
      if (current()) showPlainToast((error instanceof Error && error.message) || MORE_ERROR)
    } finally {
      // Tests the owner alone, not `current()`: after a tab switch or a refresh the mark must
      // still fall, or the first check of this method would block further paging.
      if (isCurrent(owner)) state.loadingMore.value = false
    }
  }

  return { stopTimers, refreshActiveTab, refreshProjectRewards, loadMoreRewards }
}
