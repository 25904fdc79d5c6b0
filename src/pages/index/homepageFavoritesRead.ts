// The home list's favourites read: the hearts of the first visible projects from a fresh
// cached answer, from the stored snapshots while the server is asked, then from one scoped
// favourites read. With the favourites API it is fetched apart from the first screen: every
// read comes after it (./useHomepageFavorites keeps what the first screen needs).
import { nextTick, type Ref, type ShallowRef } from 'vue'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { logger } from '@/core/logger'
import { ACCOUNT_STATE_TEXTS } from '@/core/network/accountState'
import { RequestAbortedError } from '@/core/network/apiErrors'
import type { SessionOwnerCapture } from '@/core/network/sessionOwner'
import type { HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import * as collections from '@/wallet/collectionApi'
import { applyFavoriteSetToProjects, distinctIds, mergeScopedFavoriteIds } from './homepageFavoriteIds'

export { settleFavoriteToggle } from './homepageFavoriteAnswer'
export { applyProjectFavoriteChange } from './homepageFavoriteChange'

const LOG_TAG = 'HomepageFavorites'
/**
 * The age limit for both the cached answer and the home page's own snapshot: 59999 ms still counts
 * as fresh, 60000 does not.
 */
const CACHED_ANSWER_FRESH_MS = 60000
const ACCOUNT_CODES = ['ACCOUNT_BANNED', 'ACCOUNT_DISABLED', 'ACCOUNT_PENDING']
const ACCOUNT_WORDS = ['Account is banned', 'Account is disabled', 'Account is pending']

export interface FavoriteRequestContext {
  userId: string
  run: SessionOwnerCapture
}

/**
 * `shouldApplyResult` is the caller's extra condition, asked again before results are written;
 * `projectLimit` goes to `scopeOf` each time the scope is taken.
 */
export interface FavoritesReadOptions {
  shouldApplyResult?: () => boolean
  projectLimit?: number
}

/** What the read takes of the page's favourites. */
export interface HomepageFavoritesReadContext {
  projects: ShallowRef<ProjectRecord[]>
  userFavorites: Ref<string[]>
  togglingFavorites: Ref<Set<string>>
  preCache: { getPreCacheData(): HomepageSnapshot | null; syncFavoriteProjectIds(ids: readonly string[]): void }
  isCurrentFavoriteRequestContext: (request: FavoriteRequestContext, extraTest?: () => boolean) => boolean
  clearProjectFavoriteFlags: (options?: { syncPreCache?: boolean }) => void
  persistSnapshot: (userId: string, ids: readonly string[]) => void
  readStoredFavoriteIds: (userId: string) => Promise<readonly string[] | null>
  setLastOwned: (userId: string, at: number) => void
  /** Whether this user's favourites were already set from an owned snapshot or answer. */
  ownsSyncedFavorites: (userId: string) => boolean
  scopeOf: (projectLimit?: number) => string[]
}

/**
 * The read that a later call may join by awaiting `pending`. The object's identity also matters: a
 * finished read clears the slot only if it still holds that same object.
 */
interface Running {
  userId: string
  run: SessionOwnerCapture
  pending: Promise<void>
}

/**
 * Takes the first non-empty id among the shapes an item may have, and '' when there is none. For
 * example, `{ project_id: '', project: { id: 'p1' } }` gives 'p1'.
 */
function extractFavoriteProjectId(item: unknown): string {
  if (typeof item === 'string') return item
  if (typeof item !== 'object' || item === null) return ''
  const record = item as { project_id?: unknown; project?: { id?: unknown }; projects?: { id?: unknown } }
  if (typeof record.project_id === 'string' && record.project_id !== '') return record.project_id
  if (typeof record.project?.id === 'string' && record.project.id !== '') return record.project.id
  if (typeof record.projects?.id === 'string' && record.projects.id !== '') return record.projects.id
  return ''
}

/** An account-state refusal as the request layer tells it: by code, by the body's words, or by its text. */
function isAccountStateFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const record = error as { code?: unknown; message?: unknown; data?: unknown }
  const body = (typeof record.data === 'object' && record.data !== null ? record.data : {}) as { code?: unknown; error?: unknown; message?: unknown }
  // A missing code becomes the text 'undefined', which matches none of the codes.
  if (ACCOUNT_CODES.includes(String(record.code)) || ACCOUNT_CODES.includes(String(body.code))) return true
  const words = [record.message, body.error, body.message].filter((word): word is string => typeof word === 'string').join(' ')
  return ACCOUNT_WORDS.some((word) => words.includes(word)) || Object.values(ACCOUNT_STATE_TEXTS).some((text) => words.includes(text))
}

