// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type CallOptions, type TestServer } from '../serverTestKit'

/**
 * Ids of projects in the seeded data. The cases below depend on their state there: the Hangzhou
 * one no longer recruits, and the draft answers as if it did not exist.
 */
const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
const BEIJING = '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02'
const GUANGZHOU = 'c4d9e1f2-6a7b-4c8d-9e0f-1a2b3c4d5e03'
const CHENGDU = '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a04'
const HANGZHOU_ENDED = '9b0c1d2e-3f4a-4b5c-8d6e-7f8a9b0c1d05'
const DRAFT = '2a3b4c5d-6e7f-4a8b-9c0d-1e2f3a4b5c07'

// user 10001's profile as seeded
const FORM = { real_name: '张晓雨', phone: '13800000001', id_card: '31010419980512302X', height: '163', weight: '52', city: '上海' }

/**
 * details carries one text per bad field when a form is refused.
 */
type Body = { success: boolean; code?: string; message: string; data: Record<string, unknown>; details?: unknown }

let server: TestServer
/**
 * One token per user, so a test with many requests signs in once. The tokens belong to the current
 * server and are cleared together with it.
 */
const tokens = new Map<string, string>()

beforeEach(() => {
  server = createTestServer()
  tokens.clear()
})

/**
 * Signs the user in on first use and reuses the token afterwards. The token is spread in last, so
 * one given in options would be overridden. Requests without a user go through server.call
 * instead.
 */
async function as(userId: string, method: string, path: string, options: CallOptions = {}) {
  let token = tokens.get(userId)
  if (!token) {
    token = (await server.signIn(userId)).tokens.access_token
    tokens.set(userId, token)
  }
  const result = await server.call(method, path, { ...options, token })
  return { status: result.status, body: result.json as Body, headers: result.headers }
}

// The seed's users without applications are all locked accounts; these tests open one.
function activate(userId: string): void {
  // Writes to the row directly. An unknown id does nothing here and shows up only in the requests
  // that follow.
  const user = server.state.db.users.get(userId)
  if (user) user.status = 'active'
}

/**
 * Reads the stored records through the control route, without a token. Tests use it to count what
 * the server really holds, whatever the answer to the client said.
 */
const recordsOf = async (userId: string) =>
  ((await server.call('GET', `/__control/applications/${userId}`)).json as { data: { items: Record<string, unknown>[] } }).data.items

