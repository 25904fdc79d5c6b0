/*
 * Pins the texts a claimant reads: the claim window worked out from a project, the wording of a
 * refused claim, and a picture's shortened name. The cases are tables of input and expected
 * result, so a new rule needs just a new row.
 */
import { describe, expect, it } from 'vitest'
import { createCodedError } from '@/wallet/rewardRecords'
import { formatRewardApplicationWindow, readClaimFailure, shortProofName } from './rewardApplyRules'

describe('the claim window', () => {
  // A deadline of 31 January opens the window five days later, on 5 February, and closes it on 28
  // February, the last day of the shorter month. The text "null" counts as no deadline, and
  // explicit window times work without one.
  it.each([
    [{ deadline: new Date(2026, 0, 31, 23, 59).toISOString() }, '2026年2月5日 - 2026年2月28日'],
    [{ deadline: new Date(2026, 2, 10, 23, 59).toISOString() }, '2026年3月15日 - 2026年4月10日'],
    [{ deadline: 'null' }, '暂无申请时间限制'],
    [{ deadline: '' }, '暂无申请时间限制'],
    [
      { deadline: '', application_window_starts_at: new Date(2026, 4, 1).toISOString(), application_window_ends_at: new Date(2026, 4, 31).toISOString() },
      '2026年5月1日 - 2026年5月31日',
    ],
  ])('%j reads %s', (project, text) => expect(formatRewardApplicationWindow(project)).toBe(text))
})

describe('a refused claim', () => {
  // The last value tells whether the refusal ends eligibility. The attempt limit gives the same
  // text both ways, but only the coded error ends it; a plain message doesn't.
  it.each([
    [createCodedError('You have already applied', 'REWARD_APPLICATION_ALREADY_APPLIED'), '您已经申请过此项目的奖励，请返回项目奖励页查看审核进度', true],
    [new Error('Reward attempt limit reached'), '该项目奖励申请次数已用完，无法再次申请', false],
    [createCodedError('x', 'REWARD_APPLICATION_ATTEMPT_LIMIT_REACHED'), '该项目奖励申请次数已用完，无法再次申请', true],
    [new Error('missing required fields: proof_images'), '申请资料不完整，请补充证明材料后重试', false],
    [{ data: { error_code: 'REWARD_PROJECT_NOT_FOUND' } }, '奖励项目不存在或已下线，请返回项目奖励页重新选择', true],
    [new Error('网络连接失败'), '网络连接失败', false],
    [{}, '申请失败，请稍后重试', false],
  ])('%s', (error, text, ends) => expect(readClaimFailure(error)).toEqual({ text, endsEligibility: ends }))
})

// A short name stays whole; the long one keeps "wristb" and "jpeg" around three dots.
it.each([
  ['proof.png', 'proof.png'],
  ['wristband-photo.jpeg', 'wristb...jpeg'],
])('shortens %s to %s', (name, short) => expect(shortProofName(name)).toBe(short))
