// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { LAPSED_PROJECT_ID, TAGS_TEXT_PROJECT_ID } from '../seed/collections'
import { createTestServer, type TestServer } from '../serverTestKit'

let server: TestServer

// The tests add and remove favourites and count on starting with the volunteer's twelve, so each
// one gets its own server.
beforeEach(() => {
  server = createTestServer()
})

/**
 * Signs the user in once and binds the token to the three helpers, so one test can act as two
 * users side by side.
 */
async function as(userId: string) {
  const { tokens } = await server.signIn(userId)
  const token = tokens.access_token
  return {
    get: (path: string) => server.call('GET', path, { token }),
    post: (path: string, body: unknown) => server.call('POST', path, { token, body }),
    delete: (path: string) => server.call('DELETE', path, { token }),
  }
}

/**
 * The project is optional because lite and summary reads leave it out. Its tags are unknown
 * because they can arrive as an array or as stored text.
 */
interface Item {
  id: string
  user_id: string
  project_id: string
  created_at: string
  projects?: { id: string; status: string; deadline: string; tags: unknown; title: string }
}
type List = { data: { items: Item[]; pagination: { total: number; totalPages: number }; nextCursor: string | null } }

/**
 * Unwraps the data without looking at the status, so the refusals below call get directly instead.
 */
const list = async (user: Awaited<ReturnType<typeof as>>, query = ''): Promise<List['data']> =>
  ((await user.get(`/collections${query}`)).json as List).data

