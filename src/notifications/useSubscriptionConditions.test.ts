/*
 * Checks how the draft of the condition sheet travels into the form: a condition is opened,
 * options are toggled or cleared, and only applying writes the result. The form is a reactive
 * object, so the same cases can also read the summaries that are recomputed from it. Two cases
 * cover values the option tables do not know, which a system type and a gender treat differently.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ProjectSubscriptionInput } from './projectSubscriptionRecords'
import { useSubscriptionConditions } from './useSubscriptionConditions'

/**
 * By default only the region is set and all six conditions are empty; a case overrides just the
 * fields it needs. Without reactive, the computed summaries would not follow a write to the form.
 */
const formOf = (fields: Partial<ProjectSubscriptionInput> = {}): ProjectSubscriptionInput =>
  reactive({ region_name: '长沙', region_code: null, system_type: null, tag_filters: [], reward_range_key: null, gender_requirement: null, health_requirement_key: null, deadline_window_days: null, ...fields })

describe('the subscription conditions', () => {
  it('stores chosen tags in the table order, not the order of choosing', () => {
    const form = formOf()
    const conditions = useSubscriptionConditions(form)
    conditions.openCondition('tag_filters')
    conditions.toggleDraftOption('multi-cycle')
    conditions.toggleDraftOption('no-smoking-test')
    // An unknown value is refused on toggling, so the draft still holds two tags.
    conditions.toggleDraftOption('not-a-tag')
    conditions.applySelection()
    expect(form.tag_filters).toEqual(['no-smoking-test', 'multi-cycle'])
    expect(conditions.groups.value[0]?.conditions[1]).toMatchObject({ summary: '无烟检 · 多周期', selected: true })
  })

  it('"设为不限" changes nothing until "确定", which clears the condition', () => {
    const form = formOf({ deadline_window_days: 14 })
    const conditions = useSubscriptionConditions(form)
    conditions.openCondition('deadline_window_days')
    // Drafts are texts, so the number 14 opens as '14'.
    expect(conditions.draftValues.value).toEqual(['14'])
    conditions.clearDraft()
    // Closing drops the cleared draft, and the second opening fills it from the form again.
    conditions.closeCondition()
    expect(form.deadline_window_days).toBe(14)
    conditions.openCondition('deadline_window_days')
    conditions.clearDraft()
    conditions.applySelection()
    expect(form.deadline_window_days).toBeNull()
    expect(conditions.sheetVisible.value).toBe(false)
  })

  it('keeps a system type outside the table as its own summary and choice', () => {
    const conditions = useSubscriptionConditions(formOf({ system_type: 'mystery_6m' }))
    const system = conditions.groups.value[0]?.conditions[0]
    expect(system?.summary).toBe('mystery_6m')
    // The extra choice comes last, after the table's own rows.
    expect(system?.options.at(-1)).toEqual({ value: 'mystery_6m', label: 'mystery_6m' })
    expect(system?.options[0]).toEqual({ value: '', label: '不限系统' })
  })

  it('leaves a gender outside the table as it came until a gender choice is applied', () => {
    const form = formOf({ gender_requirement: 'any_adult' })
    const conditions = useSubscriptionConditions(form)
    expect(conditions.groups.value[1]?.conditions[0]?.summary).toBe('any_adult')
    conditions.openCondition('gender_requirement')
    conditions.closeCondition()
    expect(form.gender_requirement).toBe('any_adult')
    conditions.openCondition('gender_requirement')
    // The draft is still 'any_adult', which no table row matches, so applying it unchanged writes
    // null.
    conditions.applySelection()
    expect(form.gender_requirement).toBeNull()
    conditions.openCondition('reward_range_key')
    conditions.toggleDraftOption('gte_8000')
    conditions.applySelection()
    expect(form.reward_range_key).toBe('gte_8000')
    expect(conditions.groups.value[0]?.conditions[2]?.summary).toBe('8000 以上 元')
  })
})
