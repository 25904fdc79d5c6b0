// The pre-cache's run: one at a time, a call that the running one serves joins it, a call for
// the other audience waits it out (and gives up when a clearing came meanwhile), any other
// replaces it. A run reads the public content (and the viewer's, unless public only), publishes
// the core snapshot, then the banners, location and announcements whose code comes after the
// first screen; a run overtaken by a newer one or by a clearing publishes nothing more.
import { loadOnce } from '@/platform'
import { RequestAbortedError, isRequestAbortedError } from '@/core/network/apiErrors'
import { SharedRequest, type FlightContext } from '@/core/network/requestFlights'
import type { SessionOwnerCapture } from '@/core/network/sessionOwner'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { SNAPSHOT_LIFETIME_MS } from './homepagePreCachePublication'
import type { CurrentRun, PreCacheSession } from './homepagePreCacheSession'
import { assembleSnapshot, mergeNonCriticalData, readSnapshotContent, withSnapshotNotifications } from './homepagePreCacheSources'

export interface PreCacheRunOptions {
  publicOnly?: boolean
  includeNonCritical?: boolean
  useServerCache?: boolean
  rethrow?: boolean
  signal?: CancellationSignalLike
}

// The banners, location and announcements a full run adds come after the first screen (the
// start-up reads public content only): their code is fetched then, or by a run that needs it sooner.
export const loadExtras = loadOnce(() => import('./homepagePreCacheExtras'))

function subscribe(task: SharedRequest<void>, options: PreCacheRunOptions): Promise<void> {
  return task.subscribe(options.signal ? { signal: options.signal } : {}).catch((error: unknown) => {
    if (options.rethrow || options.signal?.aborted) throw error
  })
}

function joins(run: CurrentRun, force: boolean, options: PreCacheRunOptions): boolean {
  return (
    run.publicOnly === (options.publicOnly === true) &&
    (!force || run.force) &&
    (options.useServerCache === true || !run.useServerCache) &&
    (options.includeNonCritical === false || run.includeNonCritical)
  )
}

export function createPreCacheRuns(session: PreCacheSession) {
  const { preCacheData, isCaching, snapshotStage, isBackgroundRefreshing, flags, runs, clears, publish, getPreCacheData, hasFreshPublicContent } = session

  async function work(context: FlightContext, mine: SessionOwnerCapture, runNumber: number, force: boolean, options: PreCacheRunOptions): Promise<void> {
    const check = (): void => {
      context.assertCurrent()
      if (!mine.isCurrent()) throw new RequestAbortedError()
    }
    const publicOnly = options.publicOnly === true
    const includeNonCritical = options.includeNonCritical !== false
    try {
      const present = getPreCacheData()
      const base = force ? null : present
      snapshotStage.value = base ? 'using-cache' : 'loading-core'
      const content = await readSnapshotContent({
        force,
        useServerCache: options.useServerCache === true,
        publicOnly,
        signal: context.signal,
        dedupeScope: `homepage-precache:${runNumber}`,
      })
      check()
      if (!content) throw new Error('homepage public content unavailable')
      const core = assembleSnapshot(content, base, getPreCacheData() ?? present, publicOnly)
      flags.publicContentAt = content.publicContentResolved ? Date.now() : 0
      publish(core, includeNonCritical ? 'deferred-loading' : 'core-ready')
      if (!includeNonCritical) return

      isBackgroundRefreshing.value = true
      const announcementsCame = content.publicAnnouncementsResolved || content.notifications.length > 0
      const extras = await loadExtras().catch(() => null)
      check()
      // offline before that code came: the core snapshot stands as it is
      if (!extras) {
        publish(core, 'stable')
        return
      }
      const [extra, notifications] = await Promise.all([
        extras.loadNonCriticalSnapshotData(force, () => preCacheData.value, hasFreshPublicContent, SNAPSHOT_LIFETIME_MS, check),
        announcementsCame ? Promise.resolve(core.notifications) : extras.loadSnapshotAnnouncements(force),
      ])
      check()
      publish(withSnapshotNotifications(mergeNonCriticalData(core, extra), notifications), 'stable')
    } catch (error) {
      if (context.signal.aborted || isRequestAbortedError(error)) throw new RequestAbortedError()
      throw error
    }
  }

  /** One run; a run that serves this call is joined, another is waited out or replaced. */
  async function executePreCache(force = false, options: PreCacheRunOptions = {}): Promise<void> {
    if (options.signal?.aborted) throw new RequestAbortedError()
    const run = flags.current
    if (run) {
      if (joins(run, force, options)) return subscribe(run.task, options)
      if (run.publicOnly !== (options.publicOnly === true)) {
        const clearedBefore = clears.capture({ session: false })
        await session.waitForRunEnd()
        if (options.signal?.aborted) throw new RequestAbortedError()
        if (!clearedBefore.isCurrent()) {
          if (options.rethrow) throw new RequestAbortedError()
          return
        }
        return executePreCache(force, options)
      }
      run.task.cancel()
    }
    const mine = runs.begin({ session: false })
    const runNumber = runs.current()
    const task: SharedRequest<void> = new SharedRequest<void>(() => {
      if (flags.current?.task !== task) return
      isBackgroundRefreshing.value = false
      isCaching.value = false
      flags.current = null
      const callbacks = flags.waiting
      flags.waiting = []
      for (const callback of callbacks) callback()
    })
    flags.current = {
      force,
      useServerCache: options.useServerCache === true,
      includeNonCritical: options.includeNonCritical !== false,
      publicOnly: options.publicOnly === true,
      task,
    }
    isCaching.value = true
    isBackgroundRefreshing.value = false
    const subscription = subscribe(task, options)
    task.start((context) => work(context, mine, runNumber, force, options))
    return subscription
  }

  return { executePreCache }
}
