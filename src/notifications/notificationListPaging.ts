// The inbox list's paging: the next page (by cursor when the last answer gave one, else by
// number, first reloading page one when only a snapshot is held), and loading every page
// while the owner holds, stopping with an error when a page does not move the list on.
import type { NotificationRecord } from './notificationRecords'
import type { ListOptions, NotificationStoreCore } from './notificationStoreCore'

type LoadNotificationPage = (page: number, limit: number, append: boolean, options: ListOptions, force: boolean) => Promise<NotificationRecord[]>

export function createNotificationListPaging(
  core: NotificationStoreCore,
  loadNotificationPage: LoadNotificationPage,
  refreshNotificationsQuery: (options?: ListOptions) => Promise<NotificationRecord[]>,
) {
  const { paginationState, queryState, sessionState } = core

  async function loadMoreNotifications(given: ListOptions = {}): Promise<NotificationRecord[]> {
    // An explicit undefined for `types` still falls back to the stored types, while an explicit
    // undefined for `category` replaces the stored category, because the spread copies it.
    const options: ListOptions = { category: queryState.category, ...given, types: given.types ?? queryState.types }
    if (
      core.signedIn() &&
      core.list().length > 0 &&
      !sessionState.hasLoadedFullList &&
      !paginationState.nextCursor &&
      sessionState.lastCheckTime === 0 &&
      paginationState.hasMore &&
      paginationState.page <= 1
    ) {
      // The reload must finish before the paging below is worked out, since page, limit, cursor
      // and `hasMore` may all change with it. If it shows there is nothing further, the list is
      // returned without a second request.
      await refreshNotificationsQuery({ ...options, force: true, page: 1 })
      if (!paginationState.hasMore) return core.list()
    }
    const limit = options.limit ?? paginationState.limit ?? 20
    // With a cursor or an unchanged limit the next page is simply one further. With another limit
    // the stored page number no longer fits, so it is worked out from the records held: 120
    // records at a limit of 50 give floor(2.4) + 1 = 3. The lower bound of 2 keeps page one from
    // being asked for again.
    const next = paginationState.nextCursor
      ? paginationState.page + 1
      : Math.max(limit, 1) === Math.max(paginationState.limit || 20, 1)
        ? paginationState.page + 1
        : Math.max(2, Math.floor(core.list().length / limit) + 1)
    return loadNotificationPage(next, limit, next > 1, { ...options, limit }, false)
  }

  async function refreshFullNotifications(options: ListOptions = {}): Promise<NotificationRecord[]> {
    const limit = options.limit ?? paginationState.limit ?? 20
    const owner = core.owner()
    await refreshNotificationsQuery({ ...options, force: options.force === true, page: 1, limit })
    // The owner was noted before the first await, so a change of account during a load ends the
    // loop instead of paging on through the new owner's list.
    while (paginationState.hasMore && core.owner() === owner && (!options.shouldApplyResult || options.shouldApplyResult())) {
      const before = [paginationState.page, paginationState.nextCursor, core.list().length]
      await loadMoreNotifications({ ...options, limit })
      const after = [paginationState.page, paginationState.nextCursor, core.list().length]
      // Page, cursor and length must all be unchanged to count as stuck. `hasMore` is checked
      // again because a last page may add nothing and still end the list properly.
      if (before.every((value, index) => value === after[index]) && paginationState.hasMore) throw new Error('通知分页未推进，请重试')
    }
    return core.list()
  }

  return { loadMoreNotifications, refreshFullNotifications }
}
