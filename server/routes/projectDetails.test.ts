// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'

const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
const BEIJING = '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02'
const DRAFT = '2a3b4c5d-6e7f-4a8b-9c0d-1e2f3a4b5c07'
/**
 * Well formed but belonging to no project, so it gets past the format check and tests the lookup.
 */
const UNKNOWN = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee'

type Body = { success: boolean; code?: string; data: Record<string, unknown> & { length?: number } }

let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

/**
 * Without a user id no token is sent, and the call is a guest's.
 */
async function get(path: string, userId?: string) {
  const token = userId ? (await server.signIn(userId)).tokens.access_token : undefined
  const result = await server.call('GET', path, { token })
  return { status: result.status, body: result.json as Body }
}

describe('one project\'s companions', () => {
  it('answers the long texts of a published project and 404 for a draft or an unknown one', async () => {
    const extra = await get(`/projects/${SHANGHAI}/detail-extra`)
    expect(extra.body.data).toMatchObject({ id: SHANGHAI, description: expect.any(String), notes: expect.any(String) })
    // The extra carries the id, the update time and the long texts; short fields such as the title
    // stay out of it.
    expect(extra.body.data).not.toHaveProperty('title')
    // A draft and an unknown id get the same 404 on each of these paths even when signed in, so
    // the status does not tell that a draft exists.
    for (const id of [DRAFT, UNKNOWN]) {
      for (const tail of ['', '/detail-extra', '/client-viewer', '/client-detail']) {
        expect((await get(`/projects/${id}${tail}`, '10001')).status).toBe(404)
      }
    }
    // An id of the wrong shape is refused with 400 before any lookup.
    expect((await get('/projects/not-an-id/client-viewer')).status).toBe(400)
  })

  it('tells a guest only that nobody is signed in', async () => {
    // An exact comparison: a guest's answer may not gain a field, not even a pending count of
    // zero.
    expect((await get(`/projects/${BEIJING}/client-viewer`)).body.data).toEqual({
      isAuthenticated: false, isFavorited: false, myApplication: null, applicationContextReady: true,
    })
  })

  it('gives a signed-in viewer their own application, and the pending count when asked', async () => {
    // The count covers all of the user's pending applications, not just those for the project in
    // the path.
    const viewer = (await get(`/projects/${BEIJING}/client-viewer?includePendingApplicationsCount=true`, '10001')).body.data
    expect(viewer).toMatchObject({ isAuthenticated: true, applicationContextReady: true, pendingApplicationsCount: 1 })
    expect(viewer.myApplication).toMatchObject({ id: 'app-1002', status: 'pending' })
    const without = (await get(`/projects/${SHANGHAI}/client-viewer`, '10001')).body.data
    expect(without).toMatchObject({ myApplication: null })
    // When the count is not asked for, its key is missing altogether and not set to 0.
    expect(without).not.toHaveProperty('pendingApplicationsCount')
    // The combined read nests what the separate reads give. This user has no application here, so
    // `myApplication` is null although they are signed in.
    expect((await get(`/projects/${BEIJING}/client-detail`, '10002')).body.data).toMatchObject({
      project: { id: BEIJING }, detailExtra: { id: BEIJING }, viewer: { isAuthenticated: true, myApplication: null },
    })
  })

  it('refuses a bad token instead of reading the caller as a guest', async () => {
    // The same path without a token answers as for a guest, so the 401 comes from the token that
    // was sent.
    const result = await server.call('GET', `/projects/${BEIJING}/client-viewer`, { token: 'not-a-token' })
    expect(result.status).toBe(401)
  })
})

describe('batch reads', () => {
  it('answers the published ones asked for and leaves out the others', async () => {
    // Four ids go in and two come back, in the order asked for. The draft and the unknown id drop
    // out without failing the batch.
    const extras = await server.call('POST', '/projects/batch-detail-extra', { body: { ids: [SHANGHAI, DRAFT, UNKNOWN, BEIJING] } })
    expect((extras.json as { data: { id: string }[] }).data.map((item) => item.id)).toEqual([SHANGHAI, BEIJING])
    const projects = await server.call('POST', '/projects/batch', { body: { ids: [BEIJING, DRAFT] } })
    expect((projects.json as { data: { id: string }[] }).data.map((item) => item.id)).toEqual([BEIJING])
  })

  // Each count is one above the route's limit, 12 for the extras and 50 for the projects.
  it.each([
    ['/projects/batch-detail-extra', 13],
    ['/projects/batch', 51],
  ])('refuses more ids than %s takes', async (path, count) => {
    // The ids are distinct and well formed, such as `00000007-0000-4000-8000-000000000000` for n =
    // 7, so only their number can cause the 400.
    const ids = Array.from({ length: count }, (_, n) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`)
    expect((await server.call('POST', path, { body: { ids } })).status).toBe(400)
  })
})

describe('PATCH /__control/projects/{id}', () => {
  it('changes the project with a new update time and a new projects version', async () => {
    // Read before the patch, as the update time and the versions are compared with these values
    // afterwards.
    const before = (await get(`/projects/${SHANGHAI}`)).body.data
    const versions = (await server.call('GET', '/data/versions')).json
    // Setting the status to draft in the same patch lets the next read show that the project has
    // left the public routes.
    const patched = await server.call('PATCH', `/__control/projects/${SHANGHAI}`, { body: { title: '改过的标题', status: 'draft' } })
    expect(patched.status).toBe(200)
    expect((await get(`/projects/${SHANGHAI}/detail-extra`)).status).toBe(404)
    // The project is a draft by now and its public read answers 404, so the row is taken straight
    // from the state.
    const row = server.state.db.projects.get(SHANGHAI)
    expect(row?.title).toBe('改过的标题')
    expect(Date.parse(row?.updated_at ?? '')).toBeGreaterThan(Date.parse(String(before.updated_at)))
    expect((await server.call('GET', '/data/versions')).json).not.toEqual(versions)
    // `owner` is not a field this control accepts, and the patch is refused instead of ignoring
    // it.
    expect((await server.call('PATCH', `/__control/projects/${SHANGHAI}`, { body: { owner: 'x' } })).status).toBe(400)
  })
})
