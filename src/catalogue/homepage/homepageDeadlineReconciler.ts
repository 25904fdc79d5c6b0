// A project leaves the home page, and the stored first screen, the moment its deadline
// passes: one timer armed 50 ms after the earliest deadline still to come (at most the
// longest delay a timer takes), re-armed whenever the list changes, paused while hidden.
import { watch } from 'vue'
import { parseChinaTimestamp } from '../projectDisplayVocabulary'
import { dropExpiredProjects } from './homepageFeedRules'
import type { HomepageState } from './homepageState'
import type { HomepageSnapshot } from './homepageSnapshot'

/**
 * The margin makes the check run after the deadline rather than on it.
 */
const AFTER_DEADLINE_MS = 50
/**
 * Just under the 2147483647 ms that setTimeout can hold. A longer delay would overflow and fire
 * almost at once.
 */
export const MAX_TIMER_MS = 2147000000

interface SnapshotPruning {
  pruneExpiredProjectsFromSnapshot(now?: number): { didPrune: boolean; snapshot: HomepageSnapshot | null }
  getPreCacheData(): HomepageSnapshot | null
}

/**
 * An empty deadline falls through to end_date. A value that is not a string is parsed as null.
 */
function deadlineOf(item: { deadline?: unknown; end_date?: unknown }): number | null {
  const text = item.deadline || item.end_date
  return parseChinaTimestamp(typeof text === 'string' ? text : null)
}

export function useHomepageDeadlineReconciler(state: Pick<HomepageState, 'projects'>, preCache: SnapshotPruning) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let paused = false
  let disposed = false

  function reconcileExpiredHomepageProjects(): HomepageSnapshot | null {
    const now = Date.now()
    const live = dropExpiredProjects(state.projects.value, now)
    // Written only when something was dropped, so an unchanged list does not trigger its watchers.
    if (live.length !== state.projects.value.length) state.projects.value = live
    const pruned = preCache.pruneExpiredProjectsFromSnapshot(now)
    // When pruning gives no snapshot, the stored one is returned, so its deadlines still count in
    // the next schedule.
    return pruned.snapshot ?? preCache.getPreCacheData()
  }

  // Clears the old timer first, so at most one is armed. Without a coming deadline, or while
  // paused or disposed, none is.
  function schedule(snapshot: HomepageSnapshot | null): void {
    clearTimeout(timer)
    timer = undefined
    if (disposed || paused) return
    const now = Date.now()
    let next = Number.POSITIVE_INFINITY
    for (const item of [...(snapshot?.projects ?? []), ...state.projects.value]) {
      const deadline = deadlineOf(item)
      // Deadlines already passed are skipped, or the timer would be armed again and again for the
      // same project.
      if (deadline !== null && deadline > now && deadline < next) next = deadline
    }
    if (!Number.isFinite(next)) return
    timer = setTimeout(() => {
      timer = undefined
      // After a shortened delay nothing may have expired yet. This call then simply arms the timer
      // for the rest of the wait.
      schedule(reconcileExpiredHomepageProjects())
    }, Math.min(MAX_TIMER_MS, Math.max(1, next - now + AFTER_DEADLINE_MS)))
  }

  const stopWatch = watch(
    () => state.projects.value.map((project) => `${project.id}:${String(project.deadline || project.end_date || '')}`).join('|'),
    () => {
      if (!paused && !disposed) schedule(reconcileExpiredHomepageProjects())
    },
  )

  return {
    reconcileExpiredHomepageProjects,
    scheduleHomepageDeadlineReconciliation: schedule,
    // The watch stays active, so the next change of the list arms a timer again.
    cancelHomepageDeadlineReconciliation(): void {
      clearTimeout(timer)
      timer = undefined
    },
    pauseHomepageDeadlineReconciliation(): void {
      paused = true
      clearTimeout(timer)
      timer = undefined
    },
    // Only lifts the pause. The timer comes back with the next schedule call or list change.
    resumeHomepageDeadlineReconciliation(): void {
      paused = false
    },
    cleanupDeadlineReconciliation(): void {
      disposed = true
      clearTimeout(timer)
      stopWatch()
    },
  }
}
