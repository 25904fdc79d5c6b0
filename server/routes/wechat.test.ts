// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { ADDRESS_RATE_LIMITS } from '../auth/rateLimit'
import { SEEDED_WECHAT_IDENTITIES } from '../seed/wechatIdentities'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'
import { WECHAT_CODE_LIFETIME_MS } from './wechat'

/**
 * The payload is loosely typed because successes and refusals both carry data, with different
 * fields.
 */
type Envelope = TestEnvelope<Record<string, unknown> & { user?: Record<string, unknown> }>

/**
 * Sessions, codes and rate-limit counts start afresh for each test. The limit tests need this, as
 * they use up the allowance of the address.
 */
let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

/**
 * Insists on a 200, so a refused code fails here and not later as a puzzling sign-in error. Tests
 * that expect a refusal call the route themselves.
 */
async function codeFor(identity: string): Promise<string> {
  const answer = await server.call('POST', '/wechat-stand-in/authorize', { body: { identity } })
  expect(answer.status).toBe(200)
  return (answer.json as Envelope).data.code as string
}

/**
 * Leaves the status unchecked, since many callers expect a refusal. Each call needs a new code
 * from codeFor, because a code works once.
 */
async function wechatLogin(code: string) {
  const answer = await server.call('POST', '/auth/wechat-login', { body: { code, channel: 'app-wechat' } })
  return { status: answer.status, json: answer.json as Envelope }
}

describe('POST /auth/wechat-login', () => {
  it('signs in the account the identity is attached to', async () => {
    const login = await wechatLogin(await codeFor(SEEDED_WECHAT_IDENTITIES.volunteer))
    expect(login.status).toBe(200)
    expect(login.json.data).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: 7200,
      need_select_gender: false,
      user: { id: '10001', phone: '13800000001' },
    })
    expect(login.json.data.user).not.toHaveProperty('password_hash')
  })

  it('makes an account on a first sign-in, which still needs a gender, and finds it again next time', async () => {
    // No account is attached to this identity yet, so the first sign-in has to make one.
    const identity = 'sw_0123456789abcdef0123456789abcdef'
    const first = await wechatLogin(await codeFor(identity))
    expect(first.status).toBe(200)
    // The new account has neither phone nor gender, and the missing gender is what
    // need_select_gender reports.
    expect(first.json.data).toMatchObject({ need_select_gender: true, user: { phone: '', gender: null } })
    const again = await wechatLogin(await codeFor(identity))
    // The same identity with a second code must lead to the same user, not to a second account.
    expect(again.json.data.user?.id).toBe(first.json.data.user?.id)
  })

  it('accepts each code once and within its lifetime', async () => {
    const code = await codeFor(SEEDED_WECHAT_IDENTITIES.volunteer)
    expect((await wechatLogin(code)).status).toBe(200)
    // A spent code is told apart from one never issued, which is answered with WECHAT_CODE_INVALID
    // below.
    expect(await wechatLogin(code)).toMatchObject({ status: 400, json: { code: 'WECHAT_CODE_USED' } })

    const late = await codeFor(SEEDED_WECHAT_IDENTITIES.volunteer)
    // Moves the clock by exactly the lifetime, so the code has already expired at the boundary
    // itself.
    server.clock.advance(WECHAT_CODE_LIFETIME_MS)
    expect(await wechatLogin(late)).toMatchObject({ status: 400, json: { code: 'WECHAT_CODE_EXPIRED' } })
    expect(await wechatLogin('made-up-code')).toMatchObject({ status: 400, json: { code: 'WECHAT_CODE_INVALID' } })
  })

  // For all three identities codeFor still succeeds, so the refusal comes from the sign-in and not
  // from handing out the code.
  it.each([
    ['an identity claimed twice', SEEDED_WECHAT_IDENTITIES.conflict, 409, 'WECHAT_LOGIN_CONFLICT'],
    ['WeChat not answering', SEEDED_WECHAT_IDENTITIES.upstreamDown, 502, 'WECHAT_UPSTREAM_ERROR'],
    ['a banned account', SEEDED_WECHAT_IDENTITIES.banned, 403, 'ACCOUNT_BANNED'],
  ])('refuses %s', async (_label, identity, status, code) => {
    expect(await wechatLogin(await codeFor(identity))).toMatchObject({ status, json: { success: false, code } })
  })

  it('refuses a bad body without spending anything', async () => {
    const answer = await server.call('POST', '/auth/wechat-login', { body: { code: '' } })
    expect(answer.status).toBe(400)
  })
})

