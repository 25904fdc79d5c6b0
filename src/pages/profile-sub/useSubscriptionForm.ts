// 订阅条件: the form of one subscription, new or edited: its load (with the sign-in check,
// the record to edit or the prefill of a new one), the save, and leaving with or without
// unsaved changes.
import { navigateWith } from '@/shell/navigation'
import { computed, nextTick, reactive, ref } from 'vue'
import { ensureLoggedIn, useAuthOwnerGuard, type OwnerCapture } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { createSubmissionKeyMemo } from '@/core/network/idempotencyKey'
import { buildQueryString } from '@/core/network/queryString'
import { getSessionSnapshot } from '@/core/network/sessionTokens'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { showPlainToast } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import { projectSubscriptionService } from '@/notifications/projectSubscriptionApi'
import type { ProjectSubscriptionInput } from '@/notifications/projectSubscriptionRecords'
import { requestProjectSubscriptionConsent, type SubscriptionRequestResult } from '@/notifications/subscriptionConsent'
import { refreshClinicalTemplateIds } from '@/notifications/subscriptionTemplates'
import { useSubscriptionConditions } from '@/notifications/useSubscriptionConditions'
import { onBackPress, onHide, onLoad, onUnload, runtime } from '@/platform'
import { showConfirmDialog } from '@/shell/components/dialogQueue'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { handOverSavedSubscription, SUBSCRIPTION_FORM_ROUTE, SUBSCRIPTIONS_FORCE_REFRESH_KEY, SUBSCRIPTIONS_ROUTE } from './useProjectSubscriptionsPage'

const DEADLINE_DAYS = [7, 14, 30]

const emptyForm = (): ProjectSubscriptionInput => ({
  region_name: '',
  region_code: null,
  system_type: null,
  tag_filters: [],
  reward_range_key: null,
  gender_requirement: null,
  health_requirement_key: null,
  deadline_window_days: null,
})

const firstOf = (value: unknown): string => {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value
  return typeof first === 'string' ? first.trim() : ''
}

function decodeRegion(value: unknown): string {
  const raw = Array.isArray(value) ? (value as unknown[])[0] : value
  const text = typeof raw === 'string' ? raw : ''
  try {
    return decodeURIComponent(text).trim()
  } catch {
    return text.trim()
  }
}

const orNull = <T>(value: T | '' | null | undefined): T | null => (value === '' || value === undefined || value === null ? null : value)

class FormLoadError extends Error {}