describe('the favourites routes', () => {
  it('lists the volunteer its twelve favourites newest first, with their projects, ended and recruiting mixed', async () => {
    const volunteer = await as('10001')
    const first = await list(volunteer, '?page=1&limit=10&lite=false')
    expect(first.pagination).toMatchObject({ total: 12, totalPages: 2 })
    expect(first.items).toHaveLength(10)
    expect(first.items.every((item) => item.user_id === '10001' && item.projects?.id === item.project_id)).toBe(true)
    // ISO times in one format sort as text in time order, so the reversed sort must equal the
    // order received.
    const created = first.items.map((item) => item.created_at)
    expect([...created].sort().reverse()).toEqual(created)
    expect(first.items[0]?.projects?.title).toBe('健康男性新型降脂药一期试验')
    expect(new Set(first.items.map((item) => item.projects?.status))).toEqual(new Set(['recruiting', 'ended']))
    // This project still says recruiting although its deadline has passed: the route sends the
    // stored status and does not work it out from the date. The deadline is compared with the test
    // server's clock, not the machine's.
    const lapsed = first.items.find((item) => item.project_id === LAPSED_PROJECT_ID)?.projects
    expect(lapsed?.status).toBe('recruiting')
    expect(Date.parse(lapsed?.deadline ?? '')).toBeLessThan(server.clock.now())
    // The tags of this project were stored as text and must come through as that text, not parsed
    // into an array.
    expect(first.items.find((item) => item.project_id === TAGS_TEXT_PROJECT_ID)?.projects?.tags).toBe('["健康人","口服","已结束"]')
    // Twelve favourites at ten a page leave two for the second page.
    expect((await list(volunteer, '?page=2&limit=10')).items).toHaveLength(2)
    expect((await list(await as('10003'))).items).toEqual([])
  })

  it('answers lite and summary reads without projects, scoped to the asked ids, and pages by cursor', async () => {
    const volunteer = await as('10001')
    const all = await list(volunteer, '?limit=20')
    // Item 1 is newer than item 3. The ids are asked for as a, b but must come back as b, a, which
    // shows that the list order wins over the query order; the unknown id is simply ignored.
    const [a, b] = [all.items[3]!.project_id, all.items[1]!.project_id]
    const scoped = await list(volunteer, `?lite=true&summary_only=true&project_ids=${a},${b},00000000-0000-4000-8000-000000000000`)
    expect(scoped.items.map((item) => item.project_id)).toEqual([b, a])
    expect(scoped.items.every((item) => item.projects === undefined)).toBe(true)
    const page = await list(volunteer, '?limit=5')
    // The cursor is the id of the last item sent, and the next read starts just after it, here at
    // index 5.
    expect(page.nextCursor).toBe(page.items[4]?.id)
    const next = await list(volunteer, `?limit=5&cursor=${page.nextCursor}`)
    expect(next.items.map((item) => item.id)).toEqual(all.items.slice(5, 10).map((item) => item.id))
    // After the tenth of twelve items two remain. They do not fill the page, so there is no
    // further cursor.
    const last = await list(volunteer, `?limit=5&cursor=${all.items[9]!.id}`)
    expect([last.items.length, last.nextCursor]).toEqual([2, null])
    // The first value fails the id pattern in the query schema. The second has a valid shape and
    // is refused later, when no favourite of the user carries that id.
    expect((await volunteer.get('/collections?project_ids=../x')).status).toBe(400)
    expect((await volunteer.get('/collections?cursor=col-missing')).status).toBe(400)
  })

  it('adds once, refuses a second add, checks and removes', async () => {
    const volunteer = await as('10001')
    const other = await as('10002')
    // A limit of 50 brings all twelve favourites at once, so the project picked from the feed is
    // sure not to be among them.
    const mine = (await list(volunteer, '?lite=1&limit=50')).items.map((item) => item.project_id)
    const feed = (await server.call('GET', '/homepage/projects?limit=20')).json as { data: { items: { id: string }[] } }
    const fresh = feed.data.items.map((item) => item.id).find((id) => !mine.includes(id))!
    const added = await volunteer.post('/collections', { project_id: fresh })
    expect([added.status, (added.json as { data: Item }).data.projects?.id]).toEqual([201, fresh])
    const again = await volunteer.post('/collections', { project_id: fresh })
    expect([again.status, (again.json as { message?: string }).message]).toEqual([400, '该项目已在收藏中'])
    expect(((await volunteer.get(`/collections/check/${fresh}`)).json as { data: { isFavorited: boolean } }).data.isFavorited).toBe(true)
    expect(((await other.get(`/collections/check/${fresh}`)).json as { data: { isFavorited: boolean } }).data.isFavorited).toBe(false)
    // The project is a favourite of the volunteer but not of this user, so the removal finds
    // nothing and the volunteer's entry stays.
    expect((await other.delete(`/collections/item/${fresh}`)).status).toBe(404)
    expect((await volunteer.delete(`/collections/item/${fresh}`)).status).toBe(200)
    expect(((await volunteer.get(`/collections/check/${fresh}`)).json as { data: { isFavorited: boolean } }).data.isFavorited).toBe(false)
  })

  it("removes by favourite id and in batches, the user's own favourites only", async () => {
    const volunteer = await as('10001')
    const agent = await as('10002')
    const [one, two, three] = (await list(volunteer)).items.map((item) => item.id)
    expect((await agent.delete(`/collections/${one}`)).status).toBe(404)
    // Unlike the single removal, a batch of ids the user does not own is no error: it answers with
    // 0 removed, and the volunteer still has twelve.
    const foreign = await agent.post('/collections/batch-remove', { collection_ids: [one, two] })
    expect((foreign.json as { data: { removed: number } }).data.removed).toBe(0)
    expect((await list(volunteer)).pagination.total).toBe(12)
    expect((await volunteer.delete(`/collections/${one}`)).status).toBe(200)
    const batch = await volunteer.post('/collections/batch-remove', { collection_ids: [two, three, 'col-unknown'] })
    expect((batch.json as { data: { removed: number } }).data.removed).toBe(2)
    // One single removal and two from the batch leave 12 - 1 - 2 = 9; the unknown id was skipped
    // without failing the others.
    expect((await list(volunteer)).pagination.total).toBe(9)
    expect((await volunteer.post('/collections/batch-remove', { collection_ids: [] })).status).toBe(400)
    // The encoded slash keeps this a single path segment, so it reaches the route by favourite id,
    // where the pattern refuses it.
    expect((await volunteer.delete('/collections/..%2Fx')).status).toBe(400)
  })

  it('is for signed-in users only and refuses unknown projects', async () => {
    expect((await server.call('GET', '/collections')).status).toBe(401)
    const volunteer = await as('10001')
    // A well-formed id without a project gives 404, while a malformed one is stopped by the body
    // schema with 400.
    expect((await volunteer.post('/collections', { project_id: '00000000-0000-4000-8000-000000000000' })).status).toBe(404)
    expect((await volunteer.post('/collections', { project_id: 'nope' })).status).toBe(400)
  })
})
