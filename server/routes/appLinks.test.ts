/*
 * Checks where shared web addresses are redirected. Requests go straight to the app's fetch at the
 * root of the host, since these addresses lie outside the API base. A known form leads to the hash
 * address of a page, anything else to the home tab.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../serverTestKit'

/**
 * One server serves all the cases, since they only read.
 */
const server = createTestServer()

async function open(path: string, method = 'GET'): Promise<Response> {
  return server.app.fetch(new Request(`http://stand-in.test${path}`, { method }))
}

describe('shared web addresses open the app', () => {
  // The %69 in the last case is an escaped i; the redirect carries the plain spelling.
  it.each([
    ['a short link', '/l/AbC12_-9', '/#/pages/index/index?l=AbC12_-9'],
    ['a short link of a code the server would never issue', '/l/ab%22c', '/'],
    ['an invitation link', '/pages/index/index?s=2LJG5M7-x', '/#/pages/index/index?s=2LJG5M7-x'],
    ['a page of the app with its whole query', '/pages/projects/detail?id=7c1a0005&s=k1&source=wechat', '/#/pages/projects/detail?id=7c1a0005&s=k1&source=wechat'],
    ['a page without a query', '/pages/news/index', '/#/pages/news/index'],
    ['a page the app does not have', '/pages/admin/index?s=k1', '/'],
    ['a page path with more after it', '/pages/index/index/more?s=k1', '/'],
    ['a page path spelt with escapes, as the table spells it', '/pages/%69ndex/index?s=k1', '/#/pages/index/index?s=k1'],
  ])('%s', async (_case, path, location) => {
    const answer = await open(path)
    expect(answer.status).toBe(302)
    expect(answer.headers.get('Location')).toBe(location)
  })

  it('answers a HEAD as a GET, and keeps the API and the app files where they were', async () => {
    expect((await open('/l/AbC123', 'HEAD')).headers.get('Location')).toBe('/#/pages/index/index?l=AbC123')
    // A 404 here, not a 302, shows that the API path was not caught by the link routes.
    expect((await open('/api/short-links/AbC123')).status).toBe(404)
  })
})
