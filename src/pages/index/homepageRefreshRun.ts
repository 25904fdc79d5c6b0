// The home page's pull-down refresh run: the feed, the public content and, under the distance
// sort, the position side by side; then favourites and announcements; one run at a time that
// only the owner of the refreshing flag ends, within 15000 ms. Fetched with its first pull (or
// once the first screen is there), as nothing before it needs it.
import { logger } from '@/core/logger'
import { CancellationController, type CancellationSignalLike } from '@/core/tasks/cancellation'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import type { HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import type { ApplySnapshotOptions } from '@/catalogue/homepage/homepageSnapshotApply'
import type { PreCacheRunOptions } from '@/catalogue/homepage/homepagePreCacheStore'
import type { HomepageState } from '@/catalogue/homepage/homepageState'

const LOG_TAG = 'HomepageRefresh'
const REFRESH_BUDGET_MS = 15000
const FOLLOW_UP_DELAY_MS = 300
const SKIPPED = { status: 'skipped' } as const

export type DistanceRefreshAnswer = 'applied' | 'failed' | 'cancelled'

class RefreshAbortedError extends Error {
  override readonly name = 'RequestAbortedError'
  constructor() {
    super('刷新已取消')
  }
}

/** Waits for the task at most `ms`; an abort of the signal ends the wait at once. The task itself runs on. */
export function withRefreshTimeout<T>(task: Promise<T>, ms: number, label: string, onTimeout?: () => void, signal?: CancellationSignalLike): Promise<T> {
  // A signal that was aborted earlier fires no further event, so it is checked before a timer is
  // set.
  if (signal?.aborted) return Promise.reject(new RefreshAbortedError())
  return new Promise<T>((resolve, reject) => {
    let off: (() => void) | undefined
    const timer = setTimeout(() => {
      // The listener goes first, so an abort made by onTimeout does not come back here. onTimeout
      // then runs before the rejection, so whoever awaits this promise finds the abort already
      // made.
      off?.()
      onTimeout?.()
      reject(new Error(`${label} 超时`))
    }, Math.max(1, ms))
    if (signal) {
      const onAbort = (): void => {
        clearTimeout(timer)
        reject(new RefreshAbortedError())
      }
      signal.addEventListener('abort', onAbort)
      off = () => signal.removeEventListener('abort', onAbort)
    }
    // Both outcomes stay handled after the wait has ended: a late result or error meets a settled
    // promise and changes nothing, and a late rejection does not go unhandled.
    task.then(
      (value) => {
        clearTimeout(timer)
        off?.()
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        off?.()
        reject(error)
      },
    )
  })
}

export interface HomepageRefreshPreCache {
  refreshPreCache(options?: PreCacheRunOptions & { includeNonCritical?: boolean }): Promise<void>
  hydrateNonCriticalDataInBackground?: (force: boolean) => Promise<unknown>
}

/** What a refresh run is handed of the home page. */
export interface HomepageRefreshRunContext {
  /** The page state: its banner flags, the sort, the refreshing flag, the platform. */
  state: HomepageState
  loadRecentNotifications: (limit: number, options: { silent: boolean; shouldApplyResult: () => boolean }) => Promise<unknown>
  refreshFavoritesInBackground: (options: { force: boolean; shouldApplyResult: () => boolean }) => Promise<unknown>
  readHomepageSnapshot: () => HomepageSnapshot | null
  applyHomepageSnapshot: (snapshot: HomepageSnapshot, options?: ApplySnapshotOptions) => void
  /**
   * `deadlineAt` is a point in time in milliseconds, not a duration. Just `true` counts as loaded;
   * false and undefined both fail the pull.
   */
  reloadHomepageProjectsFromFeed: (reason: 'pull-refresh', options: { deadlineAt: number; signal: CancellationSignalLike }) => Promise<boolean | undefined>
  refreshDistanceLocation: (waitFor: Promise<unknown>, options: { deadlineAt: number; signal: CancellationSignalLike }) => Promise<DistanceRefreshAnswer>
  preCache: () => HomepageRefreshPreCache
}

export interface HomepageRefreshRun {
  /**
   * Resolves with status 'success' or 'skipped'; rejects when the feed or the position failed or
   * the time ran out.
   */
  onRefresh(): Promise<unknown>
  /** Ends a running refresh and lowers its flag; false when none was running. */
  cancel(): boolean
  dispose(): void
}

export function createHomepageRefreshRun(context: HomepageRefreshRunContext): HomepageRefreshRun {
  const generation = createOwnerCounter()
  // the refresh run that raised the refreshing flag, which only it lowers
  let flagOwner: SessionOwnerCapture | null = null
  let activeController: CancellationController | null = null
  // Public parts can outlast the run that started them, so cancel and dispose reach them through
  // this set rather than through the run's controller.
  const publicControllers = new Set<CancellationController>()
  let runningRefresh: Promise<unknown> | null = null
  let runningController: CancellationController | null = null
  let followUpTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  // The run does not await this part: a failed refresh shows only in the banner flags and the log,
  // and the pull itself can still succeed.
  function startPublicRefresh(isCurrent: () => boolean): void {
    const own = new CancellationController()
    publicControllers.add(own)
    const store = context.preCache()
    void withRefreshTimeout(store.refreshPreCache({ includeNonCritical: false, publicOnly: true }), REFRESH_BUDGET_MS, '首页公共内容刷新', undefined, own.signal)
      .then(() => {
        if (!isCurrent()) return
        const snapshot = context.readHomepageSnapshot()
        if (!snapshot) throw new Error('首页刷新未取得有效数据，请重试')
        // the public content came back: an earlier failed pull's banner failure is over,
        // also when the banners equal those shown and the apply changes nothing else
        context.state.bannersError.value = false
        context.applyHomepageSnapshot(snapshot, { resetFilters: false, preserveProjects: true, skipProjects: true })
      })
      .catch((error: unknown) => {
        if (!isCurrent() || own.signal.aborted) return
        logger.warn(LOG_TAG, '首页公共内容刷新失败:', error)
        context.state.bannersError.value = true
        context.state.bannersLoading.value = false
      })
      .finally(() => publicControllers.delete(own))
  }

  function runFollowUps(isCurrent: () => boolean): void {
    const run = () => {
      followUpTimer = undefined
      // On the app the run may have been replaced during the 300 ms, so whether it is current is
      // tested when the timer fires, not when it is set.
      if (disposed || !isCurrent()) return
      const logged = (label: string) => (error: unknown) => logger.warn(LOG_TAG, label, error)
      void withRefreshTimeout(context.refreshFavoritesInBackground({ force: true, shouldApplyResult: isCurrent }), REFRESH_BUDGET_MS, '收藏状态刷新').catch(logged('刷新后收藏状态更新失败:'))
      void withRefreshTimeout(context.loadRecentNotifications(6, { silent: true, shouldApplyResult: isCurrent }), REFRESH_BUDGET_MS, '首页公告刷新').catch(logged('刷新后公告更新失败:'))
      void Promise.resolve(context.preCache().hydrateNonCriticalDataInBackground?.(true)).catch(logged('刷新后非关键内容更新失败:'))
    }
    if (context.state.platform === 'app-plus') {
      clearTimeout(followUpTimer)
      followUpTimer = setTimeout(run, FOLLOW_UP_DELAY_MS)
    } else run()
  }

  async function refreshRun(): Promise<unknown> {
    if (disposed) return SKIPPED
    context.state.startRefreshing()
    const mine = generation.begin({ session: false })
    // Taking the flag over here keeps an older run that is still winding down from lowering it in
    // its finally.
    flagOwner = mine
    activeController?.abort()
    const controller = new CancellationController()
    activeController = controller
    runningController = controller
    const deadlineAt = Date.now() + REFRESH_BUDGET_MS
    // Deadline and cancel abort the same signal; this tells them apart, as the first must reject
    // and the second ends as skipped.
    let timedOut = false
    const deadlineTimer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, REFRESH_BUDGET_MS)
    const isCurrent = () => !disposed && mine.isCurrent() && !controller.signal.aborted
    const options = { deadlineAt, signal: controller.signal }
    try {
      const feedPart = (async (): Promise<void> => {
        // The zero timer moves the reload into a later task, so the public refresh on the next
        // line is started before it.
        const reload = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => context.reloadHomepageProjectsFromFeed('pull-refresh', options))
        startPublicRefresh(isCurrent)
        // The wait gets what is left of the shared budget: with 40 ms already spent it is 14960
        // ms, and it is never under 1 ms.
        const applied = await withRefreshTimeout(
          reload,
          Math.max(1, deadlineAt - Date.now()),
          '当前项目列表刷新',
          () => {
            if (mine.isCurrent()) controller.abort()
          },
        )
        if (!isCurrent()) return
        if (applied !== true) throw new Error('当前项目列表刷新失败，请重试')
        // The follow-ups outlive the run, whose finally aborts the controller, so their test
        // leaves the signal out; with isCurrent they would be dropped once the pull ended.
        runFollowUps(() => !disposed && mine.isCurrent())
      })()
      // The position part gets a promise that cannot reject, and its own failure becomes false,
      // which below counts as not applied.
      const locationPart: Promise<DistanceRefreshAnswer | false> =
        context.state.currentSort.value === 'distance' ? context.refreshDistanceLocation(feedPart.catch(() => undefined), options).catch(() => false as const) : Promise.resolve(false as const)
      // Both parts are waited for even when one fails. The checks then have a fixed order:
      // cancelled, out of time, position, feed. If position and feed both failed, the position
      // error is the one thrown.
      const [feed, location] = await Promise.allSettled([feedPart, locationPart])
      const cancelled = () => disposed || !mine.isCurrent() || (controller.signal.aborted && !timedOut)
      if (cancelled()) return SKIPPED
      if (timedOut) throw new Error('首页刷新超时，请重试')
      if (context.state.currentSort.value === 'distance' && location.status === 'fulfilled') {
        if (location.value === 'cancelled') return SKIPPED
        if (location.value !== 'applied') throw new Error('位置或附近项目刷新失败，请重试')
      }
      if (feed.status === 'rejected') throw feed.reason
      return { status: 'success' }
    } catch (error) {
      if (disposed || !mine.isCurrent() || (controller.signal.aborted && !timedOut)) return SKIPPED
      logger.warn(LOG_TAG, '首页刷新失败:', error)
      // A failed pull may already have set off its follow-ups, for instance when the feed loaded
      // and the position failed; the bump makes their results outdated.
      generation.bump()
      throw error
    } finally {
      clearTimeout(deadlineTimer)
      controller.abort()
      if (activeController === controller) activeController = null
      // Ownership is compared by identity, because after the bump above isCurrent would be false
      // and the flag would stay up.
      if (flagOwner === mine) {
        flagOwner = null
        context.state.stopRefreshing()
      }
    }
  }

  function onRefresh(): Promise<unknown> {
    // A second pull at 5 s joins the first and gets its promise. Once the controller is aborted,
    // by cancel or the 15 s deadline, a pull starts a new run although the old promise may still
    // be pending.
    if (runningRefresh && runningController && !runningController.signal.aborted) return runningRefresh
    const pending = refreshRun().finally(() => {
      if (runningRefresh === pending) runningRefresh = null
    })
    runningRefresh = pending
    return pending
  }

  return {
    onRefresh,
    cancel(): boolean {
      if (!activeController && publicControllers.size === 0) return false
      generation.bump()
      activeController?.abort()
      for (const controller of publicControllers) controller.abort()
      publicControllers.clear()
      // With no owner left, the ended run's finally does not lower the flag again, nor one raised
      // by a later run.
      flagOwner = null
      context.state.stopRefreshing()
      return true
    },
    // The flag is not touched here: flagOwner still names a running run, whose own finally lowers
    // it. Later pulls end as skipped.
    dispose(): void {
      for (const controller of publicControllers) controller.abort()
      publicControllers.clear()
      activeController?.abort()
      activeController = null
      disposed = true
      generation.bump()
      clearTimeout(followUpTimer)
    },
  }
}
