/*
 * Checks the rules between an intention's answer, its card and the publish form. Each case starts
 * from a complete record and changes a single property, so a refusal points at one rule. The fee
 * cases cover both sides of the same reading: what a valid text sends, and what text keeps the
 * form closed.
 */
import { describe, expect, it } from 'vitest'
import { buildIntentionDraft, isIntentionFormValid, isProjectIntentionRecord, toIntentionProjectCard } from './recruiterIntentions'

describe('project intentions', () => {
  it('makes a card record of a published project, and none without one', () => {
    const card = toIntentionProjectCard({ id: 'p1', title: '项目', description: '', reward: 3000, location: '上海', start_time: '', end_time: '', status: '', created_at: '', updated_at: '' })
    // The reward fills subsidy and the location fills both address fields; the absent type and
    // empty status take their fallbacks.
    expect(card).toMatchObject({ subsidy: 3000, address: '上海', location: '上海', system_type: 'other_system', type: 'other_system', is_public: true, is_top: false, view_count: 0, apply_count: 0, status: 'published' })
    expect(toIntentionProjectCard(undefined)).toBeUndefined()
  })

  it('carries the project\'s own type, reward and health requirement where the answer gives them', () => {
    const project = { id: 'p1', title: '项目', description: '', reward: 6800, location: '上海', start_time: '', end_time: '', status: 'recruiting', created_at: '', updated_at: '' }
    const card = toIntentionProjectCard({ ...project, type: 'taimei_1m', qualification_reward: 500, health_requirement: ['healthy'] })
    expect(card).toMatchObject({ type: 'taimei_1m', system_type: 'taimei_1m', qualification_reward: 500, health_requirement: ['healthy'], subsidy: 6800 })
    expect(toIntentionProjectCard({ ...project, type: ' ' })).toMatchObject({ type: 'other_system' })
    // The key must be absent, not merely undefined, so that the card can tell an omitted reward
    // from a given one.
    expect(toIntentionProjectCard(project)).not.toHaveProperty('qualification_reward')
  })

  it('refuses records of another status, a text fee or applicants that are no list', () => {
    const base = { id: '1', recruiter_id: '30001', title: 't', status: 'pending', marketing_fee: 0, created_at: '', updated_at: '' }
    expect(isProjectIntentionRecord(base)).toBe(true)
    expect(isProjectIntentionRecord({ ...base, status: 'draft' })).toBe(false)
    // The fee must already be a number; '5' is not converted.
    expect(isProjectIntentionRecord({ ...base, marketing_fee: '5' })).toBe(false)
    expect(isProjectIntentionRecord({ ...base, applications: {} })).toBe(false)
  })

  it.each([
    ['', undefined],
    ['0', 0],
    ['12.5', 12.5],
  ])('a fee typed as %j is sent as %j', (fee, sent) => {
    // An empty fee leaves the key out, while '0' sends 0: no fee given and a fee of zero are
    // different drafts.
    expect(buildIntentionDraft(' 标题 ', '', fee)).toEqual({ title: '标题', description: '', ...(sent === undefined ? {} : { marketing_fee: sent }) })
  })

  // '1e400' overflows to Infinity when converted, so the finite check refuses it like the written
  // word.
  it.each([['abc'], ['-1'], ['Infinity'], ['1e400']])('a fee of %j keeps the form closed', (fee) => {
    expect(isIntentionFormValid('标题', fee)).toBe(false)
  })

  it('needs a title that is more than spaces', () => {
    expect(isIntentionFormValid('   ', '')).toBe(false)
  })
})
