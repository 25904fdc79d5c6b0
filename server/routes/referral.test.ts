// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'

// Seed: 10001 (code ZXY8K2) was invited by the agent 10002 (LJG5M7); 10003 (WM3R9T) took
// part in a trial already. New WeChat accounts have no referrer.
let server: TestServer

// Visits, relations and the clock start afresh for each test, so the seed described above holds at
// the start.
beforeEach(() => {
  server = createTestServer()
})

async function tokenOf(userId: string): Promise<string> {
  return (await server.signIn(userId)).tokens.access_token
}

/**
 * Goes through the WeChat login with a random identity, so that the account is a new one without a
 * referrer. The trailing zeros pad the identity when the random part comes out short.
 */
async function newWechatUser(): Promise<{ id: string; token: string }> {
  const authorize = await server.call('POST', '/wechat-stand-in/authorize', { body: { identity: `sw_${Math.random().toString(16).slice(2)}0000000` } })
  const code = (authorize.json as TestEnvelope).data.code
  const login = await server.call('POST', '/auth/wechat-login', { body: { code } })
  const data = (login.json as TestEnvelope).data as { access_token: string; user: { id: string } }
  return { id: data.user.id, token: data.access_token }
}

/**
 * Returns status and body together so that one `toMatchObject` can check both.
 */
async function bind(token: string, body: Record<string, unknown>) {
  const answer = await server.call('POST', '/referral/bind', { body, token })
  return { status: answer.status, json: answer.json as TestEnvelope }
}

describe('POST /referral/bind', () => {
  it('binds a new user once and counts the visit that brought them', async () => {
    // Read before the visit so that the later figures can be checked as one more than these,
    // whatever the seed holds.
    const seeded = ((await server.call('GET', '/referral/my-stats', { token: await tokenOf('10002') })).json as TestEnvelope).data
    const visit = await server.call('POST', '/referral/promotion-visits', {
      body: { visitor_id: 'pv_0123456789abcdef0123456789abcdef', platform: 'app', referral_code: 'LJG5M7', source: 'share_invite' },
    })
    const visitId = (visit.json as TestEnvelope).data.visit_id
    const user = await newWechatUser()
    // The visit counts as converted because its code is the one being bound and nobody has
    // converted it yet.
    const bound = await bind(user.token, { referral_code: 'LJG5M7', referral_source: 'share_invite', promotion_visit_id: visitId })
    expect(bound).toMatchObject({
      status: 200,
      json: { success: true, data: { referrer_id: '10002', promotion_visit_id: visitId, referrer_info: { name: '李**', is_agent: true } } },
    })
    expect(server.state.db.users.get(user.id)).toMatchObject({ referrer_id: '10002', referral_code_used: true })

    const stats = await server.call('GET', '/referral/my-stats', { token: await tokenOf('10002') })
    // The total includes the user bound above, so the seed accounts for 26.
    expect((stats.json as TestEnvelope).data).toMatchObject({
      total_referrals: 27,
      promotion_visits: Number(seeded.promotion_visits) + 1,
      converted_visits: Number(seeded.converted_visits) + 1,
    })
    expect(await bind(user.token, { referral_code: 'LJG5M7' })).toMatchObject({ status: 409, json: { code: 'ALREADY_BOUND' } })
  })

  // Each row picks a user who passes the earlier checks, so the refusal comes from the one being
  // tested. For example, 10002 has no referrer, so entering the code of 10001, whom they invited,
  // gets as far as the cycle check.
  it.each([
    ['an unknown code', '10003', 'NOPE00', 404, 'INVALID_REFERRAL_CODE'],
    ['the own code', '10002', 'LJG5M7', 400, 'SELF_REFERRAL'],
    ['a second referrer', '10001', 'WM3R9T', 409, 'ALREADY_BOUND'],
    ['someone the user invited', '10002', 'ZXY8K2', 409, 'REFERRAL_CYCLE'],
    ['a user who took part already', '10003', 'LJG5M7', 409, 'CORE_ACTIVITY_EXISTS'],
  ])('refuses %s', async (_label, userId, code, status, refusal) => {
    // A copy is needed: the map hands out the live row, and comparing that with itself would pass
    // even after a change.
    const before = structuredClone(server.state.db.users.get(userId))
    expect(await bind(await tokenOf(userId), { referral_code: code })).toMatchObject({ status, json: { success: false, code: refusal } })
    expect(server.state.db.users.get(userId)).toEqual(before)
  })

  it('needs a signed-in user and a readable body', async () => {
    expect((await server.call('POST', '/referral/bind', { body: { referral_code: 'LJG5M7' } })).status).toBe(401)
    // An empty code fails the body schema with 400 and does not reach the lookup, which would give
    // 404.
    expect((await bind(await tokenOf('10003'), { referral_code: '' })).status).toBe(400)
  })
})

describe('the referral reads', () => {
  it('validates a code and tells a user who invited them', async () => {
    const token = await tokenOf('10001')
    const valid = await server.call('POST', '/referral/validate', { body: { referral_code: 'LJG5M7' }, token })
    expect(valid.json).toMatchObject({ success: true, data: { valid: true, user_id: '10002' } })
    const invalid = await server.call('POST', '/referral/validate', { body: { referral_code: 'NOPE00' }, token })
    // An unknown code is an error answer, not `valid: false`.
    expect(invalid.status).toBe(404)
    const status = await server.call('GET', '/referral/status', { token })
    expect(status.json).toMatchObject({ data: { has_referrer: true, referrer_info: { id: '10002' } } })
  })
})

describe('POST /referral/promotion-visits', () => {
  // Without overrides two calls are identical, which is what makes the second a duplicate.
  const visit = (body: Record<string, unknown> = {}) =>
    server.call('POST', '/referral/promotion-visits', {
      body: { visitor_id: 'pv_aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', platform: 'h5', referral_code: 'LJG5M7', ...body },
    })

  it('records one visit per visitor and link within five minutes', async () => {
    const first = (await visit()).json as TestEnvelope
    const second = (await visit()).json as TestEnvelope
    expect(second.data).toEqual({ visit_id: first.data.visit_id, deduplicated: true })
    // The project is part of what makes a link the same, so a different one is a new visit at
    // once.
    const otherProject = (await visit({ project_id: '00000000-0000-0000-0000-000000000001' })).json as TestEnvelope
    expect(otherProject.data.visit_id).not.toBe(first.data.visit_id)
    // Exactly five minutes: the window is compared with `<`, so a visit 300000 ms old is already
    // outside it.
    server.clock.advance(300000)
    expect(((await visit()).json as TestEnvelope).data.visit_id).not.toBe(first.data.visit_id)
  })

  it('refuses unknown codes and bad visitor ids', async () => {
    expect((await visit({ referral_code: 'NOPE00' })).status).toBe(404)
    // Five characters, while the schema asks for at least 16.
    expect((await visit({ visitor_id: 'short' })).status).toBe(400)
  })
})
