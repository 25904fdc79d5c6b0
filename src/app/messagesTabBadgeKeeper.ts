// The messages tab's badge as the root keeps it: it follows the signed-in user (0 at a
// change of user, the unread count read a moment later) and is read again on every return
// from the background. The notification summary store loads on first use.
import { bestEffort } from '@/core/bestEffort'
import { queryOptionsForPolicy } from '@/core/cache/queryOptions'
import { getSessionSnapshot } from '@/core/network/authSession'
import { messagesTabBadgeCount, setMessagesTabBadge } from '@/shell/messagesTabBadge'
import { runAfterDelay } from './launchDelays'

export const BADGE_REFRESH_DELAY_MS = 800

export interface MessagesTabBadgeKeeper {
  /** The user the badge last followed; "" for none. */
  readonly owner: string
  /** The signed-in user now ("" for none): a change of user clears the badge and reads it again. */
  follow(userId: string): void
  /** Reads the unread count of the signed-in user, in the foreground only. */
  refresh(): Promise<void>
  stop(): void
}

function signedInUserId(): string {
  const snapshot = getSessionSnapshot()
  return snapshot.isLoggedIn ? snapshot.userId : ''
}

export function createMessagesTabBadgeKeeper(isForeground: () => boolean): MessagesTabBadgeKeeper {
  let owner = ''
  let timer: ReturnType<typeof setTimeout> | undefined

  async function refresh(): Promise<void> {
    if (!isForeground()) return
    const userId = signedInUserId()
    if (userId === '') {
      setMessagesTabBadge(messagesTabBadgeCount.value)
      return
    }
    const { getHomepageNotificationSummaryStore } = await import('@/notifications/homepageNotificationSummary')
    const store = getHomepageNotificationSummaryStore()
    const reuseWindow = queryOptionsForPolicy('defaultQuery').staleTime
    if (!store.canReuseAuthoritativeUnreadStats(reuseWindow) && !store.reusePersistedLiteUnreadStats(reuseWindow)) {
      await store.fetchUnreadCount({ lite: true, priority: 'preload' })
    }
    if (signedInUserId() === userId) setMessagesTabBadge(store.unreadCount)
  }

  function scheduleRefresh(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = runAfterDelay(() => {
      timer = undefined
      return refresh()
    }, BADGE_REFRESH_DELAY_MS)
  }

  return {
    get owner() {
      return owner
    },
    follow(userId) {
      if (userId === owner) return
      owner = userId
      bestEffort('clearing the messages badge', () => setMessagesTabBadge(0))
      if (userId !== '') scheduleRefresh()
    },
    refresh,
    stop() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}
