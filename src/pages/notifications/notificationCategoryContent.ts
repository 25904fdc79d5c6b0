// The messages tab's categories: the top-up that loads a category (or a target's type) when
// the rows held do not show it, once per category, target and owner unless forced, and the
// switch between categories, which resets the page and syncs announcement reads.
import { nextTick, watch } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import type { NotificationCenterCategory } from '@/notifications/notificationCardView'
import { PAGE_SIZE, type NotificationCenterContext } from './notificationCenterContext'
import type { NotificationCenterRefresh } from './notificationCenterRefresh'
import { scrollNotificationsToTop } from './notificationCenterTargets'

/**
 * Both functions share the context's state: the top-up runs from the watcher or from a switch, and
 * the switching flag keeps the two from running it side by side.
 */
export function createNotificationCategoryContent(ctx: NotificationCenterContext, refresh: NotificationCenterRefresh) {
  const { store, activeCategory, typeFilter, subscriptionFilter, visibleList, record, isCurrent, signedIn, storeOwner, fillKeys } = ctx
  const { pageRefresh, reloadStarts } = refresh

  // First picks the load that fits the filter or category, or returns when the rows held will do,
  // then checks that this load has not been made before. Nothing is sent while the store is
  // loading; the watcher below follows store.loading and calls again when that ends.
  async function ensureCategoryContent(options: { force?: boolean; deferAnnouncementReadStatus?: boolean } = {}): Promise<void> {
    // Taken before any await, so an answer that arrives after the page has moved on is refused by
    // shouldApplyResult.
    const recorded = record()
    if (!isCurrent(recorded) || store.loading) return
    const category = activeCategory.value
    const loggedIn = signedIn()
    const topUpUnread = () => bestEffort('the top-up unread count', loggedIn ? store.fetchUnreadCount({ lite: true, skipAnnouncementSync: true }) : store.fetchUnreadCount())
    let parts = ''
    let run: (() => Promise<unknown>) | undefined
    // A type filter comes before the category and loads without looking at the visible rows. The
    // subscription is part of the key only, not of the request, so two subscriptions of one type
    // each get their own load.
    if (typeFilter.value) {
      parts = `${typeFilter.value}|${subscriptionFilter.value ?? ''}`
      const type = typeFilter.value
      run = async () => {
        if (loggedIn) {
          await store.refreshNotificationsQuery({ force: true, page: 1, limit: PAGE_SIZE, types: [type], deferAnnouncementReadStatus: options.deferAnnouncementReadStatus, shouldApplyResult: () => isCurrent(recorded) })
        } else {
          await pageRefresh({ force: true })
        }
        if (!options.deferAnnouncementReadStatus) await topUpUnread()
      }
    } else if (category === 'all') {
      // Unread notices are counted but none is in view: with a count of 3 and only read rows
      // visible, the list is loaded again. An unfiltered list with no such gap is left alone.
      const unreadHidden = ctx.categoryUnreadCount('all') > 0 && !visibleList.value.some((item) => !item.is_read)
      if (!store.isListFiltered && !unreadHidden) return
      run = async () => {
        await store.refreshNotificationsQuery({ force: true, page: 1, limit: PAGE_SIZE, shouldApplyResult: () => isCurrent(recorded) })
        await topUpUnread()
      }
    } else {
      // Rows in view are enough only if the store holds the unfiltered list.
      if (visibleList.value.length > 0 && !store.isListFiltered) return
      run = async () => {
        if (loggedIn) {
          await store.refreshNotificationsQuery({ force: true, page: 1, limit: PAGE_SIZE, category, deferAnnouncementReadStatus: options.deferAnnouncementReadStatus, shouldApplyResult: () => isCurrent(recorded) })
        } else {
          await pageRefresh({ force: true })
        }
      }
    }
    const key = `${category}:${parts}:${storeOwner()}`
    if (!options.force && fillKeys.has(key)) return
    // Noted before the request goes out, so the changes the load itself makes do not start it
    // again through the watcher. A failed load keeps its key here, so a repeat needs force.
    fillKeys.add(key)
    reloadStarts()
    await bestEffort('topping up the category', run)
  }

  // Waits a tick so that the rows and filters have settled. During a switch it stays out, as the
  // switch makes its own top-up with its own options.
  watch([activeCategory, () => ctx.categoryUnreadCount(activeCategory.value), visibleList, () => store.loading], () => {
    if (ctx.switching.value) return
    void nextTick(() => void ensureCategoryContent())
  })

  async function switchNotificationCategory(category: NotificationCenterCategory): Promise<void> {
    if (category === activeCategory.value) return
    activeCategory.value = category
    refresh.pageReset()
    // Set in the same tick as the new category, before the watcher's callback runs, so that
    // callback finds the flag up.
    ctx.switching.value = true
    // Recorded after the category change and the reset, so it stands for the new category's page.
    const recorded = record()
    const owner = storeOwner()
    refresh.clearLoadMoreError()
    scrollNotificationsToTop()
    await nextTick()
    if (isCurrent(recorded) && storeOwner() === owner) await bestEffort('the category top-up', ensureCategoryContent({ deferAnnouncementReadStatus: category === 'announcement' }))
    if (recorded.isCurrent()) ctx.switching.value = false
    // The top-up put off the announcement read status, so it is synced here, once the rows are
    // loaded. The unread count follows with its own sync skipped, as that has just been done.
    if (category === 'announcement' && signedIn() && isCurrent(recorded)) {
      await bestEffort('syncing announcement reads', async () => {
        await store.syncAnnouncementReadStatus()
        if (isCurrent(recorded)) await store.fetchUnreadCount({ lite: true, force: true, skipAnnouncementSync: true })
      })
    }
  }

  return { ensureCategoryContent, switchNotificationCategory }
}
