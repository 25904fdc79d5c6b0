// The inbox store's list loads: one page of personal notifications (by number or cursor)
// with the announcements merged in, through the query cache; the refresh decision, paging,
// loading everything, the recent cut, snapshots and reloads from outside. A load applies
// only while its owner, its notification revision and its request version still hold.
import { isCancelledError } from '@tanstack/vue-query'
import { getNotificationRevision, isNotificationRevisionCurrent } from '@/core/cache/notificationRevisions'
import type { createAnnouncementLoads } from './notificationAnnouncementLoads'
import { createNotificationListPaging } from './notificationListPaging'
import { createNotificationPageQuery } from './notificationPageQuery'
import { createNotificationRecentLoads } from './notificationRecentLoads'
import { normalizeNotification, sortNotificationsNewestFirst, type NotificationRecord } from './notificationRecords'
import { notificationRequestSignature } from './notificationRequest'
import { computeNotificationStats } from './notificationStats'
import { DEFAULT_ANNOUNCEMENT_LIMIT, LIST_STALE_MS, scopeKeyOf, type ListOptions, type NotificationStoreCore } from './notificationStoreCore'

export function createNotificationListLoads(core: NotificationStoreCore, announcements: ReturnType<typeof createAnnouncementLoads>) {
  const { paginationState, queryState, sessionState, uiState } = core
  const notificationsQuery = createNotificationPageQuery(core, announcements)
  const { fetchRecentNotifications } = createNotificationRecentLoads(core, announcements)

  // Registers the load as the owner's latest, runs the query and writes the answer to the store
  // only if nothing has overtaken it. An answer that no longer applies is dropped quietly and the
  // caller gets the current list.
  async function loadNotificationPage(page: number, limit: number, append: boolean, options: ListOptions, force: boolean): Promise<NotificationRecord[]> {
    core.ensureSessionScope()
    // Taken before the request starts; the checks after the await compare against these values.
    const revision = getNotificationRevision()
    const owner = core.owner()
    const signature = notificationRequestSignature(page, limit, append, options)
    const latest = core.latestListRequests.get(owner)
    // A repeat of the same request shares the version, so either answer may apply. A different
    // page, limit or filter raises the counter and thereby retires the load before it: if page 1
    // holds version 4 and page 2 then takes 5, a late answer for page 1 is dropped.
    const version = latest?.signature === signature ? latest.version : (core.counters.listVersion += 1)
    core.latestListRequests.set(owner, { signature, version })
    // A fresh symbol per call keeps overlapping loads of one owner apart, so that the end of one
    // does not clear the loading state of another.
    const token = Symbol('list-load')
    core.runningLoads.set(token, owner)
    core.recomputeLoading()
    uiState.error = null
    // The query's run receives only the force flag, so what to load has to stand in queryState
    // beforehand. refreshLoadedNotificationList later takes its types, category and limit from
    // here.
    Object.assign(queryState, {
      page,
      limit,
      forceRefresh: force,
      append,
      types: [...(options.types ?? [])],
      category: options.category ?? undefined,
      announcementLimit: options.announcementLimit ?? DEFAULT_ANNOUNCEMENT_LIMIT,
      announcementLite: options.announcementLite === true,
      deferAnnouncementReadStatus: options.deferAnnouncementReadStatus === true,
    })
    try {
      const result = await notificationsQuery.run(force)
      if ((options.shouldApplyResult && !options.shouldApplyResult()) || !result) return core.list()
      const applies =
        isNotificationRevisionCurrent(revision) &&
        result.sessionOwner === owner &&
        result.requestSignature === signature &&
        core.latestListRequests.get(owner)?.version === version &&
        core.owner() === owner
      if (!applies) return core.list()
      if (result.mergedAnnouncementReadStatus) {
        core.records.value.announcementReadStatus = result.mergedAnnouncementReadStatus
        if (Object.keys(result.mergedAnnouncementReadStatus).length > 0) core.saveAnnouncementMap(result.mergedAnnouncementReadStatus, owner)
      }
      core.setList(core.applyOwnerReadMarks(result.items))
      const types = options.types ?? []
      // A list narrowed by types or category never counts as full, whatever the result says.
      sessionState.hasLoadedFullList = types.length === 0 && !options.category && result.hasLoadedFullList
      // Signed out, the unread count is taken from the list itself. Signed in, this load leaves
      // the count alone, as one page need not hold every unread record.
      if (!core.signedIn()) core.totalUnread.value = core.list().filter((record) => !record.is_read).length
      sessionState.lastCheckTime = result.fetchedAt
      sessionState.lastUserId = result.sessionOwner
      Object.assign(paginationState, { page: result.pagination.page, limit: result.pagination.limit, total: result.pagination.total, hasMore: result.hasMore, nextCursor: result.nextCursor })
      sessionState.lastFetchScopeKey = scopeKeyOf(options)
      return result.items
    } catch (error) {
      // a clearing of the notification caches (a realtime notice, a write) cancels a running
      // fetch: the load was retired, not failed, and the next one asks again
      if (isCancelledError(error)) return core.list()
      const failure = error instanceof Error ? error : new Error('Failed to fetch notifications')
      // a load a newer one overtook leaves the error of the list to that one
      if (core.owner() === owner && core.latestListRequests.get(owner)?.version === version) uiState.error = failure
      // The caller always gets a rejection here, even when the error was kept out of uiState.
      // After a change of owner the error is passed on unwrapped.
      throw core.owner() === owner ? failure : error
    } finally {
      // Runs on the early returns too, so a dropped or cancelled load does not leave the loading
      // state on.
      core.runningLoads.delete(token)
      core.recomputeLoading()
    }
  }

  // Answers from the list in memory unless one of the conditions in mustLoad holds. An unfiltered
  // first page loaded a moment ago costs no request, while the same call with another filter loads
  // because the scope key differs.
  async function refreshNotificationsQuery(options: ListOptions = {}): Promise<NotificationRecord[]> {
    const page = options.page ?? 1
    const limit = options.limit ?? paginationState.limit ?? 20
    // A lastCheckTime of 0 means that no load has been applied yet and is not treated as stale;
    // the other conditions cover that case.
    const stale = sessionState.lastCheckTime > 0 && Date.now() - sessionState.lastCheckTime >= LIST_STALE_MS
    const noTypes = !options.types || options.types.length === 0
    const mustLoad =
      options.force === true ||
      page !== 1 ||
      notificationsQuery.data() === undefined ||
      stale ||
      (noTypes && !sessionState.hasLoadedFullList) ||
      sessionState.lastFetchScopeKey !== scopeKeyOf(options)
    if (!mustLoad) return core.list()
    // Only an explicit force or a stale list forces the query. A changed scope or a further page
    // is passed on without force, and any page above 1 is loaded as an append.
    return loadNotificationPage(page, limit, page > 1, options, options.force === true || stale)
  }

  const { loadMoreNotifications, refreshFullNotifications } = createNotificationListPaging(core, loadNotificationPage, refreshNotificationsQuery)

  // Shows a stored list as provisional. The full-list flag, cursor, scope, check time and query
  // data are all reset, so the next unfiltered refresh loads instead of taking the snapshot for a
  // finished load.
  function hydrateNotificationsSnapshot(snapshot: readonly NotificationRecord[]): void {
    core.ensureSessionScope()
    core.setList(sortNotificationsNewestFirst(core.applyOwnerReadMarks(snapshot.map(normalizeNotification))))
    sessionState.hasLoadedFullList = false
    paginationState.nextCursor = null
    sessionState.lastFetchScopeKey = ''
    sessionState.lastCheckTime = 0
    notificationsQuery.drop()
    // Without a signed-in user the figures come from the snapshot itself: 25 records give a total
    // of 25 and hasMore true, exactly 20 give false.
    if (!core.signedIn()) {
      const stats = computeNotificationStats(core.list())
      core.notificationStats.value = stats
      core.totalUnread.value = stats.unreadCount
      Object.assign(paginationState, { page: 1, limit: 20, total: core.list().length, hasMore: 20 < core.list().length })
    }
  }

  // Reloads with the filters last used but without a page, so a list that had been paged further
  // starts again at page 1. Resolves to false when there was nothing to reload, and rejects if the
  // load fails.
  async function refreshLoadedNotificationList(): Promise<boolean> {
    core.ensureSessionScope()
    // A running load counts as loaded, because its answer may have been fetched before the change
    // that prompted this call.
    const loaded = core.runningLoads.size > 0 || sessionState.lastCheckTime > 0 || sessionState.hasLoadedFullList || core.list().length > 0
    if (!core.inboxVisible.value || !loaded) return false
    await refreshNotificationsQuery({
      force: true,
      types: queryState.types,
      category: queryState.category,
      limit: queryState.limit,
      // Asked again when the answer arrives, so an inbox hidden in the meantime keeps its list
      // unchanged.
      shouldApplyResult: () => core.inboxVisible.value,
    })
    return true
  }

  return {
    notificationsQuery,
    loadNotificationPage,
    refreshNotificationsQuery,
    loadMoreNotifications,
    refreshFullNotifications,
    fetchRecentNotifications,
    hydrateNotificationsSnapshot,
    refreshLoadedNotificationList,
  }
}
