/*
 * Pins how paths and full URLs reduce to one bare form, and how the path classes judge that form
 * together with the method. Many cases are near misses, such as a segment too many or another
 * method, because the lookups are exact and a slip in normalizing would move a path to another
 * class.
 */
import { describe, expect, it } from 'vitest'
import { isAuthExemptPath, isMonitoringPath, isPublicReadRequest, isReviewSubmission, normalizeApiPath } from './apiPaths'

describe('normalizeApiPath', () => {
  it.each([
    ['', '/'],
    ['   ', '/'],
    ['/projects/abc?x=1#top', '/projects/abc'],
    ['/projects/#x', '/projects'],
    ['https://api.example.com/api/auth/login', '/auth/login'],
    ['//cdn.example.com/api/banners/', '/banners'],
    ['/api/withdrawals/', '/withdrawals'],
    ['/api', '/api'],
    ['/apiary/x', '/apiary/x'],
    ['///', '/'],
    [' /auth/refresh ', '/auth/refresh'],
  ])('%j gives %s', (input, expected) => {
    // The query is cut before the trailing slashes go, so /projects/#x becomes /projects/ and then
    // /projects. Just a leading /api/ is dropped, which leaves /api and /apiary/x whole.
    expect(normalizeApiPath(input)).toBe(expected)
  })
})

describe('path classes', () => {
  it.each([
    ['/auth/login', true],
    ['https://api.example.com/api/auth/refresh?x=1', true],
    ['/monitoring/client-metrics/', true],
    ['/auth/me', false],
    ['/auth/logout', false],
  ])('auth-exempt %s: %s', (path, expected) => {
    expect(isAuthExemptPath(path)).toBe(expected)
  })

  const uuid = '3f2b8c1e-9a4d-4e2f-8b7a-1c2d3e4f5a6b'
  it.each([
    ['/homepage/projects', 'POST', true],
    ['/projects/abc/detail-extra', 'PUT', true],
    ['/projects/a/b/detail-extra', 'GET', false],
    ['/banners/active', 'GET', true],
    ['/banners/active', 'POST', false],
    [`/projects/${uuid}`, 'GET', true],
    [`/projects/${uuid.toUpperCase()}`, 'GET', true],
    [`/announcements/${uuid}?read=1`, 'GET', true],
    [`/projects/${uuid}`, 'DELETE', false],
    [`/projects/${uuid}/client-viewer`, 'GET', false],
    ['/projects/123', 'GET', false],
    ['/api/data/versions', 'get', true],
    ['/data/user-versions', 'GET', false],
  ])('public read %s %s: %s', (path, method, expected) => {
    // The method counts after upper-casing, so get passes for /data/versions, while detail-extra
    // with one segment before it is public even for PUT. A record id needs the 8-4-4-4-12 form, so
    // 123 is refused.
    expect(isPublicReadRequest(path, method)).toBe(expected)
  })

  it.each([
    ['/withdrawals/', 'POST', true],
    ['/applications?src=home', 'POST', true],
    ['/withdrawals/7', 'POST', false],
    ['/withdrawals', 'PATCH', false],
    ['/agents/apply', 'GET', false],
  ])('review submission %s %s: %s', (path, method, expected) => {
    expect(isReviewSubmission(path, method)).toBe(expected)
  })

  it('treats any path under "/monitoring/" as a report', () => {
    expect(isMonitoringPath('/admin/monitoring/client-incidents')).toBe(true)
    // The check wants a slash after the word, so the bare path is no report.
    expect(isMonitoringPath('/monitoring')).toBe(false)
  })
})