export function useSubscriptionForm() {
  const userStore = useUserStore()
  const subscriptionId = ref('')
  const mode = ref<'create' | 'edit'>('create')
  const form = reactive<ProjectSubscriptionInput>(emptyForm())
  const savedText = ref('')
  const loading = ref(true)
  const loadError = ref('')
  const ready = ref(false)
  const saving = ref(false)
  const regionError = ref('')
  const regionFocus = ref(false)
  let disposed = false
  const generation = createOwnerCounter()
  let capture: OwnerCapture | undefined
  let leavingAfterSave = false
  let query: Record<string, string> = {}
  // a create retried after a lost or late answer carries the key of the first try
  const createKeys = createSubmissionKeyMemo<ProjectSubscriptionInput>('project-subscription-create', (body) => JSON.stringify(body))

  const conditions = useSubscriptionConditions(form)
  const editing = computed(() => mode.value === 'edit' && subscriptionId.value !== '')
  const formText = (): string => JSON.stringify(form)
  const dirty = computed(() => savedText.value !== '' && savedText.value !== formText())

  function assignForm(next: ProjectSubscriptionInput): void {
    Object.assign(form, next, { tag_filters: [...next.tag_filters] })
  }

  function reset(): void {
    generation.bump()
    capture = undefined
    ready.value = false
    loading.value = false
    saving.value = false
    assignForm(emptyForm())
    savedText.value = ''
    conditions.closeCondition()
  }

  const guard = useAuthOwnerGuard(() => {
    if (!capture || disposed) return
    reset()
    loadError.value = '登录状态已变化，请重新加载订阅条件'
  })

  async function loadSubscriptionForm(): Promise<void> {
    if (disposed) return
    const mine = generation.begin({ session: false })
    loading.value = true
    ready.value = false
    loadError.value = ''
    const region = decodeRegion(query.region_name)
    const returnQuery = buildQueryString(
      Object.fromEntries(
        Object.entries({
          id: firstOf(query.id),
          mode: firstOf(query.mode) === 'edit' ? 'edit' : '',
          region_name: region,
          system_type: firstOf(query.system_type),
          gender_requirement: firstOf(query.gender_requirement),
          health_requirement_key: firstOf(query.health_requirement_key),
          deadline_window_days: firstOf(query.deadline_window_days),
        }).filter(([, value]) => value !== ''),
      ),
    )
    subscriptionId.value = firstOf(query.id)
    mode.value = subscriptionId.value !== '' || firstOf(query.mode) === 'edit' ? 'edit' : 'create'
    try {
      const signedIn = await ensureLoggedIn(userStore)
      if (!signedIn || !userStore.isLoggedIn) {
        const target = `/${SUBSCRIPTION_FORM_ROUTE}${returnQuery ? `?${returnQuery}` : ''}`
        if (!disposed) void bestEffort('opening the login page', navigateWith('redirectTo', buildLoginUrl(target)))
        return
      }
      if (!mine.isCurrent()) return
      capture = guard.capture()
      if (!capture || !guard.isCurrent(capture)) throw new FormLoadError('登录状态不可用，请重新登录')
      void bestEffort('refreshing the clinical template', refreshClinicalTemplateIds())
      if (mode.value === 'edit') {
        if (subscriptionId.value === '') throw new FormLoadError('缺少订阅编号，请返回订阅列表重试')
        const find = async (force: boolean) => {
          const result = await projectSubscriptionService.getSubscriptions(force, { useCache: !force })
          if (!result.success) throw new FormLoadError(result.error || result.message || '加载订阅详情失败')
          return result.data.find((item) => item.id === subscriptionId.value)
        }
        let record = await find(false)
        if (!record && mine.isCurrent()) record = await find(true)
        if (!mine.isCurrent()) return
        if (!record) throw new FormLoadError('未找到要编辑的订阅')
        assignForm({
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
        const days = Number(firstOf(query.deadline_window_days))
        assignForm({
          ...emptyForm(),
          region_name: region,
          system_type: orNull(firstOf(query.system_type)),
          gender_requirement: orNull(firstOf(query.gender_requirement)),
          health_requirement_key: orNull(firstOf(query.health_requirement_key)),
          deadline_window_days: DEADLINE_DAYS.includes(days) ? days : null,
        })
      }
      savedText.value = formText()
      ready.value = true
    } catch (error) {
      if (!disposed && mine.isCurrent()) loadError.value = error instanceof Error && error.message ? error.message : '加载订阅详情失败'
    } finally {
      if (mine.isCurrent()) loading.value = false
    }
  }

  function leave(): void {
    leavingAfterSave = true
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
    const mine = generation.capture({ session: false })
    const owner = capture
    if (saving.value || !ready.value || disposed || !owner || !guard.isCurrent(owner)) return
    const stale = () => disposed || !mine.isCurrent() || !guard.isCurrent(owner)
    if (form.region_name.trim() === '') {
      regionError.value = '请填写城市或地区'
      showPlainToast('请先填写地区')
      regionFocus.value = false
      await nextTick()
      regionFocus.value = true
      void bestEffort('scrolling to the region', runtime.ui.pageScrollTo({ selector: '#subscription-region', duration: 220 }))
      return
    }
    saving.value = true
    try {
      const body: ProjectSubscriptionInput = { ...form, region_code: orNull(form.region_code), region_name: form.region_name.trim(), tag_filters: [...form.tag_filters] }
      const consent: Promise<SubscriptionRequestResult | undefined> = editing.value ? Promise.resolve(undefined) : requestProjectSubscriptionConsent().catch(() => undefined)
      const result = editing.value
        ? await projectSubscriptionService.updateSubscription(subscriptionId.value, body)
        : await projectSubscriptionService.createSubscription(body, { idempotencyKey: createKeys.keyFor(body, getSessionSnapshot()) })
      if (stale()) return
      if (!result.success) throw new Error(result.error || result.message || '保存订阅失败')
      if (!editing.value) createKeys.reset()
      handOverSavedSubscription(result.data)
      const answer = await consent
      const accepted = answer?.acceptedTemplateIds[0]
      const reminderOn = !editing.value && accepted !== undefined && answer?.persistedTemplateIds.includes(accepted) === true
      if (stale()) return
      runtime.ui.showToast({ title: editing.value ? '订阅已更新' : reminderOn ? '订阅已创建，微信提醒已开启' : '订阅已创建', icon: 'success' })
      savedText.value = formText()
      bestEffort('leaving the refresh mark', () => appStorage.set(SUBSCRIPTIONS_FORCE_REFRESH_KEY, true))
      leave()
    } catch (error) {
      if (!stale()) showPlainToast(error instanceof Error && error.message ? error.message : '保存订阅失败')
    } finally {
      if (mine.isCurrent()) saving.value = false
    }
  }

  function onRegionInput(value: string): void {
    form.region_name = value.slice(0, 20)
    regionError.value = ''
  }

  onLoad((given) => {
    query = { ...given }
    void loadSubscriptionForm()
  })
  onHide(() => conditions.closeCondition())
  onBackPress(() => {
    if (conditions.sheetVisible.value) {
      conditions.closeCondition()
      return true
    }
    if (leavingAfterSave) {
      leavingAfterSave = false
      return false
    }
    if (saving.value) return true
    if (dirty.value) {
      void showConfirmDialog({ title: '放弃本次修改？', content: '订阅条件尚未保存，离开后本次修改将不会保留。', confirmText: '确认离开', cancelText: '继续编辑' }).then((answer) => {
        if (answer.confirm) leave()
      })
      return true
    }
    return false
  })
  const dispose = (): void => {
    if (disposed) return
    disposed = true
    reset()
    guard.dispose()
  }
  onUnload(dispose)

  return { form, mode, editing, loading, loadError, ready, saving, regionError, regionFocus, dirty, conditions, loadSubscriptionForm, saveSubscription, onRegionInput, dispose }
}
