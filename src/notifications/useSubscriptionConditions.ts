// The six optional conditions of a subscription as the form lists them and the bottom
// sheet edits them: a draft of texts that only "确定" writes into the form.
import { computed, ref } from 'vue'
import {
  getSubscriptionDeadlineLabel,
  getSubscriptionGenderLabel,
  getSubscriptionHealthLabel,
  getSubscriptionRewardRangeLabel,
  getSubscriptionSystemLabel,
  getSubscriptionTagLabel,
  SUBSCRIPTION_DEADLINE_OPTIONS,
  SUBSCRIPTION_GENDER_OPTIONS,
  SUBSCRIPTION_HEALTH_OPTIONS,
  SUBSCRIPTION_REWARD_RANGE_OPTIONS,
  SUBSCRIPTION_SYSTEM_OPTIONS,
  SUBSCRIPTION_TAG_OPTIONS,
  type ProjectSubscriptionInput,
  type SubscriptionOption,
} from './projectSubscriptionRecords'

/**
 * The keys are also field names of the form, which lets openCondition read the current value as
 * form[key].
 */
export type SubscriptionConditionKey = 'system_type' | 'tag_filters' | 'reward_range_key' | 'deadline_window_days' | 'gender_requirement' | 'health_requirement_key'

export interface SubscriptionCondition {
  key: SubscriptionConditionKey
  title: string
  multiple: boolean
  summary: string
  selected: boolean
  hint: string
  options: SubscriptionOption[]
}

export interface SubscriptionConditionGroup {
  title: string
  conditions: SubscriptionCondition[]
}

/**
 * Only null, undefined and the empty string count as unset; a number such as 0 would count as set.
 */
const isEmpty = (value: unknown): boolean => value === null || value === undefined || value === ''

/**
 * Builds all six conditions afresh from the form on each run. Option rows are copied or newly
 * made, so a consumer that changes one does not touch the shared tables.
 */
function conditionsOf(form: ProjectSubscriptionInput): Record<SubscriptionConditionKey, SubscriptionCondition> {
  const system = form.system_type
  const systemOptions: SubscriptionOption[] = [{ value: '', label: '不限系统' }, ...SUBSCRIPTION_SYSTEM_OPTIONS.map((row) => ({ ...row }))]
  // A stored system the table lacks gets a row of its own; without it the sheet could not show the
  // current choice, and toggleDraftOption would refuse it.
  if (!isEmpty(system) && !SUBSCRIPTION_SYSTEM_OPTIONS.some((row) => row.value === system)) systemOptions.push({ value: String(system), label: getSubscriptionSystemLabel(system) })
  // The text is worked out before the call even when the condition is unset, so the label
  // functions also run with empty values and their result is then ignored.
  const summary = (set: boolean, text: string): string => (set ? text : '不限')
  return {
    system_type: {
      key: 'system_type',
      title: '系统类型',
      multiple: false,
      summary: summary(!isEmpty(system), getSubscriptionSystemLabel(system)),
      selected: !isEmpty(system),
      hint: '选择一个系统类型，不限时接收所有系统的项目。',
      options: systemOptions,
    },
    tag_filters: {
      key: 'tag_filters',
      title: '标签条件',
      multiple: true,
      summary: summary(form.tag_filters.length > 0, form.tag_filters.map(getSubscriptionTagLabel).join(' · ')),
      selected: form.tag_filters.length > 0,
      hint: '可选择多个标签，不选则不按标签筛选。',
      options: SUBSCRIPTION_TAG_OPTIONS.map((row) => ({ ...row })),
    },
    reward_range_key: {
      key: 'reward_range_key',
      title: '补贴区间',
      multiple: false,
      summary: summary(!isEmpty(form.reward_range_key), `${getSubscriptionRewardRangeLabel(form.reward_range_key)} 元`),
      selected: !isEmpty(form.reward_range_key),
      hint: '按项目公布的补贴金额筛选，单位为元。',
      options: [{ value: '', label: '不限补贴' }, ...SUBSCRIPTION_REWARD_RANGE_OPTIONS.map((row) => ({ value: row.value, label: `${row.label} 元` }))],
    },
    deadline_window_days: {
      key: 'deadline_window_days',
      title: '截止窗口',
      multiple: false,
      summary: summary(!isEmpty(form.deadline_window_days), getSubscriptionDeadlineLabel(form.deadline_window_days)),
      selected: !isEmpty(form.deadline_window_days),
      hint: '按项目报名截止时间筛选。',
      options: [
        { value: '', label: '不限截止时间', description: '只要项目仍在招募就提醒' },
        ...SUBSCRIPTION_DEADLINE_OPTIONS.map((row) => ({ value: String(row.value), label: row.label, ...(row.description ? { description: row.description } : {}) })),
      ],
    },
    gender_requirement: {
      key: 'gender_requirement',
      title: '性别要求',
      multiple: false,
      summary: summary(!isEmpty(form.gender_requirement), getSubscriptionGenderLabel(form.gender_requirement)),
      selected: !isEmpty(form.gender_requirement),
      hint: '选择项目招募的性别要求。',
      options: [{ value: '', label: '不限性别', description: '所有性别要求的项目都提醒' }, ...SUBSCRIPTION_GENDER_OPTIONS.map((row) => ({ ...row }))],
    },
    health_requirement_key: {
      key: 'health_requirement_key',
      title: '健康要求',
      multiple: false,
      summary: summary(!isEmpty(form.health_requirement_key), getSubscriptionHealthLabel(form.health_requirement_key)),
      selected: !isEmpty(form.health_requirement_key),
      hint: '选择希望接收提醒的项目人群。',
      options: [{ value: '', label: '不限健康要求', description: '健康受试者和患者项目都提醒' }, ...SUBSCRIPTION_HEALTH_OPTIONS.map((row) => ({ ...row }))],
    },
  }
}

