/*
 * Runs toPathSegment over ids of different types: separators come back percent-encoded, a whole
 * number as its text, and dot segments, control characters and unsupported values as null.
 */
import { describe, expect, it } from 'vitest'
import { toPathSegment } from './pathSegment'

describe('toPathSegment', () => {
  it.each<[unknown, string | null]>([
    ['app-1001', 'app-1001'],
    ['a/b', 'a%2Fb'],
    ['../admin', '..%2Fadmin'],
    ['x?y#z', 'x%3Fy%23z'],
    [42, '42'],
    ['', null],
    ['.', null],
    ['..', null],
    ['a\nb', null],
    ['a\u0000', null],
    ['\u009b', null],
    [1.5, null],
    [null, null],
    [{ id: 'x' }, null],
  ])('%j gives %j', (id, expected) => {
    expect(toPathSegment(id)).toBe(expected)
  })
})
