// What a volunteer does with a subscription: pause or resume it and delete it (after a
// confirmation), each with its busy mark and a reload past the cache; and the ways to its
// match notifications, a matched project and the form.
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import { bestEffort } from '@/core/bestEffort'
import { colorTokens } from '@/core/colorTokens'
import type { AppRouteUrl } from '@/core/config/pageTable'
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { buildQueryString } from '@/core/network/queryString'
import { showPlainToast } from '@/core/network/userToasts'
import { projectSubscriptionService } from '@/notifications/projectSubscriptionApi'
import type { ProjectSubscription, SubscriptionMatch } from '@/notifications/projectSubscriptionRecords'
import { runtime } from '@/platform'
import { openProjectDetail } from '@/projects/projectNavigation'
import { showConfirmDialog } from '@/shell/components/dialogQueue'
import { openPage } from '@/shell/navigation'
import { openNotificationCenter, parseNotificationCenterTarget } from '@/shell/notificationNavigation'
import { SUBSCRIPTION_FORM_ROUTE } from './projectSubscriptionHandOver'
import type { ProjectSubscriptionsLoads } from './projectSubscriptionsLoads'
import type { ProjectSubscriptionsState } from './projectSubscriptionsState'

/**
 * Both changes follow one pattern: capture the sign-in, mark the id busy, send the request, check
 * the owner again, then change the list locally and reload. The local change makes the result
 * visible before the reload answers.
 */
export function createSubscriptionActions(state: ProjectSubscriptionsState, guard: AuthOwnerGuard, loads: Pick<ProjectSubscriptionsLoads, 'loadSubscriptions'>) {
  const { busyIds, subscriptions, control, ownerId } = state

  async function toggleSubscriptionStatus(subscription: ProjectSubscription): Promise<void> {
    const capture = guard.capture()
    // A second tap on a card whose change is still running is ignored, so two opposite updates
    // can't overlap for one id from this page.
    if (!capture || busyIds.value.has(subscription.id)) return
    state.setBusy(subscription.id, true)
    // Any status other than paused is treated as running, so the switch pauses it.
    const target = subscription.status === 'paused' ? 'active' : 'paused'
    const owner = ownerId()
    try {
      const result = await projectSubscriptionService.updateSubscription(subscription.id, { status: target })
      if (!result.success) throw new Error(failureTextOf(result, '更新项目订阅失败', ERROR_FIRST))
      // The request has already taken effect on the server, but the list may now belong to another
      // owner, so neither the local change nor the toast follows.
      if (!guard.isCurrent(capture) || ownerId() !== owner) return
      // Moving the revision makes a load already in flight stale, so its older answer can't put
      // the former status back. It also keeps the forced reload below from joining that load.
      control.revision += 1
      // A new array is assigned because `subscriptions` is a shallow ref, which doesn't notice a
      // change inside the old one. The snapshot is stored after this, as it reads the current
      // value.
      subscriptions.value = subscriptions.value.map((item) => (item.id === subscription.id ? { ...item, status: target } : item))
      state.persistSnapshot()
      runtime.ui.showToast({ title: target === 'paused' ? '订阅已暂停' : '订阅已恢复', icon: 'success' })
      // The load catches its own failures and shows its own text, so a failed reload isn't
      // reported here as a failed update.
      await loads.loadSubscriptions(true)
    } catch (error) {
      if (guard.isCurrent(capture)) showPlainToast(error instanceof Error && error.message ? error.message : '更新项目订阅失败')
    } finally {
      // The reload is awaited above, so the card stays busy until the fresh list has been handled.
      // Early returns pass through here as well.
      state.setBusy(subscription.id, false)
    }
  }

  async function deleteSubscriptionWithConfirm(id: string): Promise<void> {
    const capture = guard.capture()
    if (!capture || busyIds.value.has(id)) return
    // Marked before the dialog opens, so another tap can't ask for the same deletion twice.
    // Cancelling releases the mark through `finally`.
    state.setBusy(id, true)
    const owner = ownerId()
    try {
      // the confirm button's white text needs the darker red (#ef4444 reads at 3.8:1)
      const answer = await showConfirmDialog({ title: '删除订阅', content: '删除后将不再收到该条件下的新项目提醒，确定继续吗？', confirmColor: colorTokens.error700 })
      // The dialog can stay open for any length of time, so the owner is checked before the
      // request is sent and once more after its answer.
      if (!answer.confirm || !guard.isCurrent(capture) || ownerId() !== owner) return
      const result = await projectSubscriptionService.deleteSubscription(id)
      if (!result.success) throw new Error((typeof result.error === 'string' && result.error) || result.message || '删除项目订阅失败')
      if (!guard.isCurrent(capture) || ownerId() !== owner) return
      // As with pausing, this discards a load begun earlier, whose answer could still contain the
      // deleted card.
      control.revision += 1
      subscriptions.value = subscriptions.value.filter((item) => item.id !== id)
      state.persistSnapshot()
      runtime.ui.showToast({ title: '订阅已删除', icon: 'success' })
      await loads.loadSubscriptions(true)
    } catch (error) {
      if (guard.isCurrent(capture)) showPlainToast(error instanceof Error && error.message ? error.message : '删除项目订阅失败')
    } finally {
      state.setBusy(id, false)
    }
  }

  function openMatches(subscription: ProjectSubscription): void {
    // the target goes through the query form, so every value arrives as text
    const query = buildQueryString({ tab: 'personal', type: 'project_subscription_match', subscription_id: subscription.id, subscription_name: subscription.region_name })
    openNotificationCenter(parseNotificationCenterTarget(`/pages/notifications/index?${query}`))
  }

  function openMatch(match: SubscriptionMatch): void {
    if (match.project_id) openProjectDetail(match.project_id)
  }

  function openForm(subscription?: ProjectSubscription): void {
    // A card being paused or deleted can't be opened for editing until its change ends; creating a
    // new one isn't held back.
    if (subscription && busyIds.value.has(subscription.id)) return
    const url: AppRouteUrl = subscription ? `/${SUBSCRIPTION_FORM_ROUTE}?id=${encodeURIComponent(subscription.id)}&mode=edit` : `/${SUBSCRIPTION_FORM_ROUTE}?mode=create`
    void bestEffort('opening the subscription form', openPage(url))
  }

  return { toggleSubscriptionStatus, deleteSubscriptionWithConfirm, openMatches, openMatch, openForm }
}
