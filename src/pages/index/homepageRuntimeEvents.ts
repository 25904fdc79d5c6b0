// The app events the home page hears while it exists: changed notifications (coalesced over
// 600 ms, dropped after a sign-out), a favourite changed on another page (applied by the
// favourites code, ./homepageFavoriteChange, at once when it is there, else once it has come),
// and, outside the app build, the end of the app's data preload. Also the unread-count refresh that asks the server only when no figure younger than 30 s is at hand.
import { runtime } from '@/platform'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getCurrentOwnerId, getLoggedInUserId, notificationKeys } from '@/core/cache/queryKeys'
import { captureSessionOwner } from '@/core/network/sessionOwner'
import { NOTIFICATIONS_CHANGED_APP_EVENT } from '@/notifications/notificationAppEvents'
import type { FavoriteChangeTargets } from './homepageFavoriteChange'
import { loadedFavoritesRead, loadFavoritesRead } from './homepageFavoritesCode'

// The same text as the favourites' change event (its test emits the favourites' own): importing it
// would put the favourites API in the home page's first-screen chunk.
const PROJECT_FAVORITE_CHANGED_EVENT = 'app:collections:project-favorite-changed'
export const PRELOAD_COMPLETE_EVENT = 'app:preload:complete'
export const UNREAD_REUSE_WINDOW_MS = 30000

export interface HomepageRuntimeEventsContext extends FavoriteChangeTargets {
  isAppPlus: boolean
  handlePreloadComplete: () => void
  fetchHomepageUnreadCountIfStale: () => Promise<void>
  fetchHomepageRecentNotifications: () => Promise<void>
  notificationRefreshDebounceMs?: number
}

export function useHomepageRuntimeEvents(context: HomepageRuntimeEventsContext) {
  const debounceMs = context.notificationRefreshDebounceMs ?? 600
  let offs: (() => void)[] = []
  let debounceTimer: ReturnType<typeof setTimeout> | undefined

  function handleNotificationsChanged(): void {
    if (!getLoggedInUserId()) return
    const held = captureSessionOwner({ session: false, storage: true })
    clearTimeout(debounceTimer)
    debounceTimer = setTimeout(() => {
      debounceTimer = undefined
      if (!getLoggedInUserId() || !held.isCurrent()) return
      void context.fetchHomepageUnreadCountIfStale()
      void context.fetchHomepageRecentNotifications()
    }, debounceMs)
  }

  function handleProjectFavoriteChanged(payload: unknown): void {
    const code = loadedFavoritesRead()
    if (code) code.applyProjectFavoriteChange(context, payload)
    else void loadFavoritesRead().then((loaded) => loaded.applyProjectFavoriteChange(context, payload), () => undefined)
  }

  function bindRuntimeEvents(): void {
    if (offs.length > 0) return
    offs = [runtime.events.on(NOTIFICATIONS_CHANGED_APP_EVENT, handleNotificationsChanged), runtime.events.on(PROJECT_FAVORITE_CHANGED_EVENT, handleProjectFavoriteChanged)]
    if (!context.isAppPlus) offs.push(runtime.events.on(PRELOAD_COMPLETE_EVENT, () => context.handlePreloadComplete()))
  }

  function unbindRuntimeEvents(): void {
    for (const off of offs) off()
    offs = []
  }

  return {
    bindRuntimeEvents,
    unbindRuntimeEvents,
    handleNotificationsChanged,
    handleProjectFavoriteChanged,
    cleanupRuntimeEvents(): void {
      clearTimeout(debounceTimer)
      debounceTimer = undefined
      unbindRuntimeEvents()
    },
  }
}

/** What the unread refresh needs of the homepage notification summary. */
export interface UnreadSummaryAccess {
  readonly unreadCount: number
  canReuseAuthoritativeUnreadStats(maxAge: number): boolean
  reusePersistedLiteUnreadStats(maxAge: number): boolean
  fetchUnreadCount(options: { lite: boolean; force: boolean }): Promise<unknown>
}

/** The owner's lite unread statistics in the cache store, written less than 30 s ago. */
export function hasRecentCachedUnreadStats(owner: string): boolean {
  const cache = activeCacheStore()
  const meta = cache?.getCacheMeta(notificationKeys.statistics(owner, 'current:lite')) ?? cache?.getCacheMeta(notificationKeys.statistics(owner, 'current:lite:skip-sync'))
  return meta !== null && meta !== undefined && Date.now() - meta.updatedAt < UNREAD_REUSE_WINDOW_MS
}

export async function fetchHomepageUnreadCountIfStale(
  loadSummary: () => Promise<UnreadSummaryAccess>,
  options: { canReuseHomepageRecentNotifications: () => boolean; fetchHomepageRecentNotifications: () => Promise<void> },
): Promise<void> {
  if (!getLoggedInUserId()) return
  const owner = getCurrentOwnerId('guest')
  const summary = await loadSummary()
  const before = summary.unreadCount
  if (summary.canReuseAuthoritativeUnreadStats(UNREAD_REUSE_WINDOW_MS) || summary.reusePersistedLiteUnreadStats(UNREAD_REUSE_WINDOW_MS)) return
  if (hasRecentCachedUnreadStats(owner)) return
  await summary.fetchUnreadCount({ lite: true, force: true })
  if (summary.unreadCount !== before && !options.canReuseHomepageRecentNotifications()) await options.fetchHomepageRecentNotifications()
}
