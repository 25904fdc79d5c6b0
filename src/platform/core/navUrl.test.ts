/*
 * Checks how navigation URLs split into route, options and full path. The table runs each URL with
 * the page it is opened from, if any; a second case covers the full path, which must keep the
 * query's escapes.
 */
import { describe, expect, it } from 'vitest'
import { parseNavUrl } from './navUrl'

describe('parseNavUrl', () => {
  // Values stay encoded as written, a repeated key keeps its last value, and "=skip" has no key
  // and is dropped.
  it.each([
    ['/pages/a/b', undefined, 'pages/a/b', {}],
    ['/pages/a/b?x=1&y=%E4%BD%A0&x=2', undefined, 'pages/a/b', { x: '2', y: '%E4%BD%A0' }],
    ['/pages/a/b?flag&=skip&bad=%E0%A4', undefined, 'pages/a/b', { flag: '', bad: '%E0%A4' }],
    ['/pages/a/b?title=100%25%E6%9C%89%E6%95%88&r=%2Fpages%2Fc%3Fa%3D1%2526b', undefined, 'pages/a/b', { title: '100%25%E6%9C%89%E6%95%88', r: '%2Fpages%2Fc%3Fa%3D1%2526b' }],
    ['/pages/a/b?q=a+b#frag', undefined, 'pages/a/b', { q: 'a+b' }],
    ['detail?id=5', 'pages/projects/index', 'pages/projects/detail', { id: '5' }],
    ['../auth/login', 'pages/projects/index', 'pages/auth/login', {}],
    ['pages/x/y', undefined, 'pages/x/y', {}],
    ['//pages//a/./b', undefined, 'pages/a/b', {}],
  ])('%s (from %s) opens %s', (url, from, route, options) => {
    const parsed = parseNavUrl(url, from)
    expect(parsed.route).toBe(route)
    expect(parsed.options).toEqual(options)
  })

  it('keeps the query text as given in the full path', () => {
    expect(parseNavUrl('/pages/a/b?r=%2Fpages%2Fc').fullPath).toBe('/pages/a/b?r=%2Fpages%2Fc')
    // A bare "?" leaves an empty query text, so the full path ends without it.
    expect(parseNavUrl('/pages/a/b?').fullPath).toBe('/pages/a/b')
  })
})
