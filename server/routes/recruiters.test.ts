// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'

/**
 * Replaced before each test, so applications, uploads and reviews made in one test are gone in the
 * next and the seeded records are back.
 */
let server: TestServer
beforeEach(() => {
  server = createTestServer()
})

async function tokenOf(userId: string): Promise<string> {
  return (await server.signIn(userId)).tokens.access_token
}

/**
 * Both proofs are uploaded with the given token, so the body is accepted only for that same user.
 * The identity number ends in a lower-case x, which the schema must accept.
 */
async function form(token: string) {
  return {
    company_name: '上海瑞康医药科技有限公司',
    contact_person: '张晓雨',
    contact_phone: '13800000001',
    wechat_number: 'zxy_2026',
    id_card: '11010519491231002x',
    position: '项目经理',
    business_license: await server.uploadPng(token),
    work_certificate: await server.uploadPng(token),
  }
}

describe('the recruiter record', () => {
  it('answers the caller\'s own record without the identity number, phone or proofs, or null', async () => {
    const own = await server.call('GET', '/recruiters/info', { token: await tokenOf('10003') })
    // `toEqual` compares the whole object, so a further field with a value, such as a phone
    // number, would fail here.
    expect((own.json as TestEnvelope).data).toEqual({
      id: '30001',
      status: 'approved',
      company_name: '广州康研临床医学研究有限公司',
      applicationDate: '2025-05-12T02:00:00.000Z',
      rejectionReason: null,
    })
    const none = await server.call('GET', '/recruiters/info', { token: await tokenOf('10001') })
    expect(none.json).toMatchObject({ success: true, data: null })
    expect((await server.call('GET', '/recruiters/info')).status).toBe(401)
  })

  it('records an application as pending once and tells a repeat with success false', async () => {
    const token = await tokenOf('10001')
    const body = await form(token)
    const first = await server.call('POST', '/recruiters/apply', { body, token })
    expect(first.json).toMatchObject({ success: true, data: { status: 'pending' } })
    // The search leaves off the final check character, so the number is caught whether it comes
    // back with x or X.
    expect(first.text).not.toContain('11010519491231002')
    const again = await server.call('POST', '/recruiters/apply', { body, token })
    // A repeat is a refusal, not an HTTP error: the status stays 200 and `success` tells the
    // caller.
    expect(again).toMatchObject({ status: 200, json: { success: false, message: '您的招募方申请正在审核中' } })
    const approved = await tokenOf('10003')
    const repeat = await server.call('POST', '/recruiters/apply', { body: await form(approved), token: approved })
    expect(repeat.json).toMatchObject({ success: false, message: '您已是招募方' })
  })

  it('refuses bad fields and proofs that are not the applicant\'s own uploads', async () => {
    const token = await tokenOf('10001')
    const body = await form(token)
    // Each entry spoils one field of a valid body, so the 400 comes from that field alone. The
    // second phone has eleven characters but ends in a space, and the identity number differs from
    // the valid one only in its check character.
    for (const change of [
      { contact_phone: '23812345678' },
      { contact_phone: '1381234567 ' },
      { id_card: '110105194912310021' },
      { company_name: '   ' },
      { business_license: 'https://example.com/a.png' },
    ]) {
      expect((await server.call('POST', '/recruiters/apply', { body: { ...body, ...change }, token })).status).toBe(400)
    }
    // This address has the right form and passes the schema; it is refused later because the file
    // belongs to another user. That is why `success` false is expected where the entries above
    // gave 400.
    const foreign = await server.uploadPng(await tokenOf('10003'))
    const refused = await server.call('POST', '/recruiters/apply', { body: { ...body, work_certificate: foreign }, token })
    expect(refused.json).toMatchObject({ success: false })
    // None of the refused attempts may leave a record behind.
    expect((await server.call('GET', '/recruiters/info', { token })).json).toMatchObject({ data: null })
  })

  it('keeps the profile\'s user type in step with the review', async () => {
    const token = await tokenOf('10001')
    await server.call('POST', '/recruiters/apply', { body: await form(token), token })
    await server.call('POST', '/__control/recruiters/review', { body: { userId: '10001', status: 'approved' } })
    expect(server.state.db.users.get('10001')?.user_type).toBe('recruiter')
    await server.call('POST', '/__control/recruiters/review', { body: { userId: '10001', status: 'disabled' } })
    expect(server.state.db.users.get('10001')?.user_type).toBe('normal')
  })

  it('lists approved recruiters with id, company and status only', async () => {
    const answer = await server.call('GET', '/recruiters')
    expect((answer.json as TestEnvelope<unknown[]>).data).toContainEqual({ id: '30001', company_name: '广州康研临床医学研究有限公司', status: 'approved' })
    expect(JSON.stringify(answer.json)).not.toMatch(/id_card|contact_phone|business_license/)
  })
})
