// The messages tab's reloads: the next page (a first-page reload that overtakes it retires it
// without a word), the first-page refresh through the coordinator (which stores the snapshot of
// the full list), the page's reset, and the delayed list and unread refreshes with their timers.
import { computed } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { GUEST_OWNER_ID } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { showPlainToast } from '@/core/network/userToasts'
import { persistNotificationCenterSnapshot } from '@/notifications/notificationCenterSnapshot'
import type { NotificationRecord } from '@/notifications/notificationRecords'
import { usePagedList } from '@/shell/usePagedList'
import { MORE_SIZE, PAGE_SIZE, TAG, type NotificationCenterContext } from './notificationCenterContext'
import { createNotificationRefreshCoordinator, type RefreshRequest } from './notificationRefreshCoordinator'

/**
 * Longer than the page's own reload takes to start: the wait runs from the latest scheduling call,
 * since each new call restarts the timer.
 */
const DELAYED_REFRESH_MS = 1800

export function createNotificationCenterRefresh(ctx: NotificationCenterContext) {
  const { store, control, record, isCurrent, signedIn, fullListFresh, typeFilter, activeCategory } = ctx

  // The store holds the rows and their paging; the list here keeps the run of the next page,
  // so a first-page reload that overtakes it retires it without a word, however it ends.
  const list = usePagedList<NotificationRecord>({
    // Read from the store at the time of asking, because readPage below hands back a constant and
    // keeps no paging of its own.
    canLoadMore: () => store.pagination.hasMore,
    // The capture is taken before the first wait, so that a reset, a hide or a disposal during
    // either request makes the rest of this run count for nothing.
    readPage: async () => {
      const recorded = record()
      // Rows on hand that never came from a full list load are first replaced by a first page of
      // 40, so the next page continues from a full page and not from a short one. With a type or
      // subscription target, or for a guest, this step is skipped.
      if (!ctx.filteredByTarget.value && signedIn() && !fullListFresh() && !store.hasLoadedFullList && store.pagination.page <= 1 && store.notifications.length > 0) {
        await store.refreshNotificationsQuery({ force: true, page: 1, limit: PAGE_SIZE })
      }
      // The reload above may have waited long enough for the page to be hidden or reset; stopping
      // here saves a request whose answer would be dropped anyway.
      if (!isCurrent(recorded)) return undefined
      await store.loadMoreNotifications({ limit: MORE_SIZE, ...(typeFilter.value ? { types: [typeFilter.value] } : {}), shouldApplyResult: () => isCurrent(recorded) })
      // The rows already went into the store, so none are returned, and the constant true decides
      // nothing while canLoadMore asks the store.
      return { rows: [], hasMore: true }
    },
    onLoadMoreError: (error) => {
      logger.warn(TAG, '加载更多通知失败:', error)
      showPlainToast('加载更多失败')
    },
  })
  const loadMoreError = computed(() => (list.loadMoreError.value === null ? '' : '加载更多失败，请重试'))
  const clearLoadMoreError = (): void => {
    list.loadMoreError.value = null
  }
  /** A first-page reload starts: a next page still under way no longer counts. */
  const reloadStarts = (): void => void list.begin()

  // Bumping the counter outdates each capture taken by record(), so answers still under way fail
  // isCurrent. The coordinator is emptied too; otherwise the next identical refresh would join the
  // dropped run and show nothing. Call this before changing a filter, as the coordinator's sharing
  // key holds the owner, force, limit and announcementLite but no filter.
  function pageReset(): void {
    ctx.runs.bump()
    ctx.switching.value = false
    ctx.activating.value = false
    ctx.initialLoading.value = false
    coordinator.reset()
  }

  const coordinator = createNotificationRefreshCoordinator({
    getOwner: ctx.storeOwner,
    // The coordinator calls this one timer tick after the refresh was asked for, so the capture
    // and the filters are those of that later moment. Filters set right after pageReset in the
    // same step are therefore seen.
    load: (request, callCurrent) => {
      const recorded = record()
      // A type filter wins over the category, and "all" without a type sends neither.
      const filter = typeFilter.value ? { types: [typeFilter.value] } : activeCategory.value !== 'all' ? { category: activeCategory.value } : {}
      const guest = !signedIn()
      return store.refreshNotificationsQuery({
        force: request.force,
        limit: request.limit,
        page: 1,
        ...filter,
        ...(guest ? { announcementLimit: request.limit, announcementLite: request.announcementLite || request.limit <= 3 } : {}),
        // Both checks are needed: callCurrent turns false when a newer call or another owner takes
        // over, isCurrent when the page is hidden, reset or disposed.
        shouldApplyResult: () => callCurrent() && isCurrent(recorded),
      })
    },
    onSuccess: (owner) => {
      // The snapshot stands for the whole list of a signed-in owner, so a list narrowed by type or
      // category must not overwrite it. A subscription filter needs no check, since it is not sent
      // with the load and narrows just what is shown.
      if (typeFilter.value || activeCategory.value !== 'all' || owner === GUEST_OWNER_ID || !signedIn()) return
      persistNotificationCenterSnapshot(store.notifications.slice(0, PAGE_SIZE), owner)
    },
  })

  // The next page is retired before the reload begins, so its late end cannot bring back the error
  // cleared here. The request is spread last and overrides the defaults; the promise rejects if
  // the load does, which is why callers that drop it use quietRefresh.
  function pageRefresh(request: RefreshRequest = {}): Promise<void> {
    reloadStarts()
    clearLoadMoreError()
    return coordinator.refresh({ force: false, limit: PAGE_SIZE, ...request })
  }
  const quietRefresh = (request: RefreshRequest = {}) => bestEffort('refreshing the messages', pageRefresh(request))

  // Stops what is still waiting; a refresh that has already begun goes on and is judged by its own
  // checks.
  function cancelTimers(): void {
    clearTimeout(control.delayedTimer)
    clearTimeout(control.unreadTimer)
    control.delayedTimer = undefined
    control.unreadTimer = undefined
  }

  function scheduleDelayedRefresh(force = false): void {
    clearTimeout(control.delayedTimer)
    control.delayedTimer = setTimeout(() => {
      control.delayedTimer = undefined
      // Judged when the timer fires, not when it was set: by then the page may be hidden, or
      // another load may have made the list fresh. Force skips the freshness test but not the
      // visibility one.
      if (!control.visible || control.disposed || (!force && fullListFresh())) return
      void quietRefresh({ force })
    }, DELAYED_REFRESH_MS)
  }

  function unreadRefresh(lite: boolean): Promise<unknown> {
    // One run at a time: a call that comes while another is under way gets that run, whatever its
    // own `lite` says. The field is emptied on success and failure alike, or no later refresh
    // could start.
    control.unreadRun ??= bestEffort('refreshing the unread count', lite ? store.fetchUnreadCount({ lite: true }) : store.refreshUnreadCountQuery()).finally(() => {
      control.unreadRun = undefined
    })
    return control.unreadRun
  }

  return {
    loadMore: list.loadMore,
    loadingMore: list.loadingMore,
    loadMoreError,
    clearLoadMoreError,
    reloadStarts,
    pageReset,
    pageRefresh,
    quietRefresh,
    cancelTimers,
    scheduleDelayedRefresh,
    unreadRefresh,
    disposeCoordinator: () => coordinator.dispose(),
  }
}

export type NotificationCenterRefresh = ReturnType<typeof createNotificationCenterRefresh>
