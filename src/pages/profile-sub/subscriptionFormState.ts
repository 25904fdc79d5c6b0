// The subscription form's state, made once per page and handed whole to its load and its
// save: the record's id and the mode, the fields, the text of the form as last loaded or
// saved (which tells an edited form), the load and save marks, the region's error and focus,
// the condition sheets, and the control values checked after each wait.
import { computed, reactive, ref } from 'vue'
import type { OwnerCapture } from '@/accounts/loginGuards'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import type { ProjectSubscriptionInput } from '@/notifications/projectSubscriptionRecords'
import { useSubscriptionConditions } from '@/notifications/useSubscriptionConditions'

export const emptyForm = (): ProjectSubscriptionInput => ({
  region_name: '',
  region_code: null,
  system_type: null,
  tag_filters: [],
  reward_range_key: null,
  gender_requirement: null,
  health_requirement_key: null,
  deadline_window_days: null,
})

export const orNull = <T>(value: T | '' | null | undefined): T | null => (value === '' || value === undefined || value === null ? null : value)

export interface SubscriptionFormControl {
  disposed: boolean
  capture: OwnerCapture | undefined
  leavingAfterSave: boolean
  query: Record<string, string>
}

export type SubscriptionFormState = ReturnType<typeof createSubscriptionFormState>

export function createSubscriptionFormState() {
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
  const generation = createOwnerCounter()
  const control: SubscriptionFormControl = { disposed: false, capture: undefined, leavingAfterSave: false, query: {} }

  const conditions = useSubscriptionConditions(form)
  const editing = computed(() => mode.value === 'edit' && subscriptionId.value !== '')
  const formText = (): string => JSON.stringify(form)
  const dirty = computed(() => savedText.value !== '' && savedText.value !== formText())

  function assignForm(next: ProjectSubscriptionInput): void {
    Object.assign(form, next, { tag_filters: [...next.tag_filters] })
  }

  return {
    subscriptionId,
    mode,
    form,
    savedText,
    loading,
    loadError,
    ready,
    saving,
    regionError,
    regionFocus,
    generation,
    control,
    conditions,
    editing,
    formText,
    dirty,
    assignForm,
  }
}