describe('GET /applications/my-applications', () => {
  it('pages the newest first, leaves cancelled ones out of "all" unless asked, and counts every status', async () => {
    const first = await as('10001', 'GET', '/applications/my-applications?page=1&limit=4')
    expect(first.status).toBe(200)
    const items = first.body.data.items as Record<string, unknown>[]
    expect(items.map((item) => item.id)).toEqual(['app-1002', 'app-1003', 'app-1004', 'app-1005'])
    // Of the 12 records 3 are cancelled and left out, so the total is 9, and 9 at 4 a page need 3
    // pages. The page size is given under two names.
    expect(first.body.data.pagination).toEqual({ page: 1, pageSize: 4, limit: 4, total: 9, totalPages: 3 })
    // The summary ignores paging and does count cancelled ones: 1 + 2 + 3 + 3 + 3 = 12.
    expect(first.body.data.summary).toEqual({ total: 12, pending: 1, approved: 2, rejected: 3, completed: 3, cancelled: 3 })
    // Item 1 is approved and waits for participation, so its project carries the contact. Item 0
    // is still pending and must not.
    expect(items[1]).toMatchObject({ current_stage: 'participation_pending', projects: { id: GUANGZHOU, contact_info: expect.any(String) } })
    expect(items[0]?.projects).not.toHaveProperty('contact_info')
    // once completed the recruiter's contact is no longer handed out
    expect(items[3]?.projects).not.toHaveProperty('contact_info')

    const all = await as('10001', 'GET', '/applications/my-applications?limit=100&include_cancelled=true')
    expect((all.body.data.pagination as { total: number }).total).toBe(12)
  })

  // Asking for cancelled by name needs no include_cancelled. The ids are sorted before comparing,
  // so these cases say nothing about order.
  it.each([
    ['status=rejected', ['app-1007', 'app-1008', 'app-1010']],
    ['status=cancelled&start_date=2025-12-01', ['app-1001', 'app-1009']],
    ['status=completed&start_date=2025-10-01&end_date=2025-10-31', ['app-1006']],
  ])('filters by %s', async (query, ids) => {
    const result = await as('10001', 'GET', `/applications/my-applications?${query}`)
    expect((result.body.data.items as { id: string }[]).map((item) => item.id).sort()).toEqual(ids)
  })

  it('answers only the asked fields, lite without events, and counts alone', async () => {
    // The id comes along though it was not asked for, and a dotted name picks one field out of the
    // nested project. toEqual shows that nothing else is sent.
    const picked = await as('10001', 'GET', '/applications/my-applications?limit=1&fields=status,projects.title')
    expect(picked.body.data.items).toEqual([{ id: 'app-1002', status: 'pending', projects: { title: '高血压患者降压药二期研究' } }])
    const lite = await as('10001', 'GET', '/applications/my-applications?limit=1&lite=true')
    expect((lite.body.data.items as object[])[0]).not.toHaveProperty('events')
    // The total still follows the status filter, which leaves 1, while the items stay empty
    // despite limit=3.
    const counts = await as('10001', 'GET', '/applications/my-applications?status=pending&limit=3&lite=true&summary_only=true')
    expect(counts.body.data).toMatchObject({ items: [], pagination: { total: 1 } })
  })

  // The limits are the values just outside 1 to 100; the others are an unknown status and a word
  // that is not a date.
  it.each(['limit=0', 'limit=101', 'status=processing', 'start_date=yesterday'])('refuses %s with 400', async (query) => {
    expect((await as('10001', 'GET', `/applications/my-applications?${query}`)).status).toBe(400)
  })

  it('needs a signed-in user', async () => {
    // Called on the server directly, because the helper would sign in.
    expect((await server.call('GET', '/applications/my-applications')).status).toBe(401)
  })

  it('flags the projects the user keeps as favourites, on the list and the detail, as the favourites change', async () => {
    // Reduces the list to one flag per project. Several applications can share a project; the Map
    // keeps the flag of the last one.
    const favourites = async () => {
      const list = await as('10001', 'GET', '/applications/my-applications?limit=100&include_cancelled=true&fields=project_id,project_is_favorited')
      const flags = new Map((list.body.data.items as { project_id: string; project_is_favorited: boolean }[]).map((item) => [item.project_id, item.project_is_favorited]))
      return Object.fromEntries(flags)
    }
    // the ended Hangzhou trial is among the seeded favourites, the others are not
    expect(await favourites()).toEqual({ [BEIJING]: false, [GUANGZHOU]: false, [CHENGDU]: false, [HANGZHOU_ENDED]: true, 'e1f2a3b4-c5d6-4e7f-9a8b-0c1d2e3f4a06': false })
    // The detail has to agree with the list, since both carry the flag.
    expect((await as('10001', 'GET', '/applications/app-1005')).body.data.project_is_favorited).toBe(true)

    // One project is added and another removed, so a flag remembered from the first reading would
    // fail in both directions.
    await as('10001', 'POST', '/collections', { body: { project_id: CHENGDU } })
    await as('10001', 'DELETE', `/collections/item/${HANGZHOU_ENDED}`)
    expect(await favourites()).toMatchObject({ [CHENGDU]: true, [HANGZHOU_ENDED]: false })
    // another user's favourites are their own
    expect((await as('10002', 'GET', '/applications/app-1102')).body.data.project_is_favorited).toBe(false)
  })
})

describe('reading one application', () => {
  it('answers the own record with events and applicant, and 404 for another user\'s', async () => {
    const own = await as('10001', 'GET', '/applications/app-1004')
    expect(own.body.data).toMatchObject({ id: 'app-1004', status: 'approved', users: { id: '10001' }, reward_application: { status: 'pending' } })
    expect((own.body.data.events as unknown[]).length).toBeGreaterThan(1)
    // Another user's record answers 404 like the unknown id below, so the status does not reveal
    // that it exists.
    expect((await as('10002', 'GET', '/applications/app-1004')).status).toBe(404)
    expect((await as('10001', 'GET', '/applications/app-9999')).status).toBe(404)
    // The escaped slash keeps this a single path segment, so it reaches the route as an id and is
    // refused for its form.
    expect((await as('10001', 'GET', '/applications/..%2Fadmin')).status).toBe(400)
  })

  it('names, on the project of every reward application, the qualification reward it claims', async () => {
    const list = await as('10001', 'GET', '/applications/my-applications?limit=100&include_cancelled=true')
    // Pairs the reward named on the project with the amount claimed, for the records that have a
    // reward application. The two numbers of each pair must be equal.
    const withReward = (list.body.data.items as { reward_application: { reward_amount: number } | null; projects: { qualification_reward?: number } }[])
      .filter((item) => item.reward_application)
      .map((item) => [item.projects.qualification_reward, item.reward_application?.reward_amount])
    expect(withReward).toEqual([[300, 300], [500, 500]])
  })

  it('answers the own application to a project, or null', async () => {
    expect((await as('10001', 'GET', `/applications/my-application/${BEIJING}`)).body.data).toMatchObject({ id: 'app-1002' })
    // No application yet is a success with null data, unlike the 404 for an unknown application
    // id.
    expect((await as('10001', 'GET', `/applications/my-application/${SHANGHAI}`)).body).toMatchObject({ success: true, data: null })
    expect((await as('10001', 'GET', '/applications/my-application/not-a-project')).status).toBe(400)
  })
})

