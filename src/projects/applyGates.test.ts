/*
 * Pins what a viewer sees and may do at the apply button, plus two small helpers for application
 * summaries and BMI. Each gate case changes a few fields of one shared input and runs the real
 * functions on it, without a page or a server. Button text and permission are checked on the same
 * input, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { canApply, getApplyBlockedReason, getApplyButtonText, normalizeUserApplicationSummary, type ApplyGateInput } from './applyGates'
import { bmiDisplayOf } from './applyProfileRules'

const recruiting = { status: 'recruiting', statusResolved: true }
/**
 * The defaults describe a signed-in viewer with no application and nothing pending, who may apply;
 * each case names only what differs.
 */
const input = (changes: Partial<ApplyGateInput>): ApplyGateInput => ({ project: recruiting, signedIn: true, application: null, pendingCount: 0, ...changes })

describe('the apply button', () => {
  // A rejected application does not block a new one, but the pending count does: 2 still allows
  // it, 3 refuses.
  it.each<[string, Partial<ApplyGateInput>, string, boolean]>([
    ['a rejected application with 2 pending', { application: { status: 'rejected' }, pendingCount: 2 }, '重新申请', true],
    ['a rejected application with 3 pending', { application: { status: 'rejected' }, pendingCount: 3 }, '待审核已满', false],
    ['a signed-out viewer', { signedIn: false }, '登录后申请', true],
    ['a status not yet settled', { project: { status: 'ended', statusResolved: false } }, '状态同步中', false],
    ['an ended project', { project: { status: 'ended', statusResolved: true } }, '结束招募', false],
    ['a pending application', { application: { status: 'pending' } }, '审核中', false],
    ['nothing yet', {}, '立即申请', true],
  ])('for %s reads %s', (_name, changes, text, enabled) => {
    expect(getApplyButtonText(input(changes))).toBe(text)
    expect(canApply(input(changes))).toBe(enabled)
  })

  // An application status without a reason of its own, such as processing, gets the
  // repeat-application text; with nothing blocking, the general text is the fallback.
  it.each<[Partial<ApplyGateInput>, string]>([
    [{ application: { status: 'pending' } }, '您已有待审核申请，请等待审核结果'],
    [{ application: { status: 'approved' } }, '您已通过该项目申请'],
    [{ application: { status: 'completed' } }, '您已完成该项目'],
    [{ pendingCount: 3 }, '您有 3 个待审核申请，请等待处理后再申请新项目'],
    [{ application: { status: 'processing' } }, '当前项目暂不可重复申请'],
    [{}, '当前项目暂不可申请'],
  ])('is blocked by %j with its reason', (changes, reason) => {
    expect(getApplyBlockedReason(input(changes))).toBe(reason)
  })
})

describe('summaries and BMI', () => {
  it('keeps the status, the first time and the first note', () => {
    // applied_at is carried over as created_at, and reviewer_notes wins over note when both are
    // there.
    expect(normalizeUserApplicationSummary({ status: 'rejected', applied_at: '2026-01-01', reviewer_notes: '年龄不符', note: 'x' })).toEqual({
      status: 'rejected', created_at: '2026-01-01', note: '年龄不符',
    })
    // A status that is not a string voids the whole summary.
    expect(normalizeUserApplicationSummary({ status: 3 })).toBeNull()
  })

  // 52 / (1.63 × 1.63) is about 19.57, shown with one decimal as 19.6.
  it('reads 163 cm and 52 kg as a normal 19.6', () => {
    expect(bmiDisplayOf('163', '52')).toEqual({ bmiText: '19.6', bmiStatusClass: 'normal', bmiStatusText: '正常' })
    expect(bmiDisplayOf('', '52')).toEqual({ bmiText: '', bmiStatusClass: '', bmiStatusText: '' })
  })
})
