// The favourites page's list: the first page through the page's list query, painted at
// once from the cached first page or the stored snapshot, forced refreshes, and further
// pages appended ten at a time. The list's runs drop answers that a newer load, an applied
// first page or the unmount made obsolete; a user change drops every answer.
import { useQuery } from '@tanstack/vue-query'
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { GUEST_OWNER_ID, getAppQueryClient, getLoggedInUserId, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { onAuthSessionChange } from '@/core/network/authSession'
import { isRecord } from '@/core/network/apiTypes'
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { useDelayedTask } from '@/projects/pageBoundTasks'
import { appendUnseen, usePagedList } from '@/shell/usePagedList'
import { collectionApi, getCollectionListCacheKey } from '@/wallet/collectionApi'
import { FAVORITES_QUERY_ROOT } from '@/wallet/favoriteChanges'
import { isStoredFavoriteList, toFavoritePageItem, type FavoritePageItem } from './favoriteItems'

/**
 * Loads the signed-in user's favourites and keeps them as one growing list of rows. First pages
 * come from the cache store, the stored snapshot or the query, and each goes through
 * applyFirstPage, which resets the paging and makes older runs obsolete. The query stays disabled
 * until startFavorites or refreshFavorites enables it, so creating the list sends no request by
 * itself. The first-page paths that wait for something compare the user they began with to the
 * current one before they touch the rows.
 */
export const FAVORITES_PAGE_SIZE = 10
const SNAPSHOT_PREFIX = 'favorites_first_paint_snapshot_v2:'
// the collection time of first-paint snapshots
const SNAPSHOT_TTL_MS = 600000
// a cached first page younger than this is shown without asking the server
const CACHED_PAGE_FRESH_MS = 60000
const REFRESH_DELAY_MS = 1500

/**
 * Shared by the paint and the freshness check, so that both speak of the same cache entry.
 */
function firstPageKey(userId: string) {
  return getCollectionListCacheKey(userId, { page: 1, limit: FAVORITES_PAGE_SIZE, lite: false })
}

export function createFavoritesSnapshot(ownerOf: () => string) {
  return createFirstPaintSnapshot<FavoritePageItem[]>({
    storageKey: () => {
      const owner = ownerOf()
      return owner ? `${SNAPSHOT_PREFIX}${owner}` : ''
    },
    ownerId: ownerOf,
    ttlMs: SNAPSHOT_TTL_MS,
    mapper: {
      // public project cards and the favourites' own ids and times, nothing of the user
      toStorage: (rows) => rows.map((row) => ({ id: row.id, projectId: row.projectId, createdAt: row.createdAt, project: row.project })),
      fromStorage: (stored) => (isStoredFavoriteList(stored) ? stored.map(toFavoritePageItem) : null),
    },
  })
}

export function useFavoritesList(options: { isVisible: () => boolean }) {
  const userId = ref(getLoggedInUserId())
  const stopSession = onAuthSessionChange(() => (userId.value = getLoggedInUserId()))
  const queryEnabled = ref(false)
  // One-shot: refreshFavorites sets it, and the next query run takes and clears it before its
  // request, so later runs may use the cache again.
  let forceNextRun = false
  const delayed = useDelayedTask({ delayMs: REFRESH_DELAY_MS })
  const snapshot = createFavoritesSnapshot(() => getLoggedInUserId() ?? '')

  async function queryFavorites(): Promise<FavoritePageItem[]> {
    const owner = getLoggedInUserId()
    if (!owner) return []
    const forced = forceNextRun
    forceNextRun = false
    const answer = await collectionApi.getCollections({ page: 1, limit: FAVORITES_PAGE_SIZE, useCache: !forced })
    // The snapshot's key follows the current login, so rows kept past a user change would be
    // stored under the wrong account.
    if (getLoggedInUserId() !== owner) return []
    const list = answer.success ? answer.data?.items : undefined
    if (Array.isArray(list)) {
      const rows = list.map(toFavoritePageItem)
      if (rows.length > 0) bestEffort('storing the favourites snapshot', () => snapshot.persist(rows))
      return rows
    }
    throw new Error(failureTextOf(answer, '获取收藏列表失败', ERROR_FIRST))
  }

  // The user id in the key gives each account its own query entry. With retry off, a failed load
  // reaches errorText at once.
  const query = useQuery(
    {
      queryKey: computed(() => [FAVORITES_QUERY_ROOT, 'list', userId.value ?? GUEST_OWNER_ID]),
      enabled: computed(() => queryEnabled.value && userId.value !== undefined),
      queryFn: queryFavorites,
      ...queryOptionsForPolicy('shortStatus'),
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
    },
    getAppQueryClient(),
  )

  // True during background reloads too, which keeps loadMore from appending a page to rows about
  // to be replaced.
  const loading = computed(() => query.isFetching.value)
  const list = usePagedList<FavoritePageItem>({
    owner: getLoggedInUserId,
    // a next page also drops a snapshot paint still under way
    nextPageStartsRun: true,
    canLoadMore: () => options.isVisible() && Boolean(getLoggedInUserId()) && !loading.value,
    readPage: async (next) => {
      const answer = await collectionApi.getCollections({ page: next, limit: FAVORITES_PAGE_SIZE })
      const rows = answer.success ? answer.data?.items : undefined
      if (!Array.isArray(rows)) throw new Error(failureTextOf(answer, '加载更多失败', ERROR_FIRST))
      const mapped = rows.map(toFavoritePageItem)
      // A full page means there may be more: with 20 favourites, pages 1 and 2 bring 10 rows each,
      // and an empty page 3 ends the list.
      return { rows: mapped, hasMore: mapped.length >= FAVORITES_PAGE_SIZE }
    },
    // a favourite that moved between pages meanwhile is listed once
    merge: appendUnseen((row) => row.id),
  })
  const { items, hasMore, loadingMore } = list
  const loadMoreFailed = computed(() => list.loadMoreError.value !== null)
  const initialLoading = computed(() => loading.value && items.value.length === 0)
  const errorText = computed(() => {
    if (loading.value || !query.error.value || items.value.length > 0) return ''
    return query.error.value.message || '网络连接失败，请重试'
  })

  // Starts the list over: after three full pages, 30 rows shrink to the new first 10. The bump
  // makes a snapshot read still under way obsolete.
  function applyFirstPage(rows: FavoritePageItem[]): void {
    list.runs.bump()
    list.cancelNextPage()
    list.showPage(1, rows, rows.length >= FAVORITES_PAGE_SIZE)
  }

  watch(
    () => query.data.value,
    (rows) => {
      if (Array.isArray(rows)) applyFirstPage(rows)
    },
  )

  async function refreshFavorites(): Promise<void> {
    delayed.clear()
    const owner = getLoggedInUserId()
    list.runs.bump()
    queryEnabled.value = true
    forceNextRun = true
    // throwOnError turns a failed load into a rejection, by which callers tell it from a success.
    // The result is applied here as well because the watch fires only when the query's data
    // changes.
    const result = await query.refetch({ throwOnError: true, cancelRefetch: true })
    if (getLoggedInUserId() === owner && Array.isArray(result.data)) applyFirstPage(result.data)
  }

  async function loadMoreFavorites(): Promise<void> {
    await list.loadMore()
  }

  function cachedFirstPageIsFresh(owner: string): boolean {
    const meta = activeCacheStore()?.getCacheMeta(firstPageKey(owner))
    return meta !== null && meta !== undefined && Date.now() - meta.updatedAt < CACHED_PAGE_FRESH_MS
  }

  // Age is not checked here, so a stale page is painted too. An entry without a usable list still
  // counts as painted and shows no rows.
  function paintFromCache(owner: string): boolean {
    const entry = activeCacheStore()?.getCachedData(firstPageKey(owner))
    if (entry === null || entry === undefined) return false
    const list = isRecord(entry) && isRecord(entry.data) && Array.isArray(entry.data.items) ? entry.data.items : []
    applyFirstPage(list.map(toFavoritePageItem))
    return true
  }

  async function paintFromSnapshot(owner: string): Promise<boolean> {
    // Captured before the read: a first page that arrives meanwhile bumps the runs, and the older
    // snapshot must not overwrite it.
    const paint = list.capture()
    const rows = await bestEffort('reading the favourites snapshot', () => snapshot.hydrateForRuntime())
    const stillHere = options.isVisible() && getLoggedInUserId() === owner && paint.isCurrent()
    if (!rows || rows.length === 0 || !stillHere) return false
    applyFirstPage(rows)
    return true
  }

  /** Paints what the device has, then lets the list query load unless the cached page is fresh. */
  async function startFavorites(): Promise<void> {
    const owner = getLoggedInUserId()
    if (!owner) return
    const fromCache = paintFromCache(owner)
    // A cached page 90 seconds old is painted and the query enabled at once, without waiting for
    // the snapshot; one 20 seconds old leaves the query off.
    if (!cachedFirstPageIsFresh(owner)) queryEnabled.value = true
    const painted = fromCache || (await paintFromSnapshot(owner))
    if (getLoggedInUserId() !== owner) return
    // Covers a cache entry that counts as fresh but gave nothing to paint: with no snapshot
    // either, the query has to load.
    if (!painted) queryEnabled.value = true
    else if (!queryEnabled.value && !cachedFirstPageIsFresh(owner)) delayed.schedule(() => refreshFavorites())
  }

  // Going through applyFirstPage also makes a snapshot read still under way obsolete, so it cannot
  // bring rows back.
  function clearFavorites(): void {
    delayed.clear()
    applyFirstPage([])
  }

  onBeforeUnmount(() => {
    list.runs.bump()
    stopSession()
  })

  return {
    userId,
    items,
    hasMore,
    loading,
    initialLoading,
    loadingMore,
    loadMoreFailed,
    errorText,
    startFavorites,
    refreshFavorites,
    loadMoreFavorites,
    clearFavorites,
  }
}
