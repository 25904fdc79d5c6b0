// The inbox list's query in the query cache: its key from the list's query state, and the
// page it builds, the personal page (when signed in) with the announcements merged in, or the
// announcements alone for a guest or when the personal part refuses the session.
import { notificationKeys, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { logger } from '@/core/logger'
import type { AnnouncementLoad, createAnnouncementLoads } from './notificationAnnouncementLoads'
import { filterNotificationsByTypes, notificationTypesSignature, typesIncludeAnnouncements, type NotificationPagination } from './notificationLists'
import { loadPersonalNotificationPage, totalPagesOf } from './notificationPersonalPage'
import { mergeNotifications, sortNotificationsNewestFirst, type NotificationRecord } from './notificationRecords'
import { notificationRequestSignature } from './notificationRequest'
import { STORE_TAG, type NotificationStoreCore } from './notificationStoreCore'

export interface NotificationPageResult {
  items: NotificationRecord[]
  pagination: Required<NotificationPagination>
  nextCursor: string | null
  hasMore: boolean
  /**
   * A page loaded under a type filter says nothing about the whole list, so it passes on the
   * session's present value. Without a filter it is true once no further page remains.
   */
  hasLoadedFullList: boolean
  sessionOwner: string
  requestSignature: string
  fetchedAt: number
  mergedAnnouncementReadStatus?: Record<string, string>
}

const LIST_QUERY_OPTIONS = queryOptionsForPolicy('notifications')

/**
 * Accepts either a 401 or 403 status or a telling message, since an error may carry just text. The
 * English words are compared in lower case; anything that is not an Error and has no such status
 * counts as an ordinary failure.
 */
function isAuthFailure(error: unknown): boolean {
  const status = isRecord(error) ? error.status : undefined
  if (status === 401 || status === 403) return true
  const message = error instanceof Error ? error.message : ''
  const lower = message.toLowerCase()
  return lower.includes('unauthorized') || lower.includes('token') || message.includes('未提供访问令牌') || message.includes('访问令牌')
}

export function createNotificationPageQuery(core: NotificationStoreCore, announcements: ReturnType<typeof createAnnouncementLoads>) {
  const { queryState, sessionState } = core

  // The types are sorted into a signature, so asking for a then b shares one cache entry with b
  // then a, and no types at all become "all". Category and the deferred read status enter the key
  // just when they are set.
  function listQueryKey(owner: string) {
    return notificationKeys.list(owner, {
      page: queryState.page,
      limit: queryState.limit,
      types: notificationTypesSignature(queryState.types) || 'all',
      ...(queryState.category ? { category: queryState.category } : {}),
      announcementLimit: queryState.announcementLimit,
      announcementLite: queryState.announcementLite ? 'lite' : 'full',
      ...(queryState.deferAnnouncementReadStatus ? { deferAnnouncementReadStatus: true } : {}),
    })
  }

  async function buildNotificationPage(): Promise<NotificationPageResult> {
    const owner = core.owner()
    // The query takes its input from the shared query state, so a load must set that state before
    // it calls `run`. Copying the values out before the first await keeps one build consistent if
    // the state changes meanwhile.
    const { page, limit, append, types, category, announcementLimit, announcementLite, deferAnnouncementReadStatus, forceRefresh } = queryState
    const requestSignature = notificationRequestSignature(page, limit, append, { category, types, announcementLimit, announcementLite, deferAnnouncementReadStatus })
    const signedIn = core.signedIn()
    let personal: Awaited<ReturnType<typeof loadPersonalNotificationPage>> | undefined
    let authFailed = false
    if (signedIn) {
      try {
        personal = await loadPersonalNotificationPage(core, page, limit, append, [...types], category)
      } catch (error) {
        // Network and server errors reject the query; a refused session alone goes on to the
        // announcements.
        if (!isAuthFailure(error)) throw error
        authFailed = true
      }
    }
    let announcementLoad: AnnouncementLoad = { items: [], total: 0 }
    // A refused session asks for announcements whatever the category or types, because nothing
    // else is left to show. The type filter below still applies to what comes back.
    const wantsAnnouncements = ((!category || category === 'announcement') && typesIncludeAnnouncements(types)) || authFailed
    if (wantsAnnouncements) {
      try {
        // When signed in, paging follows the personal notifications, so page one of the
        // announcements is asked for each time; a guest pages through the announcements
        // themselves. The remote read status is skipped after a refused session.
        announcementLoad = await announcements.loadAnnouncementItems(types, announcementLimit, forceRefresh, {
          forceGuestMode: true,
          page: signedIn ? 1 : page,
          lite: announcementLite,
          skipRemoteReadStatus: authFailed || deferAnnouncementReadStatus,
        })
      } catch (error) {
        logger.warn(STORE_TAG, 'Failed to fetch guest announcements', error)
        // Beside a loaded personal page the announcements are an extra, so their failure leaves
        // the empty load in place. For a guest or a refused session they are the sole source, and
        // the error must reach the caller.
        if (!signedIn || authFailed) throw error
      }
    }
    const announcementItems = filterNotificationsByTypes(announcementLoad.items, types)
    const fetched = sortNotificationsNewestFirst(mergeNotifications([...(personal?.records ?? []), ...announcementItems]))
    const current = core.list()
    // Appending keeps the whole list. A filtered first load replaces just the asked types: with
    // `types` holding "system", records of other types stay and the system ones give way to the
    // fetched ones. An unfiltered load starts from nothing.
    const kept = append ? current : types.length > 0 ? current.filter((record) => !types.includes(record.type)) : []
    const items = sortNotificationsNewestFirst(mergeNotifications([...kept, ...fetched]))
    let pagination: Required<NotificationPagination>
    let hasMore: boolean
    let nextCursor: string | null = null
    if (personal) {
      // Only the total takes in the announcements: 45 personal and 5 announcements give 50, while
      // the page count and `hasMore` stay those of the personal list.
      pagination = { ...personal.pagination, total: personal.pagination.total + announcementItems.length }
      hasMore = personal.hasMore
      nextCursor = personal.nextCursor
    } else {
      const total = announcementLoad.total || items.length
      pagination = { page, limit: announcementLimit, total, totalPages: totalPagesOf(total, announcementLimit) }
      // With a limit of 10 and a total of 25, page 2 gives 20 < 25 and more follows, while page 3
      // gives 30 and ends the list. A total of 0 was replaced by the number of items above.
      hasMore = page * announcementLimit < total
    }
    return {
      items,
      pagination,
      nextCursor,
      hasMore,
      hasLoadedFullList: types.length > 0 ? sessionState.hasLoadedFullList : !hasMore,
      sessionOwner: owner,
      requestSignature,
      fetchedAt: Date.now(),
      mergedAnnouncementReadStatus: announcementLoad.mergedReadStatus,
    }
  }

  /** The list query of the query cache; it runs only when a load asks for it. */
  return {
    key: () => listQueryKey(core.owner()),
    data: (): NotificationPageResult | undefined => core.queryClient.getQueryData(listQueryKey(core.owner())),
    // Forcing sets the stale time to 0, so a cached page is not reused; otherwise one within the
    // policy's stale time is returned without a request. Retries are off, so a failure reaches the
    // caller at once.
    run: (force: boolean): Promise<NotificationPageResult> =>
      core.queryClient.fetchQuery({
        queryKey: listQueryKey(core.owner()),
        queryFn: buildNotificationPage,
        staleTime: force ? 0 : LIST_QUERY_OPTIONS.staleTime,
        gcTime: LIST_QUERY_OPTIONS.gcTime,
        retry: false,
      }),
    // The exact match removes this one entry and spares others whose keys merely begin the same
    // way. The owner is read at each call, here and above, so after an account change these work
    // on the new owner's entry.
    drop: () => core.queryClient.removeQueries({ queryKey: listQueryKey(core.owner()), exact: true }),
  }
}
