// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testSupport'

let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

async function as(userId: string) {
  const { tokens } = await server.signIn(userId)
  const token = tokens.access_token
  return {
    get: (path: string) => server.call('GET', path, { token }),
    post: (path: string, body: unknown) => server.call('POST', path, { token, body }),
    delete: (path: string) => server.call('DELETE', path, { token }),
  }
}

type Items = { data: { items: { project_id: string }[]; pagination: { total: number } } }

describe('the favourites routes', () => {
  it('lists the volunteer its own three favourites, scoped to the asked projects', async () => {
    const volunteer = await as('10001')
    const all = (await volunteer.get('/collections?lite=1')).json as Items
    expect(all.data.pagination.total).toBe(3)
    const one = all.data.items[0]!.project_id
    const scoped = (await volunteer.get(`/collections?project_ids=${one},00000000-0000-4000-8000-000000000000`)).json as Items
    expect(scoped.data.items.map((item) => item.project_id)).toEqual([one])
    expect((await volunteer.get('/collections?project_ids=../x')).status).toBe(400)
  })

  it('adds once, refuses a second add, checks and removes', async () => {
    const volunteer = await as('10001')
    const other = await as('10002')
    const mine = ((await volunteer.get('/collections?lite=1')).json as Items).data.items.map((item) => item.project_id)
    const feed = (await server.call('GET', '/homepage/projects?limit=20')).json as { data: { items: { id: string }[] } }
    const fresh = feed.data.items.map((item) => item.id).find((id) => !mine.includes(id))!
    expect((await volunteer.post('/collections', { project_id: fresh })).status).toBe(201)
    const again = await volunteer.post('/collections', { project_id: fresh })
    expect([again.status, (again.json as { error?: string; message?: string }).message]).toEqual([400, '该项目已在收藏中'])
    expect(((await volunteer.get(`/collections/check/${fresh}`)).json as { data: { isFavorited: boolean } }).data.isFavorited).toBe(true)
    expect(((await other.get(`/collections/check/${fresh}`)).json as { data: { isFavorited: boolean } }).data.isFavorited).toBe(false)
    expect((await other.delete(`/collections/item/${fresh}`)).status).toBe(404)
    expect((await volunteer.delete(`/collections/item/${fresh}`)).status).toBe(200)
    expect(((await volunteer.get(`/collections/check/${fresh}`)).json as { data: { isFavorited: boolean } }).data.isFavorited).toBe(false)
  })

  it('is for signed-in users only and refuses unknown projects', async () => {
    expect((await server.call('GET', '/collections')).status).toBe(401)
    const volunteer = await as('10001')
    expect((await volunteer.post('/collections', { project_id: '00000000-0000-4000-8000-000000000000' })).status).toBe(404)
    expect((await volunteer.post('/collections', { project_id: 'nope' })).status).toBe(400)
  })
})
