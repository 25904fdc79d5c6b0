// The apply sheet's form fields: a typed value clears that field's error and marks the
// form touched; a field is editable while the profile lacks it (a placeholder name counts
// as lacking); the BMI reads from height and weight once the profile rules came.
import { computed } from 'vue'
import type { ApplyProfileField } from '../applyGates'
import type * as ProfileRulesModule from '../applyProfileRules'
import { trimmed, type ProjectApplicationState } from './projectApplicationState'

const NO_BMI: ProfileRulesModule.BmiDisplay = { bmiText: '', bmiStatusClass: '', bmiStatusText: '' }
const PLACEHOLDER_NAMES: ReadonlySet<string> = new Set(['未填写姓名', '微信用户', '待填写姓名'])

export function applicationFormFields(state: ProjectApplicationState) {
  const { applicationForm, formErrors, currentUser } = state

  function updateApplicationFormField(field: ApplyProfileField, value: string): void {
    state.touched = true
    applicationForm[field] = value
    if (formErrors.value[field]) {
      const next = { ...formErrors.value }
      delete next[field]
      formErrors.value = next
    }
  }

  const editable = (field: ApplyProfileField) =>
    computed(() => {
      const value = (currentUser.value as Record<string, unknown> | undefined)?.[field]
      if (field === 'real_name') return trimmed(value) === '' || PLACEHOLDER_NAMES.has(trimmed(value))
      if (field === 'id_card') return (typeof value === 'string' ? value.replace(/\s/g, '') : '') === ''
      if (field === 'height' || field === 'weight') return value === null || value === undefined || String(value).trim() === ''
      return trimmed(value) === ''
    })
  const bmi = computed(() => state.rules.value?.bmiDisplayOf(applicationForm.height, applicationForm.weight) ?? NO_BMI)

  return { updateApplicationFormField, editable, bmi }
}
