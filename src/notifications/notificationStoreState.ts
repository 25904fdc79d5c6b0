// The inbox store's state: the records and the read mirror, paging, the list query's and the
// session's state, the loading flag, the counters that retire unread reads and list loads,
// and the unread count and statistics, which are views of the one shared unread state.
import { computed, reactive, ref, shallowRef } from 'vue'
import { getAppQueryClient, getCurrentOwnerId } from '@/core/cache/queryKeys'
import { getSessionSnapshot } from '@/core/network/authSession'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { countUnreadNotifications } from './notificationLists'
import type { AnnouncementReadMap } from './notificationReadStatus'
import type { NotificationRecord } from './notificationRecords'
import { NOTIFICATION_PAGE_SIZE } from './notificationRequest'
import type { NotificationStats } from './notificationStats'
import { getNotificationSummaryState } from './notificationSummaryState'

export const STORE_TAG = 'NotificationStore'
export const DEFAULT_ANNOUNCEMENT_LIMIT = 10

interface PaginationState {
  page: number
  limit: number
  total: number
  hasMore: boolean
  nextCursor: string | null
}

interface QueryState {
  page: number
  limit: number
  types: string[]
  category: string | undefined
  forceRefresh: boolean
  append: boolean
  announcementLimit: number
  announcementLite: boolean
  deferAnnouncementReadStatus: boolean
}

interface SessionState {
  lastCheckTime: number
  lastUserId: string
  lastFetchScopeKey: string
  hasLoadedFullList: boolean
}

interface CoreRecords {
  notifications: NotificationRecord[]
  announcementReadStatus: AnnouncementReadMap
}

export const paginationDefaults = (): PaginationState => ({ page: 1, limit: NOTIFICATION_PAGE_SIZE, total: 0, hasMore: true, nextCursor: null })
export const queryDefaults = (): QueryState => ({
  page: 1,
  limit: NOTIFICATION_PAGE_SIZE,
  types: [],
  category: undefined,
  forceRefresh: false,
  append: false,
  announcementLimit: DEFAULT_ANNOUNCEMENT_LIMIT,
  announcementLite: false,
  deferAnnouncementReadStatus: false,
})
export const sessionDefaults = (): SessionState => ({ lastCheckTime: 0, lastUserId: '', lastFetchScopeKey: '', hasLoadedFullList: false })

export function createNotificationStoreState() {
  const queryClient = getAppQueryClient()
  const shared = getNotificationSummaryState
  const records = shallowRef<CoreRecords>(reactive({ notifications: [], announcementReadStatus: {} }))
  const paginationState = reactive(paginationDefaults())
  const queryState = reactive(queryDefaults())
  const sessionState = reactive(sessionDefaults())
  const uiState = reactive({ loading: false, error: null as Error | null })
  const inboxVisible = ref(true)

  // unread reads drop one another and fall with every reset and invalidation; a list load's
  // version is shared by the loads of one request signature
  const counters = { unreadRequests: createOwnerCounter(), invalidations: createOwnerCounter(), listVersion: 0 }
  const latestListRequests = new Map<string, { signature: string; version: number }>()
  const runningLoads = new Map<symbol, string>()

  // The two figures are views of the one shared unread state.
  const totalUnread = computed({
    get: () => shared().unreadCount,
    set: (value: number) => {
      shared().unreadCount = Math.max(0, value)
    },
  })
  const notificationStats = computed({
    get: () => shared().stats,
    set: (value: NotificationStats | null) => {
      shared().stats = value
    },
  })

  const owner = (): string => getCurrentOwnerId()
  const signedIn = (): boolean => getSessionSnapshot().isLoggedIn
  const list = (): NotificationRecord[] => records.value.notifications
  const setList = (next: NotificationRecord[]) => {
    records.value.notifications = next
  }

  const unreadCount = computed(() => (signedIn() ? Math.max(0, totalUnread.value) : countUnreadNotifications(records.value.notifications)))

  return {
    queryClient,
    shared,
    records,
    paginationState,
    queryState,
    sessionState,
    uiState,
    inboxVisible,
    counters,
    latestListRequests,
    runningLoads,
    totalUnread,
    notificationStats,
    unreadCount,
    owner,
    signedIn,
    list,
    setList,
  }
}

export type NotificationStoreState = ReturnType<typeof createNotificationStoreState>
