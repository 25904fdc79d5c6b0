import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp, AppEnv } from '../appEnv'
import { accountStateFailure, requireUser } from '../auth/guards'
import { ADDRESS_RATE_LIMITS, noteAttempt, rateLimitFailureAt } from '../auth/rateLimit'
import { createSession, hasRoomForSession, sessionTableFull } from '../auth/sessions'
import { clientAddressOf } from '../http/clientAddress'
import { dropOldest, seedScoped } from '../data/seedScoped'
import { addUserRow, findUserById, toUserRecord } from '../data/users'
import type { UserRow } from '../tables/userRows'
import { fail, ok } from '../http/envelope'
import { validateJson, validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import { setRefreshCookie } from './authCookies'
import { displayTextField } from '../http/fields'
import type { WechatIdentityRow } from '../data/wechatIdentityRows'

// WeChat sign-in. The stand-in plays WeChat's part too: "/wechat-stand-in/authorize" is what
// the WeChat app would do on the phone, handing out a one-time code for a stand-in identity.
// The sign-in routes then treat that code as the real server treats WeChat's: accepted once,
// within its lifetime, and traded for the account the identity is attached to.

export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000
export const LINK_TICKET_LIFETIME_MS = 10 * 60 * 1000
/** Memory bound of the stand-in: the oldest codes and tickets go first. */
const MAX_KEPT = 2000
const IDENTITY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

interface IssuedCode {
  identity: string
  expiresAt: number
  used: boolean
}

interface LinkTicket {
  identity: string
  expiresAt: number
}

interface WechatRuntime {
  codes: Map<string, IssuedCode>
  tickets: Map<string, LinkTicket>
}

// Codes and tickets are forgotten at a reset.
const wechatRuntimeOf = seedScoped((): WechatRuntime => ({ codes: new Map(), tickets: new Map() }))

function randomToken(): string {
  return randomBytes(24).toString('base64url')
}

/** A one-time code for the identity, as WeChat would hand the app. */
export function issueWechatCode(state: StandInState, identity: string): string {
  const { codes } = wechatRuntimeOf(state)
  const code = randomToken()
  codes.set(code, { identity, expiresAt: state.now() + WECHAT_CODE_LIFETIME_MS, used: false })
  dropOldest(codes, MAX_KEPT)
  return code
}

function identityRow(state: StandInState, identity: string): WechatIdentityRow {
  let row = state.db.wechatIdentities.get(identity)
  if (!row) {
    row = { identity, nickname: '微信用户', avatar: null, userId: null }
    state.db.wechatIdentities.set(identity, row)
  }
  return row
}

/** The account a first WeChat sign-in makes: no phone, no password, no gender yet. */
function createWechatAccount(state: StandInState, row: WechatIdentityRow): UserRow {
  return addUserRow(state, {
    phone: '',
    password_hash: '',
    gender: null,
    name: `${row.nickname}${row.identity.slice(-4)}`,
    avatar: row.avatar,
  })
}

export function hasWechatIdentity(state: StandInState, userId: string): boolean {
  return identityOfUser(state, userId) !== undefined
}

// The seeded identities name known accounts, so anyone could sign in as them by name: they
// exist only while the test controls are on (the journeys and the README's tries use them).
const DEMO_IDENTITY_PREFIX = 'wx_demo_'

function isUsableIdentity(state: StandInState, identity: string): boolean {
  return state.control || !identity.startsWith(DEMO_IDENTITY_PREFIX)
}

function identityOfUser(state: StandInState, userId: string): WechatIdentityRow | undefined {
  for (const row of state.db.wechatIdentities.values()) if (row.userId === userId && isUsableIdentity(state, row.identity)) return row
  return undefined
}

function identityRefused(c: Context<AppEnv>): Response {
  return fail(c, 400, '微信身份标识无效', { code: 'WECHAT_IDENTITY_INVALID' })
}

const identityField = z.string().regex(IDENTITY_PATTERN, { error: '微信身份标识无效' })

const authorizeBody = z.object({ identity: identityField })

const loginBody = z.object({
  code: z.string().trim().min(1, { error: '缺少微信授权码' }).max(256),
  channel: z.enum(['app-wechat', 'h5-wechat']).optional(),
})

const bindBody = z.object({ ticket: z.string().trim().min(1, { error: '缺少绑定凭证' }).max(256) })

// Everything but the characters a URL carries as they are (and a "%" that starts no escape)
// goes into the Location header percent-encoded: a raw space, U+0085 or U+00A0 there would
// make the header malformed.
const NOT_URL_CHARACTER = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu

const h5AuthorizeQuery = z.object({
  // only a path of this app: the answer sends the browser there
  redirect_uri: z
    .string()
    .max(512)
    .refine(
      (value) =>
        value.startsWith('/') && !value.startsWith('//') && !/[\u0000-\u001f\u007f\\]/.test(value) && !/[\uD800-\uDFFF]/u.test(value),
      { error: '回跳地址须为本应用的页面路径' },
    )
    .transform((value) => value.replace(NOT_URL_CHARACTER, (character) => encodeURIComponent(character))),
  state: z
    .string()
    .regex(/^[A-Za-z0-9_-]{0,128}$/, { error: 'state 参数无效' })
    .optional(),
  identity: identityField.optional(),
})

const userInfoBody = z
  .object({
    nickname: displayTextField(32).min(1).optional(),
    avatar: displayTextField(512)
      .pipe(z.url({ protocol: /^https?$/, error: '头像地址须为 http(s) 地址' }))
      .optional(),
  })
  .refine((body) => body.nickname !== undefined || body.avatar !== undefined, { error: '没有要更新的微信资料' })

/** The 429 of an address that was handed its limit of codes; else counts this one. */
function codeLimitFailure(c: Context<AppEnv>): Response | undefined {
  const { state } = c.var.server
  const now = state.now()
  const address = clientAddressOf(c)
  const limited = rateLimitFailureAt(c, state, now, [ADDRESS_RATE_LIMITS.wechatCodes, address])
  if (!limited) noteAttempt(state, ADDRESS_RATE_LIMITS.wechatCodes, address, now)
  return limited
}

type CodeCheck = { ok: true; identity: string } | { ok: false; response: Response }

/** Spends the code: each is accepted once and only within its lifetime. */
function spendCode(c: Context<AppEnv>, code: string): CodeCheck {
  const { state } = c.var.server
  const issued = wechatRuntimeOf(state).codes.get(code)
  if (!issued) return { ok: false, response: fail(c, 400, '微信授权码无效，请重新授权', { code: 'WECHAT_CODE_INVALID' }) }
  if (issued.used) return { ok: false, response: fail(c, 400, '微信授权码已使用', { code: 'WECHAT_CODE_USED' }) }
  if (issued.expiresAt <= state.now()) {
    return { ok: false, response: fail(c, 400, '微信授权码已过期', { code: 'WECHAT_CODE_EXPIRED' }) }
  }
  issued.used = true
  return { ok: true, identity: issued.identity }
}

function linkRequired(c: Context<AppEnv>, row: WechatIdentityRow): Response {
  const { state } = c.var.server
  const { tickets } = wechatRuntimeOf(state)
  const ticket = randomToken()
  tickets.set(ticket, { identity: row.identity, expiresAt: state.now() + LINK_TICKET_LIFETIME_MS })
  dropOldest(tickets, MAX_KEPT)
  return fail(c, 409, '该微信尚未关联账号，请先使用手机号登录', {
    code: 'WECHAT_LINK_REQUIRED',
    extra: { data: { link_ticket: ticket, redirect_target: row.linkRedirectTarget ?? '' } },
  })
}

export function registerWechatRoutes(api: ApiApp): void {
  // What the WeChat app on the phone does when the person taps "允许".
  api.post('/wechat-stand-in/authorize', validateJson(authorizeBody), (c) => {
    const { identity } = c.req.valid('json')
    if (!isUsableIdentity(c.var.server.state, identity)) return identityRefused(c)
    const limited = codeLimitFailure(c)
    if (limited) return limited
    const code = issueWechatCode(c.var.server.state, identity)
    return ok(c, { code, expires_in: WECHAT_CODE_LIFETIME_MS / 1000 }, '授权成功')
  })

  // Under the limits of the password routes: bad codes count against the address as wrong
  // passwords do, and a new account against the address's registrations. A correct sign-in
  // counts against nobody; the user's bound of live sessions holds a flood of them.
  api.post('/auth/wechat-login', validateJson(loginBody), async (c) => {
    const server = c.var.server
    const { state } = server
    const body = c.req.valid('json')
    const now = state.now()
    const address = clientAddressOf(c)
    const addressLimited = rateLimitFailureAt(c, state, now, [ADDRESS_RATE_LIMITS.loginFailures, address])
    if (addressLimited) return addressLimited
    const spent = spendCode(c, body.code)
    if (!spent.ok) {
      noteAttempt(state, ADDRESS_RATE_LIMITS.loginFailures, address, now)
      return spent.response
    }
    const row = identityRow(state, spent.identity)

    if (row.behaviour === 'upstream-error') {
      return fail(c, 502, '微信服务暂时不可用', { code: 'WECHAT_UPSTREAM_ERROR' })
    }
    if (row.behaviour === 'conflict') {
      return fail(c, 409, '微信身份关联了多个账号', { code: 'WECHAT_LOGIN_CONFLICT' })
    }
    let user = row.userId === null ? undefined : findUserById(state, row.userId)
    if (!user && row.behaviour === 'link-required') return linkRequired(c, row)
    let created = false
    if (!user) {
      const registrationLimited = rateLimitFailureAt(c, state, now, [ADDRESS_RATE_LIMITS.registrations, address])
      if (registrationLimited) return registrationLimited
      // no account without a session to answer it with
      if (!hasRoomForSession(state)) return sessionTableFull(c)
      noteAttempt(state, ADDRESS_RATE_LIMITS.registrations, address, now)
      user = createWechatAccount(state, row)
      row.userId = user.id
      created = true
    }
    const refused = accountStateFailure(c, user)
    if (refused) return refused

    const { tokens } = await createSession(server, user.id)
    if (body.channel === 'h5-wechat') setRefreshCookie(c, server, tokens)
    c.header('Cache-Control', 'no-store')
    return ok(
      c,
      { ...tokens, user: toUserRecord(user), need_select_gender: user.gender === null },
      created ? '微信注册成功' : '登录成功',
    )
  })

  api.post('/auth/bind-wechat', requireUser, validateJson(bindBody), (c) => {
    const { state } = c.var.server
    const { user } = c.var.auth
    const { tickets } = wechatRuntimeOf(state)
    const { ticket } = c.req.valid('json')
    const entry = tickets.get(ticket)
    if (!entry || entry.expiresAt <= state.now()) {
      return fail(c, 400, '绑定凭证无效或已过期，请重新使用微信登录', { code: 'WECHAT_TICKET_INVALID' })
    }
    const row = identityRow(state, entry.identity)
    if (row.userId !== null && row.userId !== user.id) {
      return fail(c, 409, '当前微信身份已属于其他账号', { code: 'WECHAT_BIND_CONFLICT' })
    }
    const existing = identityOfUser(state, user.id)
    if (existing && existing.identity !== row.identity) {
      return fail(c, 409, '当前账号已绑定其他微信', { code: 'WECHAT_BIND_CONFLICT' })
    }
    tickets.delete(ticket)
    row.userId = user.id
    row.behaviour = undefined
    return ok(c, { bound: true, user_id: user.id }, '微信账号绑定成功')
  })

  // The web build's WeChat page authorisation: back to the app's page with a code, as WeChat does.
  api.get('/auth/wechat-h5/authorize', validateQuery(h5AuthorizeQuery), (c) => {
    const query = c.req.valid('query')
    if (query.identity !== undefined && !isUsableIdentity(c.var.server.state, query.identity)) return identityRefused(c)
    const limited = codeLimitFailure(c)
    if (limited) return limited
    const identity = query.identity ?? `sw_${randomBytes(16).toString('hex')}`
    const code = issueWechatCode(c.var.server.state, identity)
    const separator = query.redirect_uri.includes('?') ? '&' : '?'
    const stateParam = query.state ? `&state=${encodeURIComponent(query.state)}` : ''
    return c.redirect(`${query.redirect_uri}${separator}code=${encodeURIComponent(code)}${stateParam}`, 302)
  })

  api.post('/auth/update-wechat-userinfo', requireUser, validateJson(userInfoBody), (c) => {
    const { state } = c.var.server
    const { user } = c.var.auth
    const row = identityOfUser(state, user.id)
    if (!row) return fail(c, 400, '当前账号未绑定微信', { code: 'WECHAT_NOT_BOUND' })
    const body = c.req.valid('json')
    if (body.nickname !== undefined) {
      row.nickname = body.nickname
      user.name = body.nickname
    }
    if (body.avatar !== undefined) {
      row.avatar = body.avatar
      user.avatar = body.avatar
    }
    user.updated_at = new Date(state.now()).toISOString()
    return ok(c, toUserRecord(user), '微信资料已更新')
  })
}
