/*
 * Checks how stored image references become addresses a page can load, and which addresses count
 * as allowed pictures. Each test runs with a fresh test runtime whose environment holds the API
 * base, and options passed to a resolver stand in for another platform or base. The tables read
 * from input to expected result: first the pure rewrite to the optimised path, then the resolvers
 * that add a host, then the choice of a record's field and the host check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getInstalledRuntime } from '@/platform'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import {
  DEFAULT_BANNER_URL,
  getDefaultBannerUrl,
  isAllowedImageUrl,
  pickImageField,
  resolveImageUrl,
  resolveOptimizedUploadUrl,
  resolveOriginalUploadUrl,
  resolveUploadUrl,
  toOptimizedImageUrl,
  type UploadUrlOptions,
} from './assetUrls'

/**
 * The base ends in "/api", so an upload path is expected below "/api/uploads/" in the results.
 */
const API = 'https://api.mivora.example/api'
let controller: TestRuntimeController

beforeEach(() => {
  controller = installTestRuntime({ env: { VITE_API_BASE: API } })
})

// Tests that replace the runtime assign it to `controller`, so this removes whichever one is
// installed last.
afterEach(() => controller.uninstall())

describe('toOptimizedImageUrl', () => {
  // The folder and the extension match in either case and come out in lower case. Only the last
  // extension is swapped, so a.b.gif becomes a.b.webp. SVG, WebP and already optimised paths stay
  // as they are, and so does a path with a query or fragment.
  it.each([
    ['', ''],
    ['/static/a.png', '/static/a.png'],
    ['/uploads/a/b.PNG', '/uploads/optimized/a/b.webp'],
    ['https://x.example/UPLOADS/p.jpeg', 'https://x.example/uploads/optimized/p.webp'],
    ['/uploads/a.b.gif', '/uploads/optimized/a.b.webp'],
    ['/uploads/a.svg', '/uploads/a.svg'],
    ['/uploads/a.webp', '/uploads/a.webp'],
    ['/uploads/optimized/a.png', '/uploads/optimized/a.png'],
    ['/uploads/a.png?v=2', '/uploads/a.png?v=2'],
    ['/uploads/a.jpg#top', '/uploads/a.jpg#top'],
  ])('%j -> %j', (url, expected) => {
    expect(toOptimizedImageUrl(url)).toBe(expected)
  })
})

