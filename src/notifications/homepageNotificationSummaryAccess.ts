// The homepage notification summary without loading it early: a proxy with neutral answers
// that loads the summary module on first use of an operation. Light on purpose: the home
// page holds it from its first paint.
import { shallowRef, ref } from 'vue'
import type * as SummaryModule from './homepageNotificationSummary'
import type { HomepageNotificationSummaryStore, SummaryLoadStatus } from './homepageNotificationSummary'
import type { NotificationRecord } from './notificationRecords'

export const SUMMARY_MODULE_UNAVAILABLE = '首页通知摘要模块不可用'

/** Loads the summary module on first use and answers its one instance. */
export async function loadHomepageNotificationSummaryStore(): Promise<HomepageNotificationSummaryStore> {
  const module = (await import('./homepageNotificationSummary')) as Partial<typeof SummaryModule>
  // The cast to Partial keeps this check meaningful: a chunk that loads without the expected
  // export fails here with a readable message instead of a "not a function" error.
  if (typeof module.getHomepageNotificationSummaryStore !== 'function') throw new Error(SUMMARY_MODULE_UNAVAILABLE)
  return module.getHomepageNotificationSummaryStore()
}

/**
 * Mirrors the store's reading side, but an operation that could not load or run answers undefined
 * or an empty list instead of rejecting. markAsRead returns nothing, so a caller cannot wait for
 * it.
 */
export interface DeferredSummaryProxy {
  readonly notifications: readonly NotificationRecord[]
  readonly unreadCount: number
  readonly hasUnread: boolean
  readonly loadStatus: SummaryLoadStatus
  getCurrentUserId(): string | null
  refreshNotificationsQuery(options?: { limit?: number; force?: boolean }): Promise<NotificationRecord[] | undefined>
  loadMoreNotifications(options?: { limit?: number }): Promise<NotificationRecord[] | undefined>
  fetchUnreadCount(options?: Parameters<HomepageNotificationSummaryStore['fetchUnreadCount']>[0]): Promise<number | undefined>
  handleRealtimeNotificationsChanged(options?: { refreshList?: boolean }): Promise<void>
  fetchRecentNotifications(limit?: number, options?: { force?: boolean }): Promise<NotificationRecord[]>
  canReuseAuthoritativeUnreadStats(windowMs: number): boolean
  reusePersistedLiteUnreadStats(windowMs: number): boolean
  markAsRead(id: string): void
  hydrateNotificationsSnapshot(list: readonly unknown[]): void
}

export interface HomepageNotificationSummaryAccess {
  mode: 'deferred'
  proxy: DeferredSummaryProxy
  getStore(): DeferredSummaryProxy
  getRequiredStore(): DeferredSummaryProxy
}

export function useDeferredHomepageNotificationSummary(loader: () => Promise<HomepageNotificationSummaryStore> = loadHomepageNotificationSummaryStore): HomepageNotificationSummaryAccess {
  // Shallow, so Vue tracks only the swap from undefined to the store and does not wrap the store
  // itself. An effect that read a neutral value through the proxy runs again once this is set.
  const instance = shallowRef<HomepageNotificationSummaryStore | undefined>(undefined)
  const status = ref<SummaryLoadStatus>('idle')
  // Shared by all operations that arrive before the store is there, so they cause one load.
  let loading: Promise<HomepageNotificationSummaryStore> | undefined

  function ensure(): Promise<HomepageNotificationSummaryStore> {
    if (instance.value) return Promise.resolve(instance.value)
    if (!loading) {
      status.value = 'loading'
      loading = loader().then(
        (store) => {
          instance.value = store
          status.value = 'success'
          return store
        },
        (error: unknown) => {
          status.value = 'error'
          // Forgetting the failed promise lets the next operation try the load again; kept, it
          // would hand the same rejection to every later call. The rethrow is what makes run
          // answer its neutral value.
          loading = undefined
          throw error
        },
      )
    }
    return loading
  }

  /** Loads, runs, and answers the neutral value when either fails. */
  async function run<T, N>(operation: (store: HomepageNotificationSummaryStore) => Promise<T> | T, neutral: N): Promise<T | N> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejected
      // operation slip past the catch.
      return await operation(await ensure())
    } catch {
      return neutral
    }
  }

  const proxy: DeferredSummaryProxy = {
    get notifications() {
      // The getters never start a load. They answer empty, 0 or false until some operation has
      // brought the store in.
      return instance.value?.notifications ?? []
    },
    get unreadCount() {
      return instance.value?.unreadCount ?? 0
    },
    get hasUnread() {
      return instance.value?.hasUnread ?? false
    },
    get loadStatus() {
      // Until the store exists this tells how the module load is going; from then on it is the
      // store's own status, so a loaded module alone does not read as loaded records.
      return instance.value?.loadStatus ?? status.value
    },
    getCurrentUserId: () => instance.value?.getCurrentUserId() ?? null,
    refreshNotificationsQuery: (options) => run((store) => store.refreshNotificationsQuery(options), undefined),
    loadMoreNotifications: (options) => run((store) => store.loadMoreNotifications(options), undefined),
    fetchUnreadCount: (options) => run((store) => store.fetchUnreadCount(options), undefined),
    handleRealtimeNotificationsChanged: async (options) => {
      await run((store) => store.handleRealtimeNotificationsChanged(options), undefined)
    },
    fetchRecentNotifications: (limit, options) => run((store) => store.fetchRecentNotifications(limit, options), [] as NotificationRecord[]),
    canReuseAuthoritativeUnreadStats: (windowMs) => instance.value?.canReuseAuthoritativeUnreadStats(windowMs) ?? false,
    reusePersistedLiteUnreadStats: (windowMs) => instance.value?.reusePersistedLiteUnreadStats(windowMs) ?? false,
    markAsRead: (id) => {
      // run swallows both load and operation failures, so the dropped promise cannot become an
      // unhandled rejection.
      void run((store) => store.markAsRead(id), undefined)
    },
    hydrateNotificationsSnapshot: (list) => {
      // With the store present the snapshot goes in within the same call, and an error reaches the
      // caller. Otherwise it waits for the load, and a failure is swallowed by run.
      if (instance.value) instance.value.hydrateNotificationsSnapshot(list)
      else void run((store) => store.hydrateNotificationsSnapshot(list), undefined)
    },
  }
  return { mode: 'deferred', proxy, getStore: () => proxy, getRequiredStore: () => proxy }
}
