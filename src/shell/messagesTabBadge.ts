// The unread count on the messages tab. One count for the whole app, written to the
// runtime's tab bar now and once more shortly after, because the tab bar can drop a
// badge while a tab page is rebuilt.

import { readonly, ref } from 'vue'
import { onShow, runtime } from '@/platform'
import { MESSAGES_TAB_INDEX } from '@/core/config/pageTable'

/** Delay of the second write after each change. */
export const MESSAGES_BADGE_REAPPLY_MS = 350
/** Counts above this show as "99+". */
export const MESSAGES_BADGE_MAX = 99

const count = ref(0)
let reapplyTimer: ReturnType<typeof setTimeout> | undefined

/** The badge count, a whole number ≥ 0. */
export const messagesTabBadgeCount = readonly(count)

/** A finite number rounded down and at least 0; anything else is 0. */
export function normalizeBadgeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0
}

export function messagesBadgeText(value: number): string {
  return value > MESSAGES_BADGE_MAX ? `${MESSAGES_BADGE_MAX}+` : String(value)
}

function hasBadgeOperations(): boolean {
  try {
    return typeof runtime.tabBar.setTabBarBadge === 'function' || typeof runtime.tabBar.removeTabBarBadge === 'function'
  } catch {
    return false
  }
}

function stopReapply(): void {
  if (reapplyTimer === undefined) return
  clearTimeout(reapplyTimer)
  reapplyTimer = undefined
}

/** Writes the stored count to the tab bar; a count that changed before the runtime finished is written again. */
export function applyMessagesTabBadge(): void {
  if (!hasBadgeOperations()) return
  const applied = count.value
  const settle = () => {
    if (count.value !== applied) applyMessagesTabBadge()
  }
  try {
    const { tabBar } = runtime
    let pending: Promise<void> | undefined
    if (applied > 0) {
      if (typeof tabBar.setTabBarBadge === 'function') {
        pending = tabBar.setTabBarBadge({ index: MESSAGES_TAB_INDEX, text: messagesBadgeText(applied) })
      }
    } else if (typeof tabBar.removeTabBarBadge === 'function') {
      pending = tabBar.removeTabBarBadge({ index: MESSAGES_TAB_INDEX })
    }
    // A refused write (no such tab on this build, a tab bar not ready) is not worth a message.
    void Promise.resolve(pending).then(settle, settle)
  } catch {
    // the runtime threw instead of reporting a failure: same as a refused write
  }
}

export function setMessagesTabBadge(value: unknown): void {
  count.value = normalizeBadgeCount(value)
  stopReapply()
  if (!hasBadgeOperations()) return
  applyMessagesTabBadge()
  reapplyTimer = setTimeout(() => {
    reapplyTimer = undefined
    applyMessagesTabBadge()
  }, MESSAGES_BADGE_REAPPLY_MS)
}

/** For tab pages: re-applies the current count on every show of the calling page. */
export function useMessagesTabBadge(): void {
  onShow(() => setMessagesTabBadge(count.value))
}

/** Forgets the count and stops the pending write, leaving the tab bar as it is (app unmount and tests). */
export function resetMessagesTabBadge(): void {
  stopReapply()
  count.value = 0
}
