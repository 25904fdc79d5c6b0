// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../testSupport'

let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

async function get(path: string, userId?: string) {
  const token = userId ? (await server.signIn(userId)).tokens.access_token : undefined
  const answer = await server.call('GET', path, token ? { token } : {})
  return { status: answer.status, json: answer.json as TestEnvelope }
}

describe('the agent record', () => {
  it('answers the own record of an agent, with its referrals and the owner\'s name', async () => {
    const answer = await get('/agents/user/10002', '10002')
    expect(answer.json.data).toMatchObject({
      id: '20001',
      status: 'approved',
      agent_code: 'LJG5M7',
      total_referrals: 26,
      users: { real_name: '李建国', phone: '13800000002' },
    })
  })

  it('answers "not_agent" for a user who never applied, and nobody else\'s record', async () => {
    expect((await get('/agents/user/10001', '10001')).json.data).toEqual({ status: 'not_agent', user_id: '10001' })
    expect((await get('/agents/user/10002', '10001')).status).toBe(403)
    expect((await get('/agents/user/10002')).status).toBe(401)
  })

  it('gives the commission summary to its agent only', async () => {
    const own = await get('/agents/20001/commission-summary', '10002')
    // total 1860.5 − pending 320 − paid 1000, as nothing is confirmed yet
    expect(own.json.data).toMatchObject({ available_commission: 540.5 })
    expect((await get('/agents/20001/commission-summary', '10001')).status).toBe(403)
  })
})

describe('POST /agents/apply', () => {
  it('records a pending application with the one uploaded screenshot and the profile\'s name, once', async () => {
    const { tokens } = await server.signIn('10001')
    const screenshot = await server.uploadPng(tokens.access_token)
    const form = { apply_reason: [screenshot], resources_desc: '  社区群 2 个  ' }
    const first = await server.call('POST', '/agents/apply', { body: form, token: tokens.access_token })
    expect(first.status).toBe(201)
    expect(first.json).toMatchObject({
      data: { status: 'pending', apply_reason: [`http://stand-in.test/api${screenshot}`], resources_desc: '社区群 2 个', agent_code: null, users: { phone: '13800000001' } },
    })
    const again = await server.call('POST', '/agents/apply', { body: form, token: tokens.access_token })
    expect(again).toMatchObject({ status: 409, json: { code: 'AGENT_APPLICATION_PENDING' } })
  })

  it('takes only an upload of this server made by the applicant, and a note of at most 300 characters', async () => {
    const { tokens } = await server.signIn('10001')
    const other = (await server.signIn('10003')).tokens.access_token
    const foreignUpload = await server.uploadPng(other)
    const own = await server.uploadPng(tokens.access_token)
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
    expect((await get('/agents/user/10001', '10001')).json.data).toMatchObject({ status: 'not_agent' })
  })

  it('refuses while applications are closed, and an approved agent', async () => {
    const { tokens } = await server.signIn('10001')
    const body = { apply_reason: [await server.uploadPng(tokens.access_token)] }
    server.state.db.systemSettings.agent_application_enabled = false
    const closed = await server.call('POST', '/agents/apply', { body, token: tokens.access_token })
    expect(closed).toMatchObject({ status: 403, json: { code: 'AGENT_APPLICATION_CLOSED' } })
    expect((await get('/system/settings')).json.data).toEqual({ agent_application_enabled: false })
    server.state.db.systemSettings.agent_application_enabled = true
    const agent = (await server.signIn('10002')).tokens.access_token
    const approved = await server.call('POST', '/agents/apply', { body: { apply_reason: [await server.uploadPng(agent)] }, token: agent })
    expect(approved).toMatchObject({ status: 409, json: { code: 'ALREADY_AGENT' } })
  })
})

describe('GET /wxacode/invite', () => {
  it('draws the invitation code of an agent and refuses everyone else', async () => {
    const answer = await get('/wxacode/invite', '10002')
    expect(answer.json.data).toMatchObject({
      imageUrl: expect.stringMatching(/^data:image\/png;base64,/),
      scene: 'ic=LJG5M7&source=q',
      page: 'pages/index/index',
    })
    expect(await get('/wxacode/invite', '10001')).toMatchObject({ status: 403, json: { code: 'NOT_AGENT' } })
  })
})
