// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { ADDRESS_RATE_LIMITS } from '../auth/rateLimit'
import { verifyAccessToken } from '../auth/tokens'
import { createTestServer, TEST_EPOCH_MS, type CallResult, type TestServer } from '../serverTestKit'
import { REFRESH_COOKIE_NAME } from './auth'

/**
 * Phone and password of the seeded account 10001. Several tests below rely on its seeded state: a
 * balance of 1280.5, and a real name and identity number that are set but were never changed.
 */
const VOLUNTEER = { id: '10001', phone: '13800000001', password: 'volunteer123' }

let server: TestServer

// Each test gets its own server, so sessions, attempt counters, account edits and the next free
// account id never carry over. The fixed ids 10007 and 10008 below depend on that.
beforeEach(() => {
  server = createTestServer()
})

/**
 * Both code and data are optional because the two outcomes differ: a refusal carries a code, and a
 * refused login has no data property at all.
 */
interface Envelope {
  success: boolean
  message: string
  code?: string
  data?: Record<string, unknown> & { user?: Record<string, unknown>; access_token?: string; refresh_token?: string }
}

/**
 * Only a cast, nothing is checked at run time. Callers reach into data with optional chaining, so
 * an unexpected answer fails an assertion instead of throwing.
 */
function body(result: CallResult): Envelope {
  return result.json as Envelope
}

/**
 * Returns the pending call without awaiting it, which lets the concurrency tests start many logins
 * before the first one is answered.
 */
function login(phone: string, password: string, clientAddress?: string) {
  return server.call('POST', '/auth/login', { body: { phone, password }, clientAddress })
}

/**
 * Goes through the real login route, so it adds a session and needs an active account. A refused
 * login gives an empty string, not an error, and the problem then shows in the caller's status
 * assertion.
 */
async function tokenOf(phone = VOLUNTEER.phone, password = VOLUNTEER.password): Promise<string> {
  const result = await login(phone, password)
  return body(result).data?.access_token ?? ''
}