describe('the limits of the WeChat sign-in', () => {
  // Pads the number to 32 digits, so each i gives a distinct identity of the accepted form: 7
  // becomes sw_ with 31 zeros and a 7.
  const identityOf = (i: number) => `sw_${String(i).padStart(32, '0')}`
  const expectLimited = (answer: { status: number; headers?: Headers; json: unknown }) => {
    expect(answer).toMatchObject({ status: 429, json: { success: false, code: 'RATE_LIMITED' } })
  }

  it('never locks an identity out of its own correct sign-ins; its live sessions stay bounded, its oldest ended', async () => {
    // Five more than a user may hold, so exactly the five oldest sessions must have ended.
    const signIns = server.state.maxSessionsPerUser + 5
    const tokens: string[] = []
    for (let i = 0; i < signIns; i += 1) {
      // Each round also takes a code from the same address, so signIns has to stay within the
      // wechatCodes limit or codeFor fails first.
      const login = await wechatLogin(await codeFor(SEEDED_WECHAT_IDENTITIES.volunteer))
      expect(login.status).toBe(200)
      tokens.push(login.json.data.access_token as string)
    }
    // Revoked sessions are filtered out, as they may still be in the map.
    const live = [...server.state.sessions.values()].filter((session) => session.userId === '10001' && !session.revoked)
    expect(live).toHaveLength(server.state.maxSessionsPerUser)
    // tokens is in sign-in order, so the first belongs to an ended session and the last to the
    // newest.
    expect((await server.call('GET', '/auth/me', { token: tokens[0] })).status).toBe(401)
    expect((await server.call('GET', '/auth/me', { token: tokens.at(-1) })).status).toBe(200)
  })

  it('makes accounts under the address limit of registrations, shared with the phone registration', async () => {
    for (let i = 0; i < ADDRESS_RATE_LIMITS.registrations.limit; i += 1) {
      // The message tells a newly made account from a found one, so each round is known to use up
      // one registration.
      expect((await wechatLogin(await codeFor(identityOf(i)))).json.message).toBe('微信注册成功')
    }
    const users = server.state.db.users.size
    // This identity must be a new one: it lies beyond those made above as long as the limit is
    // below 100. Its code is still handed out, and only the sign-in that would make the account is
    // refused.
    const refused = await wechatLogin(await codeFor(identityOf(99)))
    expectLimited(refused)
    expect(refused.json).toMatchObject({ retry_after: expect.any(Number) })
    // The phone has not been registered before, so the 429 can only come from the allowance the
    // WeChat accounts used up.
    const phone = await server.call('POST', '/auth/register', { body: { phone: '13911112222', password: 'secret123', gender: 'male' } })
    expect(phone.status).toBe(429)
    expect(server.state.db.users.size).toBe(users)
    // an identity that has its account still signs in
    expect((await wechatLogin(await codeFor(identityOf(0)))).status).toBe(200)
  })

  it('counts bad codes against the address, as wrong passwords are counted', async () => {
    // The guesses are still answered with 400 up to the limit. Only the attempt after that gets
    // the 429.
    for (let i = 0; i < ADDRESS_RATE_LIMITS.loginFailures.limit; i += 1) expect((await wechatLogin(`guess-${i}`)).status).toBe(400)
    // Even a valid code is refused now, so the limit applies before a correct sign-in can succeed.
    expectLimited(await wechatLogin(await codeFor(SEEDED_WECHAT_IDENTITIES.volunteer)))
    // The wrong password meets 429 on its first try, which shows that both kinds of sign-in share
    // one count.
    const password = await server.call('POST', '/auth/login', { body: { phone: '13800000001', password: 'wrong-password' } })
    expect(password.status).toBe(429)
  })

  it('limits the codes handed to one address, on both authorisation routes', async () => {
    // A different identity each time, so the count that fills up belongs to the address and not to
    // an identity.
    for (let i = 0; i < ADDRESS_RATE_LIMITS.wechatCodes.limit; i += 1) await codeFor(identityOf(i))
    expectLimited(await server.call('POST', '/wechat-stand-in/authorize', { body: { identity: identityOf(0) } }))
    // Refused on its first use here, so this route draws on the same allowance as the one above.
    const h5 = await server.call('GET', '/auth/wechat-h5/authorize?redirect_uri=%2F')
    expectLimited(h5)
    expect(Number(h5.headers.get('Retry-After'))).toBeGreaterThan(0)
  })
})

