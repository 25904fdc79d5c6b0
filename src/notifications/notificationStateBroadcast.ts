// The read-state broadcast: the module that changed the read state (a read, a delete, new
// figures) tells every other holder of notification lists, and the Android side, at once.
import { logger } from '@/core/logger'
import type { NotificationStats } from './notificationStats'

export interface NotificationStateEvent {
  /** The user the state belongs to; "anonymous" from the inbox while nobody is signed in, null for none. */
  owner: string | null
  unreadCount: number
  stats: NotificationStats | null
  readIds?: readonly string[]
  removedIds?: readonly string[]
  /** Receivers ignore events older than their own state. */
  updatedAt: number
}

export type NotificationStateListener = (event: NotificationStateEvent) => void

const listeners = new Set<NotificationStateListener>()

/** Adds a listener; answers its removal (a second call does nothing). */
export function onNotificationStateChange(listener: NotificationStateListener): () => void {
  const entry: NotificationStateListener = (event) => listener(event)
  listeners.add(entry)
  return () => {
    listeners.delete(entry)
  }
}

/**
 * Tells every listener, in the order they subscribed, before it returns. A listener that
 * throws is logged and the others still hear the change.
 */
export function emitNotificationState(event: NotificationStateEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event)
    } catch (error) {
      logger.warn('NotificationState', 'a state listener failed', error)
    }
  }
}
