/*
 * Runs sample texts through the splitter and compares the ordered pieces, each reduced to its text
 * and phone flag, so the spaces around a number have to stay with the text beside it.
 */
import { describe, expect, it } from 'vitest'
import { splitPhoneNumbers } from './unbrokenText'

describe('splitPhoneNumbers', () => {
  it.each([
    ['a contact line', '康华医药 招募专员 400-820-1234', [['康华医药 招募专员 ', false], ['400-820-1234', true]]],
    ['a mobile number between texts', '请联系 13800000003 王老师', [['请联系 ', false], ['13800000003', true], [' 王老师', false]]],
    ['two numbers', '021-6123 4567 或 +8613800000003', [['021-6123 4567', true], [' 或 ', false], ['+8613800000003', true]]],
    ['short figures stay text', '第 2 期 共 120 人', [['第 2 期 共 120 人', false]]],
    ['no text', '', []],
  ])('%s', (_, text, pieces) => {
    expect(splitPhoneNumbers(text).map((piece) => [piece.text, piece.phone])).toEqual(pieces)
  })
})
