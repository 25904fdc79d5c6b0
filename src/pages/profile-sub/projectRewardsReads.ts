// The rewards page's two reads, the claimable projects' first page and the claim counts, with
// the first-paint snapshot they keep per owner: each read drops its answer when the owner
// moved during the wait, and writes the snapshot once it settles.
import { bestEffort } from '@/core/bestEffort'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { isAnonymousOwnerId } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { getAvailableProjects, getRewardApplicationSummary } from '@/wallet/rewardApi'
import { isRewardApplicationCounts, isStoredRewardProject, type RewardApplicationCounts, type RewardProject } from '@/wallet/rewardRecords'
import { REWARD_PAGE_SIZE, rewardHasMore } from './projectRewardsDisplay'
import type { ProjectRewardsState } from './projectRewardsState'

const AVAILABLE_ERROR = '项目奖励数据暂时无法获取，请稍后重试'
const SUMMARY_ERROR = '奖励申请数量暂时无法获取，请稍后重试'

/**
 * Holds the first page only. A null total or summary means it was not known when the snapshot was
 * written.
 */
interface ProjectRewardsSnapshot {
  availableProjects: RewardProject[]
  availableTotal: number | null
  applicationSummary: RewardApplicationCounts | null
}

/**
 * Checks stored data before it reaches the page. One malformed project, total or summary rejects
 * the whole snapshot, so the page never paints half of it. Null is accepted for the total and the
 * summary, but a missing field is not.
 */
function readSnapshot(data: unknown): ProjectRewardsSnapshot | null {
  if (!isRecord(data) || !Array.isArray(data.availableProjects) || !data.availableProjects.every(isStoredRewardProject)) return null
  const total = data.availableTotal
  const summary = data.applicationSummary
  if (total !== null && typeof total !== 'number') return null
  if (summary !== null && !isRewardApplicationCounts(summary)) return null
  return { availableProjects: data.availableProjects, availableTotal: total, applicationSummary: summary }
}

export type ProjectRewardsReads = ReturnType<typeof createProjectRewardsReads>

export function createProjectRewardsReads(state: ProjectRewardsState) {
  const { ownerOf, isCurrent } = state

  const snapshot = createFirstPaintSnapshot<ProjectRewardsSnapshot>({
    // Key and owner are given as functions, not as fixed strings, because the owner can change
    // while the page stays mounted.
    storageKey: () => {
      const owner = ownerOf()
      return isAnonymousOwnerId(owner) ? '' : `project_rewards_first_paint_snapshot:${owner}`
    },
    ownerId: ownerOf,
    ttlMs: getResolvedPolicy('firstPaintSnapshot').frontend.gcTimeMs,
    mapper: { toStorage: (data: ProjectRewardsSnapshot) => data, fromStorage: readSnapshot },
  })

  function persistSnapshot(): void {
    // Waits for the list to settle. If the counts answer first, writing now would store an empty
    // list over a useful snapshot; the list's own read writes both later.
    if (!isCurrent(ownerOf()) || !state.availableLoaded.value) return
    bestEffort('rewards snapshot write', () =>
      snapshot.persist({ availableProjects: state.firstPage.value, availableTotal: state.availableTotal.value, applicationSummary: state.counts.value }),
    )
  }

  function hydrateSnapshot(): void {
    // Once the list has loaded, stored data would be older than what is shown, so it is not read
    // again until an owner change clears the flag.
    if (state.store.isLoggedIn !== true || isAnonymousOwnerId(ownerOf()) || state.availableLoaded.value) return
    const stored = bestEffort('rewards snapshot read', () => snapshot.hydrate())
    if (!stored) return
    state.firstPage.value = stored.availableProjects
    state.availableTotal.value = stored.availableTotal
    if (stored.applicationSummary) takeCounts(stored.applicationSummary)
    // Counts as loaded from here on, so a summary that answers before the list may already write
    // the snapshot, with the stored projects still in it.
    state.availableLoaded.value = true
  }

  // Shared by the snapshot and the live read, so the page's counts and the claims' totals are set
  // together and an old error goes away.
  function takeCounts(next: RewardApplicationCounts): void {
    state.counts.value = next
    state.claims.takeCounts(next)
    state.summaryError.value = ''
  }

  // Reads page 1 for the owner of the moment; bypass skips the cache. A failed read sets the error
  // but keeps the projects already shown. Errors are not thrown on, which lets callers start it
  // without waiting.
  async function loadAvailable(bypass: boolean): Promise<void> {
    const owner = ownerOf()
    if (!isCurrent(owner)) return
    state.availableLoading.value = true
    try {
      const answer = await getAvailableProjects({ page: 1, limit: REWARD_PAGE_SIZE, useCache: !bypass })
      // The owner may have changed during the wait. Returning here still runs the finally block,
      // which repeats the check and so leaves the new owner's flags alone.
      if (!isCurrent(owner)) return
      if (answer.success && answer.data) {
        state.available.hasMore.value = rewardHasMore(answer.data, answer.data.items.length)
        // Without a stated total, the size of this page stands for it: 7 items give 7.
        state.availableTotal.value = typeof answer.data.total === 'number' ? answer.data.total : answer.data.items.length
        state.availableError.value = ''
        state.firstPage.value = answer.data.items
        // Goes back to 1 together with the new first page, so that later paging counts on from it.
        state.available.page.value = 1
      } else {
        state.availableError.value = failureTextOf(answer, AVAILABLE_ERROR, ERROR_FIRST)
      }
    } catch {
      if (isCurrent(owner)) state.availableError.value = AVAILABLE_ERROR
    } finally {
      if (isCurrent(owner)) {
        // Set after a failure too: loaded means that the read has settled, not that it succeeded.
        state.availableLoaded.value = true
        state.availableLoading.value = false
        persistSnapshot()
      }
    }
  }

  /** The list again, past the cache; fails when the list holds an error afterwards. */
  async function reloadAvailable(): Promise<void> {
    await loadAvailable(true)
    // loadAvailable never rejects on a failed request, so the error text it leaves is the only
    // sign of failure.
    if (state.availableError.value) throw new Error(state.availableError.value)
  }

  // Follows the same owner checks as loadAvailable but has no loading flag. On failure the earlier
  // counts stay and only summaryError changes.
  async function loadSummary(bypass: boolean): Promise<void> {
    const owner = ownerOf()
    if (!isCurrent(owner)) return
    try {
      const answer = await getRewardApplicationSummary({ useCache: !bypass })
      if (!isCurrent(owner)) return
      // A successful answer whose counts have the wrong shape is treated as a failure, so they
      // never reach the tabs.
      if (answer.success && isRewardApplicationCounts(answer.data)) takeCounts(answer.data)
      else state.summaryError.value = failureTextOf(answer, SUMMARY_ERROR, ERROR_FIRST)
    } catch {
      if (isCurrent(owner)) state.summaryError.value = SUMMARY_ERROR
    } finally {
      // Does nothing while the claimable list is still unloaded; see the check in persistSnapshot.
      if (isCurrent(owner)) persistSnapshot()
    }
  }

  return { hydrateSnapshot, loadAvailable, reloadAvailable, loadSummary }
}
