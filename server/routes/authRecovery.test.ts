// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type CallResult, type TestServer } from '../serverTestKit'

// 10001 is bound to "31010419980512302X"; 10004 is banned, 10005 disabled, 10006 pending.
const PHONE = '13800000001'
/**
 * Ends in an upper-case X. Some cases send it with a lower-case x, which has to match as well.
 */
const ID_CARD = '31010419980512302X'

let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

/**
 * Sends neither a token nor a client address. Cases about the limit per address call the server
 * directly so that they can name one.
 */
function post(path: string, body: unknown): Promise<CallResult> {
  return server.call('POST', path, { body })
}

function codeOf(result: CallResult): unknown {
  return (result.json as { code?: unknown }).code
}

describe('POST /auth/check-phone-exists', () => {
  it('tells a registered number from an unknown one', async () => {
    // The spaces are part of the case: the number must still find the account stored as
    // 13800000001.
    const known = await post('/auth/check-phone-exists', { phone: '138 0000 0001' })
    expect(known.status).toBe(200)
    expect(known.json).toMatchObject({ success: true, data: { exists: true } })
    const unknown = await post('/auth/check-phone-exists', { phone: '13900000000' })
    expect(unknown.status).toBe(404)
    expect(unknown.json).toMatchObject({ success: false, code: 'USER_NOT_FOUND', message: '该手机号未注册，请检查输入或前往注册' })
  })

  it('counts every lookup of a number: the eleventh within ten minutes waits', async () => {
    // The route checks the limit before it notes the attempt, so ten calls pass and the eleventh
    // finds ten noted. Successful lookups count as well as failed ones.
    for (let i = 0; i < 10; i += 1) expect((await post('/auth/check-phone-exists', { phone: PHONE })).status).toBe(200)
    const limited = await post('/auth/check-phone-exists', { phone: PHONE })
    expect(limited.status).toBe(429)
    // The test clock has not moved since the first lookup, so the whole window of 600 seconds is
    // still to wait.
    expect(Number(limited.headers.get('Retry-After'))).toBe(600)
    // 600,000 ms is exactly the 600 seconds announced, so this also checks that the wait ends on
    // time and not a moment later.
    server.clock.advance(600_000)
    expect((await post('/auth/check-phone-exists', { phone: PHONE })).status).toBe(200)
  })
})

describe('POST /auth/verify-identity', () => {
  // The columns are title, phone, identity number, status and code, where an undefined code stands
  // for success. The malformed number differs from the bound one only in its last character, 1 in
  // place of X. It is refused as VALIDATION_ERROR by the schema, before any account is looked up,
  // while a well-formed number of someone else gets as far as the comparison and fails there.
  it.each([
    ['the bound number', PHONE, ID_CARD, 200, undefined],
    ['the bound number with a lower-case check character', PHONE, '31010419980512302x', 200, undefined],
    ['another valid number', PHONE, '11010519491231002X', 400, 'IDENTITY_VERIFICATION_FAILED'],
    ['an unknown phone', '13900000000', ID_CARD, 400, 'IDENTITY_VERIFICATION_FAILED'],
    ['a malformed identity number', PHONE, '310104199805123021', 400, 'VALIDATION_ERROR'],
    ['a banned account with its number', '13800000004', '320102199208174311', 403, 'ACCOUNT_BANNED'],
    ['a disabled account with its number', '13800000005', '33010619950623384X', 403, 'ACCOUNT_DISABLED'],
    ['a pending account with its number', '13800000006', '510107199309092152', 403, 'ACCOUNT_PENDING'],
    // the account state is told only to someone who proved the identity
    ['a banned account with a wrong number', '13800000004', ID_CARD, 400, 'IDENTITY_VERIFICATION_FAILED'],
  ])('answers %s', async (_case, phone, idCard, status, code) => {
    const result = await post('/auth/verify-identity', { phone, idCard })
    expect(result.status).toBe(status)
    if (code) expect(codeOf(result)).toBe(code)
    else expect(result.json).toMatchObject({ success: true, data: { verified: true } })
  })
})

