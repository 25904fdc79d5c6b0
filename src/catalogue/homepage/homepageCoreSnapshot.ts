// The home page's core content kept current in the background: the snapshot read, one core
// revalidation at a time (public content and the feed side by side, then the snapshot's
// banners, announcements and favourites), a snapshot refresh queued after a stale start,
// and projects leaving the page and the stored snapshot the moment their deadline passes.
import { watch } from 'vue'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { homepageKeys } from '@/core/cache/queryKeys'
import { loadOnce } from '@/platform'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import type { CorePreCacheStore, CoreRevalidationReason, CoreRevalidationRun, HomepageCoreSnapshotContext } from './homepageCoreRevalidation'
import { useHomepageDeadlineReconciler } from './homepageDeadlineReconciler'
import { isHomepageSnapshot, type HomepageSnapshot } from './homepageSnapshot'

/**
 * Counted from the moment of queueing. If the scheduler adds no wait to the 3500 ms delay below, a
 * refresh has 11500 ms left to publish its snapshot.
 */
const QUEUED_REFRESH_WATCH_MS = 15000
const QUEUED_REFRESH_DELAY_MS = 3500
export const CORE_LOAD_ERROR_TEXT = '项目列表加载失败，请检查网络后重试'

/**
 * The dynamic import keeps the run's code out of what this module loads at start. The static
 * import from the same module brings types only.
 */
const loadCoreRevalidation = loadOnce(() => import('./homepageCoreRevalidation'))

export type { CorePreCacheStore } from './homepageCoreRevalidation'

/** The pre-cache data, else the cached homepage data, else null. */
export function readHomepageSnapshot(store: Pick<CorePreCacheStore, 'getPreCacheData'>): HomepageSnapshot | null {
  // The cached value is of unknown shape, so it must pass isHomepageSnapshot. What the store holds
  // is returned as it is.
  const held = store.getPreCacheData()
  if (held) return held
  const cached = activeCacheStore()?.getCachedData<unknown>(homepageKeys.data())
  return isHomepageSnapshot(cached) ? cached : null
}

