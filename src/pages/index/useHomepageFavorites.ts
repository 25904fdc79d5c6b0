// The viewer's favourite hearts on the home list. One list of ids, `userFavorites`, and the
// flags of the buffered projects are kept in step from the first-paint favourites snapshot,
// the homepage snapshot, the server's own flags on feed pages and one scoped favourites read
// of the first visible projects, deferred about 8.7 s after the list changed. Every answer
// decides only the ids of its scope and is dropped once its user or session moved on.
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import type { FavoriteOptimisticUpdate } from '@/catalogue/homepage/homepageState'
import type { HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { distinctIds } from './homepageFavoriteIds'
import { createHomepageFavoriteToggle } from './homepageFavoriteToggle'
import { loadedFavoritesRead, loadFavoritesRead, type FavoritesRead } from './homepageFavoritesCode'
import { createHomepageFavoritesSchedule } from './homepageFavoritesSchedule'
import { createHomepageFavoritesSync } from './homepageFavoritesSync'
import type { FavoriteRequestContext, FavoritesReadOptions } from './homepageFavoritesRead'

export { HOMEPAGE_FAVORITES_SNAPSHOT_PREFIX } from './homepageFavoritesSync'
/**
 * Given as projectLimit, it caps the scope of a read: with 20 projects visible the first 8 are
 * asked for, with 5 visible all 5.
 */
export const HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT = 8

export interface HomepageFavoritesContext {
  projects: ShallowRef<ProjectRecord[]>
  userFavorites: Ref<string[]>
  filteredProjects: ComputedRef<readonly ProjectRecord[]>
  visibleProjectCount: Ref<number>
  togglingFavorites: Ref<Set<string>>
  /** Whether the signed-in user's account reported a blocked state. */
  hasAccountStatusError: () => boolean
  scheduleAfterFirstScreenStable: (task: () => unknown, delayMs: number, name: string) => Promise<void>
  preCache: { getPreCacheData(): HomepageSnapshot | null; syncFavoriteProjectIds(ids: readonly string[]): void }
  /**
   * May answer null, and the rollback accepts that null, so a caller can hand back what it got
   * without a check.
   */
  applyFavoriteOptimisticUpdate: (id: string) => FavoriteOptimisticUpdate | null
  rollbackFavoriteOptimisticUpdate: (id: string, update: FavoriteOptimisticUpdate | null) => void
  finalizeFavoriteOptimisticUpdate: (id: string) => void
}

/**
 * A refresh under way, with the user and the generation it started under; a later ask compares
 * both before it joins.
 */
interface Running {
  userId: string
  run: SessionOwnerCapture
  pending: Promise<void>
}

export function useHomepageFavorites(context: HomepageFavoritesContext) {
  // a session change and the clean-up drop the favourite work before them
  const generation = createOwnerCounter()
  let runningRefresh: Running | null = null
  let reader: ReturnType<FavoritesRead['createRead']> | undefined

  const sync = createHomepageFavoritesSync(context)
  const { owned, persistHomepageFavoritesFirstPaintSnapshot, clearProjectFavoriteFlags, syncHomepageAuthoritativeFavoritesFromIncomingProjects } = sync

  const signedInUserId = (): string => getLoggedInUserId() ?? ''
  prefetchAfterFirstScreen(loadFavoritesRead)

  // Taken before any wait and tested after it. The capture stops being current once the generation
  // is bumped, even if the same user is signed in again.
  function captureFavoriteRequestContext(userId: string = signedInUserId()): FavoriteRequestContext {
    return { userId, run: generation.capture({ session: false }) }
  }
  // Tells whether an answer may still be applied. The user is read afresh and compared with the
  // request's, which catches a switch of user that handleFavoriteSessionChange has not yet been
  // told of. extraTest comes last, so it is not called once an earlier check has failed.
  function isCurrentFavoriteRequestContext(request: FavoriteRequestContext, extraTest?: () => boolean): boolean {
    const userId = signedInUserId()
    return (
      request.run.isCurrent() &&
      userId !== '' &&
      !context.hasAccountStatusError() &&
      userId === request.userId &&
      (extraTest ? extraTest() : true)
    )
  }

  // Sorted, so the same projects in another display order give the same scope. The floor of 0
  // matters because slice(0, -1) would take all but the last project instead of none.
  function scopeOf(projectLimit?: number): string[] {
    const count = projectLimit === undefined ? context.visibleProjectCount.value : Math.min(context.visibleProjectCount.value, projectLimit)
    return distinctIds(context.filteredProjects.value.slice(0, Math.max(0, count)).map((project) => project.id)).sort()
  }

  // Builds the reader once its code is there and keeps it, so later reads work on the same state,
  // which forget() is called on at a session change. The module passed on later calls is not used
  // again.
  function readerOf(module: FavoritesRead) {
    reader ??= module.createRead({
      projects: context.projects,
      userFavorites: context.userFavorites,
      togglingFavorites: context.togglingFavorites,
      preCache: context.preCache,
      isCurrentFavoriteRequestContext,
      clearProjectFavoriteFlags,
      persistSnapshot: persistHomepageFavoritesFirstPaintSnapshot,
      readStoredFavoriteIds: sync.readStoredFavoriteIds,
      setLastOwned: sync.setLastOwned,
      ownsSyncedFavorites: sync.ownsSyncedFavorites,
      scopeOf,
    })
    return reader
  }

  // The blocked check comes before the user check, so a blocked account takes the syncPreCache:
  // false path whether or not someone is signed in. Both cases end without a request.
  async function loadUserFavorites(force = false, options: FavoritesReadOptions = {}): Promise<void> {
    if (context.hasAccountStatusError()) {
      clearProjectFavoriteFlags({ syncPreCache: false })
      return
    }
    const userId = signedInUserId()
    if (!userId) {
      clearProjectFavoriteFlags()
      return
    }
    // Captured before the wait for the code, so a session change during the import makes the
    // continuation do nothing.
    const request = captureFavoriteRequestContext(userId)
    const module = loadedFavoritesRead()
    // After the import the method calls itself with the same arguments. A failed import resolves
    // without a read and leaves the flags as they are.
    if (!module) {
      // sooner than the read's code: the load starts once it is there, for the same user only
      return loadFavoritesRead().then(
        () => (isCurrentFavoriteRequestContext(request) ? loadUserFavorites(force, options) : undefined),
        () => undefined,
      )
    }
    return readerOf(module).loadUserFavorites(request, force, options)
  }

  function refreshFavoritesInBackground(options: { force?: boolean; shouldApplyResult?: () => boolean; projectLimit?: number } = {}): Promise<void> {
    const userId = signedInUserId()
    if (context.hasAccountStatusError() || !userId) {
      clearProjectFavoriteFlags()
      return Promise.resolve()
    }
    // Joins only a refresh of the same user and generation. The caller that joins gets the running
    // read as it was started; its own force, limit and shouldApplyResult are not looked at.
    if (runningRefresh && runningRefresh.userId === userId && runningRefresh.run.isCurrent()) return runningRefresh.pending
    const span = startPerfTrace('homepage.favorites.refresh')
    // The resolved promise is a placeholder: the entry has to exist first so that the finally
    // below can compare against it.
    const entry: Running = { userId, run: generation.capture({ session: false }), pending: Promise.resolve() }
    entry.pending = loadUserFavorites(options.force === true, {
      ...(options.shouldApplyResult ? { shouldApplyResult: options.shouldApplyResult } : {}),
      ...(options.projectLimit !== undefined ? { projectLimit: options.projectLimit } : {}),
    }).finally(() => {
      span.end()
      // After a session change a newer refresh may be held here; the comparison keeps an old one
      // that ends late from clearing it.
      if (runningRefresh === entry) runningRefresh = null
    })
    // Set in time even for a read that ends at once, since a finally callback runs no sooner than
    // the next microtask.
    runningRefresh = entry
    return entry.pending
  }

  // The schedule gets the background refresh itself, so a deferred refresh joins a running one
  // like any other call.
  const { scheduleFavoritesRefresh, clearSchedule } = createHomepageFavoritesSchedule(context.scheduleAfterFirstScreenStable, refreshFavoritesInBackground)
  const toggleFavorite = createHomepageFavoriteToggle(context, captureFavoriteRequestContext, isCurrentFavoriteRequestContext)

  // Drops the running, scheduled and toggling work, then the flags. It starts no read: a caller
  // that wants one calls loadUserFavorites afterwards, because a request captured before the bump
  // would be dropped. Only an empty userId, a sign-out, clears with syncPreCache true; 'u2' gives
  // false.
  function handleFavoriteSessionChange(userId = ''): void {
    generation.bump()
    context.togglingFavorites.value = new Set()
    runningRefresh = null
    reader?.forget()
    clearSchedule()
    clearProjectFavoriteFlags({ syncPreCache: userId === '' })
  }

  return {
    HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT,
    captureFavoriteRequestContext,
    isCurrentFavoriteRequestContext,
    persistHomepageFavoritesFirstPaintSnapshot,
    clearProjectFavoriteFlags,
    handleFavoriteSessionChange,
    refreshFavoritesInBackground,
    scheduleFavoritesRefresh,
    loadUserFavorites,
    syncHomepageAuthoritativeFavoritesFromIncomingProjects,
    toggleFavorite,
    // Ends the work as a session change does, but leaves the flags and togglingFavorites alone.
    cleanupFavoritesTimers(): void {
      generation.bump()
      runningRefresh = null
      reader?.forget()
      clearSchedule()
    },
    // These accessors go straight to the object that sync holds, so a value set here is the one
    // sync reads.
    lastOwnedSnapshotFavoriteUserId: (): string => owned.userId,
    setLastOwnedSnapshotFavoriteUserId(userId: string): void {
      owned.userId = userId
    },
    lastOwnedSnapshotFavoritesSyncedAt: (): number => owned.syncedAt,
    setLastOwnedSnapshotFavoritesSyncedAt(time: number): void {
      owned.syncedAt = time
    },
  }
}


