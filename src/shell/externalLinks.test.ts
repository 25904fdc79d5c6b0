/*
 * Checks which page values may be shown in the web view, which refusal text the others get, and
 * where the list of allowed hosts comes from. Two tables drive the link check with a fixed host
 * list, so they need no runtime. The host helpers are then tested on their own. The last group
 * installs a test runtime with its own env values, because the host list is built from the running
 * app's settings and endpoints.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_WEBVIEW_ALLOWED_HOSTS } from '@/core/config/webviewHosts'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import {
  allowedExternalHosts,
  checkExternalLink,
  isHostAllowed,
  parseHostList,
} from './externalLinks'

const ALLOWED = ['allowed.com', 'mp.weixin.qq.com']
/**
 * Two layers turn "https:" into "https%253A". The first decode gives "https%3A", which still
 * matches the encoded-scheme pattern, so a second decode follows.
 */
const twice = (text: string) => encodeURIComponent(encodeURIComponent(text))
const once = (text: string) => encodeURIComponent(text)

describe('checkExternalLink', () => {
  // The last column is the parsed address's href, not the input: scheme and host come back in
  // lower case, while the path keeps its case. A trailing dot is dropped just for the comparison
  // and stays in the result. The port plays no part in the host check.
  it.each([
    ['a plain address', 'https://allowed.com/page?a=1#top', 'https://allowed.com/page?a=1#top'],
    ['an encoded address', once('https://allowed.com/p?q=中文'), 'https://allowed.com/p?q=%E4%B8%AD%E6%96%87'],
    ['a twice-encoded address', twice('https://mp.weixin.qq.com/s/abc?x=1&y=2'), 'https://mp.weixin.qq.com/s/abc?x=1&y=2'],
    ['a subdomain', 'https://news.allowed.com/a', 'https://news.allowed.com/a'],
    ['an upper-case host and scheme', 'HTTPS://ALLOWED.COM/A', 'https://allowed.com/A'],
    ['a host with a trailing dot', 'https://allowed.com./a', 'https://allowed.com./a'],
    ['an explicit port', 'https://allowed.com:8443/a', 'https://allowed.com:8443/a'],
  ])('opens %s', (_case, value, shown) => {
    expect(checkExternalLink(value, ALLOWED)).toEqual({ ok: true, url: shown })
  })

  // The error text tells which step stopped the value: blank, decoding, parsing or scheme, then
  // host. With three layers, one decode leaves "https%253A", which does not match the
  // encoded-scheme pattern, so decoding stops there and the URL parser throws. In the backslash
  // case the parser reads the backslash as a slash, which makes evil.com the host.
  it.each([
    ['no value', '', '链接不存在或已失效'],
    ['blanks', '   ', '链接不存在或已失效'],
    ['a broken escape', 'https%3A%2F%2Fallowed.com%2F%E4%ZZ', '链接格式不正确'],
    ['a broken escape in the second layer', once('https%3A%2F%2Fallowed.com%2F%E4%ZZ'), '链接格式不正确'],
    ['http', 'http://allowed.com/a', '仅支持打开安全的 HTTPS 链接'],
    ['encoded http', twice('http://allowed.com/a'), '仅支持打开安全的 HTTPS 链接'],
    ['javascript:', 'javascript:alert(document.cookie)//https://allowed.com', '仅支持打开安全的 HTTPS 链接'],
    ['encoded javascript:', twice('javascript:alert(1)'), '仅支持打开安全的 HTTPS 链接'],
    ['data:', 'data:text/html,<script>alert(1)</script>', '仅支持打开安全的 HTTPS 链接'],
    ['a protocol-relative address', '//allowed.com/a', '仅支持打开安全的 HTTPS 链接'],
    ['text that is no address', '首页', '仅支持打开安全的 HTTPS 链接'],
    ['an address encoded three times', encodeURIComponent(twice('https://allowed.com/')), '仅支持打开安全的 HTTPS 链接'],
    ['credentials in front of another host', 'https://allowed.com@evil.com/', '该链接不在允许访问的范围内'],
    ['twice-encoded credentials', twice('https://allowed.com@evil.com/'), '该链接不在允许访问的范围内'],
    ['an escaped "@" inside the host', once('https://allowed.com%40evil.com/'), '仅支持打开安全的 HTTPS 链接'],
    ['the allowed name in the query', 'https://evil.com/?allowed.com', '该链接不在允许访问的范围内'],
    ['twice-encoded allowed name in the query', twice('https://evil.com/?u=https://allowed.com'), '该链接不在允许访问的范围内'],
    ['the allowed name in the path', 'https://evil.com/allowed.com', '该链接不在允许访问的范围内'],
    ['the allowed name as a subdomain of another host', 'https://allowed.com.evil.com/', '该链接不在允许访问的范围内'],
    ['upper-case allowed-looking host', 'HTTPS://ALLOWED.COM.EVIL.COM/', '该链接不在允许访问的范围内'],
    ['twice-encoded allowed name in front of another host', twice('https://allowed.com.evil.com/a'), '该链接不在允许访问的范围内'],
    ['a host that only ends with the entry', 'https://notallowed.com/', '该链接不在允许访问的范围内'],
    ['a backslash trick', 'https://evil.com\\@allowed.com/', '该链接不在允许访问的范围内'],
    ['a host with two trailing dots', 'https://allowed.com../', '该链接不在允许访问的范围内'],
  ])('refuses %s', (_case, value, error) => {
    expect(checkExternalLink(value, ALLOWED)).toEqual({ ok: false, error })
  })
})

