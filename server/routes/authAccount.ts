import { z } from 'zod'
import { BLOOD_TYPES } from '../../contract/identityValidation'
import type { ApiApp } from '../appEnv'
import { accountStateFailure, endedSessionFailure, requireUser } from '../auth/guards'
import {
  ADDRESS_RATE_LIMITS,
  AUTH_RATE_LIMITS,
  forgetAttempts,
  noteAttempt,
  rateLimitedResponse,
  rateLimitFailureAt,
  releaseAttempt,
  type RateLimitRule,
} from '../auth/rateLimit'
import { createSession, hasRoomForSession, revokeUserSessions, sessionTableFull } from '../auth/sessions'
import { addUserRow, findUserByPhone, toUserRecord } from '../data/users'
import type { UserRow } from '../tables/userRows'
import { clientAddressOf } from '../http/clientAddress'
import { fail, ok } from '../http/envelope'
import { validateJson, validateQuery } from '../http/validation'
import { setRefreshCookie } from './authCookies'
import { hasWechatIdentity } from './wechat'
import { loginPasswordField, newPasswordField, newPasswordProblem } from './authFields'
import { displayTextField, idCardField, phoneField, referralSourceField } from '../http/fields'
import { bindReferral } from './referral'

const loginSchema = z.object({
  phone: phoneField,
  password: loginPasswordField,
})

const registerSchema = z.object({
  phone: phoneField,
  password: newPasswordField,
  gender: z.enum(['male', 'female'], { error: '请选择性别' }),
  referral_code: z.string().trim().max(32).optional(),
  // a source the binding's rule refuses is dropped: referral data never blocks the registration
  referral_source: z.string().max(64).pipe(referralSourceField.catch('')).optional(),
  promotion_visit_id: z.string().max(128).optional(),
})

const meQuerySchema = z.object({
  refresh: z.enum(['0', '1']).optional(),
})

/** A number, or the numeric text a form field gives. */
function measure(min: number, max: number) {
  return z
    .union([z.number(), z.string().trim().regex(/^\d+(\.\d+)?$/).transform(Number)])
    .pipe(z.number().min(min).max(max))
}

const shortText = displayTextField(32)