describe('the identity check tells nothing about which numbers are registered', () => {
  const WRONG_ID_CARD = '11010519491231002X'
  // Reduces an answer to the parts that could give a registered number away, so that two answers
  // can be compared as a whole.
  const answerOf = (result: CallResult) => {
    const { code, message } = result.json as { code?: string; message?: string }
    return { status: result.status, code, message }
  }

  // The extra fields complete the body for each route. The reset needs a new password that passes
  // its rules, because it checks the password before the identity and would otherwise stop with a
  // password error.
  it.each([
    ['/auth/verify-identity', {}],
    ['/auth/reset-password', { newPassword: 'Newpass1' }],
  ])('%s answers an unregistered number as a registered one with a wrong identity number', async (path, extra) => {
    const registered = await post(path, { phone: PHONE, idCard: WRONG_ID_CARD, ...extra })
    const unregistered = await post(path, { phone: '13900000000', idCard: WRONG_ID_CARD, ...extra })
    expect(answerOf(unregistered)).toEqual(answerOf(registered))
    // Equality alone would also hold for two identical but unrelated errors, so the expected
    // answer is spelled out once.
    expect(answerOf(registered)).toEqual({ status: 400, code: 'IDENTITY_VERIFICATION_FAILED', message: '身份证号与手机号不匹配' })
  })

  it('counts every identity number an address tries, by the check and by the reset, across numbers', async () => {
    const address = '203.0.113.9'
    // Pads the index to four digits, so 7 gives 13900000007, a full number of 11 digits. A new
    // number for each try keeps the count per phone at one failure, and only the count of the
    // address grows.
    const phoneOf = (i: number) => `1390000${String(i).padStart(4, '0')}`
    for (let i = 0; i < 20; i += 1) {
      expect((await server.call('POST', '/auth/verify-identity', { body: { phone: phoneOf(i), idCard: WRONG_ID_CARD }, clientAddress: address })).status).toBe(400)
    }
    // Goes on from 20 so that no number repeats. The 20 checks and these 10 resets add up to the
    // 30 tries the address is allowed.
    for (let i = 20; i < 30; i += 1) {
      const body = { phone: phoneOf(i), idCard: WRONG_ID_CARD, newPassword: 'Newpass1' }
      expect((await server.call('POST', '/auth/reset-password', { body, clientAddress: address })).status).toBe(400)
    }
    // Phone and identity number are right this time. The answer is still 429 because checkIdentity
    // looks at the limits before it looks up the account.
    const limited = await server.call('POST', '/auth/verify-identity', { body: { phone: PHONE, idCard: ID_CARD }, clientAddress: address })
    expect(limited.status).toBe(429)
    expect(limited.headers.get('Retry-After')).toBe('900')
    expect(codeOf(limited)).toBe('RATE_LIMITED')
    // another address, with the right number, is not held up by it
    expect((await server.call('POST', '/auth/verify-identity', { body: { phone: PHONE, idCard: ID_CARD }, clientAddress: '198.51.100.2' })).status).toBe(200)
  })
})

