// One core revalidation run of the home page (a page show, a change of user): public content
// and the feed side by side, then the snapshot's banners, announcements and favourites, and
// the non-critical extras unless the device is hidden or on a slow or saving connection.
// No first screen runs it: ./homepageCoreSnapshot fetches it after the first screen.
import { runtime } from '@/platform'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import type { ApplySnapshotOptions } from './homepageSnapshotApply'
import type { HomepageErrorState, HomepageState } from './homepageState'
import type { PreCacheRunOptions } from './homepagePreCacheStore'
import type { HomepageSnapshot } from './homepageSnapshot'

/**
 * Compared by exact match with the connection's effectiveType. '4g', or a profile without a type,
 * matches nothing here, so the extras are then fetched.
 */
const SLOW_CONNECTIONS = ['slow-2g', '2g', '3g']

export type CoreRevalidationReason = 'page-show' | 'version-change'

/** What the core revalidation needs of the pre-cache store. */
export interface CorePreCacheStore {
  preCacheData: HomepageSnapshot | null
  isCaching: boolean
  getPreCacheData(): HomepageSnapshot | null
  /**
   * Asked on a page show alone. True spares the public refresh and ends the run before the
   * non-critical extras.
   */
  hasFreshPublicContent(): boolean
  refreshPreCache(options?: PreCacheRunOptions & { includeNonCritical?: boolean }): Promise<void>
  executePreCache(force?: boolean, options?: PreCacheRunOptions & { includeNonCritical?: boolean }): Promise<void>
  pruneExpiredProjectsFromSnapshot(now?: number): { didPrune: boolean; snapshot: HomepageSnapshot | null }
  /**
   * Optional: with a store that lacks it, the run ends after the core content.
   */
  hydrateNonCriticalDataInBackground?: (force: boolean) => Promise<unknown>
}

export interface HomepageCoreSnapshotContext {
  state: Pick<HomepageState, 'projects' | 'hasCompletedInitialBootstrap'> & { errorState: HomepageErrorState }
  preCache: CorePreCacheStore
  scheduleAfterFirstScreenStable: (task: () => unknown, delayMs: number, name: string) => Promise<void>
  applyHomepageSnapshot: (snapshot: HomepageSnapshot, options?: ApplySnapshotOptions) => void
  applyHomepageCoreSnapshot: (snapshot: HomepageSnapshot | null, options?: { preserveProjects?: boolean; preserveSmallerProjectPage?: boolean; includeProjects?: boolean }) => void
  /**
   * Three answers count. True clears the page error, false marks it and ends the run, and
   * undefined lets the run go on to the snapshot but counts as a failure when no snapshot can be
   * read.
   */
  reloadHomepageProjectsFromFeed: (reason: CoreRevalidationReason) => Promise<boolean | undefined>
  clearPageError: () => void
}


export type CoreRevalidationRun = (reason: CoreRevalidationReason) => Promise<void>

export interface CoreRevalidationContext extends HomepageCoreSnapshotContext {
  isDisposed(): boolean
  readSnapshot(): HomepageSnapshot | null
  markHomepageCoreLoadError(): void
  scheduleDeadlineReconciliation(snapshot: HomepageSnapshot | null): void
}

/**
 * The first reason that applies wins, in the order hidden, data saving, connection type. The
 * string is used as the trace's reason, and null means the extras may be fetched.
 */
function nonCriticalSkipReason(): string | null {
  if (runtime.network.isDocumentHidden() === true) return 'hidden'
  const profile = runtime.network.getConnectionProfile()
  if (profile?.saveData === true) return 'save-data'
  if (profile?.effectiveType && SLOW_CONNECTIONS.includes(profile.effectiveType)) return profile.effectiveType
  return null
}

export function createCoreRevalidationRun(context: CoreRevalidationContext): CoreRevalidationRun {
  const { preCache } = context

  async function hydrateNonCritical(): Promise<void> {
    const hydrate = preCache.hydrateNonCriticalDataInBackground
    if (!hydrate) return
    const skip = nonCriticalSkipReason()
    if (skip) {
      startPerfTrace('homepage.non-critical-hydration', { source: 'core-revalidate' }).end({ status: 'skipped', reason: skip })
      return
    }
    const span = startPerfTrace('homepage.non-critical-hydration', { source: 'core-revalidate' })
    // Both outcomes close the span, so failed extras never reject the run. The await keeps the run
    // pending until the extras settle.
    await hydrate(true).then(
      () => span.end({ status: 'completed' }),
      () => span.end({ status: 'failed' }),
    )
  }

  async function runRevalidation(reason: CoreRevalidationReason): Promise<void> {
    // A version change refreshes the public content even when it is fresh, since freshness excuses
    // a page show only.
    const wantPublic = !(reason === 'page-show' && preCache.hasFreshPublicContent())
    // A rejection becomes false here, so it cannot cut short the wait for the feed below. A
    // refresh that is not wanted counts as succeeded.
    const publicPart = wantPublic ? preCache.refreshPreCache({ includeNonCritical: false, publicOnly: true, useServerCache: true }).then(() => true, () => false) : Promise.resolve(true)
    // The zero timeout starts the feed in a later task than the public refresh. The page may be
    // disposed by then, so that is checked before the request.
    const feedPart = new Promise<boolean | undefined>((resolve) => setTimeout(resolve, 0)).then(() => (context.isDisposed() ? undefined : context.reloadHomepageProjectsFromFeed(reason)))
    const [publicOk, feed] = await Promise.all([publicPart, feedPart.then((value) => ({ value }), () => ({ value: false as const }))])
    if (context.isDisposed()) return
    // A failed feed decides the run even when the public part succeeded: the error is marked and
    // the snapshot is not applied.
    if (feed.value === false) {
      context.markHomepageCoreLoadError()
      return
    }
    // Used when there is no snapshot to show. A feed that answered true is enough to clear the
    // error.
    const fallback = () => (feed.value === true ? context.clearPageError() : context.markHomepageCoreLoadError())
    if (!publicOk) {
      fallback()
      return
    }
    const snapshot = context.readSnapshot()
    if (!snapshot) {
      fallback()
      return
    }
    context.clearPageError()
    // The feed has already dealt with the project list in this run, so the snapshot's own projects
    // are left out and cannot replace it.
    context.applyHomepageCoreSnapshot(snapshot, { preserveProjects: true, preserveSmallerProjectPage: true, includeProjects: false })
    context.scheduleDeadlineReconciliation(snapshot)
    if (!wantPublic) return
    await hydrateNonCritical()
  }

  return runRevalidation
}
