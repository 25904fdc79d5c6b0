// The home page's handle on the homepage notification summary without loading it at
// start: neutral values until the first operation loads the store, the store's own after.
import { bestEffort } from '@/core/bestEffort'
import type { FetchUnreadCountOptions, HomepageNotificationSummaryStore, SummaryLoadStatus } from './homepageNotificationSummary'

export interface DeferredNotificationSummaryProxy {
  readonly notifications: HomepageNotificationSummaryStore['notifications']
  readonly unreadCount: number
  readonly hasUnread: boolean
  readonly loadStatus: SummaryLoadStatus
  getCurrentUserId(): string | null
  fetchUnreadCount(options?: FetchUnreadCountOptions): Promise<number>
  canReuseAuthoritativeUnreadStats(maxAgeMs: number): boolean
  reusePersistedLiteUnreadStats(maxAgeMs: number): boolean
}

export interface DeferredNotificationSummary {
  mode: 'deferred'
  proxy: DeferredNotificationSummaryProxy
  getStore(): DeferredNotificationSummaryProxy
  getRequiredStore(): DeferredNotificationSummaryProxy
}

/**
 * Set once the import has resolved, so the getters can answer synchronously; `loading` holds the
 * promise that callers share until then.
 */
let loaded: HomepageNotificationSummaryStore | undefined
let loading: Promise<HomepageNotificationSummaryStore> | undefined

function loadStore(): Promise<HomepageNotificationSummaryStore> {
  // `??=` keeps the first promise, so calls that overlap share one import. `loaded` is set inside
  // that promise, so whoever awaited it finds the getters already reading from the store.
  loading ??= import('./homepageNotificationSummary').then((module) => {
    loaded = module.getHomepageNotificationSummaryStore()
    return loaded
  })
  return loading
}

const proxy: DeferredNotificationSummaryProxy = {
  // The getters only look at `loaded` and never start the load, so rendering them alone leaves the
  // store unloaded.
  get notifications() {
    return loaded?.notifications ?? []
  },
  get unreadCount() {
    return loaded?.unreadCount ?? 0
  },
  get hasUnread() {
    return loaded?.hasUnread ?? false
  },
  get loadStatus() {
    return loaded?.loadStatus ?? 'idle'
  },
  getCurrentUserId() {
    // Starts the load but does not wait for it: the import resolves later, so this call still
    // answers null and only a later one can give the user id.
    if (!loaded) void bestEffort('loading the notification summary', loadStore())
    return loaded?.getCurrentUserId() ?? null
  },
  async fetchUnreadCount(options) {
    // Waits for the store, so unlike the synchronous members it answers the store's own result
    // instead of a neutral value.
    return (await loadStore()).fetchUnreadCount(options)
  },
  canReuseAuthoritativeUnreadStats(maxAgeMs) {
    if (!loaded) void bestEffort('loading the notification summary', loadStore())
    return loaded?.canReuseAuthoritativeUnreadStats(maxAgeMs) ?? false
  },
  reusePersistedLiteUnreadStats(maxAgeMs) {
    if (!loaded) void bestEffort('loading the notification summary', loadStore())
    return loaded?.reusePersistedLiteUnreadStats(maxAgeMs) ?? false
  },
}

const deferred: DeferredNotificationSummary = { mode: 'deferred', proxy, getStore: () => proxy, getRequiredStore: () => proxy }

/** @public The home page's access to the notification summary, loaded on first use. */
export function useDeferredHomepageNotificationSummary(): DeferredNotificationSummary {
  return deferred
}
