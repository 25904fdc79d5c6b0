// The check-in press: one attempt at a time, none within 5000 ms of the last, a retry
// dialog for failures worth retrying, and the celebration for a gain.
import { onBeforeUnmount } from 'vue'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { beginLoading, endLoading, endLoadingThenToast } from '@/core/network/loadingIndicator'
import { showInfoToast } from '@/core/network/userToasts'
import { captureSessionOwner } from '@/core/network/sessionOwner'
import { showConfirmDialog } from '@/shell/components'
import { useHapticFeedback } from '@/shell/components/useHapticFeedback'
import { ActivityLevelCalculator } from '@/wallet/activityLevels'
import { performDailyCheckin } from '@/wallet/activityService'
import type { CheckinResult } from '@/wallet/checkinStatus'
import type { CheckinPageStatus } from '@/wallet/checkinPageStatus'
import type { LevelUpInfo } from './useCheckinCelebration'

/**
 * Counted from the start of an attempt, not from its end.
 */
export const CHECKIN_HOLD_MS = 5000
/**
 * Shorter than the hold, which is why a confirmed retry has to bypass it.
 */
const RETRY_DELAY_MS = 1000
const ALREADY_SIGNED = '今日已签到'

/**
 * What the page supplies. status is a function, so each read sees the current value even after an
 * await has let it change.
 */
export interface CheckinActionDeps {
  status: () => CheckinPageStatus
  markChecked: () => void
  triggerCelebration: (change: number, info?: LevelUpInfo) => void
  refreshAfterCheckin: () => Promise<void> | void
  /** Reads today's status from the server again and shows it. */
  recheckStatus: () => Promise<unknown>
  onCheckinConfirmed: (result: CheckinResult) => void
  onEligibleCheckin: () => Promise<unknown> | void
}

/**
 * After the text is shown, the plan either offers a retry, marks the day as checked, or only keeps
 * a toast up for toastMs.
 */
interface FailurePlan {
  text: string
  then: 'retry' | 'checked' | { toastMs: number }
}

/** What a failure of a check-in shows, by the first matching row. */
export function checkinFailurePlan(message: string): FailurePlan {
  // The rows run from top to bottom, so a message that mentions the network gets the retry even if
  // it would match a later row too.
  if (message.includes('网络')) return { text: '网络连接失败，请检查网络', then: 'retry' }
  if (message.includes('已签到') || message.includes('今天已经签到过了')) return { text: ALREADY_SIGNED, then: 'checked' }
  if (message.includes('请求过于频繁') || message.includes('操作过于频繁')) return { text: '操作过于频繁，请稍后再试', then: { toastMs: 2500 } }
  if (message.includes('签到处理中')) return { text: '签到正在处理中，请稍后刷新状态', then: { toastMs: 2500 } }
  if (message.includes('用户数据异常') || message.includes('活跃值数据异常')) {
    return { text: '账户活跃值数据异常，请联系客服处理', then: { toastMs: 3000 } }
  }
  // An unknown message is shown as it came; only an empty one is replaced.
  return { text: message || '签到失败，请重试', then: 'retry' }
}

/**
 * Works out the earlier activity by taking the gain off the new one: 6 with a gain of 1 compares
 * the levels at 6 and 5. The floor of 0 keeps the lookup from going negative, and an unchanged or
 * lower level gives undefined, so a plain gain is celebrated.
 */
function levelUpInfoOf(result: CheckinResult): LevelUpInfo | undefined {
  const after = ActivityLevelCalculator.getLevelByActivity(result.newActivity)
  const before = ActivityLevelCalculator.getLevelByActivity(Math.max(0, result.newActivity - result.activityChange))
  if (after.level <= before.level) return undefined
  return {
    type: 'upgrade',
    oldLevel: { level: before.level, name: before.title },
    newLevel: { level: after.level, name: after.title, minActivity: after.minActivity, maxActivity: after.maxActivity },
  }
}

/**
 * Keeps its guards in plain variables, since nothing renders from them: whether the component is
 * still mounted, whether an attempt runs, and when the last one started.
 */
