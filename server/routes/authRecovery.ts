import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { accountStateFailure } from '../auth/guards'
import { ADDRESS_RATE_LIMITS, AUTH_RATE_LIMITS, forgetAttempts, noteAttempt, rateLimitFailure, rateLimitFailureAt } from '../auth/rateLimit'
import { revokeUserSessions } from '../auth/sessions'
import { findUserById, findUserByPhone } from '../data/users'
import type { UserRow } from '../tables/userRows'
import { clientAddressOf } from '../http/clientAddress'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import type { StandInState } from '../state'
import { newPasswordField, newPasswordProblem } from './authFields'
import { idCardField, normalizeIdCard, phoneField } from '../http/fields'

/** How long a sent verification code would stay valid, in seconds. */
const VERIFICATION_CODE_TTL_SECONDS = 300

const phoneSchema = z.object({ phone: phoneField })
const identitySchema = z.object({ phone: phoneField, idCard: idCardField })
const resetSchema = z.object({ phone: phoneField, idCard: idCardField, newPassword: newPasswordField })

function userNotFound(c: Context): Response {
  return fail(c, 404, '该手机号未注册，请检查输入或前往注册', { code: 'USER_NOT_FOUND' })
}

// One answer for an unknown number and a wrong identity number, so that the check tells
// nothing about which numbers are registered.
function identityMismatch(c: Context): Response {
  return fail(c, 400, '身份证号与手机号不匹配', { code: 'IDENTITY_VERIFICATION_FAILED' })
}

type IdentityCheck = { ok: true; user: UserRow } | { ok: false; response: Response }

/**
 * Phone number and identity number must belong to one account, and that account must be
 * active. Each try counts against the address, and a failed match against the phone number.
 */
function checkIdentity(c: Context, state: StandInState, phone: string, idCard: string): IdentityCheck {
  const now = state.now()
  const address = clientAddressOf(c)
  const limited = rateLimitFailureAt(c, state, now, [AUTH_RATE_LIMITS.identity, phone], [ADDRESS_RATE_LIMITS.identityChecks, address])
  if (limited) return { ok: false, response: limited }
  noteAttempt(state, ADDRESS_RATE_LIMITS.identityChecks, address, now)
  const user = findUserByPhone(state, phone)
  if (!user?.id_card || normalizeIdCard(user.id_card) !== idCard) {
    noteAttempt(state, AUTH_RATE_LIMITS.identity, phone, now)
    return { ok: false, response: identityMismatch(c) }
  }
  // the account state is told only to someone who proved the identity
  const refused = accountStateFailure(c, user)
  if (refused) return { ok: false, response: refused }
  return { ok: true, user }
}

/** Verification codes and the forgotten-password steps; none of them needs a session. */
export function registerRecoveryRoutes(api: ApiApp): void {
  // The stand-in has no text-message gateway: it accepts the request and sends nothing.
  api.post('/auth/send-code', validateJson(phoneSchema), (c) => {
    const { state } = c.var.server
    const address = clientAddressOf(c)
    const limited = rateLimitFailure(c, state, [ADDRESS_RATE_LIMITS.codeRequests, address])
    if (limited) return limited
    noteAttempt(state, ADDRESS_RATE_LIMITS.codeRequests, address)
    return ok(c, { expires_in: VERIFICATION_CODE_TTL_SECONDS }, '验证码已发送')
  })

  api.post('/auth/check-phone-exists', validateJson(phoneSchema), (c) => {
    const { state } = c.var.server
    const { phone } = c.req.valid('json')
    const address = clientAddressOf(c)
    const limited = rateLimitFailure(c, state, [AUTH_RATE_LIMITS.phoneLookup, phone], [ADDRESS_RATE_LIMITS.phoneChecks, address])
    if (limited) return limited
    noteAttempt(state, AUTH_RATE_LIMITS.phoneLookup, phone)
    noteAttempt(state, ADDRESS_RATE_LIMITS.phoneChecks, address)
    if (!findUserByPhone(state, phone)) return userNotFound(c)
    return ok(c, { exists: true }, '手机号已注册')
  })

  api.post('/auth/verify-identity', validateJson(identitySchema), (c) => {
    const { state } = c.var.server
    const { phone, idCard } = c.req.valid('json')
    const check = checkIdentity(c, state, phone, idCard)
    if (!check.ok) return check.response
    return ok(c, { verified: true }, '身份验证成功')
  })

  // Proves the identity again: an earlier verification is never taken on trust.
  api.post('/auth/reset-password', validateJson(resetSchema), async (c) => {
    const { state } = c.var.server
    const { phone, idCard, newPassword } = c.req.valid('json')
    const problem = newPasswordProblem(newPassword)
    if (problem) return fail(c, 400, problem.message, { code: problem.code })
    const check = checkIdentity(c, state, phone, idCard)
    if (!check.ok) return check.response

    const passwordHash = await c.var.server.passwords.hash(newPassword, { address: clientAddressOf(c), account: phone })
    if (passwordHash === undefined) return identityMismatch(c)
    // the records may have been reset to the seed while hashing
    const user = findUserById(state, check.user.id)
    if (!user || user.phone !== phone) return identityMismatch(c)
    user.password_hash = passwordHash
    user.updated_at = new Date(state.now()).toISOString()
    // whoever held a session under the old password loses it
    revokeUserSessions(state, user.id)
    forgetAttempts(state, AUTH_RATE_LIMITS.identity, phone)
    return ok(c, null, '密码重置成功')
  })
}
