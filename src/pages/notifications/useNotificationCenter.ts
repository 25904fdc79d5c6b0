// The messages tab's state and loading: the category and the target filters, the
// activation on mount, show and user change (first paint from the stored snapshot, the
// delayed and unread refreshes), the per-category top-up, paging, targets and read marks.
import { computed, nextTick, ref, watch } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { GUEST_OWNER_ID } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { useSessionViewer } from '@/core/cache/sessionViewer'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { showPlainToast } from '@/core/network/userToasts'
import { notificationCenterSnapshot, persistNotificationCenterSnapshot } from '@/notifications/notificationCenterSnapshot'
import { filterNotificationsByCategory, type NotificationCenterCategory } from '@/notifications/notificationCardView'
import type { NotificationRecord } from '@/notifications/notificationRecords'
import { useNotificationStore } from '@/notifications/notificationStore'
import { runtime } from '@/platform'
import type { NotificationCenterTarget } from '@/shell/notificationNavigation'
import { usePagedList } from '@/shell/usePagedList'
import { readNotificationPageMemory, writeNotificationPageMemory } from './notificationPageMemory'
import { createNotificationRefreshCoordinator, type RefreshRequest } from './notificationRefreshCoordinator'

export const NOTIFICATIONS_ROUTE = 'pages/notifications/index'
const PAGE_SIZE = 40
const MORE_SIZE = 20
const FRESH_MS = 60000
const REACTIVATE_MS = 3000
const DELAYED_REFRESH_MS = 1800
const DEFERRED_UNREAD_MS = 800
const CATEGORIES: readonly NotificationCenterCategory[] = ['all', 'system', 'announcement', 'personal']
const TAG = 'NotificationsPage'

/** A target's value as it came from a route query or the shell (the first of repeated values). */
type TargetInput = Partial<Record<keyof NotificationCenterTarget, unknown>>

