// 订阅条件: the form of one subscription, new or edited: its load (with the sign-in check,
// the record to edit or the prefill of a new one), the save, and leaving with or without
// unsaved changes. The state, the load and the save are parts of their own, composed here.
import { useAuthOwnerGuard } from '@/accounts/loginGuards'
import { onBackPress, onHide, onLoad, onUnload } from '@/platform'
import { showConfirmDialog } from '@/shell/components/dialogQueue'
import { createSubscriptionFormLoad } from './subscriptionFormLoad'
import { createSubscriptionFormSave } from './subscriptionFormSave'
import { createSubscriptionFormState, emptyForm } from './subscriptionFormState'

export function useSubscriptionForm() {
  const state = createSubscriptionFormState()
  const { control, form, mode, editing, loading, loadError, ready, saving, regionError, regionFocus, dirty, conditions } = state

  function reset(): void {
    state.generation.bump()
    control.capture = undefined
    ready.value = false
    loading.value = false
    saving.value = false
    state.assignForm(emptyForm())
    state.savedText.value = ''
    conditions.closeCondition()
  }

  const guard = useAuthOwnerGuard(() => {
    if (!control.capture || control.disposed) return
    reset()
    loadError.value = '登录状态已变化，请重新加载订阅条件'
  })
  const { loadSubscriptionForm } = createSubscriptionFormLoad(state, guard)
  const { leave, saveSubscription } = createSubscriptionFormSave(state, guard)

  function onRegionInput(value: string): void {
    form.region_name = value.slice(0, 20)
    regionError.value = ''
  }

  onLoad((given) => {
    control.query = { ...given }
    void loadSubscriptionForm()
  })
  onHide(() => conditions.closeCondition())
  onBackPress(() => {
    if (conditions.sheetVisible.value) {
      conditions.closeCondition()
      return true
    }
    if (control.leavingAfterSave) {
      control.leavingAfterSave = false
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
    if (control.disposed) return
    control.disposed = true
    reset()
    guard.dispose()
  }
  onUnload(dispose)

  return { form, mode, editing, loading, loadError, ready, saving, regionError, regionFocus, dirty, conditions, loadSubscriptionForm, saveSubscription, onRegionInput, dispose }
}