describe('POST /auth/login', () => {
  // The number is typed with spaces on purpose: the phone field must reduce "138 0000 0001" to
  // 13800000001 before the lookup, or this login would answer 401 or 400.
  it('answers a login session of the account, with the id as text and no password hash', async () => {
    const result = await login('138 0000 0001', VOLUNTEER.password)
    expect(result.status).toBe(200)
    expect(result.headers.get('Cache-Control')).toBe('no-store')
    const { data } = body(result)
    // The full key list is compared, so any field added to the login answer fails here until it is
    // added on purpose. Sorting keeps the order of the keys out of the contract.
    expect(Object.keys(data ?? {}).sort()).toEqual(['access_token', 'expires_in', 'refresh_expires_at', 'refresh_token', 'user'])
    expect(data?.user).toMatchObject({ id: '10001', phone: VOLUNTEER.phone, share_code: 'ZXY8K2', status: 'active' })
    expect(data?.user).not.toHaveProperty('password_hash')
    expect(await verifyAccessToken(server.context, data?.access_token ?? '')).toMatchObject({ ok: true, claims: { userId: '10001' } })
    // Cookie and body must carry the same refresh token, because the refresh and logout routes
    // accept either one.
    expect(result.headers.get('Set-Cookie') ?? '').toContain(`${REFRESH_COOKIE_NAME}=${data?.refresh_token}`)
  })

  // The rows follow the order of the route: the schema refuses first (400), then the password is
  // checked (401), and only then the account state (403). So the banned number answers 403 with
  // its own password but 401 with a guess.
  it.each([
    ['a wrong password', VOLUNTEER.phone, 'wrong-password', 401, 'INVALID_CREDENTIALS'],
    ['an unknown number', '13900000000', VOLUNTEER.password, 401, 'INVALID_CREDENTIALS'],
    ['a banned account', '13800000004', 'banned123', 403, 'ACCOUNT_BANNED'],
    ['a disabled account', '13800000005', 'disabled123', 403, 'ACCOUNT_DISABLED'],
    ['a pending account', '13800000006', 'pending123', 403, 'ACCOUNT_PENDING'],
    ['a suspended account', '13800000007', 'suspended123', 403, 'ACCOUNT_SUSPENDED'],
    // the state of an account is told only with its password
    ['a banned account with a wrong password', '13800000004', 'guess', 401, 'INVALID_CREDENTIALS'],
    ['a malformed number', '12345', VOLUNTEER.password, 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_case, phone, password, status, code) => {
    const sessionsBefore = server.state.sessions.size
    const result = await login(phone, password)
    expect(result.status).toBe(status)
    expect(body(result)).toMatchObject({ success: false, code })
    expect(body(result)).not.toHaveProperty('data')
    // A session is created only after the password and state checks, so a refusal at any step must
    // leave the table as it was.
    expect(server.state.sessions.size).toBe(sessionsBefore)
    // The wrong password and the unknown number must read exactly alike, or the text would tell
    // which numbers are registered.
    if (status === 401) expect(body(result).message).toBe('手机号或密码错误')
  })

  // Each wrong password leaves one note on the number. After five notes the check at the top of
  // the route refuses the sixth try before any hashing, so the correct password makes no
  // difference.
  it('limits failed passwords per phone number: the sixth try waits, even with the right password', async () => {
    for (let i = 0; i < 5; i += 1) expect((await login(VOLUNTEER.phone, `wrong-${i}`)).status).toBe(401)
    const limited = await login(VOLUNTEER.phone, VOLUNTEER.password)
    expect(limited.status).toBe(429)
    expect(limited.headers.get('Retry-After')).toBe('900')
    expect(body(limited)).toMatchObject({ success: false, code: 'RATE_LIMITED' })
    // another number is not affected
    expect((await login('13800000002', 'agent123')).status).toBe(200)

    // The clock counts milliseconds and Retry-After seconds: 900 × 1000 = 900,000. The wait must
    // be over at exactly that moment, not one tick later.
    server.clock.advance(900_000)
    expect((await login(VOLUNTEER.phone, VOLUNTEER.password)).status).toBe(200)
  })

  // All twelve requests can pass the first check while nothing is noted yet. The second check,
  // made as each hash starts, admits and notes five (401) and turns away the other 12 − 5 = 7
  // (429). The five notes stay, so the correct login afterwards is refused too.
  it('counts guesses sent all at once: only the first five are checked', async () => {
    const statuses = (await Promise.all(Array.from({ length: 12 }, (_, i) => login(VOLUNTEER.phone, `wrong-${i}`)))).map(
      (result) => result.status,
    )
    expect(statuses.filter((status) => status === 401)).toHaveLength(5)
    expect(statuses.filter((status) => status === 429)).toHaveLength(7)
    expect((await login(VOLUNTEER.phone, VOLUNTEER.password)).status).toBe(429)
  })

  it('limits failures per client address too: one password tried across many numbers meets the limit', async () => {
    // Builds as many different unregistered numbers as the address rule allows failures:
    // 13900000000, 13900000001 and so on. Each is tried once, so the limit per number is never
    // reached and only the one per address can answer 429.
    const phones = Array.from({ length: ADDRESS_RATE_LIMITS.loginFailures.limit }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    for (const phone of phones) expect((await login(phone, 'password1', '203.0.113.7')).status).toBe(401)
    const limited = await login('13900009999', 'password1', '203.0.113.7')
    expect(limited.status).toBe(429)
    expect(Number(limited.headers.get('Retry-After'))).toBeGreaterThan(0)
    // another address, and the volunteer's own number, are not held up by it
    expect((await login(VOLUNTEER.phone, VOLUNTEER.password, '198.51.100.2')).status).toBe(200)
  })

  // Every admitted login reserves a note while it hashes and gives it back on success. An empty
  // rateLimits table at the end shows that both the number's and the address's notes were removed.
  it('never locks a person out of their own concurrent correct logins', async () => {
    const statuses = (await Promise.all(Array.from({ length: 40 }, () => login(VOLUNTEER.phone, VOLUNTEER.password)))).map((r) => r.status)
    expect(statuses.every((status) => status === 200)).toBe(true)
    expect(server.state.rateLimits.size).toBe(0)
  })

  it('never counts correct sign-ins against their address, on a clock that moves at every reading', async () => {
    let now = TEST_EPOCH_MS
    // Replaces the server from beforeEach with one whose time moves 3 ms at every reading. The
    // address note is released by its timestamp, so if the route read the clock again for the
    // release, the note would not be found and 40 logins would pile up on the address.
    server = createTestServer({ now: () => (now += 3) })
    const office = '203.0.113.50'
    for (let i = 0; i < 40; i += 1) expect((await login(VOLUNTEER.phone, VOLUNTEER.password, office)).status).toBe(200)
    // another person behind the same address
    expect((await login('13800000002', 'agent123', office)).status).toBe(200)
    expect(server.state.rateLimits.size).toBe(0)
  })

  // Without the reset, the first wrong password of the second round would be the fifth failure and
  // the next one would already answer 429. Four more 401 answers therefore prove that the count
  // went back to zero.
  it('forgets the failures of a number after a successful login', async () => {
    for (let i = 0; i < 4; i += 1) await login(VOLUNTEER.phone, 'wrong')
    expect((await login(VOLUNTEER.phone, VOLUNTEER.password)).status).toBe(200)
    for (let i = 0; i < 4; i += 1) expect((await login(VOLUNTEER.phone, 'wrong')).status).toBe(401)
  })
})

describe('POST /auth/register', () => {
  // A valid base body. The tests spread their changes over it, so each refusal has a single cause.
  const registration = { phone: '13912345678', gender: 'female', password: 'abc123' }

  it('makes an account with the next text id and its own code, answers a session and lets it sign in', async () => {
    const result = await server.call('POST', '/auth/register', { body: { ...registration, phone: '139 1234 5678' } })
    expect(result.status).toBe(201)
    const { data } = body(result)
    expect(data?.user).toMatchObject({
      id: '10007',
      phone: '13912345678',
      gender: 'female',
      status: 'active',
      user_type: 'normal',
      referrer_id: null,
      referral_code_used: false,
    })
    // Six capital letters or digits from 2 to 9; 0 and 1 must not occur.
    expect(data?.user?.share_code).toMatch(/^[A-Z2-9]{6}$/)
    expect(await verifyAccessToken(server.context, data?.access_token ?? '')).toMatchObject({ ok: true, claims: { userId: '10007' } })
    // Registered with spaces, signed in without them: this works only if the stored number is the
    // normalised one.
    expect((await login(registration.phone, registration.password)).status).toBe(200)
  })

  // The code LJG5M7 belongs to account 10002. The second registration needs another phone number,
  // since the first one now holds the base number and a repeat would answer 409.
  it('binds the referrer of a valid referral code and ignores an unknown one', async () => {
    const bound = await server.call('POST', '/auth/register', {
      body: { ...registration, referral_code: 'LJG5M7', referral_source: 'share' },
    })
    expect(bound.status).toBe(201)
    expect(server.state.db.users.get('10007')).toMatchObject({ referrer_id: '10002', referral_code_used: true })

    // The account is added before the code is looked at, and the route does not read the result of
    // the binding, so an unknown code still gives 201 with no referrer.
    const unknown = await server.call('POST', '/auth/register', {
      body: { ...registration, phone: '13912345679', referral_code: 'NOSUCH' },
    })
    expect(unknown.status).toBe(201)
    expect(server.state.db.users.get('10008')).toMatchObject({ referrer_id: null, referral_code_used: false })
  })

  // The two password rows expect their own codes, not VALIDATION_ERROR, because length is judged
  // by a separate check after the schema. The 409 row is decided before any hashing.
  it.each([
    ['a registered number', { phone: VOLUNTEER.phone }, 409, 'PHONE_ALREADY_REGISTERED'],
    ['a password of five characters', { password: 'abc12' }, 400, 'PASSWORD_TOO_SHORT'],
    ['a password of 21 characters', { password: 'a'.repeat(21) }, 400, 'PASSWORD_INVALID'],
    ['no gender', { gender: undefined }, 400, 'VALIDATION_ERROR'],
    ['a malformed number', { phone: '1234' }, 400, 'VALIDATION_ERROR'],
  ])('refuses %s and makes no account', async (_case, change, status, code) => {
    const accountsBefore = server.state.db.users.size
    const result = await server.call('POST', '/auth/register', { body: { ...registration, ...change } })
    expect(result.status).toBe(status)
    expect(body(result)).toMatchObject({ success: false, code })
    expect(server.state.db.users.size).toBe(accountsBefore)
  })
})

describe('GET /auth/me', () => {
  // The refresh query is accepted but changes nothing, so both paths must give the same record.
  it.each(['/auth/me', '/auth/me?refresh=1'])('answers the signed-in user from %s, never cached', async (path) => {
    const result = await server.call('GET', path, { token: await tokenOf() })
    expect(result.status).toBe(200)
    expect(result.headers.get('Cache-Control')).toBe('no-store')
    expect(body(result).data).toMatchObject({ id: '10001', phone: VOLUNTEER.phone, real_name: '张晓雨', balance: 1280.5 })
    expect(body(result).data).not.toHaveProperty('password_hash')
  })

  it('answers 401 without a token and 403 with the code of a blocked account', async () => {
    expect((await server.call('GET', '/auth/me')).status).toBe(401)
    // The session is made directly through the test kit because the login route refuses a disabled
    // account. This is the case of an account whose session exists although it is blocked: the
    // token is valid, so the answer is 403 and not 401.
    const { tokens } = await server.signIn('10005')
    const blocked = await server.call('GET', '/auth/me', { token: tokens.access_token })
    expect(blocked.status).toBe(403)
    expect(body(blocked)).toMatchObject({ code: 'ACCOUNT_DISABLED' })
  })
})

describe('PUT /auth/profile', () => {
  // The password login runs only when no token is passed in.
  async function update(changes: unknown, token?: string) {
    return server.call('PUT', '/auth/profile', { body: changes, token: token ?? (await tokenOf()) })
  }

  // Height arrives as text and is stored as the number 165, and the final x of the identity number
  // becomes a capital. Balance and status are not in the schema, so they are dropped silently and
  // do not cause a refusal. Both counters go from 0 to 1 because a different value was already
  // set.
  it('changes the editable fields, counts name and identity changes, and never touches the balance', async () => {
    const result = await update({
      name: '小雨',
      height: '165',
      city: '苏州',
      real_name: '张晓宇',
      id_card: '11010519491231002x',
      balance: 99999,
      status: 'active',
    })
    expect(result.status).toBe(200)
    expect(body(result).data).toMatchObject({
      id: '10001',
      name: '小雨',
      height: 165,
      city: '苏州',
      real_name: '张晓宇',
      real_name_change_count: 1,
      id_card: '11010519491231002X',
      id_card_change_count: 1,
      phone: VOLUNTEER.phone,
      balance: 1280.5,
    })
    // An exact match is possible because the test clock stands still between the request and this
    // line.
    expect(server.state.db.users.get('10001')?.updated_at).toBe(new Date(server.clock.now()).toISOString())
  })

  // A lone balance is dropped by the schema, which leaves nothing to change and so answers 400.
  // The blank phone shrinks to an empty text and is refused, since it would otherwise unbind the
  // login.
  it.each([
    ['an identity number with a wrong check character', { id_card: '110105194912310021' }],
    ['an avatar that is not a web address', { avatar: 'javascript:alert(1)' }],
    ['a height out of range', { height: 20 }],
    ['nothing to change', { balance: 5 }],
    ['an emptied phone', { phone: ' ' }],
    ['a short new password', { password: '12345' }],
  ])('refuses %s and changes nothing', async (_case, changes) => {
    // The route edits the stored row in place, so a deep copy is needed; a plain reference would
    // be compared with itself and always match.
    const before = structuredClone(server.state.db.users.get('10001'))
    const result = await update(changes)
    expect(result.status).toBe(400)
    expect(server.state.db.users.get('10001')).toEqual(before)
  })

  // Each row puts its character inside the text, not at an end, so trimming cannot remove it, and
  // each uses a different field so that all four are covered.
  it.each([
    ['a NUL', { name: '张\u0000三' }],
    ['a right-to-left override', { city: '上海\u202Egpj.exe' }],
    ['a lone surrogate', { address: '上海市\uD800路' }],
    ['a line break', { real_name: '张\n三' }],
  ])('refuses a text field with %s and changes nothing', async (_case, changes) => {
    const { tokens } = await server.signIn('10001')
    const before = JSON.stringify(server.state.db.users.get('10001'))
    const res = await server.call('PUT', '/auth/profile', { token: tokens.access_token, body: changes })
    expect(res.status).toBe(400)
    expect(JSON.stringify(server.state.db.users.get('10001'))).toBe(before)
  })

  it('needs a signed-in user', async () => {
    const result = await server.call('PUT', '/auth/profile', { body: { name: 'x' } })
    expect(result.status).toBe(401)
  })
})

describe('the account part of the profile', () => {
  // Unlike the helper above, this one signs in through the test kit, so it works for any seeded
  // user and does not depend on the current phone or password. Every call opens a new session.
  async function update(changes: unknown, userId = '10001') {
    const { tokens } = await server.signIn(userId)
    return server.call('PUT', '/auth/profile', { body: changes, token: tokens.access_token })
  }

  it('binds a new phone and password, never echoes the password, and signs in with them', async () => {
    const result = await update({ phone: '139 0000 1111', password: 'newpass66' })
    expect(result.status).toBe(200)
    expect(body(result).data).toMatchObject({ phone: '13900001111' })
    expect(JSON.stringify(body(result))).not.toContain('newpass66')
    expect((await login('13900001111', 'newpass66')).status).toBe(200)
    expect((await login(VOLUNTEER.phone, VOLUNTEER.password)).status).toBe(401)
  })

  // Three sessions are compared: another one of the same user, one of a different user, and the
  // one that makes the change. Only the first may end, for its access token and its refresh token
  // alike.
  it("ends the user's other sessions on a new password and keeps the one that changed it", async () => {
    const other = await server.signIn('10001')
    const agent = await server.signIn('10002')
    const own = await server.signIn('10001')
    const changed = await server.call('PUT', '/auth/profile', { body: { password: 'newpass66' }, token: own.tokens.access_token })
    expect(changed.status).toBe(200)
    const me = (token: string) => server.call('GET', '/auth/me', { token }).then((answer) => answer.status)
    const refresh = (token: string) => server.call('POST', '/auth/refresh', { body: { refresh_token: token } }).then((answer) => answer.status)
    expect([await me(other.tokens.access_token), await refresh(other.tokens.refresh_token)]).toEqual([401, 401])
    expect([await me(own.tokens.access_token), await refresh(own.tokens.refresh_token)]).toEqual([200, 200])
    expect(await me(agent.tokens.access_token)).toBe(200)

    // a profile change without a password ends nothing
    const second = await server.signIn('10001')
    await server.call('PUT', '/auth/profile', { body: { city: '苏州' }, token: own.tokens.access_token })
    expect(await me(second.tokens.access_token)).toBe(200)
  })

  // Both requests pass the sign-in check and then hash at the same time. The first to finish
  // stores its password and ends the other session; the second checks its session again after
  // hashing, finds it ended and answers 401.
  it('refuses a password change whose session another change ended while it hashed, and changes nothing', async () => {
    const x = await server.signIn('10001')
    const y = await server.signIn('10001')
    // The password is sent as the city too, so the stored city later tells whose change was
    // applied.
    const change = (token: string, password: string) =>
      server.call('PUT', '/auth/profile', { body: { password, city: password }, token }).then((answer) => answer.status)
    const statuses = await Promise.all([change(x.tokens.access_token, 'passx111'), change(y.tokens.access_token, 'passy222')])
    // Sorts a copy, because the next line still needs the original order to tell which request
    // won.
    expect([...statuses].sort()).toEqual([200, 401])
    const [won, lost] = statuses[0] === 200 ? ['passx111', 'passy222'] : ['passy222', 'passx111']
    expect((await login(VOLUNTEER.phone, lost)).status).toBe(401)
    expect((await login(VOLUNTEER.phone, won)).status).toBe(200)
    // The loser's city must be missing as well: its session is checked before any field is
    // written, not just before the password.
    expect(server.state.db.users.get('10001')?.city).toBe(won)
  })

  // The city in the same request must stay unchanged too, as the phone is checked before the first
  // field is applied.
  it("refuses another account's phone with 409 and changes nothing", async () => {
    const before = structuredClone(server.state.db.users.get('10001'))
    const result = await update({ phone: '13800000002', city: '苏州' })
    expect([result.status, body(result).message]).toEqual([409, '该手机号已被其他账号使用'])
    expect(server.state.db.users.get('10001')).toEqual(before)
  })

  // Account 10003 has used up its one change of name, so its first try is refused. Account 10001
  // may change its number once, which raises the count from 0 to 1, and the second change is then
  // refused.
  it.each([
    ['10003', { real_name: '王小敏' }, '真实姓名仅可修改一次'],
    ['10001', { id_card: '11010519491231002X' }, undefined],
  ])('lets user %s change a once-only field only while it was never changed', async (userId, changes, refusal) => {
    const first = await update(changes, userId)
    if (refusal) {
      expect([first.status, body(first).message]).toEqual([400, refusal])
      return
    }
    expect(first.status).toBe(200)
    // A 15-digit number passes the field's own check, so the refusal here comes from the once-only
    // rule and not from the format.
    const second = await update({ id_card: '110105491231002' }, userId)
    expect([second.status, body(second).message]).toEqual([400, '身份证号仅可修改一次'])
    expect(server.state.db.users.get(userId)?.id_card).toBe('11010519491231002X')
  })

  it('lists the login methods of the signed-in account', async () => {
    const { tokens } = await server.signIn('10001')
    const answer = await server.call('GET', '/auth/login-methods', { token: tokens.access_token })
    // The order is fixed: the route adds the password first and then WeChat, which this seeded
    // account has linked.
    expect(body(answer).data).toEqual({ loginMethods: [{ type: 'password' }, { type: 'wechat' }] })
    expect((await server.call('GET', '/auth/login-methods')).status).toBe(401)
  })

  // 0 and 10 lie just outside the accepted range, and a number may also come as text, as with "9".
  // The full name "avatar-3" is refused, because the server builds the path itself.
  it.each([
    [4, 200],
    ['9', 200],
    [0, 400],
    [10, 400],
    ['avatar-3', 400],
  ])('selects the preset avatar %j: %i', async (avatarId, status) => {
    const { tokens } = await server.signIn('10001')
    const answer = await server.call('POST', '/upload/avatar/select', { body: { avatarId }, token: tokens.access_token })
    expect(answer.status).toBe(status)
    if (status === 200) expect(server.state.db.users.get('10001')?.avatar).toBe(`/static/avatars/avatar-${avatarId}.png`)
  })
})
