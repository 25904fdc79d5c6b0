// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'

let server: TestServer

// Tests below write settings into server.state and file applications for the same user 10001, so
// each one gets its own server. A shared one would make the second application of 10001 answer
// 409.
beforeEach(() => {
  server = createTestServer()
})

/**
 * Signs the user in on each call and sends the fresh token. Leaving out userId sends no token at
 * all, which is how the 401 cases are made.
 */
async function get(path: string, userId?: string) {
  const token = userId ? (await server.signIn(userId)).tokens.access_token : undefined
  const answer = await server.call('GET', path, token ? { token } : {})
  return { status: answer.status, json: answer.json as TestEnvelope }
}

describe('the agent record', () => {
  it('answers the own record of an agent, with its referrals and the owner\'s name', async () => {
    const answer = await get('/agents/user/10002', '10002')
    // The 26 referrals are counted from the relations whose referrer is user 10002, not from agent
    // id 20001.
    expect(answer.json.data).toMatchObject({
      id: '20001',
      status: 'approved',
      agent_code: 'LJG5M7',
      total_referrals: 26,
      users: { real_name: '李建国', phone: '13800000002' },
    })
  })

  it('answers "not_agent" for a user who never applied, and nobody else\'s record', async () => {
    // toEqual allows no further field, so a user without a record gets these two and nothing else.
    expect((await get('/agents/user/10001', '10001')).json.data).toEqual({ status: 'not_agent', user_id: '10001' })
    // The path id is compared with the signed-in user before any lookup, so this is refused
    // whether or not 10002 is an agent.
    expect((await get('/agents/user/10002', '10001')).status).toBe(403)
    expect((await get('/agents/user/10002')).status).toBe(401)
  })

  it('gives the commission summary to its agent only, its figures summed from the records', async () => {
    const own = await get('/agents/20001/commission-summary', '10002')
    // The figures fit together: 320 pending, 540.5 confirmed and 1000 paid make 1860.5. What is
    // available equals the confirmed amount.
    expect(own.json.data).toMatchObject({
      available_commission: 540.5,
      total_generated: 1860.5,
      pending: 320,
      confirmed: 540.5,
      paid: 1000,
    })
    const records = [...server.state.db.agentCommissions.values()]
    // Midnight of 1 March in Beijing, which is UTC+8, written in UTC. It holds only while the test
    // clock stands in March 2026.
    const monthStart = Date.parse('2026-02-28T16:00:00.000Z')
    const thisMonthPaid = records.filter((row) => row.type !== 'withdraw' && row.status === 'paid' && Date.parse(row.created_at) >= monthStart)
    // The sum is taken again from the stored rows, with withdrawals left out. Adding decimals can
    // leave a tiny binary remainder, so the two are compared to two places.
    expect(own.json.data.current_month_paid).toBeCloseTo(thisMonthPaid.reduce((sum, row) => sum + row.amount, 0), 2)
    expect((await get('/agents/20001/commission-summary', '10001')).status).toBe(403)
  })
})

describe('GET /agents/:agentId/commissions', () => {
  type Row = { id: string; type: string; created_at: string }
  // The pagination stands beside data in the envelope, not inside it, hence the separate cast.
  // Refused requests are judged by their status alone.
  const list = async (query: string, userId = '10002') => {
    const answer = await get(`/agents/20001/commissions?${query}`, userId)
    return { ...answer, rows: answer.json.data as unknown as Row[], pagination: (answer.json as unknown as { pagination: Record<string, number> }).pagination }
  }

  it('pages the agent demo\'s 30 records newest first', async () => {
    const first = await list('page=1&limit=20')
    // 30 records at 20 a page make 1.5 pages, rounded up to 2.
    expect(first.pagination).toEqual({ page: 1, limit: 20, total: 30, totalPages: 2 })
    const second = await list('page=2&limit=20')
    const times = [...first.rows, ...second.rows].map((row) => row.created_at)
    // ISO times of one format sort as text in time order, so a plain sort turned round gives
    // newest first. Joining both pages also checks the order across the page break.
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set([...first.rows, ...second.rows].map((row) => row.type))).toEqual(new Set(['referral', 'bonus', 'withdraw', 'adjustment']))
  })

  it('filters by type and by the Beijing day, week and month', async () => {
    // the test clock stands on Wednesday 2026-03-18 10:00 in Beijing
    const since = { today: '2026-03-17T16:00:00.000Z', week: '2026-03-15T16:00:00.000Z', month: '2026-02-28T16:00:00.000Z' }
    const counts: number[] = []
    // Object.entries keeps the order written above, so counts holds today, week and month in that
    // order. The last check on counts reads the month at index 2.
    for (const [range, start] of Object.entries(since)) {
      const answer = await list(`time_range=${range}&limit=50`)
      expect(answer.rows.length).toBeGreaterThan(0)
      // Text comparison works because both sides are UTC ISO strings; the route itself compares
      // parsed times.
      expect(answer.rows.every((row) => row.created_at >= start)).toBe(true)
      counts.push(answer.rows.length)
    }
    // Each range contains the one before it: they start on 18, 16 and 1 March in Beijing. The
    // counts may therefore stay level or grow, but not fall. The numeric comparator matters, since
    // a default sort would put 10 before 9.
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    // Fewer than all 30 shows that the month filter left something out.
    expect(counts[2]).toBeLessThan(30)
    const bonus = await list('type=bonus&time_range=month')
    expect(bonus.rows.length).toBeGreaterThan(0)
    expect(bonus.rows.every((row) => row.type === 'bonus')).toBe(true)
    expect((await list('time_range=year')).status).toBe(400)
  })

  it('answers only the agent the record belongs to', async () => {
    expect((await list('page=1', '10001')).status).toBe(403)
    expect((await get('/agents/20002/commissions', '10002')).status).toBe(403)
    // An id without a record gets the same 403 as a record of another user, so the status does not
    // tell the two apart.
    expect((await get('/agents/29999/commissions', '10002')).status).toBe(403)
    expect((await get('/agents/20001/commissions')).status).toBe(401)
  })
})

