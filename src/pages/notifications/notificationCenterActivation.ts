// The messages tab's activation on mount, show and user change: it skips a quick second show
// of the same viewer, reloads when the viewer changed, paints first from the stored snapshot
// while the first page loads, and then refreshes the unread count now or a little later.
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { logger } from '@/core/logger'
import { notificationCenterSnapshot } from '@/notifications/notificationCenterSnapshot'
import { TAG, type NotificationCenterContext } from './notificationCenterContext'
import type { NotificationCenterRefresh } from './notificationCenterRefresh'
import { writeNotificationPageMemory } from './notificationPageMemory'

const REACTIVATE_MS = 3000
const DEFERRED_UNREAD_MS = 800

export function createNotificationCenterActivation(ctx: NotificationCenterContext, refresh: NotificationCenterRefresh) {
  const { store, control, viewer, signedIn, viewerKey, storeOwner, fullListFresh, statsNeedRefresh, isCurrent, lastLoginState, lastViewerKey } = ctx
  const { pageRefresh, scheduleDelayedRefresh, unreadRefresh } = refresh

  async function activateNotificationCenter(): Promise<void> {
    if (control.disposed || !control.visible || ctx.activating.value) return
    // a change no session event told of (a token that ran out) counts from here; the page's
    // watcher of the viewer then starts over for the new one
    viewer.sync()
    const sameViewer = signedIn() === lastLoginState.value && viewerKey() === lastViewerKey.value
    const hasData = store.notifications.length > 0 || store.hasLoadedFullList
    if (control.activatedOnce && hasData && Date.now() - control.lastActivationAt < REACTIVATE_MS && sameViewer) return
    ctx.activating.value = true
    ctx.initialLoading.value = true
    const recorded = ctx.record()
    let painted = false
    try {
      await ensureLoggedIn(ctx.userStore)
      if (!isCurrent(recorded)) return
      const loggedIn = signedIn()
      const viewerId = viewerKey()
      const scopeChanged = store.ensureSessionScope()
      const ownerChanged = loggedIn !== lastLoginState.value || scopeChanged || viewerId !== lastViewerKey.value
      const dataPresent = store.notifications.length > 0 || fullListFresh()
      if (ownerChanged) {
        await pageRefresh({ force: true })
      } else if (!dataPresent) {
        const listBefore = store.notifications
        let ended = false
        const refresh = pageRefresh({ announcementLite: !loggedIn }).finally(() => (ended = true))
        if (loggedIn && storeOwner() === viewerId) {
          const snapshot = await notificationCenterSnapshot(viewerId).hydrateForRuntime()
          if (!ended && isCurrent(recorded) && store.notifications === listBefore && snapshot && snapshot.length > 0) {
            store.hydrateNotificationsSnapshot(snapshot)
            painted = true
          }
        }
        await refresh
      } else if (loggedIn) {
        if (!fullListFresh()) scheduleDelayedRefresh(false)
      }
      if (!isCurrent(recorded)) return
      lastLoginState.value = loggedIn
      lastViewerKey.value = viewerId
      writeNotificationPageMemory(viewer, { signedIn: loggedIn, viewerKey: viewerId })
      control.activatedOnce = true
      control.lastActivationAt = Date.now()
      if (loggedIn && !statsNeedRefresh()) return
      if (loggedIn && !ownerChanged && painted) return
      if (loggedIn && dataPresent && !ownerChanged) {
        clearTimeout(control.unreadTimer)
        control.unreadTimer = setTimeout(() => {
          control.unreadTimer = undefined
          if (control.visible && !control.disposed && statsNeedRefresh()) void unreadRefresh(true)
        }, DEFERRED_UNREAD_MS)
      } else {
        void unreadRefresh(loggedIn)
      }
    } catch (error) {
      logger.warn(TAG, '通知页面激活刷新失败:', error)
    } finally {
      if (recorded.isCurrent()) {
        ctx.initialLoading.value = false
        ctx.activating.value = false
      }
    }
  }

  return { activateNotificationCenter }
}