describe('allowed hosts', () => {
  // A subdomain has to end with ".allowed.com", dot included, so "xallowed.com" fails. The
  // mixed-case entry shows that both sides are normalised.
  it.each([
    ['allowed.com', true],
    ['a.b.allowed.com', true],
    ['ALLOWED.com.', true],
    ['xallowed.com', false],
    ['allowed.com.cn', false],
    ['', false],
  ])('%j is allowed: %s', (host, expected) => {
    expect(isHostAllowed(host, ['Allowed.COM'])).toBe(expected)
  })

  it('reads the setting as host names only', () => {
    expect(parseHostList(' Example.com., *.wx.qq.com  bad/path,https://x.com  ,.dot.com')).toEqual(['example.com', 'wx.qq.com'])
  })
})

describe('allowedExternalHosts', () => {
  let rt: TestRuntimeController | undefined
  afterEach(() => rt?.uninstall())

  it('takes the defaults and the endpoint hosts, and nothing else', () => {
    rt = installTestRuntime({ env: { VITE_APP_BASE: 'https://m.mivora.test', VITE_API_BASE: 'https://api.mivora.test/api' } })
    const hosts = allowedExternalHosts()
    // Both sides are sorted, so the order in which hosts were collected does not matter.
    expect(hosts.sort()).toEqual([...DEFAULT_WEBVIEW_ALLOWED_HOSTS, 'm.mivora.test', 'api.mivora.test'].sort())
    expect(checkExternalLink('https://cdn.m.mivora.test/a', hosts).ok).toBe(true)
    expect(checkExternalLink('https://localhost/stand-in/page', hosts)).toEqual({ ok: false, error: '该链接不在允许访问的范围内' })
  })

  it('takes the setting instead of the defaults', () => {
    // One configured entry replaces the whole default list, yet the two endpoint hosts are still
    // added.
    rt = installTestRuntime({
      env: {
        VITE_WEBVIEW_ALLOWED_HOSTS: 'help.example.org',
        VITE_APP_BASE: 'https://m.mivora.test',
        VITE_API_BASE: 'https://api.mivora.test/api',
      },
    })
    expect(allowedExternalHosts().sort()).toEqual(['api.mivora.test', 'help.example.org', 'm.mivora.test'])
  })
})
