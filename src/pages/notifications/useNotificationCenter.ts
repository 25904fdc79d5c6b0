// The messages tab's state and loading: the category and the target filters, the
// activation on mount, show and user change (first paint from the stored snapshot, the
// delayed and unread refreshes), the per-category top-up, paging, targets and read marks.
// The state is one object (`notificationCenterContext.ts`) that the parts receive whole; this
// composes them in the order they register and adds the page's targets and life cycle.
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import type { NotificationRecord } from '@/notifications/notificationRecords'
import { createNotificationCategoryContent } from './notificationCategoryContent'
import { createNotificationCenterActivation } from './notificationCenterActivation'
import { createNotificationCenterContext, TAG } from './notificationCenterContext'
import { createNotificationCenterRefresh } from './notificationCenterRefresh'
import { createNotificationCenterTargets } from './notificationCenterTargets'

export const NOTIFICATIONS_ROUTE = 'pages/notifications/index'

export function useNotificationCenter() {
  const ctx = createNotificationCenterContext()
  const { store, control, activeCategory, typeFilter, subscriptionFilter, subscriptionName, fillKeys, markReads, storeOwner } = ctx
  const refresh = createNotificationCenterRefresh(ctx)
  const { pageReset, pageRefresh, cancelTimers } = refresh
  const { activateNotificationCenter } = createNotificationCenterActivation(ctx, refresh)
  const { ensureCategoryContent, switchNotificationCategory } = createNotificationCategoryContent(ctx, refresh)
  const { applyTarget, takePendingTarget, clearSubscriptionFilter } = createNotificationCenterTargets(ctx, refresh, ensureCategoryContent)

  async function loadMoreCenterNotifications(): Promise<void> {
    await refresh.loadMore()
  }

  // A failed reload ends here as a logged warning, so the returned promise resolves either way and
  // a caller cannot tell the two apart. pullDownRefresh runs the same steps but lets the error
  // through.
  async function resyncNotificationCenter(): Promise<void> {
    cancelTimers()
    try {
      await pageRefresh({ force: true })
      // The keys are emptied only once the forced refresh has succeeded and before the top-up
      // runs; if the refresh throws, they stay as they were and no top-up is tried.
      fillKeys.clear()
      await ensureCategoryContent()
    } catch (error) {
      logger.warn(TAG, '重新加载通知失败:', error)
    }
  }

  // Resolves to undefined when the refresh counts for what is on screen, and to 'skipped' when
  // another pull is running or the user or category changed meanwhile. A failed refresh rejects,
  // and the flag is lowered in each case.
  async function pullDownRefresh(): Promise<{ status: 'skipped' } | undefined> {
    if (ctx.pullRefreshing.value) return { status: 'skipped' }
    // Owner and category are noted before the first await and compared after the last. A pull
    // begun in 'system' that ends in 'all' reports 'skipped', although its requests did run.
    const owner = storeOwner()
    const category = activeCategory.value
    ctx.pullRefreshing.value = true
    cancelTimers()
    try {
      await pageRefresh({ force: true })
      fillKeys.clear()
      await ensureCategoryContent()
      if (storeOwner() !== owner || activeCategory.value !== category) return { status: 'skipped' }
      return undefined
    } finally {
      ctx.pullRefreshing.value = false
    }
  }

  // Sends at most one request per record at a time: a second call while the first is running gets
  // the first one's promise. A record already read sends nothing.
  function markNotificationSeen(record: NotificationRecord): Promise<void> {
    if (record.is_read) return Promise.resolve()
    const running = markReads.get(record.id)
    if (running) return running
    const run = bestEffort('marking a notification read', store.markAsRead(record.id)).then(() => undefined)
    markReads.set(record.id, run)
    // The entry is dropped however the run ends, so a record that is still unread afterwards can
    // be sent again by a later call.
    void run.finally(() => markReads.delete(record.id))
    return run
  }

  function onShown(): void {
    control.visible = true
    store.setInboxVisible(true)
  }

  // Hiding keeps the category, the filters and activatedOnce, which onUserChanged resets; it stops
  // the timers and clears the last activation time.
  function onHidden(): void {
    control.visible = false
    pageReset()
    store.setInboxVisible(false)
    control.lastActivationAt = 0
    cancelTimers()
  }

  function onUserChanged(previous: string | undefined): void {
    // Filters are reset only when a user leaves. Coming from the signed-out state, previous is
    // undefined and filters already set stay in place.
    if (previous) {
      activeCategory.value = 'all'
      typeFilter.value = null
      subscriptionFilter.value = null
      subscriptionName.value = null
    }
    pageReset()
    control.unreadRun = undefined
    markReads.clear()
    ctx.activating.value = false
    control.activatedOnce = false
    control.lastActivationAt = 0
    cancelTimers()
    fillKeys.clear()
    // The store's session scope is brought up to date before the activation starts, and the
    // activation comes last, so it begins with timers, keys and read marks already cleared.
    store.ensureSessionScope()
    void activateNotificationCenter()
  }

  // Final: nothing here sets disposed back to false, so isVisible answers false from now on, even
  // if onShown runs later.
  function dispose(): void {
    store.setInboxVisible(false)
    control.disposed = true
    ctx.runs.bump()
    refresh.disposeCoordinator()
    cancelTimers()
    markReads.clear()
  }

  return {
    store,
    activeCategory,
    typeFilter,
    subscriptionFilter,
    subscriptionName,
    initialLoading: ctx.initialLoading,
    switching: ctx.switching,
    pullRefreshing: ctx.pullRefreshing,
    loadingMore: refresh.loadingMore,
    loadMoreError: refresh.loadMoreError,
    visibleList: ctx.visibleList,
    filteredByTarget: ctx.filteredByTarget,
    categoryUnreadCount: ctx.categoryUnreadCount,
    isCurrent: ctx.isCurrent,
    record: ctx.record,
    // A function, so it gives the state at the moment of the call; the page asks it after its
    // awaits, when it may have been hidden or disposed.
    isVisible: () => control.visible && !control.disposed,
    viewer: ctx.viewer,
    signedIn: ctx.signedIn,
    activateNotificationCenter,
    ensureCategoryContent,
    switchNotificationCategory,
    loadMoreCenterNotifications,
    resyncNotificationCenter,
    clearSubscriptionFilter,
    markNotificationSeen,
    pullDownRefresh,
    applyTarget,
    takePendingTarget,
    onShown,
    onHidden,
    onUserChanged,
    dispose,
  }
}