describe('POST /applications', () => {
  it('creates one pending record, fills empty profile fields and bumps the applications version', async () => {
    activate('10006')
    // The versions are read before and after, because the test needs only the change, not a
    // certain value.
    const before = (await as('10006', 'GET', '/data/user-versions')).body.data
    const created = await as('10006', 'POST', '/applications', {
      body: { project_id: SHANGHAI, real_name: '周杰', phone: '13800000006', id_card: '510107199309092152', height: 178, weight: '70', city: '成都' },
    })
    expect(created.status).toBe(201)
    expect(created.body.data).toMatchObject({ status: 'pending', user_id: '10006', project_id: SHANGHAI, current_stage: 'review_pending' })
    // The height was sent as a number and the weight as text; both end up as numbers in the
    // profile.
    expect(server.state.db.users.get('10006')).toMatchObject({ height: 178, weight: 70 })
    const after = (await as('10006', 'GET', '/data/user-versions')).body.data
    expect(after).not.toEqual(before)
  })

  it('replays the first answer for the same key and body: one record', async () => {
    // Both requests carry the same key. Without the replay, the second would meet the pending
    // record of the first and answer 409 instead of 201.
    const headers = { 'Idempotency-Key': 'user-app:apply:m1:abc' }
    const first = await as('10001', 'POST', '/applications', { body: { project_id: SHANGHAI, ...FORM }, headers })
    const again = await as('10001', 'POST', '/applications', { body: { project_id: SHANGHAI, ...FORM }, headers })
    expect(again.status).toBe(201)
    expect(again.body.data.id).toBe(first.body.data.id)
    // Equal ids in the answers would not rule out a second row, so the stored records are counted
    // too.
    expect((await recordsOf('10001')).filter((row) => row.project_id === SHANGHAI)).toHaveLength(1)
  })

  it('keeps the record of a run whose answer was dropped; the retry with its key replays it', async () => {
    // The fault strikes after the handler has run: the record is written, but the client sees only
    // a failed request.
    await server.call('POST', '/__control/faults', { body: { path: '/applications', method: 'POST', drop: true, afterHandler: true } })
    const headers = { 'Idempotency-Key': 'user-app:apply:m2:def' }
    await expect(as('10001', 'POST', '/applications', { body: { project_id: SHANGHAI, ...FORM }, headers })).rejects.toThrow()
    expect((await recordsOf('10001')).filter((row) => row.project_id === SHANGHAI)).toHaveLength(1)
    // Same key and same body as the lost run. The retry gets the 201 it missed, and the count
    // below stays at one.
    const retry = await as('10001', 'POST', '/applications', { body: { project_id: SHANGHAI, ...FORM }, headers })
    expect(retry.status).toBe(201)
    expect((await recordsOf('10001')).filter((row) => row.project_id === SHANGHAI)).toHaveLength(1)
  })

  it('answers 400 with the text of every bad field and changes nothing', async () => {
    // The bad values come after the spread, so they replace the good ones of FORM.
    const result = await as('10001', 'POST', '/applications', { body: { project_id: SHANGHAI, ...FORM, phone: '123', height: '20', city: '' } })
    expect(result.status).toBe(400)
    // All three texts come in one answer, and toEqual makes sure that no valid field is reported
    // with them.
    expect(result.body.details).toEqual({ phone: '请输入正确的手机号', height: '身高应在100-250cm之间', city: '请输入所在城市' })
    // The user starts with 12 records, so an unchanged count means that none was added.
    expect(await recordsOf('10001')).toHaveLength(12)
  })

  // Each body is laid over FORM, so a row names only what differs. A draft answers exactly like an
  // unknown project. The id card row is the one success: the profile holds a capital X, so the
  // comparison must ignore case. It has no code to check.
  it.each<[string, string, Record<string, unknown>, number, string | undefined]>([
    ['an unknown project', '10001', { project_id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee' }, 404, 'PROJECT_NOT_FOUND'],
    ['a draft', '10001', { project_id: DRAFT }, 404, 'PROJECT_NOT_FOUND'],
    ['an ended project', '10001', { project_id: HANGZHOU_ENDED }, 409, 'PROJECT_NOT_RECRUITING'],
    ['another name than the profile', '10001', { project_id: SHANGHAI, real_name: '张小雨' }, 409, 'APPLICATION_PROFILE_MISMATCH'],
    ['an id card in lower case', '10001', { project_id: SHANGHAI, id_card: '31010419980512302x' }, 201, undefined],
    ['a project with a pending application', '10001', { project_id: BEIJING }, 409, 'APPLICATION_EXISTS'],
    ['a project with an approved application', '10001', { project_id: CHENGDU }, 409, 'APPLICATION_EXISTS'],
  ])('with %s answers %s', async (_name, userId, body, status, code) => {
    const result = await as(userId, 'POST', '/applications', { body: { ...FORM, ...body } })
    expect(result.status).toBe(status)
    if (code) expect(result.body).toMatchObject({ success: false, code })
  })

  it('holds at three pending applications', async () => {
    activate('10004')
    const form = { real_name: '赵磊', phone: '13800000004', id_card: '320102199208174311', height: '175', weight: '70', city: '南京' }
    // Three different projects, since a second application to the same one would be refused as
    // existing before the limit matters.
    for (const project_id of [SHANGHAI, BEIJING, GUANGZHOU]) {
      expect((await as('10004', 'POST', '/applications', { body: { ...form, project_id } })).status).toBe(201)
    }
    // Again a project this user has not applied to, so the code shows that the count of pending
    // records is what refuses it.
    const fourth = await as('10004', 'POST', '/applications', { body: { ...form, project_id: CHENGDU } })
    expect(fourth).toMatchObject({ status: 409, body: { code: 'PENDING_LIMIT_REACHED' } })
  })
})

describe('cancelling and the participation claim', () => {
  it('cancels a pending application once; the repeat answers the cancelled record', async () => {
    const first = await as('10001', 'POST', '/applications/app-1002/cancel')
    expect(first.body.data).toMatchObject({ status: 'cancelled', cancelled_at: expect.any(String), current_stage: 'cancelled' })
    const again = await as('10001', 'POST', '/applications/app-1002/cancel')
    expect(again.status).toBe(200)
    // The repeat must not stamp a new time; an equal cancelled_at shows that the record was left
    // as it was.
    expect(again.body.data.cancelled_at).toBe(first.body.data.cancelled_at)
  })

  // Approval alone does not prevent cancelling. A reward application does, and so does a completed
  // or rejected status.
  it.each([
    ['approved without a reward application', 'app-1003', 200],
    ['approved with a reward application', 'app-1004', 409],
    ['completed', 'app-1005', 409],
    ['rejected', 'app-1007', 409],
  ])('cancelling one %s answers %s', async (_name, id, status) => {
    expect((await as('10001', 'POST', `/applications/${id}/cancel`)).status).toBe(status)
  })

  it('sets the claim through the method override, only while approved and not completed', async () => {
    // Sent as a POST whose header names PATCH, for clients that cannot send the method itself. The
    // last request of this test uses a real PATCH on the same path.
    const patch = (id: string, claim: string) =>
      as('10001', 'POST', `/applications/${id}/participation-claim`, { body: { claim }, headers: { 'X-HTTP-Method-Override': 'PATCH' } })
    const set = await patch('app-1003', 'not_enrolled')
    expect(set.body.data).toMatchObject({ participation_claim: 'not_enrolled', participation_claimed_at: expect.any(String) })
    // A completed record is refused for its state with 409, an unknown claim for its form with
    // 400.
    expect((await patch('app-1005', 'enrolled')).status).toBe(409)
    expect((await patch('app-1003', 'maybe')).status).toBe(400)
    expect((await as('10002', 'PATCH', '/applications/app-1003/participation-claim', { body: { claim: 'enrolled' } })).status).toBe(404)
  })
})

describe('GET /users/{userId}/stats', () => {
  it('counts the own records and refuses another user\'s id', async () => {
    const own = await as('10001', 'GET', '/users/10001/stats')
    // The subsidy adds up the three completed applications: 2600 + 1500 + 2600 = 6700. agent is
    // null because this user has no agent record.
    expect(own.body.data).toMatchObject({
      user: { id: '10001', phone: '13800000001' },
      applications: { total: 12, approved: 2, completed: 3, completedSubsidy: 2600 + 1500 + 2600 },
      agent: null,
    })
    expect((await as('10002', 'GET', '/users/10002/stats')).body.data.agent).toMatchObject({ user_id: '10002' })
    // Unlike a foreign application, a foreign user id is refused with 403.
    expect((await as('10001', 'GET', '/users/10002/stats')).status).toBe(403)
  })
})