describe('resolveImageUrl', () => {
  // Blank input gives the default banner. An upload on a local network host or localhost moves to
  // the API base, while an upload on a public host stays where it is. A bare file name counts as
  // an upload if its extension is a known image type; "photo.bmp" and "readme" are not taken and
  // give the banner.
  it.each<[string | null | undefined, string]>([
    [undefined, DEFAULT_BANNER_URL],
    [null, DEFAULT_BANNER_URL],
    ['   ', DEFAULT_BANNER_URL],
    ['https://cdn.example.com/a/b.png', 'https://cdn.example.com/a/b.png'],
    ['http://cdn.example.com/a/b.png', 'http://cdn.example.com/a/b.png'],
    ['http://192.168.1.5:8787/uploads/a/b.PNG', `${API}/uploads/optimized/a/b.webp`],
    ['http://localhost:3000/api/uploads/x.svg', `${API}/uploads/x.svg`],
    ['https://cdn.example.com/uploads/a.svg', 'https://cdn.example.com/uploads/a.svg'],
    ['/api/uploads/x.gif', `${API}/uploads/optimized/x.webp`],
    ['/uploads/x.webp', `${API}/uploads/x.webp`],
    [' uploads/x.png ', `${API}/uploads/optimized/x.webp`],
    ['/uploads/optimized/x.webp', `${API}/uploads/optimized/x.webp`],
    ['/static/images/default-avatar.png', '/static/images/default-avatar.png'],
    ['photo.JPG', `${API}/uploads/optimized/photo.webp`],
    ['poster.svg', `${API}/uploads/poster.svg`],
    ['photo.bmp', DEFAULT_BANNER_URL],
    ['readme', DEFAULT_BANNER_URL],
  ])('%j on the phone -> %j', (url, expected) => {
    expect(resolveImageUrl(url)).toBe(expected)
  })

  // The mini-program row turns http into https on the same host. The second address has an upload
  // path on a local network host, so it is moved to the API base instead.
  it('upgrades an absolute http image without an upload path on the mini-program', () => {
    expect(resolveImageUrl('http://cdn.example.com/a.png', { platform: 'mp-weixin' })).toBe('https://cdn.example.com/a.png')
    expect(resolveImageUrl('http://10.0.0.1/uploads/a.svg', { platform: 'mp-weixin' })).toBe(`${API}/uploads/a.svg`)
  })

  // On the web the result stays relative to the page: the host in `envUrl` must not show up in it,
  // even for a path given without "/api/".
  it('keeps "/api/" paths behind the web proxy', () => {
    const options = { platform: 'h5' as const, envUrl: 'http://192.168.1.5:8787/api' }
    expect(resolveImageUrl('/api/uploads/a.svg', options)).toBe('/api/uploads/a.svg')
    expect(resolveImageUrl('uploads/a.svg', options)).toBe('/api/uploads/a.svg')
  })

  // The base here ends in a slash, and the result must still have a single one before "uploads".
  // Its http scheme is kept on the phone.
  it('rebases onto an http base the phone build is given', () => {
    expect(resolveImageUrl('uploads/a.svg', { platform: 'app-plus', envUrl: 'http://10.0.0.2:8787/api/' })).toBe('http://10.0.0.2:8787/api/uploads/a.svg')
  })
})

describe('resolveUploadUrl', () => {
  // Unlike resolveImageUrl, this keeps the original PNG or JPG of an upload path. The bare name in
  // the last row is the exception and goes to the optimised WebP.
  it.each<[string | null, UploadUrlOptions, string]>([
    ['', {}, DEFAULT_BANNER_URL],
    ['https://cdn.example.com/uploads/a.png', {}, 'https://cdn.example.com/uploads/a.png'],
    ['http://localhost:8787/uploads/a.png', {}, `${API}/uploads/a.png`],
    ['/api/uploads/a/b.jpg', {}, `${API}/uploads/a/b.jpg`],
    ['/uploads/a.png', { platform: 'app-plus', envUrl: 'http://10.0.0.2:8787/api' }, 'http://10.0.0.2:8787/api/uploads/a.png'],
    ['/uploads/a.png', { platform: 'h5', envUrl: 'http://10.0.0.2:8787/api' }, '/api/uploads/a.png'],
    ['photo.png', {}, `${API}/uploads/optimized/photo.webp`],
  ])('%j with %j -> %j', (url, options, expected) => {
    expect(resolveUploadUrl(url, options)).toBe(expected)
  })
})

describe('production upload URLs', () => {
  // Here an upload on a public host moves to the API base as well, where resolveUploadUrl leaves
  // it alone. An SVG has no optimised form, so both answers agree; a bare "photo.jpg" is optimised
  // even by the original resolver.
  it.each([
    ['https://cdn.example.com/uploads/a.png', `${API}/uploads/optimized/a.webp`, `${API}/uploads/a.png`],
    ['http://192.168.1.5/uploads/b/c.svg', `${API}/uploads/b/c.svg`, `${API}/uploads/b/c.svg`],
    ['photo.jpg', `${API}/uploads/optimized/photo.webp`, `${API}/uploads/optimized/photo.webp`],
    ['', DEFAULT_BANNER_URL, DEFAULT_BANNER_URL],
  ])('%j: optimised %j, original %j', (url, optimized, original) => {
    expect(resolveOptimizedUploadUrl(url)).toBe(optimized)
    expect(resolveOriginalUploadUrl(url)).toBe(original)
  })
})