describe('the demo identities', () => {
  it('sign in only with the test controls on; otherwise an identity signs in its own account only', async () => {
    // Takes the place of the server from beforeEach, so the helpers, which read the shared
    // variable, use this one.
    server = createTestServer({ control: false })
    const demo = SEEDED_WECHAT_IDENTITIES.volunteer
    // Called directly, since codeFor would fail on the 400 expected here.
    const refused = [
      await server.call('POST', '/wechat-stand-in/authorize', { body: { identity: demo } }),
      await server.call('GET', `/auth/wechat-h5/authorize?redirect_uri=%2F&identity=${demo}`),
    ]
    for (const answer of refused) expect(answer).toMatchObject({ status: 400, json: { success: false, code: 'WECHAT_IDENTITY_INVALID' } })
    // A refusal must not leave a session behind.
    expect(server.state.sessions.size).toBe(0)

    // the volunteer is not taken for a WeChat account, and a browser's own identity makes its own
    const volunteer = await server.signIn('10001')
    const methods = await server.call('GET', '/auth/login-methods', { token: volunteer.tokens.access_token })
    // toMatchObject compares the length of arrays, so a second entry for WeChat would fail this.
    expect(methods.json).toMatchObject({ data: { loginMethods: [{ type: 'password' }] } })
    const own = await wechatLogin(await codeFor('sw_0123456789abcdef0123456789abcdef'))
    expect(own.json).toMatchObject({ message: '微信注册成功', data: { user: { phone: '' } } })
  })
})

describe('linking a WeChat identity to a phone account', () => {
  // Signs in with an identity that can't be used before it is linked. The 409 still carries data:
  // the ticket to bind with, and where the app should go afterwards.
  async function linkTicket(): Promise<{ ticket: string; redirect: unknown }> {
    const login = await wechatLogin(await codeFor(SEEDED_WECHAT_IDENTITIES.linkRequired))
    expect(login).toMatchObject({ status: 409, json: { code: 'WECHAT_LINK_REQUIRED' } })
    return { ticket: login.json.data.link_ticket as string, redirect: login.json.data.redirect_target }
  }

  it('binds with the ticket once, after which WeChat signs that account in', async () => {
    const { ticket, redirect } = await linkTicket()
    expect(redirect).toBe('/pages/agent/center')
    // The ticket names the identity and the token names the account, so the binding needs both.
    // The phone account has to be signed in separately.
    const { tokens } = await server.signIn('10002')
    const bind = await server.call('POST', '/auth/bind-wechat', { body: { ticket }, token: tokens.access_token })
    expect(bind.status).toBe(200)
    // The same user repeats the same ticket, so the refusal is due to the spent ticket and not to
    // a different account.
    const again = await server.call('POST', '/auth/bind-wechat', { body: { ticket }, token: tokens.access_token })
    expect(again).toMatchObject({ status: 400, json: { code: 'WECHAT_TICKET_INVALID' } })

    // The identity that was answered with 409 in linkTicket now signs in, and as the account that
    // bound it.
    const login = await wechatLogin(await codeFor(SEEDED_WECHAT_IDENTITIES.linkRequired))
    expect(login.json.data.user?.id).toBe('10002')
  })

  it('refuses a ticket for an identity that another account took meanwhile', async () => {
    const { ticket } = await linkTicket()
    // Writes the owner straight into the state after the ticket was issued. It stands for a
    // binding by 10002 in between, so the route must look at the owner again when the ticket is
    // used.
    server.state.db.wechatIdentities.get(SEEDED_WECHAT_IDENTITIES.linkRequired)!.userId = '10002'
    const other = await server.signIn('10003')
    const refused = await server.call('POST', '/auth/bind-wechat', { body: { ticket }, token: other.tokens.access_token })
    // A conflict, not an invalid ticket: the ticket itself is still unspent.
    expect(refused).toMatchObject({ status: 409, json: { code: 'WECHAT_BIND_CONFLICT' } })
  })

  it('needs a signed-in user', async () => {
    const { ticket } = await linkTicket()
    // The ticket alone doesn't say which account to bind, so without a token it is refused.
    expect((await server.call('POST', '/auth/bind-wechat', { body: { ticket } })).status).toBe(401)
  })
})