/**
 * Gives the table's own value or null, so the '' of an unlimited row and a value the table lacks
 * both clear the field.
 */
const tableValue = (options: readonly SubscriptionOption[], value: string | undefined): string | null =>
  options.find((row) => row.value === value)?.value ?? null

/**
 * The passed form is both read and written, never replaced. It has to be reactive for the groups
 * and summaries to follow a change.
 */
export function useSubscriptionConditions(form: ProjectSubscriptionInput) {
  // Starts on a real key so that activeCondition has a value before the sheet is first opened.
  const activeKey = ref<SubscriptionConditionKey>('system_type')
  const sheetVisible = ref(false)
  const draftValues = ref<string[]>([])

  const conditions = computed(() => conditionsOf(form))
  const groups = computed<SubscriptionConditionGroup[]>(() => {
    const all = conditions.value
    return [
      { title: '项目偏好', conditions: [all.system_type, all.tag_filters, all.reward_range_key, all.deadline_window_days] },
      { title: '参与要求', conditions: [all.gender_requirement, all.health_requirement_key] },
    ]
  })
  const activeCondition = computed(() => conditions.value[activeKey.value])

  function openCondition(key: SubscriptionConditionKey): void {
    activeKey.value = key
    const value = form[key]
    // Tags are copied so that toggling cannot reach the form. A single value becomes a one-item
    // list of text: 14 gives '14', and null gives '', which matches the unlimited row.
    draftValues.value = key === 'tag_filters' ? [...form.tag_filters] : [value === null || value === undefined ? '' : String(value)]
    sheetVisible.value = true
  }

  function closeCondition(): void {
    // The draft is left as it is; openCondition overwrites it before it is shown again.
    sheetVisible.value = false
  }

  function toggleDraftOption(value: string): void {
    const condition = activeCondition.value
    // Values that are not among the open condition's options are ignored, so a draft can gain only
    // listed ones.
    if (!condition.options.some((row) => row.value === value)) return
    if (!condition.multiple) {
      // A single choice replaces the draft, and tapping the chosen row again keeps it chosen.
      draftValues.value = [value]
      return
    }
    // Toggling appends in tapping order; applySelection restores the table order.
    draftValues.value = draftValues.value.includes(value) ? draftValues.value.filter((item) => item !== value) : [...draftValues.value, value]
  }

  function clearDraft(): void {
    // Tags have no unlimited row, so none chosen is an empty list; the other conditions select
    // their '' row.
    draftValues.value = activeCondition.value.multiple ? [] : ['']
  }

  function applySelection(): void {
    // The single-choice cases use only this first text; the tags read the whole draft.
    const first = draftValues.value[0]
    switch (activeKey.value) {
      case 'system_type':
        // Taken without a table lookup, unlike the other single choices, so a system outside the
        // table survives being applied unchanged.
        form.system_type = first === undefined || first === '' ? null : first
        break
      case 'reward_range_key':
        form.reward_range_key = tableValue(SUBSCRIPTION_REWARD_RANGE_OPTIONS, first)
        break
      case 'gender_requirement':
        form.gender_requirement = tableValue(SUBSCRIPTION_GENDER_OPTIONS, first)
        break
      case 'health_requirement_key':
        form.health_requirement_key = tableValue(SUBSCRIPTION_HEALTH_OPTIONS, first)
        break
      case 'deadline_window_days':
        // Rows are compared as text but the row's own value is stored, so '14' goes back as the
        // number 14, and '' finds no row and gives null.
        form.deadline_window_days = SUBSCRIPTION_DEADLINE_OPTIONS.find((row) => String(row.value) === first)?.value ?? null
        break
      case 'tag_filters':
        // Filtering the table instead of the draft fixes the order and drops tags the table lacks:
        // a draft of 'multi-cycle', 'no-smoking-test' is stored the other way round.
        form.tag_filters = SUBSCRIPTION_TAG_OPTIONS.filter((row) => draftValues.value.includes(row.value)).map((row) => row.value)
        break
    }
    sheetVisible.value = false
  }

  return { groups, activeCondition, sheetVisible, draftValues, openCondition, closeCondition, toggleDraftOption, clearDraft, applySelection }
}