describe('POST /agents/apply', () => {
  it('records a pending application with the one uploaded screenshot and the profile\'s name, once', async () => {
    const { tokens } = await server.signIn('10001')
    const screenshot = await server.uploadPng(tokens.access_token)
    // The outer spaces are there to be trimmed; the one inside the text has to survive.
    const form = { apply_reason: [screenshot], resources_desc: '  社区群 2 个  ' }
    const first = await server.call('POST', '/agents/apply', { body: form, token: tokens.access_token })
    expect(first.status).toBe(201)
    // The screenshot is sent as a path and comes back as a full address, made of the request's
    // origin, the API base and that path.
    expect(first.json).toMatchObject({
      data: { status: 'pending', apply_reason: [`http://stand-in.test/api${screenshot}`], resources_desc: '社区群 2 个', agent_code: null, users: { phone: '13800000001' } },
    })
    // This repeat is not replayed from the first answer: it reaches the handler, which finds the
    // pending record.
    const again = await server.call('POST', '/agents/apply', { body: form, token: tokens.access_token })
    expect(again).toMatchObject({ status: 409, json: { code: 'AGENT_APPLICATION_PENDING' } })
  })

  it('takes only an upload of this server made by the applicant, and a note of at most 300 characters', async () => {
    const { tokens } = await server.signIn('10001')
    const other = (await server.signIn('10003')).tokens.access_token
    // This address has the right form and the file exists, so only the owner check can refuse it.
    const foreignUpload = await server.uploadPng(other)
    const own = await server.uploadPng(tokens.access_token)
    // In order: an address outside this server, another user's upload, two pictures, none, a bare
    // string instead of a list, and a note one character over the limit.
    for (const body of [
      { apply_reason: ['https://example.com/a.png'] },
      { apply_reason: [foreignUpload] },
      { apply_reason: [own, own] },
      { apply_reason: [] },
      { apply_reason: own },
      { apply_reason: [own], resources_desc: 'x'.repeat(301) },
    ]) {
      expect((await server.call('POST', '/agents/apply', { body, token: tokens.access_token })).status).toBe(400)
    }
    // None of the refused requests may have left a record behind.
    expect((await get('/agents/user/10001', '10001')).json.data).toMatchObject({ status: 'not_agent' })
  })

  it('refuses while applications are closed, and an approved agent', async () => {
    const { tokens } = await server.signIn('10001')
    const body = { apply_reason: [await server.uploadPng(tokens.access_token)] }
    // The switch is tested before the upload and the existing record, so a valid form is still
    // refused with the closed code.
    server.state.db.systemSettings.agent_application_enabled = false
    const closed = await server.call('POST', '/agents/apply', { body, token: tokens.access_token })
    expect(closed).toMatchObject({ status: 403, json: { code: 'AGENT_APPLICATION_CLOSED' } })
    expect((await get('/system/settings')).json.data).toEqual({ agent_application_enabled: false })
    // Without reopening, the agent's attempt below would answer 403 for closed applications
    // instead of 409.
    server.state.db.systemSettings.agent_application_enabled = true
    const agent = (await server.signIn('10002')).tokens.access_token
    // The agent needs an upload of their own, because the screenshot is checked before the status
    // and would otherwise answer 400.
    const approved = await server.call('POST', '/agents/apply', { body: { apply_reason: [await server.uploadPng(agent)] }, token: agent })
    expect(approved).toMatchObject({ status: 409, json: { code: 'ALREADY_AGENT' } })
  })
})

describe('GET /wxacode/invite', () => {
  it('draws the invitation code of an agent and refuses everyone else', async () => {
    const answer = await get('/wxacode/invite', '10002')
    // The scene is returned unescaped; only the link drawn into the picture carries it
    // URL-encoded.
    expect(answer.json.data).toMatchObject({
      imageUrl: expect.stringMatching(/^data:image\/png;base64,/),
      scene: 'ic=LJG5M7&source=q',
      page: 'pages/index/index',
    })
    expect(await get('/wxacode/invite', '10001')).toMatchObject({ status: 403, json: { code: 'NOT_AGENT' } })
  })
})