describe('GET /auth/wechat-h5/authorize', () => {
  it('returns to the app page with a code the sign-in accepts', async () => {
    // The target decodes to /#/pages/auth/login, a page behind the fragment sign.
    const answer = await server.call('GET', '/auth/wechat-h5/authorize?redirect_uri=%2F%23%2Fpages%2Fauth%2Flogin&state=abc')
    expect(answer.status).toBe(302)
    const location = answer.headers.get('Location') ?? ''
    // The code and state are appended after the fragment, as part of the page's own route, and not
    // before the # sign.
    expect(location).toMatch(/^\/#\/pages\/auth\/login\?code=[A-Za-z0-9_-]+&state=abc$/)
    const code = decodeURIComponent(/code=([^&]+)/.exec(location)?.[1] ?? '')
    // Uses the code taken from the redirect, so the two routes are known to share their codes.
    expect((await wechatLogin(code)).status).toBe(200)
  })

  // Pairs of a target and the form it must be sent in. Escapes already present stay as they are,
  // so %E5 isn't encoded twice, while a lone % becomes %25. If the odd character in '/ /evil.com'
  // were dropped, the rest would read as //evil.com, which names another host.
  it.each([
    ['/\x85/evil.com', '/%C2%85/evil.com'],
    ['/ /evil.com', '/%20/evil.com'],
    ['/\u00a0/evil.com?a=b', '/%C2%A0/evil.com?a=b'],
    ['/#/pages/search/index?keyword=减重 研究', '/#/pages/search/index?keyword=%E5%87%8F%E9%87%8D%20%E7%A0%94%E7%A9%B6'],
    ['/#/pages/x?a=%E5%87%8F&b=100%', '/#/pages/x?a=%E5%87%8F&b=100%25'],
    ['/"<x>`{|}^', '/%22%3Cx%3E%60%7B%7C%7D%5E'],
  ])('percent-encodes what is no URL character in %j and stays on this site', async (target, sent) => {
    // Encoded once for the query, so the route receives the target exactly as listed.
    const answer = await server.call('GET', `/auth/wechat-h5/authorize?redirect_uri=${encodeURIComponent(target)}`)
    expect(answer.status).toBe(302)
    const location = answer.headers.get('Location') ?? ''
    // Cuts off the appended code and compares what stands before it. The code joins with & when
    // the target already has a ?, and otherwise with ?. lastIndexOf finds the appended one.
    expect(location.slice(0, location.lastIndexOf(sent.includes('?') ? '&code=' : '?code='))).toBe(sent)
    // A single leading slash isn't enough, so the next check resolves the address as a browser
    // would and compares the origin.
    expect(location).toMatch(/^\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/)
    expect(new URL(location, 'http://app.example').origin).toBe('http://app.example')
  })

  // Besides the full address, URL parsers also read // as the start of a host, and treat a
  // backslash like a slash. The last target would start a new header line.
  it.each(['https://evil.example/', '//evil.example/', '/\\evil', '/x\r\nSet-Cookie:a=b'])(
    'sends nobody to %j',
    async (target) => {
      const answer = await server.call('GET', `/auth/wechat-h5/authorize?redirect_uri=${encodeURIComponent(target)}`)
      expect(answer.status).toBe(400)
    },
  )
})

describe('POST /auth/update-wechat-userinfo', () => {
  // 10001 is attached to a seeded identity, while 10003 has none. The same call from 10003 is
  // refused because there is no WeChat name to update.
  it('updates the WeChat name and avatar of a linked account only', async () => {
    const linked = await server.signIn('10001')
    const answer = await server.call('POST', '/auth/update-wechat-userinfo', {
      body: { nickname: '小雨', avatar: 'https://img.example/a.png' },
      token: linked.tokens.access_token,
    })
    expect(answer.json).toMatchObject({ success: true, data: { id: '10001', name: '小雨', avatar: 'https://img.example/a.png' } })

    const unlinked = await server.signIn('10003')
    const refused = await server.call('POST', '/auth/update-wechat-userinfo', {
      body: { nickname: '小敏' },
      token: unlinked.tokens.access_token,
    })
    expect(refused).toMatchObject({ status: 400, json: { code: 'WECHAT_NOT_BOUND' } })
  })
})
