/*
 * Checks the text readers and display masks of personalText.ts against tables of input and
 * expected output. Each table row becomes a test of its own, with the row's values filled into the
 * test name. The functions are pure, so rows share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { maskAccountNumber, maskIdCard, maskPersonName, maskPhone, normalizePhoneDigits, toTrimmedString } from './personalText'

// A resident identity number whose check character was worked out apart from the code under test.
const VALID_ID = '11010519491231002X'

describe('text reading', () => {
  // The cut to 11 digits comes last and strips no country code: +86 138 1234 5678 has 13 digits,
  // so the 86 stays and the final 78 is lost.
  it.each([
    ['138 1234 5678', '13812345678'],
    ['138-1234-5678', '13812345678'],
    ['+86 138 1234 5678', '86138123456'],
    ['1381234567899', '13812345678'],
    ['abc', ''],
    [null, ''],
  ])('normalizePhoneDigits(%j) is %j', (value, expected) => {
    expect(normalizePhoneDigits(value)).toBe(expected)
  })

  it.each([
    ['  北京 ', '北京'],
    [175, '175'],
    [null, ''],
    [undefined, ''],
  ])('toTrimmedString(%j) is %j', (value, expected) => {
    expect(toTrimmedString(value)).toBe(expected)
  })
})

describe('masks', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['138-1234-5678', '138****5678'],
    ['138 1234 5678', '138****5678'],
    ['12345', '12345'],
    // a number the server answers masked shows as it came
    ['138****5678', '138****5678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('maskPhone(%j) is %j', (value, expected) => {
    expect(maskPhone(value)).toBe(expected)
  })

  // Stars are counted in code points: 𠮷 takes two UTF-16 units but counts as one character, so 𠮷野家
  // gets two stars, not three. A one-character name still gets one star.
  it.each([
    ['张晓雨', '张**'],
    [' 李建国 ', '李**'],
    ['王', '王*'],
    ['𠮷野家', '𠮷**'],
    ['', ''],
    [null, ''],
  ])('maskPersonName(%j) is %j', (value, expected) => {
    expect(maskPersonName(value)).toBe(expected)
  })

  // Ten characters are always shown, so 15 characters give 5 stars, 11 give one, and 10 come back
  // unchanged.
  it.each([
    [VALID_ID, '110105********002X'],
    ['11010519491231002x', '110105********002X'],
    ['110105491231002', '110105*****1002'],
    ['1234567890', '1234567890'],
    ['12345678901', '123456*8901'],
    ['abc', 'ABC'],
    ['', ''],
    [null, ''],
  ])('maskIdCard(%j) is %j', (value, expected) => {
    expect(maskIdCard(value)).toBe(expected)
  })

  // Seven characters is the limit for accounts other than bank cards: 1381234 stays whole, while
  // the nine of 138123456 become 3 + **** + 4, a fixed group that does not tell the length.
  it.each([
    ['6222 0212 3456 7890', 'bank', '**** **** **** 7890'],
    ['6222021234567890123', 'bank', '**** **** **** 0123'],
    ['62-2', 'bank', '622'],
    ['abcd@mail.com', 'alipay', 'abc****.com'],
    ['user@qq.cn', 'alipay', 'use****q.cn'],
    ['1381234', 'alipay', '1381234'],
    ['138123456', 'alipay', '138****3456'],
    // whole characters, never half of a surrogate pair
    ['ab😀cdefg@e.com', 'alipay', 'ab😀****.com'],
    ['😀😀😀😀😀😀😀', 'alipay', '😀😀😀😀😀😀😀'],
    ['😀😀😀😀😀😀😀😀', 'alipay', '😀😀😀****😀😀😀😀'],
    // what the server answers masked shows as it came
    ['ab😀****.com', 'alipay', 'ab😀****.com'],
    ['**** **** **** 7890', 'bank', '**** **** **** 7890'],
    [' wx_abc1234 ', 'wechat', 'wx_****1234'],
    ['', 'bank', ''],
    [null, 'alipay', ''],
  ])('maskAccountNumber(%j, %j) is %j', (account, method, expected) => {
    expect(maskAccountNumber(account, method)).toBe(expected)
  })
})
