// The subscription form's save: the region required first, then the update or the create
// (a create retried after a lost or late answer carries the key of the first try, and asks
// for the WeChat reminder beside it), the saved record handed to the list, and the way back.
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import { nextTick } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { createSubmissionKeyMemo } from '@/core/network/idempotencyKey'
import { getSessionSnapshot } from '@/core/network/sessionTokens'
import { showPlainToast } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import { projectSubscriptionService } from '@/notifications/projectSubscriptionApi'
import type { ProjectSubscriptionInput } from '@/notifications/projectSubscriptionRecords'
import { requestProjectSubscriptionConsent, type SubscriptionRequestResult } from '@/notifications/subscriptionConsent'
import { runtime } from '@/platform'
import { navigateWith } from '@/shell/navigation'
import { handOverSavedSubscription, SUBSCRIPTIONS_FORCE_REFRESH_KEY, SUBSCRIPTIONS_ROUTE } from './projectSubscriptionHandOver'
import { orNull, type SubscriptionFormState } from './subscriptionFormState'

export function createSubscriptionFormSave(state: SubscriptionFormState, guard: AuthOwnerGuard) {
  const { control, form, saving, editing } = state
  // a create retried after a lost or late answer carries the key of the first try
  const createKeys = createSubmissionKeyMemo<ProjectSubscriptionInput>('project-subscription-create', (body) => JSON.stringify(body))

  // Goes back to the previous page, or replaces the form with the subscriptions list when there is
  // none or going back fails. The leaving mark is set before either navigation starts.
  function leave(): void {
    control.leavingAfterSave = true
    const pages = runtime.nav.getCurrentPages()
    const replace = () => bestEffort('opening the subscriptions', navigateWith('redirectTo', `/${SUBSCRIPTIONS_ROUTE}`))
    if (pages.length < 2) {
      void replace()
      return
    }
    runtime.nav.navigateBack({ delta: 1 }).catch(() => {
      void replace()
    })
  }

  async function saveSubscription(): Promise<void> {
    const mine = state.generation.capture({ session: false })
    const owner = control.capture
    // Returns without a word when a save is already running, the form has not loaded, the page is
    // gone, or the owner from the load is no longer current.
    if (saving.value || !state.ready.value || control.disposed || !owner || !guard.isCurrent(owner)) return
    // Repeated after each wait on the server or the consent, since the page, the load or the
    // account may have changed meanwhile.
    const stale = () => control.disposed || !mine.isCurrent() || !guard.isCurrent(owner)
    if (form.region_name.trim() === '') {
      state.regionError.value = '请填写城市或地区'
      showPlainToast('请先填写地区')
      // Set to false and, a tick later, to true, so the field sees a change even if it was already
      // marked as focused. Without the tick both writes would merge into one.
      state.regionFocus.value = false
      await nextTick()
      state.regionFocus.value = true
      void bestEffort('scrolling to the region', runtime.ui.pageScrollTo({ selector: '#subscription-region', duration: 220 }))
      return
    }
    saving.value = true
    try {
      // A copy fixed at this moment, tags included, so that typing during the request does not
      // alter what is sent.
      const body: ProjectSubscriptionInput = { ...form, region_code: orNull(form.region_code), region_name: form.region_name.trim(), tag_filters: [...form.tag_filters] }
      // Started before the create is sent and awaited only afterwards, so the prompt stays close
      // to the user's tap. A refusal or failure becomes undefined and cannot fail the save; an
      // edit asks for nothing.
      const consent: Promise<SubscriptionRequestResult | undefined> = editing.value ? Promise.resolve(undefined) : requestProjectSubscriptionConsent().catch(() => undefined)
      const result = editing.value
        ? await projectSubscriptionService.updateSubscription(state.subscriptionId.value, body)
        : await projectSubscriptionService.createSubscription(body, { idempotencyKey: createKeys.keyFor(body, getSessionSnapshot()) })
      if (stale()) return
      if (!result.success) throw new Error(result.error || result.message || '保存订阅失败')
      // Reached only after success: a failed create keeps its key for the retry, and the next new
      // subscription gets another.
      if (!editing.value) createKeys.reset()
      // Done before the consent is awaited, so the list receives the record even if the page
      // closes while the prompt is open.
      handOverSavedSubscription(result.data)
      const answer = await consent
      const accepted = answer?.acceptedTemplateIds[0]
      // The first accepted template must also be among the persisted ones. Accepted ["a"] with
      // nothing persisted still shows the plain created text.
      const reminderOn = !editing.value && accepted !== undefined && answer?.persistedTemplateIds.includes(accepted) === true
      if (stale()) return
      runtime.ui.showToast({ title: editing.value ? '订阅已更新' : reminderOn ? '订阅已创建，微信提醒已开启' : '订阅已创建', icon: 'success' })
      // Marks the current text as saved before leaving, so the form no longer counts as edited.
      state.savedText.value = state.formText()
      // A failed write of the mark is tolerated, because the subscription is already saved and the
      // way back should still follow.
      bestEffort('leaving the refresh mark', () => appStorage.set(SUBSCRIPTIONS_FORCE_REFRESH_KEY, true))
      leave()
    } catch (error) {
      // A stale save stays quiet, so its error does not appear over another page or account.
      if (!stale()) showPlainToast(error instanceof Error && error.message ? error.message : '保存订阅失败')
    } finally {
      if (mine.isCurrent()) saving.value = false
    }
  }

  return { leave, saveSubscription }
}
