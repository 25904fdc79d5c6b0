// The messages tab's targets: a category, a notification type or a subscription that a route
// query or the shell asks the page to show, applied to the filters, taken when the shell hands
// one over, and cleared again back to the whole list.
import { bestEffort } from '@/core/bestEffort'
import type { NotificationCenterCategory } from '@/notifications/notificationCardView'
import { runtime } from '@/platform'
import type { NotificationCenterTarget } from '@/shell/notificationNavigation'
import type { NotificationCenterContext } from './notificationCenterContext'
import type { NotificationCenterRefresh } from './notificationCenterRefresh'

const CATEGORIES: readonly NotificationCenterCategory[] = ['all', 'system', 'announcement', 'personal']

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

export const scrollNotificationsToTop = (): void => void bestEffort('scrolling to the top', runtime.ui.pageScrollTo({ scrollTop: 0, duration: 0 }))

export function createNotificationCenterTargets(
  ctx: NotificationCenterContext,
  refresh: NotificationCenterRefresh,
  ensureCategoryContent: (options: { force?: boolean }) => Promise<void>,
) {
  const { activeCategory, typeFilter, subscriptionFilter, subscriptionName, fillKeys } = ctx

  /** At load nothing has been asked yet, so the page needs no reset. */
  function applyTarget(target: TargetInput, reset = true): void {
    if (reset) refresh.pageReset()
    const tab = firstText(target.tab)
    if (tab && (CATEGORIES as readonly string[]).includes(tab)) activeCategory.value = tab as NotificationCenterCategory
    typeFilter.value = firstText(target.type) ?? null
    subscriptionFilter.value = firstText(target.subscription_id) ?? null
    const name = firstText(target.subscription_name)
    subscriptionName.value = name === undefined ? null : decodeOnce(name)
    fillKeys.clear()
  }

  function takePendingTarget(consume: () => NotificationCenterTarget | null): void {
    if (!ctx.control.visible) return
    const target = consume()
    if (!target) return
    applyTarget(target)
    scrollNotificationsToTop()
    void ensureCategoryContent({ force: true })
  }

  function clearSubscriptionFilter(): void {
    refresh.pageReset()
    typeFilter.value = null
    subscriptionFilter.value = null
    subscriptionName.value = null
    fillKeys.clear()
    scrollNotificationsToTop()
    void refresh.quietRefresh({ force: true })
  }

  return { applyTarget, takePendingTarget, clearSubscriptionFilter }
}