export function useCheckinAction(deps: CheckinActionDeps) {
  const store = useUserStore()
  const haptics = useHapticFeedback()
  let alive = true
  let running = false
  // Makes the elapsed time infinite, so the first press is never held.
  let lastStart = -Infinity
  onBeforeUnmount(() => {
    alive = false
  })

  async function handleCheckin(options: { bypassDebounce?: boolean; triggerSubscriptionConsent?: boolean } = {}): Promise<void> {
    if (!alive) return
    // Comes before the bypass is looked at, so even a retry cannot overlap a running attempt.
    if (running) {
      showInfoToast('签到处理中，请稍候')
      return
    }
    if (Date.now() - lastStart < CHECKIN_HOLD_MS && options.bypassDebounce !== true) {
      showInfoToast('操作过于频繁，请稍后再试')
      return
    }
    if (deps.status().todayChecked) {
      showInfoToast(ALREADY_SIGNED)
      return
    }
    running = true
    lastStart = Date.now()
    const held = captureSessionOwner({ session: false, storage: true })
    // Asked again after each wait: once the component is gone or the captured owner is no longer
    // current, the result must not touch the page.
    const current = (): boolean => alive && held.isCurrent()
    let loadingShown = true
    // The flag lets the indicator end once, whichever path gets there first; the call in finally
    // is then a no-op.
    const hideLoading = (): void => {
      if (!loadingShown) return
      loadingShown = false
      endLoading()
    }
    const hideThenToast = (text: string): void => {
      if (!loadingShown) return
      loadingShown = false
      endLoadingThenToast(text)
    }
    // Not awaited, so the consent step neither delays nor fails the check-in. The async wrapper
    // also turns a synchronous throw into a rejection.
    if (options.triggerSubscriptionConsent === true) void bestEffort('subscription consent', async () => deps.onEligibleCheckin())
    beginLoading('签到中…', { mask: true })
    try {
      const result = await performDailyCheckin(deps.status().currentActivity)
      if (!current()) return
      // A day signed earlier is confirmed as well, but it brings no merge into the user record, no
      // celebration and no haptic feedback.
      if (result.success || result.alreadySigned === true) {
        deps.onCheckinConfirmed(result)
        if (result.alreadySigned === true) {
          hideThenToast(ALREADY_SIGNED)
        } else {
          hideLoading()
          // only the activity of the answer reaches the user record
          bestEffort('user activity merge', () => store.mergeCurrentUser({ active_value: result.newActivity }))
          deps.triggerCelebration(result.activityChange, levelUpInfoOf(result))
          haptics.triggerFeedback('medium')
        }
        void bestEffort('refresh after check-in', async () => deps.refreshAfterCheckin())
        return
      }
      const message = result.message
      // Covers a refusal that says so only in its text. There is no confirmed result to merge, so
      // the day is just marked as checked.
      if (message === ALREADY_SIGNED || message.includes('已签到') || message.includes('今天已经签到过了')) {
        deps.markChecked()
        hideThenToast(ALREADY_SIGNED)
        void bestEffort('refresh after check-in', async () => deps.refreshAfterCheckin())
        return
      }
      // the server may have booked it and only its answer was lost: ask before offering a retry
      if (result.outcomeUnknown === true) {
        // If the recheck leaves the day unchecked, control falls through to the throw below and
        // the failure is planned like any other.
        await bestEffort('status after an unanswered check-in', async () => deps.recheckStatus())
        if (!current()) return
        if (deps.status().todayChecked) {
          hideThenToast(ALREADY_SIGNED)
          void bestEffort('refresh after check-in', async () => deps.refreshAfterCheckin())
          return
        }
      }
      // Hands a returned failure to the catch, where thrown errors and refusals share one plan.
      throw new Error(message || '签到失败')
    } catch (error) {
      if (!current()) return
      const plan = checkinFailurePlan(error instanceof Error ? error.message : String(error))
      if (plan.then === 'checked') {
        deps.markChecked()
        hideThenToast(plan.text)
        void bestEffort('refresh after check-in', async () => deps.refreshAfterCheckin())
      } else if (plan.then === 'retry') {
        hideLoading()
        // Left unawaited so that finally clears running while the dialog is open; otherwise the
        // attempt would last as long as the dialog.
        void offerRetry(plan.text, current)
      } else {
        hideLoading()
        showInfoToast(plan.text, { duration: plan.then.toastMs })
      }
    } finally {
      hideLoading()
      running = false
    }
  }

  async function offerRetry(text: string, current: () => boolean): Promise<void> {
    const answer = await bestEffort('retry dialog', () => showConfirmDialog({ title: '签到失败', content: text, cancelText: '取消', confirmText: '重试' }))
    // No answer counts as a refusal, and so does an owner that changed while the dialog was open.
    if (!answer?.confirm || !current()) return
    setTimeout(() => {
      // Checked again after the delay. The retry does not pass the consent option, so that step is
      // not repeated, and a retry that fails can offer the dialog again.
      if (current()) void handleCheckin({ bypassDebounce: true })
    }, RETRY_DELAY_MS)
  }

  return { handleCheckin }
}
