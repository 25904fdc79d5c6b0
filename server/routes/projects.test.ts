// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'
import { seedProjects } from '../seed/projects'

let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

/**
 * Worked out while the file loads and not in beforeEach, because it.each needs its rows before any
 * test runs.
 */
const published = seedProjects().filter((project) => project.is_public)
const draft = seedProjects().find((project) => project.status === 'draft')

describe('GET /projects/:id', () => {
  it('seeds published projects across cities and statuses, with a hidden draft', () => {
    expect(new Set(published.map((project) => project.city)).size).toBeGreaterThanOrEqual(5)
    // Comparing sets demands that all three statuses occur among the published projects and that
    // no other does.
    expect(new Set(published.map((project) => project.status))).toEqual(new Set(['recruiting', 'ended', 'closed']))
    expect(draft?.is_public).toBe(false)
  })

  it.each(published.map((project) => [project.title, project.id] as const))('answers %s to anyone', async (_title, id) => {
    // No token is sent, so this also shows that reading needs no sign-in.
    const res = await server.call('GET', `/projects/${id}`)
    expect(res.status).toBe(200)
    expect(res.json).toMatchObject({ success: true, data: { id, is_public: true } })
  })

  it('reads an id in capitals as the same project', async () => {
    // Letters in the id are raised to capitals for the request, and the answer must carry the id
    // as it is stored.
    const id = published[0]?.id ?? ''
    const res = await server.call('GET', `/projects/${id.toUpperCase()}`)
    expect(res.json).toMatchObject({ success: true, data: { id } })
  })

  // A draft gets the same status and code as an unknown project, so its existence stays hidden.
  // The third id fails on its form, hence 400; its slashes are encoded to keep it a single path
  // segment.
  it.each([
    ['a draft', draft?.id ?? '', 404, 'PROJECT_NOT_FOUND'],
    ['an unknown project', '00000000-0000-4000-8000-000000000000', 404, 'PROJECT_NOT_FOUND'],
    ['an id that is not one', 'abc%2F..%2Fadmin', 400, 'INVALID_PROJECT_ID'],
  ])('refuses %s', async (_name, id, status, code) => {
    const res = await server.call('GET', `/projects/${id}`)
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject({ success: false, code })
  })
})
