/*
 * Runs raw values through the sanitiser as a table: null and undefined give an empty string,
 * control characters become spaces, and 60 characters are cut to 50.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeSearchKeyword } from './searchKeyword'

describe('sanitizeSearchKeyword', () => {
  it.each([
    ['abc😀\t', 'abc'],
    ['上海   肝病\u3000医院', '上海 肝病 医院'],
    ['\u00a0 北京·协和（一期）/ A-1_b.2 ', '北京·协和（一期）/ A-1_b.2'],
    ['<script>alert(1)</script>', 'scriptalert(1)/script'],
    ['a\u0000b\u007fc', 'a b c'],
    [123, '123'],
    [null, ''],
    [undefined, ''],
    ['中'.repeat(60), '中'.repeat(50)],
  ])('%j becomes %j', (value, expected) => {
    expect(sanitizeSearchKeyword(value)).toBe(expected)
  })
})
