/*
 * Pins how query texts are written and read back: tables compare the exact output of both writers
 * and of the pair parser, and the last case feeds a writer's text to the record parser. The cases
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { appendQueryString, buildQueryString, parseQueryPairs, parseQueryString } from './queryString'

describe('appendQueryString', () => {
  // Only undefined, null and the empty string count as blank, so false and 0 are written. A list
  // repeats its key and skips its own blank items.
  it.each([
    ['/a?x=1', { tags: ['a', '', null, 'b'], q: '' }, '/a?x=1&tags=a&tags=b'],
    ['/a', undefined, '/a'],
    ['/a', {}, '/a'],
    ['/a', { q: '', n: null, u: undefined }, '/a'],
    ['/a', { page: 2, flag: false, zero: 0 }, '/a?page=2&flag=false&zero=0'],
    ['/search', { q: '北京 & 上海', 'a b': 'c=d' }, '/search?q=%E5%8C%97%E4%BA%AC%20%26%20%E4%B8%8A%E6%B5%B7&a%20b=c%3Dd'],
  ])('%s with %j gives %s', (url, params, expected) => {
    expect(appendQueryString(url, params)).toBe(expected)
  })
})

describe('buildQueryString', () => {
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ id: 5, from: '', x: null }, 'id=5'],
    [{ redirect: '/pages/a?b=1' }, 'redirect=%2Fpages%2Fa%3Fb%3D1'],
  ])('%j gives %s', (params, expected) => {
    expect(buildQueryString(params)).toBe(expected)
  })
})

describe('parsing query texts', () => {
  it('keeps the last of duplicate keys and drops pairs without a key', () => {
    expect(parseQueryString('?a=1&a=2&=3&b')).toEqual({ a: '2', b: '' })
  })

  it.each([
    ['a=1+2&b=%E4%BD%A0', [['a', '1 2'], ['b', '你']]],
    ['?&&x=y=z', [['x', 'y=z']]],
    // a malformed escape stays as it is, with "+" already read as a space
    ['bad=%E4+%ZZ', [['bad', '%E4 %ZZ']]],
    ['??a=1', [['?a', '1']]],
  ])('%s gives %j', (text, pairs) => {
    expect(parseQueryPairs(text)).toEqual(pairs)
  })

  it('reads "__proto__" as an ordinary key', () => {
    const parsed = parseQueryString('__proto__=x&a=1')
    // Assigning "__proto__" on a plain object would lose the key, so both the prototype and the
    // own keys are checked.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
    expect(Object.keys(parsed)).toEqual(['__proto__', 'a'])
  })

  it('round-trips what buildQueryString wrote', () => {
    // The literal "+" survives because it is written as %2B; the parser turns only a bare "+" into
    // a space.
    const params = { redirect: '/pages/projects/detail?id=5', name: '张 三+' }
    expect(parseQueryString(buildQueryString(params))).toEqual(params)
  })
})
