import type { Context } from 'hono'
import { createMiddleware } from 'hono/factory'
import type { ApiApp, AppEnv } from '../appEnv'
import { findUserById } from '../data/users'
import type { AccountStatus, UserRow, UserType } from '../tables/userRows'
import { fail } from '../http/envelope'
import type { SessionRecord } from '../tables/sessionRecords'
import { findActiveSession } from './sessions'
import { bearerToken, verifyAccessToken, type AccessClaims } from './tokens'

export interface AuthInfo {
  user: UserRow
  session: SessionRecord
  claims: AccessClaims
}

export type AuthedEnv = {
  Bindings: AppEnv['Bindings']
  Variables: AppEnv['Variables'] & { auth: AuthInfo }
}

// The app recognises these by `code` or by the English phrase in `error`, and then ends
// the session on the device.
const ACCOUNT_STATES: Record<Exclude<AccountStatus, 'active'>, { code: string; error: string; message: string }> = {
  banned: { code: 'ACCOUNT_BANNED', error: 'Account is banned', message: '您的账户已被封禁，如有疑问请联系客服' },
  disabled: { code: 'ACCOUNT_DISABLED', error: 'Account is disabled', message: '您的账户已停用，请联系客服了解详情' },
  pending: { code: 'ACCOUNT_PENDING', error: 'Account is pending', message: '您的账户待审核，请耐心等待' },
  suspended: { code: 'ACCOUNT_SUSPENDED', error: 'Account is suspended', message: '您的账户已被暂停，请联系客服了解详情' },
}

/** The 403 answer for an account that may not act, or undefined for an active one. */
export function accountStateFailure(c: Context, user: Pick<UserRow, 'status'>): Response | undefined {
  if (user.status === 'active') return undefined
  const state = ACCOUNT_STATES[user.status]
  return fail(c, 403, state.message, { code: state.code, error: state.error })
}

function unauthorized(c: Context, message: string, details: string): Response {
  return fail(c, 401, message, {
    code: 'UNAUTHORIZED',
    details,
    headers: { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${details}"` },
  })
}

/** The user a bearer token names, when it is valid, unexpired and of that user's live session. */
function liveUserOf(c: Context<AppEnv>, token: string): { user: UserRow; session: SessionRecord; claims: AccessClaims } | undefined {
  const server = c.var.server
  const check = verifyAccessToken(server, token)
  if (!check.ok) return undefined
  const session = findActiveSession(server.state, check.claims.sessionId)
  if (!session || session.userId !== check.claims.userId) return undefined
  const user = findUserById(server.state, check.claims.userId)
  return user ? { user, session, claims: check.claims } : undefined
}

/**
 * The signed-in caller of a route that does not require one, or undefined: a token of an
 * ended session names nobody, as it would be refused on a guarded route.
 */
export function optionalUser(c: Context<AppEnv>): UserRow | undefined {
  const token = bearerToken(c.req.header('Authorization'))
  return token ? liveUserOf(c, token)?.user : undefined
}

/**
 * Admits a request whose bearer token is valid, unexpired and of a live session, for an
 * existing active user; sets `c.var.auth`. 401 otherwise, 403 for a banned, disabled or
 * pending account.
 */
export const requireUser = createMiddleware<AuthedEnv>(async (c, next) => {
  const token = bearerToken(c.req.header('Authorization'))
  if (!token) return unauthorized(c, '请先登录', 'access token missing')
  const server = c.var.server
  const check = verifyAccessToken(server, token)
  if (!check.ok) {
    return check.reason === 'expired'
      ? unauthorized(c, '登录已过期，请重新登录', 'access token expired')
      : unauthorized(c, '登录已失效，请重新登录', 'access token invalid')
  }
  const session = findActiveSession(server.state, check.claims.sessionId)
  if (!session || session.userId !== check.claims.userId) {
    return unauthorized(c, '登录已失效，请重新登录', 'session ended')
  }
  const user = findUserById(server.state, check.claims.userId)
  if (!user) return unauthorized(c, '登录已失效，请重新登录', 'user not found')
  const refused = accountStateFailure(c, user)
  if (refused) return refused
  c.set('auth', { user, session, claims: check.claims })
  await next()
})

/**
 * The 401 of a signed-in request whose session ended while it waited (a password change
 * elsewhere, a sign-out, a reset to the seed), or undefined while it is still live. A route
 * that waits before it writes asks again after the wait.
 */
export function endedSessionFailure(c: Context<AuthedEnv>): Response | undefined {
  const { state } = c.var.server
  const { session, user } = c.var.auth
  if (findActiveSession(state, session.id) === session && findUserById(state, user.id) === user) return undefined
  return unauthorized(c, '登录已失效，请重新登录', 'session ended')
}

/**
 * Declares that every route under `area` ("/collections", the path itself included) needs a
 * signed-in user, and answers the app to add the area's routes to, typed with `c.var.auth`.
 * Declare it before the area's routes: a guard runs before the routes registered after it.
 * An area with a public route keeps its guards route by route.
 */
export function signedInArea(api: ApiApp, area: string) {
  return api.use(`${area}/*`, requireUser)
}

/**
 * The one check of a role: after `requireUser`, admits only users of one of the given
 * types (agent and recruiter paths).
 */
export function requireRole(...roles: UserType[]) {
  return createMiddleware<AuthedEnv>(async (c, next) => {
    const auth = c.get('auth') as AuthInfo | undefined
    if (!auth) return unauthorized(c, '请先登录', 'access token missing')
    if (!roles.includes(auth.user.user_type)) return fail(c, 403, '无权访问该功能', { code: 'FORBIDDEN' })
    await next()
  })
}
