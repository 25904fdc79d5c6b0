/*
 * Runs favoriteStateAfterRefusal over a table of tap direction, server message and expected state.
 * A message counts only when it fits the direction of the tap; the rest, an empty message
 * included, give undefined.
 */
import { describe, expect, it } from 'vitest'
import { favoriteStateAfterRefusal } from './favoriteToggleOutcome'

describe('what a refused favourite toggle means', () => {
  it.each([
    [true, '该项目已在收藏中', true],
    [true, 'Item already collected', true],
    [true, '已在您的收藏夹中', true],
    [false, '该项目已在收藏中', undefined],
    [false, '项目未收藏', false],
    [false, 'collection not found', false],
    [true, '项目未收藏', undefined],
    [true, '服务器内部错误，请稍后重试', undefined],
    [false, '', undefined],
  ] as const)('adding %s refused with "%s" leaves %s', (adding, message, state) => {
    expect(favoriteStateAfterRefusal(adding, message)).toBe(state)
  })
})
