// The messages tab's one state object, made once per page and handed whole to its parts:
// the stores and the viewer the page shows messages for, the filters and loading flags the
// template reads, the control values every part checks after a wait (visible, disposed, the
// timers and the running unread refresh), and the rules of freshness and of what is shown.
import { computed, ref } from 'vue'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { GUEST_OWNER_ID } from '@/core/cache/queryKeys'
import { useSessionViewer } from '@/core/cache/sessionViewer'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { filterNotificationsByCategory, type NotificationCenterCategory } from '@/notifications/notificationCardView'
import type { NotificationRecord } from '@/notifications/notificationRecords'
import { useNotificationStore } from '@/notifications/notificationStore'
import { readNotificationPageMemory } from './notificationPageMemory'

export const PAGE_SIZE = 40
export const MORE_SIZE = 20
const FRESH_MS = 60000
export const TAG = 'NotificationsPage'

/** What the parts check after each wait and what an activation carries over to the next. */
export interface NotificationCenterControl {
  visible: boolean
  disposed: boolean
  activatedOnce: boolean
  lastActivationAt: number
  unreadRun: Promise<unknown> | undefined
  delayedTimer: ReturnType<typeof setTimeout> | undefined
  unreadTimer: ReturnType<typeof setTimeout> | undefined
}

export function createNotificationCenterContext() {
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
  const control: NotificationCenterControl = {
    visible: true,
    disposed: false,
    activatedOnce: false,
    lastActivationAt: 0,
    unreadRun: undefined,
    delayedTimer: undefined,
    unreadTimer: undefined,
  }
  // a reset of the page (hide, category switch, new target, user change) drops what ran before it
  const runs = createOwnerCounter()
  const fillKeys = new Set<string>()
  const markReads = new Map<string, Promise<void>>()

  const signedIn = (): boolean => viewer.signedIn.value
  const viewerKey = (): string => viewer.userId.value || GUEST_OWNER_ID
  const storeOwner = (): string => store.getCurrentUserId() || GUEST_OWNER_ID
  const record = (): SessionOwnerCapture => runs.capture({ session: false })
  const isCurrent = (recorded: SessionOwnerCapture): boolean => !control.disposed && control.visible && recorded.isCurrent()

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

  return {
    store,
    userStore,
    viewer,
    activeCategory,
    typeFilter,
    subscriptionFilter,
    subscriptionName,
    initialLoading,
    activating,
    switching,
    pullRefreshing,
    lastLoginState,
    lastViewerKey,
    control,
    runs,
    fillKeys,
    markReads,
    signedIn,
    viewerKey,
    storeOwner,
    record,
    isCurrent,
    visibleList,
    filteredByTarget,
    categoryUnreadCount,
    fullListFresh,
    statsNeedRefresh,
  }
}

export type NotificationCenterContext = ReturnType<typeof createNotificationCenterContext>