const firstText = (value: unknown): string | undefined => {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value
  return typeof first === 'string' && first !== '' ? first : undefined
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function useNotificationCenter() {
  const store = useNotificationStore()
  const userStore = useUserStore()
  // Who the page shows messages for, read at one place: the stored session's owner, which the
  // store and the request layer follow too. The current user only wakes it, as session events
  // and shows do; the two need not change at the same moment of a sign-in.
  const { currentUser } = useCurrentUser()
  const viewer = useSessionViewer({ wakeOn: () => currentUser.value?.id })

  const activeCategory = ref<NotificationCenterCategory>('all')
  const typeFilter = ref<string | null>(null)
  const subscriptionFilter = ref<string | null>(null)
  const subscriptionName = ref<string | null>(null)
  const initialLoading = ref(true)
  const activating = ref(false)
  const switching = ref(false)
  const pullRefreshing = ref(false)
  const memory = readNotificationPageMemory(viewer)
  const lastLoginState = ref(memory.signedIn)
  const lastViewerKey = ref(memory.viewerKey)
  let activatedOnce = false
  let lastActivationAt = 0
  // a reset of the page (hide, category switch, new target, user change) drops what ran before it
  const runs = createOwnerCounter()
  let visible = true
  let disposed = false
  const fillKeys = new Set<string>()
  const markReads = new Map<string, Promise<void>>()
  let unreadRun: Promise<unknown> | undefined
  let delayedTimer: ReturnType<typeof setTimeout> | undefined
  let unreadTimer: ReturnType<typeof setTimeout> | undefined

  const signedIn = (): boolean => viewer.signedIn.value
  const viewerKey = (): string => viewer.userId.value || GUEST_OWNER_ID
  const storeOwner = (): string => store.getCurrentUserId() || GUEST_OWNER_ID
  const record = (): SessionOwnerCapture => runs.capture({ session: false })
  const isCurrent = (recorded: SessionOwnerCapture): boolean => !disposed && visible && recorded.isCurrent()

  // The store holds the rows and their paging; the list here keeps the run of the next page,
  // so a first-page reload that overtakes it retires it without a word, however it ends.
  const list = usePagedList<NotificationRecord>({
    canLoadMore: () => store.pagination.hasMore,
    readPage: async () => {
      const recorded = record()
      if (!filteredByTarget.value && signedIn() && !fullListFresh() && !store.hasLoadedFullList && store.pagination.page <= 1 && store.notifications.length > 0) {
        await store.refreshNotificationsQuery({ force: true, page: 1, limit: PAGE_SIZE })
      }
      if (!isCurrent(recorded)) return undefined
      await store.loadMoreNotifications({ limit: MORE_SIZE, ...(typeFilter.value ? { types: [typeFilter.value] } : {}), shouldApplyResult: () => isCurrent(recorded) })
      return { rows: [], hasMore: true }
    },
    onLoadMoreError: (error) => {
      logger.warn(TAG, '加载更多通知失败:', error)
      showPlainToast('加载更多失败')
    },
  })
  const loadingMore = list.loadingMore
  const loadMoreError = computed(() => (list.loadMoreError.value === null ? '' : '加载更多失败，请重试'))
  const clearLoadMoreError = (): void => {
    list.loadMoreError.value = null
  }
  /** A first-page reload starts: a next page still under way no longer counts. */
  const reloadStarts = (): void => void list.begin()

  const visibleList = computed<NotificationRecord[]>(() => {
    let list = filterNotificationsByCategory(store.notifications, activeCategory.value)
    if (typeFilter.value) list = list.filter((item) => item.type === typeFilter.value)
    if (subscriptionFilter.value) {
      list = list.filter((item) => {
        const id = typeof item.data.subscription_id === 'string' ? item.data.subscription_id : item.data.subscriptionId
        return id === subscriptionFilter.value
      })
    }
    return list
  })
  const filteredByTarget = computed(() => typeFilter.value !== null || subscriptionFilter.value !== null)

  function categoryUnreadCount(category: NotificationCenterCategory): number {
    if (category === 'all') return store.unreadCount
    const fromStats = store.notificationStats?.categoryUnreadCount?.[category]
    if (typeof fromStats === 'number') return fromStats
    return filterNotificationsByCategory(store.notifications, category).filter((item) => !item.is_read).length
  }

  const fullListFresh = (): boolean =>
    signedIn() &&
    (store.hasLoadedFullList || store.notifications.length >= PAGE_SIZE) &&
    store.pagination.page >= 1 &&
    store.pagination.limit >= PAGE_SIZE &&
    store.lastCheckTime > 0 &&
    Date.now() - store.lastCheckTime < FRESH_MS
  const statsNeedRefresh = (): boolean => signedIn() && !store.canReuseAuthoritativeUnreadStats(FRESH_MS) && !store.canReusePersistedLiteUnreadStats(FRESH_MS)

  function pageReset(): void {
    runs.bump()
    switching.value = false
    activating.value = false
    initialLoading.value = false
    coordinator.reset()
  }

  const coordinator = createNotificationRefreshCoordinator({
    getOwner: storeOwner,
    load: (request, callCurrent) => {
      const recorded = record()
      const filter = typeFilter.value ? { types: [typeFilter.value] } : activeCategory.value !== 'all' ? { category: activeCategory.value } : {}
      const guest = !signedIn()
      return store.refreshNotificationsQuery({
        force: request.force,
        limit: request.limit,
        page: 1,
        ...filter,
        ...(guest ? { announcementLimit: request.limit, announcementLite: request.announcementLite || request.limit <= 3 } : {}),
        shouldApplyResult: () => callCurrent() && isCurrent(recorded),
      })
    },
    onSuccess: (owner) => {
      if (typeFilter.value || activeCategory.value !== 'all' || owner === GUEST_OWNER_ID || !signedIn()) return
      persistNotificationCenterSnapshot(store.notifications.slice(0, PAGE_SIZE), owner)
    },
  })

  function pageRefresh(request: RefreshRequest = {}): Promise<void> {
    reloadStarts()
    clearLoadMoreError()
    return coordinator.refresh({ force: false, limit: PAGE_SIZE, ...request })
  }
  const quietRefresh = (request: RefreshRequest = {}) => bestEffort('refreshing the messages', pageRefresh(request))

  function cancelTimers(): void {
    clearTimeout(delayedTimer)
    clearTimeout(unreadTimer)
    delayedTimer = undefined
    unreadTimer = undefined
  }

  function scheduleDelayedRefresh(force = false): void {
    clearTimeout(delayedTimer)
    delayedTimer = setTimeout(() => {
      delayedTimer = undefined
      if (!visible || disposed || (!force && fullListFresh())) return
      void quietRefresh({ force })
    }, DELAYED_REFRESH_MS)
  }

  function unreadRefresh(lite: boolean): Promise<unknown> {
    unreadRun ??= bestEffort('refreshing the unread count', lite ? store.fetchUnreadCount({ lite: true }) : store.refreshUnreadCountQuery()).finally(() => {
      unreadRun = undefined
    })
    return unreadRun
  }

  async function activateNotificationCenter(): Promise<void> {
    if (disposed || !visible || activating.value) return
    // a change no session event told of (a token that ran out) counts from here; the page's
    // watcher of the viewer then starts over for the new one
    viewer.sync()
    const sameViewer = signedIn() === lastLoginState.value && viewerKey() === lastViewerKey.value
    const hasData = store.notifications.length > 0 || store.hasLoadedFullList
    if (activatedOnce && hasData && Date.now() - lastActivationAt < REACTIVATE_MS && sameViewer) return
    activating.value = true
    initialLoading.value = true
    const recorded = record()
    let painted = false
    try {
      await ensureLoggedIn(userStore)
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
      activatedOnce = true
      lastActivationAt = Date.now()
      if (loggedIn && !statsNeedRefresh()) return
      if (loggedIn && !ownerChanged && painted) return
      if (loggedIn && dataPresent && !ownerChanged) {
        clearTimeout(unreadTimer)
        unreadTimer = setTimeout(() => {
          unreadTimer = undefined
          if (visible && !disposed && statsNeedRefresh()) void unreadRefresh(true)
        }, DEFERRED_UNREAD_MS)
      } else {
        void unreadRefresh(loggedIn)
      }
    } catch (error) {
      logger.warn(TAG, '通知页面激活刷新失败:', error)
    } finally {
      if (recorded.isCurrent()) {
        initialLoading.value = false
        activating.value = false
      }
    }
  }

  async function ensureCategoryContent(options: { force?: boolean; deferAnnouncementReadStatus?: boolean } = {}): Promise<void> {
    const recorded = record()
    if (!isCurrent(recorded) || store.loading) return
    const category = activeCategory.value
    const loggedIn = signedIn()
    const topUpUnread = () => bestEffort('the top-up unread count', loggedIn ? store.fetchUnreadCount({ lite: true, skipAnnouncementSync: true }) : store.fetchUnreadCount())
    let parts = ''
    let run: (() => Promise<unknown>) | undefined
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
      const unreadHidden = categoryUnreadCount('all') > 0 && !visibleList.value.some((item) => !item.is_read)
      if (!store.isListFiltered && !unreadHidden) return
      run = async () => {
        await store.refreshNotificationsQuery({ force: true, page: 1, limit: PAGE_SIZE, shouldApplyResult: () => isCurrent(recorded) })
        await topUpUnread()
      }
    } else {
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
    fillKeys.add(key)
    reloadStarts()
    await bestEffort('topping up the category', run)
  }

  watch([activeCategory, () => categoryUnreadCount(activeCategory.value), visibleList, () => store.loading], () => {
    if (switching.value) return
    void nextTick(() => void ensureCategoryContent())
  })

  async function switchNotificationCategory(category: NotificationCenterCategory): Promise<void> {
    if (category === activeCategory.value) return
    activeCategory.value = category
    pageReset()
    switching.value = true
    const recorded = record()
    const owner = storeOwner()
    clearLoadMoreError()
    void bestEffort('scrolling to the top', runtime.ui.pageScrollTo({ scrollTop: 0, duration: 0 }))
    await nextTick()
    if (isCurrent(recorded) && storeOwner() === owner) await bestEffort('the category top-up', ensureCategoryContent({ deferAnnouncementReadStatus: category === 'announcement' }))
    if (recorded.isCurrent()) switching.value = false
    if (category === 'announcement' && signedIn() && isCurrent(recorded)) {
      await bestEffort('syncing announcement reads', async () => {
        await store.syncAnnouncementReadStatus()
        if (isCurrent(recorded)) await store.fetchUnreadCount({ lite: true, force: true, skipAnnouncementSync: true })
      })
    }
  }

  async function loadMoreCenterNotifications(): Promise<void> {
    await list.loadMore()
  }

  /** At load nothing has been asked yet, so the page needs no reset. */
  function applyTarget(target: TargetInput, reset = true): void {
    if (reset) pageReset()
    const tab = firstText(target.tab)
    if (tab && (CATEGORIES as readonly string[]).includes(tab)) activeCategory.value = tab as NotificationCenterCategory
    typeFilter.value = firstText(target.type) ?? null
    subscriptionFilter.value = firstText(target.subscription_id) ?? null
    const name = firstText(target.subscription_name)
    subscriptionName.value = name === undefined ? null : decodeOnce(name)
    fillKeys.clear()
  }

  function takePendingTarget(consume: () => NotificationCenterTarget | null): void {
    if (!visible) return
    const target = consume()
    if (!target) return
    applyTarget(target)
    void bestEffort('scrolling to the top', runtime.ui.pageScrollTo({ scrollTop: 0, duration: 0 }))
    void ensureCategoryContent({ force: true })
  }

  function clearSubscriptionFilter(): void {
    pageReset()
    typeFilter.value = null
    subscriptionFilter.value = null
    subscriptionName.value = null
    fillKeys.clear()
    void bestEffort('scrolling to the top', runtime.ui.pageScrollTo({ scrollTop: 0, duration: 0 }))
    void quietRefresh({ force: true })
  }

  async function resyncNotificationCenter(): Promise<void> {
    cancelTimers()
    try {
      await pageRefresh({ force: true })
      fillKeys.clear()
      await ensureCategoryContent()
    } catch (error) {
      logger.warn(TAG, '重新加载通知失败:', error)
    }
  }

  async function pullDownRefresh(): Promise<{ status: 'skipped' } | undefined> {
    if (pullRefreshing.value) return { status: 'skipped' }
    const owner = storeOwner()
    const category = activeCategory.value
    pullRefreshing.value = true
    cancelTimers()
    try {
      await pageRefresh({ force: true })
      fillKeys.clear()
      await ensureCategoryContent()
      if (storeOwner() !== owner || activeCategory.value !== category) return { status: 'skipped' }
      return undefined
    } finally {
      pullRefreshing.value = false
    }
  }

  function markNotificationSeen(record: NotificationRecord): Promise<void> {
    if (record.is_read) return Promise.resolve()
    const running = markReads.get(record.id)
    if (running) return running
    const run = bestEffort('marking a notification read', store.markAsRead(record.id)).then(() => undefined)
    markReads.set(record.id, run)
    void run.finally(() => markReads.delete(record.id))
    return run
  }

  function onShown(): void {
    visible = true
    store.setInboxVisible(true)
  }

  function onHidden(): void {
    visible = false
    pageReset()
    store.setInboxVisible(false)
    lastActivationAt = 0
    cancelTimers()
  }

  function onUserChanged(previous: string | undefined): void {
    if (previous) {
      activeCategory.value = 'all'
      typeFilter.value = null
      subscriptionFilter.value = null
      subscriptionName.value = null
    }
    pageReset()
    unreadRun = undefined
    markReads.clear()
    activating.value = false
    activatedOnce = false
    lastActivationAt = 0
    cancelTimers()
    fillKeys.clear()
    store.ensureSessionScope()
    void activateNotificationCenter()
  }

  function dispose(): void {
    store.setInboxVisible(false)
    disposed = true
    runs.bump()
    coordinator.dispose()
    cancelTimers()
    markReads.clear()
  }

  return {
    store,
    activeCategory,
    typeFilter,
    subscriptionFilter,
    subscriptionName,
    initialLoading,
    switching,
    pullRefreshing,
    loadingMore,
    loadMoreError,
    visibleList,
    filteredByTarget,
    categoryUnreadCount,
    isCurrent,
    record,
    isVisible: () => visible && !disposed,
    viewer,
    signedIn,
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
