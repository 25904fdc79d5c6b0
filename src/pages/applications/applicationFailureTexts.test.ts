/*
 * Feeds failures to the two functions that turn them into user texts and checks the text, the
 * login redirect and, for favourites, whether a refusal counts as done. The rows pin the order of
 * decisions: status and code come before the words of the message.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/network/apiErrors'
import { applicationsLoadErrorNotice, favoriteFailureOutcome } from './applicationFailureTexts'

describe('applicationsLoadErrorNotice', () => {
  // The 500 row holds "401" inside "4015", but its known status keeps the text from being
  // searched. Status 0 counts as no status, so the unauthorised row is decided by its code.
  it.each([
    ['a 401', new ApiError('Token expired', 'TOKEN_EXPIRED', undefined, 401), '登录已过期，请重新登录', true],
    ['the unauthorised code', new ApiError('no', 'UNAUTHORIZED', undefined, 0), '登录已过期，请重新登录', true],
    ['a 404', new ApiError('Not found', 'NOT_FOUND', undefined, 404), '申请记录不存在，可能是数据同步问题', false],
    ['a 500 whose text holds 401', new ApiError('订单 4015 处理失败', 'SERVER', undefined, 500), '加载失败: 订单 4015 处理失败', false],
    ['a network failure', new ApiError('网络连接失败，请检查网络', 'NETWORK_ERROR', undefined, 0), '网络连接失败，请检查网络后重试', false],
    ['an empty text', new Error(''), '加载申请列表失败', false],
  ])('%s', (_name, failure, text, toLogin) => {
    expect(applicationsLoadErrorNotice(failure)).toEqual({ text, toLogin })
  })
})

describe('favoriteFailureOutcome', () => {
  // These plain errors carry no status, so wording and direction decide. The refused removal
  // contains both "收藏" and "已", which would settle an add but must not settle a removal.
  it.each([
    ['already favourited while adding', '该项目已在您的收藏夹中', true, { kind: 'settled', favorited: true }],
    ['"收藏" and "已" while adding', '已收藏过', true, { kind: 'settled', favorited: true }],
    ['a refused removal with the same words', '取消收藏失败，项目已下架', false, { kind: 'notice', text: '取消收藏失败，项目已下架', toLogin: false }],
    ['not a favourite while removing', '该项目未收藏', false, { kind: 'settled', favorited: false }],
    ['a removal whose favourite is not found', 'collection not found', false, { kind: 'settled', favorited: false }],
    ['not a favourite while adding', '该项目未收藏', true, { kind: 'notice', text: '该项目未收藏', toLogin: false }],
    ['not found while adding', 'project not found', true, { kind: 'notice', text: '收藏记录不存在', toLogin: false }],
    ['no text', '', true, { kind: 'notice', text: '操作失败，请稍后重试', toLogin: false }],
  ])('%s', (_name, text, adding, outcome) => {
    expect(favoriteFailureOutcome(new Error(text), adding)).toEqual(outcome)
  })

  it('sends a 401 to the login page', () => {
    expect(favoriteFailureOutcome(new ApiError('过期', 'X', undefined, 401), true)).toEqual({ kind: 'notice', text: '登录已过期，请重新登录', toLogin: true })
  })
})
