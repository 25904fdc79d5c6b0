// The subscription form's load: the sign-in checked (a guest goes to the login page and
// comes back to this form with its query), then the record to edit (from the cache, then
// past it) or the prefill of a new one from the link.
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { buildQueryString } from '@/core/network/queryString'
import { projectSubscriptionService } from '@/notifications/projectSubscriptionApi'
import { refreshClinicalTemplateIds } from '@/notifications/subscriptionTemplates'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { navigateWith } from '@/shell/navigation'
import { SUBSCRIPTION_FORM_ROUTE } from './projectSubscriptionHandOver'
import { emptyForm, orNull, type SubscriptionFormState } from './subscriptionFormState'

/**
 * The only windows a link may prefill; other numbers leave the field unset.
 */
const DEADLINE_DAYS = [7, 14, 30]

/**
 * A query value may arrive as an array, of which the first item counts: [" 7 ", "14"] gives "7".
 * Anything that is no string becomes empty.
 */
const firstOf = (value: unknown): string => {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value
  return typeof first === 'string' ? first.trim() : ''
}

/**
 * "%E6%AD%A6%E6%B1%89" becomes "武汉". Text with broken escapes is kept as it is, so a bad link
 * cannot stop the load.
 */
function decodeRegion(value: unknown): string {
  const raw = Array.isArray(value) ? (value as unknown[])[0] : value
  const text = typeof raw === 'string' ? raw : ''
  try {
    return decodeURIComponent(text).trim()
  } catch {
    return text.trim()
  }
}

class FormLoadError extends Error {}

export function createSubscriptionFormLoad(state: SubscriptionFormState, guard: AuthOwnerGuard) {
  const userStore = useUserStore()
  const { control, loading, ready, loadError, subscriptionId, mode } = state

  async function loadSubscriptionForm(): Promise<void> {
    if (control.disposed) return
    // Asked after the waits below, so that an overtaken load neither fills the form nor touches
    // its marks.
    const mine = state.generation.begin({ session: false })
    loading.value = true
    // Blocks saving until the fields are filled, as saveSubscription returns while this is false.
    ready.value = false
    loadError.value = ''
    const region = decodeRegion(control.query.region_name)
    // Built before the sign-in check so that a guest's link survives the login. Blank values are
    // left out, and a mode other than "edit" is not carried over.
    const returnQuery = buildQueryString(
      Object.fromEntries(
        Object.entries({
          id: firstOf(control.query.id),
          mode: firstOf(control.query.mode) === 'edit' ? 'edit' : '',
          region_name: region,
          system_type: firstOf(control.query.system_type),
          gender_requirement: firstOf(control.query.gender_requirement),
          health_requirement_key: firstOf(control.query.health_requirement_key),
          deadline_window_days: firstOf(control.query.deadline_window_days),
        }).filter(([, value]) => value !== ''),
      ),
    )
    subscriptionId.value = firstOf(control.query.id)
    // An id alone means editing. Mode "edit" without an id stays an edit too, so it ends in the
    // missing-id error below instead of opening a blank new form.
    mode.value = subscriptionId.value !== '' || firstOf(control.query.mode) === 'edit' ? 'edit' : 'create'
    try {
      const signedIn = await ensureLoggedIn(userStore)
      if (!signedIn || !userStore.isLoggedIn) {
        const target = `/${SUBSCRIPTION_FORM_ROUTE}${returnQuery ? `?${returnQuery}` : ''}`
        if (!control.disposed) void bestEffort('opening the login page', navigateWith('redirectTo', buildLoginUrl(target)))
        return
      }
      if (!mine.isCurrent()) return
      // Kept in control because the save compares the same owner later and refuses to run once it
      // is no longer current.
      control.capture = guard.capture()
      if (!control.capture || !guard.isCurrent(control.capture)) throw new FormLoadError('登录状态不可用，请重新登录')
      // Not awaited: the fields do not depend on it, so a slow or failed refresh does not hold up
      // the form.
      void bestEffort('refreshing the clinical template', refreshClinicalTemplateIds())
      if (mode.value === 'edit') {
        if (subscriptionId.value === '') throw new FormLoadError('缺少订阅编号，请返回订阅列表重试')
        // A refused answer throws, so the second lookup follows only a successful one that lacked
        // the record.
        const find = async (force: boolean) => {
          const result = await projectSubscriptionService.getSubscriptions(force, { useCache: !force })
          if (!result.success) throw new FormLoadError(result.error || result.message || '加载订阅详情失败')
          return result.data.find((item) => item.id === subscriptionId.value)
        }
        let record = await find(false)
        // The cached list may be older than the record, so a miss is tried once more past the
        // cache before it counts as not found.
        if (!record && mine.isCurrent()) record = await find(true)
        // Comes before the missing-record test: an overtaken load skips the second lookup, and its
        // empty result says nothing about the record.
        if (!mine.isCurrent()) return
        if (!record) throw new FormLoadError('未找到要编辑的订阅')
        // Blank values become null, the form's single sign for "not set", and the tags are copied
        // so that edits do not reach the loaded record.
        state.assignForm({
          region_code: orNull(record.region_code),
          region_name: record.region_name,
          system_type: orNull(record.system_type),
          tag_filters: [...record.tag_filters],
          reward_range_key: orNull(record.reward_range_key),
          gender_requirement: orNull(record.gender_requirement),
          health_requirement_key: orNull(record.health_requirement_key),
          deadline_window_days: orNull(record.deadline_window_days),
        })
      } else {
        // "14" gives 14 and is kept. An absent value gives 0 and "10" gives 10; neither is in the
        // list, so both end as null.
        const days = Number(firstOf(control.query.deadline_window_days))
        // Starting from the empty form clears the fields a link does not carry, such as tags left
        // from an earlier load.
        state.assignForm({
          ...emptyForm(),
          region_name: region,
          system_type: orNull(firstOf(control.query.system_type)),
          gender_requirement: orNull(firstOf(control.query.gender_requirement)),
          health_requirement_key: orNull(firstOf(control.query.health_requirement_key)),
          deadline_window_days: DEADLINE_DAYS.includes(days) ? days : null,
        })
      }
      // Taken after the fields are filled, so the form starts out unedited; later changes are
      // measured against this text.
      state.savedText.value = state.formText()
      ready.value = true
    } catch (error) {
      if (!control.disposed && mine.isCurrent()) loadError.value = error instanceof Error && error.message ? error.message : '加载订阅详情失败'
    } finally {
      // A newer load owns the mark by then, and clearing it here would hide that load's progress.
      if (mine.isCurrent()) loading.value = false
    }
  }

  return { loadSubscriptionForm }
}
