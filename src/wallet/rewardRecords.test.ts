/*
 * Checks the reward records as pure functions, with no server and no store: row checks first, then
 * the mapping to projects and claims, the paging facts and the claim body. The availability cases
 * lay one override over a valid row, so a failure points at the field that decided it. The mapping
 * test also feeds its result to the project check, which ties the two together.
 */
import { describe, expect, it } from 'vitest'
import {
  buildRewardApplicationRequest,
  isAvailableRewardProjectPayload,
  isRewardApplicationPayload,
  isRewardProject,
  normalizeRewardPagination,
  rewardFlag,
  toRewardApplication,
  toRewardProject,
} from './rewardRecords'

/**
 * Overrides are spread last, so an explicit undefined replaces a default while its key stays in
 * the row; the mapping test drops application_status that way.
 */
const row = (overrides: Record<string, unknown> = {}) => ({ project_id: 'p-1', project_title: '疫苗研究', reward_amount: 200, application_status: 'approved', ...overrides })

describe('reward rows', () => {
  // Null is judged by field: a null amount or application status fails the row, while a null
  // window status counts as absent.
  it.each([
    [{}, true],
    [{ reward_amount: null }, false],
    [{ application_status: null }, false],
    [{ application_window_status: null }, true],
    [{ application_status_reward: 'not_eligible' }, true],
    [{ application_window_status: 'later' }, false],
    [{ project_id: '  ' }, false],
  ])('an available row %j passes: %s', (overrides, passes) => expect(isAvailableRewardProjectPayload(row(overrides))).toBe(passes))

  it.each([
    ['1', true],
    [1, true],
    ['true', true],
    [true, true],
    [0, false],
    ['yes', false],
    [undefined, false],
  ])('reads the flag %j as %s', (value, flag) => expect(rewardFlag(value)).toBe(flag))

  it('fills the project with its defaults and keeps it a valid hand-off', () => {
    // The clock is passed in because the row has no applied_at, and created_at then falls back to
    // that time.
    const project = toRewardProject(row({ application_status: undefined, application_window_status: null }), Date.parse('2026-03-01T00:00:00.000Z'))
    expect(project).toMatchObject({ type: 'completion', status: 'approved', created_at: '2026-03-01T00:00:00.000Z', description: '项目奖励申请 - 疫苗研究', can_apply: false })
    // A null window status must leave the key out altogether, not set it to undefined.
    expect(project).not.toHaveProperty('application_window_status')
    expect(isRewardProject(project)).toBe(true)
  })

  it('settles the title and processing time of a claim', () => {
    const claim = { id: 'r', user_id: 'u', project_id: 'p', status: 'pending' }
    expect(isRewardApplicationPayload({ ...claim, reward_amount: null })).toBe(false)
    expect(isRewardApplicationPayload({ ...claim, projects: { reward_amount: -1 } })).toBe(false)
    // With no processed_at in the row, the review time takes its place.
    expect(toRewardApplication({ ...claim, projects: { title: '胃炎' }, reviewed_at: '2026-03-01' })).toMatchObject({ project_title: '胃炎', processed_at: '2026-03-01' })
    expect(toRewardApplication(claim).project_title).toBe('')
  })
})

describe('normalizeRewardPagination', () => {
  // The page count comes from the answer or is worked out: 35 rows by 10 give 4 pages. In the last
  // case the answer's page size of 5 beats the requested 10.
  it.each([
    ['ten rows and no facts', {}, [], 10, { total: 10, totalPages: 1, page: 1, pageSize: 10 }],
    ['a total of 35 by limit 10', { pagination: { total: 35 } }, [], 10, { total: 35, totalPages: 4 }],
    ['facts inside the data', {}, { total: 21, pagination: { totalPages: 3 } }, 10, { total: 21, totalPages: 3 }],
    ['meta facts', { meta: { total: 5, pageSize: 5, page: 1 } }, [], 5, { total: 5, pageSize: 5, totalPages: 1 }],
  ])('%s', (_case, answer, data, count, facts) => {
    expect(normalizeRewardPagination(answer, data, count, 1, 10)).toMatchObject(facts)
  })
})

describe('the claim body', () => {
  // The text 'true' does not confirm participation. An empty payout field is dropped like a
  // missing one, and remark and proof_files stand in for the newer names.
  it('sends payout fields only when given, and confirms only exact true', () => {
    expect(buildRewardApplicationRequest({ project_id: 'p', participation_confirmed: 'true', remark: '说明', proof_files: ['/uploads/a.png'] })).toEqual({
      project_id: 'p', participation_confirmed: false, application_reason: '说明', proof_images: ['/uploads/a.png'], additional_materials: '',
    })
    expect(buildRewardApplicationRequest({ project_id: 'p', participation_confirmed: true, alipay_account: '', account_name: '张' })).toMatchObject({ participation_confirmed: true, account_name: '张' })
    expect(buildRewardApplicationRequest({ project_id: 'p' })).not.toHaveProperty('alipay_account')
  })
})
