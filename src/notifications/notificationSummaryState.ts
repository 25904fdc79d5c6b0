// The signed-in user's unread count exists once: this state, shared by the inbox and the
// home summary, drives the messages-tab badge. Every change of one of its fields raises
// `revision` at once, so a reader that waited can tell that the figures moved meanwhile.
// Also the slot through which other modules reach the inbox store only if it exists.
import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { effectScope, shallowReactive, watch } from 'vue'
import { getStorageGeneration } from '@/core/storage/appStorage'
import { setMessagesTabBadge } from '@/shell/messagesTabBadge'
import type { NotificationStats } from './notificationStats'

export interface NotificationSummaryState {
  /** The user the figures belong to; null when nobody is signed in, undefined before first use. */
  owner: string | null | undefined
  /** The storage generation the figures belong to. */
  session: number
  unreadCount: number
  stats: NotificationStats | null
  /** When `stats` was last set from an authoritative source (ms). */
  updatedAt: number
  revision: number
}

const WATCHED_FIELDS = ['owner', 'session', 'unreadCount', 'stats', 'updatedAt'] as const

function createState(): NotificationSummaryState {
  const state = shallowReactive<NotificationSummaryState>({ owner: undefined, session: -1, unreadCount: 0, stats: null, updatedAt: 0, revision: 0 })
  // Synchronous watchers: the badge and the revision have moved before the writer's next statement.
  for (const field of WATCHED_FIELDS) {
    watch(
      () => state[field],
      () => {
        state.revision += 1
      },
      { flush: 'sync' },
    )
  }
  watch(() => state.unreadCount, setMessagesTabBadge, { flush: 'sync' })
  setMessagesTabBadge(0)
  return state
}

const useSummaryStateStore = defineStore('notification-summary-state', () => ({ state: createState() }))

// Without a store registry (early start-up code, some tests) one state serves for the run.
let standalone: NotificationSummaryState | undefined

export function getNotificationSummaryState(): NotificationSummaryState {
  const pinia = getActivePinia()
  if (pinia) return useSummaryStateStore(pinia).state
  standalone ??= effectScope(true).run(createState) as NotificationSummaryState
  return standalone
}

/** Zeroes the figures when they belong to another owner or storage generation, and takes the new ones. */
export function syncNotificationSummaryOwner(state: NotificationSummaryState, owner: string | null): void {
  const session = getStorageGeneration()
  if (state.owner === owner && state.session === session) return
  state.unreadCount = 0
  state.stats = null
  state.updatedAt = 0
  state.owner = owner
  state.session = session
}

/** A test that holds while the shared figures are unchanged since the capture. */
export function captureSummaryStateRevision(): () => boolean {
  const state = getNotificationSummaryState()
  const revision = state.revision
  return () => getNotificationSummaryState() === state && state.revision === revision
}

// ---------------------------------------------------------------- the inbox store's handle

/** What the inbox store offers other modules while it exists. */
export interface NotificationPageHandle {
  /** Reloads the first page (forced, silently) when the inbox is visible and has loaded; answers whether it did. */
  refreshLoadedNotificationList(): Promise<boolean> | boolean
  resetNotificationState(): void
  /** Marks a loaded unread record read through the inbox; answers whether there was one. */
  markAsReadIfLoaded(id: string): Promise<boolean> | boolean
}

const pageHandles = new WeakMap<Pinia, NotificationPageHandle>()

/** For the inbox store at creation; answers the release, which empties the slot only while it holds this handle. */
export function registerNotificationPageHandle(handle: NotificationPageHandle): () => void {
  const pinia = getActivePinia()
  if (!pinia) return () => undefined
  pageHandles.set(pinia, handle)
  return () => {
    if (pageHandles.get(pinia) === handle) pageHandles.delete(pinia)
  }
}

/** The inbox's handle in the active store registry, or undefined while the inbox store does not exist. */
export function getNotificationPageHandle(): NotificationPageHandle | undefined {
  const pinia = getActivePinia()
  return pinia ? pageHandles.get(pinia) : undefined
}
