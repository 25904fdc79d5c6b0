// The messages tab's wiring: the page's life cycle around the notification centre, the
// view state (day groups, virtual rows, measurements, footer, feedback), the banner, and
// opening an item (`notificationItemOpening.ts`) and paging at the bottom.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowReactive, watch } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { nativeNotificationPermissionState, refreshNativeNotificationPermission, requestBackgroundNotificationPermission } from '@/notifications/androidNotifications'
import type { NotificationCenterCategory } from '@/notifications/notificationCardView'
import { onHide, onLoad, onPageScroll, onShow, runtime } from '@/platform'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { useMessagesTabBadge } from '@/shell/messagesTabBadge'
import { NOTIFICATION_CENTER_OPEN_EVENT } from '@/shell/navigationCommon'
import { consumePendingNotificationCenterTarget } from '@/shell/notificationNavigation'
import { useNotificationBottomPaging } from './notificationBottomPaging'
import { createNotificationItemOpening } from './notificationItemOpening'
import { useNotificationPageMeasurements } from './useNotificationPageMeasurements'
import { buildVirtualRows, feedbackStateOf, groupNotificationsByDay, listFooterOf, VIRTUAL_LIST_THRESHOLD } from './notificationListLayout'
import { NOTIFICATIONS_ROUTE, useNotificationCenter } from './useNotificationCenter'

export const CATEGORY_TABS: ReadonlyArray<{ key: NotificationCenterCategory; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'system', label: '系统' },
  { key: 'announcement', label: '公告' },
  { key: 'personal', label: '我的' },
]

/**
 * The result is a positive finite number in every case: a width that is zero, negative or not
 * finite, or a failing call, gives 375.
 */
function windowWidthNow(): number {
  try {
    const width = runtime.system.getWindowInfo().windowWidth
    return Number.isFinite(width) && width > 0 ? width : 375
  } catch {
    return 375
  }
}