export function createHomepageFavoritesRead(context: HomepageFavoritesReadContext) {
  let runningLoad: Running | null = null

  // Within the scope the items are the whole truth: a scoped project they do not name loses its
  // heart. With scope p1 and p2, earlier ids p1 and p9, and items naming only p2, the ids become
  // p2 and p9. The scope must not be empty, since the flagging would then cover the whole list;
  // `loadUserFavorites` returns early in that case.
  async function applyFavoriteItemsToHomepage(
    items: readonly unknown[],
    scope: readonly string[],
    options: { currentUserId: string; shouldApplyResult?: () => boolean },
  ): Promise<void> {
    const set = new Set(items.map(extractFavoriteProjectId).filter((id) => id !== ''))
    // Asked before the first write; no await separates the writes that follow, so they all belong
    // to the same session.
    if (options.shouldApplyResult && !options.shouldApplyResult()) return
    const flagged = applyFavoriteSetToProjects(context.projects.value, set, scope)
    context.userFavorites.value = mergeScopedFavoriteIds(context.userFavorites.value, set, scope)
    context.preCache.syncFavoriteProjectIds(context.userFavorites.value)
    context.persistSnapshot(options.currentUserId, context.userFavorites.value)
    context.setLastOwned(options.currentUserId, Date.now())
    if (flagged.changed) {
      context.projects.value = [...flagged.projects]
      // Lets Vue apply the new list before the caller's promise settles.
      await nextTick()
    }
  }

  function cachedAnswerItems(userId: string, scope: readonly string[]): unknown[] | null {
    // These parameters mirror those of the server read below and have to change together with
    // them, or the key describes another request.
    const key = collections.getCollectionListCacheKey(userId, { page: 1, limit: scope.length, lite: true, summaryOnly: true, project_ids: scope })
    const cache = activeCacheStore()
    const meta = cache?.getCacheMeta(key)
    if (!meta || Date.now() - meta.updatedAt >= CACHED_ANSWER_FRESH_MS) return null
    const data = cache?.getCachedData<{ success?: unknown; data?: { items?: unknown } }>(key)
    // An empty array is a valid answer, meaning no favourites in the scope, and ends the read;
    // null sends it on to the server.
    return data?.success === true && Array.isArray(data.data?.items) ? data.data.items : null
  }

  // Only adds hearts and never removes one, since a snapshot may lag behind the server. The home
  // page's snapshot is used when it belongs to this user and is fresh, otherwise the stored ids,
  // or nothing when those are null.
  function earlyFlags(userId: string, scope: readonly string[], snapshot: HomepageSnapshot | null, stored: readonly string[] | null): void {
    const homepageOwned =
      snapshot?.favoriteOwnerUserId === userId &&
      typeof snapshot.favoriteSnapshotTimestamp === 'number' &&
      Date.now() - snapshot.favoriteSnapshotTimestamp < CACHED_ANSWER_FRESH_MS
    const known = new Set(homepageOwned ? snapshot.userFavorites.map(extractFavoriteProjectId) : (stored ?? []))
    // A heart being toggled is left out, so old ids cannot overwrite its optimistic flip.
    const early = scope.filter((id) => known.has(id) && !context.togglingFavorites.value.has(id))
    if (early.length === 0) return
    context.userFavorites.value = distinctIds([...context.userFavorites.value, ...early])
    const flagged = applyFavoriteSetToProjects(context.projects.value, new Set(early), early)
    if (flagged.changed) context.projects.value = [...flagged.projects]
  }

  /** The read for a signed-in user whose request the caller captured. */
  async function loadUserFavorites(request: FavoriteRequestContext, force: boolean, options: FavoritesReadOptions): Promise<void> {
    const { userId } = request
    // A call for the same user and live session joins the running read, whatever its own `force`
    // or options.
    if (runningLoad && runningLoad.userId === userId && runningLoad.run.isCurrent()) return runningLoad.pending
    const scope = context.scopeOf(options.projectLimit)
    if (scope.length === 0) return
    // Joins the session check with the caller's condition, to be asked again after each wait.
    const isCurrent = () => context.isCurrentFavoriteRequestContext(request, options.shouldApplyResult)
    const cachedItems = cachedAnswerItems(userId, scope)
    const homepageSnapshot = context.preCache.getPreCacheData()
    // A failing store counts as having no stored ids, so the server is still asked.
    const reading = context.readStoredFavoriteIds(userId).catch(() => null)
    // Put in place before the await, so a second call meanwhile joins instead of starting its own
    // read. What it joins settles with the stored ids, not with the server's answer.
    const hydrate: Running = { userId, run: request.run, pending: reading.then(() => undefined) }
    runningLoad = hydrate
    const stored = await reading
    const dropHydrate = () => {
      // `forget` or another read may have changed the slot during the wait; only this read's own
      // entry is removed.
      if (runningLoad === hydrate) runningLoad = null
    }
    if (!isCurrent()) {
      dropHydrate()
      return
    }
    if (!force && cachedItems) {
      await applyFavoriteItemsToHomepage(cachedItems, scope, { currentUserId: userId, shouldApplyResult: isCurrent })
      dropHydrate()
      return
    }
    // Skipped once this user's favourites were set from an owned source, which the older snapshots
    // should not add to.
    if (!force && !context.ownsSyncedFavorites(userId)) earlyFlags(userId, scope, homepageSnapshot, stored)
    const read = async (): Promise<void> => {
      // Taken again because the list may have changed while the stored ids were read.
      const serverScope = context.scopeOf(options.projectLimit)
      if (serverScope.length === 0) return
      try {
        const answer = await collections.collectionApi.getCollections({ page: 1, limit: serverScope.length, lite: true, summaryOnly: true, useCache: !force, project_ids: serverScope })
        const items = (answer.data as { items?: unknown } | undefined)?.items
        // A refusal can arrive as a resolved answer as well as a thrown error, so the account
        // state is tested in both places. Any other unsuccessful answer leaves the hearts as they
        // are.
        if (answer.success && Array.isArray(items)) {
          await applyFavoriteItemsToHomepage(items, serverScope, { currentUserId: userId, shouldApplyResult: isCurrent })
        } else if (isAccountStateFailure(answer)) {
          if (isCurrent()) context.clearProjectFavoriteFlags({ syncPreCache: false })
        }
      } catch (error) {
        // An aborted request is no failure: the hearts stay and nothing is logged.
        if (error instanceof RequestAbortedError) return
        if (isAccountStateFailure(error)) {
          if (context.isCurrentFavoriteRequestContext(request)) context.clearProjectFavoriteFlags({ syncPreCache: false })
          return
        }
        // Logged but not thrown on, so callers awaiting `pending` see it resolve.
        logger.warn(LOG_TAG, '加载收藏状态失败:', error)
      }
    }
    // Starts with a placeholder promise because the `finally` callback needs the object to compare
    // with. That callback runs in a later microtask at the earliest, after the slot has been set
    // below.
    const server: Running = { userId, run: request.run, pending: Promise.resolve() }
    server.pending = read().finally(() => {
      if (runningLoad === server) runningLoad = null
    })
    runningLoad = server
    return server.pending
  }

  return {
    loadUserFavorites,
    /** Drops the read under way (a session change, the clean-up). */
    forget(): void {
      // The request itself is not cancelled; its late answer is held back by the `isCurrent`
      // checks, and a new read can start at once.
      runningLoad = null
    },
  }
}