// Only what a person may edit of their own record (the login phone and password included);
// balance, role and status never.
const profileSchema = z.object({
  name: shortText.min(1).optional(),
  username: shortText.nullable().optional(),
  real_name: shortText.optional(),
  // shown as an image source: only web addresses and the app's own paths
  avatar: displayTextField(2048)
    .refine((value) => /^https?:\/\//i.test(value) || /^\/(?!\/)/.test(value), '头像地址无效')
    .nullable()
    .optional(),
  gender: z.enum(['male', 'female']).optional(),
  age: measure(1, 120).pipe(z.number().int()).optional(),
  height: measure(100, 250).optional(),
  weight: measure(30, 200).optional(),
  id_card: idCardField.optional(),
  city: shortText.nullable().optional(),
  address: displayTextField(200).nullable().optional(),
  blood_type: z.enum(BLOOD_TYPES).nullable().optional(),
  // an emptied phone would unbind the login and could lock the person out
  phone: z.string().max(32).transform((value) => value.replace(/\s+/g, '')).pipe(z.string().min(1, '请输入手机号')).pipe(phoneField).optional(),
  password: newPasswordField.optional(),
})

type ProfileChanges = z.output<typeof profileSchema>

const INVALID_CREDENTIALS = '手机号或密码错误'

/** The once-only refusal of a legal name or identity number that was changed before. */
function onceOnlyProblem(user: UserRow, changes: ProfileChanges): string | undefined {
  if (changes.real_name !== undefined && changes.real_name !== user.real_name && user.real_name && user.real_name_change_count >= 1) {
    return '真实姓名仅可修改一次'
  }
  if (changes.id_card !== undefined && changes.id_card !== user.id_card && user.id_card && user.id_card_change_count >= 1) {
    return '身份证号仅可修改一次'
  }
  return undefined
}

function applyProfileChanges(user: UserRow, changes: Omit<ProfileChanges, 'password'>, nowIso: string): void {
  const { real_name, id_card, ...rest } = changes
  if (real_name !== undefined && real_name !== user.real_name) {
    if (user.real_name) user.real_name_change_count += 1
    user.real_name = real_name
  }
  if (id_card !== undefined && id_card !== user.id_card) {
    if (user.id_card) user.id_card_change_count += 1
    user.id_card = id_card
  }
  for (const [field, value] of Object.entries(rest)) {
    if (value !== undefined) (user as unknown as Record<string, unknown>)[field] = value
  }
  user.updated_at = nowIso
}

/** Sign-in, registration and the own profile. */
export function registerAccountRoutes(api: ApiApp): void {
  api.post('/auth/login', validateJson(loginSchema), async (c) => {
    const server = c.var.server
    const { state } = server
    const { phone, password } = c.req.valid('json')
    const address = clientAddressOf(c)
    // One reading of the clock for the whole request: the checks, the notes and the release
    // of the address's note all use it, so a success always takes back its own reservation.
    const now = state.now()
    const checks: Array<[RateLimitRule, string]> = [[AUTH_RATE_LIMITS.password, phone], [ADDRESS_RATE_LIMITS.loginFailures, address]]
    const limited = rateLimitFailureAt(c, state, now, ...checks)
    if (limited) return limited

    const user = findUserByPhone(state, phone)
    // The attempt is counted as its hash starts, so guesses sent all at once cannot all pass
    // the check above; at most as many run at once as the hasher has slots, so a person's
    // own concurrent correct logins never fill the limit. A success takes it back again.
    let refusal: Response | undefined
    const admit = () => {
      refusal = rateLimitFailureAt(c, state, now, ...checks)
      if (refusal) return false
      noteAttempt(state, AUTH_RATE_LIMITS.password, phone, now)
      noteAttempt(state, ADDRESS_RATE_LIMITS.loginFailures, address, now)
      return true
    }
    // An unknown phone number costs the same hashing as a wrong password, so the answer time
    // does not tell which numbers are registered.
    const matches = await server.passwords.verify(password, user?.password_hash, { address, account: phone }, admit)
    // the refusal the turn met, not a second look at limits that may have moved meanwhile
    if (matches === undefined) return refusal ?? rateLimitedResponse(c, 1)
    if (!user || !matches) return fail(c, 401, INVALID_CREDENTIALS, { code: 'INVALID_CREDENTIALS' })
    forgetAttempts(state, AUTH_RATE_LIMITS.password, phone)
    releaseAttempt(state, ADDRESS_RATE_LIMITS.loginFailures, address, now)
    // the account state is told only to someone who knows the password
    const refused = accountStateFailure(c, user)
    if (refused) return refused

    const { tokens } = await createSession(server, user.id)
    setRefreshCookie(c, server, tokens)
    c.header('Cache-Control', 'no-store')
    return ok(c, { ...tokens, user: toUserRecord(user) }, '登录成功')
  })

  api.post('/auth/register', validateJson(registerSchema), async (c) => {
    const server = c.var.server
    const { state } = server
    const body = c.req.valid('json')
    const problem = newPasswordProblem(body.password)
    if (problem) return fail(c, 400, problem.message, { code: problem.code })
    const alreadyRegistered = () => fail(c, 409, '该手机号已注册，请直接登录', { code: 'PHONE_ALREADY_REGISTERED' })
    const address = clientAddressOf(c)
    const now = state.now()
    // the answer tells whether the number is registered, as the phone check does
    const checked = rateLimitFailureAt(c, state, now, [ADDRESS_RATE_LIMITS.phoneChecks, address])
    if (checked) return checked
    noteAttempt(state, ADDRESS_RATE_LIMITS.phoneChecks, address, now)
    if (findUserByPhone(state, body.phone)) return alreadyRegistered()

    const limited = rateLimitFailureAt(c, state, now, [ADDRESS_RATE_LIMITS.registrations, address])
    if (limited) return limited
    noteAttempt(state, ADDRESS_RATE_LIMITS.registrations, address, now)

    const passwordHash = await server.passwords.hash(body.password, { address, account: body.phone })
    if (passwordHash === undefined) return alreadyRegistered()
    // another registration of the number may have finished while this one was hashing
    if (findUserByPhone(state, body.phone)) return alreadyRegistered()

    // no account without a session to answer it with
    if (!hasRoomForSession(state)) return sessionTableFull(c)
    const user = addUserRow(state, {
      phone: body.phone,
      password_hash: passwordHash,
      gender: body.gender,
      name: null,
      avatar: null,
    })
    if (body.referral_code) {
      // A code the rules refuse (unknown, stale, self) never blocks the registration itself.
      bindReferral(state, user, {
        code: body.referral_code,
        source: body.referral_source ?? null,
        promotionVisitId: body.promotion_visit_id ?? null,
      })
    }

    const { tokens } = await createSession(server, user.id)
    setRefreshCookie(c, server, tokens)
    c.header('Cache-Control', 'no-store')
    return ok(c, { ...tokens, user: toUserRecord(user) }, '注册成功', { status: 201 })
  })

  // The server keeps no profile cache, so "?refresh=1" answers the same record.
  api.get('/auth/me', requireUser, validateQuery(meQuerySchema), (c) => {
    c.header('Cache-Control', 'no-store')
    return ok(c, toUserRecord(c.var.auth.user))
  })

  api.put('/auth/profile', requireUser, validateJson(profileSchema), async (c) => {
    const { password, ...changes } = c.req.valid('json')
    if (password === undefined && Object.values(changes).every((value) => value === undefined)) {
      return fail(c, 400, '没有需要更新的资料', { code: 'VALIDATION_ERROR' })
    }
    const server = c.var.server
    const user = c.var.auth.user
    const problem = password === undefined ? undefined : newPasswordProblem(password)
    if (problem) return fail(c, 400, problem.message, { code: problem.code })
    const onceOnly = onceOnlyProblem(user, changes)
    if (onceOnly) return fail(c, 400, onceOnly, { code: 'CHANGE_LIMIT_REACHED' })
    const phoneTaken = (): boolean => {
      const holder = changes.phone === undefined ? undefined : findUserByPhone(server.state, changes.phone)
      return holder !== undefined && holder.id !== user.id
    }
    const taken = () => fail(c, 409, '该手机号已被其他账号使用', { code: 'PHONE_ALREADY_REGISTERED' })
    if (phoneTaken()) return taken()
    let passwordHash: string | undefined
    if (password !== undefined) {
      passwordHash = await server.passwords.hash(password, { address: clientAddressOf(c), account: user.id })
      if (passwordHash === undefined) return fail(c, 503, '服务繁忙，请稍后重试', { code: 'SERVICE_BUSY' })
      // a change made from another session meanwhile may have ended this one: it changes nothing then
      const ended = endedSessionFailure(c)
      if (ended) return ended
      // another account may have taken the number while the password was hashing
      if (phoneTaken()) return taken()
    }
    applyProfileChanges(user, changes, new Date(server.state.now()).toISOString())
    if (passwordHash !== undefined) {
      user.password_hash = passwordHash
      // whoever held the old password keeps no session of it
      revokeUserSessions(server.state, user.id, c.var.auth.session.id)
    }
    c.header('Cache-Control', 'no-store')
    return ok(c, toUserRecord(user), '资料更新成功')
  })

  api.get('/auth/login-methods', requireUser, (c) => {
    const user = c.var.auth.user
    const loginMethods: Array<{ type: 'password' | 'wechat' }> = []
    if (user.password_hash) loginMethods.push({ type: 'password' })
    if (hasWechatIdentity(c.var.server.state, user.id)) loginMethods.push({ type: 'wechat' })
    c.header('Cache-Control', 'no-store')
    return ok(c, { loginMethods })
  })
}