describe('POST /auth/reset-password', () => {
  // Logs in through the real route, so a case sees which password the account accepts instead of
  // reading the stored hash.
  const login = (password: string) => post('/auth/login', { phone: PHONE, password })

  it('sets the new password, ends the sessions of the old one and answers no session itself', async () => {
    // Opens a session under the old password before the reset. Both of its tokens must be refused
    // at the end, although the login with the new password has opened another session by then.
    const { tokens } = await server.signIn('10001')
    const result = await post('/auth/reset-password', { phone: PHONE, idCard: '31010419980512302x', newPassword: 'Newpass1' })
    expect(result.status).toBe(200)
    expect(result.json).toMatchObject({ success: true, data: null })

    expect((await login('volunteer123')).status).toBe(401)
    expect((await login('Newpass1')).status).toBe(200)
    expect((await server.call('GET', '/auth/me', { token: tokens.access_token })).status).toBe(401)
    expect((await post('/auth/refresh', { refresh_token: tokens.refresh_token })).status).toBe(401)
  })

  it('checks the identity again: a verified step before does not let a wrong number through', async () => {
    expect((await post('/auth/verify-identity', { phone: PHONE, idCard: ID_CARD })).status).toBe(200)
    const result = await post('/auth/reset-password', { phone: PHONE, idCard: '11010519491231002X', newPassword: 'Newpass1' })
    expect(result.status).toBe(400)
    expect(codeOf(result)).toBe('IDENTITY_VERIFICATION_FAILED')
    // The seeded password still works, which shows that the refused reset left the account as it
    // was.
    expect((await login('volunteer123')).status).toBe(200)
  })

  // The values sit just outside the allowed 6 to 20 characters: 5 is one too few and 21 one too
  // many. The text with the NUL character is 7 long, so it passes both length checks and only the
  // control character refuses it.
  it.each([
    ['five characters', 'abc12', 'PASSWORD_TOO_SHORT', '密码长度至少6位'],
    ['21 characters', 'a'.repeat(21), 'PASSWORD_INVALID', '密码格式不正确'],
    ['a control character', 'abc\u0000def', 'PASSWORD_INVALID', '密码格式不正确'],
  ])('refuses a new password of %s', async (_case, newPassword, code, message) => {
    const result = await post('/auth/reset-password', { phone: PHONE, idCard: ID_CARD, newPassword })
    expect(result.status).toBe(400)
    expect(result.json).toMatchObject({ code, message })
    expect((await login('volunteer123')).status).toBe(200)
  })

  it('refuses a blocked account with its identity number and keeps its password', async () => {
    // The identity number is the right one for this account, so the refusal comes from the account
    // state and not from a mismatch.
    const result = await post('/auth/reset-password', { phone: '13800000005', idCard: '33010619950623384x', newPassword: 'Newpass1' })
    expect(result.status).toBe(403)
    expect(codeOf(result)).toBe('ACCOUNT_DISABLED')
    // A 401 here means that the new password was not stored.
    expect((await post('/auth/login', { phone: '13800000005', password: 'Newpass1' })).status).toBe(401)
  })

  it('shares one limit of failed identity checks between verification and reset', async () => {
    const wrong = '11010519491231002X'
    // Three failed checks and two failed resets make five, which fills the limit of this phone
    // number. Both routes note their failures through checkIdentity under the same key, so neither
    // offers a way round the other.
    for (let i = 0; i < 3; i += 1) await post('/auth/verify-identity', { phone: PHONE, idCard: wrong })
    for (let i = 0; i < 2; i += 1) await post('/auth/reset-password', { phone: PHONE, idCard: wrong, newPassword: 'Newpass1' })

    // Even the right identity number is held up now, since the limit is checked before the match.
    const verify = await post('/auth/verify-identity', { phone: PHONE, idCard: ID_CARD })
    const reset = await post('/auth/reset-password', { phone: PHONE, idCard: ID_CARD, newPassword: 'Newpass1' })
    for (const limited of [verify, reset]) {
      expect(limited.status).toBe(429)
      expect(limited.headers.get('Retry-After')).toBe('900')
      expect(codeOf(limited)).toBe('RATE_LIMITED')
    }
    // the refused reset changed nothing
    expect((await login('volunteer123')).status).toBe(200)

    // 900,000 ms is the Retry-After of 900 seconds, after which the same request goes through.
    server.clock.advance(900_000)
    expect((await post('/auth/verify-identity', { phone: PHONE, idCard: ID_CARD })).status).toBe(200)
  })
})

describe('POST /auth/send-code', () => {
  it('accepts a mainland mobile number and refuses anything else', async () => {
    // The 300 seconds are VERIFICATION_CODE_TTL_SECONDS. The short number in the next call fails
    // the phone schema, so the handler does not run for it.
    expect((await post('/auth/send-code', { phone: '13912345678' })).json).toMatchObject({ success: true, data: { expires_in: 300 } })
    expect((await post('/auth/send-code', { phone: '2345' })).status).toBe(400)
  })
})