export function useNotificationsPage() {
  const center = useNotificationCenter()
  const { store } = center
  const windowWidth = ref(windowWidthNow())
  // Card heights by record id, as reported through onCardLayout. The map is reactive, so a new
  // height makes virtualRows compute again.
  const measuredHeights = shallowReactive(new Map<string, number>())
  const autoReadAllowed = ref(true)
  const pageScrollTop = ref(0)
  // The moment the day groups are reckoned from. It is renewed at each show and not by a clock, so
  // the grouping moves on to a new day when the page is next shown.
  const now = ref(new Date())

  const dayGroups = computed(() => groupNotificationsByDay(center.visibleList.value, now.value))
  // Strictly more than the threshold: a list of exactly that length is still rendered plainly, and
  // virtualRows stays empty for it.
  const virtualMode = computed(() => center.visibleList.value.length > VIRTUAL_LIST_THRESHOLD)
  const virtualRows = computed(() => (virtualMode.value ? buildVirtualRows(dayGroups.value, windowWidth.value, measuredHeights) : []))
  // Judged by what the store holds, not by what the filters let through: with three stored records
  // a reload shows no skeleton, even if the chosen category displays none of them.
  const showSkeleton = computed(() => (center.initialLoading.value || store.loading) && store.notifications.length === 0)
  // An empty visible list is reported only when nothing is loading, so the empty state does not
  // flash up before the answer is in.
  const showFeedback = computed(() => !showSkeleton.value && !store.loading && center.visibleList.value.length === 0)
  const footer = computed(() =>
    listFooterOf({ loadingMore: center.loadingMore.value, loadMoreError: center.loadMoreError.value, hasMore: store.pagination.hasMore, storeCount: store.notifications.length }),
  )
  const feedback = computed(() =>
    feedbackStateOf({
      category: center.activeCategory.value,
      hasError: !!store.error,
      hasMore: store.pagination.hasMore,
      subscriptionFiltered: center.subscriptionFilter.value !== null,
      targetFiltered: center.filteredByTarget.value,
      loadMoreError: center.loadMoreError.value,
    }),
  )
  // A store error shows as this bar when there are cards to keep on screen; with an empty list the
  // error goes into the feedback state instead.
  const showSyncBar = computed(() => !!store.error && center.visibleList.value.length > 0)
  const showBanner = computed(() => center.viewer.signedIn.value && ['not_requested', 'denied', 'channel_disabled'].includes(nativeNotificationPermissionState.value))
  const bannerAction = computed(() => (nativeNotificationPermissionState.value === 'not_requested' ? '开启通知' : '前往设置'))
  const subscriptionFilterText = computed(() => (center.subscriptionName.value ? `${center.subscriptionName.value} 的订阅命中提醒` : '当前仅展示订阅命中提醒'))
  const autoRead = computed(() => autoReadAllowed.value && (center.activeCategory.value === 'all' || center.activeCategory.value === 'announcement'))
  const rootElement = ref<HTMLElement | null>(null)
  const measurements = useNotificationPageMeasurements({
    root: rootElement,
    virtualMode,
    pageScrollTop,
    // The values are read inside the function because the measurements call it from a watch
    // source; an array built once here would never trigger another measurement.
    layoutInputs: () => [subscriptionFilterText.value, center.typeFilter.value, !!store.error, showBanner.value, showSyncBar.value],
  })

  // Three unread under '系统' read as "系统通知，3 条未读"; with none the label is just "系统通知".
  function tabLabel(key: NotificationCenterCategory, label: string): string {
    const count = center.categoryUnreadCount(key)
    return count > 0 ? `${label}通知，${count} 条未读` : `${label}通知`
  }

  function onCardLayout(id: string, height: number): void {
    measuredHeights.set(id, height)
  }

  const { openNotificationItem, onCardViewed } = createNotificationItemOpening(center, autoRead)

  // ---------------------------------------------------------------- life cycle

  const ready = usePageContentReady(NOTIFICATIONS_ROUTE)
  // Loads, lets the result render, then reports the page's readiness. An error counts as a failure
  // only with nothing visible; when stored cards are still shown, the page is ready from 'cache'.
  async function activate(): Promise<void> {
    await center.activateNotificationCenter()
    await nextTick()
    // The page may have been hidden or left during the awaits; readiness is then not reported for
    // this run.
    if (!center.isVisible()) return
    if (store.error && center.visibleList.value.length === 0) ready.fail()
    else if (!showSkeleton.value && !(center.visibleList.value.length === 0 && store.loading)) ready.ready(store.notifications.length > 0 ? 'cache' : 'unknown')
  }

  const pullDown = usePullDownRefresh({
    onRefresh: () => center.pullDownRefresh(),
    showSuccessToast: false,
    // The same flag that pullDownRefresh checks itself, asked here before the gesture starts a
    // refresh.
    shouldRefresh: () => !center.pullRefreshing.value,
  })

  useMessagesTabBadge()
  onLoad((query) => center.applyTarget(query, false))
  // Used by both the open event and each show: the event covers a target set while the page is
  // already in front, the show covers one set while it was away.
  const takeTarget = () => center.takePendingTarget(consumePendingNotificationCenterTarget)
  let stopOpenEvent: (() => void) | undefined
  let stopResize: (() => void) | undefined
  onMounted(() => {
    stopOpenEvent = runtime.events.on(NOTIFICATION_CENTER_OPEN_EVENT, takeTarget)
    stopResize = runtime.ui.onWindowResize(() => {
      const width = windowWidthNow()
      // Card heights depend on the width, so a change of width discards them all. A resize in
      // height alone keeps them, but the header and list are measured again in both cases.
      if (width !== windowWidth.value) {
        windowWidth.value = width
        measuredHeights.clear()
      }
      measurements.refreshMetrics()
      measurements.measureAfterRender()
    })
    bestEffort('reading the notification permission', () => refreshNativeNotificationPermission())
    void activate()
  })
  // The first show belongs to the opening of the page, whose mount hook already activates. Without
  // this flag the page would activate twice when it opens.
  let firstShow = true
  onShow(() => {
    center.onShown()
    autoReadAllowed.value = true
    measurements.refreshMetrics()
    // a tab page measured while hidden kept its last edges
    measurements.measureAfterRender()
    now.value = new Date()
    // Taken before the activation below is started, and on the first show too, where the early
    // return skips only the activation.
    takeTarget()
    if (firstShow) {
      firstShow = false
      return
    }
    void activate()
  })
  // The tab page stays mounted while hidden, so automatic reading is switched off here and allowed
  // again in onShow.
  onHide(() => {
    autoReadAllowed.value = false
    center.onHidden()
  })
  useNotificationBottomPaging(center)
  onPageScroll((event) => {
    // An overscroll can report a negative offset, for example -30, which is held at 0; the list's
    // measured top is computed from this value.
    pageScrollTop.value = Math.max(0, event.scrollTop)
  })
  // one reload per sign-in, sign-out or user switch; filters go with a user who leaves
  watch(center.viewer.userId, (_next, previous) => center.onUserChanged(previous || undefined))
  // The two stop functions exist only once the mount hook has run, hence the optional calls.
  onBeforeUnmount(() => {
    stopOpenEvent?.()
    stopResize?.()
    center.dispose()
  })

  return {
    center,
    store,
    pullDown,
    rootElement,
    stickyTop: measurements.stickyTop,
    viewportTop: measurements.viewportTop,
    listTopOffset: measurements.listTopOffset,
    windowWidth,
    pageScrollTop,
    dayGroups,
    virtualMode,
    virtualRows,
    showSkeleton,
    showFeedback,
    footer,
    feedback,
    showSyncBar,
    showBanner,
    bannerAction,
    subscriptionFilterText,
    autoRead,
    tabLabel,
    onCardLayout,
    onCardViewed,
    openNotificationItem,
    requestBackgroundNotificationPermission,
  }
}
