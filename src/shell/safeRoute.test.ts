/*
 * Runs the route guard over accepted URLs, refused texts and refused non-text values, one case per
 * input, so a failure names the input.
 */
import { describe, expect, it } from 'vitest'
import { isSafeAppRoute } from './safeRoute'

describe('isSafeAppRoute', () => {
  // The query is cut off before the lookup, so /pages/agent/center?from=wechat&tab=1 is looked up
  // as pages/agent/center.
  it.each([
    '/pages/index/index',
    '/pages/profile/index',
    '/pages/projects/detail?id=00000000-0000-0000-0000-000000000001',
    '/pages/agent/center?from=wechat&tab=1',
  ])('follows the app page %s', (url) => {
    expect(isSafeAppRoute(url)).toBe(true)
  })

  // The cases stop at different steps: //evil at the prefix, /pages/../x at the forbidden pattern,
  // /pages/admin/index at the page table. The pattern runs on the whole URL, which is why ".." in
  // a query is refused too.
  it.each([
    ['another origin', '//evil.example/pages/index/index'],
    ['a bare double slash', '//evil'],
    ['a full address', 'https://evil.example/pages/index/index'],
    ['a script scheme', 'javascript:alert(1)'],
    ['a climb out of the pages', '/pages/../x'],
    ['a climb inside the query', '/pages/index/index?next=../../etc'],
    ['the login page', '/pages/auth/login'],
    ['the login page with a query', '/pages/auth/login?redirect=%2Fpages%2Findex%2Findex'],
    ['the register page', '/pages/auth/register'],
    ['the forgot-password page', '/pages/auth/forgot-password'],
    ['a carriage return', '/pages/index/index\r\nSet-Cookie: a=b'],
    ['a line feed', '/pages/index/index\nx'],
    ['a line feed in the query', '/pages/projects/detail?id=1\n'],
    ['a tab', '/pages/index/index\t'],
    ['a backslash', '/pages\\index\\index'],
    ['a backslash after the prefix', '/pages/index\\..\\auth/login'],
    ['an unknown route', '/pages/admin/index'],
    ['a route without its leading slash', 'pages/index/index'],
    ['a route with a trailing slash', '/pages/index/index/'],
    ['the prefix alone', '/pages/'],
    ['the empty text', ''],
  ])('refuses %s', (_label, url) => {
    expect(isSafeAppRoute(url)).toBe(false)
  })

  // The object holds a good URL, yet only a plain string gets past the typeof test.
  it.each([undefined, null, 42, { url: '/pages/index/index' }])('refuses the non-text %s', (value) => {
    expect(isSafeAppRoute(value)).toBe(false)
  })
})