describe('pickImageField and the default image', () => {
  // The first field holding a non-blank string wins, with imageUrl ahead of image_url. A number or
  // a blank text is passed over, and a null record gives the fallback.
  it.each([
    [{ image: '', imageUrl: 'b.png', image_url: 'c.png' }, 'b.png'],
    [{ image_url: '  ', cover_image: 'd.png' }, 'd.png'],
    [{ image: 5, cover_image: 'e.png' }, 'e.png'],
    [{ title: 'x' }, 'fallback.png'],
    [null, 'fallback.png'],
  ])('%j -> %j', (record, expected) => {
    expect(pickImageField(record, 'fallback.png')).toBe(expected)
  })

  it('the default image', () => {
    expect(getDefaultBannerUrl()).toBe('/static/images/default-banner.svg')
    // Without a fallback argument the answer is the empty text, not the default banner.
    expect(pickImageField({})).toBe('')
  })
})

describe('isAllowedImageUrl', () => {
  // The port is part of the comparison, so the API host on 8443 is refused. An address starting
  // with "//" names a host and is judged by it, not taken for a path within the app.
  it.each([
    ['a picture of the app', '/static/images/default-avatar.svg', true],
    ['a relative upload', 'uploads/a.png', true],
    ['a data picture', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a blob picture', 'blob:https://m.mivora.example/1f2e', true],
    ['an upload on the API host', 'https://api.mivora.example/api/uploads/a.png', true],
    ['a WeChat avatar', 'https://thirdwx.qlogo.cn/mmopen/vi_32/a/132', true],
    ['another host', 'https://evil.example/banner.png', false],
    ['another host without a scheme', '//evil.example/banner.png', false],
    ['the API host over another port', 'https://api.mivora.example:8443/a.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['another scheme', 'ftp://api.mivora.example/a.png', false],
    ['nothing', '  ', false],
  ])('%s: %s -> %s', (_case, url, allowed) => {
    expect(isAllowedImageUrl(url)).toBe(allowed)
  })

  it('takes the configured hosts in place of the default ones, and the page\'s own origin', () => {
    // The runtime from beforeEach has to go first, as this case needs other hosts and a page
    // location from the start.
    controller.uninstall()
    controller = installTestRuntime({
      env: { VITE_API_BASE: API, VITE_IMAGE_HOSTS: 'https://img.example.com, https://cdn.example.com' },
      pageLocation: { origin: 'https://m.mivora.example', hostname: 'm.mivora.example' },
    })
    expect(isAllowedImageUrl('https://cdn.example.com/a.png')).toBe(true)
    // Allowed in the table above, this host drops out once a list is configured: the list replaces
    // the default one and does not extend it.
    expect(isAllowedImageUrl('https://thirdwx.qlogo.cn/mmopen/a')).toBe(false)
    expect(isAllowedImageUrl('https://m.mivora.example/static/a.png')).toBe(true)
    // An address without a scheme is also matched to the page's own origin.
    expect(isAllowedImageUrl('//m.mivora.example/static/a.png')).toBe(true)
  })

  it('reads the picture hosts once while a runtime runs, and again for the next one', () => {
    // The spy sits on the runtime that beforeEach installed, so it sees reads made from here on.
    const env = vi.spyOn(getInstalledRuntime()!.system, 'env')
    for (const url of ['https://evil.example/a.png', 'https://api.mivora.example/api/uploads/a.png', 'https://evil.example/b.png']) isAllowedImageUrl(url)
    // Only reads of the host list are counted, since other settings may be read through the same
    // method. Three addresses must cost one read.
    expect(env.mock.calls.filter(([name]) => name === 'VITE_IMAGE_HOSTS')).toHaveLength(1)

    controller.uninstall()
    controller = installTestRuntime({ env: { VITE_API_BASE: API, VITE_IMAGE_HOSTS: 'https://evil.example' } })
    // The same host was checked under the previous runtime, so a list kept from there would still
    // refuse it.
    expect(isAllowedImageUrl('https://evil.example/a.png')).toBe(true)
  })
})