export function useHomepageCoreSnapshot(context: HomepageCoreSnapshotContext) {
  const { state, preCache } = context
  // The run under way, if there is one. Later callers are given its promise instead of starting a
  // second run.
  let running: { pending: Promise<void>; reason: CoreRevalidationReason } | null = null
  const queued = new Set<() => void>()
  // Set by cleanupSnapshotTimers and never reset, so an instance cannot be used again afterwards.
  let disposed = false

  // Wraps the store's pruning so that a snapshot which lost projects is also applied to the page.
  // Its projects are left out, because the reconciler removes expired ones from the list itself.
  const deadlines = useHomepageDeadlineReconciler(state, {
    pruneExpiredProjectsFromSnapshot: (now) => {
      const pruned = preCache.pruneExpiredProjectsFromSnapshot(now)
      if (pruned.didPrune) context.applyHomepageCoreSnapshot(pruned.snapshot, { preserveProjects: true, includeProjects: false })
      return pruned
    },
    getPreCacheData: () => readHomepageSnapshot(preCache),
  })

  function markHomepageCoreLoadError(): void {
    // With projects on the page a failed background load stays silent. The full-page error is for
    // an empty list.
    if (state.projects.value.length > 0) return
    state.errorState.hasError = true
    state.errorState.errorMessage = CORE_LOAD_ERROR_TEXT
    state.errorState.canRetry = true
  }

  // The revalidation run comes only after the first screen (a page show, a change of user):
  // its code is fetched once the first screen is there, and a run asked sooner fetches it.
  let run: CoreRevalidationRun | undefined
  prefetchAfterFirstScreen(loadCoreRevalidation)
  // The run is built once and kept. It gets the disposed flag and the snapshot through functions,
  // so it reads their current values, not those from when it was built.
  async function runRevalidation(reason: CoreRevalidationReason): Promise<void> {
    const module = await loadCoreRevalidation()
    run ??= module.createCoreRevalidationRun({
      ...context,
      isDisposed: () => disposed,
      readSnapshot: () => readHomepageSnapshot(preCache),
      markHomepageCoreLoadError,
      scheduleDeadlineReconciliation: (snapshot) => deadlines.scheduleHomepageDeadlineReconciliation(snapshot),
    })
    // The page may have been cleaned up while the code was being fetched.
    if (!disposed) await run(reason)
  }

  // Expired projects are removed and the deadline timer is armed on every call, even one that then
  // joins a running revalidation. A joining caller gets the running promise whatever its own
  // reason is.
  function revalidateHomepageCoreInBackground(reason: CoreRevalidationReason): Promise<void> {
    if (disposed) return Promise.resolve()
    deadlines.scheduleHomepageDeadlineReconciliation(deadlines.reconcileExpiredHomepageProjects())
    if (running) return running.pending
    const span = startPerfTrace(`homepage.core-revalidate.${reason}`)
    const entry = {
      reason,
      pending: runRevalidation(reason)
        .catch(() => {
          // The failure ends here, so the returned promise resolves either way and callers need no
          // catch.
          if (!disposed) markHomepageCoreLoadError()
        })
        .finally(() => {
          span.end()
          // Runs in a later microtask than the assignment of running below, so the entry is
          // already in place when it is compared and cleared.
          if (running === entry) running = null
        }),
    }
    running = entry
    return entry.pending
  }

  // Watches for one newer snapshot, applies it and stops. The returned function ends the watch
  // early and may be called more than once.
  function queueCoreSnapshotRefresh(store: CorePreCacheStore & { preCacheData: HomepageSnapshot | null }, timestampOf: () => number = () => store.preCacheData?.timestamp ?? 0): () => void {
    if (disposed) return () => undefined
    const noted = timestampOf()
    let stopped = false
    // The watch is not immediate, so this cannot run before the timer constant further down has
    // its value.
    const stop = () => {
      if (stopped) return
      stopped = true
      queued.delete(stop)
      stopWatch()
      clearTimeout(timer)
    }
    const stopWatch = watch(timestampOf, (time) => {
      // Zero means no snapshot is held. If 1000 was noted at the start, 0 and 1000 are passed
      // over, while 1500 is applied and ends the watch.
      if (time === 0 || time === noted) return
      const snapshot = readHomepageSnapshot(store)
      if (snapshot) {
        // With 40 projects shown and 20 in the snapshot this is true, and the longer list is asked
        // to be kept. An empty snapshot never counts as a smaller page.
        const larger = state.projects.value.length > snapshot.projects.length && snapshot.projects.length > 0
        context.applyHomepageSnapshot(snapshot, {
          resetFilters: false,
          preserveProjects: true,
          preserveSmallerProjectPage: larger,
          skipProjects: state.hasCompletedInitialBootstrap.value,
        })
        deadlines.scheduleHomepageDeadlineReconciliation(snapshot)
      }
      stop()
    })
    const timer = setTimeout(stop, QUEUED_REFRESH_WATCH_MS)
    queued.add(stop)
    // A store that is already caching will publish by itself, so only the watch is needed.
    if (!store.isCaching) {
      void context.scheduleAfterFirstScreenStable(
        () => {
          // Stopping does not withdraw the scheduled task, so the task checks for itself whether
          // it is still wanted.
          if (disposed || stopped) return
          const span = startPerfTrace('homepage.bootstrap.partial-background-upgrade')
          return store
            .executePreCache(true, { includeNonCritical: false, publicOnly: true, useServerCache: true, rethrow: true })
            .then(
              () => span.end({ status: 'completed' }),
              () => {
                span.end({ status: 'failed' })
                // No snapshot is to be expected from a failed refresh, so the watch ends before
                // its 15000 ms are over.
                stop()
              },
            )
        },
        QUEUED_REFRESH_DELAY_MS,
        '首页核心快照重验',
      )
    }
    return stop
  }

  return {
    readHomepageSnapshot: (store: Pick<CorePreCacheStore, 'getPreCacheData'> = preCache) => readHomepageSnapshot(store),
    markHomepageCoreLoadError,
    queueCoreSnapshotRefresh,
    revalidateHomepageCoreInBackground,
    reconcileExpiredHomepageProjects: deadlines.reconcileExpiredHomepageProjects,
    scheduleHomepageDeadlineReconciliation: deadlines.scheduleHomepageDeadlineReconciliation,
    cancelHomepageDeadlineReconciliation: deadlines.cancelHomepageDeadlineReconciliation,
    pauseHomepageDeadlineReconciliation: deadlines.pauseHomepageDeadlineReconciliation,
    resumeHomepageDeadlineReconciliation: deadlines.resumeHomepageDeadlineReconciliation,
    // The flag is set first so that a run still loading its code, or a refresh still scheduled,
    // finds it. The queue is copied because each stop removes itself from the set.
    cleanupSnapshotTimers(): void {
      disposed = true
      deadlines.cleanupDeadlineReconciliation()
      for (const stop of [...queued]) stop()
    },
  }
}

