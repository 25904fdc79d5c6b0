import { describe, expect, it } from 'vitest'
import { resolveBannerLink } from './useHomepageInteractions'

describe('resolveBannerLink', () => {
  it.each([
    ['www.example.com', 'refused'],
    ['/pages/../x', 'refused'],
    ['/pages/legal/privacy\r\nLocation: x', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['/pages/unknown/page', 'refused'],
    ['https://example.com/a', 'web'],
    ['/pages/legal/privacy', 'page'],
    ['/pages/auth/login', 'page'],
    ['  ', 'none'],
  ])('%j is %s', (link, kind) => {
    expect(resolveBannerLink({ link }).kind).toBe(kind)
  })

  it('falls back to link_url', () => {
    expect(resolveBannerLink({ link: '', link_url: '/pages/legal/terms' })).toEqual({ kind: 'page', url: '/pages/legal/terms' })
  })
})
